/*
 * Checks the grouping of amounts into thousands and the reading of typed text back into whole
 * numbers, including the regrouping that chains both.
 */
import { describe, expect, it } from 'vitest';
import { fmtIqd, fmtThousands, formatIqdTyping, parseIqdInput } from './money';

describe('fmtThousands / fmtIqd', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [25000, '25,000'],
    [100000, '100,000'],
    [-1000, '-1,000'],
    [-1234567, '-1,234,567'],
  ])('%d is %s', (amount, text) => {
    expect(fmtThousands(amount)).toBe(text);
  });

  it('adds the currency', () => {
    expect(fmtIqd(0)).toBe('0 IQD');
    expect(fmtIqd(25000)).toBe('25,000 IQD');
  });
});

describe('parseIqdInput / formatIqdTyping', () => {
  it.each([
    ['25,000 IQD', 25000],
    ['٢٥٬٠٠٠', 25000],
    ['-500', 500],
    ['12.5', 125],
    ['٠٧٧٠', 770],
    ['9007199254740991', 9007199254740991],
  ])('%s reads as %d', (text, value) => {
    expect(parseIqdInput(text)).toBe(value);
  });

  // 9007199254740992 is one above the largest safe integer, so it is refused although its
  // neighbour below is read; text without digits stops earlier, before any conversion.
  it.each([[''], ['abc'], ['9'.repeat(20)], ['9007199254740992']])('%s is unreadable', (text) => {
    expect(parseIqdInput(text)).toBeNull();
  });

  it('regroups while typing', () => {
    expect(formatIqdTyping('0001500')).toBe('1,500');
    expect(formatIqdTyping('abc')).toBe('');
  });
});
