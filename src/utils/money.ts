// Amounts are whole Iraqi dinars in a plain number; no amount has a fraction.

import { digitsOnly } from './digits';

/** Digits in groups of three with ASCII commas, a leading "-" when negative; no locale. */
export function fmtThousands(amount: number): string {
  const negative = amount < 0;
  const digits = String(Math.abs(Math.trunc(amount)));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return negative ? `-${out}` : out;
}

/** `fmtThousands` followed by " IQD". */
export function fmtIqd(amount: number): string {
  return `${fmtThousands(amount)} IQD`;
}

/**
 * Every digit of the text read as one whole amount; any other character is
 * dropped (so "-500" is 500 and "12.5" is 125). None without digits, and none
 * for an amount beyond what a number holds exactly.
 */
export function parseIqdInput(text: string): number | null {
  const digits = digitsOnly(text);
  if (digits === '') return null;
  const value = Number(digits);
  return Number.isSafeInteger(value) ? value : null;
}

/** The text a money field shows while typing: 0001500 becomes 1,500; no digits become empty. */
export function formatIqdTyping(text: string): string {
  const value = parseIqdInput(text);
  return value === null ? '' : fmtThousands(value);
}
