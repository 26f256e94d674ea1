/*
 * Checks the governorate list's size, order and display names, and how free text resolves to one
 * entry or to null.
 */
import { describe, expect, it } from 'vitest';
import { findGovernorate, iraqGovernorates } from './iraq_governorates';

describe('governorates', () => {
  it('holds the eighteen in picker order with their display names', () => {
    expect(iraqGovernorates).toHaveLength(18);
    expect(iraqGovernorates[0]!.displayName).toBe('أربيل');
    expect(iraqGovernorates[2]!.displayName).toBe('بابل · الحلة');
    expect(iraqGovernorates[17]!.name).toBe('واسط');
  });

  it.each([
    ['الحلة', 'بابل'],
    ['بابل · الحلة', 'بابل'],
    [' بغداد ', 'بغداد'],
    ['حي الجزائر البصرة', 'البصرة'],
    ['الموصل', 'نينوى'],
    ['', null],
    [null, null],
    ['لندن', null],
  ])('findGovernorate(%j) is %j', (text, name) => {
    // A null result makes the optional chain yield undefined, which ?? null turns back into the
    // null that the table expects.
    expect(findGovernorate(text)?.name ?? null).toBe(name);
  });

  it('does not match blank text', () => {
    expect(iraqGovernorates.some((g) => g.matches('  '))).toBe(false);
  });
});
