/*
 * Checks the quick search over a list of orders held in memory, the recent queries kept beside it
 * and the Arabic count line. Four orders, each with its own number and texts, serve the lookup
 * table; a longer generated list tests the cap on hits.
 */
import { describe, expect, it } from 'vitest';
import { addRecentQuery, matchOrders, resultCountLine } from './order_quick_search';
import { orderOf } from './admin_fixtures.test_support';

/**
 * Deliberately not in date order: the newest order is third, so a result that merely kept the
 * list's order would show.
 */
const list = [
  orderOf({ order_no: '12341234', customer_phone: '07701112233', created_at: '2024-06-10T08:00:00Z' }),
  orderOf({ order_no: '55512340', customer_name: 'سارة', governorate: 'البصرة', created_at: '2024-06-09T08:00:00Z' }),
  orderOf({ order_no: '99999999', customer_phone: '0780567800', notes: 'كود 12a', source_platform: 'tiktok', created_at: '2024-06-11T08:00:00Z' }),
  orderOf({ order_no: '88888888', status: 'rejected', creator: { full_name: 'علي' }, price_tag: 'exchange', created_at: '2024-06-08T08:00:00Z' }),
];
const numbers = (query: string) => matchOrders(list, query).map((o) => o.orderNo);

describe('matchOrders', () => {
  it.each([
    ['ORD-1234', ['12341234', '55512340']],
    ['ord1234', ['12341234', '55512340']],
    ['1234', ['12341234', '55512340']],
    // Not all digits: looked up in the texts.
    ['12a', ['99999999']],
    // Digits no order number holds are looked for in the texts too (a phone).
    ['0780567', ['99999999']],
    // Arabic-Indic digits are not digits here: only the texts are searched.
    ['١٢٣٤', []],
    ['سارة', ['55512340']],
    ['البصرة', ['55512340']],
    ['تيك توك', ['99999999']],
    ['رفض', ['88888888']],
    ['علي', ['88888888']],
    ['EXCHANGE', ['88888888']],
    ['   ', []],
    ['ord', []],
  ])('%s finds %j', (query, found) => {
    // Both sides are sorted because this table is about which orders match; their order is tested
    // separately below.
    expect(numbers(query).sort()).toEqual([...found].sort());
  });

  it('sorts the hits newest first', () => {
    expect(numbers('1234')).toEqual(['12341234', '55512340']);
    expect(matchOrders(list, '9').map((o) => o.orderNo)[0]).toBe('99999999');
  });

  it('keeps the first 80 hits of the list, newest first', () => {
    // The list comes newest first; the 81st and later are left out.
    const many = Array.from({ length: 90 }, (_, i) =>
      orderOf({ order_no: String(30000000 + i), created_at: new Date(Date.UTC(2024, 5, 10, 0, 90 - i)).toISOString() }),
    );
    // All 90 numbers contain 3000, and each order is a minute older than the one before. The
    // search stops at the 80th hit, so the last one kept is 30000079.
    const hits = matchOrders(many, '3000');
    expect(hits).toHaveLength(80);
    expect(hits[0]!.orderNo).toBe('30000000');
    expect(hits[79]!.orderNo).toBe('30000079');
  });
});

describe('addRecentQuery', () => {
  // Repeats are found after trimming but with case kept, so ' b ' moves to the front while 'A' and
  // 'a' both stay. A sixth query pushes out the oldest, 'e'.
  it.each([
    [['a', 'b'], ' b ', ['b', 'a']],
    [['a', 'b', 'c', 'd', 'e'], 'f', ['f', 'a', 'b', 'c', 'd']],
    [['a'], '   ', ['a']],
    [['a'], 'A', ['A', 'a']],
  ])('%j + %j gives %j', (recent, query, result) => {
    expect(addRecentQuery(recent, query)).toEqual(result);
  });
});

describe('resultCountLine', () => {
  // The values sit on the edges of the Arabic number forms: one, the dual, the plural from 3 to
  // 10, and the singular noun again from 11.
  it.each([
    [1, 'نتيجة وحدة'],
    [2, 'نتيجتان'],
    [3, '3 نتائج'],
    [10, '10 نتائج'],
    [11, '11 نتيجة'],
    [80, '80 نتيجة'],
  ])('%i', (n, text) => expect(resultCountLine(n)).toBe(text));
});
