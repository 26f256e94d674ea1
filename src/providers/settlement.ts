// Settling delivered orders: each is set to completed, one after the other,
// through the backend's status change (source "app"), which refuses a change
// already made. An order another device (or an earlier tap) has completed
// meanwhile is counted apart instead of stopping the run, so two devices
// settling the same receipts change each one once and both can say so.
import { OrderStatus } from '../models/order_status';
import { userFacingError } from '../utils/user_facing_error';
import type { OrdersRepository } from './orders_repository';
import { ordersInvalidation, ordersRepositoryProvider } from './orders_provider';

export interface SettleResult {
  /** Completed by this run, in the order given. */
  readonly settled: readonly string[];
  /** Found completed already when this run came to them. */
  readonly alreadyDone: readonly string[];
  /** The run ended early because its caller went away. */
  readonly stopped: boolean;
}

/** A status change failed: the run stopped there; `done` holds what it did before. */
export class SettlementFailure extends Error {
  constructor(
    readonly failure: unknown,
    readonly done: SettleResult,
  ) {
    super(userFacingError(failure));
    this.name = 'SettlementFailure';
  }
}

export interface SettleOptions {
  repository?: Pick<OrdersRepository, 'changeStatus' | 'getById'>;
  /** Asked before each order; false ends the run (the screen has gone). */
  keepGoing?: () => boolean;
}

export async function settleOrders(orderIds: readonly string[], options: SettleOptions = {}): Promise<SettleResult> {
  const repository = options.repository ?? ordersRepositoryProvider();
  const keepGoing = options.keepGoing ?? (() => true);
  const settled: string[] = [];
  const alreadyDone: string[] = [];
  for (const orderId of orderIds) {
    if (!keepGoing()) return { settled, alreadyDone, stopped: true };
    try {
      await repository.changeStatus({ orderId, status: OrderStatus.completed, source: 'app' });
      settled.push(orderId);
    } catch (failure) {
      // Refused: was it because the order is completed already?
      const now = await repository.getById(orderId).catch(() => null);
      if (now?.status !== OrderStatus.completed) throw new SettlementFailure(failure, { settled, alreadyDone, stopped: false });
      alreadyDone.push(orderId);
    }
  }
  return { settled, alreadyDone, stopped: false };
}

/** The sentence of a settlement's failure: the failed change's own. */
export function settlementErrorText(error: unknown): string {
  return error instanceof SettlementFailure ? error.message : userFacingError(error);
}

/** Whether a run changed what the lists show (by itself or by finding orders completed elsewhere). */
export function settlementChangedLists(result: SettleResult): boolean {
  return result.settled.length + result.alreadyDone.length > 0;
}

/**
 * `settleOrders` as a screen's write: after a failure part way the orders
 * already completed still leave the lists (the lists reload before the failure
 * is reported).
 */
export async function settleOrdersAndReload(orderIds: readonly string[], options: SettleOptions = {}): Promise<SettleResult> {
  try {
    return await settleOrders(orderIds, options);
  } catch (error) {
    if (error instanceof SettlementFailure && settlementChangedLists(error.done)) await ordersInvalidation.statusChanged();
    throw error;
  }
}

/** The invalidation after a successful run. */
export function invalidateAfterSettlement(result: SettleResult): Promise<void> | undefined {
  return settlementChangedLists(result) ? ordersInvalidation.statusChanged() : undefined;
}
