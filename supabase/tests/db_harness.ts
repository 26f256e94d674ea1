// Test harness for the SQL project, without the HTTP stack.
//
// One embedded database per test worker is built from devstack/sql/platform.sql,
// every supabase/migrations/*.sql in name order and supabase/seed.sql (with the
// demo settings); each test file gets its own clone():
//
//   const db = await openTestDb();          // beforeAll
//   await db.as('owner', async (tx) => tx.query('select ...'));   // rolled back
//   await db.as('owner', fn, { commit: true });                    // kept
//   await db.close();                        // afterAll
//
// as(who, fn) runs fn in one transaction the way the API runs a request:
// `set local role authenticated` (or anon / service_role) and the request's JWT
// claims. `who` is a demo username (see USERS), a user id, 'anon' or
// 'service_role'. The transaction is rolled back unless commit is asked for.
//
// The platform operator's rights hold only in a session past the access gate:
// 'platform' is the operator in such a session (GATED_SESSION, marked past the
// gate in the template), OPERATOR_PASSWORD_ONLY the operator signed in with the
// password alone (a session that has not passed it). 'user#<uuid>' is a
// demo user (or user id) in that auth session.
import { PGlite, type PGliteInterface, type Transaction } from '@electric-sql/pglite';
import { pgcrypto } from '@electric-sql/pglite/contrib/pgcrypto';
import { platformSql, projectMigrations, projectSeedSql, seedSettings } from '../../devstack/stack.ts';

// The settings the stack gives the seed, for a stack at its default address.
const DEMO_SETTINGS = seedSettings('http://127.0.0.1:54321');
export const DEMO_PASSWORD = DEMO_SETTINGS['kovrel.demo_password'];
export const DEMO_GATE_CODE = DEMO_SETTINGS['kovrel.demo_gate_code'];
export const PARDEX_SIM_URL = DEMO_SETTINGS['kovrel.pardex_sim_url'];

// Fixed ids of the demo data (supabase/seed.sql).
export const CLIENT_1 = '10000000-0000-4000-8000-000000000001';
export const CLIENT_2 = '10000000-0000-4000-8000-000000000002';
export const STORE_1 = '20000000-0000-4000-8000-000000000001';
export const STORE_2 = '20000000-0000-4000-8000-000000000002';
export const STORE_3 = '20000000-0000-4000-8000-000000000003';
export const COMPANY_1 = '60000000-0000-4000-8000-000000000001';
/** The id of the seed's n-th order. */
export const demoOrder = (n: number) => `50000000-0000-4000-8000-0000000000${String(n).padStart(2, '0')}`;

export const USERS = {
  platform: '00000000-0000-4000-8000-000000000001',
  admin: '00000000-0000-4000-8000-000000000011',
  deputy: '00000000-0000-4000-8000-000000000012',
  owner: '00000000-0000-4000-8000-000000000013',
  staff: '00000000-0000-4000-8000-000000000014',
  joker: '00000000-0000-4000-8000-000000000015',
  ful: '00000000-0000-4000-8000-000000000016',
  admin2: '00000000-0000-4000-8000-000000000021',
  owner2: '00000000-0000-4000-8000-000000000022',
} as const;
export type DemoUser = keyof typeof USERS;

/** The auth session of 'platform', past the access gate at the seed's version. */
export const GATED_SESSION = '0a000000-0000-4000-8000-000000000001';
/** The operator signed in with the password alone, in a session that has not passed the gate. */
export const OPERATOR_PASSWORD_ONLY = 'platform-password-only';
const PASSWORD_ONLY_SESSION = '0a000000-0000-4000-8000-000000000002';
export type Who = DemoUser | 'anon' | 'service_role' | (string & {});

export function seedSql(): string {
  const sql = projectSeedSql();
  if (sql === null) throw new Error('supabase/seed.sql is missing');
  return sql;
}

export function demoSettingsSql(): string {
  const q = (s: string) => `'${s.replace(/'/g, "''")}'`;
  return Object.entries(DEMO_SETTINGS)
    .map(([name, value]) => `select set_config(${q(name)}, ${q(value)}, false)`)
    .join(';\n');
}

