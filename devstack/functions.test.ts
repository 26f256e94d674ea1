/*
 * Runs real handler modules through a running stack. The setup writes small handler sources and a
 * simulator module to a temporary folder, starts one stack over that folder and creates one
 * tenant; the tests share all three and change none of them. Requests go in through the tenant's
 * supabase-js client where client behaviour matters, and through plain fetch where the exact path,
 * headers or status do. The handlers report what they received, so the assertions read the reply
 * to learn what reached the other side.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FunctionsHttpError } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStack } from './stack.ts';
import { makeTenant, startSchemaStack, type Tenant } from './test_schema.ts';
import { clientFor } from './testing.ts';

let stack: RunningStack;
let dir: string;
let a: Tenant;

// Small handlers of the hosted shape: a default-exported async function of a Request.
const ECHO = `
export default async function handler(req: Request): Promise<Response> {
  if (req.method === 'OPTIONS') return new Response('ok', { headers: { 'access-control-allow-origin': '*' } });
  const headers: Record<string, string> = {};
  req.headers.forEach((v, k) => { headers[k] = v; });
  const me = await fetch(process.env.SUPABASE_URL + '/auth/v1/user', {
    headers: { apikey: process.env.SUPABASE_ANON_KEY ?? '', authorization: req.headers.get('authorization') ?? '' },
  });
  return Response.json({
    ok: true,
    method: req.method,
    body: await req.json(),
    headers,
    user: me.ok ? ((await me.json()) as { id: string }).id : null,
    env: { url: process.env.SUPABASE_URL, service: !!process.env.SUPABASE_SERVICE_ROLE_KEY, pardex: process.env.PARDEX_SIM_URL },
  });
}
`;
const REFUSE = `export default async function handler(): Promise<Response> {
  return Response.json({ error: 'غير مصرح' }, { status: 403 });
}`;
const THROW = `export default async function handler(): Promise<Response> { throw new Error('boom'); }`;
/**
 * The default export is a factory, not a handler: it returns an object with `state` and `handler`.
 * The handler reports the path and query it was given, which shows what the mount strips before
 * passing a request on.
 */
const SIM = `export default function createPardexSim() {
  return { state: {}, async handler(req: Request) {
    const u = new URL(req.url);
    return Response.json({ path: u.pathname, search: u.search, method: req.method, body: req.method === 'POST' ? await req.text() : null });
  } };
}`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'devstack-fns-'));
  // Each key becomes a folder holding a handler.ts, the layout the functions host looks up.
  // `_shared` gets the working echo source on purpose: the 404 expected for it can then only come
  // from the name rule, not from a missing file.
  for (const [name, src] of Object.entries({ echo: ECHO, refuse: REFUSE, crash: THROW, _shared: ECHO })) {
    mkdirSync(join(dir, name));
    writeFileSync(join(dir, name, 'handler.ts'), src);
  }
  writeFileSync(join(dir, 'sim.ts'), SIM);
  stack = await startSchemaStack({ functionsDir: dir, pardexSim: join(dir, 'sim.ts') });
  a = await makeTenant(stack, 'Alpha');
});

afterAll(async () => {
  // `stack` is still undefined when startup failed in `beforeAll`; the optional call lets the
  // temporary folder be removed even then.
  await stack?.stop();
  rmSync(dir, { recursive: true, force: true });
});

