/*
 * Pins the order-state table to literal values and checks the lookups built on it. The cases go
 * from the static list to fromDb, which throws on unknown text, and tryFromDb, which gives null
 * for the same text. Members are compared by identity, because each state exists as a single
 * frozen instance.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../utils/errors';
import { OrderStatus } from './order_status';

describe('OrderStatus', () => {
  it('lists the eleven states in their fixed order with database strings and labels', () => {
    expect(OrderStatus.values.map((s) => [s.index, s.dbValue, s.labelAr])).toEqual([
      [0, 'unconfirmed', 'غير مؤكد'],
      [1, 'printed', 'مطبوع'],
      [2, 'prepared', 'مجهز'],
      [3, 'in_progress', 'قيد التنفيذ'],
      [4, 'delivered', 'تم التسليم'],
      [5, 'postponed', 'مؤجل'],
      [6, 'rejected', 'رفض'],
      [7, 'returned_partial', 'راجع جزئي'],
      [8, 'partial_delivered', 'واصل جزئي'],
      [9, 'completed', 'مكتمل'],
      [10, 'cancelled', 'ملغي'],
    ]);
    // Editing ends at in_progress: the first three states allow it, the other eight do not.
    expect(OrderStatus.values.filter((s) => s.allowsStoreEdit)).toEqual([
      OrderStatus.unconfirmed,
      OrderStatus.printed,
      OrderStatus.prepared,
    ]);
  });

  // The last four strings are no member's own dbValue; they resolve through the extra entries of
  // the lookup map.
  it.each([
    ['in_progress', OrderStatus.inProgress],
    ['settled', OrderStatus.completed],
    ['client_settled', OrderStatus.completed],
    ['returned_client', OrderStatus.cancelled],
    ['returned_stock', OrderStatus.cancelled],
  ])('reads %s', (db, status) => {
    expect(OrderStatus.fromDb(db)).toBe(status);
  });

  it('writes older strings back in the current form', () => {
    expect(OrderStatus.fromDb('client_settled').dbValue).toBe('completed');
  });

  // Neither case nor surrounding spaces are forgiven: ' printed' fails although 'printed' is
  // known.
  it.each([['In_progress'], [' printed'], ['']])('refuses %j with its text unchanged', (db) => {
    expect(() => OrderStatus.fromDb(db)).toThrow(ArgumentError);
    expect(() => OrderStatus.fromDb(db)).toThrow(`Unknown status: ${db}`);
    expect(OrderStatus.tryFromDb(db)).toBeNull();
  });

  // A switch compares with ===, so this holds only while fromDb returns the shared instance.
  it('works as a switch value and a React key', () => {
    const name = (s: OrderStatus) => {
      switch (s) {
        case OrderStatus.printed:
          return 'p';
        default:
          return 'x';
      }
    };
    expect(name(OrderStatus.fromDb('printed'))).toBe('p');
    expect(String(OrderStatus.inProgress)).toBe('inProgress');
  });
});
