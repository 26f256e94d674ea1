/*
 * Checks the staff board's counting from raw orders and edits through to ranked cards. Small
 * builders make staff members and edit events, and one helper runs them through buildStaffStats
 * and boardStaff, then flattens each card to a name, a meta line and a string of counts. The clock
 * is a fixed instant and the time zone is stubbed around each test, so month limits do not depend
 * on the machine's own zone. The status mapping and the month check are tested alone before the
 * whole board.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OrderStatus } from '../../models/order_status';
import type { StaffEditEvent } from '../../providers/orders_provider';
import { StoreStaffMember } from '../../providers/stores_provider';
import { boardStaff, buildStaffStats, inCurrentMonth, staffColumnOf, staffSummary, type StaffPeriod } from './admin_staff_stats';
import { order } from './admin_orders.test_support';

// inCurrentMonth reads local date parts, so the zone decides which month an instant falls in. The
// cases below count on Baghdad being UTC+3.
beforeEach(() => vi.stubEnv('TZ', 'Asia/Baghdad'));
afterEach(() => vi.unstubAllEnvs());

// 20 March 2024, noon in Baghdad.
const now = new Date('2024-03-20T09:00:00Z');

/**
 * Leaving out `store` gives the default name, while an explicit null makes a member without a
 * store.
 */
function member(id: string, fullName: string, opts: { role?: string; store?: string | null; active?: boolean } = {}) {
  return StoreStaffMember.fromJson({
    id,
    full_name: fullName,
    role: opts.role ?? 'store_staff',
    is_active: opts.active ?? true,
    created_at: '2024-01-01T00:00:00Z',
    stores: opts.store === null ? null : { name: opts.store ?? 'متجر الأناقة' },
  });
}

const edit = (userId: string, orderId: string, at = '2024-03-10T09:00:00Z'): StaffEditEvent => ({ userId, orderId, createdAt: new Date(at) });

/**
 * The counts string reads created, edited, delivered, cancelled, returned, in that order.
 */
function board(staff: StoreStaffMember[], orders: ReturnType<typeof order>[], edits: StaffEditEvent[] = [], period: StaffPeriod = 'month') {
  return boardStaff(buildStaffStats(staff, { orders, edits }, period, now)).map((s) => ({
    name: s.fullName,
    meta: s.metaLine,
    counts: [s.created, s.edited, s.delivered, s.cancelled, s.returned].join(' '),
  }));
}

describe('status columns', () => {
  // staffColumnOf has no case of its own for settled, returned_stock or returned_client, so those
  // rows hold only while fromDb turns them into a status the switch lists. A cancelled order
  // counts as returned; the cancelled column is fed by rejected.
  it.each([
    ['delivered', 'delivered'],
    ['partial_delivered', 'delivered'],
    ['completed', 'delivered'],
    ['settled', 'delivered'],
    ['rejected', 'cancelled'],
    ['returned_partial', 'returned'],
    ['cancelled', 'returned'],
    ['returned_stock', 'returned'],
    ['returned_client', 'returned'],
    ['unconfirmed', null],
    ['printed', null],
    ['prepared', null],
    ['in_progress', null],
    ['postponed', null],
  ])('%s → %s', (db, column) => {
    expect(staffColumnOf(OrderStatus.fromDb(db))).toBe(column);
  });
});

describe('the month', () => {
  // Local midnight is 21:00 UTC, so this month runs from 29 February 21:00Z up to, but not
  // including, 31 March 21:00Z.
  it.each([
    ['2024-02-29T21:30:00Z', true], // 1 March, 00:30 in Baghdad
    ['2024-02-29T20:30:00Z', false], // 29 February, 23:30
    ['2024-03-31T20:59:00Z', true], // 31 March, 23:59
    ['2024-03-31T21:00:00Z', false], // 1 April
    ['2023-03-15T09:00:00Z', false], // March of last year
  ])('%s in this month: %s', (at, inMonth) => {
    expect(inCurrentMonth(new Date(at), now)).toBe(inMonth);
  });
});

