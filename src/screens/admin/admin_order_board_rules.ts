// The rules of the admin's order lists as plain functions: the board's three
// levels (stores, statuses, one store) with its store groups, rings, search,
// title and back step; the archive of completed and cancelled orders; and the
// exchange, prepaid and late lists.
import { palette } from '../../design/tokens';
import { statusOf } from '../../design/status_styles';
import { lateAgeSeconds, type Order } from '../../models/order';
import { lateStatuses, OrderStatus } from '../../models/order_status';
import { isSameDay } from '../../widgets/home_kit_dates';
import { AdminPriceTagKind } from './admin_price_tag_kind';
import { fieldsMatch, newestFirst, ordersLabel, storesLabel } from './admin_orders_shared';

/** One ring of a ring grid (the kit's ring item, without its icon). */
export interface BoardRingItem {
  readonly id: string;
  readonly label: string;
  readonly count: number;
  readonly total: number;
  readonly color: string;
  readonly status: OrderStatus | null;
  readonly full: boolean;
}

// ---- the board's state ----

export type BoardView = 0 | 1;
export type BoardLevel = 'stores' | 'status' | 'store';

export interface BoardState {
  readonly view: BoardView;
  readonly storeId: string | null;
  readonly storeName: string | null;
  readonly status: OrderStatus | null;
  readonly query: string;
  /** Opened from a store's page: back never shows the stores level. */
  readonly openedWithStore: boolean;
}

/** The state the route's `store` and `name` keys open the board in. */
export function initialBoardState(storeKey: string | null, nameKey: string | null): BoardState {
  const store = (storeKey ?? '').trim();
  if (store === '') return { view: 0, storeId: null, storeName: null, status: null, query: '', openedWithStore: false };
  return { view: 0, storeId: store, storeName: nameKey === null ? null : nameKey.trim(), status: null, query: '', openedWithStore: true };
}

export function boardLevel(s: BoardState): BoardLevel {
  if (s.storeId !== null) return 'store';
  return s.view === 1 ? 'status' : 'stores';
}

/** A back step: leave the page, or the state one step up. */
export type BackStep = { leave: true } | { leave: false; next: BoardState };

export function boardBack(s: BoardState): BackStep {
  if (s.storeId !== null && s.status !== null) return { leave: false, next: { ...s, status: null } };
  if (s.storeId === null || s.openedWithStore) return { leave: true };
  return { leave: false, next: { ...s, storeId: null, storeName: null, status: null, query: '' } };
}

/** Whether the system's back may leave the page without the board's own step first. */
export function systemBackMayLeave(s: BoardState): boolean {
  return (s.openedWithStore || s.storeId === null) && s.status === null;
}

export function searchHint(level: BoardLevel): string {
  if (level === 'store') return 'ابحث برقم طلب أو زبون أو هاتف…';
  if (level === 'status') return 'ابحث برقم طلب أو زبون…';
  return 'ابحث باسم متجر…';
}

// ---- store groups ----

export interface StoreBucket {
  readonly storeId: string;
  readonly name: string;
  readonly orders: readonly Order[];
}

