/*
 * Checks the path of an edit between the screen's inputs, its stored text and back. The builders
 * below make an order, its requests and a cart; the suites then compare the new and current values
 * as exact strings, test when two values count as the same, run the checks made before a send, and
 * fill the inputs again from a stored request. Expected JSON is compared character by character,
 * so key order and omitted keys are part of what is tested.
 */
import { describe, expect, it } from 'vitest';
import { EditRequestField as F } from '../models/edit_request_field';
import { EditRequest, Order } from '../models/order';
import { OrderPlatform } from '../models/order_platform';
import { OrderStatus } from '../models/order_status';
import {
  canonicalEditJson,
  checkBeforeTag,
  checkValues,
  directEditNote,
  displayCurrent,
  newValue,
  prefillFromRequest,
  rawCurrent,
  requestToUpdate,
  sameEditPayload,
  type EditInputs,
} from './edit_request_values';
import type { Cart, CartLine } from './order_cart';

/**
 * An order line as the backend nests it, with product and variant as joined objects; without a
 * colour the variant object is null even when `variant_id` is set.
 */
const item = (id: number, productId: string | null, variantId: string | null, qty: number, name: string, color: string | null = null) => ({
  id,
  product_id: productId,
  variant_id: variantId,
  qty,
  unit_price_iqd: 10000,
  products: { name },
  product_variants: color ? { color_name: color, color_hex: '#E53935' } : null,
});

const request = (id: number, field: string, value: string, status = 'pending') => ({
  id, order_id: 'o1', field_key: field, new_value: value, status, created_at: '2024-03-01T10:00:00Z',
});

/**
 * The items are deliberately telling: pB stands before pA, so stored values must sort them, and
 * the third has no product, so it must vanish from them. `over` is spread last and replaces whole
 * fields, including the item list.
 */
const order = (over: Record<string, unknown> = {}) =>
  Order.fromJson({
    id: 'o1',
    order_no: '12345678',
    status: 'printed',
    customer_phone: '07701234567',
    governorate: 'بغداد',
    area: null,
    notes: 'اتصل قبل',
    price_iqd: 25000,
    price_tag: null,
    source_platform: 'instagram',
    source_url: 'https://instagram.com/sara',
    order_items: [item(1, 'pB', null, 1, 'كوب'), item(2, 'pA', 'red', 2, 'قميص', 'أحمر'), item(3, null, null, 1, 'قديم')],
    ...over,
  });

const line = (over: Partial<CartLine>): CartLine => ({
  productId: 'pA', variantId: 'red', colorName: 'أحمر', colorHex: '#E53935', name: 'قميص', unitPrice: 10000, qty: 2, ...over,
});
/**
 * Keys have the form product, "::", variant, with an empty variant part for null. Two lines with
 * the same product and variant would collapse into the later one.
 */
const cartOf = (...lines: CartLine[]): Cart => new Map(lines.map((l) => [`${l.productId}::${l.variantId ?? ''}`, l]));
const inputs = (over: Partial<EditInputs> = {}): EditInputs => ({
  valueText: '', source: null, governorate: null, priceText: '', cart: new Map(), ...over,
});

