/*
 * Checks the fee lookup on a table with no entries, which falls back to the defaults, and on one
 * whose entries override them.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryPriceTable } from './delivery_prices';

describe('DeliveryPriceTable', () => {
  it.each([
    ['بغداد', 5000],
    ['كربلاء', 3000],
    ['حي الحسين كربلاء', 3000],
    ['', 5000],
    [null, 5000],
  ])('empty table: %j costs %d', (gov, fee) => {
    expect(DeliveryPriceTable.empty.feeFor(gov)).toBe(fee);
  });

  const table = new DeliveryPriceTable({ بغداد: 4000, '*': 6000, بابل: 4500 });

  // No entry is named 'الحلة', so its 4500 has to come through `findGovernorate` giving 'بابل'.
  // 'كربلاء' has no entry either, yet keeps its own default of 3000 instead of the "*" fee.
  it.each([
    ['بغداد', 4000],
    ['الكرادة بغداد', 4000],
    ['البصرة', 6000],
    ['الحلة', 4500],
    ['بابل · الحلة', 4500],
    ['كربلاء', 3000],
  ])('with entries: %j costs %d', (gov, fee) => {
    expect(table.feeFor(gov)).toBe(fee);
  });

  it('exposes the defaults and whether an entry is its own', () => {
    expect(table.otherFee).toBe(6000);
    expect(table.karbalaFee).toBe(3000);
    expect(new DeliveryPriceTable(new Map([['كربلاء', 2000]])).karbalaFee).toBe(2000);
    expect(table.has('بغداد')).toBe(true);
    expect(table.has('البصرة')).toBe(false);
  });
});
