// Sign-in by username, the platform access gate, the negative-stock switch
// and staff management.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_1, DEMO_GATE_CODE, DEMO_PASSWORD, OPERATOR_PASSWORD_ONLY, STORE_1, STORE_3, USERS, openTestDb, type TestDb } from './db_harness.ts';

/**
 * One database serves the whole file. Work done in db.as is undone unless commit is passed: the
 * gate test below reaches version 3, yet the throttling test after it still finds version 1. The
 * staff tests do commit, so their order matters.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(async () => db?.close());

/**
 * Evaluates one SQL expression as the given user and returns its value. The expression is pasted
 * into the query text, so changing values belong in params.
 */
const value = async <T>(who: string, sql: string, params: unknown[] = []) =>
  (await db.rows<{ v: T }>(who, `select ${sql} as v`, params))[0].v;

describe('resolve_login_email', () => {
  // The login is matched without regard to case or outer spaces, so ' Owner ' finds owner. An
  // unknown or empty login gives null rather than an error, and anon may ask because this happens
  // before sign-in.
  it.each([
    ['anon', ' Owner ', 'owner@kovrel.local'],
    ['anon', 'ADMIN2', 'admin2@kovrel.local'],
    ['anon', 'nobody', null],
    ['anon', '', null],
    ['owner', 'ful', 'ful@kovrel.local'],
  ])('%s resolving %j gives %s', async (who, login, email) => {
    expect(await value(who, 'resolve_login_email($1)', [login])).toBe(email);
  });

  it('the demo passwords are bcrypt hashes of the demo password', async () => {
    // Passing the stored hash to crypt as the salt repeats the same hashing, so the result equals
    // the stored value only for the right password.
    const rows = await db.sql<{ ok: boolean }>(
      `select encrypted_password like '$2a$%' and extensions.crypt($1, encrypted_password) = encrypted_password as ok from auth.users`,
      [DEMO_PASSWORD],
    );
    // Counts all the seeded accounts, so this must run before the last test of the file, which
    // deletes one for good.
    expect(rows).toHaveLength(9);
    expect(rows.every((r) => r.ok)).toBe(true);
  });
});