/** The rows grouped by store: most orders first, then by name (code-unit order). */
export function storeBuckets(rows: readonly Order[]): StoreBucket[] {
  const groups = new Map<string, { storeId: string; name: string; orders: Order[] }>();
  for (const order of rows) {
    let g = groups.get(order.storeId);
    if (!g) {
      const name = order.storeName;
      g = { storeId: order.storeId, name: name === null || name.trim() === '' ? 'متجر' : name, orders: [] };
      groups.set(order.storeId, g);
    }
    g.orders.push(order);
  }
  return [...groups.values()].sort((a, b) => b.orders.length - a.orders.length || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}

export function countStatus(orders: readonly Order[], ...statuses: OrderStatus[]): number {
  return orders.reduce((n, o) => (statuses.includes(o.status) ? n + 1 : n), 0);
}

export function createdToday(orders: readonly Order[], now: Date): Order[] {
  return orders.filter((o) => isSameDay(o.createdAt, now));
}

/** "3 متاجر · 120 طلب", with "· 4 طلبات اليوم" when any row is of today. */
export function storesSummary(shownBuckets: number, rows: readonly Order[], now: Date): string {
  const line = `${storesLabel(shownBuckets)} · ${ordersLabel(rows.length)}`;
  const today = createdToday(rows, now).length;
  return today > 0 ? `${line} · ${ordersLabel(today)} اليوم` : line;
}

/** A store card's line: "11 طلب · 2 اليوم", or "3 طلب" with none today. */
export function storeCardLine(total: number, today: number): string {
  return today > 0 ? `${total} طلب · ${today} اليوم` : `${total} طلب`;
}

export function storeMatches(bucket: StoreBucket, query: string): boolean {
  return fieldsMatch([bucket.name], query);
}

/** The board's order search: number, phone, governorate, area and source (not the customer's name). */
export function boardOrderMatches(order: Order, query: string): boolean {
  return fieldsMatch([order.orderNo, order.customerPhone, order.governorate, order.area, order.sourcePlatform?.label], query);
}

/** The "all" ring and one ring per status, in the statuses' order. */
export function boardRingItems(rows: readonly Order[]): BoardRingItem[] {
  const total = Math.max(rows.length, 1);
  return [
    { id: 'all', label: 'الكل', count: rows.length, total, color: palette.accent, full: true, status: null },
    ...OrderStatus.values.map((s) => ({
      id: s.db,
      label: statusOf(s).label,
      count: countStatus(rows, s),
      total,
      color: statusOf(s).color,
      full: false,
      status: s,
    })),
  ];
}

/** The selected store's name as the rows have it: the first non-blank one, unchanged. */
export function storeTitleFrom(rows: readonly Order[], storeId: string): string | null {
  for (const o of rows) if (o.storeId === storeId && o.storeName !== null && o.storeName.trim() !== '') return o.storeName;
  return null;
}

/** The header's title; an empty `name` key is no name (a blank title would name nothing). */
export function boardTitle(s: BoardState, rows: readonly Order[] | null): string {
  if (s.storeId === null) return 'كل الطلبات';
  if (s.storeName !== null && s.storeName !== '') return s.storeName;
  return (rows ? storeTitleFrom(rows, s.storeId) : null) ?? 'المتجر';
}

/** The orders a level lists: the status filter, then the search, newest first. */
export function filteredOrders(orders: readonly Order[], status: OrderStatus | null, query: string): Order[] {
  return newestFirst(orders.filter((o) => (status === null || o.status === status) && boardOrderMatches(o, query)));
}

// ---- archive ----

export function isArchiveOrder(order: Order): boolean {
  return order.status === OrderStatus.completed || order.status === OrderStatus.cancelled;
}

/** The archive search: number, customer, phone, store, place and the status's name. */
export function archiveMatches(order: Order, query: string): boolean {
  return fieldsMatch(
    [order.orderNo, order.customerName, order.customerPhone, order.storeName, order.governorate, order.area, order.status.label],
    query,
  );
}

/** "All", completed and cancelled; a status ring is a full circle whenever it has an order. */
export function archiveRings(archive: readonly Order[]): BoardRingItem[] {
  const total = Math.max(archive.length, 1);
  return [
    { id: 'all', label: 'الكل', count: archive.length, total, color: palette.deepGreen, full: true, status: null },
    ...[OrderStatus.completed, OrderStatus.cancelled].map((s) => {
      const count = countStatus(archive, s);
      return { id: s.db, label: statusOf(s).label, count, total, color: statusOf(s).color, full: count > 0, status: s };
    }),
  ];
}

export function archiveList(archive: readonly Order[], status: OrderStatus | null, query: string): Order[] {
  return newestFirst(archive.filter((o) => (status === null || o.status === status) && archiveMatches(o, query)));
}

// ---- price-tag lists ----

export interface TagKindTexts {
  readonly providerKey: string;
  readonly title: string;
  readonly subtitle: string | null;
  readonly emptyLine: string;
}

export const tagKindTexts: Readonly<Record<AdminPriceTagKind, TagKindTexts>> = {
  [AdminPriceTagKind.exchange]: {
    providerKey: 'exchange',
    title: 'طلبات الاستبدال',
    subtitle: null,
    emptyLine: 'ماكو طلبات استبدال حالياً',
  },
  [AdminPriceTagKind.prepaid]: {
    providerKey: 'prepaid',
    title: 'الطلبات المدفوعة مسبقاً',
    subtitle: 'تصنيف تشغيلي لحالة دفع طلب التوصيل',
    emptyLine: 'ماكو طلبات مدفوعة مسبقاً حالياً',
  },
  [AdminPriceTagKind.late]: {
    providerKey: 'late',
    title: 'الطلبات المتأخرة',
    subtitle: 'نشطة وأقدم من يومين',
    emptyLine: 'ماكو طلبات متأخرة حالياً',
  },
};

const closed = [OrderStatus.completed, OrderStatus.cancelled, OrderStatus.rejected];

/** Whether a loaded row still belongs on the kind's list at `now`. */
export function tagMatches(kind: AdminPriceTagKind, order: Order, now: Date): boolean {
  if (kind === AdminPriceTagKind.late) {
    return lateStatuses.includes(order.status) && now.getTime() - order.createdAt.getTime() >= lateAgeSeconds * 1000;
  }
  const tagged = kind === AdminPriceTagKind.prepaid ? order.isPrepaidPriceTag : order.isExchangePriceTag;
  return tagged && !closed.includes(order.status);
}

/** The tag lists' search: number, customer, phone, store and place. */
export function tagOrderMatches(order: Order, query: string): boolean {
  return fieldsMatch([order.orderNo, order.customerName, order.customerPhone, order.storeName, order.governorate, order.area], query);
}

export function tagList(kind: AdminPriceTagKind, rows: readonly Order[], query: string, now: Date): Order[] {
  return newestFirst(rows.filter((o) => tagMatches(kind, o, now) && tagOrderMatches(o, query)));
}
