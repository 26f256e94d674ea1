// The stored form of an edit: the new value made from the edit screen's
// inputs and the order's current value in the same form, the sameness test,
// the checks of a send in their fixed order, which pending request a send
// updates, and how a pending request fills the inputs back in. Items and
// price values are compact JSON objects with their keys in a fixed order;
// the backend and the inbox read them.

import { EditRequestField } from '../models/edit_request_field';
import { EditRequestStatus, type Order, type EditRequest } from '../models/order';
import { OrderPlatform } from '../models/order_platform';
import { OrderStatus } from '../models/order_status';
import { digitsOnly } from './digits';
import { formatIraqiPhoneDisplay, isValidIraqiPhone, normalizeIraqiPhone } from './iraqi_phone';
import { asIntOrNull } from './json_coerce';
import { fmtIqd, fmtThousands, parseIqdInput } from './money';
import { cartDisplayName, cartFromItems, cartKey, type Cart, type CartLine } from './order_cart';

/** What the edit screen holds for the chosen field. */
export interface EditInputs {
  /** The shared text of the link, phone, area and notes editors. */
  valueText: string;
  source: OrderPlatform | null;
  governorate: string | null;
  priceText: string;
  cart: Cart;
}

type Json = Record<string, unknown>;

interface ItemValue {
  product_id: string;
  variant_id?: string;
  qty: number;
  unit_price_iqd: number;
  name: string;
  color_name?: string;
  color_hex?: string;
}

const notBlank = (t: string | null | undefined): t is string => (t ?? '').trim() !== '';
const sortKey = (i: { product_id: string; variant_id?: string }) => `${i.product_id}|${i.variant_id ?? ''}`;
// Code unit by code unit, as the stored values are compared elsewhere.
const byKey = <T extends { product_id: string; variant_id?: string }>(a: T, b: T) => {
  const x = sortKey(a);
  const y = sortKey(b);
  return x < y ? -1 : x > y ? 1 : 0;
};

function itemValue(productId: string, variantId: string | null, qty: number, unitPrice: number, name: string, colorName: string | null, colorHex: string | null): ItemValue {
  const v: ItemValue = { product_id: productId } as ItemValue;
  if (variantId) v.variant_id = variantId;
  v.qty = qty;
  v.unit_price_iqd = unitPrice;
  v.name = name;
  if (notBlank(colorName)) v.color_name = colorName;
  if (notBlank(colorHex)) v.color_hex = colorHex;
  return v;
}

/** `{"price_iqd":…,"price_tag":…}`. */
export function priceValue(price: number, tag: string | null): string {
  return JSON.stringify({ price_iqd: price, price_tag: tag ?? null });
}

function itemsValue(items: ItemValue[], price: number, tag: string | null): string {
  return JSON.stringify({ items: [...items].sort(byKey), price_iqd: price, price_tag: tag ?? null });
}

/** The order's goods as stored values: every item with a product, whatever its quantity. */
export function orderItemValues(order: Order): ItemValue[] {
  return order.items
    .filter((i) => i.productId)
    .map((i) => itemValue(i.productId!, i.variantId, i.qty, i.unitPriceIqd, i.displayLabel, i.colorName, i.colorHex));
}

/** The cart's goods as stored values: lines with pieces only. */
export function cartItemValues(cart: Cart): ItemValue[] {
  return [...cart.values()]
    .filter((l) => l.qty >= 1)
    .map((l) => itemValue(l.productId, l.variantId, l.qty, l.unitPrice, cartDisplayName(l.name, l.colorName), l.colorName, l.colorHex));
}

/** The items value of an order (`_encodeItemsPayload`). */
export function orderItemsValue(order: Order): string {
  return itemsValue(orderItemValues(order), order.priceIqd, order.priceTag);
}

/** The order's current value in the stored form (never trimmed). */
export function rawCurrent(field: EditRequestField, order: Order): string {
  switch (field) {
    case EditRequestField.sourcePlatform:
      return order.sourcePlatform?.db ?? '';
    case EditRequestField.sourceUrl:
      return order.sourceUrl ?? '';
    case EditRequestField.customerPhone:
      return order.customerPhone;
    case EditRequestField.governorate:
      return order.governorate ?? '';
    case EditRequestField.area:
      return order.area ?? '';
    case EditRequestField.notes:
      return order.notes ?? '';
    case EditRequestField.fulfillmentNotes:
      return order.fulfillmentNotes ?? '';
    case EditRequestField.priceIqd:
      return priceValue(order.priceIqd, order.priceTag);
    default:
      return orderItemsValue(order);
  }
}

