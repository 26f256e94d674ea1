/*
 * Checks how order rows become orders, items, history events, edit requests and scan photos, and
 * what their derived labels and flags say. The rows are mostly partial, so a case shows one column
 * or embed at work. Some bad values read as a default while others throw and fail the whole row,
 * and the tables fix which is which. The clock is held at one instant throughout, because default
 * times, lateness and photo expiry depend on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ArgumentError, FormatError } from '../utils/errors';
import {
  BarcodeScanPhoto,
  EditRequest,
  EditRequestStatus,
  Order,
  OrderItem,
  OrderStatusEvent,
  isPlatformActorName,
  maskPlatformActorName,
} from './order';
import { EditRequestField } from './edit_request_field';
import { OrderPlatform } from './order_platform';
import { OrderStatus } from './order_status';

/**
 * The instant the tests run at; the ages below are counted back from it.
 */
const now = new Date('2024-06-10T12:00:00Z');

beforeEach(() => {
  // Without a held clock, the comparisons with now.getTime() would miss by the milliseconds that
  // pass during a test.
  vi.useFakeTimers();
  vi.setSystemTime(now);
});
afterEach(() => {
  // Gives the real clock back after each test, so the held time does not leak into later code.
  vi.useRealTimers();
});

describe('Order.fromJson', () => {
  it('reads a full detail row with its embeds', () => {
    const order = Order.fromJson({
      id: 'o1',
      order_no: 12345678,
      store_id: 's1',
      created_by: 'u1',
      creator: { full_name: 'سارة' },
      preparer: { full_name: 'علي' },
      customer_name: 'فيسبوك',
      customer_phone: '07701234567',
      governorate: 'بغداد',
      area: 'الكرادة',
      goods_type: '(قميص ×1)',
      quantity: '3',
      price_iqd: '25000',
      price_tag: 'prepaid',
      source_platform: 'facebook',
      status: 'in_progress',
      created_at: '2024-06-01T09:00:00+03:00',
      stores: { name: 'متجر', phone: '0780' },
      delivery_companies: { name: 'شركة' },
      delivery_company_id: 'd1',
      pardex_order_id: 'PX1',
      pardex_exported_at: '2024-06-02T00:00:00Z',
      order_media: [{ id: 1, order_id: 'o1', path: 'o1/a.jpg', kind: 'fulfillment', uploaded_by: 'u1' }],
      order_items: [{ id: 7, qty: 1, unit_price_iqd: 25000, products: { id: 'p1', name: 'قميص' } }],
    });
    // The order number goes from number to text, and the quantity and price from text to numbers,
    // whichever way the row held them.
    expect(order).toMatchObject({
      orderNo: '12345678',
      createdByName: 'سارة',
      preparedByName: 'علي',
      quantity: 3,
      priceIqd: 25000,
      sourcePlatform: OrderPlatform.facebook,
      status: OrderStatus.inProgress,
      storeName: 'متجر',
      storePhone: '0780',
      deliveryCompanyName: 'شركة',
      pardexOrderId: 'PX1',
    });
    // 09:00 at +03:00 is 06:00 UTC, so the offset is applied and not dropped.
    expect(order.createdAt.toISOString()).toBe('2024-06-01T06:00:00.000Z');
    expect(order.pardexExportedAt?.toISOString()).toBe('2024-06-02T00:00:00.000Z');
    expect(order.items).toHaveLength(1);
    // The item row has no product_id column, so this id comes from the embedded product.
    expect(order.items[0]!.productId).toBe('p1');
  });

  it('takes the documented values for an empty row', () => {
    const order = Order.fromJson({});
    // Text columns of the order default to empty text, the store name from an embed to null, and
    // the quantity to 1 rather than 0.
    expect(order).toMatchObject({
      id: '',
      orderNo: '',
      customerName: '',
      customerPhone: '',
      quantity: 1,
      priceIqd: 0,
      status: OrderStatus.unconfirmed,
      sourcePlatform: null,
      storeName: null,
      items: [],
      editRequests: [],
      history: [],
      pardexExportedAt: null,
    });
    expect(order.createdAt.getTime()).toBe(now.getTime());
  });

  // "returned_stock" has a meaning of its own and reads as cancelled, while "shipped" and the
  // number 5 are unknown and fall back to unconfirmed.
  it.each([
    [null, OrderStatus.unconfirmed],
    ['', OrderStatus.unconfirmed],
    ['returned_stock', OrderStatus.cancelled],
    ['shipped', OrderStatus.unconfirmed],
    [5, OrderStatus.unconfirmed],
  ])('status %j reads as %s', (status, expected) => {
    expect(Order.fromJson({ status }).status).toBe(expected);
  });

  it('falls back to date_created, and to the time of reading', () => {
    // The first row has date_created alone; the second has a created_at that cannot be parsed and
    // nothing to replace it, so it gets the held time.
    expect(Order.fromJson({ date_created: '2024-01-01T00:00:00Z' }).createdAt.toISOString()).toBe(
      '2024-01-01T00:00:00.000Z',
    );
    expect(Order.fromJson({ created_at: 'not a date' }).createdAt.getTime()).toBe(now.getTime());
  });

  it('reads items leniently: a single map, a list with non-maps, nothing', () => {
    // A single embedded object counts as a list of one.
    expect(Order.fromJson({ order_items: { id: 1, qty: 2 } }).items.map((i) => i.qty)).toEqual([2]);
    // The text and the null are skipped, and the remaining items keep their order.
    expect(Order.fromJson({ order_items: [{ qty: 1 }, 'x', null, { qty: 3 }] }).items.map((i) => i.qty)).toEqual([1, 3]);
    expect(Order.fromJson({ order_items: null }).items).toEqual([]);
  });

  it('sorts history oldest first, keeping the order of equal times', () => {
    const order = Order.fromJson({
      order_status_history: [
        { id: 3, to_status: 'prepared', created_at: '2024-06-03T00:00:00Z' },
        { id: 2, to_status: 'printed', created_at: '2024-06-02T00:00:00Z' },
        { id: 4, to_status: 'printed', created_at: '2024-06-02T00:00:00Z' },
        { id: 1, to_status: 'unconfirmed', created_at: '2024-06-01T00:00:00Z' },
      ],
    });
    // Events 2 and 4 share a time and 2 comes first in the input, so it must stay ahead of 4.
    // Event 3 comes first in the input but is the latest, so it moves to the end.
    expect(order.history.map((e) => e.id)).toEqual([1, 2, 4, 3]);
  });

  // Unlike an unknown order status or a bad created_at, these values have no default, and one
  // broken embedded row fails the order that holds it. The error kind tells the cause: TypeError
  // for a missing or wrongly typed value, ArgumentError for an unknown status, FormatError for a
  // time that cannot be parsed.
  it.each([
    ['a number in a text column', { customer_phone: 7701234567 }, TypeError],
    ['a non-text embed name', { stores: { name: 5 } }, TypeError],
    ['an unknown history status', { order_status_history: [{ to_status: 'x', created_at: '2024-01-01' }] }, ArgumentError],
    ['a history row without time', { order_status_history: [{ to_status: 'printed' }] }, TypeError],
    ['an unknown from-status', { order_status_history: [{ to_status: 'printed', from_status: 'x', created_at: '2024-01-01' }] }, ArgumentError],
    ['a broken edit request time', { edit_requests: [{ resolved_at: 'soon' }] }, FormatError],
    ['a non-text media kind', { order_media: [{ kind: 1 }] }, TypeError],
    ['a non-text export time', { pardex_exported_at: 17 }, TypeError],
  ])('fails the whole row for %s', (_case, row, kind) => {
    expect(() => Order.fromJson(row)).toThrow(kind);
  });

  it('reads embeds that are not maps as absent', () => {
    // The creator is a list and the store a text. Neither is an object, so the names are null,
    // whereas a store object with a numeric name throws.
    const order = Order.fromJson({ creator: [{ full_name: 'x' }], stores: 'متجر' });
    expect(order.createdByName).toBeNull();
    expect(order.storeName).toBeNull();
  });
});

