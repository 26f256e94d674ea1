// The customer order and the records that travel with it, read from backend
// rows. Records are values: every write builds its own column map.

import { parseDateTime } from '../utils/date_time';
import { asBool, asInt, asMapList, asStr, asStrN, type JsonMap, asMap } from '../utils/json_coerce';
import {
  embedMap,
  optionalStrictDate,
  plainDate,
  plainStr,
  requiredStr,
  strictDate,
  textFormOrNull,
} from '../utils/row_fields';
import { DbEnum, memberOfDb } from './db_enum';
import { EditRequestField } from './edit_request_field';
import { OrderPlatform } from './order_platform';
import { lateStatuses, OrderStatus, pardexOpenStatuses } from './order_status';

/** Data members of a record class: everything but the named getters and methods. */
type DataOf<T, Derived extends keyof T> = Omit<{ [K in keyof T]: T[K] }, Derived>;

/**
 * Falls back to an empty map when asMap gives null, so the readers below can index the result
 * freely. Each column then reads as undefined, and that column's own default or strictness decides
 * what happens.
 */
function rowOf(row: unknown): JsonMap {
  return asMap(row) ?? {};
}

/**
 * Entries must be trimmed and lower case, because isPlatformActorName normalizes its key that way
 * before the lookup. Inner separators are not normalized, which is why the underscore and space
 * spellings are both listed.
 */
const platformActorNames = new Set([
  'platform',
  'platform_admin',
  'platform admin',
  'مدير المنصة',
  'ادمن المنصة',
  'أدمن المنصة',
]);

/** Whether a stored actor name stands for the platform operator. */
export function isPlatformActorName(name: string | null | undefined): boolean {
  // " Platform_Admin " becomes "platform_admin" and matches. Null, undefined and blank names end
  // as an empty key and give false.
  const key = (name ?? '').trim().toLowerCase();
  return key !== '' && platformActorNames.has(key);
}

/** The platform operator is never shown by its own name. */
export const platformActorMask = 'مدير المخزن';

/**
 * Returns the trimmed name, the mask, or null for a blank name, so callers can treat null as
 * "nobody to show".
 */
export function maskPlatformActorName(name: string | null | undefined): string | null {
  const trimmed = (name ?? '').trim();
  if (trimmed === '') return null;
  return isPlatformActorName(trimmed) ? platformActorMask : trimmed;
}

// ---------------------------------------------------------------------------

export type EditRequestStatusName = 'pending' | 'approved' | 'rejected';

/** The database string (`edit_requests.status`) is the member name. */
export class EditRequestStatus extends DbEnum<EditRequestStatusName> {
  /**
   * Private, so the static members below are the only instances. Code in this module compares
   * statuses with ===, which depends on that.
   */
  private constructor(index: number, name: EditRequestStatusName, label: string) {
    super(index, name, name, label);
    Object.freeze(this);
  }

  /**
   * Static fields are initialized in textual order, so the members must stay above `values`; a
   * list built first would hold undefined entries.
   */
  static readonly pending = new EditRequestStatus(0, 'pending', 'بانتظار الموافقة');
  static readonly approved = new EditRequestStatus(1, 'approved', 'مقبول');
  static readonly rejected = new EditRequestStatus(2, 'rejected', 'مرفوض');

  static readonly values: readonly EditRequestStatus[] = Object.freeze([
    EditRequestStatus.pending,
    EditRequestStatus.approved,
    EditRequestStatus.rejected,
  ]);

  /** Lenient: "approved" and "rejected" give those members, anything else `pending`. */
  static fromDb(text: string | null | undefined): EditRequestStatus {
    return memberOfDb(EditRequestStatus.values, text) ?? EditRequestStatus.pending;
  }
}

// Runs after the static fields exist, since a frozen class could not receive them. The freeze is
// shallow, so `values` and each member are frozen separately.
Object.freeze(EditRequestStatus);

// ---------------------------------------------------------------------------

/** A foreign-key column, unless the backend put the embedded row there. */
function idColumn(value: unknown): string | null {
  // typeof null is also "object", so the explicit null test sends null to asStrN. An embedded row
  // gives null here instead of being turned into text and mistaken for an id.
  return typeof value === 'object' && value !== null ? null : asStrN(value);
}

/**
 * One line of an order, with its product and variant names flattened in from the embedded rows.
 * Order.fulfillmentProductLabel looks products up through productId and productName.
 */
