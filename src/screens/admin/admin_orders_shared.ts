// What the admin's order boards and sales pages share, as plain functions: the
// Arabic count phrases of orders and stores, the search over an order's
// fields, the product groups of what was sold (by product, else by name or
// line, else by order) and their ranking over a period, and the calendar days
// of the charts. Days are the device's local days.
import type { Order, OrderItem } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { isSameDay } from '../../widgets/home_kit_dates';

// ---- count phrases ----

function countPhrase(n: number, words: { none: string; one: string; two: string; few: string; many: string }): string {
  if (n <= 0) return words.none;
  if (n === 1) return words.one;
  if (n === 2) return words.two;
  if (n <= 10) return `${n} ${words.few}`;
  return `${n} ${words.many}`;
}

/** "ماكو طلبات", "طلب واحد", "طلبان", "3 طلبات" … "10 طلبات", then "11 طلب". */
export function ordersLabel(n: number): string {
  return countPhrase(n, { none: 'ماكو طلبات', one: 'طلب واحد', two: 'طلبان', few: 'طلبات', many: 'طلب' });
}

/** The same agreement for stores. */
export function storesLabel(n: number): string {
  return countPhrase(n, { none: 'ماكو متاجر', one: 'متجر واحد', two: 'متجران', few: 'متاجر', many: 'متجر' });
}

// ---- lists ----

/** Newest first by creation time; orders of the same time keep their order. */
export function newestFirst(orders: readonly Order[]): Order[] {
  return [...orders].sort((a, b) => b.createdAt.getTime() - a.createdAt.getTime());
}

/**
 * Whether `query` (trimmed; empty matches all) occurs, case-insensitively, in
 * the fields joined by single spaces (missing ones as empty texts).
 */
export function fieldsMatch(fields: readonly (string | null | undefined)[], query: string): boolean {
  const q = query.trim().toLowerCase();
  if (q === '') return true;
  return fields
    .map((f) => f ?? '')
    .join(' ')
    .toLowerCase()
    .includes(q);
}

// ---- today ----

/** Today's orders except the rejected ones (cancelled stay), newest first. */
export function todayOpenOrders(rows: readonly Order[], now: Date): Order[] {
  return newestFirst(rows.filter((o) => isSameDay(o.createdAt, now) && o.status !== OrderStatus.rejected));
}

// ---- product groups ----

