/*
 * Pins the goods text of an order at three levels: one part, a list of lines, and order items
 * parsed from JSON. Quantities below 1 print as 1, and blank names or colours are trimmed away
 * before the label is chosen.
 */
import { describe, expect, it } from 'vitest';
import { OrderItem } from '../models/order';
import { formatGoodsPart, formatGoodsType, formatGoodsTypeFromItems } from './goods_format';

describe('goods text', () => {
  it.each([
    ['قميص', 'أحمر', 2, '(قميص - أحمر ×2)'],
    [' ', ' ', 0, '(منتج ×1)'],
    ['', 'أزرق', 1, '(أزرق ×1)'],
    [' قميص ', null, -3, '(قميص ×1)'],
  ])('part of %j %j %d', (name, color, qty, text) => {
    expect(formatGoodsPart(name, color, qty)).toBe(text);
  });

  it('joins parts with single spaces', () => {
    expect(formatGoodsType([])).toBe('');
    expect(
      formatGoodsType([
        { productName: 'قميص', colorName: 'أحمر', qty: 2 },
        { productName: 'بنطلون', colorName: null, qty: 1 },
      ]),
    ).toBe('(قميص - أحمر ×2) (بنطلون ×1)');
  });

  it('builds the text from order items', () => {
    const items = [
      OrderItem.fromJson({ qty: 2, products: { name: 'قميص' }, product_variants: { color_name: 'أحمر' } }),
      OrderItem.fromJson({ qty: 1, product_variants: { color_name: 'أسود' } }),
    ];
    // The second item has no product, so "منتج" is filled in before formatting and the colour
    // follows it; `formatGoodsPart` given an empty name prints the colour alone.
    expect(formatGoodsTypeFromItems(items)).toBe('(قميص - أحمر ×2) (منتج - أسود ×1)');
  });
});
