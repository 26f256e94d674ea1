// The realtime stand-in against the package itself: the same calls, on a fake
// socket, must put the same frames on the wire and give the same answers,
// whether they happen before the package has loaded or after.
import { createClient } from '@supabase/supabase-js';
import * as pkg from '@supabase/realtime-js';
import { RealtimeClient as PackageClient, type RealtimeChannel, type RealtimeClientOptions } from '@supabase/realtime-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as standIn from './lazy_realtime';
import { RealtimeClient as StandIn } from './lazy_realtime';

/**
 * Read by position: the tests take the topic from f[2], the event name from f[3] and the payload
 * from f[4]. The two refs come first and are null in frames the server sends unasked, such as an
 * insert.
 */
type Frame = [string | null, string | null, string, string, Record<string, unknown>];
type Client = Pick<PackageClient, 'setAuth' | 'channel' | 'getChannels' | 'removeChannel' | 'removeAllChannels' | 'disconnect'>;

const KEY = 'anon-key';
const TABLE = { event: '*', schema: 'public', table: 'orders' } as const;

/** A realtime server on a fake socket: it accepts every join, leave and heartbeat and records the frames. */
function fakeServer() {
  const frames: Frame[] = [];
  // Kept so that insert() can reach each socket a client opened. Both lists belong to one server,
  // so two runs being compared share no frames.
  const sockets: FakeSocket[] = [];
  class FakeSocket {
    /**
     * The numbers follow WebSocket: 0 connecting, 1 open, 3 closed. insert() delivers only to
     * sockets at 1.
     */
    readyState = 0;
    binaryType = 'arraybuffer';
    bufferedAmount = 0;
    onopen: ((e: unknown) => void) | null = null;
    onmessage: ((e: { data: string }) => void) | null = null;
    onclose: ((e: unknown) => void) | null = null;
    onerror: ((e: unknown) => void) | null = null;
    constructor(readonly url: string) {
      sockets.push(this);
      // The client can set onopen only once the constructor has returned, so opening has to wait
      // for a timer; done at once, it would find no handler and the client would never learn that
      // the socket is open.
      setTimeout(() => {
        this.readyState = 1;
        this.onopen?.({});
      });
    }
    send(data: string) {
      const frame = JSON.parse(data) as Frame;
      frames.push(frame);
      const [joinRef, ref, topic, event, payload] = frame;
      let response: Record<string, unknown> | null = null;
      if (event === 'phx_join') {
        // The client checks the bindings in the reply against its own, so each is echoed with an
        // id added. Ids count from 1: a channel with one binding gets id 1, the id insert()
        // addresses.
        const bindings = ((payload.config as { postgres_changes?: object[] }).postgres_changes ?? []).map((b, i) => ({ ...b, id: i + 1 }));
        response = { postgres_changes: bindings };
      } else if (event === 'phx_leave' || event === 'heartbeat') {
        response = {};
      }
      // The reply repeats both refs, by which the client finds the push it answers, and comes
      // after send() has returned. Other events, such as access_token, are recorded but get no
      // reply.
      if (response) setTimeout(() => this.deliver([joinRef, ref, topic, 'phx_reply', { status: 'ok', response }]));
    }
    close() {
      // The state changes before onclose runs, so a handler that looks at the socket already sees
      // it closed.
      this.readyState = 3;
      this.onclose?.({ code: 1000, reason: '' });
    }
    deliver(frame: Frame) {
      this.onmessage?.({ data: JSON.stringify(frame) });
    }
  }
  return {
    frames,
    transport: FakeSocket as unknown as NonNullable<RealtimeClientOptions['transport']>,
    /** An insert into `orders`, sent to every open socket. */
    insert(topic: string, id: string) {
      const data = { type: 'INSERT', schema: 'public', table: 'orders', commit_timestamp: '2025-01-01T00:00:00Z', columns: [{ name: 'id', type: 'text' }], record: { id }, errors: null };
      for (const s of sockets) if (s.readyState === 1) s.deliver([null, null, `realtime:${topic}`, 'postgres_changes', { ids: [1], data }]);
    },
  };
}

type Server = ReturnType<typeof fakeServer>;
type Log = unknown[];

function make(kind: 'package' | 'stand-in', server: Server, token: () => string | null = () => null): Client {
  const options: RealtimeClientOptions = {
    params: { apikey: KEY },
    transport: server.transport,
    // setAuth() without a token asks this callback. With the default `token` it gives 'anon-key',
    // which is what a sign-out falls back to.
    accessToken: async () => token() ?? KEY,
    heartbeatIntervalMs: 60_000,
  };
  const url = 'ws://127.0.0.1:54321/realtime/v1';
  return kind === 'package' ? new PackageClient(url, options) : (new StandIn(url, options) as unknown as Client);
}

/**
 * Waits for exactly n SUBSCRIBED entries in the whole log, whichever channel wrote them. Other
 * entries do not count.
 */
const joined = (log: Log, n = 1) => vi.waitFor(() => expect(log.filter((e) => e === 'SUBSCRIBED')).toHaveLength(n));

