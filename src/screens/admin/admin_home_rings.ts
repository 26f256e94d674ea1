// The dashboard's 25 task rings: each a live count and the way into one admin
// page, in grid order. Pushed pages go above the shell (back returns to the
// dashboard); "go" switches the shell's branch.
import {
  Archive,
  BadgeDollarSign,
  Boxes,
  Calculator,
  ChartNoAxesColumnIncreasing,
  ClipboardList,
  Clock,
  FileSpreadsheet,
  Handshake,
  PackageCheck,
  PackageMinus,
  PencilLine,
  Repeat,
  ScanLine,
  ScanSearch,
  Settings,
  ShoppingCart,
  Sparkles,
  Store,
  Trash2,
  TrendingDown,
  Truck,
  Undo2,
  UserCog,
  Users,
  type LucideIcon,
} from 'lucide-react';
import { statusOf } from '../../design/status_styles';
import { OrderStatus } from '../../models/order_status';
import { navigation, paths } from '../../router/paths';
import type { AdminHomeCounts } from '../../utils/admin_home_counts';
import type { StatusRingItem } from '../../widgets/home_kit_rings';

/**
 * How a ring is filled: 'always' whatever its count, 'whenAny' from a count of 1 up, and 'never'
 * by rule, which leaves its arc to the share of count in total.
 */
export type RingFull = 'always' | 'never' | 'whenAny';

/**
 * A way to a page and how to get there; openRing picks the navigation call from kind.
 */
export interface RingTarget {
  readonly kind: 'push' | 'go';
  readonly path: string;
}

/**
 * The fixed part of a ring. Counts and paths are functions, so the table can be built once at load
 * while the numbers are read for each set of counts and the path is built when it is asked for.
 */
interface RingRow {
  /**
   * Becomes the id of the drawn ring and is looked up again when it is tapped. It must be unique:
   * ringTarget takes the first row that matches.
   */
  readonly key: string;
  readonly label: string;
  readonly count: (c: AdminHomeCounts) => number;
  /**
   * Affects the drawing alone, not the number. The barcode_return ring is always full and still
   * shows the count of rejected orders.
   */
  readonly full: RingFull;
  /**
   * Either a fixed colour or the one of an order status, so that rings tied to a status follow its
   * style.
   */
  readonly color: string;
  readonly icon: LucideIcon;
  readonly target: () => RingTarget;
}

/**
 * For rings without a live count. Together with 'always' it gives a full ring, as for settings;
 * together with 'never' an empty one, as for deputy_staff.
 */
const none = () => 0;
const push = (path: string): RingTarget => ({ kind: 'push', path });
/**
 * Used for the pages that are branches of the shell: inventory, stores, accounting and settings.
 * The two stock rings share the inventory branch and differ in the stock filter they put in the
 * path.
 */
const go = (path: string): RingTarget => ({ kind: 'go', path });

/**
 * The order here is the order on screen. Key and count field don't always share a name: accounting
 * shows delivered orders, barcode_confirm shows toConfirm in the colour of prepared orders, and
 * the prepared count belongs to excel_export. Check the count function before moving or copying a
 * row.
 */
