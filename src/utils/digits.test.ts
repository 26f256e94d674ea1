/*
 * Checks that both digit sets fold to ASCII while other characters stay, and that `digitsOnly`
 * then drops whatever is not a digit.
 */
import { describe, expect, it } from 'vitest';
import { digitsOnly, toWesternDigits } from './digits';

const ascii = '0123456789';
const arabicIndic = '٠١٢٣٤٥٦٧٨٩';
const persian = '۰۱۲۳۴۵۶۷۸۹';

describe('toWesternDigits', () => {
  it.each([
    ['Arabic-Indic', arabicIndic],
    ['Persian', persian],
  ])('folds every %s digit to its ASCII value', (_set, digits) => {
    expect(toWesternDigits(digits)).toBe(ascii);
  });

  // The emoji is a surrogate pair; it survives because the loop walks code points and appends the
  // character whole.
  it.each([
    // The code points just outside both digit runs are not digits.
    ['U+065F, U+066A', '\u065f\u066a'],
    ['U+06EF, U+06FA', '\u06ef\u06fa'],
    ['Arabic thousands and decimal separators', '٬٫'],
    ['other digit sets (Devanagari, full-width)', '०९０９'],
    ['Latin letters and punctuation', 'abc-,.'],
    ['a character outside the basic plane', '😀'],
  ])('leaves %s alone', (_what, text) => {
    expect(toWesternDigits(text)).toBe(text);
  });

  it('folds inside mixed text', () => {
    expect(toWesternDigits('٣ ۳ abc-,.٫٬')).toBe('3 3 abc-,.٫٬');
    expect(toWesternDigits('a😀٥۹')).toBe('a😀59');
  });
});

describe('digitsOnly', () => {
  // Separators go as well: '٢٥٬٠٠٠ د.ع' folds to '25٬000 د.ع' and ends as '25000', while '٫٥'
  // loses its decimal mark and becomes 5.
  it.each([
    ['+9 ٧٧٠-1', '97701'],
    ['۰۷۸۰ ۱۲۳ ۴۵۶۷', '07801234567'],
    ['٢٥٬٠٠٠ د.ع', '25000'],
    ['٫٥', '5'],
    ['no digits', ''],
  ])('%s gives %j', (text, digits) => {
    expect(digitsOnly(text)).toBe(digits);
  });
});
