/*
 * Tests the statements handler on one issued statement with two receipts, only one of which
 * belongs to an imported order. The setup imports that order first and then issues the statement,
 * and the tests read it back through the `list` and `parse` actions. The remaining cases cover
 * refusals by role or input and a Pardex error whose text has to reach the user.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { post, replyOf } from '../_testing/fake_backend.ts';
import { pardexWorld } from '../_testing/pardex_world.ts';
import { createPardexKshofatHandler } from './handler.ts';

describe('pardex-kshofat', () => {
  let world: Awaited<ReturnType<typeof pardexWorld>>;
  let handler: (req: Request) => Promise<Response>;
  let statementId: string;
  let orderId: string;

  beforeEach(async () => {
    world = await pardexWorld();
    handler = createPardexKshofatHandler(world.deps);
    orderId = (await world.importReceipts([{ receiptNo: '12345678', price: '25000' }])).parcels[0].orderId;
    // Receipt 55555555 was never imported, so its amount is given here. The net is 25000 from the
    // imported order plus 4000, which gives the 29000 expected below.
    statementId = world.sim.state.issueStatement({ clientId: '101', receipts: ['12345678', '55555555'], amounts: { '55555555': 4000 }, name: 'كشف 1', date: '2025-02-01' }).id;
  });

  it('lists the statements of a client by id or by name', async () => {
    const row = { kshofatId: statementId, name: 'كشف 1', date: '2025-02-01', netAmount: 29000 };
    // Id 101 and this name belong to the same client, so both filters must return the same row.
    for (const filter of [{ id_client: '101' }, { client_name: 'متجر الأناقة' }]) {
      const res = await replyOf(await handler(post({ company_id: world.companyId, action: 'list', ...filter }, world.users.admin.token)));
      expect(res.body).toEqual({ ok: true, rows: [row] });
    }
    // An existing client without statements gets an empty list with ok, not a 404.
    const none = await replyOf(await handler(post({ company_id: world.companyId, action: 'list', id_client: '102' }, world.users.admin.token)));
    expect(none.body).toEqual({ ok: true, rows: [] });
  });

  it('reads a statement into receipt lines and a summary; a line Pardex has no order for has no order id', async () => {
    // The platform operator also passes the 'admin' access check. The second expected line has no
    // `pardexOrderId`, since that receipt has no order.
    const res = await replyOf(await handler(post({ company_id: world.companyId, action: 'parse', kshofat_id: statementId }, world.users.platform.token)));
    expect(res.body).toEqual({
      ok: true,
      lines: [
        { waslNo: '12345678', pardexOrderId: orderId, amount: 25000, storeName: 'متجر الأناقة' },
        { waslNo: '55555555', amount: 4000, storeName: 'متجر الأناقة' },
      ],
      summary: { kshofatId: statementId, net: 29000, receiptCount: 2 },
    });
  });

  // Plain objects are enough here because the test adds `company_id` itself. The request log is
  // not checked, since an unknown statement is only found out by asking Pardex.
  it.each([
    ['an unknown statement', 'admin', { action: 'parse', kshofat_id: '1' }, 404],
    ['a parse without statement id', 'admin', { action: 'parse' }, 400],
    ['an unknown action', 'admin', { action: 'settle' }, 400],
    ['fulfilment staff', 'fulfillment', { action: 'list' }, 403],
    ['an admin of another client', 'otherAdmin', { action: 'list' }, 403],
  ] as const)('refuses %s', async (_label, who, body, status) => {
    const res = await replyOf(await handler(post({ company_id: world.companyId, ...body }, world.users[who].token)));
    expect([res.status, res.body.ok]).toEqual([status, false]);
  });

  it('passes a Pardex message reply on', async () => {
    // The simulated 503 carries a readable message. The reply is a 502 that keeps this text behind
    // a prefix instead of a generic server error.
    world.sim.state.fail({ kind: 'http', status: 503, body: 'message', text: 'الكشوفات قيد التحديث' }, { route: 'statements' });
    const res = await replyOf(await handler(post({ company_id: world.companyId, action: 'list' }, world.users.admin.token)));
    expect(res).toEqual({ status: 502, body: { ok: false, error: 'مورفات: الكشوفات قيد التحديث', code: 'pardex_server' } });
  });
});
