// Stands in for @supabase/realtime-js inside supabase-js (see vite.config.ts).
// Every backend client makes a realtime client, yet only the fulfilment home
// opens a channel, so the package is fetched by the first channel() instead of
// with the client. Until it has loaded, the latest token is kept and handed
// over, and each channel records what is done to it and replays it, in order,
// on the real channel; from then on every call goes straight to the package.
//
// supabase-js re-exports this module whole: its constants are here too; its
// other classes (RealtimeChannel, RealtimePresence, the filter builder,
// WebSocketFactory) are not, and a value import of them fails the build.
//
// Covered: new RealtimeClient(url, options), setAuth, channel, getChannels,
// removeChannel, removeAllChannels, connect, disconnect, isConnected,
// connectionState; on a channel: topic, subTopic, params, state, on,
// subscribe, unsubscribe, send, track, untrack, httpSend, presenceState and
// teardown. A failed fetch ends the waiting channels as a failed join would
// (CHANNEL_ERROR to their subscribe callbacks); the next channel() fetches again.
import type {
  REALTIME_SUBSCRIBE_STATES as SubscribeState,
  RealtimeChannel,
  RealtimeChannelOptions,
  RealtimeChannelSendResponse,
  RealtimeClient as Real,
  RealtimeClientOptions,
  RealtimePresenceState,
  RealtimeRemoveChannelResponse,
} from '@supabase/realtime-js';

export const REALTIME_LISTEN_TYPES = { BROADCAST: 'broadcast', PRESENCE: 'presence', POSTGRES_CHANGES: 'postgres_changes', SYSTEM: 'system' };
export const REALTIME_POSTGRES_CHANGES_LISTEN_EVENT = { ALL: '*', INSERT: 'INSERT', UPDATE: 'UPDATE', DELETE: 'DELETE' };
export const REALTIME_PRESENCE_LISTEN_EVENTS = { SYNC: 'sync', JOIN: 'join', LEAVE: 'leave' };
export const REALTIME_SUBSCRIBE_STATES = { SUBSCRIBED: 'SUBSCRIBED', TIMED_OUT: 'TIMED_OUT', CLOSED: 'CLOSED', CHANNEL_ERROR: 'CHANNEL_ERROR' };
export const REALTIME_CHANNEL_STATES = { closed: 'closed', errored: 'errored', joined: 'joined', joining: 'joining', leaving: 'leaving' };

type OnArgs = [type: string, filter: Record<string, unknown>, callback: (payload: never) => void];
type SendArgs = Parameters<RealtimeChannel['send']>;
type SubscribeCallback = Parameters<RealtimeChannel['subscribe']>[0];

const asError = (e: unknown): Error => (e instanceof Error ? e : new Error(String(e)));

/** A channel made before the package has loaded. */
class PendingChannel {
  readonly subTopic: string;
  /** The package's channel, once bound. */
  real: RealtimeChannel | null = null;
  private failures: Array<(error: Error) => void> = [];
  private joining = false;

  constructor(
    private readonly socket: RealtimeClient,
    readonly topic: string,
    readonly params: RealtimeChannelOptions,
  ) {
    this.subTopic = topic.replace(/^realtime:/i, '');
  }

  get state(): string {
    return this.real ? this.real.state : this.joining ? 'joining' : 'closed';
  }

  on(...args: OnArgs): this {
    const on = (c: RealtimeChannel) => (c.on as unknown as (...a: OnArgs) => RealtimeChannel).apply(c, args);
    if (this.real) {
      on(this.real);
      return this;
    }
    const type = args[0];
    // As the package does: bindings that shape the join come before subscribe().
    if (this.joining && (type === 'presence' || type === 'postgres_changes')) {
      throw new Error(`cannot add \`${type}\` callbacks for ${this.topic} after \`subscribe()\`.`);
    }
    this.socket.enqueue(this, on);
    return this;
  }

  subscribe(callback?: SubscribeCallback, timeout?: number): this {
    if (this.real) {
      this.real.subscribe(callback, timeout);
      return this;
    }
    // Only a subscribe from a closed channel joins; a second one adds no callback.
    if (!this.joining && callback) this.failures.push((e) => callback('CHANNEL_ERROR' as SubscribeState, e));
    this.joining = true;
    this.socket.enqueue(this, (c) => c.subscribe(callback, timeout));
    return this;
  }

  unsubscribe(timeout?: number): Promise<RealtimeChannelSendResponse> {
    if (this.real) return this.real.unsubscribe(timeout);
    this.joining = false;
    return this.later((c) => c.unsubscribe(timeout), () => 'ok');
  }

  send(...args: SendArgs): Promise<RealtimeChannelSendResponse> {
    if (this.real) return this.real.send(...args);
    return this.later((c) => c.send(...args), () => 'error');
  }

  track(...args: Parameters<RealtimeChannel['track']>): Promise<RealtimeChannelSendResponse> {
    if (this.real) return this.real.track(...args);
    return this.later((c) => c.track(...args), () => 'error');
  }

  untrack(...args: Parameters<RealtimeChannel['untrack']>): Promise<RealtimeChannelSendResponse> {
    if (this.real) return this.real.untrack(...args);
    return this.later((c) => c.untrack(...args), () => 'error');
  }

  httpSend(...args: Parameters<RealtimeChannel['httpSend']>): ReturnType<RealtimeChannel['httpSend']> {
    if (this.real) return this.real.httpSend(...args);
    return this.later(
      (c) => c.httpSend(...args),
      (e) => Promise.reject(e),
    );
  }