/**
 * Changes and statuses go into one log, so their order relative to each other is compared too. A
 * status with an error becomes one text, such as 'CHANNEL_ERROR: ' followed by the message.
 */
function listen(client: Client, log: Log, name = 'orders'): RealtimeChannel {
  return client
    .channel(name)
    .on('postgres_changes', TABLE, (p) => log.push({ change: (p.new as { id: string }).id }))
    .subscribe((status, err) => log.push(err ? `${status}: ${err.message}` : status));
}

/**
 * Each scenario runs once per client, with its own server and log. What it pushes to the log is
 * part of the compared answer, and it must wait for the frames it cares about, because they are
 * read as soon as it returns.
 */
const scenarios: Array<[string, (client: Client, server: Server, log: Log) => Promise<void>]> = [
  [
    'a token set before the first channel goes with its join, and changes arrive',
    async (client, server, log) => {
      void client.setAuth('token-1');
      listen(client, log);
      await joined(log);
      server.insert('orders', 'o1');
      await vi.waitFor(() => expect(log).toContainEqual({ change: 'o1' }));
    },
  ],
  [
    'only the latest of several tokens counts, and a sign-out falls back to the key',
    async (client, _server, log) => {
      await client.setAuth('token-1');
      await client.setAuth('token-2');
      await client.setAuth();
      listen(client, log);
      await joined(log);
    },
  ],
  [
    'a refreshed token and a sign-out on a joined channel are pushed to it',
    async (client, server, log) => {
      void client.setAuth('token-1');
      listen(client, log);
      await joined(log);
      await client.setAuth('token-2');
      await client.setAuth();
      await vi.waitFor(() => expect(server.frames.filter((f) => f[3] === 'access_token')).toHaveLength(2));
    },
  ],
  [
    'a channel left before it joined (a screen shown and closed at once)',
    async (client, _server, log) => {
      const channel = listen(client, log);
      log.push(await channel.unsubscribe());
      log.push(client.getChannels().length);
    },
  ],
  [
    'removeChannel and removeAllChannels',
    async (client, _server, log) => {
      const first = listen(client, log, 'first');
      listen(client, log, 'second');
      log.push(client.getChannels().map((c) => c.topic));
      log.push(await client.removeChannel(first));
      await joined(log);
      log.push(await client.removeAllChannels());
      log.push(client.getChannels().length);
    },
  ],
];

