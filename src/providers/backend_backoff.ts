// One back-off for every call to the backend, in the fetch the backend client
// is given. While the backend fails (no answer, or a failing server), each of
// the app's reads, the change poll and the session refresh would each try
// again on its own; here they share one rhythm instead: after a failure, one
// request at a time goes through as a probe once per period (doubling from
// FIRST_BACKOFF_MS up to MAX_BACKOFF_MS), and every other request fails at
// once with the last failure, as if it had been sent. Any answer of the
// backend ends the back-off and tells the listeners, so what failed can load again.
// An error the backend itself answers (a refusal, a failed statement, a
// function reporting that an outside system failed) is an answer too.

export const FIRST_BACKOFF_MS = 2_000;
export const MAX_BACKOFF_MS = 30_000;

type Fetch = typeof globalThis.fetch;

type Failure =
  | { thrown: unknown }
  | { status: number; statusText: string; headers: [string, string][]; body: string };

function isAbort(error: unknown): boolean {
  const name = (error as { name?: unknown } | null)?.name;
  // An abort or a caller's own time limit says nothing about the backend.
  return name === 'AbortError' || name === 'TimeoutError';
}

// The REST layer's own codes for a database it cannot reach or that is starting.
const databaseAway = /^PGRST00[0-3]$/;

/**
 * Whether a 5xx body is the backend's own answer: its JSON error with a code
 * (a statement that failed, an auth failure) or a function's `ok: false`
 * (one that reports an outside system failing). Those it gives the same way
 * every time, and the rest of the backend is fine; a database that is away is not.
 */
function isBackendsOwnAnswer(body: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return false; // a proxy's page, or nothing
  }
  if (!parsed || typeof parsed !== 'object') return false;
  const { code, ok } = parsed as { code?: unknown; ok?: unknown };
  if (ok === false) return true;
  return typeof code === 'string' && !databaseAway.test(code);
}

/** A failing server: a 5xx that is not the backend's own answer. */
async function failingAnswer(res: Response): Promise<Failure | null> {
  if (res.status < 500) return null;
  let body = '';
  try {
    body = await res.clone().text();
  } catch {
    body = '';
  }
  if (isBackendsOwnAnswer(body)) return null;
  // The body is kept as text: the encoding and length of the original no longer apply.
  const headers: [string, string][] = [];
  res.headers.forEach((value, key) => {
    if (key !== 'content-encoding' && key !== 'content-length') headers.push([key, value]);
  });
  return { status: res.status, statusText: res.statusText, headers, body };
}

export class BackendBackoff {
  private last: Failure | null = null;
  private period = 0;
  private nextProbeAt = 0;
  private probing = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly send: Fetch,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /** Whether requests are being held back now. */
  get backingOff(): boolean {
    return this.last !== null;
  }

  /** The fetch to give the backend client. */
  readonly fetch: Fetch = async (input, init) => {
    let probe = false;
    if (this.last !== null) {
      if (this.probing || this.now() < this.nextProbeAt) return this.replay(this.last);
      probe = true;
      this.probing = true;
    }
    let res: Response;
    try {
      res = await this.send(input, init);
    } catch (error) {
      if (isAbort(error)) {
        if (probe) this.probing = false;
        throw error;
      }
      this.failed({ thrown: error }, probe);
      throw error;
    }
    const failure = await failingAnswer(res);
    if (failure) this.failed(failure, probe);
    else this.answered();
    return res;
  };

  /** Calls `listener` each time the backend answers again after a back-off; returns the unsubscribe. */
  onRecovered(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private failed(failure: Failure, probe: boolean): void {
    if (probe) this.probing = false;
    const first = this.last === null;
    this.last = failure;
    // Requests that were already on their way when the back-off began fail
    // with it: only the first failure and each failed probe set the period.
    if (!first && !probe) return;
    this.period = first ? FIRST_BACKOFF_MS : Math.min(this.period * 2, MAX_BACKOFF_MS);
    this.nextProbeAt = this.now() + this.period;
  }

  private answered(): void {
    if (this.last === null) return;
    this.last = null;
    this.period = 0;
    this.probing = false;
    for (const listener of [...this.listeners]) listener();
  }

  private replay(failure: Failure): Promise<Response> {
    if ('thrown' in failure) return Promise.reject(failure.thrown);
    return Promise.resolve(
      new Response(failure.body === '' ? null : failure.body, {
        status: failure.status,
        statusText: failure.statusText,
        headers: failure.headers,
      }),
    );
  }
}

/** The run's back-off, shared by every backend client the app makes. */
export const backendBackoff = new BackendBackoff((input, init) => globalThis.fetch(input, init));