describe('Order getters', () => {
  // The ISO time that lies h hours and m minutes before the held clock.
  const ageMs = (h: number, m = 0) => new Date(now.getTime() - (h * 3600 + m * 60) * 1000).toISOString();

  // The limit is 48 hours and is itself late: 47 hours 59 minutes is not, exactly 48 hours is.
  // Delivered and cancelled orders are not late even after 1000 hours, so the status counts as
  // well as the age.
  it.each([
    ['printed', ageMs(47, 59), false],
    ['printed', ageMs(48), true],
    ['postponed', ageMs(100), true],
    ['delivered', ageMs(1000), false],
    ['cancelled', ageMs(1000), false],
  ])('%s created %s is late: %s', (status, createdAt, late) => {
    expect(Order.fromJson({ status, created_at: createdAt }).isLateOrder).toBe(late);
  });

  // The "_delivery" forms count the same as their plain forms; "delivery" by itself, or no tag,
  // sets neither flag.
  it.each([
    ['prepaid', true, false],
    ['prepaid_delivery', true, false],
    ['exchange', false, true],
    ['exchange_delivery', false, true],
    ['delivery', false, false],
    [null, false, false],
  ])('price tag %j: prepaid %s, exchange %s', (price_tag, prepaid, exchange) => {
    const order = Order.fromJson({ price_tag });
    expect(order.isPrepaidPriceTag).toBe(prepaid);
    expect(order.isExchangePriceTag).toBe(exchange);
  });

  // Either an order id or an export time is enough, but an id of only spaces does not count.
  it.each([
    [{ pardex_order_id: '   ' }, false],
    [{ pardex_order_id: 'PX' }, true],
    [{ pardex_exported_at: '2024-01-01T00:00:00Z' }, true],
    [{}, false],
  ])('linked to the delivery system: %j', (row, linked) => {
    expect(Order.fromJson(row).isPardexLinked).toBe(linked);
  });

  it('needs a sync only in the states the delivery system may still change', () => {
    const needing = OrderStatus.values.filter((s) => Order.fromJson({ status: s.db }).needsPardexSync);
    // The names come out in the order of OrderStatus.values, so reordering those members breaks
    // this list too.
    expect(needing.map((s) => s.name)).toEqual([
      'inProgress',
      'delivered',
      'postponed',
      'rejected',
      'returnedPartial',
      'partialDelivered',
    ]);
  });

  it('sees a pending edit among the embedded requests', () => {
    // One pending request is enough, even when it follows an approved one.
    expect(Order.fromJson({ edit_requests: [{ status: 'approved' }, { status: 'pending' }] }).hasPendingEdit).toBe(true);
    expect(Order.fromJson({ edit_requests: [{ status: 'rejected' }] }).hasPendingEdit).toBe(false);
  });

  it('labels the preparation photo by the first matching item that has a name', () => {
    const items = [
      { product_id: 'p2', products: { name: 'غيره' } },
      { product_id: 'p1' },
      { product_id: 'p1', products: { name: ' قميص ' } },
    ];
    // The stored id " p1 " is trimmed before matching. The first item is another product, the
    // second matches but has no name and is passed over, and the third gives its trimmed name.
    // Below, p9 matches no item, and without a stored id there is nothing to match.
    expect(Order.fromJson({ fulfillment_product_id: ' p1 ', order_items: items }).fulfillmentProductLabel).toBe('قميص');
    expect(Order.fromJson({ fulfillment_product_id: 'p9', order_items: items }).fulfillmentProductLabel).toBeNull();
    expect(Order.fromJson({ order_items: items }).fulfillmentProductLabel).toBeNull();
  });

  // A stored address wins over the platform and is trimmed. Otherwise WhatsApp builds its link
  // from the phone: "0770 123 4567" loses its spaces and leading 0 and gains 964, which gives
  // 9647701234567. A blank phone gives no link, and neither does Facebook without a stored
  // address.
  it.each([
    [{ source_url: ' https://fb.com/x ', source_platform: 'whatsapp', customer_phone: '07701234567' }, 'https://fb.com/x'],
    [{ source_platform: 'whatsapp', customer_phone: '0770 123 4567' }, 'https://wa.me/9647701234567'],
    [{ source_platform: 'whatsapp', customer_phone: '  ' }, null],
    [{ source_platform: 'facebook', customer_phone: '07701234567' }, null],
  ])('openable link of %j', (row, url) => {
    expect(Order.fromJson(row).openableUrl).toBe(url);
  });

  it('masks a platform creator', () => {
    // A platform name is replaced by a fixed label; an ordinary name is only trimmed.
    expect(Order.fromJson({ creator: { full_name: 'platform' } }).createdByLabel).toBe('مدير المخزن');
    expect(Order.fromJson({ creator: { full_name: ' سارة ' } }).createdByLabel).toBe('سارة');
  });
});