describe('stored values', () => {
  // In the items case the pC line has 0 pieces and is dropped, and pB's null variant and blank
  // colour leave their keys out instead of storing null. The tag is different: `price_tag` is
  // written as null when there is none.
  it.each([
    [F.sourcePlatform, inputs({ source: OrderPlatform.tiktok }), null, 'tiktok'],
    [F.sourcePlatform, inputs(), null, ''],
    [F.sourceUrl, inputs({ valueText: '  instagram.com/ali ' }), null, 'https://instagram.com/ali'],
    [F.sourceUrl, inputs({ valueText: 'http://x.iq' }), null, 'http://x.iq'],
    [F.sourceUrl, inputs({ valueText: 'Https://x.iq' }), null, 'https://Https://x.iq'],
    [F.sourceUrl, inputs({ valueText: '   ' }), null, ''],
    [F.customerPhone, inputs({ valueText: '964 770 123 4567' }), null, '07701234567'],
    [F.customerPhone, inputs({ valueText: '٠٧٧٠١٢٣٤٥٦٧' }), null, '07701234567'],
    [F.governorate, inputs({ governorate: ' البصرة ' }), null, 'البصرة'],
    [F.area, inputs({ valueText: ' الكرادة ' }), null, 'الكرادة'],
    [F.notes, inputs({ valueText: '   ' }), null, ''],
    [F.priceIqd, inputs({ priceText: '27,000' }), 'delivery', '{"price_iqd":27000,"price_tag":"delivery"}'],
    [F.priceIqd, inputs({ priceText: '9,000' }), null, '{"price_iqd":9000,"price_tag":null}'],
    [
      F.items,
      inputs({ priceText: '30,000', cart: cartOf(line({}), line({ productId: 'pB', variantId: null, colorName: null, colorHex: ' ', name: 'كوب', qty: 1 }), line({ productId: 'pC', qty: 0 })) }),
      null,
      '{"items":[{"product_id":"pA","variant_id":"red","qty":2,"unit_price_iqd":10000,"name":"قميص - أحمر","color_name":"أحمر","color_hex":"#E53935"},{"product_id":"pB","qty":1,"unit_price_iqd":10000,"name":"كوب"}],"price_iqd":30000,"price_tag":null}',
    ],
  ])('%s: the new value of %j with tag %s is %s', (field, given, tag, stored) => {
    expect(newValue(field, given, tag)).toBe(stored);
  });

  // The items text equals the one expected from the cart above except for the price, which shows
  // that both sides build the same form: pA sorted before pB, the line without a product gone.
  it.each([
    [F.sourcePlatform, 'instagram'],
    [F.sourceUrl, 'https://instagram.com/sara'],
    [F.customerPhone, '07701234567'],
    [F.area, ''],
    [F.notes, 'اتصل قبل'],
    [F.priceIqd, '{"price_iqd":25000,"price_tag":null}'],
    [
      F.items,
      '{"items":[{"product_id":"pA","variant_id":"red","qty":2,"unit_price_iqd":10000,"name":"قميص - أحمر","color_name":"أحمر","color_hex":"#E53935"},{"product_id":"pB","qty":1,"unit_price_iqd":10000,"name":"كوب"}],"price_iqd":25000,"price_tag":null}',
    ],
  ])('%s: the order value is %s', (field, stored) => {
    expect(rawCurrent(field, order())).toBe(stored);
  });

  // `orderItemValues` filters on the product alone, `cartItemValues` also on a quantity of at
  // least 1.
  it('the order value keeps a line at 0 pieces, the new value never holds one', () => {
    const withZero = order({ order_items: [item(1, 'pA', null, 0, 'قميص')] });
    expect(rawCurrent(F.items, withZero)).toContain('"qty":0');
    expect(newValue(F.items, inputs({ priceText: '1', cart: cartOf(line({ qty: 0 })) }), null)).toContain('"items":[]');
  });

  // The area is null on this order, so the empty text turns into a dash.
  it.each([
    [F.customerPhone, '07701234567', '0770 123 4567'],
    [F.priceIqd, null, '25,000 IQD'],
    [F.sourcePlatform, null, 'إنستغرام'],
    [F.area, null, '—'],
  ])('%s shows the current value as %s', (field, _u, shown) => {
    expect(displayCurrent(field, order())).toBe(shown);
  });
});

