/*
 * Checks how receipts are grouped per store and then totalled. Orders built by orderOf go through
 * groupReceiptsByStore, and its groups feed accountingFigures together with a price table, so a
 * change to the receipt rule shows in both halves.
 */
import { describe, expect, it } from 'vitest';
import { accountingFigures, groupReceiptsByStore } from './accounting_groups';
import { DeliveryPriceTable } from './delivery_prices';
import { orderOf } from './admin_fixtures.test_support';

describe('groupReceiptsByStore', () => {
  // The trailing space in b's store name is trimmed, so a and b share 25000. The blank name of c
  // and the missing store of d both fall to the unnamed group, whose 41000 sorts first although a
  // leads the list. Orders e and f are not receipts, so their store forms no group.
  it('groups the delivered and partly delivered orders by trimmed store name, largest sum first', () => {
    const orders = [
      orderOf({ id: 'a', stores: { name: 'الأناقة' }, price_iqd: 10000 }),
      orderOf({ id: 'b', stores: { name: 'الأناقة ' }, price_iqd: 15000, status: 'partial_delivered' }),
      orderOf({ id: 'c', stores: { name: '   ' }, price_iqd: 40000 }),
      orderOf({ id: 'd', stores: null, price_iqd: 1000 }),
      orderOf({ id: 'e', stores: { name: 'الهدايا' }, price_iqd: 30000, status: 'completed' }),
      orderOf({ id: 'f', stores: { name: 'الهدايا' }, price_iqd: 5000, status: 'in_progress' }),
    ];
    const groups = groupReceiptsByStore(orders);
    expect(groups.map((g) => [g.name, g.orders.map((o) => o.id), g.sum])).toEqual([
      ['متجر', ['c', 'd'], 41000],
      ['الأناقة', ['a', 'b'], 25000],
    ]);
  });

  it('no receipt among the orders: no groups and zero figures', () => {
    const groups = groupReceiptsByStore([orderOf({ status: 'completed' }), orderOf({ status: 'rejected' })]);
    expect(groups).toEqual([]);
    const f = accountingFigures(groups, DeliveryPriceTable.empty);
    expect([f.totals.gross, f.totals.fees, f.totals.net, f.totals.count, f.delivered, f.partlyDelivered, f.stores]).toEqual([0, 0, 0, 0, 0, 0, 0]);
  });
});

describe('accountingFigures', () => {
  it('adds up prices and fees over every group and counts each kind of receipt', () => {
    const table = new DeliveryPriceTable({ '*': 5000, 'كربلاء': 3000 });
    const groups = groupReceiptsByStore([
      orderOf({ stores: { name: 'أ' }, price_iqd: 30000, governorate: 'كربلاء' }),
      orderOf({ stores: { name: 'ب' }, price_iqd: 20000, governorate: 'بغداد', status: 'partial_delivered' }),
      orderOf({ stores: { name: 'ب' }, price_iqd: 4000, price_tag: 'prepaid' }),
    ]);
    // Each fee takes another path: 3000 listed for كربلاء, 5000 from '*' for بغداد, and the
    // prepaid order's own price, as 4000 lies within 1000 to 5000.
    const f = accountingFigures(groups, table);
    expect([f.totals.gross, f.totals.fees, f.totals.net, f.totals.count]).toEqual([54000, 3000 + 5000 + 4000, 42000, 3]);
    expect([f.delivered, f.partlyDelivered, f.stores]).toEqual([2, 1, 2]);
  });
});
