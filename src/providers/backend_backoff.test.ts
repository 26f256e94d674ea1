/*
 * Drives BackendBackoff under fake time against a scripted backend and checks which requests
 * really reach it. Each test sets the answer of the moment, moves the clock and compares the
 * recorded send times, the replies and `backingOff`. The cases cover the growing probe period,
 * requests held during a probe, recovery and its listeners, and which replies count as a failing
 * backend. Clock and answers must be set before the call they are meant for, since both are read
 * when the call is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendBackoff, FIRST_BACKOFF_MS, MAX_BACKOFF_MS } from './backend_backoff';

type Answer = () => Promise<Response>;

const page502 = () => Promise.resolve(new Response('<html>502 Bad Gateway</html>', { status: 502, headers: { 'content-type': 'text/html' } }));
const ok = () => Promise.resolve(new Response('[]', { status: 200 }));
/**
 * A 403 is below 500, so it counts as an answer of the backend and ends a back-off just as a
 * success does.
 */
const refused = () => Promise.resolve(new Response('{"code":"42501","message":"no"}', { status: 403 }));
const dropped = () => Promise.reject(new TypeError('Failed to fetch'));

/** A back-off over a backend that answers with `answer()` of the moment; counts what reaches it. */
function backendAnswering(first: Answer) {
  let answer = first;
  const sent: number[] = [];
  // The wrapper looks up `answer` on each send, so `answerWith` also takes effect on a back-off
  // that already exists. Held-back requests never get here and leave no entry in `sent`.
  const backoff = new BackendBackoff(() => {
    sent.push(Date.now());
    return answer();
  });
  return {
    backoff,
    sent,
    answerWith(next: Answer) {
      answer = next;
    },
    call: () => backoff.fetch('http://backend/rest/v1/profiles'),
  };
}

/**
 * Folds both outcomes into one comparable value: the status of a reply, or the message of a
 * rejection.
 */
async function settled(p: Promise<Response>): Promise<number | string> {
  try {
    return (await p).status;
  } catch (e) {
    return (e as Error).message;
  }
}

