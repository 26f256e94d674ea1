// The eleven order states in their fixed order; screens list them this way.

import { ArgumentError } from '../utils/errors';
import { DbEnum } from './db_enum';

export type OrderStatusName =
  | 'unconfirmed'
  | 'printed'
  | 'prepared'
  | 'inProgress'
  | 'delivered'
  | 'postponed'
  | 'rejected'
  | 'returnedPartial'
  | 'partialDelivered'
  | 'completed'
  | 'cancelled';

/** The database string is `orders.status`. */
export class OrderStatus extends DbEnum<OrderStatusName> {
  private constructor(
    index: number,
    name: OrderStatusName,
    db: string,
    label: string,
    /** Whether the order can still be changed from its detail screen. */
    readonly allowsStoreEdit: boolean,
  ) {
    super(index, name, db, label);
    Object.freeze(this);
  }

  static readonly unconfirmed = new OrderStatus(0, 'unconfirmed', 'unconfirmed', 'غير مؤكد', true);
  static readonly printed = new OrderStatus(1, 'printed', 'printed', 'مطبوع', true);
  static readonly prepared = new OrderStatus(2, 'prepared', 'prepared', 'مجهز', true);
  static readonly inProgress = new OrderStatus(3, 'inProgress', 'in_progress', 'قيد التنفيذ', false);
  static readonly delivered = new OrderStatus(4, 'delivered', 'delivered', 'تم التسليم', false);
  static readonly postponed = new OrderStatus(5, 'postponed', 'postponed', 'مؤجل', false);
  static readonly rejected = new OrderStatus(6, 'rejected', 'rejected', 'رفض', false);
  static readonly returnedPartial = new OrderStatus(7, 'returnedPartial', 'returned_partial', 'راجع جزئي', false);
  static readonly partialDelivered = new OrderStatus(8, 'partialDelivered', 'partial_delivered', 'واصل جزئي', false);
  static readonly completed = new OrderStatus(9, 'completed', 'completed', 'مكتمل', false);
  static readonly cancelled = new OrderStatus(10, 'cancelled', 'cancelled', 'ملغي', false);

  static readonly values: readonly OrderStatus[] = Object.freeze([
    OrderStatus.unconfirmed,
    OrderStatus.printed,
    OrderStatus.prepared,
    OrderStatus.inProgress,
    OrderStatus.delivered,
    OrderStatus.postponed,
    OrderStatus.rejected,
    OrderStatus.returnedPartial,
    OrderStatus.partialDelivered,
    OrderStatus.completed,
    OrderStatus.cancelled,
  ]);

  /**
   * The member of a database string, exact and case-sensitive. Four older
   * strings are still read (never written): returned_stock and returned_client
   * as cancelled, client_settled and settled as completed.
   */
  static fromDb(text: string): OrderStatus {
    const found = byDb.get(text);
    if (found === undefined) throw new ArgumentError(`Unknown status: ${text}`);
    return found;
  }

  /** `fromDb` without the error: none for anything outside the table. */
  static tryFromDb(text: string | null | undefined): OrderStatus | null {
    return text == null ? null : (byDb.get(text) ?? null);
  }
}

const byDb = new Map<string, OrderStatus>([
  ...OrderStatus.values.map((s) => [s.db, s] as const),
  ['returned_stock', OrderStatus.cancelled],
  ['returned_client', OrderStatus.cancelled],
  ['client_settled', OrderStatus.completed],
  ['settled', OrderStatus.completed],
]);

Object.freeze(OrderStatus);

/** The states the delivery system may still change. */
export const pardexOpenStatuses: readonly OrderStatus[] = Object.freeze([
  OrderStatus.inProgress,
  OrderStatus.postponed,
  OrderStatus.rejected,
  OrderStatus.returnedPartial,
  OrderStatus.partialDelivered,
  OrderStatus.delivered,
]);

/** The states in which an order is late once it is old enough. */
export const lateStatuses: readonly OrderStatus[] = Object.freeze([
  OrderStatus.unconfirmed,
  OrderStatus.printed,
  OrderStatus.prepared,
  OrderStatus.inProgress,
  OrderStatus.postponed,
]);