describe('sameness', () => {
  // Lists pB first and leaves out the colour keys, so it differs from the order's text but not in
  // its canonical form.
  const a = '{"items":[{"product_id":"pB","qty":1,"unit_price_iqd":10000,"name":"كوب"},{"product_id":"pA","variant_id":"red","qty":2,"unit_price_iqd":10000,"name":"قميص - أحمر"}],"price_iqd":25000,"price_tag":null}';
  // Only items and price fields get as far as the canonical comparison. The notes case holds equal
  // JSON numbers, 1 and 1.0, yet differs because text fields stop at the trimmed comparison; 'abc'
  // matches ' abc ' at that same first step, before any parsing.
  it.each([
    ['equal texts', F.area, ' الكرادة ', 'الكرادة', true],
    ['other texts of a text field', F.area, 'a', 'b', false],
    ['lines in another order, other names and colours', F.items, a, rawCurrent(F.items, order()), true],
    ['another quantity', F.items, a.replace('"qty":1', '"qty":3'), rawCurrent(F.items, order()), false],
    ['only the tag changed', F.items, a.replace('"price_tag":null', '"price_tag":"prepaid"'), rawCurrent(F.items, order()), false],
    ['a price written as 25000.0', F.priceIqd, '{"price_iqd":25000.0,"price_tag":null}', '{"price_iqd":25000,"price_tag":null}', true],
    ['a canonical-looking text field is still text', F.notes, '{"price_iqd":1}', '{"price_iqd":1.0}', false],
    ['text that is no JSON', F.priceIqd, 'abc', ' abc ', true],
  ])('%s: %s', (_name, field, x, y, same) => {
    expect(sameEditPayload(field, x, y)).toBe(same);
  });

  it('the canonical form keeps ids, quantities and prices only, sorted', () => {
    // Traced: the quantity "2" is read as 2 and 1.9 is cut to 1, the price "x" and the absent one
    // become 0, the null variant becomes an empty text, the element 7 is filtered out, and 10.5 is
    // cut to 10. Output keys follow a fixed order, not the input's.
    expect(canonicalEditJson('{"price_tag":"x","items":[{"product_id":"b","qty":"2"},{"product_id":"a","variant_id":null,"qty":1.9,"unit_price_iqd":"x","name":"n"},7],"price_iqd":10.5}')).toBe(
      '{"items":[{"product_id":"a","variant_id":"","qty":1,"unit_price_iqd":0},{"product_id":"b","variant_id":"","qty":2,"unit_price_iqd":0}],"price_iqd":10,"price_tag":"x"}',
    );
  });
});

describe('the checks of a send', () => {
  // The items check looks at the cart before the price. A price of 0 passes, since only an
  // unreadable or negative one is refused.
  it.each([
    [F.sourcePlatform, inputs(), 'اختر مصدر الطلب'],
    [F.governorate, inputs({ governorate: '  ' }), 'اختر المحافظة'],
    [F.items, inputs({ priceText: '5,000', cart: cartOf(line({ qty: 0 })) }), 'أضف منتجاً واحداً على الأقل'],
    [F.items, inputs({ priceText: '', cart: cartOf(line({})) }), 'أدخل سعر الطلب'],
    [F.priceIqd, inputs({ priceText: 'abc' }), 'أدخل سعر الطلب'],
    [F.priceIqd, inputs({ priceText: '0' }), null],
    [F.area, inputs(), null],
  ])('%s with %j: %s', (field, given, message) => {
    expect(checkBeforeTag(field, given)).toBe(message);
  });

  // An empty text is refused for the area but allowed for notes, which can be cleared; clearing
  // notes that are already empty then fails as unchanged. The phone format is checked before the
  // order's status, so the `inProgress` case needs a valid new number to reach the status message.
  it.each([
    [F.area, '', 'x', OrderStatus.printed, 'أدخل القيمة الجديدة'],
    [F.notes, '', 'اتصل قبل', OrderStatus.printed, null],
    [F.notes, '', '', OrderStatus.printed, 'القيمة الجديدة نفس الحالية'],
    [F.customerPhone, '07601234567', '07701234567', OrderStatus.printed, 'رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم'],
    [F.customerPhone, '0770123456', '07701234567', OrderStatus.printed, 'رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم'],
    [F.customerPhone, '07801234567', '07701234567', OrderStatus.inProgress, 'لا يمكن التعديل بعد كوفريل الطلب'],
    [F.customerPhone, '07801234567', '07701234567', OrderStatus.prepared, null],
  ])('%s from %s to %s at %s: %s', (field, next, current, status, message) => {
    expect(checkValues(field, next, current, status)).toBe(message);
  });

  it('the request to update: none for an unconfirmed order, the named one while pending, else the first pending one', () => {
    // Request 3 is approved, so asking for it by id gives null and does not fall back to 5, the
    // first pending one.
    const requests = [request(3, 'area', 'a', 'approved'), request(5, 'area', 'b'), request(7, 'notes', 'c')];
    expect(requestToUpdate(order({ status: 'unconfirmed', edit_requests: requests }), 7)).toBeNull();
    expect(requestToUpdate(order({ edit_requests: requests }), 7)?.id).toBe(7);
    expect(requestToUpdate(order({ edit_requests: requests }), null)?.id).toBe(5);
    expect(requestToUpdate(order({ edit_requests: requests }), 3)).toBeNull();
  });

  it('the note of a direct edit names the field and both values, three lines', () => {
    // The tag changes too, but the note shows only the formatted prices.
    expect(directEditNote(F.priceIqd, '{"price_iqd":25000,"price_tag":null}', '{"price_iqd":27000,"price_tag":"delivery"}')).toBe(
      'تعديل سعر الطلب\nمن: 25,000 IQD\nإلى: 27,000 IQD',
    );
  });
});

