/*
 * Checks both readings of hexadecimal colour text, the lenient swatch one and the strict editor
 * one with its different grey, then the conversion between codes and hue, saturation and value.
 */
import { describe, expect, it } from 'vitest';
import { colorToHex, hsvOfHex, isValidHex, normalizeHex, parseHex, purchaseColorHex } from './color_hex';

describe('the swatch reading of the pick sheets and carts', () => {
  // Three digits are doubled one by one, so "abc" becomes AABBCC. Only one "#" is removed, which
  // leaves "##abc" unreadable.
  it.each([
    ['#e53935', '#E53935'],
    ['abc', '#AABBCC'],
    ['#abc', '#AABBCC'],
    ['  #1A1A1A ', '#1A1A1A'],
    ['', '#8A8F98'],
    [null, '#8A8F98'],
    ['#12345', '#8A8F98'],
    ['zzzzzz', '#8A8F98'],
    ['##abc', '#8A8F98'],
  ])('%j gives %s', (text, colour) => {
    expect(purchaseColorHex(text)).toBe(colour);
  });
});

describe('the product editor\'s reading', () => {
  it.each([
    ['#2f6fed', '#2F6FED', true],
    [' 2F6FED ', '#2F6FED', true],
    ['#abc', '#888888', false],
    ['', '#888888', false],
    ['#GGGGGG', '#888888', false],
    ['#2F6FED0', '#888888', false],
  ])('%j reads as %s (valid %s)', (text, colour, valid) => {
    expect(parseHex(text)).toBe(colour);
    expect(isValidHex(text)).toBe(valid);
  });

  // Normalising does not validate: text that is not seven characters long with its "#" keeps its
  // letter case.
  it.each([
    ['2f6fed', '#2F6FED'],
    [' #2f6fed ', '#2F6FED'],
    ['2f', '#2f'],
    ['#2f6fedff', '#2f6fedff'],
  ])('normalising %j gives %j', (text, out) => {
    expect(normalizeHex(text)).toBe(out);
  });

  // Rounding to whole bytes absorbs the floating-point error of the two conversions, so exact
  // equality can be expected.
  it.each(['#2F6FED', '#1A1A1A', '#F5F5F5', '#E04444', '#000000', '#FFFFFF', '#00A67E'])('%s survives the trip through hue, saturation and value', (hex) => {
    expect(colorToHex(hsvOfHex(hex))).toBe(hex);
  });

  it('the corners of the map: top right is the pure hue, the bottom edge black', () => {
    const hue = hsvOfHex('#2F6FED').h;
    expect(colorToHex({ h: 0, s: 1, v: 1 })).toBe('#FF0000');
    expect(colorToHex({ h: 240, s: 1, v: 1 })).toBe('#0000FF');
    expect(colorToHex({ h: hue, s: 0.7, v: 0 })).toBe('#000000');
    expect(colorToHex({ h: 120, s: 0, v: 1 })).toBe('#FFFFFF');
  });
});
