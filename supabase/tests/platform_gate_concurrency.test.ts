// The access gate's limit of wrong codes against a real PostgreSQL, where
// calls truly run at once (PGlite has one connection): however many wrong
// codes arrive together, no more than the limit are judged, and the count of a
// refusal survives the rollback of its transaction. Skipped without the binaries.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GATE_CODE, USERS } from './db_harness.ts';
import { asApiCaller, startSeededPgCluster, type SeededPg } from './pg_harness.ts';

const SESSION = '0c000000-0000-4000-8000-000000000001';
const LIMIT = 5;
const TOO_MANY = 'too many attempts';

let pg15: SeededPg | null = null;
let pool: pg.Pool | null = null;

beforeAll(async () => {
  pg15 = await startSeededPgCluster('gate', { pool: 40, setup: async (db) => {
    await db.query('insert into auth.sessions (id, user_id) values ($1, $2)', [SESSION, USERS.platform]);
  } });
  pool = pg15?.pool ?? null;
}, 120_000);

afterAll(async () => {
  await pg15?.stop();
});

/** One gate call as the operator's session, as the API runs it: the refusal's text, or 'passed'. */
async function verify(code: string): Promise<string> {
  const operator = { sub: USERS.platform, role: 'authenticated', session_id: SESSION };
  try {
    await asApiCaller(pool!, operator, 'select platform_gate_verify($1)', [code]);
    return 'passed';
  } catch (e) {
    return (e as Error).message;
  }
}

const resetCounter = () => pool!.query('select app_private.gate_counter_write($1, 0)', [USERS.platform]);

describe('on PostgreSQL', () => {
  it.for([40, 200])('%i wrong codes at once: exactly the limit are judged, the rest refused as too many', { timeout: 60_000 }, async (n, ctx) => {
    if (!pool) ctx.skip();
    await resetCounter();
    const answers = await Promise.all(Array.from({ length: n }, (_, i) => verify(String(900000 + i))));
    expect(answers.filter((a) => a === 'invalid gate')).toHaveLength(LIMIT);
    expect(answers.filter((a) => a.startsWith(TOO_MANY))).toHaveLength(n - LIMIT);
    // Locked for the rest of the window: the right code too.
    expect(await verify(DEMO_GATE_CODE)).toMatch(TOO_MANY);
  });
});
