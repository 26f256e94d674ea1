// What the barcode flows decide without a screen: each mode's colour and texts,
// why an action is refused, the items the sheet lists, and where the scan
// window sits.
import type { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { BarcodeFlowMode } from './barcode_flow_mode';

export const FLOW_GREEN = '#00A67E';
export const FLOW_RED = '#E04444';

export interface BarcodeModeStyle {
  color: string;
  title: string;
  chip: string;
  hint: string;
}

export const barcodeModeStyles: Readonly<Record<BarcodeFlowMode, BarcodeModeStyle>> = {
  confirm: { color: FLOW_GREEN, title: 'تأكيد بالباركود', chip: 'كوفريل', hint: 'غير مؤكد أو مطبوع يصير مجهز مباشرة' },
  returnFlow: { color: FLOW_RED, title: 'راجع بالباركود', chip: 'إرجاع', hint: 'من أي حركة يصير ملغي ويرجع للمخزن' },
  search: { color: FLOW_GREEN, title: 'بحث بالباركود', chip: 'بحث', hint: 'امسح وصل الطلب لفتح التفاصيل فوراً' },
};

export const CAMERA_EXPLANATION =
  'مسح رمز الوصل يستخدم الكاميرا في هذه الشاشة فقط. يمكنك رفض الإذن ومتابعة استخدام باقي التطبيق.';

const canConfirm = (s: OrderStatus) => s === OrderStatus.unconfirmed || s === OrderStatus.printed;

/** Why a return is refused (quick sheet and return page), or none. A pending edit does not lock a return. */
export function returnLockReason(order: Order, allowAny: boolean): string | null {
  if (order.status === OrderStatus.cancelled) return 'الطلب ملغي أصلاً';
  if (order.status === OrderStatus.completed) return 'الطلب مكتمل — ما ينلغي بالباركود';
  if (!allowAny && order.status !== OrderStatus.rejected) return 'للكوفريل: الراجع من حالة رفض فقط';
  return null;
}

/** Why the quick sheet's action is refused, or none. */
export function quickSheetLockReason(order: Order, mode: BarcodeFlowMode, allowAny: boolean): string | null {
  if (mode !== BarcodeFlowMode.confirm) return returnLockReason(order, allowAny);
  if (order.hasPendingEdit) return 'عالج التعديل أولاً';
  if (!canConfirm(order.status)) return 'الحالة مو غير مؤكد أو مطبوع';
  return null;
}

/** Why the prepare page's action is refused, or none (its edit text is the longer one). */
export function prepareLockReason(order: Order): string | null {
  if (order.hasPendingEdit) return 'عالج التعديل أولاً لفتح التأكيد';
  if (!canConfirm(order.status)) return 'الحالة مو غير مؤكد أو مطبوع';
  return null;
}

export interface QuickSheetItems {
  rows: { label: string; qty: number }[];
  /** Items beyond the six shown. */
  more: number;
}

export const QUICK_SHEET_ITEMS = 6;

/** The sheet's item lines: name (or "منتج") and " · " colour, at most six. */
export function quickSheetItems(order: Order): QuickSheetItems {
  const rows = order.items.slice(0, QUICK_SHEET_ITEMS).map((i) => {
    const name = i.productName?.trim() ? i.productName : 'منتج';
    const color = i.colorName?.trim() ?? '';
    return { label: color ? `${name} · ${color}` : name, qty: i.qty };
  });
  return { rows, more: Math.max(0, order.items.length - QUICK_SHEET_ITEMS) };
}

export interface ScanWindow {
  left: number;
  top: number;
  side: number;
}

/** The square the code is aimed into: centred across, its centre at 42 % of the height, 72 % wide within 220–280 px. */
export function scanWindow(width: number, height: number): ScanWindow {
  const side = Math.min(280, Math.max(220, width * 0.72));
  return { left: width / 2 - side / 2, top: height * 0.42 - side / 2, side };
}

/** The scan line's vertical alignment in the window (−1 top, +1 bottom) for an animation value 0..1. */
export function scanLineAlignment(t: number): number {
  return 1.7 * t - 0.85;
}

/** The source word of the order hero. */
export function orderSourceWord(order: Order): string {
  return order.sourcePlatform?.labelAr ?? 'طلب';
}
