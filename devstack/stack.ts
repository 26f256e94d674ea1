/**
 * The local stack: the backend project served on one machine, the way the
 * hosted service serves it, so that supabase-js cannot tell the difference.
 *
 * Programmatic API (stable; tests and scripts build on it):
 *
 *   startStack(options?: StackOptions): Promise<RunningStack>
 *
 *   StackOptions (all optional):
 *     port         TCP port; 0 picks a free one. Default: PORT or 54321.
 *     host         Interface to listen on. Default "127.0.0.1".
 *     dataDir      PGlite data directory kept between runs; null (default) = in memory.
 *     fresh        Start from an empty database (wipes dataDir / storageDir, or the
 *                  schemas of a DATABASE_URL database) and seed it again.
 *     databaseUrl  Use this PostgreSQL instead of PGlite (superuser connection).
 *     seed         true (default): run supabase/seed.sql on a new database;
 *                  false: no seed; a string: that SQL as the seed. When `migrations`
 *                  is given the default is false.
 *     migrations   SQL texts to apply instead of supabase/migrations/*.sql (a small
 *                  test schema); applied in the order given after platform.sql.
 *     quiet        No log lines.
 *     settingsDir  Where settings.json (JWT secret, keys) lives; null (default) = new
 *                  keys for this run only.
 *     jwtSecret    Use this JWT secret (else JWT_SECRET, else settings, else random).
 *     storageDir   Where object bytes are kept; null = in memory. Default: beside
 *                  dataDir ("<dataDir>/../storage") when dataDir is set, else memory.
 *     envFile      Written with SUPABASE_URL / SUPABASE_ANON_KEY /
 *                  SUPABASE_SERVICE_ROLE_KEY lines once the stack answers; removed on stop.
 *     database     An already prepared Database to serve (used by testing.ts with a
 *                  cloned template); migrations and seed are then skipped.
 *     functionsDir Where <name>/handler.ts edge functions live. Default supabase/functions.
 *     pardexSim    The simulator module mounted at /__pardex/. Default
 *                  devstack/pardex_sim/handler.ts (skipped while it does not exist).
 *     resettable   For an end-to-end run only (PGlite): keeps a copy of the database
 *                  as it stands once migrated and seeded, and serves
 *                  POST /__devstack/reset, which needs the service key. A reset holds
 *                  new requests, lets running ones finish, closes the realtime
 *                  sockets (clients reconnect), puts a fresh copy of that database
 *                  in place, empties in-memory storage and resets the simulator.
 *
 *   RunningStack:
 *     url          Base URL, e.g. "http://127.0.0.1:54321" (no trailing slash).
 *     anonKey      The anon API key (JWT, role "anon").
 *     serviceKey   The service-role API key (JWT, role "service_role").
 *     jwtSecret    The HS256 secret that signs both keys and every session.
 *     query(sql, params?)  Runs SQL as the superuser (tests only); returns rows.
 *     db           The Database itself (driver-neutral query interface); after a
 *                  reset, the new one.
 *     reset()      The reset above, in process (resettable stacks only).
 *     stop()       Stops serving and closes the database. Idempotent.
 *
 * Edge functions read their settings (SUPABASE_URL, SUPABASE_ANON_KEY,
 * SUPABASE_SERVICE_ROLE_KEY, PARDEX_SIM_URL) from process.env, which the stack
 * sets before each function request; one process therefore serves the
 * functions of one stack at a time (several stacks in one test file are fine
 * as long as their function calls do not overlap).
 */
import { timingSafeEqual } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { handleAuth } from './auth/handler.ts';
import { type Database, openPGlite, openPostgres, quoteIdent } from './db.ts';
import { createFunctionsHost } from './functions_host.ts';
import { corsHeaders, createHttpServer } from './http.ts';
import { loadKeys } from './keys.ts';
import { type Migration, prepareDatabase, readMigrationsDir } from './migrate.ts';
import { mountPardexSim } from './pardex_mount.ts';
import { Realtime } from './realtime/server.ts';
import { CatalogCache } from './rest/catalog.ts';
import { handleRest } from './rest/handler.ts';
import { handleStorage } from './storage/handler.ts';
import { diskBlobs, memoryBlobs } from './storage/blobs.ts';

export interface StackOptions {
  port?: number;
  host?: string;
  dataDir?: string | null;
  fresh?: boolean;
  databaseUrl?: string;
  seed?: boolean | string;
  migrations?: string[];
  quiet?: boolean;
  settingsDir?: string | null;
  jwtSecret?: string;
  storageDir?: string | null;
  envFile?: string;
  database?: Database;
  functionsDir?: string;
  pardexSim?: string;
  resettable?: boolean;
}

export interface RunningStack {
  url: string;
  anonKey: string;
  serviceKey: string;
  jwtSecret: string;
  readonly db: Database;
  query<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  reset(): Promise<void>;
  stop(): Promise<void>;
}

