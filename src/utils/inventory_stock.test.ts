/*
 * Pins the rules of the inventory screen: the stock class and ring colour of a product, the filter
 * chips built from those classes, search and sorting, and the grid's measurements. The class
 * decides most of the rest, since chips count by it and the list filters by it. Products come from
 * the `product` fixture, with only the fields a case depends on set.
 */
import { describe, expect, it } from 'vitest';
import {
  gridLayout,
  inventoryCountText,
  inventoryProducts,
  selectedChipIndex,
  stockChips,
  stockClassOf,
  stockRingColor,
  tileCircle,
} from './inventory_stock';
import { product } from './store_fixtures.test_support';

describe('stock classes', () => {
  // The threshold is inclusive: a quantity of 2 with `low_stock_at` 2 is low, 3 is available. Out
  // and negative share the red ring, so the colour alone cannot tell them apart and both values
  // are checked.
  it.each([
    ['no stock figure is out, red', { qty: null }, 'out', '#E04444'],
    ['zero is out', { qty: 0 }, 'out', '#E04444'],
    ['below zero is negative', { qty: -3 }, 'negative', '#E04444'],
    ['at the threshold is low, amber', { qty: 2, low_stock_at: 2 }, 'low', '#F5A623'],
    ['above it is available, green', { qty: 3, low_stock_at: 2 }, 'available', '#12A15A'],
    ['a threshold of 0 makes nothing low', { qty: 1, low_stock_at: 0 }, 'available', '#12A15A'],
  ])('%s', (_, fields, cls, color) => {
    const p = product(fields);
    expect(stockClassOf(p)).toBe(cls);
    expect(stockRingColor(p)).toBe(color);
  });
});

describe('chips and the selected chip', () => {
  const onlyOut = [product({ qty: 5 }), product({ qty: 0 })];
  // One product for each class: 5 available, 1 low, -1 negative, null out. This gives all five
  // chips, and relies on 1 being low when no threshold is passed.
  const mixed = [product({ qty: 5 }), product({ qty: 1 }), product({ qty: -1 }), product({ qty: null })];

  it('always has "الكل" with the total and leaves out empty classes', () => {
    expect(stockChips(onlyOut).map((c) => [c.label, c.count])).toEqual([
      ['الكل', 2],
      ['متوفر', 1],
      ['نافذ', 1],
    ]);
    expect(stockChips(mixed).map((c) => c.label)).toEqual(['الكل', 'متوفر', 'قليل', 'سالب', 'نافذ']);
  });

  // Columns are products, stored position, whether a chip was tapped, the `stock` value and the
  // expected index. Indexes count only the chips present: "نافذ" is 4 in `mixed` but 2 in
  // `onlyOut`, which is why a stored 4 ends at 2 there.
  it.each([
    ['stock=low with no low product keeps the stored position', onlyOut, 0, false, 'low', 0],
    ['stock=low picks "قليل"', mixed, 0, false, 'low', 2],
    ['stock=neg picks "سالب"', mixed, 0, false, 'neg', 3],
    ['stock=neg without negatives picks "نافذ"', onlyOut, 0, false, 'neg', 2],
    ['stock=neg with neither keeps the position', [product({ qty: 5 })], 0, false, 'neg', 0],
    ['after a tap the stock value no longer decides', mixed, 1, true, 'neg', 1],
    ['a stored position past the end falls back to the last chip', onlyOut, 4, true, null, 2],
  ] as const)('%s', (_, list, position, picked, stock, expected) => {
    expect(selectedChipIndex(stockChips(list), position, picked, stock)).toBe(expected);
  });
});

describe('search and sort', () => {
  // "MS-0" lies inside this SKU base, and the capital S makes the search for "shirt" miss.
  const shirt = product({ name: 'Shirt قميص', sku_base: 'QMS-001', category: 'ملابس', qty: 9 });
  const watch = product({ name: 'ساعة', sku_base: 'SAA-003', qty: 1 });
  const bag = product({ name: 'حقيبة', qty: 4 });

  it('finds part of a SKU base, not the category, and only in the same letter case', () => {
    const list = [shirt, watch, bag];
    expect(inventoryProducts(list, null, 'MS-0', 'newest')).toEqual([shirt]);
    expect(inventoryProducts(list, null, 'ملابس', 'newest')).toEqual([]);
    expect(inventoryProducts(list, null, 'shirt', 'newest')).toEqual([]);
    expect(inventoryProducts(list, 'low', '', 'newest')).toEqual([watch]);
  });

  it('sorts by lowest stock or by name, and keeps the catalogue order for newest', () => {
    const list = [shirt, watch, bag];
    // Quantities 1, 4, 9. By name, the Latin "Shirt" comes before the Arabic names.
    expect(inventoryProducts(list, null, '', 'lowestFirst')).toEqual([watch, bag, shirt]);
    expect(inventoryProducts(list, null, '', 'name')).toEqual([shirt, bag, watch]);
    expect(inventoryProducts(list, null, '', 'newest')).toEqual(list);
  });
});

describe('the grid', () => {
  // The widths fit gaps of 10 px between columns: (350 - 30) / 4 = 80 and (520 - 40) / 5 = 96. The
  // fifth column starts at exactly 520, and 122.25 shows that tiles are not rounded.
  it.each([
    [350, 4, 80],
    [519, 4, 122.25],
    [520, 5, 96],
  ])('at %i px it has %i columns of %f px', (width, columns, tile) => {
    expect(gridLayout(width)).toEqual({ columns, tileWidth: tile });
  });

  it('keeps the ring between 56 and 72 px', () => {
    // 40 is raised to the lower limit and 122 cut to the upper one; 80 gives 65.6, between them.
    expect([tileCircle(40), tileCircle(80), tileCircle(122)]).toEqual([56, 65.6, 72]);
  });

  it('counts what is shown of what is filtered', () => {
    expect(inventoryCountText(100, 250)).toBe('عرض 100 من 250');
    expect(inventoryCountText(0, 0)).toBe('ماكو منتجات');
  });
});