beforeEach(() => {
  // BackendBackoff reads Date.now() by default, so the faked clock decides when a probe is due.
  vi.useFakeTimers();
  vi.setSystemTime(0);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('BackendBackoff', () => {
  it('lets one probe through per growing period and fails the rest at once with the last answer', async () => {
    const b = backendAnswering(page502);
    expect(await settled(b.call())).toBe(502);
    // Held back: answered at once, as the backend last answered, body included.
    const held = await b.call();
    expect(held.status).toBe(502);
    expect(await held.text()).toBe('<html>502 Bad Gateway</html>');
    expect(b.sent).toHaveLength(1);

    // A request every 100 ms for two minutes.
    for (let t = 0; t < 120_000; t += 100) {
      await vi.advanceTimersByTimeAsync(100);
      await settled(b.call());
    }
    // slice(1) shifts the index by one, so `b.sent[i]` is the send before `at`.
    const gaps = b.sent.slice(1).map((at, i) => at - b.sent[i]!);
    expect(gaps.slice(0, 4)).toEqual([FIRST_BACKOFF_MS, 2 * FIRST_BACKOFF_MS, 4 * FIRST_BACKOFF_MS, 8 * FIRST_BACKOFF_MS]);
    expect(Math.max(...gaps)).toBe(MAX_BACKOFF_MS);
    // The sends fall at 0, 2, 6, 14, 30, 60, 90 and 120 seconds, which makes eight; doubling 16
    // seconds would give 32, and the cap holds it at 30.
    expect(b.sent.length).toBeLessThanOrEqual(9);
  });

  it('holds everything back while a probe is on its way', async () => {
    let release: (r: Response) => void = () => undefined;
    const b = backendAnswering(page502);
    await b.call();
    await vi.advanceTimersByTimeAsync(FIRST_BACKOFF_MS);
    b.answerWith(() => new Promise<Response>((r) => (release = r)));
    // Not awaited, because this probe stays open until `release` is called. The send has already
    // happened when call() returns, so `release` is set and the next call finds a probe under way.
    const probe = b.call();
    expect(await settled(b.call())).toBe(502);
    expect(b.sent).toHaveLength(2);
    release(new Response('[]', { status: 200 }));
    expect(await settled(probe)).toBe(200);
    expect(b.backoff.backingOff).toBe(false);
  });

  it('fails held-back requests with the same dropped connection', async () => {
    const b = backendAnswering(dropped);
    expect(await settled(b.call())).toBe('Failed to fetch');
    expect(await settled(b.call())).toBe('Failed to fetch');
    expect(b.sent).toHaveLength(1);
  });

  it.each([
    ['a success', ok],
    ['a refusal (the backend is there)', refused],
  ])('ends on %s and tells the listeners once', async (_case, answer) => {
    const b = backendAnswering(dropped);
    const recovered = vi.fn();
    b.backoff.onRecovered(recovered);
    await settled(b.call());
    await vi.advanceTimersByTimeAsync(FIRST_BACKOFF_MS);
    b.answerWith(answer);
    await b.call();
    // This call goes through as an ordinary request after the recovery. It is the third send, and
    // it must not notify the listener again.
    await b.call();
    expect(recovered).toHaveBeenCalledTimes(1);
    expect(b.sent).toHaveLength(3);
    expect(b.backoff.backingOff).toBe(false);
  });

  it('starts over from the first period after the backend came back', async () => {
    const b = backendAnswering(page502);
    await b.call();
    for (const wait of [FIRST_BACKOFF_MS, 2 * FIRST_BACKOFF_MS]) {
      await vi.advanceTimersByTimeAsync(wait);
      await b.call();
    }
    b.answerWith(ok);
    // Failures at 0, 2 and 6 seconds have raised the period to 8 seconds, so the probe that
    // succeeds is due at 14.
    await vi.advanceTimersByTimeAsync(4 * FIRST_BACKOFF_MS);
    await b.call();
    b.answerWith(page502);
    await b.call();
    await vi.advanceTimersByTimeAsync(FIRST_BACKOFF_MS);
    await b.call();
    // Four sends up to the recovery, the new failure, and a probe 2 seconds later. Had the old
    // period survived, that last call would be held back and the count would stay at five.
    expect(b.sent).toHaveLength(6);
  });

  it.each([
    ['a 500 carrying the backend\'s own error', () => Promise.resolve(new Response('{"code":"XX000","message":"boom"}', { status: 500 })), false],
    ['a 500 without a body', () => Promise.resolve(new Response(null, { status: 500 })), true],
    ['a function\'s own 502 about an outside system', () => Promise.resolve(new Response('{"ok":false,"error":"تعذّر الوصول","code":"page_unreachable"}', { status: 502 })), false],
    ['a 502 of the gateway in JSON without a code', () => Promise.resolve(new Response('{"message":"An invalid response was received from the upstream server"}', { status: 502 })), true],
    ['a 503', () => Promise.resolve(new Response('{"code":"PGRST002","message":"schema cache"}', { status: 503 })), true],
    ['a 504', () => Promise.resolve(new Response('', { status: 504 })), true],
    ['an abort', () => Promise.reject(new DOMException('aborted', 'AbortError')), false],
    ['a caller\'s time limit', () => Promise.reject(new DOMException('signal timed out', 'TimeoutError')), false],
    ['a 404', () => Promise.resolve(new Response('{}', { status: 404 })), false],
  ])('%s backs off: %s', async (_case, answer, backsOff) => {
    const b = backendAnswering(answer);
    // One call on a fresh back-off is enough to show how the reply is classed; settled() absorbs
    // the rejections of the abort and time-limit cases.
    await settled(b.call());
    expect(b.backoff.backingOff).toBe(backsOff);
  });
});
