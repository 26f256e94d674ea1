// What a store is owed for its delivered orders: the prices collected minus
// the delivery company's fee for each.

import type { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import type { DeliveryPriceTable } from './delivery_prices';

export class AccountingTotals {
  constructor(
    /** Sum of the receipts' prices ("المبلغ الكلي"). */
    readonly gross: number,
    /** Sum of their delivery fees, never more than `gross` ("اجرة التوصيل"). */
    readonly fees: number,
    /** `gross` minus `fees` ("المبلغ الصافي"). */
    readonly net: number,
    /** Number of receipts ("عدد الوصولات"). */
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static readonly zero = new AccountingTotals(0, 0, 0, 0);

  /** Only delivered and partly delivered orders count. */
  static isAccountingReceipt(order: Order): boolean {
    return order.status === OrderStatus.delivered || order.status === OrderStatus.partialDelivered;
  }

  static deliveryFeeFor(order: Order, table: DeliveryPriceTable): number {
    const tag = order.priceTag ?? '';
    const price = order.priceIqd;
    if (tag === 'exchange_delivery' || tag === 'prepaid_delivery') return price;
    if ((tag === 'exchange' || tag === 'prepaid') && price >= 1000 && price <= 5000) return price;
    if (order.items.length > 0) {
      const itemsValue = order.items.reduce((sum, item) => sum + item.qty * item.unitPriceIqd, 0);
      if (price - itemsValue >= 1000) return price - itemsValue;
    }
    return table.feeFor(order.governorate);
  }

  static fromOrders(orders: Iterable<Order>, table: DeliveryPriceTable): AccountingTotals {
    let gross = 0;
    let feeSum = 0;
    let count = 0;
    for (const order of orders) {
      if (!AccountingTotals.isAccountingReceipt(order)) continue;
      gross += order.priceIqd;
      feeSum += AccountingTotals.deliveryFeeFor(order, table);
      count++;
    }
    if (count === 0) return AccountingTotals.zero;
    const fees = feeSum > gross ? gross : feeSum;
    return new AccountingTotals(gross, fees, gross - fees, count);
  }
}