export class OrderItem {
  readonly id!: number;
  readonly productId!: string | null;
  readonly variantId!: string | null;
  readonly qty!: number;
  readonly unitPriceIqd!: number;
  readonly returnedQty!: number;
  readonly productName!: string | null;
  readonly productImagePath!: string | null;
  readonly colorName!: string | null;
  readonly colorHex!: string | null;

  /**
   * The fields have no initializers; Object.assign fills them, and the `!` marks rely on that.
   * Getters are excluded from the data type because assigning to a getter without a setter would
   * throw.
   */
  constructor(data: DataOf<OrderItem, 'displayLabel'>) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): OrderItem {
    const row = rowOf(json);
    // The backend may embed a relation under the name of the column that refers to it.
    const product = asMap(row.products) ?? asMap(row.product_id);
    // The embed under the relation's own name wins; variant_id is tried as a row only when that
    // gives no map.
    const variant = asMap(row.product_variants) ?? asMap(row.variant_id);
    // An id from the embedded row comes before the plain column. With product_id {id: "p1", name:
    // "Cup"} the item gets productId "p1" and productName "Cup"; with product_id "p1" and no embed
    // it keeps the id and has no name.
    return new OrderItem({
      id: asInt(row.id),
      productId: asStrN(product?.id) ?? idColumn(row.product_id),
      variantId: asStrN(variant?.id) ?? idColumn(row.variant_id),
      qty: asInt(row.qty),
      unitPriceIqd: asInt(row.unit_price_iqd),
      returnedQty: asInt(row.returned_qty),
      productName: asStrN(product?.name),
      productImagePath: asStrN(product?.image_path),
      colorName: asStrN(variant?.color_name),
      colorHex: asStrN(variant?.color_hex),
    });
  }

  /**
   * Blank parts count as absent, so the separator appears only between two real values: "Cup" and
   * "Red" give "Cup - Red", "Cup" alone gives "Cup". With neither, a generic word is shown, so the
   * label is never empty.
   */
  get displayLabel(): string {
    const name = (this.productName ?? '').trim();
    const color = (this.colorName ?? '').trim();
    if (name === '' && color === '') return 'منتج';
    if (color === '') return name;
    if (name === '') return color;
    return `${name} - ${color}`;
  }
}

/**
 * Order.fromJson builds these to check the embedded rows but does not keep them on the order.
 */
export class OrderMedia {
  readonly id!: number;
  readonly orderId!: string;
  readonly path!: string;
  readonly kind!: string | null;
  readonly uploadedBy!: string | null;

  constructor(data: DataOf<OrderMedia, never>) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): OrderMedia {
    const row = rowOf(json);
    return new OrderMedia({
      id: asInt(row.id),
      orderId: asStr(row.order_id),
      path: asStr(row.path),
      kind: plainStr(row, 'kind'),
      uploadedBy: plainStr(row, 'uploaded_by'),
    });
  }
}

/**
 * Matched exactly, without trimming or changing case. OrderStatusEvent.actorLabel tests these
 * sources one by one, because an export names nobody while the other two do, so a new entry needs
 * a decision there too.
 */
const pardexSources = new Set(['pardex_sync', 'pardex_export', 'pardex']);

/**
 * Sources not listed here, the delivery-system ones included, take the label of the status reached
 * in OrderStatusEvent.titleAr.
 */
const sourceTitles: Readonly<Record<string, string>> = {
  create: 'تم تثبيت الطلب',
  edit: 'تعديل مباشر',
  edit_requested: 'طلب تعديل',
  edit_approved: 'موافقة على تعديل',
  edit_rejected: 'رفض تعديل',
  web_print: 'مطبوع ويب',
  order_delete: 'حذف الطلب',
};

/**
 * One step of an order's timeline. Order.fromJson sorts these by createdAt, which is why that time
 * is read strictly instead of being given a default.
 */
export class OrderStatusEvent {
  readonly id!: number;
  readonly toStatus!: OrderStatus;
  readonly source!: string | null;
  readonly note!: string | null;
  readonly displayActor!: string | null;
  readonly actorName!: string | null;
  readonly actorRole!: string | null;
  readonly createdAt!: Date;

  constructor(data: DataOf<OrderStatusEvent, 'titleAr' | 'actorLabel' | 'isPardexSource'>) {
    Object.assign(this, data);
  }

