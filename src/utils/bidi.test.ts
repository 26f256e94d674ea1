/*
 * Checks how mixed Arabic and Latin text is cut into directional runs, and how those runs or a
 * whole field hint are wrapped in the isolate characters U+2068 and U+2069.
 */
import { describe, expect, it } from 'vitest';
import { fieldHint, isolateLtrParts, textRuns } from './bidi';

const ltrParts = (text: string) => textRuns(text).filter((r) => r.ltr).map((r) => r.text);

describe('textRuns', () => {
  // Closing punctuation goes back to the sentence: "3,000." matches whole, then loses its full
  // stop. A dash starts a part only when a digit follows it.
  it.each<[string, string, string[]]>([
    ['an amount after Arabic', 'السعر: 52,000 IQD', ['52,000 IQD']],
    ['a negative amount keeps its minus', 'الفرق: -5,000 IQD', ['-5,000 IQD']],
    ['a date and time as one part', 'حُذف 2026-12-27 14:58 · بواسطة علي', ['2026-12-27 14:58']],
    ['parts split by the middle dot', '05/03 · 14:30 · 52,000 IQD', ['05/03', '14:30', '52,000 IQD']],
    ['a code sign and an order code', 'كشف #9001 · P-20250101-1001', ['#9001', 'P-20250101-1001']],
    ['a Latin word inside a sentence, the full stop left to the sentence', 'تتبدل في Pardex كل 12 ساعة. اكتب 3,000.', ['Pardex', '12', '3,000']],
    ['lines of goods: a dash between Arabic words is no part', 'قميص - أزرق × 2\nالسعر: 52,000 IQD', ['2', '52,000 IQD']],
    ['Arabic only', 'لا توجد طلبات', []],
  ])('%s', (_, text, parts) => {
    expect(ltrParts(text)).toEqual(parts);
    // Joining the runs must restore the input exactly, so no character is lost or doubled at a
    // cut.
    expect(textRuns(text).map((r) => r.text).join('')).toBe(text);
  });
});

describe('plain-text isolation', () => {
  it('isolates each left-to-right part of a line', () => {
    expect(isolateLtrParts('#9001 · كشف 9001 · 2026-12-26')).toBe('\u2068#9001\u2069 · كشف \u20689001\u2069 · \u20682026-12-26\u2069');
  });

  // One character from the Arabic block, even the digit ٦, is enough to isolate the entire hint; a
  // hint without any is returned unchanged.
  it.each([
    ['يوزر Pardex', '\u2068يوزر Pardex\u2069'],
    ['٦ أحرف على الأقل', '\u2068٦ أحرف على الأقل\u2069'],
    ['07XX XXX XXXX', '07XX XXX XXXX'],
  ])('a left-to-right field\'s hint %s', (hint, shown) => {
    expect(fieldHint(hint)).toBe(shown);
  });
});
