// The admin dashboard's figures, worked out from the lists it reads on every
// rebuild (nothing is kept between rebuilds). "Today" is the device's day.

import type { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import type { Product } from '../models/product';

const THIRTY_DAYS_MS = 2_592_000 * 1000;

export interface TagCounts {
  readonly exchange: number;
  readonly late: number;
  readonly prepaid: number;
}

export interface AdminHomeInputs {
  /** The dashboard list: the newest orders, light columns. */
  readonly orders: readonly Order[];
  /** Orders that carry their items, for the products sold in the last 30 days (the dashboard list has none). */
  readonly ordersWithItems?: readonly Order[] | null;
  /** The server's exact counts; none while they load or after a failure. */
  readonly tagCounts: TagCounts | null;
  readonly products: readonly Product[];
  readonly pendingEdits: number;
  readonly activeFulfillmentStaff: number;
  readonly activeStoreStaff: number;
  readonly activeStores: number;
  readonly activeDeliveryCompanies: number;
  readonly now: Date;
}

export interface AdminHomeCounts {
  readonly edits: number;
  readonly open: number;
  readonly exchange: number;
  readonly prepaid: number;
  readonly late: number;
  readonly lowStock: number;
  readonly negativeStock: number;
  readonly today: number;
  readonly piecesToday: number;
  readonly delivered: number;
  readonly archive: number;
  readonly toConfirm: number;
  readonly rejected: number;
  readonly prepared: number;
  readonly bestProducts: number;
  readonly activeFulfillmentStaff: number;
  readonly activeStoreStaff: number;
  readonly activeStores: number;
  readonly activeDeliveryCompanies: number;
  /** The scale every ring shares: at least 1. */
  readonly total: number;
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const count = (orders: readonly Order[], test: (o: Order) => boolean) => orders.reduce((n, o) => (test(o) ? n + 1 : n), 0);

const isClosed = (s: OrderStatus) => s === OrderStatus.completed || s === OrderStatus.cancelled;
const isClosedOrRejected = (s: OrderStatus) => isClosed(s) || s === OrderStatus.rejected;

/** Pieces of one order: its items less what came back, or its own quantity when it has no items. */
export function orderPieces(order: Order): number {
  if (order.items.length === 0) return order.quantity;
  return order.items.reduce((sum, item) => sum + (item.qty - item.returnedQty), 0);
}

/** Distinct products sold (and kept) in the 30 days before now, rejected orders left out. */
export function bestProductsCount(orders: readonly Order[], now: Date): number {
  const since = now.getTime() - THIRTY_DAYS_MS;
  const keys = new Set<string>();
  for (const order of orders) {
    if (order.status === OrderStatus.rejected || order.createdAt.getTime() < since) continue;
    for (const item of order.items) {
      if (item.qty - item.returnedQty <= 0) continue;
      const name = (item.productName ?? '').trim();
      keys.add(item.productId ?? `name-${name !== '' ? name : item.id}`);
    }
  }
  return keys.size;
}

export function adminHomeCounts(input: AdminHomeInputs): AdminHomeCounts {
  const { orders, now } = input;
  const todays = orders.filter((o) => sameLocalDay(o.createdAt, now));
  const piecesToday = todays
    .filter((o) => o.status !== OrderStatus.rejected && o.status !== OrderStatus.cancelled)
    .reduce((sum, o) => sum + orderPieces(o), 0);
  const tags = input.tagCounts ?? {
    exchange: count(orders, (o) => o.isExchangePriceTag && !isClosedOrRejected(o.status)),
    prepaid: count(orders, (o) => o.isPrepaidPriceTag && !isClosedOrRejected(o.status)),
    late: count(orders, (o) => o.isLateOrder),
  };
  const known = input.products.filter((p) => p.qty !== null);
  const c = {
    edits: input.pendingEdits,
    open: count(orders, (o) => !isClosed(o.status)),
    exchange: tags.exchange,
    prepaid: tags.prepaid,
    late: tags.late,
    lowStock: known.filter((p) => p.qty! >= 1 && p.qty! <= p.lowStockAt).length,
    negativeStock: known.filter((p) => p.qty! < 0).length,
    today: todays.length,
    piecesToday,
    delivered: count(orders, (o) => o.status === OrderStatus.delivered),
    archive: count(orders, (o) => isClosed(o.status)),
    toConfirm: count(orders, (o) => o.status === OrderStatus.unconfirmed || o.status === OrderStatus.printed),
    rejected: count(orders, (o) => o.status === OrderStatus.rejected),
    prepared: count(orders, (o) => o.status === OrderStatus.prepared),
    bestProducts: bestProductsCount(input.ordersWithItems ?? orders, now),
    activeFulfillmentStaff: input.activeFulfillmentStaff,
    activeStoreStaff: input.activeStoreStaff,
    activeStores: input.activeStores,
    activeDeliveryCompanies: input.activeDeliveryCompanies,
  };
  const total =
    c.edits + c.open + c.late + c.exchange + c.prepaid + c.lowStock + c.negativeStock + c.today + c.delivered +
    c.activeFulfillmentStaff + c.activeStoreStaff + c.activeStores + c.bestProducts + c.archive + 1;
  return { ...c, total: Math.max(1, total) };
}
