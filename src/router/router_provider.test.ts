/*
 * Checks that the guard's reading of a provider starts a load when one is due, yet can't drive
 * itself into an endless loop of loads. A fake provider with queued answers stands in for the real
 * ones, and a cache subscription plays the router by reading it again on each change. The tests
 * share the app's query client, so cleanup has to empty it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hashKey } from '@tanstack/react-query';
import { asyncProvider, invalidate, queryClient, type AsyncProvider } from '../providers/provider';
import { snapshotOf, watchGuardSources } from './router_provider';

/**
 * A dropped connection is retried once, as the count of three loads below shows, unlike the plain
 * `Error` of the last test.
 */
const dropped = () => new TypeError('Failed to fetch');

/** A provider the test answers, counting its loads. */
function guarded(name: string) {
  const answers: (() => Promise<string | null>)[] = [];
  // With no answer queued, a load fails as a dropped connection.
  const load = vi.fn(() => (answers.shift() ?? (() => Promise.reject(dropped())))());
  const provider = asyncProvider<string | null>(['test', name], load);
  return {
    provider,
    load,
    next(...more: (() => Promise<string | null>)[]) {
      answers.push(...more);
    },
  };
}

/** What the router does: read the provider again on every change of its state. */
function guardRunsOnEveryChange(provider: AsyncProvider<string | null>): () => void {
  const hash = hashKey(provider.key);
  return queryClient.getQueryCache().subscribe((event) => {
    // Deferred because `snapshotOf` may start a load, which would change the cache while it is
    // still reporting this event.
    if (event.query.queryHash === hash) queueMicrotask(() => snapshotOf(provider));
  });
}

let stops: (() => void)[] = [];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Must come before the removal below: a live subscription would see the query removed and load
  // it again.
  stops.forEach((stop) => stop());
  stops = [];
  queryClient.removeQueries({ queryKey: ['test'] });
  vi.useRealTimers();
});

describe('snapshotOf', () => {
  it('loads a provider never loaded, reading it as loading meanwhile', async () => {
    const g = guarded('first');
    g.next(() => Promise.resolve('p'));
    expect(snapshotOf(g.provider)).toEqual({ loading: true, error: false, value: null });
    await vi.advanceTimersByTimeAsync(0);
    expect(snapshotOf(g.provider)).toEqual({ loading: false, error: false, value: 'p' });
    expect(g.load).toHaveBeenCalledTimes(1);
  });

  it('does not load again and again a provider whose load after an invalidation fails', async () => {
    const g = guarded('failing');
    g.next(() => Promise.resolve('p'));
    stops.push(guardRunsOnEveryChange(g.provider));
    snapshotOf(g.provider);
    await vi.advanceTimersByTimeAsync(0);

    await invalidate(g.provider); // nobody watches it: only marked
    expect(snapshotOf(g.provider)).toEqual({ loading: true, error: false, value: 'p' });
    await vi.advanceTimersByTimeAsync(60_000);
    // The first load, then the invalidated one and its single retry.
    expect(g.load).toHaveBeenCalledTimes(3);
    expect(snapshotOf(g.provider)).toEqual({ loading: false, error: true, value: 'p' });
  });

  it('with the router watching, loads a failed provider once on its next invalidation', async () => {
    const g = guarded('watched');
    g.next(() => Promise.reject(new Error('no')));
    stops.push(guardRunsOnEveryChange(g.provider), watchGuardSources([g.provider]));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(snapshotOf(g.provider)).toMatchObject({ error: true, value: null });
    // A full minute passes without a second load, so neither the watcher nor the repeated guard
    // runs restart a failed one.
    expect(g.load).toHaveBeenCalledTimes(1);

    g.next(() => Promise.resolve('p'));
    await invalidate(g.provider);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(g.load).toHaveBeenCalledTimes(2);
    expect(snapshotOf(g.provider)).toEqual({ loading: false, error: false, value: 'p' });
  });
});