describe('platform access gate', () => {
  it('reports the seeded code gate to the operator and nothing to other roles', async () => {
    // Both operator sessions see the same gate and differ only in passed. Another role gets the
    // answer for "no gate", with version 0, instead of an error.
    expect(await value('platform', 'platform_gate_status()')).toEqual({ enabled: true, mode: 'code', question: null, version: 1, passed: true });
    expect(await value(OPERATOR_PASSWORD_ONLY, 'platform_gate_status()')).toEqual({ enabled: true, mode: 'code', question: null, version: 1, passed: false });
    expect(await value('admin', 'platform_gate_status()')).toEqual({ enabled: false, mode: 'off', question: null, version: 0, passed: false });
  });

  it('accepts the code (trimmed) and refuses a wrong one with "invalid gate"', async () => {
    expect(await value('platform', 'platform_gate_verify($1)', [` ${DEMO_GATE_CODE} `])).toEqual({ version: 1 });
    expect(await db.failure('platform', 'select platform_gate_verify($1)', ['0000'])).toBe('invalid gate');
    // An empty code gets the same message as a wrong one.
    expect(await db.failure('platform', 'select platform_gate_verify($1)', [''])).toBe('invalid gate');
  });

  it('stores only a hash of the code', async () => {
    const [gate] = await db.sql<{ secret_hash: string }>(`select secret_hash from app_private.platform_gates`);
    expect(gate.secret_hash).toMatch(/^\$2a\$/);
    expect(gate.secret_hash).not.toContain(DEMO_GATE_CODE);
  });

  // Lengths are measured after trimming: '   4  ' has six characters but counts as one. In the qa
  // rows the first fails on its question, while the second has a long enough question and fails on
  // its one-letter answer. An unknown mode is an error and is not taken as 'off'.
  it.each([
    ['code', '123', null, null, 'code too short'],
    ['code', '   4  ', null, null, 'code too short'],
    ['qa', null, 'لون؟', 'أزرق', 'question too short'],
    ['qa', null, 'ما اسم أول مدرسة؟', 'ب', 'answer too short'],
    ['secret', null, null, null, 'invalid gate mode'],
  ])('refuses mode %s (code %j, question %j, answer %j): %s', async (mode, code, question, answer, message) => {
    expect(await db.failure('platform', 'select platform_gate_set($1, $2, $3, $4)', [mode, code, question, answer])).toBe(message);
  });

  // Either wording is accepted: the procedure's own Arabic refusal, or PostgreSQL's "permission
  // denied" when the role may not run the function at all.
  it.each([
    ['admin', 'select platform_gate_verify($1)', ['2468']],
    ['admin', 'select platform_gate_set($1, $2, $3, $4)', ['off', null, null, null]],
    ['anon', 'select platform_gate_status()', []],
  ])('%s may not use %s', async (who, sql, params) => {
    expect(await db.failure(who, sql, params)).toMatch(/غير مصرح|permission denied/);
  });

  it('a new gate changes the version; answers compare without case; "off" disables it', async () => {
    // All steps share one transaction, so each sees the one before and the seeded gate is back
    // afterwards. The values are collected here and compared outside.
    const out = await db.as('platform', async (tx) => {
      // The outer spaces of the question are gone when it is read back, and ' Al-Noor ' is later
      // matched by 'al-noor'.
      const set = (await tx.query<{ v: unknown }>(`select platform_gate_set('qa', null, ' ما اسم أول مدرسة؟ ', ' Al-Noor ') as v`)).rows[0].v;
      // The operator who sets a new gate counts as having passed it, so changing the gate does not
      // lock out the session that did it.
      const status = (await tx.query<{ v: unknown }>('select platform_gate_status() as v')).rows[0].v;
      const verified = (await tx.query<{ v: unknown }>(`select platform_gate_verify('al-noor') as v`)).rows[0].v;
      await tx.query(`select platform_gate_set('off', null, null, null)`);
      // Turning the gate off is a change too, so the version goes from 2 to 3 and does not return
      // to 0.
      const off = (await tx.query<{ v: unknown }>('select platform_gate_status() as v')).rows[0].v;
      return { set, status, verified, off };
    });
    expect(out).toEqual({
      set: { enabled: true, mode: 'qa', version: 2 },
      status: { enabled: true, mode: 'qa', question: 'ما اسم أول مدرسة؟', version: 2, passed: true },
      verified: { version: 2 },
      off: { enabled: false, mode: 'off', question: null, version: 3, passed: true },
    });
  });

  it('throttles wrong answers across requests, even though each refusal rolls back', async () => {
    // A refusal raises an error and its transaction rolls back, which would also undo a counter
    // kept in a table row. The count is kept in a sequence per user, whose value PostgreSQL does
    // not roll back, so five refusals add up and the sixth try is blocked.
    for (let i = 0; i < 5; i++) {
      expect(await db.failure('platform', 'select platform_gate_verify($1)', ['9999'])).toBe('invalid gate');
    }
    // now even the right code is refused until the window has passed
    expect(await db.failure('platform', 'select platform_gate_verify($1)', [DEMO_GATE_CODE])).toMatch(/too many attempts/);
    // the window starts over after fifteen minutes (moved back by hand here)
    await db.sql(`select setval('app_private.gate_failures_' || replace($1, '-', ''), (extract(epoch from now())::bigint - 901) * 100 + 5)`,
      [USERS.platform]);
    // The sequence value packs a time and a count: epoch seconds times 100, plus 5 for the five
    // failures. Moving the time back 901 seconds puts it one second past the 900-second window, so
    // the old count no longer blocks the right code.
    expect(await value('platform', 'platform_gate_verify($1)', [DEMO_GATE_CODE])).toEqual({ version: 1 });
  });
});

describe('negative stock', () => {
  // The client may be an id, null or an empty string; the last two must work like "not given" and
  // not fail as a malformed id. Only the second tenant's row expects true, so a constant answer
  // could not pass.
  it.each([
    ['owner', CLIENT_1, STORE_1, false],
    ['owner', null, STORE_1, false],
    ['owner', '', null, false],
    ['owner2', null, STORE_3, true],
    ['platform', CLIENT_1, null, false],
  ])('%s asking for client %j / store %j: %s', async (who, client, store, allowed) => {
    expect(await value(who, 'stock_allows_negative($1, $2)', [client, store])).toBe(allowed);
  });

  it('does not tell another tenant\'s setting', async () => {
    // The call raises an error instead of returning false, which the caller could mistake for the
    // real setting.
    expect(await db.failure('owner2', 'select stock_allows_negative($1, null)', [CLIENT_1])).toContain('غير مصرح');
  });

  it('only the client\'s admins and deputies switch it, for their own client', async () => {
    // The procedure takes only the new value and no client, so the client to change has to come
    // from the caller.
    expect(await db.failure('owner', 'select admin_set_allow_negative_stock(true)')).toContain('غير مصرح');
    expect(await db.failure('platform', 'select admin_set_allow_negative_stock(true)')).toContain('غير مصرح');
    // Set and read back in one transaction: the change is visible inside it and dropped
    // afterwards. With both arguments null the answer is for the deputy's own client.
    const after = await db.as('deputy', async (tx) => {
      await tx.query('select admin_set_allow_negative_stock(true)');
      return (await tx.query<{ v: boolean }>('select stock_allows_negative(null, null) as v')).rows[0].v;
    });
    expect(after).toBe(true);
  });
});

