/*
 * Builds orders with the fixture, runs storeAccountingView over them with a price table, and pins
 * which orders become receipts, in what order, and the money totals that follow. The two cases
 * share no state.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryPriceTable } from './delivery_prices';
import { storeAccountingView } from './store_accounting';
import { order } from './store_fixtures.test_support';

describe('the store accounting view', () => {
  it('takes delivered and partly delivered orders, newest first, and counts each kind', () => {
    const old = order({ status: 'delivered', price_iqd: 30000, governorate: 'كربلاء', at: '2025-03-01T10:00:00Z' });
    const partial = order({ status: 'partial_delivered', price_iqd: 20000, at: '2025-03-03T10:00:00Z' });
    const recent = order({ status: 'delivered', price_iqd: 40000, at: '2025-03-05T10:00:00Z' });
    const completed = order({ status: 'completed', price_iqd: 99000, at: '2025-03-06T10:00:00Z' });
    const view = storeAccountingView([old, completed, partial, recent], new DeliveryPriceTable({ '*': 6000 }));
    expect(view.receipts).toEqual([recent, partial, old]);
    expect([view.delivered, view.partialDelivered]).toEqual([2, 1]);
    // Gross is 30000 + 20000 + 40000; the completed order's 99000 stays out. Fees come to 15000,
    // so net is 90000 - 15000 = 75000.
    expect(view.totals).toMatchObject({ gross: 90000, fees: 6000 + 6000 + 3000, net: 75000, count: 3 });
  });

  it('is all zeros without receipts, and caps the fees at the gross', () => {
    expect(storeAccountingView([order({ status: 'completed' })], DeliveryPriceTable.empty).totals).toMatchObject({ gross: 0, fees: 0, net: 0, count: 0 });
    // Even with an empty table a fee applies, but no more than the price of 2000, so net stops at
    // 0.
    const cheap = storeAccountingView([order({ status: 'delivered', price_iqd: 2000 })], DeliveryPriceTable.empty).totals;
    expect(cheap).toMatchObject({ gross: 2000, fees: 2000, net: 0 });
  });
});