describe('the realtime stand-in', () => {
  const clients: Client[] = [];
  afterEach(async () => {
    // splice(0) empties the list as it hands it over, so no client is disconnected again after a
    // later test.
    for (const c of clients.splice(0)) await c.disconnect();
    vi.doUnmock('@supabase/realtime-js');
  });

  it.each(scenarios)('%s: the same frames and answers as the package', async (_, run) => {
    const outcome = async (kind: 'package' | 'stand-in') => {
      const server = fakeServer();
      const client = make(kind, server);
      clients.push(client);
      const log: Log = [];
      await run(client, server, log);
      // Heartbeats depend on elapsed time, not on the calls made, so they are left out of the
      // comparison.
      return { frames: server.frames.filter((f) => f[3] !== 'heartbeat'), log };
    };
    const expected = await outcome('package');
    const got = await outcome('stand-in');
    expect(got).toEqual(expected);
  });

  it.each([
    'REALTIME_LISTEN_TYPES',
    'REALTIME_POSTGRES_CHANGES_LISTEN_EVENT',
    'REALTIME_PRESENCE_LISTEN_EVENTS',
    'REALTIME_SUBSCRIBE_STATES',
    'REALTIME_CHANNEL_STATES',
  ] as const)('re-exports %s as supabase-js passes it on', (name) => {
    expect({ ...standIn[name] }).toEqual({ ...pkg[name] });
  });

  it('refuses postgres bindings after subscribe() as the package does', () => {
    const attempt = (kind: 'package' | 'stand-in') => {
      const client = make(kind, fakeServer());
      clients.push(client);
      const channel = client.channel('late').subscribe();
      return () => channel.on('postgres_changes', TABLE, () => {});
    };
    let message = '';
    try {
      attempt('package')();
    } catch (e) {
      message = (e as Error).message;
    }
    // The wording is taken from the package at run time. This line fails first if the package
    // threw nothing, or something else.
    expect(message).toContain('after `subscribe()`');
    expect(attempt('stand-in')).toThrow(message);
  });

  it('fetches nothing for tokens, and ends waiting channels as a failed join when the fetch fails; the next channel fetches again', async () => {
    const fetched = vi.fn();
    // doMock is not hoisted: it affects later imports only, and the package imported at the top
    // stays usable.
    vi.doMock('@supabase/realtime-js', () => {
      fetched();
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // A fresh copy of the stand-in, whose import() meets the failing fetch.
    vi.resetModules();
    const { RealtimeClient: Fresh } = await import('./lazy_realtime');
    const server = fakeServer();
    const client = new Fresh('ws://127.0.0.1:54321/realtime/v1', { params: { apikey: KEY }, transport: server.transport, heartbeatIntervalMs: 60_000 }) as unknown as Client;
    clients.push(client);
    await client.setAuth('token-1');
    expect(client.getChannels()).toEqual([]);
    expect(fetched).not.toHaveBeenCalled();

    const log: Log = [];
    const channel = listen(client, log, 'lost');
    // Queued behind the join. When the fetch fails, fail() runs the subscribe callback first and
    // then settles this promise with 'error'.
    const sent = channel.send({ type: 'broadcast', event: 'ping', payload: {} });
    // (vitest words the failed import in its own way.)
    await vi.waitFor(() => expect(log).toEqual([expect.stringMatching(/^CHANNEL_ERROR: /)]));
    // channel(), on(), subscribe() and send() each ask for the package, but they share one
    // `loading` promise.
    expect(fetched).toHaveBeenCalledTimes(1);
    expect(await sent).toBe('error');
    // The failure emptied the queue, so this queues the channel anew and starts another load. That
    // fails too, and the fallback for unsubscribe() is 'ok'.
    expect(await channel.unsubscribe()).toBe('ok');
    expect(server.frames).toEqual([]);

    vi.doUnmock('@supabase/realtime-js');
    listen(client, log, 'again');
    await joined(log);
    // The first join on the wire is for 'again', so 'lost' was not replayed. Its token shows that
    // failed() drops the queue and the waiting channels but keeps the token.
    const join = server.frames.find((f) => f[3] === 'phx_join')!;
    expect(join[2]).toBe('realtime:again');
    expect(join[4].access_token).toBe('token-1');
  });
});

describe('inside supabase-js', () => {
  // A session as the auth server answers it; the token is an unsigned JWT, which is all the client reads.
  const jwt = (sub: string, n: number) =>
    ['{"alg":"HS256","typ":"JWT"}', JSON.stringify({ sub, n, exp: 4102444800, role: 'authenticated' }), 'sig']
      .map((part, i) => (i < 2 ? btoa(part).replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_') : part))
      .join('.');
  // `n` goes into the access token, so a refresh yields a different text from the sign-in and the
  // order of tokens can be told from the frames.
  const session = (n: number) => ({
    access_token: jwt('u1', n),
    refresh_token: `refresh-${n}`,
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: 4102444800,
    user: { id: 'u1', aud: 'authenticated', role: 'authenticated', email: 'ful@kovrel.local', app_metadata: {}, user_metadata: {}, created_at: '2025-01-01T00:00:00Z' },
  });

  let clientsMade = 0;
  function backend() {
    const server = fakeServer();
    // Sign-in and refresh both request /auth/v1/token, so within one backend the sign-in gets
    // session 1 and the refresh session 2.
    let issued = 0;
    const fetch = vi.fn(async (input: RequestInfo | URL) => {
      const url = String(input);
      if (url.includes('/auth/v1/token')) return new Response(JSON.stringify(session(++issued)), { status: 200, headers: { 'content-type': 'application/json' } });
      if (url.includes('/auth/v1/logout')) return new Response(null, { status: 204 });
      return new Response('{}', { status: 404 });
    });
    const client = createClient('http://127.0.0.1:54321', KEY, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false, storageKey: `lazy-realtime-${++clientsMade}` },
      realtime: { transport: server.transport, heartbeatIntervalMs: 60_000 },
      global: { fetch },
    });
    return { server, client };
  }

  // Keeps the order on the wire. A join without a token adds undefined instead of being skipped,
  // so it stays visible in the expected list.
  const tokensSent = (server: Server) =>
    server.frames.flatMap((f) => (f[3] === 'phx_join' ? [f[4].access_token] : f[3] === 'access_token' ? [f[4].access_token] : []));

  it('makes its realtime client from the stand-in', () => {
    expect(backend().client.realtime).toBeInstanceOf(StandIn);
  });

  it.each([
    ['signed in before the first channel', true],
    ['signed in after the channel joined', false],
  ])('follows sign-in, refresh and sign-out: %s', async (_, signInFirst) => {
    const { server, client } = backend();
    const log: Log = [];
    const signIn = () => client.auth.signInWithPassword({ email: 'ful@kovrel.local', password: 'x' });
    if (signInFirst) await signIn();
    const channel = client
      .channel('orders-live')
      .on('postgres_changes', TABLE, () => {})
      .subscribe((s) => log.push(s));
    await joined(log);
    if (!signInFirst) await signIn();
    await client.auth.refreshSession();
    await client.auth.signOut();
    // Joined without a session, the join carries no token (the socket's key stands), as with the package.
    const expected = signInFirst ? [jwt('u1', 1), jwt('u1', 2), KEY] : [undefined, jwt('u1', 1), jwt('u1', 2), KEY];
    await vi.waitFor(() => expect(tokensSent(server)).toEqual(expected));
    expect(await client.removeChannel(channel)).toBe('ok');
    // This client is not in the other suite's cleanup list, so it is disconnected here.
    await client.realtime.disconnect();
  });
});