  /** Strict: an unknown status or an invalid time makes the row (and its order) unreadable. */
  static fromJson(json: unknown): OrderStatusEvent {
    const row = rowOf(json);
    const actor = embedMap(row, 'actor');
    const fromStatus = plainStr(row, 'from_status');
    // The previous status is parsed only so that an unknown value throws; the result is not kept.
    // Null is accepted, so a step without a previous status still reads.
    if (fromStatus !== null) OrderStatus.fromDb(fromStatus);
    // Read for its type check alone; the value is not stored.
    plainStr(row, 'changed_by');
    return new OrderStatusEvent({
      id: asInt(row.id),
      toStatus: OrderStatus.fromDb(requiredStr(row, 'to_status')),
      source: plainStr(row, 'source'),
      note: plainStr(row, 'note'),
      displayActor: plainStr(row, 'display_actor'),
      actorName: plainStr(actor, 'full_name'),
      actorRole: plainStr(actor, 'role'),
      createdAt: strictDate(row, 'created_at'),
    });
  }

  /** Changes made by the delivery-system integration. */
  get isPardexSource(): boolean {
    return this.source !== null && pardexSources.has(this.source);
  }

  /** The timeline title: the step's own name, else the label of the status reached. */
  get titleAr(): string {
    // Own keys only: a source such as "constructor" is just another unknown source.
    const own = this.source !== null && Object.hasOwn(sourceTitles, this.source);
    // The assertions hold because `own` is true only when source is non-null and present as a key.
    // Source "edit" gives its fixed title, while "pardex_sync" gives toStatus.label.
    return own ? sourceTitles[this.source!]! : this.toStatus.label;
  }

  /** Who the timeline names for this step; the platform operator is always masked. */
  get actorLabel(): string | null {
    // The order of the checks matters: delivery-system sources are settled first, then platform
    // masking, and only then is a stored name returned, with the display name ahead of the profile
    // name.
    const display = (this.displayActor ?? '').trim();
    const person = (this.actorName ?? '').trim();
    // A display name is used unless it is blank or a platform name. Otherwise a completed step
    // gets the mask and any other status gets the generic delivery-company label. The profile name
    // plays no part in this branch.
    if (this.source === 'pardex_sync' || this.source === 'pardex') {
      if (display !== '' && !isPlatformActorName(display)) return display;
      return this.toStatus === OrderStatus.completed ? platformActorMask : 'شركة التوصيل';
    }
    // Must come before the masking below, or an export made by a platform account would be given
    // the mask instead of no actor.
    if (this.source === 'pardex_export') return null;
    // Any one signal is enough. An event with role "platform_admin" is masked even if its display
    // name is an ordinary one.
    const platformEvent =
      this.actorRole === 'platform_admin' || isPlatformActorName(display) || isPlatformActorName(person);
    if (platformEvent) return platformActorMask;
    if (display !== '') return display;
    if (person !== '') return person;
    return null;
  }
}

/**
 * A proposed change to one order field. Order.fromJson reads these as embedded rows, and
 * Order.hasPendingEdit looks at their status.
 */
export class EditRequest {
  readonly id!: number;
  readonly orderId!: string;
  readonly requesterName!: string | null;
  readonly field!: EditRequestField;
  readonly oldValue!: string | null;
  readonly newValue!: string;
  readonly message!: string;
  readonly status!: EditRequestStatus;
  readonly rejectionReason!: string | null;
  readonly createdAt!: Date;
  readonly orderNo!: string | null;
  readonly storeName!: string | null;