export const PROJECT_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const PLATFORM_SQL = join(PROJECT_ROOT, 'devstack', 'sql', 'platform.sql');
const MIGRATIONS_DIR = join(PROJECT_ROOT, 'supabase', 'migrations');
const SEED_SQL = join(PROJECT_ROOT, 'supabase', 'seed.sql');
const FUNCTIONS_DIR = join(PROJECT_ROOT, 'supabase', 'functions');
const PARDEX_SIM = join(PROJECT_ROOT, 'devstack', 'pardex_sim', 'handler.ts');

/** The schema a project database holds, in the order a new database gets it. */
export function projectMigrations(): Migration[] {
  return readMigrationsDir(MIGRATIONS_DIR);
}

export function platformSql(): string {
  return readFileSync(PLATFORM_SQL, 'utf8');
}

/** The project's demo data (supabase/seed.sql); null while there is none. */
export function projectSeedSql(): string | null {
  return existsSync(SEED_SQL) ? readFileSync(SEED_SQL, 'utf8') : null;
}

function seedSqlFor(opts: StackOptions): string | null {
  const seed = opts.seed ?? !opts.migrations;
  if (typeof seed === 'string') return seed;
  return seed ? projectSeedSql() : null;
}

export function seedSettings(url: string): Record<string, string> {
  return {
    'kovrel.demo_password': process.env.DEMO_PASSWORD ?? 'kovrel-demo',
    'kovrel.demo_gate_code': process.env.DEMO_GATE_CODE ?? '2468',
    'kovrel.pardex_sim_url': `${url}/__pardex`,
  };
}

/**
 * Empties a PostgreSQL database for a fresh start: drops every schema but the
 * system's own (public, auth, storage, extensions, _devstack and whatever the
 * migrations create, such as app and app_private), then makes an empty public.
 * Roles and the realtime publication are cluster- or database-wide and are
 * reused as they are.
 */
export async function dropProjectSchemas(db: Database): Promise<void> {
  const { rows } = await db.query<{ name: string }>(
    `select nspname as name from pg_namespace
      where nspname not in ('pg_catalog', 'information_schema') and nspname !~ '^pg_(toast|temp_)'`,
  );
  const names = rows.map((r) => quoteIdent(r.name));
  if (names.length) await db.exec(`drop schema if exists ${names.join(', ')} cascade`);
  await db.exec('create schema public');
}

