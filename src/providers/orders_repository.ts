// OrdersRepository: every read and write of orders and the tables around them.
// It holds the backend client and nothing else; the backend's row rules decide
// which rows come back, and every procedure checks its caller itself.
import { PostgrestError, type RealtimeChannel } from '@supabase/supabase-js';
import { BarcodeScanPhoto, EditRequest, lateAgeSeconds, Order } from '../models/order';
import type { EditRequestStatus } from '../models/order';
import { OrderStatus } from '../models/order_status';
import type { OrderPlatform } from '../models/order_platform';
import type { EditRequestField } from '../models/edit_request_field';
import { asStr, asStrN } from '../utils/json_coerce';
import { errorText, GeneralError, StateError } from '../utils/errors';
import { parseDateTimeStrict } from '../utils/date_time';
import { extractOrderNoFromScan } from '../utils/wasl_details';
import { requireAuthenticatedUser } from '../utils/auth_session';
import {
  BARCODE_SCANS_BUCKET,
  CLOSED_STATUSES,
  containsFilter,
  DELETE_REQUEST_COLUMNS,
  EDIT_HISTORY_SOURCES,
  EDIT_REQUEST_LIST_COLUMNS,
  EXCHANGE_TAGS,
  LATE_STATUSES,
  NEWEST_FIRST,
  ORDER_BY_PHONE_COLUMNS,
  ORDER_DETAIL_COLUMNS,
  ORDER_FAST_DETAIL_COLUMNS,
  ORDER_LIST_COLUMNS,
  ORDER_MEDIA_BUCKET,
  ORDER_METRICS_COLUMNS,
  ORDER_STAFF_COLUMNS,
  ORDER_STAMP_COLUMNS,
  ORDER_SYNC_CANDIDATE_COLUMNS,
  PENDING_EDITS_ONLY,
  PREPAID_TAGS,
  quotedSet,
  SCAN_PHOTO_COLUMNS,
  SYNC_STATUSES,
  utcThreshold,
} from './orders_requests';
import {
  DeletedOrderListItem,
  mergeFulfillmentBarcodeNote,
  OrderDeleteRequestItem,
  requireList,
  requireRow,
  VaporizedOrderRow,
  type HomeTagCounts,
  type StaffEditEvent,
  type StaffPerformanceData,
} from './orders_records';
import { imageContentType, publicObjectUrl } from './repository_support';
import type { DbClient, RequestChecked, RpcArgs } from './db_client';

type Row = Record<string, unknown>;

/** An update or withdrawal that found the request no longer pending: nothing was changed. */
export const EDIT_REQUEST_NOT_PENDING_MESSAGE = 'طلب التعديل لم يعد معلّقاً — تم البت فيه ولم يتغيّر شيء';

export const INSUFFICIENT_STOCK_MESSAGE =
  'الكمية غير كافية في المخزن — فعّل المخزون السالب من الإعدادات أو قلّل الكمية';

const uuidRe = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const ordPrefixRe = /^ord-?/i;

/** One goods line of a new order. */
export interface OrderLineInput {
  readonly productId: string;
  readonly qty: number;
  readonly unitPrice: number;
  readonly variantId?: string | null;
}

export interface CreateOrderInput {
  readonly storeId: string;
  readonly customerPhone: string;
  readonly governorate: string;
  readonly area: string | null;
  readonly goodsType: string;
  readonly items: readonly OrderLineInput[];
  readonly notes?: string | null;
  readonly fulfillmentNotes?: string | null;
  readonly priceIqd: number;
  readonly priceTag?: string | null;
  readonly platform: OrderPlatform;
  readonly sourceUrl?: string | null;
  /** One key per save: the backend answers a repeat of it with the order already made. */
  readonly requestKey?: string | null;
}

export type ScanPhotoKind = 'confirm' | 'return';

/** One change of the `orders` table as the realtime channel delivers it. */
export interface OrdersChange {
  readonly eventType: 'insert' | 'update' | 'delete';
  readonly newRecord: Row;
  readonly oldRecord: Row;
}

