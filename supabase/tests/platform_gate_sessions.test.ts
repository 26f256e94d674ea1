// On the local stack: the operator's pass of the access gate ends with the
// auth session it was made in. An access token that has not expired yet holds
// no platform rights once its session was signed out or revoked.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStack } from '../../devstack/stack.ts';
import { clientFor, signInOperator, startTestStack } from '../../devstack/testing.ts';

const GATE_FIRST = 'أكمل التحقق الإضافي لحماية المنصة أولاً';

let stack: RunningStack;
beforeAll(async () => {
  stack = await startTestStack();
});
afterAll(async () => stack?.stop());

/** What a token can do with the operator's rights: read every tenant, the gate's own view, a platform procedure. */
async function rightsOf(client: SupabaseClient) {
  const clients = await client.from('clients').select('id');
  const status = await client.rpc('platform_gate_status');
  const vault = await client.rpc('platform_list_vaporized_orders');
  return {
    clients: clients.data?.length ?? 0,
    passed: (status.data as { passed?: boolean } | null)?.passed,
    vault: vault.error?.message ?? 'read',
  };
}

const token = async (client: SupabaseClient) => (await client.auth.getSession()).data.session!.access_token;

describe('a gate pass ends with its session', () => {
  it.each([
    ['signed out on this device', async (op: SupabaseClient) => void (await op.auth.signOut({ scope: 'local' }))],
    [
      'revoked from another device (sign-out of the other sessions)',
      async () => {
        const other = await signInOperator(stack);
        await other.auth.signOut({ scope: 'others' });
      },
    ],
  ])('%s: the old access token, not yet expired, has no platform rights', async (_case, end) => {
    const op = await signInOperator(stack);
    const old = clientFor(stack, { accessToken: await token(op) });
    expect(await rightsOf(old)).toEqual({ clients: 2, passed: true, vault: 'read' });

    await end(op);

    expect(await rightsOf(old)).toEqual({ clients: 0, passed: false, vault: GATE_FIRST });
  });

  it('a session that lives on keeps its pass', async () => {
    const op = await signInOperator(stack);
    await (await signInOperator(stack)).auth.signOut({ scope: 'local' });
    expect(await rightsOf(op)).toEqual({ clients: 2, passed: true, vault: 'read' });
  });
});
