// The counting and filtering rules of the store's home, board and lists, over
// the loaded list of the newest orders. "Today" is the device's local date;
// the rolling windows are measured back from now.

import type { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import type { Product } from '../models/product';

/** The statuses that have a ring on the board, in ring order (completed and cancelled have none). */
export const BOARD_STATUSES: readonly OrderStatus[] = Object.freeze([
  OrderStatus.unconfirmed,
  OrderStatus.printed,
  OrderStatus.prepared,
  OrderStatus.inProgress,
  OrderStatus.delivered,
  OrderStatus.partialDelivered,
  OrderStatus.returnedPartial,
  OrderStatus.postponed,
  OrderStatus.rejected,
]);

const boardSet = new Set(BOARD_STATUSES);

export function isBoardStatus(status: OrderStatus): boolean {
  return boardSet.has(status);
}

/** The board's date filter; the name is the list route's `date` value. */
export type DateFilter = 'all' | 'today' | 'week' | 'month';

export const DATE_FILTERS: readonly DateFilter[] = ['all', 'today', 'week', 'month'];

const WEEK_MS = 604_800 * 1000;
const MONTH_MS = 2_592_000 * 1000;

/** The earliest creation time a date filter keeps, or none for "all" and any unknown value. */
export function dateLowerBound(date: string | null | undefined, now: Date): Date | null {
  switch (date) {
    case 'today':
      return new Date(now.getFullYear(), now.getMonth(), now.getDate());
    case 'week':
      return new Date(now.getTime() - WEEK_MS);
    case 'month':
      return new Date(now.getTime() - MONTH_MS);
    default:
      return null;
  }
}

/** Whether the time falls on the device's current local date. */
export function isLocalToday(time: Date, now: Date): boolean {
  return (
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate()
  );
}

export interface HomeTodayCounts {
  /** Today's unconfirmed orders ("جديد"). */
  readonly fresh: number;
  /** Printed, prepared or in progress, whatever the day ("قيد التنفيذ"). */
  readonly inProgress: number;
  /** Today's delivered or completed orders ("تم التسليم"). */
  readonly delivered: number;
}

export function homeTodayCounts(orders: readonly Order[], now: Date): HomeTodayCounts {
  let fresh = 0;
  let inProgress = 0;
  let delivered = 0;
  for (const o of orders) {
    const s = o.status;
    if (s === OrderStatus.printed || s === OrderStatus.prepared || s === OrderStatus.inProgress) inProgress++;
    if (!isLocalToday(o.createdAt, now)) continue;
    if (s === OrderStatus.unconfirmed) fresh++;
    else if (s === OrderStatus.delivered || s === OrderStatus.completed) delivered++;
  }
  return { fresh, inProgress, delivered };
}

/** Names of the products at their low-stock threshold (a known stock above 0), in list order. */
export function lowStockNames(products: readonly Product[]): string[] {
  const names: string[] = [];
  for (const p of products) {
    if (p.qty === null || p.qty <= 0 || p.qty > p.lowStockAt) continue;
    const name = p.name.trim();
    if (name !== '') names.push(name);
  }
  return names;
}

function byCreated(newestFirst: boolean) {
  return (a: Order, b: Order) => {
    const d = a.createdAt.getTime() - b.createdAt.getTime();
    return newestFirst ? -d : d;
  };
}

export interface BoardFilters {
  readonly governorate: string | null;
  readonly date: DateFilter;
  readonly newestFirst: boolean;
}

export const DEFAULT_BOARD_FILTERS: BoardFilters = Object.freeze({ governorate: null, date: 'all', newestFirst: true });

/** Whether any filter differs from its start value (the filter button's dot). */
export function boardFiltersActive(f: BoardFilters): boolean {
  return f.governorate !== null || f.date !== 'all' || !f.newestFirst;
}

/** The board's governorate, date and sort rules, as a new list. */
export function applyBoardFilters(orders: readonly Order[], f: BoardFilters, now: Date): Order[] {
  const bound = f.date === 'all' ? null : dateLowerBound(f.date, now);
  const kept = orders.filter(
    (o) =>
      (f.governorate === null || o.governorate === f.governorate) &&
      (bound === null || o.createdAt.getTime() >= bound.getTime()),
  );
  return kept.sort(byCreated(f.newestFirst));
}

export interface RingCounts {
  /** Orders of the board statuses (the "all" ring and every ring's total). */
  readonly total: number;
  readonly byStatus: ReadonlyMap<OrderStatus, number>;
}

export function ringCounts(orders: readonly Order[]): RingCounts {
  const byStatus = new Map<OrderStatus, number>(BOARD_STATUSES.map((s) => [s, 0]));
  let total = 0;
  for (const o of orders) {
    const n = byStatus.get(o.status);
    if (n === undefined) continue;
    byStatus.set(o.status, n + 1);
    total++;
  }
  return { total, byStatus };
}

/** The distinct governorates of the orders, in code-unit order. */
export function governoratesOffered(orders: readonly Order[]): string[] {
  const set = new Set<string>();
  for (const o of orders) if (o.governorate != null && o.governorate !== '') set.add(o.governorate);
  return [...set].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** What the per-status list was opened with (its route query). */
export interface ListQuery {
  readonly status: OrderStatus | null;
  readonly governorate: string | null;
  readonly date: string | null;
  readonly newestFirst: boolean;
  readonly fromBoard: boolean;
}

/** The orders within the route's governorate, date and board scope. */
export function listScope(orders: readonly Order[], q: ListQuery, now: Date): Order[] {
  const bound = q.date ? dateLowerBound(q.date, now) : null;
  return orders.filter(
    (o) =>
      (q.governorate === null || o.governorate === q.governorate) &&
      (bound === null || o.createdAt.getTime() >= bound.getTime()) &&
      (!q.fromBoard || q.status !== null || isBoardStatus(o.status)),
  );
}

/** The header count: the scoped orders of the route's status (all of them without one). */
export function listHeaderCount(scoped: readonly Order[], status: OrderStatus | null): number {
  return status === null ? scoped.length : scoped.filter((o) => o.status === status).length;
}

/** The list shown: the scope's orders of the status that match the search, sorted by creation. */
export function listFilter(scoped: readonly Order[], q: ListQuery, search: string): Order[] {
  const text = search.trim();
  const kept = scoped.filter(
    (o) =>
      (q.status === null || o.status === q.status) &&
      (text === '' ||
        o.orderNo.includes(text) ||
        (o.sourceUrl != null && o.sourceUrl.includes(text)) ||
        o.customerPhone.includes(text)),
  );
  return kept.sort(byCreated(q.newestFirst));
}

/** "ماكو طلبات", "طلب واحد", "طلبان", "n طلبات" (3 to 10), "n طلب" (11 and more). */
export function ordersCountLabel(n: number): string {
  if (n <= 0) return 'ماكو طلبات';
  if (n === 1) return 'طلب واحد';
  if (n === 2) return 'طلبان';
  if (n <= 10) return `${n} طلبات`;
  return `${n} طلب`;
}

/** The home search's count line: "نتيجة وحدة", "نتيجتان", "n نتائج" (3 to 10), "n نتيجة". */
export function searchResultsLabel(n: number): string {
  if (n === 1) return 'نتيجة وحدة';
  if (n === 2) return 'نتيجتان';
  if (n <= 10) return `${n} نتائج`;
  return `${n} نتيجة`;
}

/**
 * Recent home searches: newest first, at most five, no duplicates. One list is
 * shared by every home screen for the run (it is not stored on the device).
 */
export class RecentSearches {
  private items: string[] = [];
  private readonly listeners = new Set<() => void>();

  get list(): readonly string[] {
    return this.items;
  }

  add(text: string): void {
    const t = text.trim();
    if (t === '') return;
    this.items = [t, ...this.items.filter((x) => x !== t)].slice(0, 5);
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Tests only. */
  clear(): void {
    this.items = [];
  }
}
