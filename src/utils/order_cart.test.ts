/*
 * Exercises the cart as a plain immutable value, then the stock and price rules applied around it.
 * Product fixtures become lines, lines are folded into a cart, and each change is checked on the
 * map it returns, usually with its key order. The price tables run the same inputs through the
 * order-entry and edit rules, so the rows where the two results differ pin down a deliberate
 * difference between the screens. The fixtures are shared by several tests and are only read.
 */
import { describe, expect, it } from 'vitest';
import { OrderItem } from '../models/order';
import { Product } from '../models/product';
import {
  addOne,
  cartDisplayName,
  cartFromItems,
  cartKey,
  editCartTotal,
  editLineStock,
  entryAddStock,
  entryLineStock,
  isValidPriceTag,
  itemsTotal,
  lineFor,
  moveLine,
  needsPriceTag,
  priceHint,
  priceInputChange,
  resolveEditPriceTag,
  resolveEntryPriceTag,
  setQty,
  STOCK_OUT,
  STOCK_SHORT,
  stockRefusal,
  type Cart,
  type CartLine,
} from './order_cart';

/**
 * Red has its own stock figure of 2 while blue has none, so the product's 9 shows through wherever
 * a rule falls back. The stock tests depend on this gap.
 */
const shirt = Product.fromJson({
  id: 'p1',
  name: 'قميص',
  price_iqd: 10000,
  product_stock: { qty: 9 },
  product_variants: [
    { id: 'red', color_name: 'أحمر', color_hex: '#E53935', sort_order: 0, variant_stock: { qty: 2 } },
    { id: 'blue', color_name: 'أزرق', sort_order: 1 },
  ],
});
/**
 * The single variant without a colour name acts as the default one: its id goes into the cart key
 * but the line carries no colour.
 */
const watch = Product.fromJson({ id: 'p2', name: 'ساعة', price_iqd: 60000, product_variants: [{ id: 'w', color_name: null, variant_stock: { qty: 3 } }] });
const bare = Product.fromJson({ id: 'p3', name: 'كوب', price_iqd: 8000 });
const [red, blue] = shirt.variants;

const line = (over: Partial<CartLine>): CartLine => ({
  productId: 'p1', variantId: null, colorName: null, colorHex: null, name: 'قميص', unitPrice: 10000, qty: 1, ...over,
});
const cartOf = (...lines: CartLine[]): Cart => lines.reduce<Cart>((c, l) => addOneTimes(c, l), new Map());
/**
 * The first call must force the quantity to 1, because addOne appends a new line with the line's
 * own quantity. For a quantity of 3 that gives 1, then two more calls reach 3; without the
 * override it would be 3 + 2 = 5. A line asking for 0 still enters with 1 piece.
 */
function addOneTimes(cart: Cart, l: CartLine): Cart {
  let c = addOne(cart, { ...l, qty: 1 });
  for (let i = 1; i < l.qty; i++) c = addOne(c, l);
  return c;
}

