/*
 * Checks the dashboard figures against small hand-made lists. The inputs helper supplies an empty
 * dashboard, each test overrides the lists it needs, and adminHomeCounts derives all figures in
 * one call. Results depend on the moment and the time zone, so both are fixed around each test.
 * bestProductsCount is also tested directly, since it may read a different order list from the
 * other figures.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus } from '../models/order_status';
import { adminHomeCounts, bestProductsCount, type AdminHomeInputs } from './admin_home_counts';
import { itemOf, orderOf, productOf } from './admin_fixtures.test_support';

/**
 * This is 12:00 on 10 June in Baghdad, three hours ahead of UTC. orderOf's default creation time
 * is one hour earlier, so orders without their own date count as today's.
 */
const now = new Date('2024-06-10T09:00:00Z');

function inputs(overrides: Partial<AdminHomeInputs> = {}): AdminHomeInputs {
  // With tagCounts null the tag figures are counted from the orders, unless a test passes server
  // counts.
  return {
    orders: [],
    tagCounts: null,
    products: [],
    pendingEdits: 0,
    activeFulfillmentStaff: 0,
    activeStoreStaff: 0,
    activeStores: 0,
    activeDeliveryCompanies: 0,
    now,
    ...overrides,
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  // The late count reads isLateOrder, which is not handed the now of the inputs, so the system
  // clock is set to the same moment.
  vi.setSystemTime(now);
  // The day comparison uses local date parts, so the expected figures would vary with the
  // machine's zone without this.
  vi.stubEnv('TZ', 'Asia/Baghdad');
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllEnvs();
});

