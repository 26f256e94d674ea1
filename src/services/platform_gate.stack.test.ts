// The access gate end to end on the local stack: the backend holds the
// operator's rights back until the session passed the gate, and a device
// that passed lets its later sign-ins through without the code.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { RunningStack } from '../../devstack/stack';
import { signInAs, startTestStack } from '../../devstack/testing';
import { MemorySecureStorage } from '../platform/secure_storage';
import { PlatformGateService } from './platform_gate';

/**
 * `??` steps in only when the variable is unset: an empty DEMO_GATE_CODE would be sent as the code
 * itself.
 */
const CODE = process.env.DEMO_GATE_CODE ?? '2468';
const OPERATOR = '00000000-0000-4000-8000-000000000001';

let stack: RunningStack;
beforeAll(async () => {
  stack = await startTestStack();
});
// `?.` covers a start that failed before `stack` was assigned, so the teardown adds no second
// error.
afterAll(async () => stack?.stop());

/**
 * Measures a session's reach by querying, not by asking the gate. A failed `clients` or `orders`
 * query also reads as 0; `vault` alone passes on its error code.
 */
async function sees(client: SupabaseClient) {
  const clients = await client.from('clients').select('id');
  const orders = await client.from('orders').select('id', { count: 'exact', head: true });
  const vault = await client.rpc('platform_list_vaporized_orders');
  return { clients: clients.data?.length ?? 0, orders: orders.count ?? 0, vault: vault.error ? vault.error.code : 'ok' };
}

describe('the operator on two devices', () => {
  // Both storages outlive the single tests, so the order counts: the first test leaves the phone's
  // secret behind, the second and fourth rely on it, and the fourth clears it. The laptop is never
  // given the code.
  const phone = new MemorySecureStorage();
  const laptop = new MemorySecureStorage();

  it('reads nothing of any client with the password alone, and what the rules allow once past the gate', async () => {
    const client = await signInAs(stack, 'platform');
    expect(await sees(client)).toEqual({ clients: 0, orders: 0, vault: '42501' });
    const gate = new PlatformGateService(client, phone);
    expect(await gate.isUnlocked(OPERATOR)).toBe(false);
    await gate.markUnlocked(OPERATOR, await gate.verify(CODE));
    // Exact counts from the stack's data: one more client or order readable by the operator breaks
    // this line.
    expect(await sees(client)).toEqual({ clients: 2, orders: 17, vault: 'ok' });
  });

  it('passes a new sign-in on the same device without the code', async () => {
    const client = await signInAs(stack, 'platform');
    expect(await sees(client)).toMatchObject({ clients: 0 });
    // No `verify` here: `isUnlocked` itself gets the session through, which is why the client
    // count moves from 0 to 2 around it.
    expect(await new PlatformGateService(client, phone).isUnlocked(OPERATOR)).toBe(true);
    expect(await sees(client)).toMatchObject({ clients: 2 });
  });

  it('holds another device at the gate', async () => {
    const client = await signInAs(stack, 'platform');
    expect(await new PlatformGateService(client, laptop).isUnlocked(OPERATOR)).toBe(false);
    expect(await sees(client)).toMatchObject({ clients: 0 });
  });

  it('after the settings sign-out the device meets the gate again', async () => {
    const client = await signInAs(stack, 'platform');
    const gate = new PlatformGateService(client, phone);
    expect(await gate.isUnlocked(OPERATOR)).toBe(true);
    // Clearing comes before the sign-out, while the client still holds the session that the
    // backend call goes out with.
    await gate.clear(OPERATOR);
    await client.auth.signOut({ scope: 'local' });
    const next = await signInAs(stack, 'platform');
    expect(await new PlatformGateService(next, phone).isUnlocked(OPERATOR)).toBe(false);
    expect(await sees(next)).toMatchObject({ clients: 0 });
  });
});
