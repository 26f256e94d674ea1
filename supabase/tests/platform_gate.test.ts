// The operator's access gate as the server holds it: the platform-wide rights
// apply only in a session that passed the gate at its current version, and a
// device that passed presents its secret in later sessions. Each session is
// the operator's demo account in its own auth session id.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_2, COMPANY_1, DEMO_GATE_CODE, OPERATOR_PASSWORD_ONLY, USERS, openTestDb, type TestDb, demoOrder as O } from './db_harness.ts';

/**
 * The tests share one database and build on each other in order: passes, device secrets and the
 * gate version committed by one test are the starting point of the next, so a test moved or run
 * alone can give other results.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
  // The auth sessions the tests sign in with (passes of ended sessions are tidied away).
  await db.sql(`insert into auth.sessions (id, user_id) select ('0b000000-0000-4000-8000-' || lpad(n::text, 12, '0'))::uuid, $1
                from generate_series(1, 9) n`, [USERS.platform]);
});
afterAll(async () => db?.close());

/**
 * The id after the # must match a row inserted in beforeAll: both sides pad the number to twelve
 * digits, so session(5) ends in 000000000005. Only 1 to 9 have a row there.
 */
const session = (n: number) => `platform#0b000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const DEVICE = 'device-0123456789abcdef';
const GATE_FIRST = 'أكمل التحقق الإضافي لحماية المنصة أولاً';
const OTHER_DEVICE = 'device-fedcba9876543210';

/**
 * Evaluates one SQL expression as the given user and returns its single value. Calls whose effect
 * a later step relies on, such as a verify, pass commit as true; plain reads leave it false.
 */
async function value<T = unknown>(who: string, sql: string, params: unknown[] = [], commit = false): Promise<T> {
  return db.as(who, async (tx) => (await tx.query<{ v: T }>(`select ${sql} as v`, params)).rows[0].v, { commit });
}
/**
 * Row-level security hides rows without raising an error, so a refused read shows up here as a
 * count of 0.
 */
const rows = async (who: string, sql: string) => (await db.rows(who, sql)).length;

describe('the operator with the password alone', () => {
  it.each([
    ['clients', 0],
    ['orders', 0],
    ['stores', 0],
    ['products', 0],
    ['product_costs', 0],
    ['delivery_companies', 0],
    ['inv_purchases', 0],
    ['store_memberships', 0],
    ['order_delete_requests', 0],
    ['profiles', 1], // their own, so the app knows to show the gate
  ])('reads %s: %s rows', async (table, expected) => {
    // An identifier cannot be a bound parameter, so the table name goes into the query text
    // itself.
    expect(await rows(OPERATOR_PASSWORD_ONLY, `select 1 from ${table}`)).toBe(expected);
  });

  it.each([
    ['the vault', 'select platform_list_vaporized_orders()', [], GATE_FIRST],
    ['a hide', 'select platform_vaporize_order($1)', [O(1)], GATE_FIRST],
    ['a manual status', `select change_order_status($1, 'completed', 'platform_manual')`, [O(5)], 'الطلب غير موجود'],
    ['a Pardex binding', `select bind_pardex_clients($1, '1', 'x', '[]')`, [COMPANY_1], 'شركة التوصيل غير موجودة'],
    ['the deleted orders', 'select list_deleted_orders()', [], GATE_FIRST],
    ['turning the gate off', `select platform_gate_set('off')`, [], GATE_FIRST],
    ['a delivery account', `insert into delivery_companies (client_id, name, base_url, username) values ($1, 'x', 'http://x', 'u')`, [CLIENT_2], 'row-level security'],
  ])('is refused %s', async (_what, sql, params, message) => {
    // The refusals differ in kind: some name the gate, the status change and the binding answer as
    // if the row did not exist, and the insert fails on the row policy.
    expect(await db.failure(OPERATOR_PASSWORD_ONLY, sql, params)).toContain(message);
  });
});

describe('passing the gate', () => {
  // Sessions 1 and 2 are the same account, so the difference in what they read shows that the pass
  // belongs to the auth session and not to the user. The counts 17 and 2 come from the demo data
  // and change with it.
  it('marks this session only: it then reads what the rules allow, another session still nothing', async () => {
    expect(await value(session(1), 'platform_gate_verify($1)', [DEMO_GATE_CODE], true)).toEqual({ version: 1 });
    expect(await rows(session(1), 'select 1 from orders')).toBe(17);
    expect(await rows(session(1), 'select 1 from clients')).toBe(2);
    expect(await value(session(1), 'platform_gate_status()')).toMatchObject({ passed: true });
    expect(await rows(session(2), 'select 1 from orders')).toBe(0);
    expect(await value(session(2), 'platform_gate_status()')).toMatchObject({ passed: false });
  });

  it('a wrong code marks nothing', async () => {
    expect(await db.failure(session(3), 'select platform_gate_verify($1)', ['0000'])).toBe('invalid gate');
    expect(await rows(session(3), 'select 1 from clients')).toBe(0);
  });
});

describe('a device that passed', () => {
  // Holds the latest valid device secret across the tests below: first the one for DEVICE, then,
  // after the version change, the one for OTHER_DEVICE.
  let secret: string;

  it('gets a secret the server keeps only hashed', async () => {
    // Naming a device is what adds device_secret to the reply; session 1 verified without one and
    // got the version alone.
    const reply = await value<{ version: number; device_secret: string }>(session(4), 'platform_gate_verify($1, $2)', [DEMO_GATE_CODE, DEVICE], true);
    expect(reply.version).toBe(1);
    expect(reply.device_secret).toMatch(/^[0-9a-f]{64}$/);
    secret = reply.device_secret;
    const stored = await db.sql<{ hash: string }>(`select encode(secret_hash, 'hex') as hash from app_private.platform_gate_devices`);
    // One row, although two sessions have passed by now: the pass without a device stored none.
    expect(stored).toHaveLength(1);
    expect(stored[0].hash).not.toBe(secret);
  });

  it('lets a new session of that device in with its secret, and no other', async () => {
    // Session 4's pass on the same device does not carry over by itself; session 5 has to present
    // the secret.
    expect(await rows(session(5), 'select 1 from clients')).toBe(0);
    // Each pair breaks the match between device and secret, and all get the same text, so the
    // reply does not tell which half was wrong.
    for (const [device, given] of [[DEVICE, 'f'.repeat(64)], [OTHER_DEVICE, secret], [DEVICE, '']]) {
      expect(await db.failure(session(5), 'select platform_gate_resume($1, $2)', [device, given])).toBe('invalid gate secret');
    }
    // Even the matching pair is refused to another account, with a different message.
    expect(await db.failure('admin', 'select platform_gate_resume($1, $2)', [DEVICE, secret])).toContain('غير مصرح');
    expect(await value(session(5), 'platform_gate_resume($1, $2)', [DEVICE, secret], true)).toEqual({ version: 1 });
    expect(await rows(session(5), 'select 1 from clients')).toBe(2);
  });

  it('a new gate version leaves only the session that set it in, and the old secret worthless', async () => {
    // Setting a new code raises the version from 1 to 2, keeps the calling session in, and issues
    // a secret for the device named in the last argument.
    const set = await value<{ version: number; device_secret: string }>(session(5), `platform_gate_set('code', '97531', null, null, $1)`, [OTHER_DEVICE], true);
    expect(set).toMatchObject({ enabled: true, version: 2 });
    expect(set.device_secret).toMatch(/^[0-9a-f]{64}$/);
    expect(await rows(session(5), 'select 1 from clients')).toBe(2);
    // Session 1 never signed out; its pass was made at version 1 and stops counting at version 2.
    expect(await rows(session(1), 'select 1 from clients')).toBe(0);
    expect(await db.failure(session(6), 'select platform_gate_resume($1, $2)', [DEVICE, secret])).toBe('invalid gate secret');
    expect(await value(session(6), 'platform_gate_resume($1, $2)', [OTHER_DEVICE, set.device_secret], true)).toEqual({ version: 2 });
    expect(await rows(session(6), 'select 1 from clients')).toBe(2);
    secret = set.device_secret;
  });

  it('forgets passes of sessions that have ended', async () => {
    await db.sql(`delete from auth.sessions where id = '0b000000-0000-4000-8000-000000000005'`);
    // The tidying is checked after a new pass is made. Sessions 1, 4, 5 and 6 had passed before
    // this one. 5 has just ended, and 1 and 4 passed at version 1, so 6 and 8 remain.
    expect(await value(session(8), 'platform_gate_verify($1)', ['97531'], true)).toEqual({ version: 2 });
    const kept = await db.sql<{ id: string }>(`select session_id::text as id from app_private.platform_gate_sessions order by 1`);
    expect(kept.map((k) => k.id.slice(-1))).toEqual(['6', '8']);
  });

  it('forgets the device on the settings sign-out', async () => {
    // Forgetting takes away both things at once: the calling session's own pass and the device's
    // secret, which session 7 then tries in vain.
    await value(session(6), 'platform_gate_forget($1)', [OTHER_DEVICE], true);
    expect(await rows(session(6), 'select 1 from clients')).toBe(0);
    expect(await db.failure(session(7), 'select platform_gate_resume($1, $2)', [OTHER_DEVICE, secret])).toBe('invalid gate secret');
  });

  it('with the gate off there is no second step', async () => {
    // Session 8 still holds its pass from the tidying test, which it needs to be allowed to turn
    // the gate off.
    await value(session(8), `platform_gate_set('off')`, [], true);
    expect(await rows(OPERATOR_PASSWORD_ONLY, 'select 1 from clients')).toBe(2);
    expect(await value(OPERATOR_PASSWORD_ONLY, 'platform_gate_status()')).toMatchObject({ enabled: false, passed: true });
  });
});