describe('filling the inputs from a pending request', () => {
  const prefill = (field: string, value: string, over: Record<string, unknown> = {}) =>
    prefillFromRequest(EditRequest.fromJson(request(1, field, value)), order(over));
  // Reduces a cart to key, quantity and name in insertion order; a missing cart reads as an empty
  // list.
  const lines = (cart: Cart | undefined) => [...(cart ?? new Map<string, CartLine>()).entries()].map(([k, l]) => [k, l.qty, l.name]);

  // A numeric price is cut, 27000.9 to 27,000, while a price held as text is reduced to its
  // digits. An object whose price has no digits fills nothing, but plain text without digits falls
  // back to the order's 25,000.
  it.each([
    ['source_platform', 'whatsapp', { source: OrderPlatform.whatsapp }],
    ['customer_phone', '964 7701234567', { valueText: '964 7701234567' }],
    ['governorate', 'البصرة', { governorate: 'البصرة' }],
    ['price_iqd', '{"price_iqd":27000.9,"price_tag":"delivery"}', { priceText: '27,000', tag: 'delivery' }],
    ['price_iqd', '{"price_iqd":"٣٠٬٠٠٠","price_tag":null}', { priceText: '30,000', tag: null }],
    ['price_iqd', '{"price_iqd":"none"}', {}],
    ['price_iqd', '1,500 IQD', { priceText: '1,500' }],
    ['price_iqd', 'abc', { priceText: '25,000' }],
  ])('%s %s fills %j', (field, value, filled) => {
    // `toEqual` ignores undefined keys but not null ones, so a cleared tag stays distinct from an
    // untouched one.
    expect(prefill(field, value)).toEqual(filled);
  });

  it('an items request gives its own lines, price and tag', () => {
    const p = prefill(
      'items',
      '{"items":[{"product_id":"pA","variant_id":"blue","qty":"3","name":7},{"product_id":"pA","variant_id":"blue","qty":1},{"product_id":"pZ","qty":0},{"qty":2}],"price_iqd":"40000","price_tag":"prepaid"}',
    );
    // The second pA::blue line replaces the first under the same key, so the quantity is 1, not 3
    // or 4, and the missing name becomes the placeholder. The line with 0 pieces and the one
    // without a product are skipped.
    expect(lines(p.cart)).toEqual([['pA::blue', 1, 'منتج']]);
    expect(p).toMatchObject({ priceText: '40,000', tag: 'prepaid' });
  });

  // One bad element or tag discards the whole stored value, so a partly read cart is not shown.
  it.each([
    ['not JSON', 'nope'],
    ['items that are no list', '{"items":{}}'],
    ['an element that is no object', '[1]'],
    ['a product id that is a number', '{"items":[{"product_id":5,"qty":1}]}'],
    ['a tag that is a number', '{"items":[],"price_tag":3}'],
  ])('an unreadable value (%s) gives the order\'s own goods and price', (_name, value) => {
    const p = prefill('items', value);
    // The order's item sequence is kept here, pB first; sorting belongs to the stored form only.
    expect(lines(p.cart)).toEqual([['pB::', 1, 'كوب'], ['pA::red', 2, 'قميص']]);
    expect(p.priceText).toBe('25,000');
  });

  it('a bare list gives its lines and leaves the price; other JSON gives no lines', () => {
    const bare = prefill('items', '[{"product_id":"pB","qty":2}]');
    expect(lines(bare.cart)).toEqual([['pB::', 2, 'منتج']]);
    // Undefined means the price input is left as it is.
    expect(bare.priceText).toBeUndefined();
    expect(lines(prefill('items', '42').cart)).toEqual([]);
  });
});