  constructor(data: DataOf<EditRequest, 'summary' | 'pathDetail'>) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): EditRequest {
    const row = rowOf(json);
    // Only a null or missing `requester` switches to `profiles`; a value of any other kind is
    // still read under `requester`.
    const requesterEmbed = row.requester === null || row.requester === undefined ? 'profiles' : 'requester';
    const requester = embedMap(row, requesterEmbed);
    const order = embedMap(row, 'orders');
    // The store is nested inside the embedded order, not beside it, so a request without its order
    // has neither orderNo nor storeName.
    const store = embedMap(order, 'stores');
    const status = EditRequestStatus.fromDb(plainStr(row, 'status'));
    const message = plainStr(row, 'message');

    // The reads from here to resolved_at drop their results. They matter only when one throws, as
    // for a plain column of the wrong JSON type, which makes the request unreadable.
    plainStr(row, 'store_id');
    plainStr(row, 'requested_by');
    plainStr(row, 'resolved_by');
    plainStr(embedMap(row, 'resolver'), 'full_name');
    asBool(row.is_resolved, status !== EditRequestStatus.pending);
    optionalStrictDate(row, 'resolved_at');

    // newValue falls back to the message and then to an empty string: new_value null with message
    // "call first" sets both newValue and message to "call first". When created_at yields no date
    // the time of reading is used, so it changes between reads.
    return new EditRequest({
      id: asInt(row.id),
      orderId: asStr(row.order_id),
      requesterName: plainStr(requester, 'full_name'),
      field: EditRequestField.fromDb(plainStr(row, 'field_key')),
      oldValue: plainStr(row, 'old_value'),
      newValue: plainStr(row, 'new_value') ?? message ?? '',
      message: message ?? '',
      status,
      rejectionReason: plainStr(row, 'rejection_reason'),
      createdAt: plainDate(row, 'created_at') ?? new Date(),
      orderNo: order === null ? null : textFormOrNull(order.order_no),
      storeName: store === null ? null : plainStr(store, 'name'),
    });
  }

  /** "تعديل " and the field's label. */
  get summary(): string {
    return `تعديل ${this.field.label}`;
  }

  /** The request viewer's lines: field, from, to, and the reason of a rejection. */
  get pathDetail(): string {
    let text =
      `الحقل: ${this.field.label}\n` +
      `من: ${this.field.formatValue(this.oldValue)}\n` +
      `إلى: ${this.field.formatValue(this.newValue)}`;
    const reason = (this.rejectionReason ?? '').trim();
    // Both conditions are needed: a reason stored on a pending or approved request is not shown,
    // and a rejection with a blank reason gets no empty line.
    if (this.status === EditRequestStatus.rejected && reason !== '') text += `\nالسبب: ${reason}`;
    return text;
  }
}

/**
 * 2,592,000 seconds is 30 days, held in milliseconds so it can be added to Date.now().
 */
const scanPhotoLifetimeMs = 2_592_000 * 1000;

export class BarcodeScanPhoto {
  readonly id!: number;
  readonly orderId!: string;
  /** "confirm" or "return". */
  readonly kind!: string;
  /** The object path in the `barcode-scans` bucket. */
  readonly path!: string;
  readonly scannedBy!: string | null;
  readonly createdAt!: Date;
  readonly expiresAt!: Date;
  readonly signedUrl!: string | null;

  /**
   * `withSignedUrl` is left out along with the getters, so callers pass plain data and the method
   * stays on the prototype.
   */
  constructor(data: DataOf<BarcodeScanPhoto, 'labelAr' | 'isReturn' | 'isConfirm' | 'withSignedUrl'>) {
    Object.assign(this, data);
  }

  /**
   * A row without a kind counts as "confirm", while a row without a path is refused. A missing
   * expiry is counted from the moment of reading, not from createdAt. signedUrl starts as null and
   * is set through withSignedUrl.
   */
  static fromJson(json: unknown): BarcodeScanPhoto {
    const row = rowOf(json);
    return new BarcodeScanPhoto({
      id: asInt(row.id),
      orderId: asStr(row.order_id),
      kind: plainStr(row, 'kind') ?? 'confirm',
      path: requiredStr(row, 'path'),
      scannedBy: plainStr(row, 'scanned_by'),
      createdAt: plainDate(row, 'created_at') ?? new Date(),
      expiresAt: plainDate(row, 'expires_at') ?? new Date(Date.now() + scanPhotoLifetimeMs),
      signedUrl: null,
    });
  }

  /** The same photo with a signed address to show it. */
  withSignedUrl(signedUrl: string | null): BarcodeScanPhoto {
    // Spreading copies own fields only; the getters live on the prototype and stay out. signedUrl
    // comes last so that it replaces the copied value, and passing null clears it. The original
    // photo is unchanged.
    return new BarcodeScanPhoto({ ...this, signedUrl });
  }

  /**
   * Tests only for "return", so a kind that is neither "return" nor "confirm" gets the second
   * label although isConfirm is false for it.
   */
  get labelAr(): string {
    return this.isReturn ? 'صورة الراجع' : 'صورة الكوفريل';
  }

  get isReturn(): boolean {
    return this.kind === 'return';
  }

  get isConfirm(): boolean {
    return this.kind === 'confirm';
  }
}

// ---------------------------------------------------------------------------

/** An order in one of the late states is late from this age on. */
export const lateAgeSeconds = 172_800;