describe('cart lines', () => {
  it('the same product and colour twice is one line of 2; another colour is a second line', () => {
    let cart: Cart = new Map();
    cart = addOne(cart, lineFor(shirt, red!));
    cart = addOne(cart, lineFor(shirt, red!));
    cart = addOne(cart, lineFor(shirt, blue!));
    // Spreading the entries into an array makes their order part of the comparison, so red must
    // stay ahead of blue.
    expect([...cart.entries()].map(([k, l]) => [k, l.qty, l.colorName])).toEqual([
      ['p1::red', 2, 'أحمر'],
      ['p1::blue', 1, 'أزرق'],
    ]);
  });

  it.each([
    ['no variants: a key ending in "::", no variant id', bare, null, { key: 'p3::', variantId: null, colorName: null }],
    ['only the default variant: its id, no colour', watch, watch.variants[0]!, { key: 'p2::w', variantId: 'w', colorName: null }],
    ['a colour', shirt, red!, { key: 'p1::red', variantId: 'red', colorName: 'أحمر' }],
  ])('%s', (_name, product, variant, expected) => {
    const l = lineFor(product, variant);
    expect({ key: cartKey(l.productId, l.variantId), variantId: l.variantId, colorName: l.colorName }).toEqual(expected);
    expect(l).toMatchObject({ qty: 1, unitPrice: product.priceIqd, name: product.name });
  });

  it.each([
    ['قميص', 'أحمر', 'قميص - أحمر'],
    [' قميص ', '  ', 'قميص'],
    ['', 'أحمر', 'أحمر'],
    ['  ', null, 'منتج'],
  ])('display name of %j and %j is %j', (name, color, shown) => {
    expect(cartDisplayName(name, color)).toBe(shown);
  });

  it('a quantity of 0 removes the line, an unknown key changes nothing', () => {
    const cart = cartOf(line({ qty: 2 }), line({ productId: 'p9' }));
    expect([...setQty(cart, 'p1::', 0).keys()]).toEqual(['p9::']);
    // Compares by reference: an unknown key hands back the very same map, not an equal copy.
    expect(setQty(cart, 'nope::', 3)).toBe(cart);
    expect(setQty(cart, 'p1::', 5).get('p1::')!.qty).toBe(5);
  });

  it('moving a line to a colour another line has merges the pieces into that line', () => {
    const cart = cartOf(line({ variantId: 'red', qty: 2 }), line({ variantId: 'blue', qty: 1 }), line({ productId: 'p9' }));
    // The red line is deleted first, then its 2 pieces join blue's 1, and blue keeps its own place
    // ahead of p9.
    const moved = moveLine(cart, 'p1::red', line({ variantId: 'blue', qty: 2 }));
    expect([...moved.entries()].map(([k, l]) => [k, l.qty])).toEqual([['p1::blue', 3], ['p9::', 1]]);
    // Starts from the same cart again, which works because moveLine changes a copy. Green has no
    // line to merge into, so it goes to the end rather than into red's old place.
    const fresh = moveLine(cart, 'p1::red', line({ variantId: 'green', qty: 2 }));
    expect([...fresh.keys()]).toEqual(['p1::blue', 'p9::', 'p1::green']);
  });

  it('the edit cart of an order leaves out items without a product; a later item of a key takes the earlier place', () => {
    const item = (id: number, productId: string | null, variantId: string | null, qty: number) =>
      OrderItem.fromJson({ id, product_id: productId, variant_id: variantId, qty, unit_price_iqd: 1000, products: productId ? { name: 'س' } : null });
    // The last item replaces the first instead of adding to it, so a::x holds 7 and not 8. Setting
    // an existing map key keeps its position, which is why it still precedes b.
    const cart = cartFromItems([item(1, 'a', 'x', 1), item(2, null, null, 4), item(3, 'b', null, 2), item(4, 'a', 'x', 7)]);
    expect([...cart.entries()].map(([k, l]) => [k, l.qty])).toEqual([['a::x', 7], ['b::', 2]]);
  });

  it('the edit total leaves out lines at 0; the entry total counts every line', () => {
    // Built directly as a map because cartOf cannot produce a line with 0 pieces.
    const cart: Cart = new Map([
      ['a::', line({ productId: 'a', qty: 2, unitPrice: 1000 })],
      ['b::', line({ productId: 'b', qty: 0, unitPrice: 5000 })],
    ]);
    expect(editCartTotal(cart)).toBe(2000);
    expect(itemsTotal(cart)).toBe(2000);
    // A line at 0 adds nothing to either total, so only a negative quantity separates the rules:
    // here -1 × 5000 counts, while editCartTotal would skip the line.
    expect(itemsTotal(new Map([['c::', line({ qty: -1, unitPrice: 5000 })]]))).toBe(-5000);
  });
});

describe('stock', () => {
  it.each([
    // [figure read, pieces wanted, refusal]
    [0, 1, STOCK_OUT],
    [-3, 1, STOCK_OUT],
    [2, 3, STOCK_SHORT],
    [2, 2, null],
    [0, 0, null],
  ])('%i in stock, %i wanted: %s', (available, wanted, refusal) => {
    // Wanting no more than is available passes before the out-of-stock case is considered, so 0
    // wanted of 0 is no refusal.
    expect(stockRefusal(available, wanted)).toBe(refusal);
  });

  it('order entry reads the chosen colour, else the product; raising a line reads the colour with none as 0', () => {
    expect(entryAddStock(shirt, red!)).toBe(2);
    expect(entryAddStock(shirt, blue!)).toBe(9); // a colour without a figure falls back to the product
    expect(entryAddStock(bare, null)).toBe(0);
    // Blue is found but has no figure, which counts as 0 here; only an id that matches no variant,
    // or no id, falls back to the product's 9.
    expect(entryLineStock(shirt, 'blue')).toBe(0);
    expect(entryLineStock(shirt, 'gone')).toBe(9);
    expect(entryLineStock(shirt, null)).toBe(9);
  });

  it('the edit cart reads the colour, else the product, and no product as no stock', () => {
    expect(editLineStock(shirt, 'red')).toBe(2);
    // Unlike entryLineStock, a found colour without a figure falls back to the product.
    expect(editLineStock(shirt, 'blue')).toBe(9);
    expect(editLineStock(shirt, 'gone')).toBe(9);
    expect(editLineStock(bare, null)).toBe(0);
    expect(editLineStock(null, 'red')).toBe(0);
  });
});