const rows: readonly RingRow[] = [
  { key: 'edit_requests', label: 'تعديل', count: (c) => c.edits, full: 'whenAny', color: '#F5A623', icon: PencilLine, target: () => push(paths.adminEditRequests()) },
  { key: 'deleted_orders', label: 'محذوفة', count: none, full: 'always', color: '#E04444', icon: Trash2, target: () => push(paths.adminDeletedOrders()) },
  { key: 'orders', label: 'الطلبات', count: (c) => c.open, full: 'never', color: statusOf(OrderStatus.unconfirmed).color, icon: ClipboardList, target: () => push(paths.adminOrders()) },
  { key: 'late', label: 'متأخرة', count: (c) => c.late, full: 'whenAny', color: '#E04444', icon: Clock, target: () => push(paths.adminLateOrders()) },
  { key: 'exchange', label: 'استبدال', count: (c) => c.exchange, full: 'whenAny', color: '#7C5CFC', icon: Repeat, target: () => push(paths.adminExchangeOrders()) },
  { key: 'prepaid', label: 'مدفوع مسبقاً', count: (c) => c.prepaid, full: 'whenAny', color: '#0B8F6E', icon: BadgeDollarSign, target: () => push(paths.adminPrepaidOrders()) },
  { key: 'low_stock', label: 'القليلة', count: (c) => c.lowStock, full: 'whenAny', color: '#F5A623', icon: PackageMinus, target: () => go(paths.adminInventory({ stock: 'low' })) },
  { key: 'negative_stock', label: 'بالسالب', count: (c) => c.negativeStock, full: 'whenAny', color: '#E04444', icon: TrendingDown, target: () => go(paths.adminInventory({ stock: 'neg' })) },
  { key: 'purchases', label: 'قوائم شراء', count: none, full: 'always', color: '#2D8A4E', icon: ShoppingCart, target: () => push(paths.adminPurchases()) },
  { key: 'inventory', label: 'المخزن', count: none, full: 'always', color: '#00A67E', icon: Boxes, target: () => go(paths.adminInventory()) },
  { key: 'stores', label: 'المتاجر', count: (c) => c.activeStores, full: 'never', color: '#2F6FED', icon: Store, target: () => go(paths.adminStores()) },
  { key: 'delivery_companies', label: 'التوصيل', count: (c) => c.activeDeliveryCompanies, full: 'whenAny', color: '#1A8A9E', icon: Truck, target: () => push(paths.adminDeliveryCompanies()) },
  { key: 'delivery_prices', label: 'أسعار التوصيل', count: none, full: 'always', color: '#0B8F6E', icon: Handshake, target: () => push(paths.adminDeliveryPrices()) },
  { key: 'barcode_search', label: 'بحث باركود', count: none, full: 'always', color: '#00A67E', icon: ScanSearch, target: () => push(paths.adminScan()) },
  { key: 'barcode_confirm', label: 'تأكيد باركود', count: (c) => c.toConfirm, full: 'whenAny', color: statusOf(OrderStatus.prepared).color, icon: ScanLine, target: () => push(paths.adminBarcodeConfirm()) },
  { key: 'barcode_return', label: 'راجع باركود', count: (c) => c.rejected, full: 'always', color: statusOf(OrderStatus.cancelled).color, icon: Undo2, target: () => push(paths.adminBarcodeReturn()) },
  { key: 'excel_export', label: 'تصدير إكسل', count: (c) => c.prepared, full: 'whenAny', color: '#2D8A4E', icon: FileSpreadsheet, target: () => push(paths.adminExcelExport()) },
  { key: 'fulfillment_staff', label: 'الكوفريل', count: (c) => c.activeFulfillmentStaff, full: 'whenAny', color: '#E67E22', icon: PackageCheck, target: () => push(paths.adminFulfillmentStaff()) },
  { key: 'deputy_staff', label: 'النواب', count: none, full: 'never', color: '#5B6ABF', icon: UserCog, target: () => push(paths.adminDeputyStaff()) },
  { key: 'joker_staff', label: 'الجوكر', count: none, full: 'never', color: '#0D9488', icon: Sparkles, target: () => push(paths.adminJokerStaff()) },
  { key: 'staff_performance', label: 'الموظفين', count: (c) => c.activeStoreStaff, full: 'whenAny', color: '#1A8A9E', icon: Users, target: () => push(paths.adminStaffPerformance()) },
  { key: 'best_products', label: 'أفضل منتجات', count: (c) => c.bestProducts, full: 'whenAny', color: '#D4A017', icon: ChartNoAxesColumnIncreasing, target: () => push(paths.adminBestProducts()) },
  { key: 'accounting', label: 'المحاسبة', count: (c) => c.delivered, full: 'never', color: '#040448', icon: Calculator, target: () => go(paths.adminAccounting()) },
  { key: 'archive', label: 'الأرشيف', count: (c) => c.archive, full: 'whenAny', color: '#5B6B7C', icon: Archive, target: () => push(paths.adminArchive()) },
  { key: 'settings', label: 'الإعدادات', count: none, full: 'always', color: '#6E7178', icon: Settings, target: () => go(paths.adminSettings()) },
];

/**
 * With 'whenAny' a count of 0 gives false and 1 gives true. 'never' matches neither test and so is
 * false for any count.
 */
function isFull(full: RingFull, count: number): boolean {
  return full === 'always' || (full === 'whenAny' && count >= 1);
}

/** The rings of the grid for these counts, all on the one shared scale. */
export function adminRingItems(counts: AdminHomeCounts): StatusRingItem[] {
  // Keeps the order of the table and builds new items on each call, without touching the counts
  // passed in.
  return rows.map((row) => {
    // Read once and used for both the number and the full rule, so the two can't disagree. With
    // edits = 3, the edit_requests ring shows 3 and is full; with edits = 0 it shows 0 and its arc
    // is left to the ratio.
    const count = row.count(counts);
    // All rings get the same total, so arcs that are not full can be compared with each other.
    // status is null because a ring stands for a task and not for one order status.
    return { id: row.key, label: row.label, count, total: counts.total, color: row.color, full: isFull(row.full, count), icon: row.icon, status: null };
  });
}

/** Where a ring leads; none for a key outside the table. */
export function ringTarget(key: string): RingTarget | null {
  // The path is built here, at lookup. A missing row gives undefined, which ?? turns into the
  // promised null.
  return rows.find((r) => r.key === key)?.target() ?? null;
}

/** Opens the page of a tapped ring (`openRing`). */
export function openRing(item: Pick<StatusRingItem, 'id'>): void {
  // Needs no more than the id, so a caller can pass a drawn ring or any object with a ring's key.
  // An unknown id ends here without navigating.
  const target = ringTarget(item.id);
  if (!target) return;
  // void drops the result of push, so openRing returns at once in both cases.
  if (target.kind === 'push') void navigation().push(target.path);
  else navigation().go(target.path);
}
