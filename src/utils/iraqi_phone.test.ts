/*
 * Pins how different spellings of a phone number reduce to the stored eleven digits, which error a
 * field shows and when, and how digits are regrouped during editing. Links and pasted text go
 * through the same parsing that the first cases cover. The formatter cases pass an old and a new
 * field value, because the difference in their digit counts decides between typing and pasting. No
 * state is shared between the cases.
 */
import { describe, expect, it } from 'vitest';
import {
  IraqiPhoneFormatter,
  formatIraqiPhoneDisplay,
  iraqiPhoneImmediateError,
  iraqiPhoneLengthError,
  iraqiPhoneTelUri,
  isValidIraqiPhone,
  normalizeIraqiPhone,
  parseIraqiPhoneInput,
  type TextEditValue,
} from './iraqi_phone';

/**
 * Compared character for character with the message for eleven digits that fail the prefix check,
 * so both wordings must change together.
 */
const badNumber = 'رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم';

describe('parsing and validity', () => {
  // The +964 spelling cleans to 13 digits and loses three, the 00964 one to 15 and loses five;
  // each then gets a leading 0.
  it.each([['+964 770 123 4567'], ['00964 770 123 4567'], ['٠٧٧٠١٢٣٤٥٦٧'], ['0770-123-4567'], ['(0770) 123 4567']])(
    '%s normalises to the stored form',
    (input) => {
      expect(normalizeIraqiPhone(input)).toBe('07701234567');
      expect(isValidIraqiPhone(input)).toBe(true);
    },
  );

  // 17701234567 fails on its start alone, since its third digit is allowed; 0780123456 has a good
  // prefix but ten digits.
  it.each([
    // the mobile networks' prefixes
    ['07301234567', true],
    ['07401234567', true],
    ['07501234567', true],
    ['07701234567', true],
    ['07801234567', true],
    ['07901234567', true],
    ['+964 780 123 4567', true],
    ['۰۷۸۰۱۲۳۴۵۶۷', true],
    // no network behind these
    ['07001234567', false],
    ['07101234567', false],
    ['07201234567', false],
    ['07601234567', false],
    ['17701234567', false],
    ['0780123456', false],
  ])('%s valid: %s', (input, valid) => {
    expect(isValidIraqiPhone(input)).toBe(valid);
  });

  it('reports the digit count after cleaning', () => {
    expect(iraqiPhoneLengthError(10)).toBe('الرقم 10 خانة بعد التنظيف — تأكد إنه رقم عراقي صحيح (11 خانة)');
    expect(parseIraqiPhoneInput('0770123456')).toEqual({ digits: '0770123456', error: iraqiPhoneLengthError(10) });
    expect(parseIraqiPhoneInput('')).toEqual({ digits: '', error: null });
    // Fourteen digits starting 964 are not an international number; left alone.
    expect(parseIraqiPhoneInput('96477012345678')).toEqual({
      digits: '96477012345678',
      error: iraqiPhoneLengthError(14),
    });
    // 00964 with only eight digits after it is too short to be one either.
    expect(parseIraqiPhoneInput('00964 7701 2345')).toEqual({ digits: '0096477012345', error: iraqiPhoneLengthError(13) });
  });

  // Seven digits stay silent until the input counts as complete, while twelve are reported at once
  // because more typing cannot mend them. At exactly eleven the prefix is judged whatever the flag
  // says.
  it.each([
    ['0770123', false, null],
    ['0770123', true, iraqiPhoneLengthError(7)],
    ['077012345678', false, iraqiPhoneLengthError(12)],
    ['077012345678', true, iraqiPhoneLengthError(12)],
    ['07601234567', false, badNumber],
    ['07701234567', true, null],
    ['', true, null],
  ])('immediate error of %s (complete %s)', (input, complete, expected) => {
    expect(iraqiPhoneImmediateError(input, complete)).toBe(expected);
  });
});

describe('display and links', () => {
  // A space goes in just before the fifth and eighth digits, so "0770" ends without a trailing
  // space.
  it.each([
    ['0770', '0770'],
    ['07701', '0770 1'],
    ['077012', '0770 12'],
    ['07701234567', '0770 123 4567'],
    ['077012345678', '077012345678'],
    ['', ''],
  ])('%s shows as %s', (input, shown) => {
    expect(formatIraqiPhoneDisplay(input)).toBe(shown);
  });

  it('builds the call link in international form', () => {
    expect(iraqiPhoneTelUri('0770 123 4567')).toBe('tel:+9647701234567');
  });
});

describe('IraqiPhoneFormatter', () => {
  const value = (text: string, caret = text.length): TextEditValue => ({ text, selectionStart: caret, selectionEnd: caret });

  it('keeps the first eleven digits when a digit is typed into a full number', () => {
    // "0770 1|23 4567" + "9" typed at the caret.
    const result = IraqiPhoneFormatter.formatEditUpdate(value('0770 123 4567'), value('0770 1923 4567', 7));
    // Twelve digits against eleven is one more, so this is typing and the last 7 drops off. Six
    // digits stand before the caret, and the sixth ends at offset 7 in the regrouped text.
    expect(result.text).toBe('0770 192 3456');
    expect(result.selectionStart).toBe(7);
    expect(result.selectionEnd).toBe(7);
  });

  it('regroups after the space is deleted, caret after the fourth digit', () => {
    // The digit count is unchanged, so the caret is placed by its four preceding digits and lands
    // before the restored space.
    const result = IraqiPhoneFormatter.formatEditUpdate(value('0770 123 4567', 5), value('0770123 4567', 4));
    expect(result).toEqual({ text: '0770 123 4567', selectionStart: 4, selectionEnd: 4 });
  });

  it('normalises a paste and puts the caret at the end', () => {
    const result = IraqiPhoneFormatter.formatEditUpdate(value(''), value('+964 770 123 4567'));
    // Offset 13 is eleven digits plus the two grouping spaces.
    expect(result).toEqual({ text: '0770 123 4567', selectionStart: 13, selectionEnd: 13 });
  });

  it('takes two digits added at once as a paste, which is not cut to eleven', () => {
    // Ten digits become twelve, which reaches the paste threshold of two.
    const result = IraqiPhoneFormatter.formatEditUpdate(value('0770 123 456'), value('0770 123 45678'));
    expect(result).toEqual({ text: '077012345678', selectionStart: 12, selectionEnd: 12 });
  });

  it('shows an unnormalisable long paste ungrouped with the caret at the end', () => {
    const result = IraqiPhoneFormatter.formatEditUpdate(value(''), value('96477012345678'));
    expect(result).toEqual({ text: '96477012345678', selectionStart: 14, selectionEnd: 14 });
  });

  it('groups while typing and clamps a caret past the end', () => {
    expect(IraqiPhoneFormatter.formatEditUpdate(value('0770'), value('07701'))).toEqual({
      text: '0770 1',
      selectionStart: 6,
      selectionEnd: 6,
    });
    // The caret 99 is first cut to the text's length, 4, before the digits in front of it are
    // counted.
    expect(IraqiPhoneFormatter.formatEditUpdate(value('077'), value('0770', 99)).selectionStart).toBe(4);
  });

  it('folds Arabic-Indic digits as they are typed', () => {
    // Going from three digits to five takes the paste path, where a short number passes through
    // parsing unchanged.
    expect(IraqiPhoneFormatter.formatEditUpdate(value('٠٧٧'), value('٠٧٧٠١')).text).toBe('0770 1');
  });
});
