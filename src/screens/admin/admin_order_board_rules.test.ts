/*
 * Checks the order-list rules as plain functions: state objects and small orders go in, and
 * levels, titles, strings, ids or ring numbers come out, with no rendering. The board cases start
 * from initialBoardState and spread changed fields over it, so each names just what differs. Rows
 * come from order(), which fills whatever a case leaves out. Functions that depend on the clock
 * receive a fixed now, and the zone is pinned around every test, because day boundaries decide
 * some of the expected texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { palette } from '../../design/tokens';
import { OrderStatus } from '../../models/order_status';
import {
  archiveList,
  archiveMatches,
  archiveRings,
  boardBack,
  boardLevel,
  boardOrderMatches,
  boardRingItems,
  boardTitle,
  filteredOrders,
  initialBoardState,
  isArchiveOrder,
  storeBuckets,
  storeCardLine,
  storesSummary,
  systemBackMayLeave,
  tagList,
  tagMatches,
  tagOrderMatches,
  type BoardState,
} from './admin_order_board_rules';
import { AdminPriceTagKind } from './admin_price_tag_kind';
import { hoursBefore, order } from './admin_orders.test_support';

// Node rereads TZ when it is set, so local dates follow Baghdad (UTC+3) on whatever machine runs
// the tests. The summary test depends on it: 21:10 UTC on 4 March is already 00:10 on 5 March
// there.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Baghdad'));
afterEach(() => vi.unstubAllEnvs());

describe('opening the board', () => {
  // The store key alone decides the level. A key of spaces trims to nothing and its name is
  // dropped with it, while a null name and an empty name stay distinct in the state; boardTitle
  // treats the two alike later.
  it.each([
    ['no keys', null, null, { level: 'stores', storeId: null, storeName: null, openedWithStore: false }],
    ['a store key of spaces', '   ', 'x', { level: 'stores', storeId: null, storeName: null, openedWithStore: false }],
    ['a store and its name', ' s1 ', ' متجر ', { level: 'store', storeId: 's1', storeName: 'متجر', openedWithStore: true }],
    ['a store without a name', 's1', null, { level: 'store', storeId: 's1', storeName: null, openedWithStore: true }],
    ['a store with an empty name', 's1', '', { level: 'store', storeId: 's1', storeName: '', openedWithStore: true }],
  ])('%s', (_case, store, name, expected) => {
    const s = initialBoardState(store, name);
    expect({ level: boardLevel(s), storeId: s.storeId, storeName: s.storeName, openedWithStore: s.openedWithStore }).toEqual(expected);
  });

  it('titles a store by the given name, else the rows\' name, else "المتجر"', () => {
    // Row a comes first but has a blank name, so the title lookup must pass over it to row b. The
    // leading space of b's name is kept, since blankness is tested on a trimmed copy and the name
    // is returned unchanged.
    const rows = [order({ id: 'a', store: 's1', storeName: ' ' }), order({ id: 'b', store: 's1', storeName: ' بيت الهدايا' })];
    expect(boardTitle(initialBoardState(null, null), rows)).toBe('كل الطلبات');
    expect(boardTitle(initialBoardState('s1', 'متجري'), rows)).toBe('متجري');
    expect(boardTitle(initialBoardState('s1', null), rows)).toBe(' بيت الهدايا');
    expect(boardTitle(initialBoardState('s1', ''), rows)).toBe(' بيت الهدايا');
    // No row belongs to s9, so the lookup ends in null and the fixed word is used. The next case
    // reaches the same word with rows that are still null, where the lookup is skipped.
    expect(boardTitle(initialBoardState('s9', null), rows)).toBe('المتجر');
    expect(boardTitle(initialBoardState('s1', null), null)).toBe('المتجر');
  });
});

describe('the back step', () => {
  /** Runs back steps until the page is left; the states passed through, as [level, status]. */
  function walk(s: BoardState): string[] {
    // Each entry is the level, then the status and the quoted query if set, so a step that clears
    // too much or too little changes the text. The cap of five ends the walk even if back never
    // leaves; the result then lacks 'leave' and the comparison fails.
    const seen: string[] = [];
    for (let i = 0; i < 5; i++) {
      const step = boardBack(s);
      if (step.leave) return [...seen, 'leave'];
      s = step.next;
      seen.push(`${boardLevel(s)}${s.status ? ` ${s.status.db}` : ''}${s.query ? ` "${s.query}"` : ''}`);
    }
    return seen;
  }
  const base = initialBoardState(null, null);

  // Through a card, back takes three steps: the filter goes but the search "077" stays, then store
  // and search go together, then the page is left. With openedWithStore the middle step is
  // missing. Without a store, boardBack leaves at once, even with a filter set.
  it.each([
    ['opened with a store, a filter set', { ...initialBoardState('s1', 'x'), status: OrderStatus.printed }, ['store', 'leave']],
    ['reached through a card, filter and search set', { ...base, storeId: 's1', storeName: 'x', status: OrderStatus.printed, query: '077' }, ['store "077"', 'stores', 'leave']],
    ['the status level with a filter', { ...base, view: 1 as const, status: OrderStatus.printed }, ['leave']],
    ['the stores level', base, ['leave']],
  ])('%s', (_case, state, steps) => {
    expect(walk(state)).toEqual(steps);
  });

  // Two conditions must both hold: no status filter, and either no store or a store the board was
  // opened with. A store reached through a card fails the second, because back still owes the
  // stores level.
  it.each([
    ['stores level', base, true],
    ['status level, no filter', { ...base, view: 1 as const }, true],
    ['status level, a filter', { ...base, view: 1 as const, status: OrderStatus.printed }, false],
    ['opened with a store', initialBoardState('s1', null), true],
    ['opened with a store, a filter', { ...initialBoardState('s1', null), status: OrderStatus.printed }, false],
    ['a store through a card', { ...base, storeId: 's1' }, false],
  ])('the system back may leave at once: %s', (_case, state, may) => {
    expect(systemBackMayLeave(state)).toBe(may);
  });
});

