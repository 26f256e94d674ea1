// The goods cart of order entry and of the edit request's items editor, and the
// price rules both screens apply: cart keys and names, piece counts and totals,
// the price hints, the price tags and when the user is asked for one, and the
// stock a quantity is checked against. The two screens differ on purpose in a
// few places (which tags survive a price change, when a tag is resolved, which
// stock figure a check reads); each such rule says which screen it is for.

import type { OrderItem } from '../models/order';
import type { Product } from '../models/product';
import type { ProductVariant } from '../models/product_variant';
import type { GoodsLine } from './goods_format';
import { digitsOnly } from './digits';
import { fmtThousands, parseIqdInput } from './money';

/** One line of a cart: a product in one colour (or none) and its pieces. */
export interface CartLine {
  readonly productId: string;
  /** None when the product has no variants. */
  readonly variantId: string | null;
  /** None for the default (uncoloured) variant. */
  readonly colorName: string | null;
  readonly colorHex: string | null;
  /** The product name when it was added. */
  readonly name: string;
  /** The product price (IQD) when it was added. */
  readonly unitPrice: number;
  readonly qty: number;
}

/** An insertion-ordered cart: one line per key, lines in the order first added. */
export type Cart = ReadonlyMap<string, CartLine>;

/** Product id and variant id joined by "::"; no variant leaves the end empty. */
export function cartKey(productId: string, variantId: string | null | undefined): string {
  return `${productId}::${variantId ?? ''}`;
}

export function lineKey(line: CartLine): string {
  return cartKey(line.productId, line.variantId);
}

/** The name and colour joined by " - "; either alone; "منتج" when both are blank. */
export function cartDisplayName(name: string | null | undefined, colorName: string | null | undefined): string {
  const n = (name ?? '').trim();
  const c = (colorName ?? '').trim();
  if (n === '' && c === '') return 'منتج';
  if (c === '') return n;
  if (n === '') return c;
  return `${n} - ${c}`;
}

export const lineDisplayName = (line: CartLine) => cartDisplayName(line.name, line.colorName);

// ─── Sums ───

export function pieceCount(cart: Cart): number {
  let n = 0;
  for (const line of cart.values()) n += line.qty;
  return n;
}

/** Order entry: price × pieces over every line. */
export function itemsTotal(cart: Cart): number {
  let total = 0;
  for (const line of cart.values()) total += line.unitPrice * line.qty;
  return total;
}

/** The edit cart: only lines with pieces count (a line from the order may stand at 0). */
export function editCartTotal(cart: Cart): number {
  let total = 0;
  for (const line of cart.values()) if (line.qty > 0) total += line.unitPrice * line.qty;
  return total;
}

/** The pieces of one product over all its colours. */
export function cartQtyForProduct(cart: Cart, productId: string): number {
  let n = 0;
  for (const line of cart.values()) if (line.productId === productId) n += line.qty;
  return n;
}

// ─── Cart changes (each gives a new cart) ───

/** One more piece of the line's key, or the line appended with its own quantity. */
export function addOne(cart: Cart, line: CartLine): Cart {
  const next = new Map(cart);
  const key = lineKey(line);
  const old = next.get(key);
  next.set(key, old ? { ...old, qty: old.qty + 1 } : line);
  return next;
}

/** A quantity of 0 or less removes the line; a missing key changes nothing. */
export function setQty(cart: Cart, key: string, qty: number): Cart {
  if (!cart.has(key)) return cart;
  const next = new Map(cart);
  if (qty <= 0) next.delete(key);
  else next.set(key, { ...next.get(key)!, qty });
  return next;
}

export function removeLine(cart: Cart, key: string): Cart {
  if (!cart.has(key)) return cart;
  const next = new Map(cart);
  next.delete(key);
  return next;
}

/** A line moved to another colour: merged into a line already in that colour, else appended. */
export function moveLine(cart: Cart, oldKey: string, moved: CartLine): Cart {
  const next = new Map(cart);
  next.delete(oldKey);
  const key = lineKey(moved);
  const there = next.get(key);
  next.set(key, there ? { ...there, qty: there.qty + moved.qty } : moved);
  return next;
}

