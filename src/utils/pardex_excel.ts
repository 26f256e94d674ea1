// The workbook of prepared orders that the backend's import hands to the
// delivery company's system for one of its clients. One sheet, a header row,
// one row per order, and every cell a text cell: prices and counts too, and a
// customer name that starts with "=" stays text (never a formula). The Excel
// library is loaded only when a workbook is built, so no screen carries it.
import type { Order } from '../models/order';
import { GeneralError } from './errors';
import { formatGoodsTypeFromItems } from './goods_format';

export const PARDEX_SHEET_NAME = 'طلبات';

export const PARDEX_EXCEL_HEADER: readonly string[] = Object.freeze([
  'رقم الوصل',
  'اسم الزبون',
  'هاتف الزبون',
  'هاتف الزبون 2',
  'المحافظة',
  'المنطقة',
  'المبلغ الكلي',
  'نوع البضاعة',
  'عدد القطع',
  'الملاحظات',
]);

export const EXCEL_BUILD_FAILED = 'فشل إنشاء ملف Excel';

export interface PardexExcelFile {
  bytes: Uint8Array;
  /** Standard Base64 of `bytes`, padded. */
  base64: string;
  /** "kovrel_prepared_<ms since the epoch>.xlsx" */
  fileName: string;
}

type OrderCells = Pick<Order, 'orderNo' | 'customerName' | 'customerPhone' | 'governorate' | 'area' | 'priceIqd' | 'goodsType' | 'quantity' | 'notes' | 'items'>;

const trimmed = (text: string | null | undefined) => (text ?? '').trim();

/** The order's own goods text, else the one made from its items. */
export function pardexGoodsText(order: Pick<Order, 'goodsType' | 'items'>): string {
  const own = trimmed(order.goodsType);
  if (own !== '') return own;
  return order.items.length > 0 ? formatGoodsTypeFromItems(order.items) : '';
}

/** Pieces as ordered (returns not deducted); the order's own quantity without items. */
export function pardexPieces(order: Pick<Order, 'quantity' | 'items'>): number {
  if (order.items.length === 0) return order.quantity;
  return order.items.reduce((sum, item) => sum + item.qty, 0);
}

/** The ten cells of one order's row, all text. */
export function pardexExcelRow(order: OrderCells): string[] {
  return [
    order.orderNo,
    order.customerName,
    order.customerPhone,
    '',
    trimmed(order.governorate),
    trimmed(order.area),
    String(Math.trunc(order.priceIqd)),
    pardexGoodsText(order),
    String(pardexPieces(order)),
    trimmed(order.notes),
  ];
}

/** Standard Base64 (RFC 4648), without Node's Buffer so it runs in the browser too. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

type ExcelModule = typeof import('exceljs');

async function loadExcel(): Promise<ExcelModule> {
  const mod = await import('exceljs');
  // The browser build is a CommonJS bundle: its exports arrive as the default.
  return ((mod as { default?: ExcelModule }).default ?? mod) as ExcelModule;
}

function asBytes(written: unknown): Uint8Array | null {
  if (written instanceof Uint8Array) return new Uint8Array(written.buffer, written.byteOffset, written.byteLength);
  if (written instanceof ArrayBuffer) return new Uint8Array(written);
  return null;
}

/** The workbook of the orders, in their order; an empty list gives the header row alone. */
export async function buildPardexExcel(orders: readonly OrderCells[], now: () => number = Date.now): Promise<PardexExcelFile> {
  const excel = await loadExcel();
  const workbook = new excel.Workbook();
  const sheet = workbook.addWorksheet(PARDEX_SHEET_NAME);
  sheet.addRow([...PARDEX_EXCEL_HEADER]);
  for (const order of orders) sheet.addRow(pardexExcelRow(order));
  const bytes = asBytes(await workbook.xlsx.writeBuffer());
  if (!bytes || bytes.length === 0) throw new GeneralError(EXCEL_BUILD_FAILED);
  return { bytes, base64: base64OfBytes(bytes), fileName: `kovrel_prepared_${now()}.xlsx` };
}
