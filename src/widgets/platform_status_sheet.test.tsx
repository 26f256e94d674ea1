/*
 * Runs the status picker against a real overlay host and query cache, with the repository's
 * changeStatus spied on in place of a backend. Each test opens the sheet through `open`, clicks an
 * option with `pick`, then awaits the picker's own promise for its true or false. The effects are
 * read from two shared stores: toasts from the overlay store, staleness from the cache entries
 * that `seedCaches` put there. Both stores outlive a render, so they are emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { PostgrestError } from '@supabase/supabase-js';
import { OrderStatus } from '../models/order_status';
import { adminHomeMetricsProvider, orderDetailProvider, ordersListProvider, OrdersRepository } from '../providers/orders_provider';
import { queryClient } from '../providers/provider';
import { recordingClient } from '../providers/recording_client.test_support';
import { installSupabaseClient } from '../providers/supabase_provider';
import { orderOf } from '../utils/admin_fixtures.test_support';
import { KOverlayHost, useOverlayStore } from './k_overlay';
import { showPlatformStatusPicker } from './platform_status_sheet';

/**
 * Pairs of text and success flag, so one comparison checks the wording, the kind and the number of
 * toasts.
 */
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);
const sheet = () => within(screen.getByTestId('status-picker'));

/** Opens the picker and waits for the sheet to show. */
async function open(current: OrderStatus, orderNo = '12000001', shown = () => true): Promise<{ result: Promise<boolean> }> {
  // The promise is handed back inside an object: returned bare from an async function it would be
  // awaited too, and `open` would hang until the sheet closed.
  const result = showPlatformStatusPicker(current, 'o1', orderNo, shown);
  await screen.findByTestId('status-picker', {}, { timeout: 3000 });
  return { result };
}

/**
 * An option's text is the pill's label followed by the same label again, so the pattern is tied to
 * the end of the name and not to its start.
 */
const pick = (label: string) => fireEvent.click(sheet().getByRole('option', { name: new RegExp(`${label}$`) }));

/** Keys of the cached providers, each marked whether it is stale after the picker. */
function seedCaches() {
  // Invalidating marks only queries that exist in the cache; without these entries `stale` would
  // read false even after a successful change.
  for (const key of [ordersListProvider(null).key, ordersListProvider(OrderStatus.printed).key, orderDetailProvider('o1').key, adminHomeMetricsProvider.key]) {
    queryClient.setQueryData(key, []);
  }
}
/**
 * Flags come in the order they were seeded: the full list, the printed list, order o1, the home
 * metrics.
 */
const stale = () =>
  [ordersListProvider(null).key, ordersListProvider(OrderStatus.printed).key, orderDetailProvider('o1').key, adminHomeMetricsProvider.key].map(
    (key) => queryClient.getQueryState(key)?.isInvalidated ?? false,
  );

beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  render(<KOverlayHost />);
  seedCaches();
});
afterEach(() => {
  vi.restoreAllMocks();
  queryClient.clear();
  // The overlay store is module state, so a toast or sheet left here would show up in the next
  // test.
  useOverlayStore.setState({ toasts: [], entries: [] });
});

describe('showPlatformStatusPicker', () => {
  it('lists the eleven statuses in order with the current one marked, under the order number', async () => {
    await open(OrderStatus.postponed);
    expect(sheet().getByRole('heading').textContent).toBe('تغيير حالة 12000001');
    expect(sheet().getByText('الحالية: مؤجل')).toBeInTheDocument();
    const options = sheet().getAllByRole('option');
    // Each entry: the status pill, then the label.
    expect(options.map((o) => o.textContent)).toEqual(OrderStatus.values.map((s) => s.labelAr + s.labelAr));
    expect(options.filter((o) => o.getAttribute('aria-selected') === 'true').map((o) => o.textContent)).toEqual(['مؤجلمؤجل']);
  });

  it('without an order number is titled "تغيير الحالة"', async () => {
    await open(OrderStatus.unconfirmed, '');
    expect(sheet().getByRole('heading').textContent).toBe('تغيير الحالة');
  });

  it('the current status again closes the sheet and sends nothing', async () => {
    const change = vi.spyOn(OrdersRepository.prototype, 'changeStatus');
    // Current and picked status are the same, so the picker returns before it reaches the write.
    const { result } = await open(OrderStatus.printed);
    pick('مطبوع');
    expect(await result).toBe(false);
    expect(change).not.toHaveBeenCalled();
    expect(stale()).toEqual([false, false, false, false]);
  });

  it('sets completed on an unconfirmed order as asked, with the manual source, then reloads every list and says so', async () => {
    const change = vi.spyOn(OrdersRepository.prototype, 'changeStatus').mockResolvedValue(orderOf({ id: 'o1', status: 'completed' }));
    const { result } = await open(OrderStatus.unconfirmed);
    pick('مكتمل');
    expect(await result).toBe(true);
    // Unconfirmed goes straight to completed: the picker passes the chosen status on without
    // judging the step.
    expect(change).toHaveBeenCalledWith({ orderId: 'o1', status: OrderStatus.completed, source: 'platform_manual' });
    expect(stale()).toEqual([true, true, true, true]);
    expect(toasts()).toEqual([['صارت الحالة: مكتمل', true]]);
  });

  it('a refusal shows the backend sentence and changes nothing', async () => {
    vi.spyOn(OrdersRepository.prototype, 'changeStatus').mockRejectedValue(
      new PostgrestError({ message: 'غير مصرح — لأدمن المنصة فقط', code: '42501', details: '', hint: '' }),
    );
    const { result } = await open(OrderStatus.unconfirmed);
    pick('ملغي');
    expect(await result).toBe(false);
    // The sentence inside the rejected error is expected word for word, with the flag false.
    await waitFor(() => expect(toasts()).toEqual([['غير مصرح — لأدمن المنصة فقط', false]]));
    expect(stale()).toEqual([false, false, false, false]);
  });

  it('when the caller has gone before the reply, no toast, but the lists still reload', async () => {
    // Filled in when the write starts, which lets the test hold the reply back until the caller
    // has gone.
    let reply!: () => void;
    vi.spyOn(OrdersRepository.prototype, 'changeStatus').mockImplementation(
      () => new Promise((resolve) => (reply = () => resolve(orderOf({ id: 'o1', status: 'delivered' })))),
    );
    // The picker gets a function reading this variable, so setting it to false during the write is
    // seen when the reply arrives.
    let shown = true;
    const { result } = await open(OrderStatus.inProgress, '12000001', () => shown);
    pick('تم التسليم');
    // The write begins only after the sheet has closed; calling `reply` earlier would call
    // undefined.
    await waitFor(() => expect(reply).toBeDefined());
    shown = false;
    await act(async () => reply());
    expect(await result).toBe(true);
    expect(toasts()).toEqual([]);
    expect(stale()).toEqual([true, true, true, true]);
  });
});
