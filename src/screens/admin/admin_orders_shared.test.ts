/*
 * Checks the shared order functions on small hand-made rows: the count phrases, today's open
 * orders, the grouping of sold products, their ranking over a period and the chart's days. Times
 * are mostly written in UTC while the results depend on local days, so many cases sit close to
 * local midnight. The time zone is therefore set before each test and put back afterwards. Groups
 * are turned into plain objects before comparing, which checks their order as well as their
 * content.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  chartDays,
  dayKey,
  ordersLabel,
  periodSince,
  rankBestProducts,
  soldProducts,
  storesLabel,
  todayOpenOrders,
  totalPieces,
  type BestPeriod,
} from './admin_orders_shared';
import { hoursBefore, order } from './admin_orders.test_support';

// Every day and month below is a day in Baghdad (UTC+3, no summer time) unless a case sets another zone.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Baghdad'));
// Also undoes a zone that a case set for itself, so it can't reach the tests that follow.
afterEach(() => vi.unstubAllEnvs());

describe('count phrases', () => {
  // The rows stand at the edges of the forms: 0, 1 and 2 have their own words, 3 and 10 are the
  // two ends of the plural form, and 11 is the first to go back to the singular noun.
  it.each([
    [0, 'ماكو طلبات', 'ماكو متاجر'],
    [1, 'طلب واحد', 'متجر واحد'],
    [2, 'طلبان', 'متجران'],
    [3, '3 طلبات', '3 متاجر'],
    [10, '10 طلبات', '10 متاجر'],
    [11, '11 طلب', '11 متجر'],
    [120, '120 طلب', '120 متجر'],
  ])('%i', (n, orders, stores) => {
    expect(ordersLabel(n)).toBe(orders);
    expect(storesLabel(n)).toBe(stores);
  });
});

describe("today's open orders", () => {
  // 10:00 on 5 March in Baghdad.
  const now = new Date('2024-03-05T07:00:00Z');

  it('keeps the local day, drops the rejected and keeps the cancelled, newest first', () => {
    // Order e lies later than `now` and is still kept, because only the calendar day is compared.
    // Order a would be lost if the day were taken in UTC, where it is still 4 March.
    const rows = [
      order({ id: 'a', at: '2024-03-04T21:30:00Z' }), // 00:30 local: today
      order({ id: 'b', at: '2024-03-04T20:59:00Z' }), // 23:59 local yesterday
      order({ id: 'c', at: '2024-03-05T06:00:00Z', status: 'rejected' }),
      order({ id: 'd', at: '2024-03-05T05:00:00Z', status: 'cancelled' }),
      order({ id: 'e', at: '2024-03-05T20:30:00Z' }), // 23:30 local: still today
    ];
    expect(todayOpenOrders(rows, now).map((o) => o.id)).toEqual(['e', 'd', 'a']);
  });
});

describe('products sold', () => {
  // Each row holds the case's name, the orders and the expected groups. Fields a case leaves out
  // come from the `order` helper, such as the shirt's name for p1. In the second case the line
  // with 1 ordered and 3 returned nets -2; it must be skipped, not subtracted from anything.
  it.each([
    [
      'an order without lines is its own group, named by its number, with its quantity',
      [order({ id: 'o1', no: '12000001', quantity: 3 })],
      [{ key: 'order-o1', name: 'طلب 12000001', pieces: 3, orders: ['o1'] }],
    ],
    [
      'lines returned in full add nothing',
      [order({ id: 'o1', items: [{ qty: 2, returned: 2 }, { qty: 1, returned: 3 }] })],
      [],
    ],
    [
      'two lines of one product add up and list the order once',
      [order({ id: 'o1', items: [{ product: 'p1', qty: 2 }, { product: 'p1', qty: 1, returned: 0 }] })],
      [{ key: 'p1', name: 'قميص قطني', pieces: 3, orders: ['o1'] }],
    ],
    [
      'a line without product and name groups under its own id as "منتج"',
      [order({ id: 'o1', items: [{ id: 77, product: null, name: null, qty: 1 }] })],
      [{ key: 'name-77', name: 'منتج', pieces: 1, orders: ['o1'] }],
    ],
    [
      'lines without product group by their name, across orders; most pieces first',
      [
        order({ id: 'o1', items: [{ product: null, name: 'شال', qty: 1 }, { product: 'p2', name: 'ساعة', qty: 4 }] }),
        order({ id: 'o2', items: [{ product: null, name: 'شال', qty: 2 }] }),
      ],
      [
        { key: 'p2', name: 'ساعة', pieces: 4, orders: ['o1'] },
        { key: 'name-شال', name: 'شال', pieces: 3, orders: ['o1', 'o2'] },
      ],
    ],
    [
      'the first line names the group, a blank name reads "منتج"',
      [order({ id: 'o1', items: [{ product: 'p1', name: '  ', qty: 1 }] }), order({ id: 'o2', items: [{ product: 'p1', name: 'قميص', qty: 1 }] })],
      [{ key: 'p1', name: 'منتج', pieces: 2, orders: ['o1', 'o2'] }],
    ],
  ])('%s', (_case, rows, groups) => {
    const sold = soldProducts(rows);
    // Orders are reduced to their ids, so an order listed twice in a group would show up as a
    // repeated id.
    expect(sold.map((g) => ({ key: g.key, name: g.name, pieces: g.pieces, orders: g.orders.map((o) => o.id) }))).toEqual(groups);
  });

  it('sums the pieces of all groups', () => {
    const sold = soldProducts([order({ id: 'o1', quantity: 3 }), order({ id: 'o2', items: [{ product: 'p1', qty: 5 }] })]);
    // 3 pieces come from the quantity of the order without lines and 5 from the line of the other,
    // 8 together.
    expect(totalPieces(sold)).toBe(8);
  });
});

describe('best products', () => {
  const now = new Date('2024-03-20T09:00:00Z');
  // Uses 30 days unless a case names a period, and keeps only the plain values to compare.
  const rank = (rows: ReturnType<typeof order>[], period: BestPeriod = 'days30') =>
    rankBestProducts(rows, period, now).map((g) => ({ key: g.key, pieces: g.pieces, revenue: g.revenue, orders: g.orders.length }));

  it('ranks by pieces, then by revenue', () => {
    // Two hours before `now` lies inside every period, so the period has no say in the result.
    const at = hoursBefore(now, 2);
    const rows = [
      order({ id: 'o1', at, items: [{ product: 'cheap', qty: 10, price: 1000 }] }),
      order({ id: 'o2', at, items: [{ product: 'dear', qty: 10, price: 5000 }] }),
      order({ id: 'o3', at, items: [{ product: 'most', qty: 11, price: 100 }] }),
    ];
    // "most" leads with 11 pieces although its revenue is just 1,100. The other two tie at 10
    // pieces, and 50,000 against 10,000 puts "dear" first.
    expect(rank(rows).map((g) => g.key)).toEqual(['most', 'dear', 'cheap']);
  });

  it('counts net pieces and their revenue; a line returned in full neither counts nor adds its order', () => {
    const at = hoursBefore(now, 2);
    const rows = [
      order({ id: 'o1', at, items: [{ product: 'p1', qty: 12, returned: 4, price: 2500 }] }),
      order({ id: 'o2', at, items: [{ product: 'p1', qty: 3, returned: 3, price: 2500 }] }),
    ];
    // 12 ordered less 4 returned leaves 8 pieces, and 8 × 2,500 is 20,000. The second order nets
    // 0, so the group holds one order, not two.
    expect(rank(rows)).toEqual([{ key: 'p1', pieces: 8, revenue: 20000, orders: 1 }]);
  });

  it('never counts rejected orders; cancelled ones count like any other', () => {
    const at = hoursBefore(now, 2);
    const rows = [
      order({ id: 'o1', at, status: 'rejected', items: [{ product: 'p1', qty: 5 }] }),
      order({ id: 'o2', at, status: 'cancelled', items: [{ product: 'p1', qty: 2 }] }),
    ];
    // Only the 2 cancelled pieces count. The case gives no price, so the 20,000 rests on the
    // helper's default of 10,000 a piece.
    expect(rank(rows)).toEqual([{ key: 'p1', pieces: 2, revenue: 20000, orders: 1 }]);
  });

  // The 7-day limit is 168 hours: 169 hours falls outside and 167 inside. 31 days is 744 hours,
  // past the 720 of the longer period.
  it.each([
    ['8 days ago', 8 * 24, { days7: 0, days30: 1, all: 1 }],
    ['7 days and an hour ago', 7 * 24 + 1, { days7: 0, days30: 1, all: 1 }],
    ['6 days and 23 hours ago', 7 * 24 - 1, { days7: 1, days30: 1, all: 1 }],
    ['31 days ago', 31 * 24, { days7: 0, days30: 0, all: 1 }],
  ])('an order created %s', (_case, hours, counted) => {
    const rows = [order({ id: 'o1', at: hoursBefore(now, hours), items: [{ product: 'p1', qty: 1 }] })];
    // All rows hold one product, so the number of groups is 1 when the order counts and 0 when
    // not. The period is passed as the message, to tell which one failed.
    for (const [period, n] of Object.entries(counted)) expect(rank(rows, period as BestPeriod).length, period).toBe(n);
  });

  it('keeps the pieces of each local day', () => {
    const rows = [
      order({ id: 'o1', at: '2024-03-18T21:30:00Z', items: [{ product: 'p1', qty: 2 }] }), // 19 March, 00:30 local
      order({ id: 'o2', at: '2024-03-19T20:00:00Z', items: [{ product: 'p1', qty: 3 }] }), // 19 March, 23:00 local
      order({ id: 'o3', at: '2024-03-18T20:00:00Z', items: [{ product: 'p1', qty: 1 }] }), // 18 March, 23:00 local
    ];
    const [group] = rankBestProducts(rows, 'all', now);
    // Months count from 0, so 2 is March. Asking at 15:00 must find the same day as midnight does,
    // and the two orders of that local day give 2 + 3 = 5.
    expect(group!.piecesOn(new Date(2024, 2, 19, 15))).toBe(5);
    expect(group!.piecesOn(new Date(2024, 2, 18))).toBe(1);
    // A day without sales gives 0, not undefined, so a chart can use it directly.
    expect(group!.piecesOn(new Date(2024, 2, 17))).toBe(0);
  });
});

describe('periods and chart days', () => {
  it('starts the periods 7 and 30 whole days back, and "all" nowhere', () => {
    // The starts keep the time of day. February 2024 has 29 days, so 30 days before 20 March is 19
    // February.
    const now = new Date('2024-03-20T09:00:00Z');
    expect(periodSince('days7', now)?.toISOString()).toBe('2024-03-13T09:00:00.000Z');
    expect(periodSince('days30', now)?.toISOString()).toBe('2024-02-19T09:00:00.000Z');
    expect(periodSince('all', now)).toBeNull();
  });

  it.each([
    ['days7', 7, '14/3', '20/3'],
    ['days30', 30, '20/2', '20/3'],
    ['all', 30, '20/2', '20/3'],
  ] as const)('%s: %i days ending today, oldest first', (period, n, first, last) => {
    // 10 days from 20 to 29 February and 20 in March make the 30, with today included. "all" has
    // no start of its own but charts the same 30 days.
    const days = chartDays(period, new Date('2024-03-20T20:30:00Z')); // 23:30 local
    const label = (d: Date) => `${d.getDate()}/${d.getMonth() + 1}`;
    expect(days).toHaveLength(n);
    expect(label(days[0]!)).toBe(first);
    expect(label(days[n - 1]!)).toBe(last);
  });

  it('are consecutive local midnights across a change of clock', () => {
    // Must come before the dates below are built, because they are read in the zone then in force.
    // 31 March has only 23 hours there: stepping back by 24 hours from midnight on 1 April would
    // land at 23:00 on 30 March and miss the 31st.
    vi.stubEnv('TZ', 'Europe/Berlin'); // clocks go forward on 31 March 2024
    const days = chartDays('days7', new Date(2024, 3, 3, 12));
    expect(days.map((d) => `${d.getDate()} ${d.getHours()}:${d.getMinutes()}`)).toEqual([
      '28 0:0', '29 0:0', '30 0:0', '31 0:0', '1 0:0', '2 0:0', '3 0:0',
    ]);
    // 22:30 UTC is 00:30 on 1 April in summer time; with the winter offset it would still be 31
    // March.
    expect(dayKey(new Date('2024-03-31T22:30:00Z')).getDate()).toBe(1);
  });
});

