// The delivery statement of the demo account against the demo's exported
// orders, and settling its matched receipts, on the local stack with the
// delivery-system simulator.
import { beforeAll, describe, expect, it } from 'vitest';
import { OrderStatus } from '../models/order_status';
import { PardexException, PardexService } from '../services/pardex_service';
import { AccountingTotals } from '../utils/accounting_totals';
import type { JsonMap } from '../utils/json_coerce';
import { kashfOrdersToMatch, matchKashfLines, pardexClientOptions } from '../utils/kashf_match';
import { DeliveryCompaniesRepository } from './delivery_companies_provider';
import { OrdersRepository } from './orders_repository';
import { settleOrders, SettlementFailure } from './settlement';
import { DEMO, stackSessionForFile } from './stack_session.test_support';

/**
 * Registers the hook that starts the stack, so it has to stand before the beforeAll below, which
 * already signs in.
 */
const s = stackSessionForFile();
/**
 * Picks the company's client option and is also the client id the statements are listed for.
 */
const ANAQA = '101';

/**
 * s.one throws when no row comes back, so a mistyped order number fails here rather than as an
 * undefined id.
 */
const orderId = async (orderNo: string) => (await s.one<{ id: string }>('select id from public.orders where order_no = $1', [orderNo])).id;
const statusOf = async (orderNo: string) => (await s.one<{ status: string }>('select status from public.orders where order_no = $1', [orderNo])).status;
/**
 * Counts history entries, because the order's status alone could not show that it was completed
 * twice. The count arrives as a string.
 */
const completions = async (orderNo: string) =>
  Number(
    (
      await s.one<{ n: string }>(
        `select count(*) as n from public.order_status_history h join public.orders o on o.id = h.order_id
          where o.order_no = $1 and h.to_status = 'completed'`,
        [orderNo],
      )
    ).n,
  );

/** What the admin's statement card shows for the demo statement of «متجر الأناقة». */
async function matchAs(username: string) {
  const client = await s.as(username);
  const pardex = new PardexService(client);
  const companies = await new DeliveryCompaniesRepository(client).list();
  const company = companies.find((c) => c.id === DEMO.company1);
  // Null when the company is not listed or has no option for this client; the listing is then
  // asked without a client name.
  const option = company ? (pardexClientOptions(company).find((o) => o.clientId === ANAQA) ?? null) : null;
  const list = await pardex.listKashfs({ companyId: DEMO.company1, clientName: option?.label ?? null, idClient: ANAQA });
  const statement = (list.rows as JsonMap[])[0]!;
  const parsed = await pardex.parseKashf(DEMO.company1, String(statement.kshofatId));
  // Matching sees just the orders that AccountingTotals counts as receipts, as read by this user.
  const receipts = (await new OrdersRepository(client).list()).filter((o) => AccountingTotals.isAccountingReceipt(o));
  const rows = matchKashfLines(parsed.lines as JsonMap[], kashfOrdersToMatch(receipts, DEMO.company1, option));
  return { rows, option };
}

/**
 * Worked out once while the receipt is still delivered. After settlement the same matching no
 * longer yields it, so the tests share this first result.
 */
let matchedIds: string[];

beforeAll(async () => {
  const { rows } = await matchAs('admin');
  matchedIds = rows.filter((r) => r.status === 'matched').map((r) => r.orderId!);
});

describe('the demo statement', () => {
  it('matches the demo\'s exported orders of the client\'s store', async () => {
    // Read as the deputy, while matchedIds came from the admin, so both accounts have to arrive at
    // the same matched line.
    const { rows, option } = await matchAs('deputy');
    expect(option).toEqual({ clientId: ANAQA, label: 'متجر الأناقة', storeIds: [DEMO.store1] });
    // 45000 against 80000 is a mismatch and stays out of the settlement; 49000 on both sides
    // matches.
    expect(rows.map((r) => [r.status, r.label, r.kashfAmount, r.orderPrice])).toEqual([
      // Partly delivered: the statement pays the bag alone.
      ['amountMismatch', '12000009', 45000, 80000],
      ['matched', '12000005', 49000, 49000],
    ]);
    expect(matchedIds).toEqual([await orderId('12000005')]);
  });

  it('another client\'s admin can neither read it nor settle what it matches', async () => {
    const other = await s.as('admin2');
    // The rejection is turned into a value; had the call succeeded, its list would fail the
    // instance check.
    const refusal = await new PardexService(other).listKashfs({ companyId: DEMO.company1, idClient: ANAQA }).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(PardexException);
    const theirs = await new OrdersRepository(other).list();
    expect(theirs.some((o) => o.orderNo === '12000005' || o.orderNo === '12000009')).toBe(false);
    // The change is refused, and the read-back does not show a completed order to this admin, so
    // settleOrders throws with the refusal's own sentence instead of counting the order as already
    // done.
    const failure = await settleOrders(matchedIds, { repository: new OrdersRepository(other) }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SettlementFailure);
    expect((failure as SettlementFailure).message).toBe('الطلب غير موجود');
    // Also the starting point of the next test, which needs the receipt still delivered.
    expect(await statusOf('12000005')).toBe('delivered');
  });
});

describe('settling the matched receipts', () => {
  it('two devices settling at once complete each receipt once, and only the matched ones', async () => {
    const [admin, deputy] = await Promise.all([s.as('admin'), s.as('deputy')]);
    // Both runs go over the same ids at once. One change gets through; the other run is refused,
    // reads the order back as completed and counts it apart.
    const runs = await Promise.all([
      settleOrders(matchedIds, { repository: new OrdersRepository(admin) }),
      settleOrders(matchedIds, { repository: new OrdersRepository(deputy) }),
    ]);
    // Either device may win, so the two results are joined: with one matched id, it appears once
    // among the settled and once among the already done.
    expect(runs.flatMap((r) => r.settled)).toEqual(matchedIds);
    expect(runs.flatMap((r) => r.alreadyDone)).toEqual(matchedIds);
    expect(await statusOf('12000005')).toBe(OrderStatus.completed.db);
    expect(await completions('12000005')).toBe(1);
    expect(await statusOf('12000009')).toBe(OrderStatus.partialDelivered.db);

    // Opened again, the settled receipt no longer waits: its line has no delivered order now.
    const { rows } = await matchAs('admin');
    // The matching takes 12000005 no longer now that it is completed, so its statement line finds
    // no order, while the mismatched line is as before.
    expect(rows.map((r) => [r.status, r.label])).toEqual([
      ['amountMismatch', '12000009'],
      ['missingInKovrel', '12000005'],
    ]);
  });
});