/** The local midnight of the calendar day a time falls on. */
export function dayKey(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** One product as sold: its pieces, revenue, the orders that hold it and its pieces per day. */
export class SoldProductBucket {
  pieces = 0;
  revenue = 0;
  readonly orders: Order[] = [];
  /** Pieces by day key (local midnight, in milliseconds). */
  readonly piecesPerDay = new Map<number, number>();
  private readonly orderIds = new Set<string>();

  constructor(
    readonly key: string,
    readonly name: string,
    readonly imagePath: string | null,
  ) {}

  /** Adds the order unless an order with the same id is already there. */
  addOrder(order: Order): void {
    if (this.orderIds.has(order.id)) return;
    this.orderIds.add(order.id);
    this.orders.push(order);
  }

  addDayPieces(day: Date, pieces: number): void {
    const k = day.getTime();
    this.piecesPerDay.set(k, (this.piecesPerDay.get(k) ?? 0) + pieces);
  }

  piecesOn(day: Date): number {
    return this.piecesPerDay.get(dayKey(day).getTime()) ?? 0;
  }
}

const isBlank = (s: string | null | undefined) => (s ?? '').trim() === '';

/** The group of an order line: its product, else its product name, else the line itself. */
export function itemGroupKey(item: OrderItem): string {
  if (!isBlank(item.productId)) return item.productId!;
  return `name-${isBlank(item.productName) ? String(item.id) : item.productName!}`;
}

/** The group of an order without lines. */
export function orderGroupKey(order: Order): string {
  return `order-${order.id}`;
}

/** Pieces sold on a line: ordered less returned. */
export function netQty(item: OrderItem): number {
  return item.qty - item.returnedQty;
}

class Groups {
  private readonly byKey = new Map<string, SoldProductBucket>();

  /** The group of `key`; the first line or order that makes it names it. */
  take(key: string, name: string, imagePath: string | null): SoldProductBucket {
    let group = this.byKey.get(key);
    if (!group) {
      group = new SoldProductBucket(key, name, imagePath);
      this.byKey.set(key, group);
    }
    return group;
  }

  takeItem(item: OrderItem): SoldProductBucket {
    return this.take(itemGroupKey(item), isBlank(item.productName) ? 'منتج' : item.productName!, item.productImagePath);
  }

  list(): SoldProductBucket[] {
    return [...this.byKey.values()];
  }
}

/**
 * What today's open orders sold, most pieces first: an order without lines is
 * a group of its own with the order's quantity; a line counts its net pieces
 * and is skipped when nothing of it is left.
 */
export function soldProducts(openOrders: readonly Order[]): SoldProductBucket[] {
  const groups = new Groups();
  for (const order of openOrders) {
    if (order.items.length === 0) {
      const group = groups.take(orderGroupKey(order), `طلب ${order.orderNo}`, null);
      group.pieces += order.quantity;
      group.addOrder(order);
      continue;
    }
    for (const item of order.items) {
      const net = netQty(item);
      if (net <= 0) continue;
      const group = groups.takeItem(item);
      group.pieces += net;
      group.addOrder(order);
    }
  }
  return groups.list().sort((a, b) => b.pieces - a.pieces);
}

/** The sum of the groups' pieces. */
export function totalPieces(groups: readonly SoldProductBucket[]): number {
  return groups.reduce((sum, g) => sum + g.pieces, 0);
}

// ---- best products ----

export type BestPeriod = 'days7' | 'days30' | 'all';
export const BEST_PERIODS: readonly BestPeriod[] = ['days7', 'days30', 'all'];

const DAY_MS = 86_400_000;

/** The start of the period: 7 or 30 days (of 24 hours) before now; none for everything. */
export function periodSince(period: BestPeriod, now: Date): Date | null {
  if (period === 'days7') return new Date(now.getTime() - 7 * DAY_MS);
  if (period === 'days30') return new Date(now.getTime() - 30 * DAY_MS);
  return null;
}

/**
 * The chart's days, oldest first, ending today: 7 for the week, else 30 (the
 * "all" period still charts the last 30 days). Calendar days, so that a
 * change of clock never skips or repeats a day.
 */
export function chartDays(period: BestPeriod, now: Date): Date[] {
  const n = period === 'days7' ? 7 : 30;
  const days: Date[] = [];
  for (let i = 0; i < n; i++) days.push(new Date(now.getFullYear(), now.getMonth(), now.getDate() - (n - 1 - i)));
  return days;
}

/**
 * The products of the non-rejected orders created in the period, with their
 * net pieces, revenue (net pieces × unit price) and pieces per day: most
 * pieces first, then most revenue.
 */
export function rankBestProducts(rows: readonly Order[], period: BestPeriod, now: Date): SoldProductBucket[] {
  const since = periodSince(period, now);
  const groups = new Groups();
  for (const order of rows) {
    if (order.status === OrderStatus.rejected) continue;
    if (since && order.createdAt.getTime() < since.getTime()) continue;
    const day = dayKey(order.createdAt);
    for (const item of order.items) {
      const net = netQty(item);
      if (net <= 0) continue;
      const group = groups.takeItem(item);
      group.pieces += net;
      group.revenue += net * item.unitPriceIqd;
      group.addDayPieces(day, net);
      group.addOrder(order);
    }
  }
  return groups.list().sort((a, b) => b.pieces - a.pieces || b.revenue - a.revenue);
}