/** The edit cart of an order: its items with a product, a later item of the same key taking the earlier one's place. */
export function cartFromItems(items: readonly OrderItem[]): Cart {
  const cart = new Map<string, CartLine>();
  for (const item of items) {
    if (!item.productId) continue;
    const line: CartLine = {
      productId: item.productId,
      variantId: item.variantId,
      colorName: item.colorName,
      colorHex: item.colorHex,
      name: item.productName ?? 'منتج',
      unitPrice: item.unitPriceIqd,
      qty: item.qty,
    };
    cart.set(lineKey(line), line);
  }
  return cart;
}

// ─── Products to lines ───

/** The colours a product offers in the colour sheet; none when it has no coloured variant. */
export function colourChoices(product: Product): ProductVariant[] | null {
  return product.hasColorVariants ? product.variants.filter((v) => !v.isDefault) : null;
}

/** One piece of the product in the variant (the default variant carries no colour). */
export function lineFor(product: Product, variant: ProductVariant | null): CartLine {
  const coloured = variant !== null && !variant.isDefault;
  return {
    productId: product.id,
    variantId: variant?.id ?? null,
    colorName: coloured ? variant.colorName : null,
    colorHex: coloured ? variant.colorHex : null,
    name: product.name,
    unitPrice: product.priceIqd,
    qty: 1,
  };
}

/** The goods-text records of the cart, in cart order. */
export function goodsLines(cart: Cart): GoodsLine[] {
  return [...cart.values()].map((l) => ({ colorName: l.colorName, productName: l.name.trim() || 'منتج', qty: l.qty }));
}

// ─── Stock ───

export const STOCK_SHORT = 'الكمية غير كافية في المخزن';
export const STOCK_OUT = 'نافذ — لا يمكن الإضافة والمخزون السالب موقوف';

/** Null when `wanted` pieces fit in `available`; otherwise the refusal to show. */
export function stockRefusal(available: number, wanted: number): string | null {
  if (wanted <= available) return null;
  return available > 0 ? STOCK_SHORT : STOCK_OUT;
}

/** Order entry, adding: the chosen colour's figure, else the product's, else 0. */
export function entryAddStock(product: Product, variant: ProductVariant | null): number {
  return variant?.qty ?? product.qty ?? 0;
}

/** Order entry, raising a quantity: the colour's figure (none is 0) when the product has it, else the product's. */
export function entryLineStock(product: Product, variantId: string | null): number {
  const variant = variantId === null ? undefined : product.variants.find((v) => v.id === variantId);
  return variant ? (variant.qty ?? 0) : (product.qty ?? 0);
}

/** The edit cart: no product has no stock; the colour's figure, else the product's, else 0. */
export function editLineStock(product: Product | null, variantId: string | null): number {
  if (!product) return 0;
  const variant = variantId === null ? undefined : product.variants.find((v) => v.id === variantId);
  if (variant) return variant.qty ?? product.qty ?? 0;
  return product.qty ?? 0;
}

// ─── The price and its tag ───

export type PriceTag = 'delivery' | 'exchange' | 'prepaid' | 'exchange_delivery' | 'prepaid_delivery';

const DELIVERY_FEES = [3000, 5000];

/** The price is the goods plus a delivery fee of exactly 3,000 or 5,000. */
export function isDeliveryDifference(price: number | null, total: number): boolean {
  return price !== null && DELIVERY_FEES.includes(price - total);
}

/** 1,000 to 5,000 inclusive: the price is only a delivery fee. */
export function isDeliveryFeeOnlyRange(price: number | null): boolean {
  return price !== null && price >= 1000 && price <= 5000;
}

/** A price of 0 or in the delivery-fee range must say what it is. */
export function needsPriceTag(price: number | null): boolean {
  return price !== null && (price === 0 || isDeliveryFeeOnlyRange(price));
}

/** Inside the range only the "…_delivery" answers fit; anywhere else (no price too) "exchange" and "prepaid". */
export function isValidPriceTag(tag: string | null | undefined, price: number | null): boolean {
  if (!tag) return false;
  if (isDeliveryFeeOnlyRange(price)) return tag === 'exchange_delivery' || tag === 'prepaid_delivery';
  return tag === 'exchange' || tag === 'prepaid';
}

export interface PriceHint {
  text: string;
  /** The difference is a delivery fee (shown in the accent colour, else amber). */
  deliveryFee: boolean;
}