describe('store groups', () => {
  // The index goes into the id, so the n orders of a store differ while sharing one storeId, which
  // is the grouping key.
  const many = (store: string, name: string | null, n: number) =>
    Array.from({ length: n }, (_, i) => order({ id: `${store}-${i}`, store, storeName: name }));

  it('puts the most orders first and equal counts by name; a blank name groups as "متجر"', () => {
    // The store with 8 orders comes third in the input and must move to the front. The two with 7
    // are ordered by code unit: ب (U+0628) sorts before م (U+0645). The name of two spaces gets
    // the fallback word.
    const rows = [...many('b', 'بيت الهدايا', 7), ...many('a', 'متجر الأناقة', 7), ...many('c', 'متجر النور', 8), ...many('d', '  ', 1)];
    expect(storeBuckets(rows).map((b) => [b.name, b.orders.length])).toEqual([
      ['متجر النور', 8],
      ['بيت الهدايا', 7],
      ['متجر الأناقة', 7],
      ['متجر', 1],
    ]);
  });

  // The name is fixed when the first row creates the group. Row b's usable name arrives too late
  // to replace the fallback, unlike in boardTitle, which looks on to the first non-blank name.
  it('names a group after its first row, untrimmed', () => {
    const rows = [order({ id: 'a', store: 's', storeName: null }), order({ id: 'b', store: 's', storeName: ' ب ' })];
    expect(storeBuckets(rows)[0]!.name).toBe('متجر');
    expect(storeBuckets([order({ id: 'c', storeName: ' ب ' })])[0]!.name).toBe(' ب ');
  });

  // The card line keeps the same noun for every count, and a count of 0 today drops the second
  // part along with its separator.
  it.each([
    [11, 2, '11 طلب · 2 اليوم'],
    [3, 0, '3 طلب'],
    [1, 1, '1 طلب · 1 اليوم'],
  ])('a card with %i orders, %i today, reads "%s"', (n, t, line) => {
    expect(storeCardLine(n, t)).toBe(line);
  });

  it('sums up stores, orders and today\'s orders', () => {
    const now = new Date('2024-03-05T07:00:00Z');
    expect(storesSummary(0, [], now)).toBe('ماكو متاجر · ماكو طلبات');
    // With now at 10:00 on 5 March in Baghdad, a falls at 00:10 the same day and b at 23:50 the
    // day before, so one of the three orders counts as today's.
    const rows = [order({ id: 'a', at: '2024-03-04T21:10:00Z' }), order({ id: 'b', at: '2024-03-04T20:50:00Z' }), order({ id: 'c', at: '2024-03-01T09:00:00Z' })];
    expect(storesSummary(1, rows, now)).toBe('متجر واحد · 3 طلبات · طلب واحد اليوم');
    // slice(1) removes the only order of today, so the last part disappears. The store count is
    // passed in and not derived from the rows, hence 3 stores beside 2 orders.
    expect(storesSummary(3, rows.slice(1), now)).toBe('3 متاجر · طلبان');
  });
});