let template: Promise<PGlite> | null = null;

async function buildTemplate(seed: boolean): Promise<PGlite> {
  const db = await PGlite.create({ extensions: { pgcrypto } });
  await db.exec(platformSql());
  for (const m of projectMigrations()) {
    try {
      await db.exec(m.sql);
    } catch (e) {
      throw new Error(`migration ${m.name} failed: ${(e as Error).message}`);
    }
  }
  if (seed) {
    await db.exec(demoSettingsSql());
    await db.exec(seedSql());
    await db.query('insert into auth.sessions (id, user_id) values ($1, $2), ($3, $2)', [GATED_SESSION, USERS.platform, PASSWORD_ONLY_SESSION]);
    await db.query(
      `insert into app_private.platform_gate_sessions (session_id, user_id, version)
       select $1, g.user_id, g.version from app_private.platform_gates g where g.user_id = $2`,
      [GATED_SESSION, USERS.platform],
    );
  }
  return db;
}

export function claimsFor(who: Who): { role: string; claims: Record<string, unknown> } {
  if (who === 'anon') return { role: 'anon', claims: { role: 'anon' } };
  if (who === 'service_role') return { role: 'service_role', claims: { role: 'service_role' } };
  if (who === OPERATOR_PASSWORD_ONLY) {
    return { role: 'authenticated', claims: { sub: USERS.platform, role: 'authenticated', aud: 'authenticated', session_id: PASSWORD_ONLY_SESSION } };
  }
  const [name, inSession] = who.split('#');
  const id = (USERS as Record<string, string>)[name] ?? name;
  const session = inSession ? { session_id: inSession } : id === USERS.platform ? { session_id: GATED_SESSION } : {};
  return { role: 'authenticated', claims: { sub: id, role: 'authenticated', aud: 'authenticated', ...session } };
}

export interface TestDb {
  db: PGliteInterface;
  /** Runs fn as `who` in one transaction; rolled back unless `commit`. */
  as<T>(who: Who, fn: (tx: Transaction) => Promise<T>, opts?: { commit?: boolean }): Promise<T>;
  /** Rows of one query run as `who` (rolled back). */
  rows<T = Record<string, unknown>>(who: Who, sql: string, params?: unknown[]): Promise<T[]>;
  /** The error message of a query run as `who`, or null when it succeeds. */
  failure(who: Who, sql: string, params?: unknown[]): Promise<string | null>;
  /** Superuser query, committed. */
  sql<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

export async function openTestDb(opts: { seed?: boolean } = {}): Promise<TestDb> {
  const seed = opts.seed ?? true;
  let base: PGlite;
  if (seed) {
    template ??= buildTemplate(true);
    base = await template;
  } else {
    base = await buildTemplate(false);
  }
  const db: PGliteInterface = seed ? await base.clone() : base;

  async function as<T>(who: Who, fn: (tx: Transaction) => Promise<T>, o: { commit?: boolean } = {}): Promise<T> {
    const { role, claims } = claimsFor(who);
    let result!: T;
    const rollback = new Error('__rollback__');
    try {
      await db.transaction(async (tx) => {
        await tx.query(`set local role ${role}`);
        await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
        result = await fn(tx);
        if (!o.commit) throw rollback;
      });
    } catch (e) {
      if (e !== rollback) throw e;
    }
    return result;
  }

  return {
    db,
    as,
    async rows<T>(who: Who, sql: string, params: unknown[] = []) {
      return as(who, async (tx) => (await tx.query<T>(sql, params)).rows);
    },
    async failure(who: Who, sql: string, params: unknown[] = []) {
      try {
        await as(who, (tx) => tx.query(sql, params));
        return null;
      } catch (e) {
        return (e as Error).message;
      }
    },
    async sql<T>(sql: string, params: unknown[] = []) {
      return (await db.query<T>(sql, params)).rows;
    },
    async close() {
      await db.close();
    },
  };
}
