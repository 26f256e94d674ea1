/*
 * Pins the fulfilment home's pure rules without rendering anything: which orders the queue holds
 * and in what order, what the three counters count, and which realtime change is news. Orders are
 * built through Order.fromJson, so timestamps are parsed the way rows are. The clock is passed in
 * as an argument, while the time zone is stubbed around each test, because "today" depends on
 * both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Order } from '../../models/order';
import type { OrdersChange } from '../../providers/orders_provider';
import { fulHomeCounts, fulQueue, isNewlyPrinted } from './ful_home_rules';

const order = (no: string, status: string, createdAt: string) => Order.fromJson({ id: `o${no}`, order_no: no, store_id: 's', status, created_at: createdAt });

beforeEach(() => vi.stubEnv('TZ', 'Asia/Baghdad'));
afterEach(() => vi.unstubAllEnvs());

describe('the queue', () => {
  const older = order('1', 'printed', '2024-03-01T08:00:00Z');
  const newer = order('2', 'printed', '2024-03-02T08:00:00Z');

  it('lists the printed queue oldest first, whatever order it came in', () => {
    expect(fulQueue([], [newer, older]).map((o) => o.orderNo)).toEqual(['1', '2']);
  });

  it('falls back to the printed orders of the all-orders list before the queue has a value', () => {
    const all = [newer, order('3', 'prepared', '2024-03-01T07:00:00Z'), older];
    // Order 3 is the oldest of the three but is prepared, so the status filter drops it before the
    // sort.
    expect(fulQueue(all, undefined).map((o) => o.orderNo)).toEqual(['1', '2']);
    expect(fulHomeCounts(all, undefined, new Date()).waiting).toBe(2);
    // An empty queue is still a value: `??` falls back on undefined or null, not on [], so the two
    // printed orders in the list stay out.
    expect(fulQueue(all, []).map((o) => o.orderNo)).toEqual([]);
  });
});

describe('the counters', () => {
  it('count prepared orders created on the local today, and rejected ones', () => {
    // 12:00 on 5 March in Baghdad (UTC+3).
    const now = new Date('2024-03-05T09:00:00Z');
    const all = [
      order('1', 'prepared', '2024-03-04T22:00:00Z'), // 01:00 local today
      order('2', 'prepared', '2024-03-04T20:30:00Z'), // 23:30 local yesterday, prepared today or not
      order('3', 'prepared', '2024-03-05T08:00:00+00:00'),
      order('4', 'rejected', '2024-02-01T08:00:00Z'),
      order('5', 'printed', '2024-03-05T08:00:00Z'),
    ];
    // Waiting is the length of the printed queue passed in. Orders 1 and 3 fall on 5 March in
    // Baghdad, while order 2 is still 4 March there. The rejected order from February counts
    // because that counter has no date limit.
    expect(fulHomeCounts(all, [all[4]!], now)).toEqual({ waiting: 1, preparedToday: 2, rejected: 1 });
  });
});

describe('which realtime change is a newly printed order', () => {
  // A null status becomes an empty record, so reading its status gives undefined, as when the old
  // row is not delivered.
  const change = (eventType: OrdersChange['eventType'], now: string | null, before: string | null): OrdersChange => ({
    eventType,
    newRecord: now === null ? {} : { status: now },
    oldRecord: before === null ? {} : { status: before },
  });

  it.each([
    ['insert printed', change('insert', 'printed', null), true],
    ['update to printed', change('update', 'printed', 'unconfirmed'), true],
    ['update to printed without the old row', change('update', 'printed', null), true],
    ['update of a printed row', change('update', 'printed', 'printed'), false],
    ['update to prepared', change('update', 'prepared', 'printed'), false],
    ['delete', change('delete', null, 'printed'), false],
  ])('%s: %s', (_, c, news) => expect(isNewlyPrinted(c)).toBe(news));
});