/** The line under the price; none without a price or without goods. */
export function priceHint(price: number | null, total: number, cartEmpty: boolean): PriceHint | null {
  if (price === null || cartEmpty) return null;
  const diff = price - total;
  const deliveryFee = DELIVERY_FEES.includes(diff);
  const hint = (text: string) => ({ text, deliveryFee });
  if (deliveryFee) return hint('الفرق أجور توصيل');
  if (price === 0) return hint('المبلغ صفر — حدّد استبدال أو مدفوع مسبقاً عند الحفظ');
  if (isDeliveryFeeOnlyRange(price)) return hint('من 1,000 إلى 5,000 — استبدال/مدفوع مسبقاً (أجرة توصيل فقط)');
  if (diff > 0) return hint(`السعر أعلى من مجموع القطع (${fmtThousands(total)})`);
  if (diff < 0) return hint(`السعر أقل من مجموع القطع (${fmtThousands(total)})`);
  return null;
}

export type PriceScreen = 'entry' | 'edit';

export interface PriceInputChange {
  /** What the field shows now. */
  text: string;
  price: number | null;
  tag: string | null;
}

/**
 * A user edit of the price field: digits only (Arabic-Indic folded), grouped
 * by thousands; no digits empty the field and clear the tag. A kept tag stays
 * while it fits the new price; the edit cart also keeps "delivery". An amount
 * too large to hold exactly is refused: the field keeps its previous text.
 */
export function priceInputChange(text: string, previousText: string, tag: string | null, screen: PriceScreen): PriceInputChange {
  const digits = digitsOnly(text);
  if (digits === '') return { text: '', price: null, tag: null };
  const price = parseIqdInput(digits);
  if (price === null) {
    const before = parseIqdInput(previousText);
    return { text: before === null ? '' : fmtThousands(before), price: before, tag };
  }
  const keep = isValidPriceTag(tag, price) || (screen === 'edit' && tag === 'delivery');
  return { text: fmtThousands(price), price, tag: keep ? tag : null };
}

export type TagResolution = { tag: string | null } | { ask: true };

/**
 * Order entry's save: a delivery difference is "delivery"; a price that needs
 * a tag keeps a fitting earlier answer or asks; otherwise the kept tag goes
 * unchanged (an "exchange" answer stays for a price outside the range).
 */
export function resolveEntryPriceTag(price: number, total: number, kept: string | null): TagResolution {
  if (isDeliveryDifference(price, total)) return { tag: 'delivery' };
  if (needsPriceTag(price) && !isValidPriceTag(kept, price)) return { ask: true };
  return { tag: kept };
}

/**
 * The edit request's send: no price, no tag; a delivery difference is
 * "delivery"; a price that needs a tag keeps a fitting one or asks; any other
 * price has no tag, whatever the field held.
 */
export function resolveEditPriceTag(price: number | null, total: number, current: string | null): TagResolution {
  if (price === null) return { tag: null };
  if (isDeliveryDifference(price, total)) return { tag: 'delivery' };
  if (needsPriceTag(price)) return isValidPriceTag(current, price) ? { tag: current } : { ask: true };
  return { tag: null };
}

export interface PriceTagQuestion {
  title: string;
  line: string;
  primary: { label: string; tag: PriceTag };
  outlined: { label: string; tag: PriceTag };
}

/** The texts of the tag sheet, for a price in the delivery-fee range or for a price of 0. */
export function priceTagQuestion(inRange: boolean): PriceTagQuestion {
  return inRange
    ? {
        title: 'تصنيف مبلغ طلب التوصيل',
        line: 'المبلغ من 1,000 إلى 5,000 — أجرة توصيل فقط',
        primary: { label: 'استبدال فقط أجرة توصيل', tag: 'exchange_delivery' },
        outlined: { label: 'مدفوع مسبقاً · أجرة توصيل', tag: 'prepaid_delivery' },
      }
    : {
        title: 'تصنيف مبلغ طلب التوصيل',
        line: 'المبلغ صفر — هل الطلب استبدال أو مدفوع مسبقاً؟',
        primary: { label: 'استبدال', tag: 'exchange' },
        outlined: { label: 'مدفوع مسبقاً', tag: 'prepaid' },
      };
}