/**
 * A missing status reads as "unconfirmed", and text tryFromDb does not recognize ends there too.
 * History events differ: OrderStatusEvent.fromJson uses the strict OrderStatus.fromDb.
 */
function orderStatusOf(value: unknown): OrderStatus {
  // The order's own status never fails the row.
  return OrderStatus.tryFromDb(asStr(value, 'unconfirmed')) ?? OrderStatus.unconfirmed;
}

/**
 * Names the getters of Order, which the constructor's data must not contain. A new getter has to
 * be added here, or the type would demand it from fromJson and Object.assign would then throw on
 * it.
 */
type OrderDerived =
  | 'isLateOrder'
  | 'isPrepaidPriceTag'
  | 'isExchangePriceTag'
  | 'isPardexLinked'
  | 'needsPardexSync'
  | 'hasPendingEdit'
  | 'fulfillmentProductLabel'
  | 'createdByLabel'
  | 'openableUrl';

/**
 * Stored fields are set once by the constructor, and the getters below derive their answers from
 * them on each read. The lists are readonly to the type checker but are not frozen at run time.
 */
export class Order {
  readonly id!: string;
  readonly orderNo!: string;
  readonly storeId!: string;
  readonly createdBy!: string | null;
  readonly createdByName!: string | null;
  readonly customerName!: string;
  readonly customerPhone!: string;
  readonly governorate!: string | null;
  readonly area!: string | null;
  /** The goods label written at creation. */
  readonly goodsType!: string | null;
  readonly quantity!: number;
  readonly priceIqd!: number;
  readonly notes!: string | null;
  readonly fulfillmentNotes!: string | null;
  /** A path in the order-media bucket. */
  readonly fulfillmentImagePath!: string | null;
  readonly fulfillmentProductId!: string | null;
  /** "prepaid", "prepaid_delivery", "exchange", "exchange_delivery", "delivery", or none. */
  readonly priceTag!: string | null;
  readonly sourcePlatform!: OrderPlatform | null;
  readonly sourceUrl!: string | null;
  readonly status!: OrderStatus;
  readonly preparedByName!: string | null;
  readonly createdAt!: Date;
  readonly items!: readonly OrderItem[];
  readonly editRequests!: readonly EditRequest[];
  /** Oldest first. */
  readonly history!: readonly OrderStatusEvent[];
  readonly storeName!: string | null;
  readonly storePhone!: string | null;
  readonly deliveryCompanyId!: string | null;
  readonly deliveryCompanyName!: string | null;
  /** The delivery system's own order id. */
  readonly pardexOrderId!: string | null;
  readonly pardexExportedAt!: Date | null;

  constructor(data: DataOf<Order, OrderDerived>) {
    Object.assign(this, data);
  }

  /**
   * Coerced columns never fail; a plain column of the wrong JSON type, or one
   * unreadable embedded row (item, history event, edit request, media), fails
   * the whole order.
   */
  static fromJson(json: unknown): Order {
    const row = rowOf(json);
    const creator = embedMap(row, 'creator');
    const preparer = embedMap(row, 'preparer');
    const store = embedMap(row, 'stores');
    const company = embedMap(row, 'delivery_companies');

    // prepared_by, the media rows and pardex_synced_at are read for their checks alone. A media
    // row whose `kind` has the wrong JSON type fails the order although no media is kept.
    plainStr(row, 'prepared_by');
    for (const media of asMapList(row.order_media)) OrderMedia.fromJson(media);
    plainDate(row, 'pardex_synced_at');

    // date_created is used only when created_at is null or missing. A created_at that is present
    // but unparsable does not reach it; createdAt then becomes the time of reading, and the order
    // does not count as late.
    const created = row.created_at ?? row.date_created;
    const createdText = textFormOrNull(created);
    const history = asMapList(row.order_status_history).map((e) => OrderStatusEvent.fromJson(e));
    // Sorting in place is harmless because map has just built a new array. The sort is stable, so
    // events with equal times keep the backend's order, and strictDate keeps invalid dates out of
    // the subtraction.
    history.sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());

