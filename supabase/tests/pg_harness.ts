// A real PostgreSQL for the tests where calls must truly run at once (PGlite
// has one connection): a throwaway cluster with the platform bootstrap, every
// migration and the demo data, a pool to it, and one API request run the way
// the REST layer runs it. None (with a warning) where the binaries are missing.
import pg from 'pg';
import { platformSql, projectMigrations } from '../../devstack/stack.ts';
import { startPgCluster, type PgCluster } from '../../devstack/pg_cluster.ts';
import { demoSettingsSql, seedSql } from './db_harness.ts';

export interface SeededPg {
  cluster: PgCluster;
  pool: pg.Pool;
  stop(): Promise<void>;
}

/** The seeded cluster; `setup` adds a test file's own rows as the superuser. */
export async function startSeededPgCluster(what: string, opts: { pool: number; setup?: (db: pg.Client) => Promise<void> }): Promise<SeededPg | null> {
  const cluster = await startPgCluster();
  if (!cluster) {
    console.warn(`PostgreSQL binaries (initdb, pg_ctl) not found: skipping the PostgreSQL ${what} tests`);
    return null;
  }
  const setup = new pg.Client({ connectionString: cluster.url() });
  await setup.connect();
  try {
    await setup.query(platformSql());
    for (const m of projectMigrations()) await setup.query(m.sql);
    await setup.query(demoSettingsSql());
    await setup.query(seedSql());
    await opts.setup?.(setup);
  } finally {
    await setup.end();
  }
  const pool = new pg.Pool({ connectionString: cluster.url(), max: opts.pool });
  return {
    cluster,
    pool,
    async stop() {
      await pool.end();
      cluster.stop();
    },
  };
}

/** One API request: its own transaction, as `authenticated` with the claims given (a user id alone: its plain claims). */
export async function asApiCaller<T extends pg.QueryResultRow>(
  pool: pg.Pool,
  who: string | Record<string, unknown>,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  const claims = typeof who === 'string' ? { sub: who, role: 'authenticated' } : who;
  const client = await pool.connect();
  try {
    await client.query('begin');
    await client.query('set local role authenticated');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
    const result = await client.query<T>(sql, params);
    await client.query('commit');
    return result.rows;
  } catch (e) {
    await client.query('rollback');
    throw e;
  } finally {
    client.release();
  }
}
