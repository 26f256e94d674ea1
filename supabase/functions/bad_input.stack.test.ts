// Every function on the local stack, fed bad input by the callers it serves:
// a body that is no JSON object, fields of the wrong type, ids that are no
// ids, text far too long. Each is the caller's fault, so each answer is 4xx
// with the Arabic refusal, never a 500.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStack } from '../../devstack/stack.ts';
import { signInAs, signInOperator, startTestStack } from '../../devstack/testing.ts';
import { CLIENT_1, COMPANY_1, demoOrder } from '../tests/db_harness.ts';

type Who = 'platform' | 'admin' | 'ful';

// Each function with the caller who may use it and a body it takes.
const FUNCTIONS: [string, Who, Record<string, unknown>][] = [
  ['create-user', 'admin', { username: 'fuzz.user', password: 'secret66', full_name: 'x', role: 'store_staff', client_id: CLIENT_1 }],
  ['register-client', 'platform', { business_name: 'x', owner_name: 'x', phone: '07701234567', username: 'fuzz.owner', password: 'secret66' }],
  ['manage-client', 'platform', { action: 'list_users', client_id: CLIENT_1 }],
  ['pardex-login', 'admin', { company_id: COMPANY_1 }],
  ['pardex-import-excel', 'admin', { action: 'list_clients', company_id: COMPANY_1 }],
  ['pardex-kshofat', 'admin', { action: 'list', company_id: COMPANY_1 }],
  ['pardex-search-wasl', 'admin', { company_id: COMPANY_1, id_wasl: '12000004' }],
  ['pardex-sync-order', 'admin', { company_id: COMPANY_1, action: 'lookup', id_wasl: '12000004' }],
  ['pardex-wasl-page', 'ful', { company_id: COMPANY_1, order_id: demoOrder(4) }],
];

// What is wrong with the body: a whole raw body, or fields laid over the good
// one (only where the function takes such a field).
const hasId = (good: Record<string, unknown>) => Object.keys(good).some((k) => k.endsWith('_id'));
const BAD: [string, string | ((good: Record<string, unknown>) => Record<string, unknown> | null)][] = [
  ['a body that is no JSON', '{"company_id":'],
  ['a JSON list', '[1,2]'],
  ['a JSON text', '"x"'],
  ['ids that are no ids', (good) => (hasId(good) ? Object.fromEntries(Object.entries(good).map(([k, v]) => [k, k.endsWith('_id') ? 'not-an-id' : v])) : null)],
  ['ids of another shape', (good) => (hasId(good) ? Object.fromEntries(Object.entries(good).map(([k, v]) => [k, k.endsWith('_id') ? `${COMPANY_1}'--` : v])) : null)],
  ['every field an object', (good) => Object.fromEntries(Object.keys(good).map((k) => [k, { $gt: '' }]))],
  ['every field a list', (good) => Object.fromEntries(Object.keys(good).map((k) => [k, ['x']]))],
  ['an unknown action', (good) => ('action' in good ? { ...good, action: 'drop' } : null)],
  ['text of 100,000 characters', (good) => Object.fromEntries(Object.keys(good).map((k) => [k, 'ع'.repeat(100_000)]))],
];

describe('bad input to the functions', () => {
  let stack: RunningStack;
  const tokens = {} as Record<Who, string>;

  beforeAll(async () => {
    stack = await startTestStack();
    const clients: [Who, SupabaseClient][] = [['platform', await signInOperator(stack)], ['admin', await signInAs(stack, 'admin')], ['ful', await signInAs(stack, 'ful')]];
    for (const [who, client] of clients) tokens[who] = (await client.auth.getSession()).data.session!.access_token;
  });

  afterAll(async () => {
    await stack?.stop();
  });

  it.each(FUNCTIONS)('%s answers each with 4xx and an Arabic refusal', async (name, who, good) => {
    for (const [what, bad] of BAD) {
      const fields = typeof bad === 'string' ? null : bad(good);
      if (typeof bad !== 'string' && fields === null) continue;
      const body = typeof bad === 'string' ? bad : JSON.stringify(fields);
      const res = await fetch(`${stack.url}/functions/v1/${name}`, {
        method: 'POST',
        headers: { apikey: stack.anonKey, Authorization: `Bearer ${tokens[who]}`, 'Content-Type': 'application/json' },
        body,
      });
      const reply = (await res.json()) as { ok?: unknown; error?: unknown };
      // pardex-login answers a failed check with 200 {ok: false}; nothing may pass or fail as the server's fault.
      expect([res.status < 500, reply.ok], `${what}: ${res.status} ${JSON.stringify(reply)}`).toEqual([true, false]);
      expect(String(reply.error), what).toMatch(/[\u0600-\u06ff]/);
    }
  });
});
