/*
 * Drives the order search hook under fake timers, with a backend whose promises settle only when a
 * test says so. Each case types text, moves the clock past the 300 ms debounce, settles one
 * recorded call, flushes with `settle` and then reads the hook's state. Calls are indexed in the
 * order the requests started, so a test can answer the second request before the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, renderHook } from '@testing-library/react';
import type { Order } from '../../models/order';
import { order } from '../../utils/store_fixtures.test_support';
import { useOrderSearch, type OrderSearchOptions } from './use_order_search';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** A backend whose replies the test releases by hand, in any order. */
function slowSearch() {
  // An entry appears only once the debounce has fired and the hook has really called `search`;
  // typing alone adds nothing.
  const calls: { q: string; resolve: (o: Order[]) => void; reject: (e: Error) => void }[] = [];
  const search = vi.fn(
    (q: string) =>
      new Promise<Order[]>((resolve, reject) => {
        calls.push({ q, resolve, reject });
      }),
  );
  return { search, calls };
}

function mount(over: Partial<OrderSearchOptions> & Pick<OrderSearchOptions, 'search'>) {
  // Held in an object so that a test can flip it while a request is under way; the hook asks
  // `isActive` again when the reply arrives, without a new render.
  const active = { value: true };
  const hook = renderHook(() => useOrderSearch({ keepSameQuery: true, isActive: () => active.value, ...over }));
  return { hook, active, type: (text: string) => act(() => hook.result.current.onQueryChanged(text)) };
}

/**
 * Fake timers do not run promise callbacks. The empty async `act` lets a settled reply reach the
 * hook and React apply the state before the next assertion.
 */
const settle = () => act(async () => {});

describe('the order search', () => {
  it('waits 300 ms after the last change; a trailing space on the home keeps the same request', async () => {
    const backend = slowSearch();
    const { hook, type } = mount({ search: backend.search });
    type('1');
    type('12');
    type('123');
    act(() => vi.advanceTimersByTime(200));
    // Trimmed, this equals the current query, so the hook returns before touching the timer, which
    // has 100 ms left to run.
    type('123 ');
    expect(hook.result.current.state).toMatchObject({ query: '123', loading: true });
    act(() => vi.advanceTimersByTime(300));
    expect(backend.search.mock.calls.map((c) => c[0])).toEqual(['123']);
    const hit = order();
    backend.calls[0]!.resolve([hit]);
    await settle();
    expect(hook.result.current.state).toMatchObject({ query: '123', loading: false, results: [hit] });
  });

  it('the board starts again on every change, and maps the reply when it arrives', async () => {
    const backend = slowSearch();
    const keep = order({ governorate: 'بغداد' });
    const { hook, type } = mount({
      search: backend.search,
      keepSameQuery: false,
      mapResults: (list) => list.filter((o) => o.governorate === 'بغداد'),
    });
    type('07');
    act(() => vi.advanceTimersByTime(300));
    // With `keepSameQuery` off the same trimmed text counts as a new search: it gets number 2, and
    // only `calls[1]` can still fill the results.
    type('07 ');
    act(() => vi.advanceTimersByTime(300));
    expect(backend.search).toHaveBeenCalledTimes(2);
    backend.calls[1]!.resolve([keep, order({ governorate: 'نينوى' })]);
    await settle();
    expect(hook.result.current.state.results).toEqual([keep]);
  });

  it('never lets a slow reply to an older query replace a newer one', async () => {
    const backend = slowSearch();
    const { hook, type } = mount({ search: backend.search });
    type('12');
    act(() => vi.advanceTimersByTime(300));
    type('123');
    act(() => vi.advanceTimersByTime(300));
    const newer = order();
    backend.calls[1]!.resolve([newer]);
    await settle();
    // This reply carries number 1 while the sequence stands at 2, so its two orders are discarded.
    backend.calls[0]!.resolve([order(), order()]);
    await settle();
    expect(hook.result.current.state).toMatchObject({ query: '123', results: [newer] });
  });

  it('drops a reply that arrives after search mode was left or the field was cleared', async () => {
    const backend = slowSearch();
    const { hook, type, active } = mount({ search: backend.search });
    type('12');
    act(() => vi.advanceTimersByTime(300));
    active.value = false;
    backend.calls[0]!.resolve([order()]);
    await settle();
    expect(hook.result.current.state.results).toEqual([]);

    active.value = true;
    type('55');
    act(() => vi.advanceTimersByTime(300));
    // The second request took number 2; `reset` raises the sequence to 3, which makes the reply
    // below too old to be shown.
    act(() => hook.result.current.reset());
    backend.calls[1]!.resolve([order()]);
    await settle();
    expect(hook.result.current.state).toEqual({ query: '', loading: false, failed: false, results: [] });
  });

  it('a failed search leaves the loading state and is marked failed, quietly', async () => {
    const backend = slowSearch();
    const { hook, type } = mount({ search: backend.search });
    type('77');
    act(() => vi.advanceTimersByTime(300));
    backend.calls[0]!.reject(new Error('offline'));
    await settle();
    expect(hook.result.current.state).toMatchObject({ query: '77', loading: false, failed: true, results: [] });
    // Empty text skips the debounce and restores the idle state at once, so the clock is not moved
    // here.
    type('');
    expect(hook.result.current.state).toMatchObject({ query: '', failed: false });
  });
});
