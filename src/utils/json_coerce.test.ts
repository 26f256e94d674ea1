/*
 * Pins what the lenient readers accept, what they treat as absent and when the caller's fallback
 * applies. The readers that return null are tested beside the ones that put a fallback in its
 * place, as the second kind is built on the first.
 */
import { describe, expect, it } from 'vitest';
import { GeneralError } from './errors';
import { asBool, asInt, asIntOrNull, asMap, asMapList, asStr, asStrN, friendlyError } from './json_coerce';

describe('asInt / asIntOrNull', () => {
  // Fractions are cut toward zero, not rounded down, so -12.9 gives -12 and not -13.
  it.each([
    ['12.9', 12],
    ['-12.9', -12],
    ['  42  ', 42],
    ['1e3', 1000],
    ['+7', 7],
    [7.99, 7],
    [-7.99, -7],
    [5, 5],
  ])('reads %j as %j', (value, expected) => {
    expect(asInt(value)).toBe(expected);
  });

  // Number() alone would read "0x10" as 16 and blank text as 0; the blank check and the text
  // patterns turn these away first.
  it.each([['abc'], [''], ['   '], [true], [[1]], [{ a: 1 }], ['١٢'], ['0x10'], ['Infinity']])(
    'gives none for %j',
    (value) => {
      expect(asIntOrNull(value)).toBeNull();
      expect(asInt(value)).toBe(0);
    },
  );

  it('uses the fallback for nothing', () => {
    expect(asInt(null, 9)).toBe(9);
    expect(asInt(undefined, 1)).toBe(1);
  });
});

describe('asStr / asStrN', () => {
  // Zero and false have a text form, so they must not be taken for absent values.
  it.each([
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    ['  x  ', 'x'],
  ])('asStrN(%j) is %j', (value, expected) => {
    expect(asStrN(value)).toBe(expected);
  });

  it('treats blank text and nothing as absent', () => {
    expect(asStrN('   ')).toBeNull();
    expect(asStrN(null)).toBeNull();
    expect(asStr('  ', 'fb')).toBe('fb');
    expect(asStr(undefined)).toBe('');
  });
});

describe('asBool', () => {
  it.each([
    [' YES ', true],
    ['No', false],
    ['', false],
    ['1', true],
    ['false', false],
    [0.0, false],
    [3, true],
    [true, true],
    [false, false],
  ])('asBool(%j) is %j', (value, expected) => {
    expect(asBool(value)).toBe(expected);
  });

  // The number 3 is true, but the text "2" is none of the known words, so the fallback decides,
  // and it is true by default.
  it.each([['2'], [null], [[]], [{}]])('asBool(%j) is the fallback', (value) => {
    expect(asBool(value)).toBe(true);
    expect(asBool(value, false)).toBe(false);
  });
});

describe('asMap / asMapList', () => {
  it('returns the same map, the first of a list, none otherwise', () => {
    const a = { x: 1 };
    expect(asMap(a)).toBe(a);
    // Identity is checked here, not equality: a plain object is handed through uncopied, even out
    // of a list.
    expect(asMap([a, { y: 2 }])).toBe(a);
    expect(asMap([])).toBeNull();
    expect(asMap('text')).toBeNull();
    expect(asMap(null)).toBeNull();
    expect(asMap(new Map([[1, 'one']]))).toEqual({ '1': 'one' });
  });

  it('keeps only the elements that read as maps', () => {
    const m = { id: 1 };
    expect(asMapList(null)).toEqual([]);
    expect(asMapList(m)).toEqual([m]);
    // The empty list is dropped like 3 and null because it has no first element to read.
    expect(asMapList([3, m, null, []])).toEqual([m]);
    // A nested one-row list reads like its row.
    expect(asMapList([[m]])).toEqual([m]);
  });
});

describe('friendlyError', () => {
  it('drops one leading "Exception: " from an error but keeps text as given', () => {
    expect(friendlyError(new GeneralError('تعذّر الحفظ'))).toBe('تعذّر الحفظ');
    // Text returns before any unwrapping, so its prefix stays.
    expect(friendlyError('Exception: as text')).toBe('Exception: as text');
    expect(friendlyError(new GeneralError('Exception: twice'))).toBe('Exception: twice');
  });
});
