/*
 * Drives OrdersLiveSync on a fake clock against a hand-set stamp source, so the 8 s poll and the
 * 12 s metrics delay are checked to the millisecond without waiting. A test sets the next reply,
 * advances time, then counts reads and calls to the two callbacks. The clock, source and sync are
 * rebuilt before a test and torn down after it, while the two mocks are shared and only cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrdersLiveSync, type StampSource } from './orders_live_sync';

/** A stamp source whose next replies the test sets; each read can be held open. */
class Stamps implements StampSource {
  reads = 0;
  next: string | Error = '';
  delayMs = 0;
  async liveStamp(): Promise<string> {
    this.reads++;
    // The reply is fixed when the read starts, so changing `next` during a held read affects only
    // later reads.
    const value = this.next;
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (value instanceof Error) throw value;
    return value;
  }
}

let stamps: Stamps;
/**
 * Kept apart from `stamps` because the sync asks for its source on each tick; assigning this
 * variable swaps the repository mid-test.
 */
let source: StampSource;
let sync: OrdersLiveSync;
const listChanged = vi.fn();
const metricsDue = vi.fn();

/** Advance fake time, letting the stamp reads settle. */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  listChanged.mockClear();
  metricsDue.mockClear();
  stamps = new Stamps();
  source = stamps;
  sync = new OrdersLiveSync({ source: () => source, onOrdersChanged: listChanged, onMetricsDue: metricsDue });
});

afterEach(() => {
  // Dispose comes first because the interval and timeout belong to the fake clock, which the next
  // line removes.
  sync.dispose();
  vi.useRealTimers();
});

describe('the change poll', () => {
  it('stores the first stamp without invalidating, then reacts to a change at once and 12 s later', async () => {
    stamps.next = 'a';
    sync.start();
    await at(0);
    expect(stamps.reads).toBe(1);
    expect(listChanged).not.toHaveBeenCalled();

    stamps.next = 'b';
    await at(8_000);
    expect(listChanged).toHaveBeenCalledTimes(1);
    expect(metricsDue).not.toHaveBeenCalled();
    await at(11_999);
    expect(metricsDue).not.toHaveBeenCalled();
    await at(1);
    expect(metricsDue).toHaveBeenCalledTimes(1);
  });

  it('refreshes the metrics once, 12 s after the last of changes seen at 0, 8 and 16 s', async () => {
    stamps.next = 'a';
    sync.start();
    await at(0);
    // Changes land at 8, 16 and 24 s. The refresh due at 20 s is cancelled at 16 s, the one due at
    // 28 s is cancelled at 24 s, and only the one due at 36 s fires.
    for (const [i, stamp] of ['b', 'c', 'd'].entries()) {
      stamps.next = stamp;
      await at(8_000);
      expect(listChanged).toHaveBeenCalledTimes(i + 1);
    }
    // The third change was seen at 24 s.
    await at(11_999);
    expect(metricsDue).not.toHaveBeenCalled();
    await at(1);
    expect(metricsDue).toHaveBeenCalledTimes(1);
    await at(60_000);
    expect(metricsDue).toHaveBeenCalledTimes(1);
  });

  it('ignores an unchanged or empty stamp', async () => {
    stamps.next = 'a';
    sync.start();
    await at(0);
    await at(8_000);
    stamps.next = '';
    await at(8_000);
    stamps.next = 'a';
    await at(8_000);
    // Reads at 0, 8, 16 and 24 s. The empty reply returns before the stored stamp is written, so
    // the last 'a' is still compared with 'a'.
    expect(stamps.reads).toBe(4);
    expect(listChanged).not.toHaveBeenCalled();
  });

  it('drops ticks while a slow read is pending and goes on afterwards', async () => {
    stamps.next = 'a';
    sync.start();
    await at(0);
    stamps.delayMs = 10_000;
    stamps.next = 'b';
    await at(8_000); // read started at 8 s, ends at 18 s
    await at(8_000); // the 16 s tick is dropped
    expect(stamps.reads).toBe(2);
    await at(2_000);
    expect(listChanged).toHaveBeenCalledTimes(1);
    stamps.delayMs = 0;
    await at(6_000); // 24 s
    expect(stamps.reads).toBe(3);
  });

  it('keeps the last good stamp across a failed read', async () => {
    stamps.next = 'a';
    sync.start();
    await at(0);
    // The throw skips the stamp assignment, and the `finally` in tick() clears the busy flag;
    // without that, the 16 s and 24 s ticks would be dropped and 'b' never seen.
    stamps.next = new Error('offline');
    await at(8_000);
    stamps.next = 'a';
    await at(8_000);
    expect(listChanged).not.toHaveBeenCalled();
    stamps.next = 'b';
    await at(8_000);
    expect(listChanged).toHaveBeenCalledTimes(1);
  });

  it('starts once however often it is watched', async () => {
    stamps.next = 'a';
    sync.start();
    sync.start();
    await at(8_000);
    expect(stamps.reads).toBe(2);
  });

  it('cancels a pending metrics refresh when disposed', async () => {
    stamps.next = 'a';
    sync.start();
    await at(0);
    stamps.next = 'b';
    await at(8_000);
    sync.dispose();
    // Runs to 38 s, past the refresh due at 20 s and the polls due at 16, 24 and 32 s.
    await at(30_000);
    expect(metricsDue).not.toHaveBeenCalled();
    expect(stamps.reads).toBe(2);
  });

  it('starts again from an empty stamp when the repository is replaced', async () => {
    stamps.next = 'a';
    sync.start();
    await at(0);
    stamps.next = 'b';
    await at(8_000);
    expect(listChanged).toHaveBeenCalledTimes(1);

    const replacement = new Stamps();
    replacement.next = 'c';
    source = replacement;
    // The 16 s tick finds a different source object, clears the stamp and cancels the refresh due
    // at 20 s. 'c' then counts as a first stamp, so the list callback stays at one call until 'd'.
    await at(8_000);
    expect(listChanged).toHaveBeenCalledTimes(1);
    await at(30_000);
    expect(metricsDue).not.toHaveBeenCalled();
    replacement.next = 'd';
    await at(8_000);
    expect(listChanged).toHaveBeenCalledTimes(2);
  });
});
