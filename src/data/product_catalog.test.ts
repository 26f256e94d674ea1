/*
 * Pins down the SKU text made from Arabic and Latin names, using a fixed date so that the
 * millisecond part is known.
 */
import { describe, expect, it } from 'vitest';
import { colorSkuSuffix, suggestSkuBase, suggestVariantSku } from './product_catalog';

const at = new Date(2024, 0, 1, 10, 0, 0, 7);

describe('SKU suggestions', () => {
  // In the fourth row the space turns into "-" before the "!" characters are dropped, so the
  // hyphen stays.
  it.each([
    ['قميص رجالي', 'قميص-رجالي-007'],
    ['  Shirt   Blue ', 'Shirt-Blue-007'],
    ['abcdefghijklmnopqrstu', 'abcdefghijklmnop-007'],
    ['!!! ؟', '-؟-007'],
    ['!!!', ''],
  ])('base of %j', (name, sku) => {
    expect(suggestSkuBase(name, at)).toBe(sku);
  });

  it('ends in the current millisecond by default', () => {
    expect(suggestSkuBase('x')).toMatch(/^x-\d{3}$/);
  });

  // Unlisted colours fall back to their first three characters.
  it.each([
    ['أحمر', 'RED'],
    [' ذهبي ', 'GLD'],
    ['', 'DEF'],
    ['teal', 'TEA'],
    ['red', 'RED'],
    ['سماوي', 'سما'],
  ])('suffix of %j', (color, suffix) => {
    expect(colorSkuSuffix(color)).toBe(suffix);
  });

  it('joins base and suffix', () => {
    expect(suggestVariantSku(' SH-01 ', 'أسود')).toBe('SH-01-BLK');
    expect(suggestVariantSku('  ', 'أسود')).toBe('BLK');
  });
});
