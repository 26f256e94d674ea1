/*
 * Runs the product editor's rules as plain functions, with no screen rendered. The cases go from
 * the texts a user types (prices, name, colour rows) through the checks before a save to the
 * variant drafts and SKUs it sends. The last two groups go the other way, from a stored product
 * back to editor rows. Those products are built with Product.fromJson, so their expectations also
 * depend on how the model reads its JSON.
 */
import { describe, expect, it } from 'vitest';
import { Product } from '../../models/product';
import {
  addedRowSku,
  bindRowsToProduct,
  checkProductSave,
  computedProfit,
  editorStateOf,
  nextRowKey,
  productEditorTitle,
  profitDisplay,
  refreshAutoSkus,
  variantDraftsFor,
  type ColorRow,
} from './product_editor_rules';

/**
 * Builds a new, unsaved row with an unlocked SKU. The overrides are spread last, so they win over
 * the defaults, and each call takes a fresh key.
 */
const row = (colorName: string, over: Partial<ColorRow> = {}): ColorRow => ({
  key: nextRowKey(),
  variantId: null,
  colorName,
  colorHex: '#1A1A1A',
  sku: '',
  qtyText: '0',
  skuLocked: false,
  ...over,
});

describe('the profit', () => {
  // The two prices behave differently when blank: an empty sale price counts as 0, so 0 - 1,000
  // gives -1,000, while a blank or unreadable purchase price leaves the profit unknown (null,
  // shown as a dash). Grouping commas and Arabic digits are both accepted.
  it.each([
    ['5,000', '3,000', 2000, '2,000'],
    ['5,000', '6,000', -1000, '-1,000'],
    ['5,000', '', null, '—'],
    ['5,000', '  ', null, '—'],
    ['5,000', 'abc', null, '—'],
    ['', '1,000', -1000, '-1,000'],
    ['٥٠٠٠', '٣٠٠٠', 2000, '2,000'],
  ])('sale %j, purchase %j: %s', (sale, purchase, profit, shown) => {
    expect(computedProfit(sale, purchase)).toBe(profit);
    expect(profitDisplay(computedProfit(sale, purchase))).toBe(shown);
  });
});

describe('the title', () => {
  // A new product's title ignores the name; otherwise the name is trimmed, and a blank one falls
  // back to the general word.
  it.each([
    [true, 'حذاء', 'منتج جديد'],
    [false, ' حذاء ', 'تعديل حذاء'],
    [false, '  ', 'تعديل منتج'],
  ])('new %s, name %j: %s', (isNew, name, title) => {
    expect(productEditorTitle(isNew, name)).toBe(title);
  });
});

describe('the checks before a save, in order', () => {
  // The first input breaks three rules and the second two, so the expected toast proves which
  // check comes first: name, then purchase price, then colour names. In the third, one unnamed row
  // among named ones is enough to refuse.
  it.each([
    [{ name: ' ', saleText: '', purchaseText: 'x', rows: [row('')] }, 'اسم المنتج إلزامي'],
    [{ name: 'حذاء', saleText: '', purchaseText: 'abc', rows: [row('')] }, 'سعر الشراء غير صالح'],
    [{ name: 'حذاء', saleText: '', purchaseText: '', rows: [row('أسود'), row('  ')] }, 'سمِّ كل لون قبل الحفظ'],
  ])('%j: %s', (input, toast) => {
    expect(checkProductSave(input)).toEqual({ ok: false, toast });
  });

  it('a blank sale price saves as 0 and a blank purchase price as no cost', () => {
    expect(checkProductSave({ name: 'حذاء', saleText: '', purchaseText: '', rows: [] })).toEqual({ ok: true, salePrice: 0, cost: null });
  });
});

describe('the variants a save sends', () => {
  it('one draft per named row, trimmed, a blank code saved as #888888', () => {
    // The second row has neither SKU nor code: its SKU goes out as null and not as the base 'S'.
    // With colour rows present, the colourless id 'd1' appears in no draft.
    const rows = [row(' أسود ', { variantId: 'v1', sku: ' S-BLK ' }), row('أحمر', { colorHex: '  ' })];
    expect(variantDraftsFor(rows, 'd1', 'S')).toEqual([
      { id: 'v1', colorName: 'أسود', colorHex: '#1A1A1A', sku: 'S-BLK' },
      { id: null, colorName: 'أحمر', colorHex: '#888888', sku: null },
    ]);
  });

  it('without colour rows, the colourless variant with the SKU base', () => {
    // An empty row list still yields exactly one draft; its id is the stored colourless variant's,
    // or null when there is none.
    expect(variantDraftsFor([], 'd1', 'S-001')).toEqual([{ id: 'd1', colorName: null, colorHex: null, sku: 'S-001' }]);
    expect(variantDraftsFor([], null, null)).toEqual([{ id: null, colorName: null, colorHex: null, sku: null }]);
  });
});

