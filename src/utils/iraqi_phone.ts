// Iraqi mobile numbers: one stored form (eleven ASCII digits "07…"), a grouped
// display form (4-3-4) and the international form for links.

import { digitsOnly } from './digits';

export interface IraqiPhoneParseResult {
  /** The input's digits after folding and prefix normalisation; any length. */
  readonly digits: string;
  /** The length message when the digits are neither empty nor eleven long. */
  readonly error: string | null;
}

export function iraqiPhoneLengthError(digitCount: number): string {
  return `الرقم ${digitCount} خانة بعد التنظيف — تأكد إنه رقم عراقي صحيح (11 خانة)`;
}

export function parseIraqiPhoneInput(input: string): IraqiPhoneParseResult {
  let digits = digitsOnly(input);
  if (digits.startsWith('00964') && digits.length > 13) digits = `0${digits.slice(5)}`;
  else if (digits.startsWith('964') && digits.length === 13) digits = `0${digits.slice(3)}`;
  const error = digits.length === 0 || digits.length === 11 ? null : iraqiPhoneLengthError(digits.length);
  return { digits, error };
}

export function normalizeIraqiPhone(input: string): string {
  return parseIraqiPhoneInput(input).digits;
}

/** Eleven digits of an Iraqi mobile network: 073, 074, 075, 077, 078 or 079. */
export function isValidIraqiPhone(input: string): boolean {
  const { digits, error } = parseIraqiPhoneInput(input);
  return digits.length === 11 && error === null && digits.startsWith('07') && '345789'.includes(digits[2]!);
}

/**
 * The message a phone field shows while the user types: a short number is
 * only reported once it should be complete (`complete`, e.g. after a paste).
 */
export function iraqiPhoneImmediateError(input: string, complete: boolean): string | null {
  const { digits } = parseIraqiPhoneInput(input);
  if (digits.length === 0) return null;
  if (digits.length === 11) {
    return isValidIraqiPhone(digits) ? null : 'رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم';
  }
  return complete || digits.length > 11 ? iraqiPhoneLengthError(digits.length) : null;
}

/** Grouped 4-3-4 as far as the digits go (six digits give "0770 12"); over eleven ungrouped. */
export function formatIraqiPhoneDisplay(input: string): string {
  const digits = digitsOnly(input);
  if (digits.length > 11) return digits;
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i === 4 || i === 7) out += ' ';
    out += digits[i];
  }
  return out;
}

export function iraqiPhoneTelUri(input: string): string {
  const digits = normalizeIraqiPhone(input);
  return `tel:+${digits.startsWith('0') ? `964${digits.slice(1)}` : digits}`;
}

/** A text field's value: its text and its selection (a caret when both ends agree). */
export interface TextEditValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/** The offset just after the k-th non-space character; the text's length when there are fewer. */
function offsetForDigitIndex(text: string, k: number): number {
  if (k < 1) return 0;
  let count = 0;
  for (let i = 0; i < text.length; i++) {
    if (text[i] === ' ') continue;
    count++;
    if (count === k) return i + 1;
  }
  return text.length;
}

/**
 * The phone field's input formatter: on every edit it regroups the digits and
 * keeps the caret after the same digit. A change that adds two or more digits
 * at once is a paste and is normalised (+964… becomes 07…); a single typed
 * digit into a full number keeps the first eleven digits.
 */
export class IraqiPhoneFormatter {
  private constructor() {}

  static formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const oldDigits = digitsOnly(oldValue.text).length;
    const newDigits = digitsOnly(newValue.text);
    const isPaste = newDigits.length - oldDigits >= 2;
    const kept = isPaste ? parseIraqiPhoneInput(newValue.text).digits : newDigits.slice(0, 11);
    const shown = formatIraqiPhoneDisplay(kept);

    const caretEnd = Math.min(Math.max(newValue.selectionEnd, 0), newValue.text.length);
    const digitsBeforeCaret = digitsOnly(newValue.text.slice(0, caretEnd)).length;
    const caretDigits = isPaste ? kept.length : Math.min(digitsBeforeCaret, kept.length);
    const caret = kept.length < 12 ? offsetForDigitIndex(shown, caretDigits) : shown.length;
    return { text: shown, selectionStart: caret, selectionEnd: caret };
  }
}
