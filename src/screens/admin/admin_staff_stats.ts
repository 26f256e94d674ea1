// The staff performance board's counts as plain functions: per person, the
// orders placed, the distinct orders edited, and the placed orders delivered,
// rejected ("ملغي") and returned ("راجع"), over this month (local time) or all
// the loaded data; then the board's order.
import type { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import type { UserRole } from '../../models/user_role';
import type { StaffPerformanceData } from '../../providers/orders_provider';
import type { StoreStaffMember } from '../../providers/stores_provider';

export type StaffPeriod = 'all' | 'month';

/** Whether a time is in the device's current calendar month. */
export function inCurrentMonth(t: Date, now: Date): boolean {
  return t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth();
}

export function inPeriod(period: StaffPeriod, t: Date, now: Date): boolean {
  return period === 'all' || inCurrentMonth(t, now);
}

export type StaffColumn = 'delivered' | 'cancelled' | 'returned';

/** The counter a placed order's status adds to, if any. */
export function staffColumnOf(status: OrderStatus): StaffColumn | null {
  switch (status) {
    case OrderStatus.delivered:
    case OrderStatus.partialDelivered:
    case OrderStatus.completed:
      return 'delivered';
    case OrderStatus.rejected:
      return 'cancelled';
    case OrderStatus.returnedPartial:
    case OrderStatus.cancelled:
      return 'returned';
    default:
      return null;
  }
}

export class StaffStats {
  created = 0;
  delivered = 0;
  cancelled = 0;
  returned = 0;
  readonly editedOrders = new Set<string>();

  constructor(
    readonly userId: string,
    readonly fullName: string,
    readonly storeName: string | null,
    readonly role: UserRole | null,
    readonly isActive: boolean,
  ) {}

  get edited(): number {
    return this.editedOrders.size;
  }

  get activityScore(): number {
    return this.created + this.edited + this.delivered + this.cancelled + this.returned;
  }

  /** The card's line under the name: store, role and "موقوف", those that apply. */
  get metaLine(): string {
    const parts: string[] = [];
    const store = (this.storeName ?? '').trim();
    if (store !== '') parts.push(store);
    if (this.role) parts.push(this.role.label);
    if (!this.isActive) parts.push('موقوف');
    return parts.join(' · ');
  }
}

/** Everyone with a card, in the order they were first met: store staff, order creators, editors. */
export function buildStaffStats(
  staff: readonly StoreStaffMember[],
  data: StaffPerformanceData,
  period: StaffPeriod,
  now: Date,
): StaffStats[] {
  const people = new Map<string, StaffStats>();
  for (const member of staff) {
    const p = member.profile;
    if (!people.has(p.id)) people.set(p.id, new StaffStats(p.id, p.fullName, member.storeName, p.role, p.isActive));
  }
  for (const order of data.orders) {
    const by = order.createdBy;
    if (by === null || by === '' || !inPeriod(period, order.createdAt, now)) continue;
    let person = people.get(by);
    if (!person) {
      person = new StaffStats(by, creatorName(order), order.storeName, null, true);
      people.set(by, person);
    }
    person.created += 1;
    const column = staffColumnOf(order.status);
    if (column) person[column] += 1;
  }
  for (const edit of data.edits) {
    if (!inPeriod(period, edit.createdAt, now)) continue;
    let person = people.get(edit.userId);
    if (!person) {
      person = new StaffStats(edit.userId, 'موظف', null, null, true);
      people.set(edit.userId, person);
    }
    person.editedOrders.add(edit.orderId);
  }
  return [...people.values()];
}

function creatorName(order: Order): string {
  const name = (order.createdByName ?? '').trim();
  return name === '' ? 'موظف' : name;
}

/** Most orders placed first, then most activity, then by name (code-unit order). */
export function rankStaff(stats: readonly StaffStats[]): StaffStats[] {
  return [...stats].sort(
    (a, b) =>
      b.created - a.created ||
      b.activityScore - a.activityScore ||
      (a.fullName < b.fullName ? -1 : a.fullName > b.fullName ? 1 : 0),
  );
}

/** The cards: the ranked people with any activity, or everyone when nobody has any. */
export function boardStaff(stats: readonly StaffStats[]): StaffStats[] {
  const ranked = rankStaff(stats);
  const active = ranked.filter((s) => s.activityScore >= 1);
  return active.length > 0 ? active : ranked;
}

/** "<n> موظف · <total> مثبت". */
export function staffSummary(cards: readonly StaffStats[]): string {
  return `${cards.length} موظف · ${cards.reduce((n, s) => n + s.created, 0)} مثبت`;
}
