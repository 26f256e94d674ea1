// One query interface over the two databases the stack can run on: embedded
// PGlite (default, in memory or in a data directory) and a real PostgreSQL
// reached through DATABASE_URL. The connection is a superuser; every API
// request narrows itself with `set local role` inside its own transaction.
import { PGlite } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import pg from 'pg';

export interface QueryResult<T> {
  rows: T[];
  affectedRows: number;
}

export interface Queryable {
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Runs a script of several statements (no parameters). */
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  readonly kind: 'pglite' | 'postgres';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  /** Subscribes to NOTIFY on a channel; the callback runs after the notifying transaction commits. */
  listen(channel: string, onNotify: (payload: string) => void): Promise<() => Promise<void>>;
  /** A copy of an embedded database (PGlite only). */
  clone?(): Promise<Database>;
  close(): Promise<void>;
}

/** The fields of a PostgreSQL error that the API hands on. */
export interface DbErrorFields {
  code?: string;
  message: string;
  detail?: string;
  hint?: string;
}

export function isDbError(e: unknown): e is DbErrorFields & Error {
  const code = e instanceof Error ? (e as unknown as { code?: unknown }).code : undefined;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code);
}

// ---------------------------------------------------------------- PGlite

type PGliteLike = Pick<PGlite, 'query' | 'exec' | 'transaction' | 'listen' | 'close'> & {
  clone?(): Promise<unknown>;
};

function wrapPGlite(pgl: PGliteLike): Database {
  const run = (q: Pick<PGlite, 'query' | 'exec'>): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params as unknown[] | undefined);
      return { rows: r.rows, affectedRows: r.affectedRows ?? 0 };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const base = run(pgl);
  return {
    kind: 'pglite',
    ...base,
    transaction: (fn) => pgl.transaction((tx) => fn(run(tx))),
    async listen(channel, onNotify) {
      const unlisten = await pgl.listen(channel, onNotify);
      return async () => {
        await unlisten();
      };
    },
    async clone() {
      if (!pgl.clone) throw new Error('this database cannot be cloned');
      return wrapPGlite((await pgl.clone()) as PGliteLike);
    },
    close: () => pgl.close(),
  };
}

/** An embedded database with pgcrypto; `dataDir` null keeps it in memory. */
export async function openPGlite(dataDir: string | null): Promise<Database> {
  const pgl = await PGlite.create(dataDir ?? undefined, { extensions: { pgcrypto } });
  return wrapPGlite(pgl);
}

// ------------------------------------------------------------ PostgreSQL

// int8 as a JS number, as PGlite gives it, so callers see one shape.
const pgTypes = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 20) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format as 'text');
  },
};

export async function openPostgres(databaseUrl: string): Promise<Database> {
  const pool = new pg.Pool({ connectionString: databaseUrl, max: 8, types: pgTypes as pg.CustomTypesConfig });
  // Fail early with a readable error when the server is unreachable.
  const probe = await pool.connect();
  probe.release();
  const run = (c: pg.Pool | pg.PoolClient): Queryable => ({
    async query<T>(sql: string, params?: unknown[]) {
      const r = await c.query(sql, params as unknown[] | undefined);
      return { rows: r.rows as T[], affectedRows: r.rowCount ?? 0 };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  });
  const listeners: pg.Client[] = [];
  return {
    kind: 'postgres',
    ...run(pool),
    async transaction(fn) {
      const client = await pool.connect();
      try {
        await client.query('begin');
        const result = await fn(run(client));
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback').catch(() => {});
        throw e;
      } finally {
        client.release();
      }
    },
    async listen(channel, onNotify) {
      const client = new pg.Client({ connectionString: databaseUrl });
      await client.connect();
      client.on('notification', (n) => {
        if (n.channel === channel) onNotify(n.payload ?? '');
      });
      await client.query(`listen ${quoteIdent(channel)}`);
      listeners.push(client);
      return async () => {
        listeners.splice(listeners.indexOf(client), 1);
        await client.end().catch(() => {});
      };
    },
    async close() {
      await Promise.all(listeners.splice(0).map((c) => c.end().catch(() => {})));
      await pool.end();
    },
  };
}

export function quoteIdent(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}
