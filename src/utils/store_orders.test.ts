/*
 * Pins the counting, filtering and labelling rules of the store's home, board and order lists.
 * Rules that depend on the date take the current time as an argument, so the cases pass one fixed
 * instant instead of the clock. The process time zone is stubbed around each case because the
 * local-day rules read local date parts. The per-status cases run listScope first and hand its
 * result to listFilter or listHeaderCount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus } from '../models/order_status';
import {
  applyBoardFilters,
  DEFAULT_BOARD_FILTERS,
  governoratesOffered,
  homeTodayCounts,
  listFilter,
  listHeaderCount,
  listScope,
  lowStockNames,
  ordersCountLabel,
  RecentSearches,
  ringCounts,
  searchResultsLabel,
  type ListQuery,
} from './store_orders';
import { order, product } from './store_fixtures.test_support';

// Baghdad is UTC+3 all year: 00:30 local is 21:30 UTC the day before.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Baghdad'));
afterEach(() => vi.unstubAllEnvs());

/**
 * The written offset fixes this instant at 06:00 UTC. The constant is evaluated before beforeEach
 * runs, so it must not depend on the stubbed zone.
 */
const now = new Date('2025-03-07T09:00:00+03:00');

describe('the home counters of the day', () => {
  // The first two rows sit 30 minutes either side of local midnight, which is 21:00 UTC on 6
  // March. The in-progress rows count on any day because homeTodayCounts tallies those statuses
  // before its date check skips older orders.
  it.each([
    ['an unconfirmed order at 00:30 local today is new', 'unconfirmed', '2025-03-06T21:30:00Z', { fresh: 1, inProgress: 0, delivered: 0 }],
    ['one at 23:30 local the day before is not', 'unconfirmed', '2025-03-06T20:30:00Z', { fresh: 0, inProgress: 0, delivered: 0 }],
    ['a printed order of last week is still in progress', 'printed', '2025-02-28T10:00:00Z', { fresh: 0, inProgress: 1, delivered: 0 }],
    ['in progress counts whatever the day', 'in_progress', '2024-01-01T10:00:00Z', { fresh: 0, inProgress: 1, delivered: 0 }],
    ['a completed order of today counts as delivered', 'completed', '2025-03-07T05:00:00Z', { fresh: 0, inProgress: 0, delivered: 1 }],
    ['a delivered order of yesterday does not', 'delivered', '2025-03-06T05:00:00Z', { fresh: 0, inProgress: 0, delivered: 0 }],
    ['a cancelled order of today counts nowhere', 'cancelled', '2025-03-07T05:00:00Z', { fresh: 0, inProgress: 0, delivered: 0 }],
  ])('%s', (_, status, at, counts) => {
    expect(homeTodayCounts([order({ status, at })], now)).toEqual(counts);
  });

  it('reads zero for no orders', () => {
    expect(homeTodayCounts([], now)).toEqual({ fresh: 0, inProgress: 0, delivered: 0 });
  });
});

describe('the low-stock strip', () => {
  it('lists known stock above 0 and at most the threshold, trimmed, in list order', () => {
    // Stock 2 at threshold 2 is kept and 3 is not. A null qty gives the fixture an empty
    // product_stock, read as unknown stock and skipped like 0 and -1. The last product is judged
    // by its own threshold, 1 against 4.
    const list = [
      product({ name: ' ساعة ', qty: 2, low_stock_at: 2 }),
      product({ name: 'قميص', qty: 3, low_stock_at: 2 }),
      product({ name: 'حقيبة', qty: 0 }),
      product({ name: 'عطر', qty: null }),
      product({ name: 'شال', qty: -1 }),
      product({ name: 'كوب', qty: 1, low_stock_at: 4 }),
    ];
    expect(lowStockNames(list)).toEqual(['ساعة', 'كوب']);
  });
});

describe('the board filters', () => {
  const midnight = new Date('2025-03-06T21:00:00Z');
  // Bounds are inclusive, so an order exactly on the bound stays. The week is 604_800_000 ms and
  // the month 2_592_000_000 ms, subtracted from now rather than from midnight.
  it.each([
    ['today keeps an order made at local midnight', 'today', midnight, true],
    ['today drops one a second earlier', 'today', new Date(midnight.getTime() - 1000), false],
    ['a week is rolling: 7 days ago to the second stays', 'week', new Date(now.getTime() - 604_800_000), true],
    ['and a second more is out', 'week', new Date(now.getTime() - 604_801_000), false],
    ['a month is 30 days back from now', 'month', new Date(now.getTime() - 2_592_000_000), true],
    ['all keeps anything', 'all', new Date('2000-01-01T00:00:00Z'), true],
  ] as const)('%s', (_, date, at, kept) => {
    const list = applyBoardFilters([order({ at })], { ...DEFAULT_BOARD_FILTERS, date }, now);
    expect(list.length === 1).toBe(kept);
  });

  it('filters by the exact governorate, and sorts oldest first on request', () => {
    const a = order({ governorate: 'بغداد', at: '2025-03-01T10:00:00Z' });
    const b = order({ governorate: 'بغداد', at: '2025-03-02T10:00:00Z' });
    // The trailing space makes this a different governorate: the match is plain equality without
    // trimming, so c is missing from the first result and leads the second.
    const c = order({ governorate: 'بغداد ', at: '2025-03-03T10:00:00Z' });
    expect(applyBoardFilters([a, b, c], { governorate: 'بغداد', date: 'all', newestFirst: false }, now)).toEqual([a, b]);
    expect(applyBoardFilters([a, b, c], DEFAULT_BOARD_FILTERS, now)).toEqual([c, b, a]);
  });

  it('offers each governorate once, sorted, without blanks', () => {
    const list = ['نينوى', 'بغداد', null, 'بغداد', 'البصرة'].map((g) => order({ governorate: g }));
    expect(governoratesOffered(list)).toEqual(['البصرة', 'بغداد', 'نينوى']);
  });
});

