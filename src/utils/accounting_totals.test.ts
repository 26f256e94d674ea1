/*
 * Pins the money rules for a store's receipts: which orders count, how one order's delivery fee is
 * chosen, and how the summed fees are capped. Rows pass through Order.fromJson, so the cases use
 * column names and raw status and tag texts.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../models/order';
import { AccountingTotals } from './accounting_totals';
import { DeliveryPriceTable } from './delivery_prices';

/**
 * The row is spread last, so a case can replace the default status or governorate.
 */
const order = (row: Record<string, unknown>) => Order.fromJson({ status: 'delivered', governorate: 'بغداد', ...row });
const items = (...lines: [number, number][]) => lines.map(([qty, unit_price_iqd]) => ({ qty, unit_price_iqd }));
/**
 * A table without entries still charges 5000 an order, which the sums below rely on.
 */
const empty = DeliveryPriceTable.empty;

describe('AccountingTotals.fromOrders', () => {
  it('is all zero without receipts; completed and cancelled never count', () => {
    const t = AccountingTotals.fromOrders([order({ status: 'completed', price_iqd: 9000 }), order({ status: 'cancelled' })], empty);
    expect([t.gross, t.fees, t.net, t.count]).toEqual([0, 0, 0, 0]);
  });

  // The second order's fee of 5000 exceeds its price of 2000 and still counts in full, because the
  // cap compares the sums: 10000 against 32000.
  it('sums two receipts with the default fee', () => {
    const t = AccountingTotals.fromOrders(
      [order({ price_iqd: 30000 }), order({ status: 'partial_delivered', price_iqd: 2000 })],
      empty,
    );
    expect([t.gross, t.fees, t.net, t.count]).toEqual([32000, 10000, 22000, 2]);
  });

  // The fee of 5000 is cut to the 3000 collected, which keeps net at 0 instead of -2000.
  it('never takes more fees than was collected', () => {
    const t = AccountingTotals.fromOrders([order({ price_iqd: 3000 })], empty);
    expect([t.gross, t.fees, t.net, t.count]).toEqual([3000, 3000, 0, 1]);
  });
});

describe('AccountingTotals.deliveryFeeFor', () => {
  // The rules are tried in order: delivery tags, then a tagged price from 1000 to 5000, then the
  // price above the items, then the table. With items worth 26500 in a price of 27000 the
  // difference is 500, so the table decides.
  it.each([
    ['prepaid delivery takes the whole price', { price_tag: 'prepaid_delivery', price_iqd: 6000 }, 6000],
    ['exchange delivery takes the whole price', { price_tag: 'exchange_delivery', price_iqd: 12000 }, 12000],
    ['prepaid in range', { price_tag: 'prepaid', price_iqd: 3000 }, 3000],
    ['prepaid out of range falls through to the table', { price_tag: 'prepaid', price_iqd: 6000 }, 5000],
    ['exchange at the range edge', { price_tag: 'exchange', price_iqd: 1000 }, 1000],
    ['the price above the items', { price_iqd: 27000, order_items: items([1, 25000]) }, 2000],
    ['a difference below 1000 falls through', { price_iqd: 27000, order_items: items([1, 26500]) }, 5000],
    ['a difference of exactly 1000', { price_iqd: 11000, order_items: items([2, 5000]) }, 1000],
    ['the "delivery" tag is an ordinary order', { price_tag: 'delivery', price_iqd: 28000, order_items: items([1, 25000]) }, 3000],
    ['the governorate typed as its capital', { governorate: 'الحلة', price_iqd: 9000 }, 4500],
  ])('%s', (_case, row, fee) => {
    // بغداد is not listed here, so cases that reach the table with the default governorate expect
    // 5000.
    const table = new DeliveryPriceTable({ بابل: 4500 });
    expect(AccountingTotals.deliveryFeeFor(order(row), table)).toBe(fee);
  });
});