describe('the board search', () => {
  const o = order({ id: 'a', no: '12000042', phone: '07701112233', customer: 'Zainab', governorate: 'بغداد', area: 'الكرادة', platform: 'tiktok' });
  // '1112' is found inside the phone number 07701112233, and the Arabic source name through the
  // platform's label, not the stored 'tiktok'. 'zainab' fails because the customer's name is not
  // among the searched fields. An empty query keeps every order.
  it.each([
    ['12000042', true],
    ['1112', true],
    ['  بغداد ', true],
    ['الكرادة', true],
    ['تيك توك', true],
    ['zainab', false],
    ['', true],
  ])('"%s" → %s', (q, found) => {
    expect(boardOrderMatches(o, q)).toBe(found);
  });

  it('filters by status, then search, newest first', () => {
    const rows = [
      order({ id: 'a', status: 'printed', at: '2024-03-01T10:00:00Z', phone: '0770' }),
      order({ id: 'b', status: 'printed', at: '2024-03-02T10:00:00Z', phone: '0780' }),
      order({ id: 'c', status: 'prepared', at: '2024-03-03T10:00:00Z', phone: '0770' }),
    ];
    expect(filteredOrders(rows, null, '').map((x) => x.id)).toEqual(['c', 'b', 'a']);
    // The status filter drops c, although its phone matches, and the search drops b, whose phone
    // 0780 does not contain 077.
    expect(filteredOrders(rows, OrderStatus.printed, '077').map((x) => x.id)).toEqual(['a']);
  });
});

describe('rings', () => {
  // Each status ring is a share of all rows, here 2 of 3 for printed, so full stays false and the
  // "all" ring alone is marked full.
  it('are "all" then the eleven statuses, each against the number of rows', () => {
    const rows = [order({ id: 'a', status: 'printed' }), order({ id: 'b', status: 'printed' }), order({ id: 'c', status: 'completed' })];
    const items = boardRingItems(rows);
    expect(items.map((i) => i.id)).toEqual(['all', ...OrderStatus.values.map((s) => s.db)]);
    expect(items[0]).toMatchObject({ label: 'الكل', count: 3, total: 3, color: palette.accent, full: true, status: null });
    expect(items.find((i) => i.id === 'printed')).toMatchObject({ label: 'مطبوع', count: 2, total: 3, full: false, status: OrderStatus.printed });
  });

  // The floor of 1 keeps count / total at 0 instead of 0 / 0 when there are no orders.
  it('keep a total of 1 without rows', () => {
    expect(boardRingItems([]).every((i) => i.count === 0 && i.total === 1)).toBe(true);
  });
});

