// The store accounting view: the receipts (delivered and partly delivered
// orders) among the loaded orders, newest first, their totals and counts.

import type { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { AccountingTotals } from './accounting_totals';
import type { DeliveryPriceTable } from './delivery_prices';

export interface StoreAccountingView {
  readonly receipts: readonly Order[];
  readonly totals: AccountingTotals;
  readonly delivered: number;
  readonly partialDelivered: number;
}

export function storeAccountingView(orders: readonly Order[], table: DeliveryPriceTable): StoreAccountingView {
  const receipts = orders
    .filter((o) => AccountingTotals.isAccountingReceipt(o))
    .sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
  const delivered = receipts.filter((o) => o.status === OrderStatus.delivered).length;
  return {
    receipts,
    totals: AccountingTotals.fromOrders(receipts, table),
    delivered,
    partialDelivered: receipts.length - delivered,
  };
}
