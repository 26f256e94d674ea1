/*
 * Checks product search from the text key up to matching and ranking. Both of those normalize the
 * query and the product's texts first, so spelling variants of a letter, marks and case make no
 * difference to either.
 */
import { describe, expect, it } from 'vitest';
import { normalizeProductSearch, productMatchesQuery, productSearchRank } from './product_search';

describe('normalizeProductSearch', () => {
  it.each([
    ['إبريق', 'ابريق'],
    ['أحمـــر', 'احمر'],
    ['قَمِيصٌ', 'قميص'],
    ['مكتبة', 'مكتبه'],
    ['مستشفى', 'مستشفي'],
    ['کتاب', 'كتاب'],
    ['  ABC-٣٤ ,, x  ', 'abc 34 x'],
  ])('%j → %j', (text, key) => {
    expect(normalizeProductSearch(text)).toBe(key);
  });
});

describe('productMatchesQuery', () => {
  it.each([
    ['two words without hamza', null, 'إبريق أحمر', 'ابريق احمر', true],
    ['the same typed without the space', null, 'إبريق أحمر', 'ابريقاحمر', true],
    ['one word in the name, one in the category', 'مطبخ', 'إبريق', 'ابريق مطبخ', true],
    ['a word found in the SKU', null, 'قميص', 'sh-01', true],
    ['a word found nowhere', 'مطبخ', 'إبريق', 'ابريق ازرق', false],
    ['a blank query', null, 'إبريق', '  ', false],
  ])('%s', (_case, category, name, query, matches) => {
    // Every case shares this SKU. Its hyphen becomes a space in the key, so "sh-01" is searched as
    // two words, "sh" and "01".
    expect(productMatchesQuery(category, name, query, 'SH-01')).toBe(matches);
  });
});

describe('productSearchRank', () => {
  // The first rule that fits decides, from exact match downwards. The 40 is the floor for any
  // non-empty query: "ابريق مطبخ" as a whole is in neither name nor category.
  it.each([
    ['exact SKU', 'ملابس', 'قميص', 'sh-01', 'SH-01', 300],
    ['exact name', null, 'قميص', 'قميص', null, 300],
    ['name prefix', null, 'قميص رجالي', 'قميص', null, 220],
    ['SKU prefix', null, 'بنطلون', 'sh', 'SH-01', 200],
    ['name contains', null, 'بنطلون قصير', 'قصير', null, 140],
    ['category prefix', 'ملابس رجالية', 'بنطلون', 'ملابس', null, 120],
    ['word in the middle of the category', 'ملابس رجالية صيفية', 'بنطلون', 'رجالية', null, 80],
    ['word by word only', 'مطبخ', 'إبريق', 'ابريق مطبخ', null, 40],
    ['empty query', null, 'قميص', ' ', null, 0],
  ])('%s', (_case, category, name, query, sku, rank) => {
    expect(productSearchRank(category, name, query, sku)).toBe(rank);
  });
});