/** The new value from the inputs; `tag` is the resolved price tag (items and price only). */
export function newValue(field: EditRequestField, inputs: EditInputs, tag: string | null): string {
  switch (field) {
    case EditRequestField.sourcePlatform:
      return inputs.source?.db ?? '';
    case EditRequestField.sourceUrl: {
      const t = inputs.valueText.trim();
      return t === '' || t.startsWith('http') ? t : `https://${t}`;
    }
    case EditRequestField.customerPhone:
      return normalizeIraqiPhone(inputs.valueText);
    case EditRequestField.governorate:
      return (inputs.governorate ?? '').trim();
    case EditRequestField.priceIqd:
      return priceValue(parseIqdInput(inputs.priceText) ?? 0, tag);
    case EditRequestField.items:
      return itemsValue(cartItemValues(inputs.cart), parseIqdInput(inputs.priceText) ?? 0, tag);
    default:
      return inputs.valueText.trim();
  }
}

// ─── Sameness ───

function wholeOrText(value: unknown): number {
  if (typeof value === 'number') return Math.trunc(value);
  const text = value === null || value === undefined ? '' : typeof value === 'string' ? value : JSON.stringify(value);
  return /^\s*[+-]?\d+\s*$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The form two values are compared in: ids, quantities and prices; names and colours left out. */
export function canonicalEditJson(text: string): string {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return text.trim();
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return text.trim();
  const object = value as Json;
  const out: Json = {};
  if (Array.isArray(object.items)) {
    out.items = object.items
      .filter((e): e is Json => typeof e === 'object' && e !== null && !Array.isArray(e))
      .map((e) => ({
        product_id: textOf(e.product_id),
        variant_id: textOf(e.variant_id),
        qty: wholeOrText(e.qty),
        unit_price_iqd: wholeOrText(e.unit_price_iqd),
      }))
      .sort(byKey);
  }
  if ('price_iqd' in object) out.price_iqd = typeof object.price_iqd === 'number' ? Math.trunc(object.price_iqd) : object.price_iqd;
  if ('price_tag' in object) out.price_tag = object.price_tag;
  return JSON.stringify(out);
}

/** Equal texts are one value; items and prices also when their canonical forms agree. */
export function sameEditPayload(field: EditRequestField, next: string, current: string): boolean {
  const a = next.trim();
  const b = current.trim();
  if (a === b) return true;
  if (field !== EditRequestField.items && field !== EditRequestField.priceIqd) return false;
  try {
    return canonicalEditJson(a) === canonicalEditJson(b);
  } catch {
    return false;
  }
}

// ─── Sending ───

/** The checks before the price tag is resolved; the first failure is the answer. */
export function checkBeforeTag(field: EditRequestField, inputs: EditInputs): string | null {
  if (field === EditRequestField.sourcePlatform && !inputs.source) return 'اختر مصدر الطلب';
  if (field === EditRequestField.governorate && !(inputs.governorate ?? '').trim()) return 'اختر المحافظة';
  const price = parseIqdInput(inputs.priceText);
  if (field === EditRequestField.items) {
    if (![...inputs.cart.values()].some((l) => l.qty >= 1)) return 'أضف منتجاً واحداً على الأقل';
    if (price === null || price < 0) return 'أدخل سعر الطلب';
  }
  if (field === EditRequestField.priceIqd && (price === null || price < 0)) return 'أدخل سعر الطلب';
  return null;
}

/** The checks of the two values and the order's state, in order. */
export function checkValues(field: EditRequestField, next: string, current: string, status: OrderStatus): string | null {
  const clearable = field === EditRequestField.notes || field === EditRequestField.fulfillmentNotes;
  if (next === '' && !clearable) return 'أدخل القيمة الجديدة';
  if (sameEditPayload(field, next, current)) return 'القيمة الجديدة نفس الحالية';
  if (field === EditRequestField.customerPhone && !isValidIraqiPhone(next)) return 'رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم';
  if (!status.allowsStoreEdit) return 'لا يمكن التعديل بعد كوفريل الطلب';
  return null;
}

/** The request a send rewrites: none for a direct edit; the named one while pending; else the first pending one. */
export function requestToUpdate(order: Order, editId: number | null): EditRequest | null {
  if (order.status === OrderStatus.unconfirmed) return null;
  if (editId !== null) return order.editRequests.find((r) => r.id === editId && r.status === EditRequestStatus.pending) ?? null;
  return order.editRequests.find((r) => r.status === EditRequestStatus.pending) ?? null;
}

/** The note of a direct edit: the field, then "من:" and "إلى:" with both values as the inbox shows them. */
export function directEditNote(field: EditRequestField, oldValue: string, next: string): string {
  return [`تعديل ${field.label}`, `من: ${field.formatValue(oldValue)}`, `إلى: ${field.formatValue(next)}`].join('\n');
}

// ─── The screen's card of the current value ───

export function displayCurrent(field: EditRequestField, order: Order): string {
  let text: string;
  switch (field) {
    case EditRequestField.sourcePlatform:
      text = order.sourcePlatform?.label ?? '';
      break;
    case EditRequestField.customerPhone:
      text = formatIraqiPhoneDisplay(order.customerPhone);
      break;
    case EditRequestField.priceIqd:
      text = fmtIqd(order.priceIqd);
      break;
    case EditRequestField.items:
      text = '';
      break;
    default:
      text = rawCurrent(field, order);
  }
  text = text.trim();
  return text === '' ? '—' : text;
}

// ─── Filling the inputs from a pending request ───

export interface Prefill {
  valueText?: string;
  source?: OrderPlatform | null;
  governorate?: string | null;
  priceText?: string;
  /** Undefined leaves the tag; null clears it. */
  tag?: string | null;
  cart?: Cart;
}

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);
const textOrNull = (v: unknown): v is string | null | undefined => v === undefined || v === null || typeof v === 'string';

function parseJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/** The integer of a text's digits, or none. */
const digitsValue = (text: string) => parseIqdInput(digitsOnly(text));

/** The cart lines of a stored items list; none when an element cannot be read. */
function linesOf(elements: unknown[]): Cart | null {
  const cart = new Map<string, CartLine>();
  for (const e of elements) {
    if (!isObject(e)) return null;
    if (!textOrNull(e.product_id) || !textOrNull(e.variant_id) || !textOrNull(e.color_name) || !textOrNull(e.color_hex)) return null;
    const productId = e.product_id;
    const qty = asIntOrNull(e.qty) ?? 0;
    if (!productId || qty < 1) continue;
    const line: CartLine = {
      productId,
      variantId: e.variant_id ?? null,
      colorName: e.color_name ?? null,
      colorHex: e.color_hex ?? null,
      name: e.name === undefined || e.name === null ? 'منتج' : typeof e.name === 'string' ? e.name : JSON.stringify(e.name),
      unitPrice: asIntOrNull(e.unit_price_iqd) ?? 0,
      qty,
    };
    cart.set(cartKey(line.productId, line.variantId), line);
  }
  return cart;
}

function itemsPrefill(value: string, order: Order): Prefill {
  const fromOrder: Prefill = { cart: cartFromItems(order.items), priceText: fmtThousands(order.priceIqd) };
  const parsed = parseJson(value);
  if (!parsed.ok) return fromOrder;
  const v = parsed.value;
  if (Array.isArray(v)) {
    const cart = linesOf(v);
    return cart ? { cart } : fromOrder;
  }
  // Other JSON (a number, a text) holds no goods.
  if (!isObject(v)) return { cart: new Map() };
  if (v.items !== undefined && !Array.isArray(v.items)) return fromOrder;
  if (!textOrNull(v.price_tag)) return fromOrder;
  const cart = linesOf((v.items as unknown[] | undefined) ?? []);
  if (!cart) return fromOrder;
  let price = order.priceIqd;
  if (typeof v.price_iqd === 'number') price = Math.trunc(v.price_iqd);
  else if (typeof v.price_iqd === 'string') price = digitsValue(v.price_iqd) ?? order.priceIqd;
  const out: Prefill = { cart, priceText: fmtThousands(price) };
  if (typeof v.price_tag === 'string' && v.price_tag !== '') out.tag = v.price_tag;
  return out;
}

function pricePrefill(value: string, order: Order): Prefill {
  const parsed = parseJson(value);
  if (parsed.ok && isObject(parsed.value)) {
    const v = parsed.value;
    const out: Prefill = {};
    if (typeof v.price_iqd === 'number') out.priceText = fmtThousands(Math.trunc(v.price_iqd));
    else if (typeof v.price_iqd === 'string') {
      const price = digitsValue(v.price_iqd);
      if (price !== null) out.priceText = fmtThousands(price);
    }
    if (typeof v.price_tag === 'string' && v.price_tag !== '') out.tag = v.price_tag;
    else if ('price_tag' in v && v.price_tag === null) out.tag = null;
    return out;
  }
  return { priceText: fmtThousands(digitsValue(value) ?? order.priceIqd) };
}

/** The inputs a pending request's new value fills for its field. */
export function prefillFromRequest(request: EditRequest, order: Order): Prefill {
  const value = request.newValue;
  switch (request.field) {
    case EditRequestField.sourcePlatform:
      return { source: OrderPlatform.tryParse(value) };
    case EditRequestField.governorate:
      return { governorate: value };
    case EditRequestField.priceIqd:
      return pricePrefill(value, order);
    case EditRequestField.items:
      return itemsPrefill(value, order);
    default:
      return { valueText: value };
  }
}
