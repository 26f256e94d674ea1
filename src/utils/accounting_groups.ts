// The admin's accounting: the delivered (fully or partly) orders waiting to
// be settled, grouped per store name, with the figures over all of them.

import type { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { AccountingTotals } from './accounting_totals';
import type { DeliveryPriceTable } from './delivery_prices';

/** The group of orders whose store has no name. */
export const UNNAMED_STORE_GROUP = 'متجر';

export interface StoreGroup {
  /** The store name, trimmed; stores of one name form one group. */
  readonly name: string;
  /** In list order (newest first). */
  readonly orders: readonly Order[];
  /** The prices added up, fees not taken off. */
  readonly sum: number;
}

export interface AccountingFigures {
  readonly totals: AccountingTotals;
  readonly delivered: number;
  readonly partlyDelivered: number;
  readonly stores: number;
}

/** The receipts of the list grouped by store name, the largest sum first. */
export function groupReceiptsByStore(orders: readonly Order[]): StoreGroup[] {
  const groups = new Map<string, Order[]>();
  for (const order of orders) {
    if (!AccountingTotals.isAccountingReceipt(order)) continue;
    const trimmed = (order.storeName ?? '').trim();
    const name = trimmed !== '' ? trimmed : UNNAMED_STORE_GROUP;
    let group = groups.get(name);
    if (!group) groups.set(name, (group = []));
    group.push(order);
  }
  return [...groups]
    .map(([name, list]) => ({ name, orders: list, sum: list.reduce((s, o) => s + o.priceIqd, 0) }))
    .sort((a, b) => b.sum - a.sum);
}

export function accountingFigures(groups: readonly StoreGroup[], table: DeliveryPriceTable): AccountingFigures {
  const orders = groups.flatMap((g) => g.orders);
  return {
    totals: AccountingTotals.fromOrders(orders, table),
    delivered: orders.filter((o) => o.status === OrderStatus.delivered).length,
    partlyDelivered: orders.filter((o) => o.status === OrderStatus.partialDelivered).length,
    stores: groups.length,
  };
}