describe('edge functions', () => {
  it("hands the caller's request to the handler unchanged, with the stack's settings", async () => {
    const { data, error } = await a.client.functions.invoke('echo', { body: { username: 'x', n: 1 } });
    expect(error).toBeNull();
    // `user` comes from a second request: the echo handler calls `/auth/v1/user` on the same stack
    // with the authorization header it received. A match with `a.userId` therefore shows that the
    // tenant's own token arrived intact.
    expect(data).toMatchObject({ ok: true, method: 'POST', body: { username: 'x', n: 1 }, user: a.userId });
    expect(data.headers.apikey).toBe(stack.anonKey);
    expect(data.headers.authorization).toMatch(/^Bearer /);
    expect(data.headers['x-client-info']).toMatch(/supabase-js/);
    expect(data.env).toEqual({ url: stack.url, service: true, pardex: `${stack.url}/__pardex` });
  });

  it('passes a refusal through as FunctionsHttpError with the raw response', async () => {
    const { error } = await a.client.functions.invoke('refuse', { body: {} });
    expect(error).toBeInstanceOf(FunctionsHttpError);
    // For a non-2xx reply supabase-js puts the Response itself in `context` with its body unread,
    // so the status and the JSON can both be checked here.
    const res = (error as FunctionsHttpError).context as Response;
    expect(res.status).toBe(403);
    expect(await res.json()).toEqual({ error: 'غير مصرح' });
  });

  it.each([
    ['an unknown function', 'nope', 404],
    ['a shared folder', '_shared', 404],
    ['a path out of the folder', '..%2Fecho', 404],
    ['a handler that throws', 'crash', 500],
  ])('answers %s', async (_n, name, status) => {
    // The anon key is a valid JWT with an accepted role, so the `crash` case gets past the token
    // check and reaches the throw, giving 500 rather than 401. The 404 cases are decided before
    // the token is looked at. In `..%2Fecho` the encoded slash keeps everything in one segment,
    // which is not a plain `..`, so the name pattern has to refuse it.
    const res = await fetch(`${stack.url}/functions/v1/${name}`, { method: 'POST', headers: { apikey: stack.anonKey, authorization: `Bearer ${stack.anonKey}` }, body: '{}' });
    expect(res.status).toBe(status);
  });

  it('verifies the JWT like the hosted gateway, except for preflights', async () => {
    // `forged` has the shape of a bearer token, so it is extracted and then fails verification;
    // the handler is not run.
    const bad = await fetch(`${stack.url}/functions/v1/echo`, { method: 'POST', headers: { authorization: 'Bearer forged' }, body: '{}' });
    expect(bad.status).toBe(401);
    const pre = await fetch(`${stack.url}/functions/v1/echo`, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization, x-client-info, apikey, content-type' },
    });
    // The 200 is the echo handler's own OPTIONS reply, which shows that the preflight reached it
    // without a token. Its `*` origin stays because `withCors` fills in only headers that are
    // absent; the allowed headers, which the handler leaves out, are copied from the request.
    expect(pre.status).toBe(200);
    expect(pre.headers.get('access-control-allow-origin')).toBe('*');
    expect(pre.headers.get('access-control-allow-headers')).toContain('x-client-info');
  });
});

describe('the simulator mount', () => {
  it('hands the simulator only its own path and query', async () => {
    const res = await fetch(`${stack.url}/__pardex/api/login?x=1`, { method: 'POST', body: 'a=b' });
    expect(await res.json()).toEqual({ path: '/api/login', search: '?x=1', method: 'POST', body: 'a=b' });
  });
});

describe('CORS', () => {
  it('answers preflights on every API path and exposes the headers the app reads', async () => {
    const pre = await fetch(`${stack.url}/rest/v1/orders`, {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET', 'access-control-request-headers': 'apikey, prefer, range' },
    });
    // Here the stack answers by itself: 204 instead of the handler's 200, and the request's origin
    // repeated instead of `*`.
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    const get = await clientFor(stack, 'anon').from('orders').select('id', { count: 'exact', head: true });
    expect(get.error).toBeNull();
    const res = await fetch(`${stack.url}/rest/v1/orders?select=id`, { headers: { apikey: stack.anonKey, origin: 'http://x' } });
    // Browser scripts can read these headers only when they are exposed. Node's fetch does not
    // enforce that, so the list itself is checked.
    expect(res.headers.get('access-control-expose-headers')).toContain('content-range');
    expect(res.headers.get('access-control-expose-headers')).toContain('x-supabase-api-version');
  });
});