describe('OrderItem', () => {
  it('finds the product and variant under their column names too', () => {
    // Here the embeds sit in product_id and variant_id, the columns that hold plain ids in the row
    // below, so the reader has to accept an object or a text there.
    const item = OrderItem.fromJson({
      id: '5',
      product_id: { id: 'p1', name: 'قميص', image_path: 'p1/a.jpg' },
      variant_id: { id: 'v1', color_name: 'أحمر', color_hex: '#f00' },
      qty: 2,
    });
    expect(item).toMatchObject({ id: 5, productId: 'p1', variantId: 'v1', productName: 'قميص', colorName: 'أحمر' });
    expect(OrderItem.fromJson({ product_id: 'p2', variant_id: 'v2' })).toMatchObject({ productId: 'p2', variantId: 'v2' });
  });

  // The dash appears when both name and colour are present. One without the other stands alone,
  // and with neither the generic word is used.
  it.each([
    [{}, 'منتج'],
    [{ products: { name: ' قميص ' } }, 'قميص'],
    [{ product_variants: { color_name: 'أحمر' } }, 'أحمر'],
    [{ products: { name: 'قميص' }, product_variants: { color_name: 'أحمر' } }, 'قميص - أحمر'],
  ])('display label of %j', (row, label) => {
    expect(OrderItem.fromJson(row).displayLabel).toBe(label);
  });
});