describe('adminHomeCounts', () => {
  // With the threshold of 2 from productOf, stock 1 is low and stock -3 is negative, one each. The
  // total is therefore 12.
  it('an empty order list: the total is 1 plus the edit, stock, staff and store counts', () => {
    const c = adminHomeCounts(
      inputs({
        pendingEdits: 2,
        products: [productOf({ product_stock: { qty: 1 } }), productOf({ product_stock: { qty: -3 } })],
        activeFulfillmentStaff: 1,
        activeStoreStaff: 4,
        activeStores: 2,
        activeDeliveryCompanies: 5,
      }),
    );
    expect([c.open, c.today, c.delivered, c.archive, c.late, c.exchange, c.prepaid, c.bestProducts]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    // Delivery companies are not part of the scale.
    expect(c.total).toBe(1 + 2 + 1 + 1 + 1 + 4 + 2);
    // The constant 1 in the sum keeps the shared scale above zero when there is nothing to count.
    expect(adminHomeCounts(inputs()).total).toBe(1);
  });

  // One order per status: completed and cancelled form the archive and the other nine are open,
  // including delivered and rejected. Unconfirmed and printed make up toConfirm. Adding a status
  // changes these numbers.
  it('counts each status where the dashboard says', () => {
    const orders = OrderStatus.values.map((s) => orderOf({ status: s.db, created_at: '2024-05-01T08:00:00Z' }));
    const c = adminHomeCounts(inputs({ orders }));
    expect({
      open: c.open,
      delivered: c.delivered,
      archive: c.archive,
      toConfirm: c.toConfirm,
      rejected: c.rejected,
      prepared: c.prepared,
    }).toEqual({ open: 9, delivered: 1, archive: 2, toConfirm: 2, rejected: 1, prepared: 1 });
  });

  // Four orders fall on the 10th, the rejected and cancelled ones included, but those two add no
  // pieces. The first has no items and gives its quantity of 3; the second gives 2 - 1 + 4 = 5,
  // net of returns.
  it('today is the device\'s day, and only live orders add pieces', () => {
    const orders = [
      // 01:30 in Baghdad on the 10th, still the 9th in UTC.
      orderOf({ created_at: '2024-06-09T22:30:00Z', status: 'unconfirmed', quantity: 3 }),
      orderOf({ created_at: '2024-06-10T06:00:00Z', status: 'delivered', order_items: [itemOf({ qty: 2, returned_qty: 1 }), itemOf({ qty: 4 })] }),
      orderOf({ created_at: '2024-06-10T07:00:00Z', status: 'rejected', quantity: 5 }),
      orderOf({ created_at: '2024-06-10T07:30:00Z', status: 'cancelled', quantity: 7 }),
      // 23:59 on the 9th in Baghdad.
      orderOf({ created_at: '2024-06-09T20:59:00Z', status: 'unconfirmed', quantity: 9 }),
    ];
    const c = adminHomeCounts(inputs({ orders }));
    expect([c.today, c.piecesToday]).toEqual([4, 3 + 1 + 4]);
  });

  // In the fallback, the rejected exchange and the completed prepaid order drop out, leaving one
  // of each. Three orders are at least two days old, yet late is 2.
  it('the tag rings use the server\'s counts, or count the list without them', () => {
    const orders = [
      orderOf({ price_tag: 'exchange', status: 'printed' }),
      orderOf({ price_tag: 'exchange_delivery', status: 'rejected' }),
      orderOf({ price_tag: 'prepaid_delivery', status: 'in_progress' }),
      orderOf({ price_tag: 'prepaid', status: 'completed' }),
      orderOf({ price_tag: 'delivery', status: 'printed', created_at: '2024-06-07T08:00:00Z' }),
      orderOf({ status: 'postponed', created_at: '2024-06-08T09:00:00Z' }),
      orderOf({ status: 'delivered', created_at: '2024-06-01T09:00:00Z' }),
    ];
    const fallback = adminHomeCounts(inputs({ orders }));
    expect([fallback.exchange, fallback.prepaid, fallback.late]).toEqual([1, 1, 2]);
    // The server's numbers differ from the list's and from each other, so a mixed-up field or a
    // merge of both sources would show.
    const server = adminHomeCounts(inputs({ orders, tagCounts: { exchange: 7, late: 8, prepaid: 9 } }));
    expect([server.exchange, server.prepaid, server.late]).toEqual([7, 9, 8]);
  });

  // Low stock runs from 1 up to and including the threshold. Zero is neither low nor negative, and
  // unknown stock is left out of both.
  it.each([
    [null, 0, 0],
    [0, 0, 0],
    [1, 1, 0],
    [2, 1, 0],
    [3, 0, 0],
    [-1, 0, 1],
  ])('a product with stock %s counts %i low and %i negative (threshold 2)', (qty, low, negative) => {
    // For null the row has no product_stock at all, which is different from a stock of 0.
    const product = productOf(qty === null ? {} : { product_stock: { qty } });
    const c = adminHomeCounts(inputs({ products: [product] }));
    expect([c.lowStock, c.negativeStock]).toEqual([low, negative]);
  });
});

describe('bestProductsCount', () => {
  // Product b was returned in full and c belongs to a rejected order, so neither counts. Items are
  // keyed by product id, then by name, then by their own id, which itemOf makes unique.
  it('counts distinct products kept by buyers in the last 30 days', () => {
    const orders = [
      orderOf({ order_items: [itemOf({ product_id: 'a' }), itemOf({ product_id: 'a' }), itemOf({ product_id: 'b', qty: 2, returned_qty: 2 })] }),
      orderOf({ order_items: [itemOf({ product_id: null, products: { name: 'شال' } }), itemOf({ product_id: null, products: { name: 'شال' } })] }),
      orderOf({ order_items: [itemOf({ product_id: null, products: null }), itemOf({ product_id: null, products: null })] }),
      orderOf({ status: 'rejected', order_items: [itemOf({ product_id: 'c' })] }),
      // Exactly 30 days back still counts; a second earlier does not.
      orderOf({ created_at: '2024-05-11T09:00:00Z', order_items: [itemOf({ product_id: 'd' })] }),
      orderOf({ created_at: '2024-05-11T08:59:59Z', order_items: [itemOf({ product_id: 'e' })] }),
    ];
    // a, the shawl by name, two nameless items by their ids, d.
    expect(bestProductsCount(orders, now)).toBe(5);
  });

  // When ordersWithItems is absent or null the dashboard list is used instead, and orders without
  // items add no products.
  it('the dashboard list without items counts nothing, so the rule reads the list that has them', () => {
    const light = [orderOf({ status: 'delivered' })];
    const full = [orderOf({ order_items: [itemOf({ product_id: 'a' })] })];
    expect(adminHomeCounts(inputs({ orders: light })).bestProducts).toBe(0);
    expect(adminHomeCounts(inputs({ orders: light, ordersWithItems: full })).bestProducts).toBe(1);
  });
});
