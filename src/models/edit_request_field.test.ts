/*
 * Pins the order, database strings and labels of the fields, the fallback for unknown names, and
 * the display text of stored values. The tables pass raw stored strings to formatValue. Where a
 * value does not have the shape its field expects, they expect the trimmed text back rather than
 * an error.
 */
import { describe, expect, it } from 'vitest';
import { EditRequestField } from './edit_request_field';

const F = EditRequestField;

describe('EditRequestField', () => {
  it('keeps the nine fields in order', () => {
    expect(F.values.map((f) => [f.dbValue, f.labelAr])).toEqual([
      ['source_platform', 'مصدر الطلب'],
      ['source_url', 'رابط بروفايل الزبون'],
      ['customer_phone', 'الهاتف'],
      ['governorate', 'المحافظة'],
      ['area', 'المنطقة'],
      ['items', 'نوع البضاعة والسعر'],
      ['price_iqd', 'سعر الطلب'],
      ['notes', 'ملاحظات عامة'],
      ['fulfillment_notes', 'ملاحظات كوفريل'],
    ]);
  });

  it.each([
    ['customer_phone', F.customerPhone],
    ['price_tag', F.notes],
    ['unknown', F.notes],
    [null, F.notes],
  ])('fromDb(%j)', (db, field) => {
    expect(F.fromDb(db)).toBe(field);
  });

  it('shows a blank value as a dash for every field', () => {
    for (const field of F.values) {
      expect(field.formatValue('  ')).toBe('—');
      expect(field.formatValue(null)).toBe('—');
    }
  });

  // The padded value matches because formatValue trims before the lookup; a platform without a
  // member shows as stored.
  it.each([
    ['tiktok', 'تيك توك'],
    [' whatsapp ', 'واتساب'],
    ['snapchat', 'snapchat'],
  ])('source %j shows %j', (raw, shown) => {
    expect(F.sourcePlatform.formatValue(raw)).toBe(shown);
  });

  // The price is one line below the goods, or stands alone when there are no goods. A missing
  // items member counts as an empty list, but an items value of 3 or a list entry of 1 rejects the
  // whole value, and the stored text is shown instead.
  it.each([
    [
      'one line with colour and price',
      JSON.stringify({
        items: [{ product_id: 'p', qty: 2, unit_price_iqd: 12500, name: 'قميص', color_name: ' أحمر ' }],
        price_iqd: 25000,
        price_tag: null,
      }),
      'قميص - أحمر × 2\nالسعر: 25,000 IQD',
    ],
    ['empty list, no price', '{"items": [], "price_iqd": null, "price_tag": null}', '—'],
    ['price as Arabic-Indic text', '{"items": [], "price_iqd": "١٥٠٠٠"}', 'السعر: 15,000 IQD'],
    ['fractional price is truncated', '{"items": [], "price_iqd": 25000.7}', 'السعر: 25,000 IQD'],
    ['bare list, unnamed line', '[{"qty": 1}, {"name": "بنطلون", "qty": 3}]', 'منتج × 1\nبنطلون × 3'],
    ['no items member', '{"price_iqd": 5000}', 'السعر: 5,000 IQD'],
    ['stored name already holds the colour', '{"items":[{"name":"قميص - أحمر","color_name":"أحمر","qty":1}]}', 'قميص - أحمر × 1'],
    ['not JSON', '  قميص ×2  ', 'قميص ×2'],
    ['items not a list', '{"items": 3}', '{"items": 3}'],
    ['a line that is not an object', '[1]', '[1]'],
    ['another JSON value', '42', '42'],
  ])('items: %s', (_case, raw, shown) => {
    expect(F.items.formatValue(raw)).toBe(shown);
  });

  // The bare 25000.9 is a JSON number and is cut to 25000. The Arabic-Indic digits are not valid
  // JSON, so they are read from the raw text. Text without digits gives no price and comes back as
  // it was.
  it.each([
    ['{"price_iqd": 25000, "price_tag": null}', '25,000 IQD'],
    ['25000', '25,000 IQD'],
    ['25000.9', '25,000 IQD'],
    ['{"price_iqd": "25,000"}', '25,000 IQD'],
    ['٢٥٠٠٠', '25,000 IQD'],
    ['بلا سعر', 'بلا سعر'],
    ['{"price_iqd": "x"}', '{"price_iqd": "x"}'],
  ])('price %j shows %j', (raw, shown) => {
    expect(F.priceIqd.formatValue(raw)).toBe(shown);
  });

  it('shows other fields trimmed', () => {
    expect(F.notes.formatValue('  ملاحظة  ')).toBe('ملاحظة');
    expect(F.customerPhone.formatValue(' 07701234567 ')).toBe('07701234567');
  });
});
