// A backend client for unit tests of the orders repository: its fetch records
// every data and storage request and answers from a script, so a test reads
// each operation's exact wire form without a network. The session is a signed-in
// user kept in memory (auth requests are answered and not recorded).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export const FAKE_URL = 'http://backend.test';
export const FAKE_USER_ID = '0b1c2d3e-0000-4000-8000-000000000001';

export interface Sent {
  method: string;
  /** Path after the host: "/rest/v1/orders", "/storage/v1/object/order-media/…". */
  path: string;
  /** Decoded query parameters in the order sent. */
  params: [string, string][];
  headers: Record<string, string>;
  /** A JSON body parsed; any other body as sent. */
  body: unknown;
}

export interface Reply {
  status?: number;
  body?: unknown;
  headers?: Record<string, string>;
}

export type Script = (sent: Sent) => Reply | undefined;

export interface FakeUser {
  id?: string;
  appMetadata?: Record<string, unknown>;
  userMetadata?: Record<string, unknown>;
}

function b64url(value: unknown): string {
  return btoa(JSON.stringify(value)).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function userJson(user: FakeUser) {
  return {
    id: user.id ?? FAKE_USER_ID,
    aud: 'authenticated',
    role: 'authenticated',
    email: 'owner@kovrel.local',
    app_metadata: user.appMetadata ?? {},
    user_metadata: user.userMetadata ?? {},
    created_at: new Date(0).toISOString(),
  };
}

function session(user: FakeUser) {
  const exp = Math.floor(Date.now() / 1000) + 3600;
  const u = userJson(user);
  return {
    access_token: `${b64url({ alg: 'HS256', typ: 'JWT' })}.${b64url({ sub: u.id, role: 'authenticated', exp })}.x`,
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: exp,
    user: u,
  };
}

function wantsObject(sent: Sent): boolean {
  return (sent.headers.accept ?? '').includes('vnd.pgrst.object');
}

function defaultReply(sent: Sent): Reply {
  if (sent.path.startsWith('/storage/')) return { body: { Key: 'key', Id: 'id' } };
  if (sent.method === 'GET' || sent.method === 'HEAD') return { body: wantsObject(sent) ? {} : [] };
  if (sent.path.startsWith('/rest/v1/rpc/')) return { status: 204 };
  return { status: 201, body: wantsObject(sent) ? {} : [] };
}

export interface FakeBackend {
  client: SupabaseClient;
  /** Data and storage requests, in the order sent. */
  sent: Sent[];
}

/** `user: null` gives a client without a session. */
export function fakeBackend(script: Script = () => undefined, options: { user?: FakeUser | null } = {}): FakeBackend {
  const sent: Sent[] = [];
  const user = options.user === undefined ? {} : options.user;
  const memory = new Map<string, string>();
  const storageKey = 'orders-test-auth';
  if (user) memory.set(storageKey, JSON.stringify(session(user)));

  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    if (url.pathname.startsWith('/auth/v1/')) {
      if (user && url.pathname === '/auth/v1/user') return Response.json(userJson(user));
      return Response.json({ code: 'no_session', msg: 'Auth session missing' }, { status: 401 });
    }
    const headers = new Headers(init?.headers);
    let body: unknown = init?.body ?? undefined;
    if (typeof body === 'string' && (headers.get('content-type') ?? '').includes('json')) body = JSON.parse(body);
    const request: Sent = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      params: [...url.searchParams.entries()],
      headers: Object.fromEntries([...headers.entries()].map(([k, v]) => [k.toLowerCase(), v])),
      body,
    };
    sent.push(request);
    const reply = script(request) ?? defaultReply(request);
    const status = reply.status ?? 200;
    const replyHeaders = new Headers(reply.headers);
    if (!replyHeaders.has('content-type')) replyHeaders.set('content-type', 'application/json');
    const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
    const empty = request.method === 'HEAD' || status === 204;
    return new Response(empty ? null : text, { status, headers: replyHeaders });
  };

  const client = createClient(FAKE_URL, 'anon-key', {
    auth: {
      storageKey,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => memory.get(k) ?? null,
        setItem: (k, v) => void memory.set(k, v),
        removeItem: (k) => void memory.delete(k),
      },
    },
    global: { fetch: fetchImpl },
  });
  return { client, sent };
}

/** The query of a request as "k=v&k=v", values decoded. */
export function queryOf(sent: Sent): string {
  return sent.params.map(([k, v]) => `${k}=${v}`).join('&');
}

/** A select list as the Parts write it, with the white space the wire form drops. */
export function compact(selectList: string): string {
  return selectList.replace(/\s+/g, '');
}

/** Answers GETs of `table` (a function sees the request); an object request gets the one row or none. */
export function rows(table: string, data: unknown[] | ((sent: Sent) => unknown[])): Script {
  return (sent) => {
    if (sent.path !== `/rest/v1/${table}` || sent.method !== 'GET') return undefined;
    const list = typeof data === 'function' ? data(sent) : data;
    if (!wantsObject(sent)) return { body: list };
    if (list.length === 1) return { body: list[0] };
    return {
      status: 406,
      body: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: `The result contains ${list.length} rows`, hint: null },
    };
  };
}

/** Answers the procedure `name`. */
export function rpc(name: string, reply: Reply | ((sent: Sent) => Reply)): Script {
  return (sent) => (sent.path === `/rest/v1/rpc/${name}` ? (typeof reply === 'function' ? reply(sent) : reply) : undefined);
}

/** The first script that answers. */
export function first(...list: Script[]): Script {
  return (sent) => {
    for (const s of list) {
      const r = s(sent);
      if (r) return r;
    }
    return undefined;
  };
}

/** A database error reply as the backend sends it. */
export function dbError(message: string, status = 400, code = 'P0001'): Reply {
  return { status, body: { code, message, details: null, hint: null } };
}
