/*
 * Runs the order providers over a recording backend client, so caching and invalidation show up as
 * the number of requests sent or as a query's invalidated flag. The query cache is emptied and a
 * new client installed before each test. The change poll and the epoch counter live at module
 * level and outlast that reset, which is why the poll is disposed after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installSupabaseClient } from './supabase_provider';
import { queryClient, readAsync } from './provider';
import {
  adminHomeMetricsProvider,
  adminTagOrdersProvider,
  orderDetailProvider,
  ordersListProvider,
  ordersLiveSyncProvider,
  ordersRepositoryProvider,
  pardexSyncEpochProvider,
} from './orders_provider';
import { recordingClient, rowsFor, type RecordedRequest } from './recording_client.test_support';

const ORDER_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
let sent: RecordedRequest[];
let stamp = 'a|printed|10000001|2024-03-05T10:00:00Z|1000';

beforeEach(() => {
  queryClient.clear();
  // A request whose select begins with the listed columns gets the current `stamp` as its row id;
  // other order reads get one printed order. The callback reads the variable per request, so
  // assigning `stamp` changes the next poll's answer.
  const backend = recordingClient(
    rowsFor('orders', (s) =>
      s.params.some(([k, v]) => k === 'select' && v.startsWith('id,order_no,status,created_at'))
        ? [{ id: stamp }]
        : [{ id: ORDER_ID, status: 'printed' }],
    ),
  );
  sent = backend.requests;
  installSupabaseClient(backend.client);
});

afterEach(() => {
  // The poll is one shared object: left running, its interval would stay set and a later watch()
  // would do nothing.
  ordersLiveSyncProvider.dispose();
  vi.useRealTimers();
});

describe('order providers', () => {
  it('hands out one repository per backend client', () => {
    const first = ordersRepositoryProvider();
    expect(ordersRepositoryProvider()).toBe(first);
    installSupabaseClient(recordingClient().client);
    expect(ordersRepositoryProvider()).not.toBe(first);
  });

  it('gives an empty list for an unknown tag without a request, and the late list for "late"', async () => {
    expect(await readAsync(adminTagOrdersProvider('all'))).toEqual([]);
    expect(sent).toEqual([]);
    await readAsync(adminTagOrdersProvider('late'));
    expect(sent).toHaveLength(1);
    expect(sent[0].params.find(([k]) => k === 'status')?.[1]).toBe('in.("unconfirmed","printed","prepared","in_progress","postponed")');
  });

  it('reads every cached order detail again after a delivery-sync epoch bump', async () => {
    await readAsync(orderDetailProvider(ORDER_ID));
    // Answered from the cache, so the request count stays at one until the bump.
    await readAsync(orderDetailProvider(ORDER_ID));
    expect(sent).toHaveLength(1);
    pardexSyncEpochProvider.getState().bump();
    // Exactly 1 because clearing the query cache does not reset this store and no other test here
    // bumps it.
    expect(pardexSyncEpochProvider.getState().value).toBe(1);
    await readAsync(orderDetailProvider(ORDER_ID));
    expect(sent).toHaveLength(2);
  });

  it('the change poll invalidates the all-statuses list at once and the metrics 12 s later', async () => {
    vi.useFakeTimers();
    await readAsync(ordersListProvider(null));
    await readAsync(ordersListProvider(null));
    await readAsync(adminHomeMetricsProvider);
    // A key that was never read has no state and reports false, so both queries are loaded before
    // the poll starts.
    const invalidated = (key: readonly unknown[]) => queryClient.getQueryState(key)?.isInvalidated ?? false;

    ordersLiveSyncProvider.watch();
    await vi.advanceTimersByTimeAsync(0);
    expect(invalidated(ordersListProvider(null).key)).toBe(false);

    stamp = 'b|printed|10000002|2024-03-05T10:01:00Z|1000';
    await vi.advanceTimersByTimeAsync(8_000);
    expect(invalidated(ordersListProvider(null).key)).toBe(true);
    expect(invalidated(adminHomeMetricsProvider.key)).toBe(false);
    // Reaches 20 s. The 16 s poll sees the same stamp again and so does not push the refresh back.
    await vi.advanceTimersByTimeAsync(12_000);
    expect(invalidated(adminHomeMetricsProvider.key)).toBe(true);
  });
});