function sameSecret(given: string | null, expected: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startStack(options: StackOptions = {}): Promise<RunningStack> {
  const log = options.quiet ? () => {} : (line: string) => console.log(`[devstack] ${line}`);
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? Number(process.env.PORT ?? 54321);
  const dataDir = options.databaseUrl || options.database ? null : (options.dataDir ?? null);
  const storageDir = options.storageDir !== undefined ? options.storageDir : dataDir ? join(dirname(resolve(dataDir)), 'storage') : null;

  if (options.envFile) rmSync(options.envFile, { force: true });
  if (options.fresh) {
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
    if (storageDir) rmSync(storageDir, { recursive: true, force: true });
  }
  if (dataDir) mkdirSync(dataDir, { recursive: true });

  const keys = await loadKeys(options.settingsDir ?? null, options.jwtSecret ?? process.env.JWT_SECRET);
  let db: Database;
  if (options.database) db = options.database;
  else if (options.databaseUrl) {
    db = await openPostgres(options.databaseUrl);
    if (options.fresh) await dropProjectSchemas(db);
  } else db = await openPGlite(dataDir);

  let url = '';
  let ready = false;
  let catalog = new CatalogCache(db);
  let blobs = storageDir ? diskBlobs(storageDir) : memoryBlobs();
  const functions = createFunctionsHost({
    dir: options.functionsDir ?? FUNCTIONS_DIR,
    jwtSecret: keys.jwtSecret,
    env: () => ({
      SUPABASE_URL: url,
      SUPABASE_ANON_KEY: keys.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: keys.serviceKey,
      PARDEX_SIM_URL: `${url}/__pardex`,
    }),
    log,
  });
  const pardex = mountPardexSim(options.pardexSim ?? PARDEX_SIM, log);
  // Each database gets its own realtime server; upgrades go to the current one.
  const newRealtime = (on: Database) => {
    const hub = new EventEmitter();
    const rt = new Realtime({ db: on, jwtSecret: keys.jwtSecret, log });
    rt.attach(hub as unknown as Server);
    return { rt, hub };
  };
  let realtime = newRealtime(db);

  // A reset holds new requests at `held` and waits for the running ones.
  let held: Promise<void> | null = null;
  let running = 0;
  let idle: (() => void) | null = null;
  let snapshot: Database | null = null;

  const server = createHttpServer(
    async (req) => {
      const path = new URL(req.url).pathname;
      if (req.method === 'OPTIONS' && !path.startsWith('/functions/v1/')) {
        return new Response(null, { status: 204, headers: corsHeaders(req) });
      }
      if (!ready) return Response.json({ message: 'The local stack is starting' }, { status: 503, headers: { 'retry-after': '1' } });
      if (path === '/__devstack/reset' && snapshot) {
        if (req.method !== 'POST') return Response.json({ message: 'POST only' }, { status: 405 });
        const bearer = req.headers.get('authorization')?.replace(/^Bearer\s+/i, '') ?? null;
        if (!sameSecret(req.headers.get('apikey'), keys.serviceKey) || !sameSecret(bearer, keys.serviceKey)) {
          return Response.json({ message: 'The service key is required' }, { status: 401 });
        }
        await reset();
        return Response.json({ ok: true });
      }
      while (held) await held;
      running += 1;
      try {
        return await route(req, path);
      } finally {
        running -= 1;
        if (running === 0) idle?.();
      }
    },
    (e) => log(`request failed: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`),
  );
  server.on('upgrade', (...args: unknown[]) => realtime.hub.emit('upgrade', ...args));

  async function route(req: Request, path: string): Promise<Response> {
    const under = (prefix: string) => (path === prefix || path.startsWith(`${prefix}/`) ? path.slice(prefix.length) || '/' : null);
    let rest: string | null;
    if ((rest = under('/rest/v1')) !== null) return handleRest(req, rest, { db, catalog, jwtSecret: keys.jwtSecret });
    if ((rest = under('/auth/v1')) !== null) return handleAuth(req, rest, { db, jwtSecret: keys.jwtSecret, url: () => url });
    if ((rest = under('/storage/v1')) !== null) return handleStorage(req, rest, { db, blobs, jwtSecret: keys.jwtSecret });
    if ((rest = under('/functions/v1')) !== null) return functions.handle(req, rest);
    if ((rest = under('/__pardex')) !== null) return pardex.handle(req, rest);
    if (path === '/' || path === '/health') return Response.json({ name: 'kovrel local stack', ready });
    return Response.json({ message: 'no route matched' }, { status: 404 });
  }

  let resetting: Promise<void> | null = null;
  function reset(): Promise<void> {
    if (!snapshot) return Promise.reject(new Error('this stack was not started resettable'));
    resetting ??= (async () => {
      let release!: () => void;
      held = new Promise<void>((r) => (release = r));
      try {
        // Running requests finish on the old database (a request that waits on
        // another one, as an edge function does, is given up on after 10 s).
        if (running > 0) {
          await Promise.race([
            new Promise<void>((r) => (idle = r)),
            new Promise<void>((r) => setTimeout(r, 10_000)),
          ]);
        }
        idle = null;
        await realtime.rt.stop();
        const old = db;
        db = await snapshot!.clone!();
        catalog = new CatalogCache(db);
        if (!storageDir) blobs = memoryBlobs();
        realtime = newRealtime(db);
        await realtime.rt.start();
        await old.close().catch(() => {});
        await pardex.handle(
          new Request(`${url}/__pardex/_sim/control`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ action: 'reset' }),
          }),
          '/_sim/control',
        );
        log('reset to the seeded database');
      } finally {
        held = null;
        release();
      }
    })().finally(() => {
      resetting = null;
    });
    return resetting;
  }

  const stopServer = () =>
    new Promise<void>((done) => {
      server.close(() => done());
      server.closeAllConnections();
    });

  try {
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(port, host, () => {
        server.off('error', fail);
        ok();
      });
    });
    const addr = server.address() as AddressInfo;
    url = `http://${host.includes(':') ? `[${host}]` : host}:${addr.port}`;

    if (!options.database) {
      const result = await prepareDatabase(db, {
        platformSql: platformSql(),
        migrations: options.migrations
          ? options.migrations.map((sql, i) => ({ name: `override_${String(i + 1).padStart(4, '0')}.sql`, sql }))
          : projectMigrations(),
        seedSql: seedSqlFor(options),
        seedSettings: seedSettings(url),
        log,
      });
      log(result.isNew ? 'created a new database' : `kept database${result.applied.length ? `, ${result.applied.length} new migration(s)` : ''}`);
    }
    await catalog.get();
    await realtime.rt.start();
    if (options.resettable) {
      if (!db.clone) throw new Error('a resettable stack needs the embedded database');
      snapshot = await db.clone();
    }
  } catch (e) {
    await realtime.rt.stop().catch(() => {});
    await snapshot?.close().catch(() => {});
    await stopServer().catch(() => {});
    if (!options.database) await db.close().catch(() => {});
    throw e;
  }
  ready = true;

  if (options.envFile) {
    mkdirSync(dirname(options.envFile), { recursive: true });
    writeFileSync(
      options.envFile,
      `SUPABASE_URL=${url}\nSUPABASE_ANON_KEY=${keys.anonKey}\nSUPABASE_SERVICE_ROLE_KEY=${keys.serviceKey}\n`,
      { mode: 0o600 },
    );
  }

  let stopped: Promise<void> | null = null;
  return {
    url,
    anonKey: keys.anonKey,
    serviceKey: keys.serviceKey,
    jwtSecret: keys.jwtSecret,
    get db() {
      return db;
    },
    async query<T>(sql: string, params?: unknown[]) {
      const r = await db.query<T>(sql, params);
      catalog.invalidate();
      return r.rows;
    },
    reset,
    stop() {
      stopped ??= (async () => {
        await resetting?.catch(() => {});
        ready = false;
        if (options.envFile) rmSync(options.envFile, { force: true });
        await realtime.rt.stop();
        await stopServer();
        await db.close();
        await snapshot?.close().catch(() => {});
      })();
      return stopped;
    },
  };
}
