/*
 * Checks the ring table through its two pure functions, without drawing anything. One group feeds
 * made-up counts to adminRingItems and looks at the number, the full flag and the drawn ratio of
 * the resulting rings; the other looks up keys with ringTarget. The expected lists are written out
 * by hand, so adding, renaming or reordering rings means changing them too.
 */
import { describe, expect, it } from 'vitest';
import { ratioOf } from '../../widgets/home_kit_rings';
import type { AdminHomeCounts } from '../../utils/admin_home_counts';
import { adminRingItems, ringTarget } from './admin_home_rings';

/**
 * The base that the tests spread and override. All counts are 0, while total, the scale shared by
 * the rings, is 1.
 */
const zero: AdminHomeCounts = {
  edits: 0, open: 0, exchange: 0, prepaid: 0, late: 0, lowStock: 0, negativeStock: 0, today: 0, piecesToday: 0, delivered: 0,
  archive: 0, toConfirm: 0, rejected: 0, prepared: 0, bestProducts: 0, activeFulfillmentStaff: 0, activeStoreStaff: 0,
  activeStores: 0, activeDeliveryCompanies: 0, total: 1,
};

describe('adminRingItems', () => {
  it('all counts 0: the seven always-full rings are full, every other ring is empty', () => {
    const items = adminRingItems(zero);
    expect(items).toHaveLength(25);
    expect(items.filter((i) => i.full).map((i) => i.label)).toEqual([
      'محذوفة', 'قوائم شراء', 'المخزن', 'أسعار التوصيل', 'بحث باركود', 'راجع باركود', 'الإعدادات',
    ]);
    // Full rings are left out here because their count says nothing about how they are drawn: six
    // of the seven show a fixed 0.
    expect(items.filter((i) => !i.full).every((i) => ratioOf(i.count, i.total) === 0)).toBe(true);
  });

  it('a count of one fills the rings drawn full when any, not the orders, stores or accounting rings', () => {
    // Sets every key to 1, then total to 501 in the call below, so that a count of one is tiny on
    // the scale and a ring can be full only by its own rule.
    const one = Object.fromEntries(Object.keys(zero).map((k) => [k, 1])) as unknown as AdminHomeCounts;
    const notFull = adminRingItems({ ...one, total: 501 }).filter((i) => !i.full).map((i) => i.id);
    // The deputy and joker rings are in this list because their count is fixed at 0 and their rule
    // is 'never'.
    expect(notFull).toEqual(['orders', 'stores', 'deputy_staff', 'joker_staff', 'accounting']);
    // One open order of 501 still shows a sliver of 0.08.
    const orders = adminRingItems({ ...zero, open: 1, total: 501 }).find((i) => i.id === 'orders')!;
    // 1 / 501 is about 0.002, too thin to see, so 0.08 is the smallest share drawn for a count
    // above zero.
    expect(ratioOf(orders.count, orders.total)).toBe(0.08);
  });

  it('each ring shows its own count', () => {
    // The counts all differ, so a ring reading the wrong field shows up as a wrong number. today
    // and piecesToday stay 0 because no ring uses them.
    const counts = { ...zero, edits: 1, open: 2, late: 3, exchange: 4, prepaid: 5, lowStock: 6, negativeStock: 7, activeStores: 8, activeDeliveryCompanies: 9, toConfirm: 10, rejected: 11, prepared: 12, activeFulfillmentStaff: 13, activeStoreStaff: 14, bestProducts: 15, delivered: 16, archive: 17, total: 200 };
    const shown = Object.fromEntries(adminRingItems(counts).map((i) => [i.id, i.count]));
    expect(shown).toEqual({
      edit_requests: 1, deleted_orders: 0, orders: 2, late: 3, exchange: 4, prepaid: 5, low_stock: 6, negative_stock: 7, purchases: 0,
      inventory: 0, stores: 8, delivery_companies: 9, delivery_prices: 0, barcode_search: 0, barcode_confirm: 10, barcode_return: 11,
      excel_export: 12, fulfillment_staff: 13, deputy_staff: 0, joker_staff: 0, staff_performance: 14, best_products: 15, accounting: 16,
      archive: 17, settings: 0,
    });
  });
});

// Covers all six keys that switch the branch, and four of those that push a page.
describe('ringTarget', () => {
  it.each([
    ['edit_requests', 'push', '/admin/edit-requests'],
    ['orders', 'push', '/admin/orders'],
    ['low_stock', 'go', '/admin/inventory?stock=low'],
    ['negative_stock', 'go', '/admin/inventory?stock=neg'],
    ['inventory', 'go', '/admin/inventory'],
    ['stores', 'go', '/admin/stores'],
    ['barcode_search', 'push', '/admin/scan'],
    ['barcode_return', 'push', '/admin/barcode-return'],
    ['accounting', 'go', '/admin/accounting'],
    ['settings', 'go', '/admin/settings'],
  ])('%s: %s %s', (key, kind, path) => {
    // Compared by value, as ringTarget builds a new object on each call.
    expect(ringTarget(key)).toEqual({ kind, path });
  });

  it('a key outside the table leads nowhere', () => {
    expect(ringTarget('unknown')).toBeNull();
  });
});