function isRow(value: unknown): value is Row {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Trim, then drop one pair of matching quotes around a text of two or more characters. */
function unquote(text: string): string {
  const t = text.trim();
  if (t.length >= 2 && ((t.startsWith('"') && t.endsWith('"')) || (t.startsWith("'") && t.endsWith("'")))) {
    return t.slice(1, -1).trim();
  }
  return t;
}

/** PNG and WebP by their signatures; anything else is taken for JPEG. */
export function imageExt(bytes: Uint8Array): 'png' | 'webp' | 'jpg' {
  const ascii = (from: number, to: number) => String.fromCharCode(...bytes.subarray(from, to));
  if (bytes.length >= 8 && bytes[0] === 0x89 && ascii(1, 4) === 'PNG') return 'png';
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'webp';
  return 'jpg';
}

const contentTypeOfExt = { png: 'image/png', webp: 'image/webp', jpg: 'image/jpeg' } as const;

let lastChannelMicros = 0;
/** Microseconds since the epoch, strictly increasing, so every channel gets a new name. */
function channelMicros(): number {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastChannelMicros = now > lastChannelMicros ? now : lastChannelMicros + 1;
  return lastChannelMicros;
}

/**
 * Awaits a table or procedure request and throws its error. The client leaves
 * some failures in the reply even when asked to throw (more than one row for
 * at most one), so every request goes through here.
 */
async function must<R extends { error: unknown }>(request: PromiseLike<R> & RequestChecked<R>): Promise<R> {
  const reply = await request;
  const error = reply.error;
  if (error) {
    if (error instanceof Error) throw error;
    throw new PostgrestError(error as ConstructorParameters<typeof PostgrestError>[0]);
  }
  return reply;
}

function valueText(value: unknown): string {
  return value === null || value === undefined ? 'null' : String(value);
}

export class OrdersRepository {
  constructor(readonly client: DbClient) {}

  private orders() {
    return this.client.from('orders');
  }

  /** The list columns, with only the pending edit requests embedded. */
  private listRows() {
    return this.orders().select(ORDER_LIST_COLUMNS).eq(...PENDING_EDITS_ONLY);
  }

  // ---- reads ----

  /** The 250 newest orders, of one status or of all. */
  async list(status: OrderStatus | null = null): Promise<Order[]> {
    let q = this.listRows();
    if (status) q = q.eq('status', status.db);
    const { data } = await must(q.order('created_at', NEWEST_FIRST).range(0, 249));
    return parseOrderRows(data);
  }

  /** One order by id or order number (with or without "ORD-"), with everything the detail shows. */
  async getById(reference: string): Promise<Order | null> {
    const text = unquote(reference);
    if (text === '') return null;
    return this.lookup(text, /^[1-9][0-9]{7}$/, (column, value) =>
      must(this.orders().select(ORDER_DETAIL_COLUMNS).eq(column, value).maybeSingle()),
    );
  }

  /** One order by a scanned text (tracking link, id or number), with the light columns. */
  async getByIdFast(scanned: string): Promise<Order | null> {
    const text = unquote(scanned);
    if (text === '') return null;
    return this.lookup(extractOrderNoFromScan(text), /^[0-9]+$/, (column, value) =>
      must(this.orders().select(ORDER_FAST_DETAIL_COLUMNS).eq(column, value).maybeSingle()),
    );
  }

  /** By id when the text is one, else by number; `find` reads one order by a column (each caller's own select). */
  private async lookup(
    text: string,
    orderNoRe: RegExp,
    find: (column: 'id' | 'order_no', value: string) => Promise<{ data: unknown }>,
  ): Promise<Order | null> {
    if (uuidRe.test(text)) {
      const { data } = await find('id', text);
      if (data) return Order.fromJson(data);
    }
    const number = text.replace(ordPrefixRe, '');
    if (!orderNoRe.test(number)) return null;
    const { data } = await find('order_no', number);
    return data ? Order.fromJson(data) : null;
  }

  /** Orders whose customer, phone, link or source contains the query, or whose number it is. */
  async search(query: string): Promise<Order[]> {
    const q = query.trim();
    if (q === '') return [];
    const alternatives = ['customer_name', 'customer_phone', 'source_url', 'source_platform'].map((c) =>
      containsFilter(c, q),
    );
    const digits = q.replace(ordPrefixRe, '');
    if (/^\d+$/.test(digits)) alternatives.push(`order_no.eq.${digits}`);
    const { data } = await must(
      this.listRows()
        .or(alternatives.join(','))
        .order('created_at', NEWEST_FIRST)
        .limit(30),
    );
    return requireList(data).map((row) => Order.fromJson(row));
  }

  /** The open orders among the 20 newest of this phone in this store. */
  async findOpenByPhone(phone: string, storeId: string): Promise<Order[]> {
    const p = phone.trim();
    if (p === '') return [];
    const { data } = await must(
      this.orders()
        .select(ORDER_BY_PHONE_COLUMNS)
        .eq('store_id', storeId)
        .eq('customer_phone', p)
        .order('created_at', NEWEST_FIRST)
        .limit(20),
    );
    return parseOrderRows(data).filter(
      (o) => o.status !== OrderStatus.completed && o.status !== OrderStatus.cancelled,
    );
  }

  /** The 500 newest orders with the dashboard's light columns. */
  listForHomeMetrics(): Promise<Order[]> {
    return this.pagedSelectParallel(
      this.orders().select(ORDER_METRICS_COLUMNS).eq(...PENDING_EDITS_ONLY).order('created_at', NEWEST_FIRST).range(0, 499),
    );
  }

  /** Exact counts of the open prepaid and exchange orders and of the late ones. */
  async countHomeTagOrders(): Promise<HomeTagCounts> {
    const count = async (q: PromiseLike<{ count: number | null; error: unknown }>) => (await must(q)).count ?? 0;
    const closed = quotedSet(CLOSED_STATUSES);
    const [prepaid, exchange, late] = await Promise.all([
      count(this.countQuery().filter('price_tag', 'in', quotedSet(PREPAID_TAGS)).not('status', 'in', closed)),
      count(this.countQuery().filter('price_tag', 'in', quotedSet(EXCHANGE_TAGS)).not('status', 'in', closed)),
      count(
        this.countQuery()
          .filter('status', 'in', quotedSet(LATE_STATUSES))
          .lt('created_at', utcThreshold(lateAgeSeconds)),
      ),
    ]);
    return { exchange, late, prepaid };
  }

  private countQuery() {
    return this.orders().select('*', { count: 'exact', head: true });
  }

  /** Open orders older than 48 hours, the 500 newest. */
  async listLateOrders(): Promise<Order[]> {
    const { data } = await must(
      this.listRows()
        .filter('status', 'in', quotedSet(LATE_STATUSES))
        .lt('created_at', utcThreshold(lateAgeSeconds))
        .order('created_at', NEWEST_FIRST)
        .range(0, 499),
    );
    return parseOrderRows(data);
  }

  /** Open orders with one of the price tags, the 500 newest. */
  async listByPriceTags(tags: readonly string[]): Promise<Order[]> {
    if (tags.length === 0) return [];
    const { data } = await must(
      this.listRows()
        .filter('price_tag', 'in', quotedSet(tags))
        .not('status', 'in', quotedSet(CLOSED_STATUSES))
        .order('created_at', NEWEST_FIRST)
        .range(0, 499),
    );
    return parseOrderRows(data);
  }

  /** The 12 newest orders whose status the delivery system may still change. */
  async listPardexSyncCandidates(): Promise<Order[]> {
    const { data } = await must(
      this.orders()
        .select(ORDER_SYNC_CANDIDATE_COLUMNS)
        .filter('status', 'in', quotedSet(SYNC_STATUSES))
        .order('created_at', NEWEST_FIRST)
        .limit(12),
    );
    return requireList(data).map((row) => Order.fromJson(row));
  }

  /** The staff board's input: the 500 newest orders and every edit action, read together. */
  async loadStaffPerformance(): Promise<StaffPerformanceData> {
    const [orders, edits] = await Promise.all([this.pagedSelectParallel(this.orders().select(ORDER_STAFF_COLUMNS).order('created_at', NEWEST_FIRST).range(0, 499)), this.listEditActors()]);
    return { orders, edits };
  }

  /** The orders a read of the 500 newest gave (each caller writes its select out, so its columns are checked). */
  private async pagedSelectParallel<R extends { error: unknown; data: unknown }>(request: PromiseLike<R> & RequestChecked<R>): Promise<Order[]> {
    const { data } = await must(request);
    return parseOrderRows(data);
  }

  private async listEditActors(): Promise<StaffEditEvent[]> {
    const events: StaffEditEvent[] = [];
    const pageSize = 1000;
    const maxRows = 20_000;
    const collect = async (
      page: (from: number, to: number) => PromiseLike<{ data: unknown }>,
      userColumn: string,
    ) => {
      for (let offset = 0; offset < maxRows; offset += pageSize) {
        const rows = asRows((await page(offset, offset + pageSize - 1)).data);
        for (const row of rows) {
          const userId = asStrN(row[userColumn]);
          const orderId = asStrN(row.order_id);
          const createdAt = asStrN(row.created_at);
          if (userId === null || orderId === null || createdAt === null) continue;
          events.push({ userId, orderId, createdAt: parseDateTimeStrict(createdAt) });
        }
        if (rows.length < pageSize) break;
      }
    };
    await collect(
      (from, to) =>
        must(
          this.client
            .from('edit_requests')
            .select('order_id, requested_by, created_at')
            .order('created_at', NEWEST_FIRST)
            .range(from, to),
        ),
      'requested_by',
    );
    await collect(
      (from, to) =>
        must(
          this.client
            .from('order_status_history')
            .select('order_id, changed_by, created_at, source')
            .filter('source', 'in', quotedSet(EDIT_HISTORY_SOURCES))
            .order('created_at', NEWEST_FIRST)
            .range(from, to),
        ),
      'changed_by',
    );
    return events;
  }

  /** The public address of an order's preparation photo; web addresses pass unchanged. */
  fulfillmentImagePublicUrl(path: string | null | undefined): string | null {
    return publicObjectUrl(this.client, ORDER_MEDIA_BUCKET, path);
  }

  /** The change stamp of the 40 newest orders (id, status, number, time and price). */
  async liveStamp(): Promise<string> {
    const { data } = await must(
      this.orders()
        .select(ORDER_STAMP_COLUMNS)
        .order('created_at', NEWEST_FIRST)
        .limit(40),
    );
    return asRows(data)
      .map((r) => [r.id, r.status, r.order_no, r.created_at, r.price_iqd].map(valueText).join('|'))
      .join(';');
  }

  /** Delivers every change of the `orders` table to `callback` until the channel is unsubscribed. */
  subscribe(callback: (change: OrdersChange) => void): RealtimeChannel {
    return this.client
      .channel(`orders-realtime-${channelMicros()}`)
      .on('postgres_changes', { event: '*', schema: 'public', table: 'orders' }, (payload) => {
        callback({
          eventType: payload.eventType.toLowerCase() as OrdersChange['eventType'],
          newRecord: isRow(payload.new) ? payload.new : {},
          oldRecord: isRow(payload.old) ? payload.old : {},
        });
      })
      .subscribe();
  }

  // ---- creation and media ----

  /**
   * Enters the order, its items and their stock deduction through one backend
   * procedure, in one transaction: a refusal or a dropped connection leaves
   * nothing behind. The backend sets the creator, tenant, status and number;
   * a request key makes a repeated call (a retry after a timeout) return the
   * order the first call created.
   */
  async create(input: CreateOrderInput): Promise<Order> {
    await requireAuthenticatedUser(this.client);
    const goodsType = input.goodsType.trim();
    const args: RpcArgs<'create_order'> = {
      p_store_id: input.storeId,
      p_customer_name: input.platform.label,
      p_customer_phone: input.customerPhone,
      p_governorate: input.governorate,
      p_area: input.area,
      p_goods_type: goodsType === '' ? null : goodsType,
      p_price_iqd: input.priceIqd,
      p_notes: input.notes ?? null,
      p_fulfillment_notes: input.fulfillmentNotes ?? null,
      p_price_tag: input.priceTag ?? null,
      p_source_platform: input.platform.db,
      p_source_url: input.sourceUrl ?? null,
      p_items: input.items.map((item) => ({
        product_id: item.productId,
        ...(item.variantId ? { variant_id: item.variantId } : {}),
        qty: item.qty,
        unit_price_iqd: item.unitPrice,
      })),
    };
    if (input.requestKey) args.p_request_key = input.requestKey;

    let reply: unknown;
    try {
      ({ data: reply } = await must(this.client.rpc('create_order', args)));
    } catch (error) {
      if (errorText(error).toLowerCase().includes('insufficient stock')) {
        throw new GeneralError(INSUFFICIENT_STOCK_MESSAGE);
      }
      throw error;
    }
    const created = requireRow(reply);
    const orderId = asStr(created.id);
    try {
      return (await this.getById(orderId)) ?? Order.fromJson(created);
    } catch {
      // The order stands; a failed read-back must not make the caller enter it twice.
      return Order.fromJson(created);
    }
  }

  /** Uploads a preparation photo to `order-media` and records it; returns its object path. */
  async uploadMedia(bytes: Uint8Array, fileName: string, orderId: string): Promise<string> {
    const user = await requireAuthenticatedUser(this.client);
    const trimmed = fileName.trim();
    const name = trimmed !== '' ? trimmed.replace(/[^A-Za-z0-9_.-]+/g, '_') : `photo.${imageExt(bytes)}`;
    const path = `${orderId}/${Date.now()}_${name}`;
    const { error } = await this.client.storage
      .from(ORDER_MEDIA_BUCKET)
      .upload(path, bytes, { cacheControl: '3600', upsert: true, contentType: imageContentType(name) });
    if (error) throw error;
    await must(
      this.client
        .from('order_media')
        .insert({ order_id: orderId, path, kind: 'fulfillment', uploaded_by: user.id }),
    );
    return path;
  }

  /** Stores the preparation photo on the order and adds the photo note to its fulfilment notes. */
  async attachFulfillmentImage(input: {
    bytes: Uint8Array;
    fileName: string;
    orderId: string;
    productId?: string | null;
    productName?: string | null;
  }): Promise<Order> {
    if (input.bytes.length === 0) throw new GeneralError('الصورة فارغة');
    const path = await this.uploadMedia(input.bytes, input.fileName, input.orderId);
    const current = await this.getById(input.orderId);
    const notes = mergeFulfillmentBarcodeNote(current?.fulfillmentNotes ?? null, input.productName ?? null);
    await must(
      this.orders()
        .update({
        fulfillment_image_path: path,
        fulfillment_notes: notes,
        fulfillment_product_id: input.productId ?? null,
        })
        .eq('id', input.orderId),
    );
    const updated = await this.getById(input.orderId);
    if (!updated) throw new GeneralError('تعذّر تحديث صورة الكوفريل');
    return updated;
  }

  /** Keeps the photo of a scanned confirm or return for 30 days; none for empty bytes. */
  async uploadBarcodeScanPhoto(bytes: Uint8Array, kind: ScanPhotoKind, orderId: string): Promise<string | null> {
    if (bytes.length === 0) return null;
    const user = await requireAuthenticatedUser(this.client);
    const ext = imageExt(bytes);
    const path = `${orderId}/${kind}_${Date.now()}.${ext}`;
    const { error } = await this.client.storage
      .from(BARCODE_SCANS_BUCKET)
      .upload(path, bytes, { cacheControl: '3600', upsert: false, contentType: contentTypeOfExt[ext] });
    if (error) throw error;
    await must(
      this.client
        .from('barcode_scan_photos')
        .insert({ order_id: orderId, kind, path, scanned_by: user.id }),
    );
    void this.cleanupExpiredBarcodeScanPhotos();
    return path;
  }

  /** Removes the objects of scan photos the backend has expired. Never fails. */
  async cleanupExpiredBarcodeScanPhotos(): Promise<void> {
    try {
      const { data } = await must(this.client.rpc('cleanup_expired_barcode_scan_photos'));
      if (!Array.isArray(data) || data.length === 0) return;
      const paths = data.map((p) => valueText(p)).filter((p) => p !== '' && p !== 'null');
      if (paths.length === 0) return;
      await this.client.storage.from(BARCODE_SCANS_BUCKET).remove(paths);
    } catch {
      // Cleanup is housekeeping; the next upload tries again.
    }
  }

  /** The unexpired scan photos of an order, newest first, each with a one-hour signed link. */
  async listBarcodeScanPhotos(orderId: string): Promise<BarcodeScanPhoto[]> {
    const { data } = await must(
      this.client
        .from('barcode_scan_photos')
        .select(SCAN_PHOTO_COLUMNS)
        .eq('order_id', orderId)
        .gt('expires_at', new Date().toISOString())
        .order('created_at', NEWEST_FIRST),
    );
    const photos = requireList(data).map((row) => BarcodeScanPhoto.fromJson(row));
    const signed: BarcodeScanPhoto[] = [];
    for (const photo of photos) {
      try {
        const { data: link, error } = await this.client.storage
          .from(BARCODE_SCANS_BUCKET)
          .createSignedUrl(photo.path, 3600);
        if (error || !link) continue;
        signed.push(photo.withSignedUrl(link.signedUrl));
      } catch {
        // A photo without a link is left out.
      }
    }
    return signed;
  }

  // ---- changes ----

  /** Changes the status through the backend (which checks the transition) and reads the order back. */
  async changeStatus(input: { orderId: string; status: OrderStatus; source?: string }): Promise<Order> {
    const { data } = await must(
      this.client
        .rpc('change_order_status', {
        p_order_id: input.orderId,
        p_new_status: input.status.db,
        p_source: input.source ?? 'app',
        })
    );
    let orderId = input.orderId;
    if (isRow(data)) {
      if (typeof data.id !== 'string') throw new StateError('تعذر قراءة نتيجة تغيير الحالة');
      orderId = data.id;
    }
    const order = await this.getById(orderId);
    if (!order) throw new StateError('تعذر قراءة الطلب بعد تغيير الحالة');
    return order;
  }

  /** Approves or rejects an edit request; the backend applies an approved change. */
  async decideEditRequest(input: { id: number; approve: boolean; rejectionReason?: string | null }): Promise<EditRequest> {
    const { data } = await must(this.client.rpc('resolve_edit_request', decisionArgs(input)));
    if (isRow(data)) return EditRequest.fromJson(data);
    if (Array.isArray(data) && data.length > 0) return EditRequest.fromJson(data[0]);
    throw new StateError('تعذر قراءة نتيجة القرار');
  }

  /** Changes one field of an unconfirmed order at once. */
  async applyDirectEdit(input: { field: EditRequestField; newValue: string; note: string; orderId: string }): Promise<void> {
    const args: RpcArgs<'apply_order_edit'> = { p_order_id: input.orderId, p_field_key: input.field.db, p_new_value: input.newValue };
    const note = input.note.trim();
    if (note !== '') args.p_note = note;
    await must(this.client.rpc('apply_order_edit', args));
  }

  async requestOrderDelete(orderId: string, message: string): Promise<void> {
    await must(this.client.rpc('request_order_delete', { p_order_id: orderId, p_message: message }));
  }

  async deleteOrderNow(orderId: string, reason: string | null = null): Promise<void> {
    await must(this.client.rpc('delete_order_now', { p_order_id: orderId, p_reason: reason }));
  }

  async resolveOrderDelete(input: { id: number; approve: boolean; rejectionReason?: string | null }): Promise<void> {
    await must(this.client.rpc('resolve_order_delete', decisionArgs(input)));
  }

  async listDeletedOrders(): Promise<DeletedOrderListItem[]> {
    const { data } = await must(this.client.rpc('list_deleted_orders'));
    return requireList(data).map((row) => DeletedOrderListItem.fromJson(row));
  }

  async getDeletedOrderDetail(orderId: string): Promise<Order> {
    const { data } = await must(this.client.rpc('get_deleted_order_detail', { p_order_id: orderId }));
    if (!isRow(data)) throw new GeneralError('الطلب المحذوف غير موجود');
    return Order.fromJson(data);
  }

  async vaporizeOrder(orderId: string): Promise<void> {
    await must(this.client.rpc('platform_vaporize_order', { p_order_id: orderId }));
  }

  async restoreVaporizedOrder(orderId: string): Promise<void> {
    await must(this.client.rpc('platform_restore_order', { p_order_id: orderId }));
  }

  async listVaporizedOrders(): Promise<VaporizedOrderRow[]> {
    const { data } = await must(this.client.rpc('platform_list_vaporized_orders'));
    return requireList(data).map((row) => VaporizedOrderRow.fromJson(row));
  }

  /** Removes one status-history entry; the order's status stays. */
  async deleteOrderHistoryEvent(historyId: number): Promise<void> {
    await must(this.client.rpc('platform_delete_order_history', { p_history_id: historyId }));
  }

  /** Marks orders exported to the delivery company; the count the backend reports, else the ids sent. */
  async markOrdersExported(companyId: string, orderIds: readonly string[]): Promise<number> {
    const { data } = await must(
      this.client
        .rpc('mark_orders_exported', { p_order_ids: [...orderIds], p_company_id: companyId }),
    );
    return typeof data === 'number' && Number.isFinite(data) ? Math.trunc(data) : orderIds.length;
  }

  async addEditRequest(input: {
    field: EditRequestField;
    newValue: string;
    note: string;
    oldValue: string | null;
    orderId: string;
    storeId: string;
  }): Promise<void> {
    const user = await requireAuthenticatedUser(this.client);
    await must(
      this.client
        .from('edit_requests')
        .insert({
        order_id: input.orderId,
        store_id: input.storeId,
        requested_by: user.id,
        field_key: input.field.db,
        old_value: input.oldValue,
        new_value: input.newValue,
        message: editRequestMessage(input.field, input.note),
        status: 'pending',
        is_resolved: false,
        })
    );
  }

  /** Rewrites a request while it is pending; one decided (or withdrawn) meanwhile fails with the reason. */
  async updateEditRequest(input: {
    field: EditRequestField;
    id: number;
    newValue: string;
    note: string;
    oldValue: string | null;
  }): Promise<void> {
    const { data } = await must(
      this.client
        .from('edit_requests')
        .update({
        field_key: input.field.db,
        old_value: input.oldValue,
        new_value: input.newValue,
        message: editRequestMessage(input.field, input.note),
        })
        .eq('id', input.id)
        .eq('status', 'pending')
        .select('id'),
    );
    if (asRows(data).length === 0) throw new GeneralError(EDIT_REQUEST_NOT_PENDING_MESSAGE);
  }

  /** Withdraws a request while it is pending; one decided meanwhile fails with the reason. */
  async cancelEditRequest(id: number): Promise<void> {
    const { data } = await must(this.client.from('edit_requests').delete().eq('id', id).eq('status', 'pending').select('id'));
    if (asRows(data).length === 0) throw new GeneralError(EDIT_REQUEST_NOT_PENDING_MESSAGE);
  }

  /** The 200 newest edit requests, of one status or of all. */
  async listEditRequests(status: EditRequestStatus | null = null): Promise<EditRequest[]> {
    let q = this.client.from('edit_requests').select(EDIT_REQUEST_LIST_COLUMNS);
    if (status) q = q.eq('status', status.db);
    const { data } = await must(q.order('created_at', NEWEST_FIRST).limit(200));
    return requireList(data).map((row) => EditRequest.fromJson(row));
  }

  async listPendingOrderDeleteRequests(): Promise<OrderDeleteRequestItem[]> {
    const { data } = await must(
      this.client
        .from('order_delete_requests')
        .select(DELETE_REQUEST_COLUMNS)
        .eq('status', 'pending')
        .order('created_at', NEWEST_FIRST),
    );
    return requireList(data).map((row) => OrderDeleteRequestItem.fromJson(row));
  }
}

/** "تعديل " and the field's label, then ": " and the note when there is one. */
export function editRequestMessage(field: EditRequestField, note: string): string {
  const n = note.trim();
  return `تعديل ${field.label}${n !== '' ? `: ${n}` : ''}`;
}

function decisionArgs(input: { id: number; approve: boolean; rejectionReason?: string | null }): RpcArgs<'resolve_edit_request' | 'resolve_order_delete'> {
  const args: RpcArgs<'resolve_edit_request' | 'resolve_order_delete'> = { p_id: input.id, p_decision: input.approve ? 'approved' : 'rejected' };
  if (!input.approve) args.p_rejection_reason = input.rejectionReason ?? '';
  return args;
}

function asRows(data: unknown): Row[] {
  return Array.isArray(data) ? data.filter(isRow) : [];
}

/** List replies: rows that are not objects or fail to parse are skipped. */
export function parseOrderRows(data: unknown): Order[] {
  if (!Array.isArray(data)) return [];
  const orders: Order[] = [];
  for (const row of data) {
    if (!isRow(row)) continue;
    try {
      orders.push(Order.fromJson({ ...row }));
    } catch {
      // One unreadable row must not hide the rest of the list.
    }
  }
  return orders;
}
