// A backend client whose fetch records every data, storage and function
// request and answers from a script, so tests can read each operation's exact
// wire form without a network. Auth is a signed-in session kept in memory.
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

function fakeJwt(userId: string): string {
  const enc = (v: unknown) => btoa(JSON.stringify(v)).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  const exp = Math.floor(Date.now() / 1000) + 3600;
  return `${enc({ alg: 'HS256', typ: 'JWT' })}.${enc({ sub: userId, role: 'authenticated', exp })}.sig`;
}

function sessionFor(userId: string) {
  const expiresAt = Math.floor(Date.now() / 1000) + 3600;
  return {
    access_token: fakeJwt(userId),
    refresh_token: 'refresh-token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: expiresAt,
    user: { id: userId, aud: 'authenticated', role: 'authenticated', email: 'u@kovrel.local', app_metadata: {}, user_metadata: {}, created_at: new Date(0).toISOString() },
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
}

/**
 * `script` answers each request; with no answer a GET/HEAD gets `[]` (or `{}`
 * for a single-object request) and a write gets 201 with `[]`.
 * `signedIn: false` gives a client without a session.
 */
export function recordingClient(script: Script = () => undefined, options: { signedIn?: boolean; userId?: string } = {}): RecordingClient {
  const userId = options.userId ?? TEST_USER_ID;
  const requests: RecordedRequest[] = [];
  const store = new Map<string, string>();
  const storageKey = 'kovrel-test-auth';
  if (options.signedIn !== false) store.set(storageKey, JSON.stringify(sessionFor(userId)));

  const fetchImpl = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const headers = new Headers(init?.headers);
    if (url.pathname.startsWith('/auth/v1/user')) {
      return Response.json(sessionFor(userId).user);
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
  return { client, requests, to: (prefix) => requests.filter((r) => r.path.startsWith(prefix)) };
}

function defaultReply(request: RecordedRequest): ScriptedReply {
  const single = (request.headers.accept ?? '').includes('vnd.pgrst.object');
  if (request.method === 'GET' || request.method === 'HEAD') return { body: single ? {} : [] };
  if (request.path.startsWith('/storage/')) return { body: { Key: 'k', Id: 'id' } };
  if (request.path.startsWith('/functions/')) return { body: { ok: true } };
  return { status: request.path.startsWith('/rest/v1/rpc/') ? 200 : 201, body: single ? {} : [] };
}

/** Rows for a table read of `path`, answered to every GET of it. */
export function rowsFor(table: string, rows: unknown[] | ((request: RecordedRequest) => unknown)): Script {
  return (request) => {
    if (request.path !== `/rest/v1/${table}`) return undefined;
    const body = typeof rows === 'function' ? rows(request) : rows;
    const single = (request.headers.accept ?? '').includes('vnd.pgrst.object');
    if (single && Array.isArray(body)) {
      return body.length === 1 ? { body: body[0] } : { status: 406, body: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: `The result contains ${body.length} rows`, hint: null } };
    }
    return { body };
  };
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
    const single = (request.headers.accept ?? '').includes('vnd.pgrst.object');
    if (row === null) {
      return single ? { status: 406, body: { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned', details: 'The result contains 0 rows', hint: null } } : { body: [] };
    }
    return { body: single ? row : [row] };
  };
}

/** The caller's own profile reads: the role and tenant checks before the work. */
export function isOwnProfileRead(r: RecordedRequest): boolean {
  return r.path === '/rest/v1/profiles' && r.method === 'GET' && r.query.includes(`id=eq.${TEST_USER_ID}`);
}

/** What a request table compares: method, path, decoded query and the body when there is one. */
export function requestShape(r: RecordedRequest) {
  return { method: r.method, path: r.path, query: r.query, ...(r.body === undefined ? {} : { body: r.body }) };
}
