// A backend client whose fetch records every data, storage and function
// request and answers from a script, so tests can read each operation's exact
// wire form without a network. Auth is a signed-in session kept in memory
// (auth requests are answered and not recorded).
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

export const TEST_URL = 'http://stack.test';
export const TEST_USER_ID = '00000000-0000-4000-8000-0000000000aa';

export interface RecordedRequest {
  method: string;
  /** Path after the host, e.g. "/rest/v1/stores". */
  path: string;
  /** Query parameters, decoded, in the order sent. */
  params: [string, string][];
  /** The decoded query string ("select=*&order=name.desc.nullslast"). */
  query: string;
  headers: Record<string, string>;
  /** JSON bodies parsed; other bodies as text or the raw value. */
  body: unknown;
}

export interface ScriptedReply {
  status?: number;
  /** JSON-encoded unless it is already text. */
  body?: unknown;
  headers?: Record<string, string>;
  statusText?: string;
}

export type Script = (request: RecordedRequest) => ScriptedReply | undefined | Promise<ScriptedReply | undefined>;

/** The signed-in user; the id defaults to TEST_USER_ID. */
export interface TestUser {
  id?: string;
  appMetadata?: Record<string, unknown>;
  userMetadata?: Record<string, unknown>;
}

// Far off, so a test that sets the clock (or puts it back) never finds the
// session expired and sends the client refreshing it.
const SESSION_EXPIRES_AT = Math.floor(Date.UTC(2100, 0, 1) / 1000);

function fakeJwt(userId: string): string {
  const enc = (v: unknown) => btoa(JSON.stringify(v)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  const exp = SESSION_EXPIRES_AT;
  return `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub: userId, role: 'authenticated', exp })}.sig`;
}

function userJson(user: TestUser) {
  return {
    id: user.id ?? TEST_USER_ID,
    aud: 'authenticated',
    role: 'authenticated',
    email: 'u@kovrel.local',
    app_metadata: user.appMetadata ?? {},
    user_metadata: user.userMetadata ?? {},
    created_at: new Date(0).toISOString(),
  };
}

function sessionFor(user: TestUser) {
  const json = userJson(user);
  return {
    access_token: fakeJwt(json.id),
    refresh_token: 'refresh-token',
    token_type: 'bearer',
    expires_in: SESSION_EXPIRES_AT - Math.floor(Date.now() / 1000),
    expires_at: SESSION_EXPIRES_AT,
    user: json,
  };
}

const wantsObject = (request: RecordedRequest) => (request.headers.accept ?? '').includes('vnd.pgrst.object');

/** PostgREST's refusal of a single-object read that found another number of rows. */
function notOneRow(count: number): ScriptedReply {
  return {
    status: 406,
    body: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: `The result contains ${count} rows`, hint: null },
  };
}

async function readBody(init: RequestInit | undefined, headers: Headers): Promise<unknown> {
  const raw = init?.body;
  if (raw == null) return undefined;
  if (typeof raw === 'string') {
    if ((headers.get('content-type') ?? '').includes('json')) {
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    }
    return raw;
  }
  return raw;
}

export interface RecordingClient {
  client: SupabaseClient;
  /** Data, storage and function requests (auth requests are left out). */
  requests: RecordedRequest[];
  /** Requests whose path starts with the prefix. */
  to(pathPrefix: string): RecordedRequest[];
  /** The shapes of the requests that do the work: all but the caller's own profile reads. */
  workShapes(): RequestShape[];
}

let clientsMade = 0;

/**
 * `script` answers each request; with no answer a GET/HEAD gets `[]` (or `{}`
 * for a single-object request) and a write gets 201 with `[]`.
 * `signedIn: false` gives a client without a session.
 */
