/**
 * Test helpers over the local stack, for the project's own schema.
 *
 * API (stable):
 *
 *   startTestStack({ seed = true } = {}): Promise<RunningStack>
 *     A fresh in-memory stack on a free port with the project's migrations (and,
 *     with seed, supabase/seed.sql) applied. The database is a clone (PGlite
 *     clone(), ~0.5 s) of a template migrated once per test worker (one template
 *     with seed and one without, made on first use). Stop it in afterAll:
 *     `await stack.stop()`.
 *
 *   clientFor(stack, 'anon' | 'service' | { accessToken?: string }): SupabaseClient
 *     A supabase-js client for Node (ws transport, no persisted session) with the
 *     anon key, the service key, or the anon key plus a user's access token
 *     (sent as the bearer of every request and used by realtime).
 *
 *   signInAs(stack, username, password = process.env.DEMO_PASSWORD ?? 'kovrel-demo'):
 *     Promise<SupabaseClient>
 *     A client signed in with the password of <username>@kovrel.local (the
 *     username lower-cased); throws when the sign-in fails.
 *
 *   signInOperator(stack, { username = 'platform', gateCode = DEMO_GATE_CODE ?? '2468', deviceId? } = {}):
 *     Promise<SupabaseClient>
 *     The platform operator signed in and past the access gate, as the app
 *     leaves them after the gate screen: the password sign-in, then
 *     platform_gate_verify with the gate code, which marks this session on the
 *     server (the operator's platform-wide rights hold only in such a
 *     session; signInAs(stack, 'platform') alone reads nothing of any client).
 *     With a deviceId the server also gives that device a secret for later
 *     sessions; it is on `client.gateDeviceSecret`. Use this for every test
 *     that needs the operator's rights.
 *
 *   loginEmail(username): string   the auth e-mail of a username.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { type Database, openPGlite } from './db.ts';
import { prepareDatabase } from './migrate.ts';
import { platformSql, projectMigrations, projectSeedSql, type RunningStack, seedSettings, startStack } from './stack.ts';

// The template is seeded with the default address of the simulator; each test
// stack has its own port, so the seeded delivery companies are pointed at it
// after the clone.
const TEMPLATE_URL = 'http://127.0.0.1:54321';

const templates = new Map<boolean, Promise<Database>>();

function template(seed: boolean): Promise<Database> {
  let t = templates.get(seed);
  if (!t) {
    t = (async () => {
      const db = await openPGlite(null);
      await prepareDatabase(db, {
        platformSql: platformSql(),
        migrations: projectMigrations(),
        seedSql: seed ? projectSeedSql() : null,
        seedSettings: seedSettings(TEMPLATE_URL),
        log: () => {},
      });
      return db;
    })();
    t.catch(() => templates.delete(seed));
    templates.set(seed, t);
  }
  return t;
}

export async function startTestStack({ seed = true }: { seed?: boolean } = {}): Promise<RunningStack> {
  const db = await (await template(seed)).clone!();
  try {
    const stack = await startStack({ port: 0, database: db, quiet: true, settingsDir: null, storageDir: null });
    const hasCompanies = await db.query<{ ok: boolean }>(
      `select exists (select 1 from information_schema.columns
        where table_schema = 'public' and table_name = 'delivery_companies' and column_name = 'base_url') as ok`,
    );
    if (hasCompanies.rows[0]?.ok) {
      await db.query(`update public.delivery_companies set base_url = replace(base_url, $1, $2) where base_url like $1 || '%'`, [
        `${TEMPLATE_URL}/__pardex`,
        `${stack.url}/__pardex`,
      ]);
    }
    return stack;
  } catch (e) {
    await db.close().catch(() => {});
    throw e;
  }
}

export function loginEmail(username: string): string {
  return `${username.trim().toLowerCase()}@kovrel.local`;
}

let clientsMade = 0;

export function clientFor(stack: RunningStack, who: 'anon' | 'service' | { accessToken?: string }): SupabaseClient {
  const key = who === 'service' ? stack.serviceKey : stack.anonKey;
  const accessToken = typeof who === 'object' ? who.accessToken : undefined;
  const client = createClient(stack.url, key, {
    // Each client its own key: auth clients sharing one in a page (happy-dom) warn of each other.
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `kovrel-test-${++clientsMade}` },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    global: accessToken ? { headers: { Authorization: `Bearer ${accessToken}` } } : undefined,
  });
  if (accessToken) client.realtime.setAuth(accessToken);
  return client;
}

export async function signInAs(
  stack: RunningStack,
  username: string,
  password: string = process.env.DEMO_PASSWORD ?? 'kovrel-demo',
): Promise<SupabaseClient> {
  const client = clientFor(stack, 'anon');
  const { error } = await client.auth.signInWithPassword({ email: loginEmail(username), password });
  if (error) throw new Error(`sign-in as ${username} failed: ${error.message}`);
  return client;
}

export interface OperatorClient extends SupabaseClient {
  /** The secret the gate gave the device named by `deviceId`, when one was named. */
  gateDeviceSecret?: string;
}

export async function signInOperator(
  stack: RunningStack,
  opts: { username?: string; gateCode?: string; deviceId?: string } = {},
): Promise<OperatorClient> {
  const client: OperatorClient = await signInAs(stack, opts.username ?? 'platform');
  const { data, error } = await client.rpc('platform_gate_verify', {
    p_response: opts.gateCode ?? process.env.DEMO_GATE_CODE ?? '2468',
    ...(opts.deviceId ? { p_device_id: opts.deviceId } : {}),
  });
  if (error) throw new Error(`the access gate refused ${opts.username ?? 'platform'}: ${error.message}`);
  const secret = (data as { device_secret?: unknown } | null)?.device_secret;
  if (typeof secret === 'string') client.gateDeviceSecret = secret;
  return client;
}
