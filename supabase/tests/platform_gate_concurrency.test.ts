// The access gate's limit of wrong codes against a real PostgreSQL, where
// calls truly run at once (PGlite has one connection): however many wrong
// codes arrive together, no more than the limit are judged, and the count of a
// refusal survives the rollback of its transaction. Skipped without the binaries.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformSql, projectMigrations } from '../../devstack/stack.ts';
import { DEMO_GATE_CODE, USERS, demoSettingsSql, seedSql } from './db_harness.ts';
import { startPgCluster, type PgCluster } from '../../devstack/pg_cluster.ts';

const SESSION = '0c000000-0000-4000-8000-000000000001';
const LIMIT = 5;
const TOO_MANY = 'too many attempts';

let cluster: PgCluster | null = null;
let pool: pg.Pool | null = null;

beforeAll(async () => {
  cluster = await startPgCluster();
  if (!cluster) {
    console.warn('PostgreSQL binaries (initdb, pg_ctl) not found: skipping the PostgreSQL gate tests');
    return;
  }
  const setup = new pg.Client({ connectionString: cluster.url() });
  await setup.connect();
  try {
    await setup.query(platformSql());
    for (const m of projectMigrations()) await setup.query(m.sql);
    await setup.query(demoSettingsSql());
    await setup.query(seedSql());
    await setup.query('insert into auth.sessions (id, user_id) values ($1, $2)', [SESSION, USERS.platform]);
  } finally {
    await setup.end();
  }
  pool = new pg.Pool({ connectionString: cluster.url(), max: 40 });
}, 120_000);

afterAll(async () => {
  await pool?.end();
  cluster?.stop();
});

/** One gate call as the operator's session, in its own transaction as the API runs it: the refusal's text, or 'passed'. */
async function verify(code: string): Promise<string> {
  const client = await pool!.connect();
  try {
    await client.query('begin');
    await client.query('set local role authenticated');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify({ sub: USERS.platform, role: 'authenticated', session_id: SESSION }),
    ]);
    await client.query('select platform_gate_verify($1)', [code]);
    await client.query('commit');
    return 'passed';
  } catch (e) {
    await client.query('rollback');
    return (e as Error).message;
  } finally {
    client.release();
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
