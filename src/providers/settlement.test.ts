/*
 * Runs the settlement functions against an in-memory repository whose orders can be completed
 * already, refuse the change or fail to be read back. The fake notes each attempt before deciding
 * its outcome, so a test can tell what was tried from what was changed. The cases follow a run
 * from plain success through a refusal and its read-back to an early end, and then check when a
 * failed run reloads the lists.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { GeneralError } from '../utils/errors';
import { orderOf } from '../utils/admin_fixtures.test_support';
import { ordersInvalidation } from './orders_provider';
import { settleOrders, settleOrdersAndReload, SettlementFailure, settlementErrorText } from './settlement';

/** A backend where some orders are completed already and some changes fail. */
function fakeRepository(opts: { completed?: string[]; failing?: string[]; unreadable?: string[] } = {}) {
  // Holds the changes that went through, in order, while calls also holds the refused attempts.
  const status = new Map<string, OrderStatus>();
  const calls: string[] = [];
  const completed = new Set(opts.completed);
  return {
    calls,
    status,
    async changeStatus(input: { orderId: string; status: OrderStatus; source?: string }): Promise<Order> {
      // Noted before the refusals below, so a refused order still counts as a call.
      calls.push(`${input.orderId}:${input.status.db}:${input.source}`);
      // settleOrders does not read this sentence; it asks getById whether the order is completed.
      if (completed.has(input.orderId)) throw new GeneralError('تغيير الحالة غير مسموح: من مكتمل إلى مكتمل');
      if (opts.failing?.includes(input.orderId)) throw new GeneralError('الطلب غير موجود');
      status.set(input.orderId, input.status);
      return orderOf({ id: input.orderId, status: input.status.db });
    },
    async getById(id: string): Promise<Order | null> {
      // settleOrders takes a failed read-back as no answer, so the refusal stands.
      if (opts.unreadable?.includes(id)) throw new Error('network');
      // Answers from the completed option, not from the status map, so a failing order reads as
      // delivered and its refusal stops the run.
      return orderOf({ id, status: completed.has(id) ? 'completed' : 'delivered' });
    },
  };
}

describe('settleOrders', () => {
  it('completes the orders one after the other with the source "app"', async () => {
    const repository = fakeRepository();
    const result = await settleOrders(['a', 'b', 'c'], { repository });
    expect(repository.calls).toEqual(['a:completed:app', 'b:completed:app', 'c:completed:app']);
    expect(result).toEqual({ settled: ['a', 'b', 'c'], alreadyDone: [], stopped: false });
  });

  it('an order completed elsewhere meanwhile is counted apart and the run goes on', async () => {
    const repository = fakeRepository({ completed: ['b'] });
    const result = await settleOrders(['a', 'b', 'c'], { repository });
    // The refusal of b leads to a read-back that says completed, so b goes to alreadyDone and c is
    // still tried.
    expect(result).toEqual({ settled: ['a', 'c'], alreadyDone: ['b'], stopped: false });
  });

  // Both cases break at c. In the second the order is in fact completed, but that cannot be
  // confirmed, so the run must not count it as done.
  it.each([
    ['a refusal of an order that is not completed', { failing: ['c'] }],
    ['a refusal whose order cannot be read back', { completed: ['c'], unreadable: ['c'] }],
  ])('%s stops the run there, keeping what was done', async (_name, opts) => {
    const repository = fakeRepository(opts);
    const failure = await settleOrders(['a', 'b', 'c', 'd', 'e'], { repository }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SettlementFailure);
    expect((failure as SettlementFailure).done.settled).toEqual(['a', 'b']);
    // The calls are a, b and the refused c; d and e are not tried.
    expect(repository.calls).toHaveLength(3);
    expect([...repository.status.keys()]).toEqual(['a', 'b']);
  });

  it('tells the failed change\'s own sentence', async () => {
    const failure = await settleOrders(['a'], { repository: fakeRepository({ failing: ['a'] }) }).catch((e: unknown) => e);
    expect(settlementErrorText(failure)).toBe('الطلب غير موجود');
  });

  it('ends before the next order once the caller has gone', async () => {
    let shown = true;
    const repository = fakeRepository();
    const run = settleOrders(['a', 'b', 'c'], {
      repository: {
        ...repository,
        // The caller goes away while a is being changed. keepGoing is asked before each order, so
        // a still counts as settled and the run ends before b.
        changeStatus: async (input) => {
          const order = await repository.changeStatus(input);
          shown = false;
          return order;
        },
      },
      keepGoing: () => shown,
    });
    expect(await run).toEqual({ settled: ['a'], alreadyDone: [], stopped: true });
  });
});

describe('settleOrdersAndReload', () => {
  // ordersInvalidation is a shared object, so its spy must not reach the next case.
  afterEach(() => vi.restoreAllMocks());

  // With a done and b failing there is something to reload, hence 1; failing at the first order
  // leaves nothing done, hence 0.
  it.each([
    ['after a failure part way the lists reload, since some orders changed', ['a'], ['b'], 1],
    ['a failure at the first order reloads nothing', [], ['a'], 0],
  ])('%s', async (_name, ok, failing, reloads) => {
    // Stands in for the real reload, so just the number of calls is checked.
    const reload = vi.spyOn(ordersInvalidation, 'statusChanged').mockResolvedValue();
    const run = settleOrdersAndReload([...ok, ...failing], { repository: fakeRepository({ failing }) });
    // The reload does not swallow the failure: the caller still gets it.
    await expect(run).rejects.toBeInstanceOf(SettlementFailure);
    expect(reload).toHaveBeenCalledTimes(reloads);
  });
});
