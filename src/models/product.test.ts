/*
 * Checks how loosely shaped rows become products and variants: defaults, column fallbacks, the
 * source of the stock figure, and the filtering and order of variants. Product.fromJson passes
 * each map in product_variants to ProductVariant.fromJson, so the first suite exercises both
 * readers and the second takes the variant alone. Rows carry just the columns their case depends
 * on.
 */
import { describe, expect, it } from 'vitest';
import { Product } from './product';
import { ProductVariant } from './product_variant';

describe('Product.fromJson', () => {
  it('takes the documented values for a bare row', () => {
    expect(Product.fromJson({ id: 'p1' })).toMatchObject({
      name: 'منتج',
      lowStockAt: 2,
      priceIqd: 0,
      costIqd: null,
      qty: null,
      variants: [],
    });
  });

  it('falls back from sku_base to sku and reads costs when present', () => {
    expect(Product.fromJson({ sku: 'SKU-1', cost_iqd: '3000', profit_iqd: 2000 })).toMatchObject({
      skuBase: 'SKU-1',
      costIqd: 3000,
      profitIqd: 2000,
    });
    expect(Product.fromJson({ sku: 'old', sku_base: 'new' }).skuBase).toBe('new');
  });

  // Product stock has priority, so 7 wins over the variants' 3. The sum is used only when no
  // product figure was read, and with no variants either the result stays null, which keeps
  // "unknown" apart from zero.
  it.each([
    ['product stock wins over variants', { product_stock: [{ qty: 7 }], product_variants: [{ variant_stock: { qty: 3 } }] }, 7],
    ['product stock as a map', { product_stock: { qty: '4' } }, 4],
    ['sum of variants, missing counting 0', { product_variants: [{ variant_stock: { qty: 3 } }, { id: 'v2' }] }, 3],
    ['an empty stock list and no variants', { product_stock: [] }, null],
    ['nothing', {}, null],
  ])('stock: %s', (_case, row, qty) => {
    expect(Product.fromJson(row).qty).toBe(qty);
  });

  // The retired variant is dropped before summing, so its 50 never counts: b gives 1, a gives 2
  // and c, without stock, gives 0, which makes 3. Sort orders 0, 1, 2 put a, c, b in that
  // sequence.
  it('sorts variants, drops retired ones and non-maps', () => {
    const p = Product.fromJson({
      product_variants: [
        { id: 'b', sort_order: 2, color_name: 'أزرق', variant_stock: [{ qty: 1 }] },
        { id: 'x', sort_order: 0, color_name: '__deleted__', variant_stock: { qty: 50 } },
        'junk',
        { id: 'a', sort_order: 0, color_name: 'أحمر', variant_stock: { qty: 2 } },
        { id: 'c', sort_order: 1, color_name: 'أسود' },
      ],
    });
    expect(p.variants.map((v) => v.id)).toEqual(['a', 'c', 'b']);
    expect(p.qty).toBe(3);
  });

  it('has colour variants only with a non-blank colour name', () => {
    expect(Product.fromJson({ product_variants: [{ color_name: '   ' }] }).hasColorVariants).toBe(false);
    expect(Product.fromJson({ product_variants: [{ color_name: null }, { color_name: 'أحمر' }] }).hasColorVariants).toBe(true);
  });

  // A wrong type in one text column rejects the whole row instead of reading as null.
  it('fails the row for a non-text name of a plain column', () => {
    expect(() => Product.fromJson({ category: 4 })).toThrow(TypeError);
  });
});

describe('ProductVariant', () => {
  it.each([
    [{ color_name: ' أحمر ' }, false, 'أحمر'],
    [{}, true, 'افتراضي'],
    [{ color_name: '  ' }, true, 'افتراضي'],
  ])('%j: default %s, shown as %s', (row, isDefault, name) => {
    const v = ProductVariant.fromJson(row);
    expect(v.isDefault).toBe(isDefault);
    expect(v.displayName).toBe(name);
  });

  // ProductVariant has no array branch of its own, so the list cases depend on asMap taking the
  // first element.
  it('reads stock from a map or the first list element, none from an empty list', () => {
    expect(ProductVariant.fromJson({ variant_stock: { qty: 2 } }).qty).toBe(2);
    expect(ProductVariant.fromJson({ variant_stock: [{ qty: '5' }] }).qty).toBe(5);
    expect(ProductVariant.fromJson({ variant_stock: [] }).qty).toBeNull();
  });
});
