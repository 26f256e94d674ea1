// Small records that only the orders repository builds: the delete-request
// inbox, the deleted-orders log, the platform vault and the staff board input.
// Plain values from one reply row each; nothing above the repository sees the row.
import { OrderStatus } from '../models/order_status';
import { asInt, asStrN } from '../utils/json_coerce';
import { fmtIqd } from '../utils/money';
import { StateError } from '../utils/errors';
import { parseDateTime } from '../utils/date_time';
import type { Order } from '../models/order';

type Row = Record<string, unknown>;

const DASH = '—';

/** An embedded relation counts only when it is an object (a list or text counts as absent). */
function embed(value: unknown): Row | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Row) : null;
}

/** A reply value written as text; absent stays absent. */
function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : String(value);
}

/** Trimmed text, or `fallback` when absent or blank. */
function trimmedOr(value: unknown, fallback: string): string {
  const text = textOf(value)?.trim() ?? '';
  return text === '' ? fallback : text;
}

/** A required reply object; anything else is an unexpected reply. */
export function requireRow(value: unknown): Row {
  const row = embed(value);
  if (!row) throw new StateError('رد غير متوقع من الخادم');
  return row;
}

/** A reply that must be a list. */
export function requireList(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new StateError('رد غير متوقع من الخادم');
  return value;
}

/** One pending delete request, as the review screen lists it. */
export class OrderDeleteRequestItem {
  constructor(
    readonly id: number,
    readonly orderNo: string,
    readonly storeName: string,
    readonly requesterName: string,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly message: string,
  ) {}

  static fromJson(json: unknown): OrderDeleteRequestItem {
    const row = requireRow(json);
    const store = embed(row.stores);
    const requester = embed(row.profiles);
    const order = embed(row.orders);
    const fullName = asStrN(requester?.full_name);
    const username = asStrN(requester?.username);
    return new OrderDeleteRequestItem(
      asInt(row.id),
      textOf(order?.order_no) ?? DASH,
      textOf(store?.name) ?? DASH,
      fullName ?? username ?? DASH,
      textOf(order?.customer_name) ?? DASH,
      textOf(order?.customer_phone) ?? DASH,
      textOf(row.message)?.trim() ?? '',
    );
  }
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** A deletion time in device local time as "YYYY-MM-DD HH:MM"; "—" when absent or unreadable. */
export function deletedAtText(value: unknown): string {
  const text = textOf(value)?.trim() ?? '';
  if (text === '') return DASH;
  const t = parseDateTime(text);
  if (t === null) return DASH;
  return `${t.getFullYear()}-${pad2(t.getMonth() + 1)}-${pad2(t.getDate())} ${pad2(t.getHours())}:${pad2(t.getMinutes())}`;
}

/** One entry of the deleted-orders log. */
export class DeletedOrderListItem {
  constructor(
    readonly id: string,
    readonly orderNo: string,
    readonly status: OrderStatus,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly storeName: string,
    readonly deletedByName: string,
    readonly deleteReason: string,
    readonly priceText: string,
    readonly deletedAtText: string,
    readonly governorate: string,
    readonly area: string,
  ) {}

  /** Fails for a status string outside the table, which fails the whole list. */
  static fromJson(json: unknown): DeletedOrderListItem {
    const row = requireRow(json);
    const status = textOf(row.status);
    return new DeletedOrderListItem(
      textOf(row.id) ?? '',
      textOf(row.order_no) ?? DASH,
      OrderStatus.fromDb(status ?? 'unconfirmed'),
      trimmedOr(row.customer_name, DASH),
      trimmedOr(row.customer_phone, DASH),
      trimmedOr(row.store_name, DASH),
      trimmedOr(row.deleted_by_name, DASH),
      textOf(row.delete_reason)?.trim() ?? '',
      fmtIqd(asInt(row.price_iqd)),
      deletedAtText(row.deleted_at),
      trimmedOr(row.governorate, DASH),
      trimmedOr(row.area, DASH),
    );
  }
}

/** One hidden order of the platform vault. */
export class VaporizedOrderRow {
  constructor(
    readonly id: string,
    readonly orderNo: string,
    readonly customerName: string,
    readonly customerPhone: string,
    readonly status: OrderStatus,
    readonly storeName: string | null,
    readonly clientName: string | null,
  ) {}

  /** Fails without a text `id`, or for a status string outside the table. */
  static fromJson(json: unknown): VaporizedOrderRow {
    const row = requireRow(json);
    if (typeof row.id !== 'string') throw new StateError('رد غير متوقع من الخادم');
    const status = textOf(row.status);
    return new VaporizedOrderRow(
      row.id,
      textOf(row.order_no) ?? '',
      textOf(row.customer_name) ?? DASH,
      textOf(row.customer_phone) ?? '',
      OrderStatus.fromDb(status ?? 'unconfirmed'),
      textOf(row.store_name),
      textOf(row.client_name),
    );
  }
}

/** One edit action by a staff member: a request made, or an edit written to the history. */
export interface StaffEditEvent {
  readonly userId: string;
  readonly orderId: string;
  readonly createdAt: Date;
}

/** The input of the staff performance board. */
export interface StaffPerformanceData {
  readonly orders: readonly Order[];
  readonly edits: readonly StaffEditEvent[];
}

/** The exact counts of the admin dashboard's tag cards. */
export interface HomeTagCounts {
  readonly exchange: number;
  readonly late: number;
  readonly prepaid: number;
}

export const GENERIC_BARCODE_NOTE = 'يُجهَّز المنتج حسب صورة الباركود المرفقة.';

/** The fulfilment note that points the preparer at the attached photo. */
export function fulfillmentBarcodeNoteForProduct(productName: string | null | undefined): string {
  const name = productName?.trim() ?? '';
  return name === '' ? GENERIC_BARCODE_NOTE : `يُجهَّز «${name}» حسب صورة الباركود المرفقة.`;
}

/** Adds the photo note once; a generic note is upgraded once the product is known. */
export function mergeFulfillmentBarcodeNote(
  existing: string | null | undefined,
  productName: string | null | undefined,
): string {
  const base = existing?.trim() ?? '';
  const note = fulfillmentBarcodeNoteForProduct(productName);
  if (!base.includes(note) && !base.includes(GENERIC_BARCODE_NOTE)) {
    return base === '' ? note : `${base}\n${note}`;
  }
  if ((productName?.trim() ?? '') === '') return base;
  if (base.includes(GENERIC_BARCODE_NOTE) && !base.includes(note)) {
    return base.split(GENERIC_BARCODE_NOTE).join(note);
  }
  return base;
}
