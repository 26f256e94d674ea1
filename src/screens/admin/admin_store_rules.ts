// The stores tab's figures, worked out on the device from the shared order
// list at each build: today's orders and the delivered share, the delivered
// orders not yet settled and what they are worth, the list's order and its
// count line, and the texts built from them.
import type { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import type { Profile, Store } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { fmtIqd } from '../../utils/money';
import { isSameDay } from '../../widgets/home_kit_dates';

export interface StoreFigures {
  /** Orders of the list that belong to the store. */
  orders: number;
  today: number;
  deliveredToday: number;
  /** Delivered today over today's orders, as a whole percentage (0 without orders today). */
  deliveredShare: number;
  /** Delivered (exactly), any day: not settled yet. */
  deliveredNotSettled: number;
  amountDue: number;
}

export function storeFigures(storeId: string, orders: readonly Order[], now: Date): StoreFigures {
  let count = 0;
  let today = 0;
  let deliveredToday = 0;
  let deliveredNotSettled = 0;
  let amountDue = 0;
  for (const o of orders) {
    if (o.storeId !== storeId) continue;
    count++;
    const delivered = o.status === OrderStatus.delivered;
    if (delivered) {
      deliveredNotSettled++;
      amountDue += o.priceIqd;
    }
    if (isSameDay(o.createdAt, now)) {
      today++;
      if (delivered) deliveredToday++;
    }
  }
  // Positive values only, so Math.round rounds halves away from zero.
  const deliveredShare = today === 0 ? 0 : Math.round((deliveredToday / today) * 100);
  return { orders: count, today, deliveredToday, deliveredShare, deliveredNotSettled, amountDue };
}

/** "—" below 1, else the amount with thousands commas and " IQD". */
export function amountText(amount: number): string {
  return amount < 1 ? '—' : fmtIqd(amount);
}

/** The list tile's line: the phone, then today's work, the store's order count or "ماكو طلبات". */
export function storeTileSubtitle(store: Store, figures: StoreFigures): string {
  const parts: string[] = [];
  const phone = store.phone?.trim() ?? '';
  if (phone !== '') parts.push(phone);
  if (figures.today > 0) parts.push(`${figures.today} اليوم · تسليم ${figures.deliveredShare}٪`);
  else if (figures.orders > 0) parts.push(`${figures.orders} طلب`);
  else parts.push('ماكو طلبات');
  return parts.join(' · ');
}

/** Active stores first, then the inactive ones, each in the order given. */
export function storesInListOrder(stores: readonly Store[]): Store[] {
  return [...stores.filter((s) => s.isActive), ...stores.filter((s) => !s.isActive)];
}

export function storesCountLine(stores: readonly Store[]): string {
  const stopped = stores.filter((s) => !s.isActive).length;
  return stopped > 0 ? `${stores.length} متجر · ${stopped} متوقّف` : `${stores.length} متجر`;
}

export function deliveredShareText(figures: StoreFigures): string {
  return figures.today > 0 ? `${figures.deliveredShare}٪` : '—';
}

export function accountingSubtitle(figures: StoreFigures): string {
  return figures.deliveredNotSettled > 0 ? `${figures.deliveredNotSettled} واصل غير محاسب` : 'ماكو مستحقات';
}

/** Whether the detail offers to make the owner's account: no store owner among the accounts (none loaded counts as none). */
export function needsOwnerAccount(accounts: readonly Profile[]): boolean {
  return !accounts.some((p) => p.role === UserRole.storeOwner);
}