describe('price hints', () => {
  it.each([
    // [price, items total, cart empty, hint, delivery colour]
    [25000, 22000, false, 'الفرق أجور توصيل', true],
    [27000, 22000, false, 'الفرق أجور توصيل', true],
    [30000, 22000, false, 'السعر أعلى من مجموع القطع (22,000)', false],
    [20000, 22000, false, 'السعر أقل من مجموع القطع (22,000)', false],
    [22000, 22000, false, null, false],
    [3000, 10000, false, 'من 1,000 إلى 5,000 — استبدال/مدفوع مسبقاً (أجرة توصيل فقط)', false],
    [0, 10000, false, 'المبلغ صفر — حدّد استبدال أو مدفوع مسبقاً عند الحفظ', false],
    [3000, 0, false, 'الفرق أجور توصيل', true],
    [25000, 22000, true, null, false],
    [null, 22000, false, null, false],
  ])('price %s over %i (empty %s): %s', (price, total, empty, text, delivery) => {
    // The order of the checks decides overlapping rows: 3000 over 0 lies in the fee-only range,
    // yet its difference of 3000 makes it a delivery hint first. Likewise a price of 0 gets its
    // own text before the "lower than the items" one.
    const hint = priceHint(price, total, empty);
    expect(hint?.text ?? null).toBe(text);
    if (hint) expect(hint.deliveryFee).toBe(delivery);
  });
});

describe('price tags', () => {
  it.each([
    // [tag, price, valid]
    [null, 0, false],
    ['exchange', 0, true],
    ['prepaid', 0, true],
    ['exchange_delivery', 0, false],
    ['exchange_delivery', 1000, true],
    ['prepaid_delivery', 5000, true],
    ['exchange', 2500, false],
    ['exchange', 5001, true],
    ['exchange', null, true],
    ['delivery', 25000, false],
  ])('%s is valid for %s: %s', (tag, price, valid) => {
    // No price counts as outside the range, so "exchange" fits it, whereas "delivery" fits no
    // price at all.
    expect(isValidPriceTag(tag, price)).toBe(valid);
  });

  it.each([
    [0, true], [999, false], [1000, true], [5000, true], [5001, false], [null, false],
  ])('price %s needs a tag: %s', (price, needs) => {
    expect(needsPriceTag(price)).toBe(needs);
  });

  it.each([
    // [price, total, kept, entry result, edit result]
    [23000, 20000, null, { tag: 'delivery' }, { tag: 'delivery' }],
    [25000, 20000, 'exchange', { tag: 'delivery' }, { tag: 'delivery' }],
    [24000, 20000, null, { tag: null }, { tag: null }],
    [0, 20000, null, { ask: true }, { ask: true }],
    [0, 20000, 'exchange', { tag: 'exchange' }, { tag: 'exchange' }],
    [2500, 20000, 'exchange', { ask: true }, { ask: true }],
    [3000, 1000, 'exchange_delivery', { tag: 'exchange_delivery' }, { tag: 'exchange_delivery' }],
    // the screens differ here: entry sends a kept answer for a price that needs none, the edit sends none
    [9000, 20000, 'prepaid', { tag: 'prepaid' }, { tag: null }],
    [9000, 20000, 'delivery', { tag: 'delivery' }, { tag: null }],
  ])('price %i over %i with %s: entry %j, edit %j', (price, total, kept, entry, edit) => {
    // A difference of exactly 3000 or 5000 wins over any kept tag, so 25000 over 20000 turns
    // "exchange" into "delivery"; 4000 does not qualify.
    expect(resolveEntryPriceTag(price, total, kept)).toEqual(entry);
    expect(resolveEditPriceTag(price, total, kept)).toEqual(edit);
  });

  it('an edit without a price resolves to no tag', () => {
    expect(resolveEditPriceTag(null, 0, 'exchange')).toEqual({ tag: null });
  });
});

describe('typing a price', () => {
  it.each([
    // [typed, previous, tag, screen, shown, tag after]
    ['٢٥٠٠٠', '', null, 'entry', '25,000', null],
    ['25,0000', '25,000', null, 'entry', '250,000', null],
    ['abc', '25,000', 'exchange', 'entry', '', null],
    ['2,000', '0', 'exchange', 'entry', '2,000', null],
    ['4,500', '2,000', 'exchange_delivery', 'entry', '4,500', 'exchange_delivery'],
    ['9,000', '0', 'exchange', 'entry', '9,000', 'exchange'],
    ['9,000', '25,000', 'delivery', 'entry', '9,000', null],
    ['9,000', '25,000', 'delivery', 'edit', '9,000', 'delivery'],
    ['99999999999999999999', '25,000', 'prepaid', 'entry', '25,000', 'prepaid'],
  ] as const)('%s after %s (tag %s, %s) shows %s with tag %s', (typed, previous, tag, screen, shown, after) => {
    // The new price decides whether the tag survives: 2,000 falls in the fee-only range and drops
    // "exchange", while 9,000 keeps it. The 20-digit amount is refused, so the previous text and
    // its tag come back without a fit check.
    const change = priceInputChange(typed, previous, tag, screen);
    expect([change.text, change.tag]).toEqual([shown, after]);
  });
});