describe('staff management', () => {
  // The refusals differ by reason: a role that may not manage staff, a target outside the caller's
  // client, the caller's own account, and a deputy acting on an admin. Targets in another client
  // and the platform operator are reported as not existing, so the answer does not reveal that
  // they do.
  it.each([
    ['owner', USERS.staff, 'غير مصرح'],
    ['ful', USERS.staff, 'غير مصرح'],
    ['admin', USERS.admin2, 'الحساب غير موجود'],
    ['admin2', USERS.staff, 'الحساب غير موجود'],
    ['admin', USERS.admin, 'حسابك'],
    ['deputy', USERS.admin, 'لا يمكن إدارة هذا الحساب'],
    ['admin', USERS.platform, 'الحساب غير موجود'],
  ])('%s managing %s is refused: %s', async (who, target, message) => {
    // Switching off and deleting must keep the same rules, so every pair is tried on both.
    expect(await db.failure(who, 'select admin_set_staff_active($1, false)', [target])).toContain(message);
    expect(await db.failure(who, 'select admin_delete_store_user($1)', [target])).toContain(message);
  });

  it('deactivation bans the sign-in and the account then reads nothing; reactivation undoes both', async () => {
    // Committed, because the checks below run in transactions of their own.
    await db.as('admin', (tx) => tx.query('select admin_set_staff_active($1, false)', [USERS.staff]), { commit: true });
    // The ban is a date in the far future, so it is compared with a distance of 50 years and not
    // with an exact value.
    const [banned] = await db.sql<{ active: boolean; banned: boolean }>(
      `select p.is_active as active, u.banned_until > now() + interval '50 years' as banned
         from profiles p join auth.users u on u.id = p.id where p.id = $1`, [USERS.staff]);
    expect(banned).toEqual({ active: false, banned: true });
    // A ban stops new sign-ins, but a session that is already open could go on. The row rules must
    // therefore refuse the inactive account themselves, down to its own profile.
    expect(await db.rows('staff', 'select 1 from profiles')).toHaveLength(0);
    expect(await db.rows('staff', 'select 1 from orders')).toHaveLength(0);
    expect(await db.failure('staff', `insert into orders (store_id) values ($1)`, [STORE_1])).toContain('غير مصرح');
    // the admin still sees the account, to switch it back on
    expect(await db.rows('admin', 'select is_active from profiles where id = $1', [USERS.staff])).toEqual([{ is_active: false }]);

    // A deputy undoes what an admin did, so reactivation is not tied to whoever switched the
    // account off. The commit also restores the account for the reads below.
    await db.as('deputy', (tx) => tx.query('select admin_set_staff_active($1, true)', [USERS.staff]), { commit: true });
    const [back] = await db.sql<{ active: boolean; banned: unknown }>(
      `select p.is_active as active, u.banned_until as banned from profiles p join auth.users u on u.id = p.id where p.id = $1`, [USERS.staff]);
    // The ban date is cleared to null and not merely moved into the past.
    expect(back).toEqual({ active: true, banned: null });
    expect(await db.rows('staff', 'select 1 from orders')).toHaveLength(8);
  });

  it('deleting a staff account removes the auth user and profile and keeps the orders it touched', async () => {
    // Committed and never restored, so a test placed after this one can no longer use the ful
    // account.
    await db.as('deputy', (tx) => tx.query('select admin_delete_store_user($1)', [USERS.ful]), { commit: true });
    expect(await db.sql('select 1 from auth.users where id = $1', [USERS.ful])).toHaveLength(0);
    expect(await db.sql('select 1 from profiles where id = $1', [USERS.ful])).toHaveLength(0);
    // count(*) counts rows while count(prepared_by) skips nulls, so 2 and 0 mean that both orders
    // are still there and only their link to the deleted user is gone.
    const [kept] = await db.sql<{ n: number; preparers: number }>(
      `select count(*)::int as n, count(prepared_by)::int as preparers from orders where status = 'prepared'`);
    expect(kept).toEqual({ n: 2, preparers: 0 });
  });
});