  presenceState(): RealtimePresenceState {
    return this.real ? this.real.presenceState() : {};
  }

  teardown(): void {
    if (this.real) this.real.teardown();
    else this.socket.enqueue(this, (c) => c.teardown());
  }

  /** Makes the package's channel, at the point of the queue where channel() was called. */
  bind(client: Real): void {
    try {
      this.real = client.channel(this.subTopic, this.params);
      this.failures = [];
    } catch (e) {
      this.fail(asError(e));
    }
  }

  fail(error: Error): void {
    const failures = this.failures;
    this.failures = [];
    this.joining = false;
    for (const f of failures) f(error);
  }

  private later<T>(run: (c: RealtimeChannel) => T | Promise<T>, fallback: (error: Error) => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve) => {
      this.failures.push((e) => resolve(fallback(e)));
      this.socket.enqueue(this, (c) => resolve(run(c)));
    });
  }
}

export class RealtimeClient {
  private real: Real | null = null;
  private loading: Promise<Real> | null = null;
  private token: { value: string | null } | null = null;
  private waiting: PendingChannel[] = [];
  /** What was done before the package loaded, in call order, across channels. */
  private queue: Array<(real: Real) => void> = [];

  constructor(
    private readonly endPoint: string,
    private readonly options: RealtimeClientOptions,
  ) {
    if (!options?.params?.apikey) throw new Error('API key is required to connect to Realtime');
  }

  /** Before the package loads only the latest token matters: no channel has joined yet. */
  setAuth(token: string | null = null): Promise<void> {
    if (this.real) return this.real.setAuth(token);
    this.token = { value: token };
    return Promise.resolve();
  }

  channel(topic: string, params: RealtimeChannelOptions = { config: {} }): RealtimeChannel {
    if (this.real) return this.real.channel(topic, params);
    const full = `realtime:${topic}`;
    const known = this.waiting.find((c) => c.topic === full);
    if (known) return known as unknown as RealtimeChannel;
    const config = params.config as { private?: boolean; broadcast?: { replay?: unknown } } | undefined;
    if (!config?.private && config?.broadcast?.replay) {
      throw new Error(`tried to use replay on public channel '${full}'. It must be a private channel.`);
    }
    const made = new PendingChannel(this, full, params);
    this.enqueue(made);
    return made as unknown as RealtimeChannel;
  }

  getChannels(): RealtimeChannel[] {
    return this.real ? this.real.getChannels() : (this.waiting.slice() as unknown as RealtimeChannel[]);
  }

  removeChannel(channel: RealtimeChannel): Promise<RealtimeRemoveChannelResponse> {
    const pending: unknown = channel;
    const actual = pending instanceof PendingChannel ? pending.real : channel;
    if (this.real && actual) return this.real.removeChannel(actual);
    return (async () => {
      const status = await channel.unsubscribe();
      if (status === 'ok') channel.teardown();
      return status;
    })();
  }

  async removeAllChannels(): Promise<RealtimeRemoveChannelResponse[]> {
    if (this.real) return this.real.removeAllChannels();
    const result = await Promise.all(
      this.waiting.map(async (channel) => {
        const status = await channel.unsubscribe();
        channel.teardown();
        return status;
      }),
    );
    await this.disconnect();
    return result;
  }

  connect(): void {
    if (this.real) this.real.connect();
    else this.load().then((r) => r.connect(), () => {});
  }

  disconnect(code?: number, reason?: string): Promise<'ok' | 'timeout'> {
    return this.real ? this.real.disconnect(code, reason) : Promise.resolve('ok');
  }

  isConnected(): boolean {
    return this.real ? this.real.isConnected() : false;
  }

  connectionState(): string {
    return this.real ? this.real.connectionState() : 'closed';
  }

  /** Runs `step` on the channel's package channel now, or queues it (and the channel) and starts the fetch. */
  enqueue(channel: PendingChannel, step?: (c: RealtimeChannel) => void): void {
    const run = () => {
      if (channel.real && step) step(channel.real);
    };
    if (this.real) {
      if (!channel.real) channel.bind(this.real);
      run();
      return;
    }
    if (!this.waiting.includes(channel)) {
      this.waiting.push(channel);
      this.queue.push((real) => channel.bind(real));
    }
    if (step) this.queue.push(run);
    this.load().catch(() => {});
  }

  private load(): Promise<Real> {
    this.loading ??= import('@supabase/realtime-js').then(
      async ({ RealtimeClient: Client }) => {
        let real: Real;
        try {
          real = new Client(this.endPoint, this.options);
        } catch (e) {
          throw this.failed(e);
        }
        // The token goes first, as it would have long been set; one given meanwhile follows it.
        for (let given = null as typeof this.token; this.token && this.token !== given; ) {
          given = this.token;
          await real.setAuth(given.value);
        }
        this.real = real;
        this.waiting = [];
        for (const step of this.queue.splice(0)) {
          try {
            step(real);
          } catch (e) {
            // Thrown where the caller can no longer catch it: reported, and the rest still run.
            setTimeout(() => {
              throw e;
            });
          }
        }
        return real;
      },
      (e: unknown) => {
        throw this.failed(e);
      },
    );
    return this.loading;
  }

  private failed(e: unknown): Error {
    const error = asError(e);
    this.loading = null;
    this.queue = [];
    for (const channel of this.waiting.splice(0)) channel.fail(error);
    return error;
  }
}