    // Missing text that the screens treat as required becomes an empty string, other missing text
    // stays null, and a missing quantity counts as 1. Items and edit requests keep the backend's
    // order; only the history is sorted.
    return new Order({
      id: asStr(row.id),
      orderNo: textFormOrNull(row.order_no) ?? '',
      storeId: asStr(row.store_id),
      createdBy: asStrN(row.created_by),
      createdByName: plainStr(creator, 'full_name'),
      customerName: plainStr(row, 'customer_name') ?? '',
      customerPhone: plainStr(row, 'customer_phone') ?? '',
      governorate: plainStr(row, 'governorate'),
      area: plainStr(row, 'area'),
      goodsType: plainStr(row, 'goods_type'),
      quantity: asInt(row.quantity, 1),
      priceIqd: asInt(row.price_iqd),
      notes: plainStr(row, 'notes'),
      fulfillmentNotes: plainStr(row, 'fulfillment_notes'),
      fulfillmentImagePath: asStrN(row.fulfillment_image_path),
      fulfillmentProductId: asStrN(row.fulfillment_product_id),
      priceTag: plainStr(row, 'price_tag'),
      sourcePlatform: OrderPlatform.tryParse(plainStr(row, 'source_platform')),
      sourceUrl: plainStr(row, 'source_url'),
      status: orderStatusOf(row.status),
      preparedByName: plainStr(preparer, 'full_name'),
      createdAt: (createdText === null ? null : parseDateTime(createdText)) ?? new Date(),
      items: asMapList(row.order_items).map((i) => OrderItem.fromJson(i)),
      editRequests: asMapList(row.edit_requests).map((e) => EditRequest.fromJson(e)),
      history,
      storeName: plainStr(store, 'name'),
      storePhone: plainStr(store, 'phone'),
      deliveryCompanyId: plainStr(row, 'delivery_company_id'),
      deliveryCompanyName: plainStr(company, 'name'),
      pardexOrderId: plainStr(row, 'pardex_order_id'),
      pardexExportedAt: plainDate(row, 'pardex_exported_at'),
    });
  }

  /** Still open and at least 48 hours old. */
  get isLateOrder(): boolean {
    // The limit is inclusive: 172,800 seconds is 172,800,000 ms, so an order created Monday at
    // 10:00 is late from Wednesday at 10:00. The answer depends on the clock and can change while
    // the record does not.
    return lateStatuses.includes(this.status) && Date.now() - this.createdAt.getTime() >= lateAgeSeconds * 1000;
  }

  /**
   * Exact matches only; the tag "delivery" and a null tag are false both here and in
   * isExchangePriceTag.
   */
  get isPrepaidPriceTag(): boolean {
    return this.priceTag === 'prepaid' || this.priceTag === 'prepaid_delivery';
  }

  get isExchangePriceTag(): boolean {
    return this.priceTag === 'exchange' || this.priceTag === 'exchange_delivery';
  }

  /** The order is known to the delivery system. */
  get isPardexLinked(): boolean {
    // Either sign is enough: an export time without an id, or an id without an export time. An id
    // of only spaces does not count.
    return this.pardexExportedAt !== null || (this.pardexOrderId ?? '').trim() !== '';
  }

  /** The states the delivery system may still change. */
  get needsPardexSync(): boolean {
    return pardexOpenStatuses.includes(this.status);
  }

  get hasPendingEdit(): boolean {
    // Comparing by identity works because fromDb returns the shared members. As it maps unknown or
    // missing status text to `pending`, such a request also makes this true.
    return this.editRequests.some((r) => r.status === EditRequestStatus.pending);
  }

  /** The name of the product the preparation photo is for. */
  get fulfillmentProductLabel(): string | null {
    const id = (this.fulfillmentProductId ?? '').trim();
    if (id === '') return null;
    for (const item of this.items) {
      // A null productId is compared as an empty string, which cannot equal `id` because blank ids
      // have already returned.
      if ((item.productId ?? '') !== id) continue;
      const name = (item.productName ?? '').trim();
      // A matching item with a blank name does not end the search, so a later item of the same
      // product can still supply the name.
      if (name !== '') return name;
    }
    return null;
  }

  get createdByLabel(): string | null {
    return maskPlatformActorName(this.createdByName);
  }

  /** The customer link the order detail opens: the source link, else the WhatsApp chat. */
  get openableUrl(): string | null {
    // A stored source link wins for every platform, WhatsApp included.
    const url = (this.sourceUrl ?? '').trim();
    if (url !== '') return url;
    const phone = this.customerPhone.trim();
    // The phone is a fallback for WhatsApp orders only: a Facebook order with a phone but no
    // source link gives null.
    if (this.sourcePlatform === OrderPlatform.whatsapp && phone !== '') {
      return OrderPlatform.whatsappUrl(this.customerPhone);
    }
    return null;
  }
}