describe('archive', () => {
  const rows = [
    order({ id: 'a', status: 'completed', storeName: 'متجر الأناقة', at: '2024-03-01T10:00:00Z' }),
    order({ id: 'b', status: 'cancelled', storeName: 'بيت الهدايا', at: '2024-03-02T10:00:00Z' }),
    order({ id: 'c', status: 'delivered', storeName: 'بيت الهدايا' }),
  ];

  it('holds the completed and cancelled orders', () => {
    expect(rows.filter(isArchiveOrder).map((o) => o.id)).toEqual(['a', 'b']);
  });

  // Rows b and c share the store name, yet only b is found: isArchiveOrder has already removed the
  // delivered c. archiveList does not do that itself, so callers must pass it archive rows.
  it.each([
    ['ملغي', ['b']],
    ['بيت الهدايا', ['b']],
    ['مكتمل', ['a']],
    ['', ['b', 'a']],
  ])('searching "%s"', (q, ids) => {
    expect(archiveList(rows.filter(isArchiveOrder), null, q).map((o) => o.id)).toEqual(ids);
  });

  it('searches number, customer, phone, store and place too', () => {
    const o = order({ id: 'x', status: 'completed', no: '12000077', customer: 'سارة', phone: '07805556677', governorate: 'البصرة', area: 'العشار' });
    // The second argument of expect is the failure message, so a failing loop names the query that
    // found nothing.
    for (const q of ['12000077', 'سارة', '5556', 'البصرة', 'العشار']) expect(archiveMatches(o, q), q).toBe(true);
  });

  // Here full means count > 0, so even 1 of 5 would count as full, unlike a status ring on the
  // board.
  it('draws a status ring full whenever it has an order, empty at 0', () => {
    const five = Array.from({ length: 5 }, (_, i) => order({ id: `c${i}`, status: 'completed' }));
    expect(archiveRings(five).map(({ id, count, total, full }) => ({ id, count, total, full }))).toEqual([
      { id: 'all', count: 5, total: 5, full: true },
      { id: 'completed', count: 5, total: 5, full: true },
      { id: 'cancelled', count: 0, total: 5, full: false },
    ]);
    expect(archiveRings(five)[0]!.color).toBe(palette.deepGreen);
    expect(archiveList(five, OrderStatus.cancelled, '')).toEqual([]);
  });
});

describe('price-tag lists', () => {
  const now = new Date('2024-03-10T12:00:00Z');
  // A tag kind accepts both the plain tag and its _delivery form and refuses completed, cancelled
  // and rejected orders. Late ignores the tag and needs a status from lateStatuses plus enough
  // age: exactly 48 hours is in, 47.9 is out, and a delivered order stays out at 100 hours.
  it.each([
    [AdminPriceTagKind.exchange, { tag: 'exchange', status: 'printed' }, true],
    [AdminPriceTagKind.exchange, { tag: 'exchange', status: 'rejected' }, false],
    [AdminPriceTagKind.exchange, { tag: 'exchange_delivery', status: 'postponed' }, true],
    [AdminPriceTagKind.exchange, { tag: 'prepaid', status: 'printed' }, false],
    [AdminPriceTagKind.prepaid, { tag: 'prepaid_delivery', status: 'delivered' }, true],
    [AdminPriceTagKind.prepaid, { tag: 'prepaid', status: 'completed' }, false],
    [AdminPriceTagKind.prepaid, { tag: 'delivery', status: 'printed' }, false],
    [AdminPriceTagKind.late, { status: 'prepared', hours: 48 }, true],
    [AdminPriceTagKind.late, { status: 'postponed', hours: 47.9 }, false],
    [AdminPriceTagKind.late, { status: 'delivered', hours: 100 }, false],
  ] as [AdminPriceTagKind, { tag?: string; status: string; hours?: number }, boolean][])('%s: %o → %s', (kind, f, listed) => {
    // Cases without hours get an order one hour old; age matters to the late kind alone.
    const o = order({ id: 'a', tag: f.tag ?? null, status: f.status, at: hoursBefore(now, f.hours ?? 1) });
    expect(tagMatches(kind, o, now)).toBe(listed);
  });

  it('searches without the status name, newest first', () => {
    const rows = [
      order({ id: 'a', tag: 'exchange', status: 'printed', storeName: 'بيت الهدايا', at: '2024-03-01T10:00:00Z' }),
      order({ id: 'b', tag: 'exchange', status: 'printed', at: '2024-03-02T10:00:00Z' }),
    ];
    // The archive search does include the status's name, so the same word would find this order
    // there.
    expect(tagOrderMatches(rows[0]!, 'مطبوع')).toBe(false);
    expect(tagList(AdminPriceTagKind.exchange, rows, '', now).map((o) => o.id)).toEqual(['b', 'a']);
    expect(tagList(AdminPriceTagKind.exchange, rows, 'الهدايا', now).map((o) => o.id)).toEqual(['a']);
  });
});
