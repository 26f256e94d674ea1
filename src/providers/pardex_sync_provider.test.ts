/*
 * Exercises the Pardex status pull at two levels. The first group builds a new controller for each
 * test from in-memory dependencies, so the busy mark and the call counts start fresh. The second
 * runs the shared controller with its default dependencies, so scripted HTTP replies pass through
 * the repository and the service and end in the query cache and the epoch store. That state is
 * module-wide, so the recorded client must be installed and the cache seeded before the pull
 * starts.
 */
import { describe, expect, it, vi } from 'vitest';
import { DeliveryCompany } from '../models/delivery_company';
import { Order } from '../models/order';
import { adminHomeMetricsProvider, ordersListProvider, pardexSyncEpochProvider } from './orders_provider';
import { PardexSyncController, pardexSyncControllerProvider, type PardexSyncDeps } from './pardex_sync_provider';
import { queryClient } from './provider';
import { recordingClient, rowsFor, scripts } from './recording_client.test_support';
import { installSupabaseClient } from './supabase_provider';

const company = (id: string, active: boolean) =>
  DeliveryCompany.fromJson({ id, name: id, is_active: active, created_at: '2024-01-01T00:00:00Z' });
const candidate = (id: string) => Order.fromJson({ id, order_no: '1', status: 'in_progress', created_at: '2024-01-01T00:00:00Z' });

/**
 * The overrides are spread last and win over the defaults. The returned syncLinkedOrders is the
 * default mock, so a test that overrides service no longer reaches it and can't count calls on it.
 */
function controllerWith(overrides: Partial<PardexSyncDeps> = {}, changedCount = 2) {
  const syncLinkedOrders = vi.fn(async () => changedCount);
  const deps: PardexSyncDeps = {
    // The inactive dc2 sits between two active companies, so the expected ['dc1', 'dc3'] proves
    // both the filter and the kept order.
    companies: async () => [company('dc1', true), company('dc2', false), company('dc3', true)],
    candidates: async () => [candidate('o1')],
    service: () => ({ syncLinkedOrders }),
    changed: vi.fn(),
    ...overrides,
  };
  return { controller: new PardexSyncController(deps), deps, syncLinkedOrders };
}

describe('PardexSyncController.syncAll', () => {
  it('pulls the candidates with the active companies and announces a change', async () => {
    const { controller, deps, syncLinkedOrders } = controllerWith();
    expect(await controller.syncAll()).toBe(2);
    expect(syncLinkedOrders).toHaveBeenCalledWith([expect.objectContaining({ id: 'o1' })], ['dc1', 'dc3']);
    expect(deps.changed).toHaveBeenCalledTimes(1);
    expect(controller.isBusy).toBe(false);
  });

  it('announces nothing after a run that changed nothing', async () => {
    const { controller, deps } = controllerWith({}, 0);
    expect(await controller.syncAll()).toBe(0);
    expect(deps.changed).not.toHaveBeenCalled();
  });

  // The mock would report 2 changes if it were reached, so a result of 0 shows the early return
  // and not the mock's own answer. Without an active company the candidates aren't read at all.
  it.each<[string, Partial<PardexSyncDeps>]>([
    ['no active company', { companies: async () => [company('dc2', false)] }],
    ['no candidate', { candidates: async () => [] }],
  ])('with %s gives 0 without pulling', async (_name, overrides) => {
    const { controller, syncLinkedOrders, deps } = controllerWith(overrides);
    expect(await controller.syncAll()).toBe(0);
    expect(syncLinkedOrders).not.toHaveBeenCalled();
    expect(deps.changed).not.toHaveBeenCalled();
  });

  // One failure for each awaited step of a run. All three land in the same catch, which turns them
  // into 0, so a caller can't tell a failure from a run without changes.
  it.each<[string, Partial<PardexSyncDeps>]>([
    ['the company list', { companies: async () => Promise.reject(new Error('down')) }],
    ['the candidate list', { candidates: async () => Promise.reject(new Error('down')) }],
    ['the pull', { service: () => ({ syncLinkedOrders: async () => Promise.reject(new Error('down')) }) }],
  ])('a failure of %s gives 0, touches nothing and clears the busy mark', async (_name, overrides) => {
    const { controller, deps } = controllerWith(overrides);
    expect(await controller.syncAll()).toBe(0);
    expect(deps.changed).not.toHaveBeenCalled();
    // A mark left set would make every later run on this controller return 0 at once.
    expect(controller.isBusy).toBe(false);
  });

  it('a second run while one is under way gives 0 at once and does not queue', async () => {
    let finish!: () => void;
    // A promise runs its executor synchronously, so finish is assigned before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (finish = resolve));
    // The comma expression waits for the gate and then yields the list, which holds the first run
    // inside its candidate read until finish is called.
    const { controller, syncLinkedOrders } = controllerWith({ candidates: async () => (await gate, [candidate('o1')]) });
    const first = controller.syncAll();
    // The mark is set before the first await in syncAll, so it can be seen as soon as the call
    // returns its promise.
    expect(controller.isBusy).toBe(true);
    expect(await controller.syncAll()).toBe(0);
    finish();
    expect(await first).toBe(2);
    // Counted before the third run, which is let through and calls the pull again.
    expect(syncLinkedOrders).toHaveBeenCalledTimes(1);
    expect(await controller.syncAll()).toBe(2);
  });
});

describe('the run\'s controller', () => {
  it('after a pull that changed an order reloads the dashboard and all-orders lists and bumps the epoch', async () => {
    const rec = recordingClient(
      scripts(
        rowsFor('delivery_companies', [{ id: 'dc1', name: 'شركة', is_active: true, created_at: '2024-01-01T00:00:00Z' }]),
        rowsFor('orders', [{ id: 'o1', order_no: '10000001', status: 'in_progress', pardex_order_id: 'PX', created_at: '2024-01-01T00:00:00Z' }]),
        (r) => (r.path === '/functions/v1/pardex-sync-order' ? { body: { ok: true, byOrderId: { orderId: 'PX', stateCode: '2' } } } : undefined),
        (r) => (r.path.startsWith('/rest/v1/rpc/') ? { body: null } : undefined),
      ),
    );
    installSupabaseClient(rec.client);
    // A key that was never cached has no query state to mark, so both entries need some data
    // before the pull.
    queryClient.setQueryData(adminHomeMetricsProvider.key, []);
    queryClient.setQueryData(ordersListProvider(null).key, []);
    // The epoch is compared with its value before the run, as the store is shared and may already
    // have been bumped.
    const epoch = pardexSyncEpochProvider.getState().value;

    // One linked order goes from in_progress to delivered on state code '2', so the count is 1.
    expect(await pardexSyncControllerProvider().syncAll()).toBe(1);
    expect(pardexSyncControllerProvider()).toBe(pardexSyncControllerProvider());
    expect(queryClient.getQueryState(adminHomeMetricsProvider.key)?.isInvalidated).toBe(true);
    expect(queryClient.getQueryState(ordersListProvider(null).key)?.isInvalidated).toBe(true);
    expect(pardexSyncEpochProvider.getState().value).toBe(epoch + 1);
    expect(rec.to('/rest/v1/rpc/apply_pardex_status').map((r) => r.body)).toEqual([
      { p_order_id: 'o1', p_new_status: 'delivered', p_company_id: 'dc1', p_pardex_order_id: 'PX' },
    ]);
  });
});
