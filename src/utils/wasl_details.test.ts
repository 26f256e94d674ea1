/*
 * Follows an order number out to its tracking link and back from a scanned text, then checks the
 * plain-text details block that ends with the same link. Expected links are built on the
 * configured site root, so the cases hold for whichever root is set. The scan table fixes the
 * order of steps: trim, remove one pair of matching quotes, look for a link segment, and only then
 * drop an "ORD" prefix.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { FormatError } from './errors';
import { settings } from '../config/settings';
import { extractOrderNoFromScan, kovrelTrackUrl, waslDetailsText, waslDetailsTextFromOrder } from './wasl_details';

const { trackingSiteRoot } = settings;

describe('kovrelTrackUrl', () => {
  // Trimming runs before encoding: in " 1234 5 " the outer spaces vanish and the inner one becomes
  // %20. A "/" in the number must become %2F, or it would split into two path segments when
  // scanned back.
  it.each([
    ['12345678', '/t/12345678'],
    [' 1234 5 ', '/t/1234%205'],
    ['', '/t/'],
    ['ORD-1/ä', '/t/ORD-1%2F%C3%A4'],
    ["a!~*'()", "/t/a!~*'()"],
  ])('%j → root + %s', (orderNo, path) => {
    expect(kovrelTrackUrl(orderNo)).toBe(trackingSiteRoot + path);
  });

  // The root is joined straight to "/t/", so a trailing slash on it would give a double slash in
  // the link.
  it('has an https origin without a trailing slash', () => {
    expect(trackingSiteRoot).toMatch(/^https:\/\/[^/]+$/);
    expect(kovrelTrackUrl('5', 'https://t.example')).toBe('https://t.example/t/5');
  });
});

describe('extractOrderNoFromScan', () => {
  // A link segment is returned before the prefix step, which is why "ORD-" survives inside a link
  // but not in bare text. In "%2531%2532" the link parser yields "%31%32" and the second decoding
  // "12".
  it.each([
    ['a tracking link', 'https://track.example/t/12345678', '12345678'],
    ['the link without scheme', 'track.example/t/12345678', '12345678'],
    ['a trailing slash', 'https://track.example/t/12345678/', '12345678'],
    ['a link ending at /t/', 'https://track.example/t/', 'https://track.example/t/'],
    ['a prefix inside the link stays', 'https://track.example/t/ORD-12345678', 'ORD-12345678'],
    ['an escaped segment is decoded twice', 'https://track.example/t/%2531%2532', '12'],
    ['a capital T is no tracking link', 'https://track.example/T/ORD-5', 'https://track.example/T/ORD-5'],
    ['ORD-', 'ORD-12345678', '12345678'],
    ['ord', 'ord12345678', '12345678'],
    ['Ord-', 'Ord-12345678', '12345678'],
    ['only one dash removed', 'ORD--5', '-5'],
    ['double quotes', '"12345678"', '12345678'],
    ['single quotes', "'12345678'", '12345678'],
    ['mixed quotes stay', `"12345678'`, `"12345678'`],
    ['one quote character alone', '"', '"'],
    ['a UUID', '6f1c1b2e-3d4a-4b5c-8d9e-0a1b2c3d4e5f', '6f1c1b2e-3d4a-4b5c-8d9e-0a1b2c3d4e5f'],
    ['an unrelated link', 'https://example.com/products/9', 'https://example.com/products/9'],
    ['blank', '   ', ''],
  ])('%s', (_case, scanned, ref) => {
    expect(extractOrderNoFromScan(scanned)).toBe(ref);
  });

  // The first decoding turns "%25zz" into "%zz" without complaint; the second one runs outside the
  // parser's catch, so its error reaches the caller.
  it('fails on a segment whose second decoding is broken', () => {
    expect(() => extractOrderNoFromScan('https://track.example/t/%25zz')).toThrow(FormatError);
  });

  // Here the first decoding already fails, so the parser gives null and the text falls through to
  // the prefix step, which finds no "ORD" to remove.
  it('treats an invalid link as plain text', () => {
    expect(extractOrderNoFromScan('https://track.example/t/%zz')).toBe('https://track.example/t/%zz');
  });
});

describe('waslDetailsText', () => {
  it('writes the eleven lines with dashes for blanks', () => {
    const text = waslDetailsText('', ' ', '', '', 0, '', ' ', '');
    // Goods and notes are only trimmed and get no dash, so their lines end in a space when blank.
    expect(text.split('\n')).toEqual([
      '🧾 رقم الوصل: —',
      '🔴 هاتف الزبون: —',
      '🏢 المحافظة: —',
      '🏢 المنطقة: —',
      '🔴 السعر: 0',
      '📛 اسم العميل: —',
      '📦 نوع البضاعة: ',
      '📝 الملاحظات: ',
      '',
      '============================',
      `🔗 تتبع الطلب: ${trackingSiteRoot}/t/`,
    ]);
    expect(text.endsWith('\n')).toBe(false);
  });

  it('fills the text from an order, falling back to its items for the goods', () => {
    const order = Order.fromJson({
      order_no: 12345678,
      customer_phone: '07701234567',
      customer_name: 'فيسبوك',
      governorate: 'بغداد',
      price_iqd: 25000,
      goods_type: '  ',
      order_items: [{ qty: 2, products: { name: 'قميص' } }],
    });
    const lines = waslDetailsTextFromOrder(order).split('\n');
    expect(lines[0]).toBe('🧾 رقم الوصل: 12345678');
    expect(lines[3]).toBe('🏢 المنطقة: —');
    expect(lines[4]).toBe('🔴 السعر: 25,000');
    expect(lines[6]).toBe('📦 نوع البضاعة: (قميص ×2)');
    expect(lines[10]).toBe(`🔗 تتبع الطلب: ${trackingSiteRoot}/t/12345678`);
  });
});
