// The fulfilment home's queue and counters, and which realtime change is news.
import type { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import type { OrdersChange } from '../../providers/orders_provider';
import { isSameDay } from '../../widgets/home_kit_dates';

const oldestFirst = (a: Order, b: Order) => a.createdAt.getTime() - b.createdAt.getTime();

/**
 * The printed orders waiting, oldest first: the printed queue when it has a
 * value (also while it reloads), else the printed orders of the all-orders list.
 */
export function fulQueue(all: readonly Order[], printed: readonly Order[] | undefined): Order[] {
  const source = printed ?? all.filter((o) => o.status === OrderStatus.printed);
  return [...source].sort(oldestFirst);
}

export interface FulHomeCounts {
  /** "للكوفريل": orders waiting to be prepared. */
  waiting: number;
  /** "جهّزتها": prepared orders created today (local day), whoever prepared them. */
  preparedToday: number;
  /** "راجع": rejected orders waiting for their goods. */
  rejected: number;
}

export function fulHomeCounts(all: readonly Order[], printed: readonly Order[] | undefined, now: Date): FulHomeCounts {
  return {
    waiting: printed ? printed.length : all.filter((o) => o.status === OrderStatus.printed).length,
    preparedToday: all.filter((o) => o.status === OrderStatus.prepared && isSameDay(o.createdAt, now)).length,
    rejected: all.filter((o) => o.status === OrderStatus.rejected).length,
  };
}

/** An insert of a printed row, or an update that made a row printed (a missing old status counts as not printed). */
export function isNewlyPrinted(change: OrdersChange): boolean {
  if (change.newRecord.status !== 'printed') return false;
  if (change.eventType === 'insert') return true;
  return change.eventType === 'update' && change.oldRecord.status !== 'printed';
}