describe('the rings', () => {
  it('counts 0 of 0 without orders, and leaves completed and cancelled orders on no ring', () => {
    expect(ringCounts([]).total).toBe(0);
    // ringCounts seeds its map with the board statuses only, so an order of another status finds
    // no entry and adds to neither the total nor the map.
    const closed = ringCounts([order({ status: 'completed' }), order({ status: 'cancelled' })]);
    expect(closed.total).toBe(0);
    expect([...closed.byStatus.values()].every((n) => n === 0)).toBe(true);
  });

  it('counts each board status against the board total', () => {
    const list = ['printed', 'printed', 'postponed', 'completed'].map((status) => order({ status }));
    const counts = ringCounts(list);
    expect(counts.total).toBe(3);
    expect(counts.byStatus.get(OrderStatus.printed)).toBe(2);
    expect(counts.byStatus.get(OrderStatus.postponed)).toBe(1);
  });
});

describe('the per-status list', () => {
  const q = (over: Partial<ListQuery>): ListQuery => ({ status: null, governorate: null, date: null, newestFirst: true, fromBoard: false, ...over });
  // Kept oldest first and shared by the cases below. listScope and listFilter return new arrays,
  // so sorting in one case leaves this order intact for the next.
  const list = [
    order({ status: 'completed', order_no: '12000101', at: '2025-03-01T10:00:00Z' }),
    order({ status: 'printed', order_no: '12000102', customer_phone: '07801112233', at: '2025-03-02T10:00:00Z' }),
    order({ status: 'printed', order_no: '12000103', source_url: 'https://fb.com/x', at: '2025-03-03T10:00:00Z' }),
    order({ status: 'cancelled', order_no: '12000104', at: '2025-03-04T10:00:00Z' }),
  ];

  it('from the board without a status keeps the board statuses; with a status it lists that status', () => {
    expect(listScope(list, q({ fromBoard: true }), now).map((o) => o.status.db)).toEqual(['printed', 'printed']);
    // A chosen status lifts the board restriction in listScope, so completed orders survive the
    // scope although they have no ring; listFilter then picks the status.
    const completed = q({ fromBoard: true, status: OrderStatus.completed });
    expect(listFilter(listScope(list, completed, now), completed, '').map((o) => o.orderNo)).toEqual(['12000101']);
  });

  it('narrows by number, link or phone while the header count stays', () => {
    const printed = q({ status: OrderStatus.printed });
    // The scope does not apply the status, so it still holds all four orders. listHeaderCount and
    // listFilter each narrow to printed themselves, which keeps the count at 2 whatever is typed.
    const scoped = listScope(list, printed, now);
    expect(listHeaderCount(scoped, OrderStatus.printed)).toBe(2);
    expect(listFilter(scoped, printed, ' 0780 ').map((o) => o.orderNo)).toEqual(['12000102']);
    expect(listFilter(scoped, printed, 'fb.com').map((o) => o.orderNo)).toEqual(['12000103']);
    expect(listFilter(scoped, printed, 'FB.COM')).toEqual([]);
    expect(listHeaderCount(scoped, OrderStatus.printed)).toBe(2);
  });

  it('lists oldest first when newest is off, and keeps every order for "all" or an unknown date', () => {
    const oldest = q({ status: OrderStatus.printed, newestFirst: false });
    expect(listFilter(listScope(list, oldest, now), oldest, '').map((o) => o.orderNo)).toEqual(['12000102', '12000103']);
    expect(listScope(list, q({ date: 'all' }), now)).toHaveLength(4);
    // dateLowerBound returns null for a name it does not know, which means no bound.
    expect(listScope(list, q({ date: 'yesterday' }), now)).toHaveLength(4);
    expect(listScope(list, q({ date: 'today' }), now)).toHaveLength(0);
  });
});

describe('result words', () => {
  // The wording changes at 1, 2, 3 and 11, so both sides of the step from 10 to 11 are listed.
  it.each([
    [0, 'ماكو طلبات'],
    [1, 'طلب واحد'],
    [2, 'طلبان'],
    [3, '3 طلبات'],
    [10, '10 طلبات'],
    [11, '11 طلب'],
    [250, '250 طلب'],
  ])('%i orders: %s', (n, text) => expect(ordersCountLabel(n)).toBe(text));

  it.each([
    [1, 'نتيجة وحدة'],
    [2, 'نتيجتان'],
    [3, '3 نتائج'],
    [10, '10 نتائج'],
    [11, '11 نتيجة'],
    [30, '30 نتيجة'],
  ])('%i search hits: %s', (n, text) => expect(searchResultsLabel(n)).toBe(text));
});

describe('recent searches', () => {
  it('keeps five, newest first, moves a repeat to the front and ignores blanks', () => {
    const recent = new RecentSearches();
    for (const q of ['1', '2', '3', '4', '5']) recent.add(q);
    // Trimmed and put in front, this makes six entries, and the cut to five drops the oldest, 1.
    recent.add(' 6 ');
    expect(recent.list).toEqual(['6', '5', '4', '3', '2']);
    // The older 3 is filtered out before the new one goes in front, so no other entry is lost.
    recent.add('3');
    expect(recent.list).toEqual(['3', '6', '5', '4', '2']);
    recent.add('   ');
    expect(recent.list).toHaveLength(5);
  });
});
