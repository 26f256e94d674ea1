// The Pardex service and the status pull against the local stack's edge
// functions and its delivery-system simulator.
import ExcelJS from 'exceljs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { OrdersRepository } from '../providers/orders_repository';
import { pardexSyncEpochProvider } from '../providers/orders_provider';
import { PardexSyncController } from '../providers/pardex_sync_provider';
import { queryClient } from '../providers/provider';
import { DEMO, stackSessionForFile } from '../providers/stack_session.test_support';
import { installSupabaseClient } from '../providers/supabase_provider';
import { PardexException, PardexService } from './pardex_service';

const s = stackSessionForFile();
/**
 * Loaded once in `beforeAll` and not reloaded between cases, so these objects keep their first
 * status even after a case has changed the row. That is what lets `pulled` and `others` pick the
 * same orders throughout.
 */
let candidates: Order[];
const service = async (username: string) => new PardexService(await s.as(username));

/**
 * Sends one command to the simulator's control route. Its state carries over from case to case:
 * the orders imported in `beforeAll` are the ones the later cases search for and change.
 */
async function sim(body: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${s.stack.url}/__pardex/_sim/control`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

/** A workbook of the orders as the import reads it: A receipt, C phone, G price. */
async function workbookOf(orders: Order[]): Promise<string> {
  const book = new ExcelJS.Workbook();
  const sheet = book.addWorksheet('طلبات');
  // The header takes row 1, so orders start in row 2. The blank fourth column has to stay, since
  // it keeps the price in the seventh column, G.
  sheet.addRow(['رقم الوصل', 'الاسم', 'الهاتف', '', 'المحافظة', 'المنطقة', 'المبلغ', 'البضاعة', 'العدد', 'ملاحظات']);
  for (const o of orders) sheet.addRow([o.orderNo, o.customerName, o.customerPhone, '', 'بغداد', 'الكرادة', String(o.priceIqd), 'بضاعة', '1', '']);
  const bytes = new Uint8Array(await book.xlsx.writeBuffer());
  // `btoa` wants a string with one character per byte, so it is built byte by byte; spreading a
  // large array into a single `String.fromCharCode` call could exceed the argument limit.
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/** The order the first pull changes, and two others for the later cases. */
const pulled = () => candidates.find((o) => o.status !== OrderStatus.delivered)!;
/**
 * Compares object identity, which works because both helpers read the same `candidates` array.
 */
const others = () => candidates.filter((o) => o !== pulled());

/**
 * Reads the row straight from the database, so the assertion does not depend on the service being
 * tested.
 */
const statusOf = async (orderId: string) => (await s.one<{ status: string }>('select status from public.orders where id = $1', [orderId])).status;

beforeAll(async () => {
  candidates = await new OrdersRepository(await s.as('admin')).listPardexSyncCandidates();
  // Three orders are needed: `pulled()`, `others()[0]` and `others()[1]` each get a case that sets
  // their state.
  expect(candidates.length).toBeGreaterThanOrEqual(3);
  // Orders exported by the app have a known receipt; seeded Pardex ids are not in the fresh simulator.
  await sim({ action: 'reset', empty: true });
  // Must come after the reset, which would otherwise empty the simulator of the very receipts the
  // cases look up.
  const reply = await (await service('admin')).importExcel(DEMO.company1, 'orders.xlsx', await workbookOf(candidates), { idClient: '101' });
  expect(reply.ok).toBe(true);
});
describe('calls through the edge functions', () => {
  it('lists the account\'s Pardex clients', async () => {
    const reply = await (await service('deputy')).listImportClients(DEMO.company1);
    expect([...reply.clients]).toEqual([
      ['101', 'متجر الأناقة'],
      ['102', 'بيت الهدايا'],
    ]);
  });

  it('finds an imported receipt and links its Pardex id to the order', async () => {
    const [first] = candidates;
    const admin = await service('admin');
    const found = await admin.searchWasl(DEMO.company1, first.orderNo);
    expect(found.orderId).toEqual(expect.any(String));
    // Rules out a reply that merely echoes the receipt number that was searched for.
    expect(found.orderId).not.toBe(first.orderNo);
    expect(await admin.resolveAndLinkMorvatId(DEMO.company1, first)).toBe(found.orderId);
    expect((await s.one<{ pardex_order_id: string }>('select pardex_order_id from public.orders where id = $1', [first.id])).pardex_order_id).toBe(found.orderId);
  });

  it('a receipt Pardex does not know links nothing', async () => {
    const admin = await service('admin');
    // The order id is real and only the receipt is unknown, so null comes from the failed search
    // and not from a missing order.
    expect(await admin.resolveAndLinkMorvatId(DEMO.company1, { id: candidates[0].id, orderNo: '99999999' })).toBeNull();
  });

  it('another tenant\'s account is refused with the backend\'s sentence', async () => {
    // Catching turns the rejection into a value whose class and message can both be checked; a
    // call that succeeded would fail the class check.
    const failure = await (await service('admin2')).listImportClients(DEMO.company1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PardexException);
    expect((failure as Error).message).toBe('غير مصرح — هذا الحساب لا يتبع عميلك');
  });

  it('a refusal inside Pardex reaches the caller as its message', async () => {
    // `times: 1` limits the fault to one call on the clients route, and the clear command
    // afterwards keeps it out of the status cases.
    await sim({ action: 'fail', fault: { kind: 'ok_false', error: 'الخدمة متوقفة' }, route: 'clients', times: 1 });
    const failure = await (await service('admin')).listImportClients(DEMO.company1).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PardexException);
    expect((failure as Error).message).not.toBe('');
    await sim({ action: 'clear' });
  });
});

describe('the status pull', () => {
  it('applies a changed state once, then reports no change', async () => {
    const order = pulled();
    const admin = await service('admin');
    // Code 2 means delivered, and `pulled()` picks an order that was not delivered, so this is
    // sure to be a change.
    await sim({ action: 'set_state', ref: order.orderNo, code: '2' });
    expect(await admin.pullAndApply([DEMO.company1], order)).toBe(true);
    expect(await statusOf(order.id)).toBe('delivered');
    // The second pull needs the reloaded order, which already says delivered. The old object still
    // carries its earlier status and would look changed again.
    const fresh = (await new OrdersRepository(await s.as('admin')).getById(order.id))!;
    expect(await admin.pullAndApply([DEMO.company1], fresh)).toBe(false);
    const synced = await s.one<{ pardex_synced_at: string | null }>('select pardex_synced_at from public.orders where id = $1', [order.id]);
    expect(synced.pardex_synced_at).not.toBeNull();
  });

  it('a state without a mapping changes nothing', async () => {
    const order = others()[0];
    // Code 11 has no status of its own, so the row must keep the status the order was loaded with.
    await sim({ action: 'set_state', ref: order.orderNo, code: '11' });
    expect(await (await service('admin')).pullAndApply([DEMO.company1], order)).toBe(false);
    expect(await statusOf(order.id)).toBe(order.status.db);
  });

  it('the run controller pulls the candidates and announces the change', async () => {
    const order = others()[1];
    // Picks a state that differs from the current one: a postponed order gets 4 and becomes
    // rejected, any other gets 3 and becomes postponed.
    const code = order.status === OrderStatus.postponed ? '4' : '3';
    await sim({ action: 'set_state', ref: order.orderNo, code });
    // The controller is given no client, so the admin's must be installed first; the query cache
    // is emptied so that nothing cached by earlier work is used.
    installSupabaseClient(await s.as('admin'));
    queryClient.clear();
    const epoch = pardexSyncEpochProvider.getState().value;
    const controller = new PardexSyncController();
    // The calls overlap on purpose. The second returns 0 while the first is running, and the epoch
    // rises by one, not two.
    const [first, second] = await Promise.all([controller.syncAll(), controller.syncAll()]);
    expect(second).toBe(0);
    // The run covers the candidates as a whole, so orders other than the one set above may add to
    // the count.
    expect(first).toBeGreaterThanOrEqual(1);
    expect(await statusOf(order.id)).toBe(code === '3' ? 'postponed' : 'rejected');
    expect(pardexSyncEpochProvider.getState().value).toBe(epoch + 1);
  });
});