describe('SKUs of added rows', () => {
  // An empty base leaves no leading hyphen, and an empty colour name still gets a suffix.
  it.each([
    ['SHOE-123', 'أسود', 'SHOE-123-BLK'],
    ['SHOE-123', 'عشوائي', 'SHOE-123-RND'],
    ['', 'أسود', 'BLK'],
    ['SHOE-123', '', 'SHOE-123-لون'],
  ])('base %j and colour %j: %s', (base, colour, sku) => {
    expect(addedRowSku(base, colour)).toBe(sku);
  });

  it('a new name moves the unlocked rows\' SKUs with the base; loaded rows keep theirs', () => {
    // The middle row has no name and gets DEF here, unlike the suffix addedRowSku gives an empty
    // name.
    const rows = refreshAutoSkus([row('أحمر'), row('', {}), row('أزرق', { sku: 'OLD-BLU', skuLocked: true })], 'NEW-1');
    expect(rows.map((r) => r.sku)).toEqual(['NEW-1-RED', 'NEW-1-DEF', 'OLD-BLU']);
  });
});

describe('an existing product in the editor', () => {
  // A null color_name makes the colourless variant, and a null qty leaves it without a stock
  // record.
  const variant = (id: string, color_name: string | null, qty: number | null, sort_order = 0) => ({ id, color_name, color_hex: color_name ? '#E04444' : null, sku: `S-${id}`, sort_order, variant_stock: qty === null ? null : { qty } });
  // The product's own stock of 9 counts only when there are no variants. A colourless variant
  // without stock gives 0, not 9, and the current quantity text is '0' as soon as colour rows
  // exist.
  it.each([
    ['colours beside 4 colourless pieces', [variant('d', null, 4), variant('r', 'أحمر', 2, 1)], 4, '0', ['أحمر']],
    ['colours and a colourless variant without stock', [variant('d', null, null), variant('r', 'أحمر', 2, 1)], 0, '0', ['أحمر']],
    ['only the colourless variant', [variant('d', null, 3)], 3, '3', []],
    ['no variants at all', [], 9, '9', []],
  ])('%s', (_case, variants, colourless, current, colours) => {
    const product = Product.fromJson({ id: 'p', name: 'حذاء', price_iqd: 35000, cost_iqd: null, product_stock: { qty: 9 }, product_variants: variants });
    const s = editorStateOf(product);
    expect([s.colourlessQty, s.currentQtyText, s.rows.map((r) => r.colorName), s.purchaseText, s.saleText]).toEqual([colourless, current, colours, '', '35,000']);
    // Holds trivially for the two cases that have no colour rows.
    expect(s.rows.every((r) => r.skuLocked)).toBe(true);
  });
});

describe('rows tied to the stored product after a first save', () => {
  it('each row takes the stored colour of its name once; an unmatched row stays new', () => {
    // Two stored variants share one name, so matching by name alone would tie both rows to b1;
    // each stored variant may be taken once, in order.
    const product = Product.fromJson({
      id: 'p',
      name: 'x',
      product_variants: [
        { id: 'd', color_name: null, sort_order: 0 },
        { id: 'b1', color_name: 'أسود', sku: 'X-BLK', sort_order: 0 },
        { id: 'b2', color_name: 'أسود', sku: 'X-BLK-1', sort_order: 1 },
      ],
    });
    const bound = bindRowsToProduct([row('أسود'), row('أسود'), row('أبيض', { sku: 'X-WHT' })], product);
    expect(bound.rows.map((r) => [r.variantId, r.sku, r.skuLocked])).toEqual([
      ['b1', 'X-BLK', true],
      ['b2', 'X-BLK-1', true],
      [null, 'X-WHT', false],
    ]);
    // The colourless variant matches no row, so its id is returned separately.
    expect(bound.colourlessId).toBe('d');
  });
});