describe('OrderStatusEvent', () => {
  // Supplies the target status and the time, without which an event cannot be read. The spread
  // comes last, so a case can override either.
  const event = (row: Record<string, unknown>) =>
    OrderStatusEvent.fromJson({ to_status: 'delivered', created_at: '2024-01-01T00:00:00Z', ...row });

  // A source with a title of its own hides the status label; the others show the label of
  // "delivered", the status set by the helper. The "constructor" case proves that the lookup does
  // not pick up inherited object members, which a bare index into an object would.
  it.each([
    ['create', 'تم تثبيت الطلب'],
    ['edit', 'تعديل مباشر'],
    ['edit_requested', 'طلب تعديل'],
    ['edit_approved', 'موافقة على تعديل'],
    ['edit_rejected', 'رفض تعديل'],
    ['web_print', 'مطبوع ويب'],
    ['order_delete', 'حذف الطلب'],
    ['pardex_sync', 'تم التسليم'],
    ['barcode_confirm', 'تم التسليم'],
    ['constructor', 'تم التسليم'],
    [null, 'تم التسليم'],
  ])('title of source %j', (source, title) => {
    expect(event({ source }).titleAr).toBe(title);
  });

  // For the delivery system, a platform name becomes the warehouse manager on "completed" but the
  // delivery company on "delivered", and an export names nobody. For the other sources the display
  // name comes before the actor's, a blank one falls through to the actor, and a platform role or
  // a platform name is masked.
  it.each([
    ['delivery system, platform name, completed', { source: 'pardex_sync', display_actor: 'platform', to_status: 'completed' }, 'مدير المخزن'],
    ['delivery system, platform name, delivered', { source: 'pardex_sync', display_actor: 'platform' }, 'شركة التوصيل'],
    ['delivery system, ordinary name', { source: 'pardex', display_actor: '  أحمد  ' }, 'أحمد'],
    ['export', { source: 'pardex_export', display_actor: 'أحمد' }, null],
    ['platform role', { source: 'create', display_actor: ' ', actor: { full_name: 'ادارة', role: 'platform_admin' } }, 'مدير المخزن'],
    ['ordinary actor', { source: 'create', actor: { full_name: 'سارة', role: 'store_owner' } }, 'سارة'],
    ['display name first', { source: 'app', display_actor: 'عرض', actor: { full_name: 'سارة' } }, 'عرض'],
    ['platform person name', { source: 'app', actor: { full_name: 'أدمن المنصة' } }, 'مدير المخزن'],
    ['nobody', { source: 'create' }, null],
  ])('actor: %s', (_case, row, label) => {
    expect(event(row).actorLabel).toBe(label);
  });

  it('marks delivery-system sources', () => {
    expect(['pardex_sync', 'pardex_export', 'pardex', 'app'].map((source) => event({ source }).isPardexSource)).toEqual([
      true,
      true,
      true,
      false,
    ]);
  });
});

