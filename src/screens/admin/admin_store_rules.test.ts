/*
 * Checks the store tab's figures and the Arabic lines built from them. Most cases pass a short
 * list of orders through storeFigures and then check either the numbers or the text a formatter
 * makes of them. The clock and the order times are built from local date parts, because "today"
 * means the device's day. The list order, the count line and the rule for offering an owner
 * account are checked on hand-made stores and profiles.
 */
import { describe, expect, it } from 'vitest';
import { Profile, Store } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { orderOf } from '../../utils/admin_fixtures.test_support';
import {
  accountingSubtitle,
  amountText,
  deliveredShareText,
  needsOwnerAccount,
  storeFigures,
  storesCountLine,
  storesInListOrder,
  storeTileSubtitle,
} from './admin_store_rules';

// Local times: "today" is the device's day.
const now = new Date(2024, 5, 10, 15, 0);
/**
 * Months count from 0, so 5 is June. toISOString writes the same instant in UTC, and reading it
 * back gives 10 June again in local time.
 */
const today = new Date(2024, 5, 10, 9, 30).toISOString();
/**
 * Ten minutes before local midnight: less than a day before `now`, yet not today, so a check on
 * elapsed hours would fail here.
 */
const yesterday = new Date(2024, 5, 9, 23, 50).toISOString();

const order = (status: string, createdAt = today, storeId = 's1', price = 10000) =>
  orderOf({ status, created_at: createdAt, store_id: storeId, price_iqd: price });
const store = (over: Partial<Store> = {}) => new Store({ id: 's1', name: 'متجر', phone: null, imageUrl: null, instagram: null, isActive: true, ...over });

describe('store figures', () => {
  // The share is delivered over all of today's orders, rounded: 2/3 gives 67, 1/8 is 12.5 and
  // gives 13, 1/3 gives 33. In the last row only the exact delivered status counts, so 1 of 4
  // gives 25.
  it.each([
    ['two of three delivered today', ['delivered', 'delivered', 'printed'], 67],
    ['one of eight (12.5 rounds up)', ['delivered', ...Array(7).fill('printed')], 13],
    ['one of three', ['delivered', 'cancelled', 'printed'], 33],
    ['none delivered', ['printed', 'prepared'], 0],
    ['partly delivered and completed count as not delivered', ['partial_delivered', 'completed', 'delivered', 'printed'], 25],
  ])('%s: %d٪', (_case, statuses, share) => {
    expect(storeFigures('s1', statuses.map((s) => order(s)), now).deliveredShare).toBe(share);
  });

  it('counts only the store, today in local time, and delivered orders of any day as due', () => {
    const orders = [
      order('delivered', today, 's1', 1000),
      order('delivered', yesterday, 's1', 234567),
      order('completed', today, 's1', 50000),
      order('partial_delivered', yesterday, 's1', 70000),
      order('delivered', today, 's2', 99999),
    ];
    // The s2 order is left out, which leaves four. Today has the delivered and the completed one,
    // so the share is 1 of 2. The amount due adds delivered orders of both days, 1000 + 234567 =
    // 235567, and takes nothing from the completed or partly delivered ones.
    expect(storeFigures('s1', orders, now)).toEqual({
      orders: 4,
      today: 2,
      deliveredToday: 1,
      deliveredShare: 50,
      deliveredNotSettled: 2,
      amountDue: 235567,
    });
  });

  it('without orders today the share is 0 and the chip shows "—"', () => {
    const f = storeFigures('s1', [order('delivered', yesterday)], now);
    // A share of 0 can mean no orders today or none delivered. The chip text goes by `today` to
    // keep them apart: a dash for the first, 0٪ for the second.
    expect([f.today, f.deliveredShare, deliveredShareText(f)]).toEqual([0, 0, '—']);
    expect(deliveredShareText(storeFigures('s1', [order('printed')], now))).toBe('0٪');
  });

  it.each([
    [1234567, '1,234,567 IQD'],
    [999, '999 IQD'],
    [1, '1 IQD'],
    [0, '—'],
  ])('an amount due of %d reads %j', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });

  it.each([
    [0, 'ماكو مستحقات'],
    [3, '3 واصل غير محاسب'],
  ])('%d delivered, not settled: %j', (n, text) => {
    // Yesterday's orders are used on purpose: what is still to be settled does not depend on the
    // day.
    expect(accountingSubtitle(storeFigures('s1', Array.from({ length: n }, () => order('delivered', yesterday)), now))).toBe(text);
  });
});

describe('the stores list', () => {
  // Today's work wins over the total count, and "ماكو طلبات" shows only when the store has no
  // orders at all. The phone is trimmed, and a blank one leaves no separator behind.
  it.each([
    ['no order in the list', store(), [], 'ماكو طلبات'],
    ['no order, with a phone', store({ phone: ' 07701234567 ' }), [], '07701234567 · ماكو طلبات'],
    ['orders, none today', store(), [order('delivered', yesterday), order('printed', yesterday)], '2 طلب'],
    ['orders today, none delivered', store(), [order('printed')], '1 اليوم · تسليم 0٪'],
    ['a blank phone and today\'s work', store({ phone: '  ' }), [order('delivered'), order('printed')], '2 اليوم · تسليم 50٪'],
  ])('%s: %j', (_case, s, orders, line) => {
    expect(storeTileSubtitle(s, storeFigures(s.id, orders, now))).toBe(line);
  });

  it('puts the inactive stores last, each group in the order given, and counts them', () => {
    // The names run against the alphabet, so the expected a, c, b shows that stores are grouped by
    // the active flag and not sorted by name.
    const stores = [store({ id: 'a', name: 'ج' }), store({ id: 'b', name: 'ب', isActive: false }), store({ id: 'c', name: 'أ' })];
    expect(storesInListOrder(stores).map((s) => s.id)).toEqual(['a', 'c', 'b']);
    expect(storesCountLine(stores)).toBe('3 متجر · 1 متوقّف');
    expect(storesCountLine(stores.filter((s) => s.isActive))).toBe('2 متجر');
  });
});

describe("the owner's account button", () => {
  const account = (role: UserRole) =>
    new Profile({ id: role.db, fullName: 'x', username: null, role, clientId: 'c1', storeId: 's1', avatarPath: null, isActive: false });
  // The owner account here is inactive and still hides the button, since the rule looks at the
  // role alone.
  it.each([
    ['no accounts (or while they load)', [], true],
    ['staff only', [account(UserRole.storeStaff)], true],
    ['an inactive store owner', [account(UserRole.storeStaff), account(UserRole.storeOwner)], false],
  ])('%s: %s', (_case, accounts, shown) => {
    expect(needsOwnerAccount(accounts)).toBe(shown);
  });
});