describe('the board', () => {
  it('counts placed orders by their status', () => {
    const staff = [member('u1', 'مريم جاسم')];
    const orders = ['rejected', 'cancelled', 'postponed', 'delivered', 'returned_partial'].map((status, i) =>
      order({ id: `o${i}`, status, by: 'u1', at: '2024-03-15T09:00:00Z' }),
    );
    // All five count as placed. Delivered and rejected add one each, cancelled and
    // returned_partial make the two returns, and postponed adds to no column.
    expect(board(staff, orders)).toEqual([{ name: 'مريم جاسم', meta: 'متجر الأناقة · موظف المتجر', counts: '5 0 1 1 2' }]);
  });

  it('gives a creator who is not store staff a card by the order\'s names, no role, never "موقوف"', () => {
    const orders = [order({ id: 'o1', by: 'admin', byName: '  علي حسن ', storeName: 'بيت الهدايا', at: '2024-03-15T09:00:00Z' })];
    expect(board([], orders)).toEqual([{ name: 'علي حسن', meta: 'بيت الهدايا', counts: '1 0 0 0 0' }]);
    const unnamed = [order({ id: 'o2', by: 'x', byName: ' ', storeName: null, at: '2024-03-15T09:00:00Z' })];
    expect(board([], unnamed)).toEqual([{ name: 'موظف', meta: '', counts: '1 0 0 0 0' }]);
  });

  it('counts each edited order once per person, whatever the number of actions', () => {
    // Edited orders are kept in a set of order ids, so u9's four events come to two (o1, o2) and
    // u8's to one.
    const edits = [edit('u9', 'o1'), edit('u9', 'o1'), edit('u9', 'o1', '2024-03-11T09:00:00Z'), edit('u9', 'o2'), edit('u8', 'o1')];
    expect(board([], [], edits)).toEqual([
      { name: 'موظف', meta: '', counts: '0 2 0 0 0' },
      { name: 'موظف', meta: '', counts: '0 1 0 0 0' },
    ]);
  });

  it('leaves out orders without a creator and everything outside the period', () => {
    const orders = [
      order({ id: 'o1', by: null, at: '2024-03-15T09:00:00Z' }),
      order({ id: 'o2', by: 'u1', at: '2024-02-15T09:00:00Z' }),
    ];
    const edits = [edit('u1', 'o2', '2024-02-16T09:00:00Z')];
    const staff = [member('u1', 'مريم')];
    // Nothing falls in March, so no one is active and the board falls back to showing all the
    // staff with zeros.
    expect(board(staff, orders, edits, 'month')).toEqual([{ name: 'مريم', meta: 'متجر الأناقة · موظف المتجر', counts: '0 0 0 0 0' }]);
    // Over all the data o2 counts as placed and as edited, but o1 still belongs to nobody because
    // it has no creator.
    expect(board(staff, orders, edits, 'all')).toEqual([{ name: 'مريم', meta: 'متجر الأناقة · موظف المتجر', counts: '1 1 0 0 0' }]);
  });

  it('orders by placed orders, then activity, then name; people without activity drop out', () => {
    const staff = [member('z', 'زينب'), member('b', 'باسم'), member('a', 'أحمد'), member('idle', 'حسين')];
    const at = '2024-03-15T09:00:00Z';
    const orders = [
      order({ id: 'o1', by: 'z', at }),
      order({ id: 'o2', by: 'b', at, status: 'delivered' }),
      order({ id: 'o3', by: 'a', at, status: 'delivered' }),
      order({ id: 'o4', by: 'a', at }),
    ];
    // أحمد leads with two placed orders. The others placed one each, and باسم's delivered order
    // lifts his activity to 2 against زينب's 1.
    expect(board(staff, orders).map((s) => s.name)).toEqual(['أحمد', 'باسم', 'زينب']);
  });

  it('shows every staff member with zeros, by name, when nobody did anything this month', () => {
    // With all scores at zero only the name decides the order, whatever the role or active flag.
    const staff = [member('c', 'كرار ناصر', { role: 'store_joker', store: null }), member('m', 'مريم', { active: false }), member('h', 'حسين', { role: 'store_owner' })];
    const cards = boardStaff(buildStaffStats(staff, { orders: [], edits: [] }, 'month', now));
    expect(cards.map((s) => [s.fullName, s.metaLine])).toEqual([
      ['حسين', 'متجر الأناقة · المتجر'],
      ['كرار ناصر', 'موظف جوكر'],
      ['مريم', 'متجر الأناقة · موظف المتجر · موقوف'],
    ]);
    expect(staffSummary(cards)).toBe('3 موظف · 0 مثبت');
  });

  it('is empty without staff, orders or edits', () => {
    expect(board([], [], [])).toEqual([]);
  });
});
