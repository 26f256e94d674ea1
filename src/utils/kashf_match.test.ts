/*
 * Pins how statement lines are paired with orders, how their amounts are read, and which clients
 * and orders are offered for matching. Most matching cases compare a short form of the result
 * rows, in display order, so they check the sorting by status as well as the pairing. The client
 * and order cases cover the steps that feed the matching: a company's accounts and bindings give
 * client options, and a chosen option narrows the orders by store.
 */
import { describe, expect, it } from 'vitest';
import { DeliveryCompany, StoreClientBind } from '../models/delivery_company';
import { kashfOrdersToMatch, matchKashfLines, pardexClientOptions, wholeAmount, type MatchableOrder } from './kashf_match';
import { orderOf } from './admin_fixtures.test_support';

/**
 * Without a delivery id an order can be found by its order number alone.
 */
const order = (id: string, orderNo: string, priceIqd: number, pardexOrderId: string | null = null): MatchableOrder => ({ id, orderNo, priceIqd, pardexOrderId });
/**
 * Leaves the amounts out, so cases that care about them check the full rows separately.
 */
const brief = (rows: ReturnType<typeof matchKashfLines>) => rows.map((r) => [r.status, r.label, r.orderId]);

describe('matchKashfLines', () => {
  it('pairs by the delivery id first, then by the receipt number, and names each difference', () => {
    const orders = [
      order('a', '12000001', 25000, 'MX-40001'),
      order('b', '12000002', 30000),
      order('c', '12000003', 25000),
      order('d', '12000004', 10000),
    ];
    const rows = matchKashfLines(
      [
        // The delivery id's digits find "a" although the receipt number is another order's.
        { waslNo: '12000003', pardexOrderId: 'MX-40001', amount: 25000 },
        // No delivery id: the receipt's digits against the order numbers.
        { waslNo: 'W-12000002', amount: '30001' },
        { waslNo: '12000003', amount: 25002 },
        { waslNo: '77777777', amount: 4000 },
      ],
      orders,
    );
    // Rows come sorted by status, not in line order; the two matched ones keep the statement's
    // order because the sort is stable. The amount 30001 against 30000 still matches, as a
    // difference of 1 is tolerated, while 25002 against 25000 does not.
    expect(brief(rows)).toEqual([
      ['amountMismatch', '12000003', 'c'],
      ['missingInKovrel', '77777777', null],
      ['missingInKashf', '12000004', 'd'],
      ['matched', '12000003', 'a'],
      ['matched', 'W-12000002', 'b'],
    ]);
    expect(rows[2]).toMatchObject({ kashfAmount: null, orderPrice: 10000 });
    expect(rows[1]).toMatchObject({ kashfAmount: 4000, orderPrice: null });
  });

  // Both receipts reduce to the key 12000001, but an order is marked as used once a line takes it.
  it('two lines for one order: the first matches, the second has no order', () => {
    const rows = matchKashfLines(
      [
        { waslNo: '12000001', amount: 25000 },
        { waslNo: 'ORD-12000001', amount: 25000 },
      ],
      [order('a', '12000001', 25000)],
    );
    expect(brief(rows)).toEqual([
      ['missingInKovrel', 'ORD-12000001', null],
      ['matched', '12000001', 'a'],
    ]);
  });

  // Text with a decimal point or comma, and a fractional number, read as 0, so they differ from
  // 25000 by the whole price. An absent amount is 0 too: against a price of 1 it falls within the
  // tolerance, against 2 it does not.
  it.each([
    ['25000', 25000, 'matched'],
    [25001, 25000, 'matched'],
    [24999, 25000, 'matched'],
    [25002, 25000, 'amountMismatch'],
    ['25000.0', 25000, 'amountMismatch'],
    ['25,000', 25000, 'amountMismatch'],
    [25000.5, 25000, 'amountMismatch'],
    [null, 1, 'matched'],
    [undefined, 2, 'amountMismatch'],
  ])('amount %j against the price %i is %s', (amount, price, status) => {
    const [row] = matchKashfLines([{ waslNo: '12000001', amount }], [order('a', '12000001', price)]);
    expect(row!.status).toBe(status);
  });

  // An id without digits gives an empty key, which is never looked up; otherwise unrelated lines
  // and orders without digits could pair up.
  it.each([
    ['a delivery id without digits falls back to the receipt', { waslNo: '12000001', pardexOrderId: 'MX-', amount: 1 }, 'a'],
    ['an empty delivery id falls back to the receipt', { waslNo: '12000001', pardexOrderId: '', amount: 1 }, 'a'],
    ['numbers instead of texts', { waslNo: 12000001, pardexOrderId: 40009, amount: 1 }, 'b'],
    ['a line without receipt or delivery id matches nothing', { amount: 1 }, null],
  ])('%s', (_name, line, matched) => {
    const rows = matchKashfLines([line], [order('a', '12000001', 1), order('b', '12000009', 1, 'MX-40009')]);
    // Orders left over add rows of their own, so the line's row is picked out by its status.
    expect(rows.find((r) => r.status !== 'missingInKashf')!.orderId).toBe(matched);
  });

  it('a line without a receipt is labelled with its delivery id; one that matches, with the order number', () => {
    const rows = matchKashfLines(
      [
        { pardexOrderId: 'MX-5', amount: 1 },
        { waslNo: '  ', pardexOrderId: 'MX-40009', amount: 1 },
      ],
      [order('b', '12000009', 1, 'MX-40009')],
    );
    expect(brief(rows)).toEqual([
      ['missingInKovrel', 'MX-5', null],
      ['matched', '12000009', 'b'],
    ]);
  });

  // "1" and "ORD-1" share the key 1, and indexing the second order overwrites the first. No line
  // can then reach "a", so it is listed as missing from the statement.
  it('orders sharing a key: the later one holds it, the earlier one is left over', () => {
    const rows = matchKashfLines([{ waslNo: '1', amount: 5 }], [order('a', '1', 5), order('b', 'ORD-1', 5)]);
    expect(brief(rows)).toEqual([
      ['missingInKashf', '1', 'a'],
      ['matched', '1', 'b'],
    ]);
  });
});