describe('platform actor names', () => {
  // Matching ignores case and outer spaces. Other names come back trimmed, and a blank or null
  // name gives null rather than empty text.
  it.each([
    ['  Platform Admin ', 'مدير المخزن'],
    ['PLATFORM', 'مدير المخزن'],
    ['مدير المنصة', 'مدير المخزن'],
    [' سارة ', 'سارة'],
    ['  ', null],
    [null, null],
  ])('maskPlatformActorName(%j)', (name, masked) => {
    expect(maskPlatformActorName(name)).toBe(masked);
  });

  it('does not call an empty name a platform name', () => {
    // A missing name must not be taken for the platform's own.
    expect(isPlatformActorName('')).toBe(false);
  });
});

describe('EditRequest', () => {
  // A rejected request with both values filled in; the cases spread it and change the columns they
  // test.
  const base = {
    id: 4,
    order_id: 'o1',
    field_key: 'customer_phone',
    old_value: '07701111111',
    new_value: '07702222222',
    status: 'rejected',
    created_at: '2024-01-01T00:00:00Z',
  };

  it('reads the requester, the order embed and the status leniently', () => {
    const r = EditRequest.fromJson({
      ...base,
      status: 'weird',
      requester: { full_name: 'سارة' },
      orders: { order_no: 12345678, stores: { name: 'متجر' } },
    });
    // The unknown status "weird" reads as pending here, although an unknown status in the history
    // throws.
    expect(r).toMatchObject({
      requesterName: 'سارة',
      field: EditRequestField.customerPhone,
      status: EditRequestStatus.pending,
      orderNo: '12345678',
      storeName: 'متجر',
    });
    expect(r.summary).toBe('تعديل الهاتف');
  });

  it('consults the profiles embed only without a requester', () => {
    expect(EditRequest.fromJson({ profiles: { full_name: 'ب' } }).requesterName).toBe('ب');
    // A requester that is present but not an object still blocks the fallback, so the result is
    // null and not the name from profiles.
    expect(EditRequest.fromJson({ requester: 'x', profiles: { full_name: 'ب' } }).requesterName).toBeNull();
  });

  it('falls back from the new value to the message', () => {
    const r = EditRequest.fromJson({ message: 'تعديل الهاتف' });
    // With no new_value in the row, the message takes its place; with neither, the value is empty
    // text.
    expect(r.newValue).toBe('تعديل الهاتف');
    expect(EditRequest.fromJson({}).newValue).toBe('');
    expect(EditRequest.fromJson({}).createdAt.getTime()).toBe(now.getTime());
  });

  it('adds the reason line only to a rejection with a reason', () => {
    // The request is rejected, but its reason is only spaces, so three lines remain.
    expect(EditRequest.fromJson({ ...base, rejection_reason: '  ' }).pathDetail.split('\n')).toEqual([
      'الحقل: الهاتف',
      'من: 07701111111',
      'إلى: 07702222222',
    ]);
    // Index 3 is the fourth line, added after the field, old value and new value; the reason is
    // trimmed.
    expect(EditRequest.fromJson({ ...base, rejection_reason: ' غير صحيح ' }).pathDetail.split('\n')[3]).toBe(
      'السبب: غير صحيح',
    );
    // A reason left on an approved request is not shown.
    expect(EditRequest.fromJson({ ...base, status: 'approved', rejection_reason: 'x' }).pathDetail.split('\n')).toHaveLength(3);
  });
});

describe('BarcodeScanPhoto', () => {
  it('defaults to a confirm photo that expires 30 days after reading', () => {
    const p = BarcodeScanPhoto.fromJson({ id: 1, order_id: 'o1', path: 'o1/confirm_1.jpg' });
    expect(p).toMatchObject({ kind: 'confirm', isConfirm: true, isReturn: false, labelAr: 'صورة الكوفريل', signedUrl: null });
    // 30 days × 24 hours × 3,600 seconds × 1,000 is 2,592,000,000 milliseconds, counted from the
    // held clock because the row has no expiry.
    expect(p.expiresAt.getTime() - now.getTime()).toBe(2_592_000_000);
    expect(p.withSignedUrl('https://x/y').signedUrl).toBe('https://x/y');
    // The photo that comes back with the link keeps its storage path.
    expect(p.withSignedUrl('https://x/y').path).toBe('o1/confirm_1.jpg');
  });

  it('labels a return photo and needs its path', () => {
    expect(BarcodeScanPhoto.fromJson({ kind: 'return', path: 'p' }).labelAr).toBe('صورة الراجع');
    // An absent kind falls back to "confirm", but a null path throws, since there is no default
    // for it.
    expect(() => BarcodeScanPhoto.fromJson({ path: null })).toThrow(TypeError);
  });
});