export function recordingClient(script: Script = () => undefined, options: { signedIn?: boolean; user?: TestUser } = {}): RecordingClient {
  const user = options.signedIn === false ? null : (options.user ?? {});
  const requests: RecordedRequest[] = [];
  const store = new Map<string, string>();
  // One key per client: auth clients sharing a key warn of each other.
  const storageKey = `kovrel-test-auth-${++clientsMade}`;
  if (user) store.set(storageKey, JSON.stringify(sessionFor(user)));

  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const headers = new Headers(init?.headers);
    if (url.pathname.startsWith('/auth/v1/')) {
      if (user && url.pathname === '/auth/v1/user') return Response.json(userJson(user));
      return Response.json({ code: 'no_session', msg: 'Auth session missing' }, { status: 401 });
    }
    const params = [...url.searchParams.entries()];
    const request: RecordedRequest = {
      method: (init?.method ?? 'GET').toUpperCase(),
      path: url.pathname,
      params,
      query: params.map(([k, v]) => `${k}=${v}`).join('&'),
      headers: Object.fromEntries([...headers.entries()].map(([k, v]) => [k.toLowerCase(), v])),
      body: await readBody(init, headers),
    };
    requests.push(request);
    const reply = (await script(request)) ?? defaultReply(request);
    const status = reply.status ?? 200;
    const text = reply.body === undefined ? '' : typeof reply.body === 'string' ? reply.body : JSON.stringify(reply.body);
    const replyHeaders = new Headers(reply.headers);
    if (!replyHeaders.has('content-type') && typeof reply.body !== 'string') replyHeaders.set('content-type', 'application/json');
    const noBody = request.method === 'HEAD' || status === 204;
    return new Response(noBody ? null : text, { status, statusText: reply.statusText ?? '', headers: replyHeaders });
  };

  const client = createClient(TEST_URL, 'anon-key', {
    auth: {
      storageKey,
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
      storage: {
        getItem: (k) => store.get(k) ?? null,
        setItem: (k, v) => void store.set(k, v),
        removeItem: (k) => void store.delete(k),
      },
    },
    global: { fetch: fetchImpl },
  });
  return {
    client,
    requests,
    to: (prefix) => requests.filter((r) => r.path.startsWith(prefix)),
    workShapes: () => requests.filter((r) => !isOwnProfileRead(r)).map(requestShape),
  };
}

function defaultReply(request: RecordedRequest): ScriptedReply {
  const single = wantsObject(request);
  if (request.method === 'GET' || request.method === 'HEAD') return { body: single ? {} : [] };
  if (request.path.startsWith('/storage/')) return { body: { Key: 'k', Id: 'id' } };
  if (request.path.startsWith('/functions/')) return { body: { ok: true } };
  return { status: request.path.startsWith('/rest/v1/rpc/') ? 200 : 201, body: single ? {} : [] };
}

/**
 * Rows of `table`, answered to every request of it (a write that returns its
 * rows gets them too); an object request gets the one row or a refusal.
 */
export function rowsFor(table: string, rows: unknown[] | ((request: RecordedRequest) => unknown)): Script {
  return (request) => {
    if (request.path !== `/rest/v1/${table}`) return undefined;
    const body = typeof rows === 'function' ? rows(request) : rows;
    if (wantsObject(request) && Array.isArray(body)) return body.length === 1 ? { body: body[0] } : notOneRow(body.length);
    return { body };
  };
}

/** Answers the procedure `name`. */
export function rpc(name: string, reply: ScriptedReply | ((request: RecordedRequest) => ScriptedReply)): Script {
  return (request) => (request.path === `/rest/v1/rpc/${name}` ? (typeof reply === 'function' ? reply(request) : reply) : undefined);
}

/** A database error reply as the backend sends it. */
export function dbError(message: string, status = 400, code = 'P0001'): ScriptedReply {
  return { status, body: { code, message, details: null, hint: null } };
}

/** The first script that answers. */
export function scripts(...list: Script[]): Script {
  return async (request) => {
    for (const s of list) {
      const reply = await s(request);
      if (reply) return reply;
    }
    return undefined;
  };
}

/** A profile read of the caller answering with these columns. */
export function profileIs(row: Record<string, unknown> | null): Script {
  return (request) => {
    if (request.path !== '/rest/v1/profiles' || request.method !== 'GET') return undefined;
    if (!request.params.some(([k, v]) => k === 'id' && v.startsWith('eq.'))) return undefined;
    const single = wantsObject(request);
    if (row === null) return single ? notOneRow(0) : { body: [] };
    return { body: single ? row : [row] };
  };
}

/** The caller's own profile reads: the role and tenant checks before the work. */
export function isOwnProfileRead(r: RecordedRequest): boolean {
  return r.path === '/rest/v1/profiles' && r.method === 'GET' && r.query.includes(`id=eq.${TEST_USER_ID}`);
}

export interface RequestShape {
  method: string;
  path: string;
  query: string;
  body?: unknown;
}

/** What a request table compares: method, path, decoded query and the body when there is one. */
export function requestShape(r: RecordedRequest): RequestShape {
  return { method: r.method, path: r.path, query: r.query, ...(r.body === undefined ? {} : { body: r.body }) };
}

/** A select list as written in the code, with the white space the wire form drops. */
export function compact(selectList: string): string {
  return selectList.replace(/\s+/g, '');
}