describe('wholeAmount', () => {
  // The pattern takes ASCII digits only, so Arabic-Indic ones read 0, as does a number beyond the
  // safe integer range.
  it.each([
    [49000, 49000],
    ['  49000 ', 49000],
    ['-500', -500],
    ['٤٩٠٠٠', 0],
    [true, 0],
    [{}, 0],
    [Number.MAX_SAFE_INTEGER + 2, 0],
  ])('%j reads %i', (value, amount) => expect(wholeAmount(value)).toBe(amount));
});

/**
 * The order of the bindings matters to the cases below, since a later name replaces an earlier
 * label.
 */
function company(defaults: { id?: string | null; name?: string | null }, binds: { store: string; id?: string | null; name?: string | null }[]) {
  return DeliveryCompany.fromJson({
    id: 'c1', client_id: 't1', name: 'شركة', base_url: 'http://x', username: 'u', is_active: true, created_at: '2024-01-01T00:00:00Z',
    pardex_client_id: defaults.id ?? null, pardex_client_name: defaults.name ?? null,
  }).copyWith({ binds: binds.map((b) => new StoreClientBind({ storeId: b.store, pardexClientId: b.id, pardexClientName: b.name })) });
}

describe('pardexClientOptions', () => {
  it('joins the default client and the stores bound to each client, sorted by label', () => {
    // An empty name leaves the held label alone, so 101 keeps its default name and 102 survives
    // the unnamed binding until the last one renames it. The repeated s3 is stored once, the blank
    // id is skipped, and 103 has neither store nor name, so its id serves as the label.
    const options = pardexClientOptions(
      company({ id: ' 101 ', name: ' متجر الأناقة ' }, [
        { store: 's1', id: '101', name: '' },
        { store: 's2', id: '102', name: 'بيت الهدايا' },
        { store: 's3', id: '102' },
        { store: 's3', id: '102', name: 'بيت الهدايا 2' },
        { store: 's4', id: '  ', name: 'بلا رقم' },
        { store: '', id: '103' },
      ]),
    );
    // Labels are compared by character code, which puts the digits of "103" before the Arabic
    // names.
    expect(options).toEqual([
      { clientId: '103', label: '103', storeIds: [] },
      { clientId: '102', label: 'بيت الهدايا 2', storeIds: ['s2', 's3'] },
      { clientId: '101', label: 'متجر الأناقة', storeIds: ['s1'] },
    ]);
  });

  // A client is keyed by its id, so a default name alone creates no option.
  it('a company without a default client or bindings offers nothing', () => {
    expect(pardexClientOptions(company({ name: 'اسم فقط' }, []))).toEqual([]);
  });
});

describe('kashfOrdersToMatch', () => {
  // "exported" carries an export time but no delivery id or company, which covers both the second
  // way of being linked and the rule that an order without a company is accepted.
  const orders = [
    orderOf({ id: 'linked', pardex_order_id: 'MX-1', delivery_company_id: 'c1', store_id: 's1' }),
    orderOf({ id: 'exported', pardex_exported_at: '2024-06-01T00:00:00Z', store_id: 's2' }),
    orderOf({ id: 'other-company', pardex_order_id: 'MX-2', delivery_company_id: 'c2', store_id: 's1' }),
    orderOf({ id: 'unlinked', store_id: 's1' }),
  ];
  const ids = (option: Parameters<typeof kashfOrdersToMatch>[2]) => kashfOrdersToMatch(orders, 'c1', option).map((o) => o.id);

  it('takes the linked orders of this company or of none, within the client\'s stores', () => {
    expect(ids(null)).toEqual(['linked', 'exported']);
    // An empty store list means no limit, the same as passing no option; it does not mean that no
    // store qualifies.
    expect(ids({ clientId: '101', label: 'x', storeIds: [] })).toEqual(['linked', 'exported']);
    expect(ids({ clientId: '101', label: 'x', storeIds: ['s2'] })).toEqual(['exported']);
  });
});
