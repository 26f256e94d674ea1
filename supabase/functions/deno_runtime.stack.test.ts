// Every edge function once under Deno, the runtime that hosts them (the local
// stack runs their handlers in Node): each entry (index.ts) is served by Deno
// on a free port with the settings a hosted project gives it, pointed at a
// local stack with the demo data, and called directly, without the gateway.
// A call without a user is refused by the function itself; one allowed call
// succeeds; an internal address is refused after resolving its name. Deno
// gets only the network and settings the functions use.
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PROJECT_ROOT, type RunningStack } from '../../devstack/stack.ts';
import { signInAs, signInOperator, startTestStack } from '../../devstack/testing.ts';
import { CLIENT_1, COMPANY_1, demoOrder, STORE_1 } from '../tests/db_harness.ts';
import { SESSION_EXPIRED } from './_shared/caller.ts';
import { INTERNAL_ADDRESS } from './_shared/outbound.ts';

const FUNCTIONS_DIR = join(PROJECT_ROOT, 'supabase', 'functions');
const DENO = join(PROJECT_ROOT, 'node_modules', '.bin', 'deno');
// 12000004: exported and linked to the parcel MX-40004.
const LINKED_ORDER = demoOrder(4);
const LINKED_ORDER_NO = '12000004';

type Who = 'admin' | 'platform' | 'ful';

const ALLOWED: { name: string; who: Who; body: Record<string, unknown> }[] = [
  {
    name: 'create-user',
    who: 'admin',
    body: { username: 'deno.staff', password: 'secret66', full_name: 'موظف', role: 'store_staff', client_id: CLIENT_1, store_id: STORE_1 },
  },
  {
    name: 'register-client',
    who: 'platform',
    body: { business_name: 'متجر دينو', owner_name: 'صاحب', phone: '07701234567', username: 'deno.owner', password: 'secret66' },
  },
  { name: 'manage-client', who: 'platform', body: { action: 'list_users', client_id: CLIENT_1 } },
  { name: 'pardex-login', who: 'admin', body: { company_id: COMPANY_1 } },
  { name: 'pardex-import-excel', who: 'admin', body: { action: 'list_clients', company_id: COMPANY_1 } },
  { name: 'pardex-kshofat', who: 'admin', body: { action: 'list', company_id: COMPANY_1 } },
  { name: 'pardex-search-wasl', who: 'admin', body: { company_id: COMPANY_1, id_wasl: LINKED_ORDER_NO } },
  { name: 'pardex-sync-order', who: 'admin', body: { company_id: COMPANY_1, action: 'lookup', id_wasl: LINKED_ORDER_NO, order_id: 'MX-40004' } },
  { name: 'pardex-wasl-page', who: 'ful', body: { company_id: COMPANY_1, order_id: LINKED_ORDER } },
];

interface Served {
  url: string;
  proc: ChildProcess;
  output: () => string;
}

/** Starts `deno run <name>/index.ts` on a free port; resolves once Deno says where it listens. */
function serveUnderDeno(name: string, stack: RunningStack): Promise<Served> {
  const proc = spawn(
    DENO,
    ['run', '--no-prompt', '--allow-net=127.0.0.1,localhost', '--allow-env=SUPABASE_URL,SUPABASE_ANON_KEY,SUPABASE_SERVICE_ROLE_KEY,PARDEX_SIM_URL', `${name}/index.ts`],
    {
      cwd: FUNCTIONS_DIR,
      env: {
        PATH: process.env.PATH ?? '',
        HOME: process.env.HOME ?? '',
        ...(process.env.DENO_DIR ? { DENO_DIR: process.env.DENO_DIR } : {}),
        NO_COLOR: '1',
        DENO_SERVE_ADDRESS: 'tcp:127.0.0.1:0',
        SUPABASE_URL: stack.url,
        SUPABASE_ANON_KEY: stack.anonKey,
        SUPABASE_SERVICE_ROLE_KEY: stack.serviceKey,
        // As the stack gives its functions: its own simulator is the one internal address they may reach.
        PARDEX_SIM_URL: `${stack.url}/__pardex`,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let text = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start under Deno:\n${text}`)), 30_000);
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      const m = /Listening on (http:\/\/127\.0\.0\.1:\d+)\//.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1], proc, output: () => text });
      }
    };
    proc.stdout.on('data', onData);
    proc.stderr.on('data', onData);
    proc.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${name} exited under Deno (${code}):\n${text}`));
    });
  });
}

describe('edge functions under Deno', () => {
  let stack: RunningStack;
  const served = new Map<string, Served>();
  const tokens = {} as Record<Who, string>;

  const call = async (name: string, headers: Record<string, string>, body: unknown) => {
    const res = await fetch(served.get(name)!.url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', apikey: stack.anonKey, ...headers },
      body: JSON.stringify(body),
    });
    return { status: res.status, body: (await res.json()) as Record<string, unknown> };
  };

  beforeAll(async () => {
    stack = await startTestStack();
    const [admin, ful, platform] = await Promise.all([signInAs(stack, 'admin'), signInAs(stack, 'ful'), signInOperator(stack)]);
    for (const [who, client] of [['admin', admin], ['ful', ful], ['platform', platform]] as const) {
      tokens[who] = (await client.auth.getSession()).data.session!.access_token;
    }
    const started = await Promise.allSettled(ALLOWED.map(({ name }) => serveUnderDeno(name, stack)));
    started.forEach((s, i) => {
      if (s.status === 'fulfilled') served.set(ALLOWED[i].name, s.value);
    });
    const failed = started.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (failed) throw failed.reason;
  }, 120_000);

  afterAll(async () => {
    for (const s of served.values()) s.proc.kill();
    await stack?.stop();
  });

  it.each(ALLOWED.map((c) => c.name))('%s refuses a call without a user, with or without the anon key as bearer', async (name) => {
    const anonymous: Record<string, string>[] = [{}, { Authorization: `Bearer ${stack.anonKey}` }];
    for (const headers of anonymous) {
      const res = await call(name, headers, {});
      expect([res.status, res.body]).toEqual([401, { ok: false, error: SESSION_EXPIRED, code: 'unauthenticated' }]);
    }
  });

  it.each(ALLOWED)('$name answers an allowed call by $who', async ({ name, who, body }) => {
    const res = await call(name, { Authorization: `Bearer ${tokens[who]}` }, body);
    expect(res, served.get(name)!.output()).toMatchObject({ status: 200, body: { ok: true } });
  });

  it('pardex-login resolves an address by name and refuses it when it is internal', async () => {
    const body = { base_url: `http://localhost:${new URL(stack.url).port}/__pardex`, username: 'demo', password: 'x' };
    const res = await call('pardex-login', { Authorization: `Bearer ${tokens.platform}` }, body);
    expect(res, served.get('pardex-login')!.output()).toEqual({ status: 400, body: { ok: false, error: INTERNAL_ADDRESS, code: 'pardex_internal_address' } });
  });
});
