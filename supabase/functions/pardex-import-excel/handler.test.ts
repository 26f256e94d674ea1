/*
 * Runs the Excel import handler against a simulated Pardex account and a fake backend. Requests
 * are posted with the token of a chosen user, and the tests check both the HTTP reply and what
 * reached the simulator. They cover the client list, a successful upload, refusals and failures
 * coming from Pardex, and input turned down before Pardex is contacted. A fresh world is built
 * before each test, so injected failures and recorded requests do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { workbookBase64 } from '../../../devstack/pardex_sim/test_support.ts';
import { post, replyOf } from '../_testing/fake_backend.ts';
import { pardexWorld } from '../_testing/pardex_world.ts';
import { createPardexImportExcelHandler } from './handler.ts';

describe('pardex-import-excel', () => {
  let world: Awaited<ReturnType<typeof pardexWorld>>;
  let handler: (req: Request) => Promise<Response>;

  beforeEach(async () => {
    world = await pardexWorld();
    handler = createPardexImportExcelHandler(world.deps);
  });

  it('lists the account clients', async () => {
    // The deputy passes the handler's 'admin' access check just as the admin does.
    const res = await replyOf(await handler(post({ action: 'list_clients', company_id: world.companyId }, world.users.deputy.token)));
    expect(res.body).toEqual({ ok: true, clients: [{ id: '101', name: 'متجر الأناقة' }, { id: '102', name: 'بيت الهدايا' }] });
  });

  it('uploads a workbook for a client and answers ok with the parcels', async () => {
    const fileBase64 = await workbookBase64([{ receiptNo: '12345678', phone: '07701234567', price: '25000' }]);
    // No `action` is sent: an empty action falls through to the import branch. Client 102 is named
    // so that the check on the stored parcel below shows the choice was passed on.
    const body = { company_id: world.companyId, filename: 'kovrel_prepared_1.xlsx', fileBase64, id_client: '102', client_name: 'بيت الهدايا' };
    const res = await replyOf(await handler(post(body, world.users.admin.token)));
    expect(res.body).toEqual({ ok: true, imported: 1, parcels: [{ orderId: expect.any(String), receiptNo: '12345678' }] });
    expect(world.sim.state.account().parcels[0]).toMatchObject({ clientId: '102', phone: '07701234567', price: '25000' });
  });

  it('passes Pardex refusal of a row on with its reason', async () => {
    const fileBase64 = await workbookBase64([{ receiptNo: '1', price: '25.5' }]);
    const res = await replyOf(await handler(post({ company_id: world.companyId, filename: 'a.xlsx', fileBase64, id_client: '101' }, world.users.admin.token)));
    expect(res).toEqual({ status: 422, body: { ok: false, error: 'مورفات: السطر 2: المبلغ غير صالح', code: 'pardex_refused' } });
  });

  it('reports Pardex failing as a gateway error with an Arabic message', async () => {
    // The fault is tied to the `clients` route. The simulator's own 500 appears only inside the
    // message, while the caller gets a 502.
    world.sim.state.fail({ kind: 'http', status: 500, body: 'null' }, { route: 'clients' });
    const res = await replyOf(await handler(post({ action: 'list_clients', company_id: world.companyId }, world.users.admin.token)));
    expect(res).toEqual({ status: 502, body: { ok: false, error: 'خطأ في خادم مورفات (500)', code: 'pardex_server' } });
  });

  // Bodies are functions because this table is built while tests are collected, before
  // `beforeEach` has created a world. The text "not a zip" encodes to 12 valid Base64 characters,
  // so it passes the length check and fails on the missing zip signature.
  it.each([
    ['a store owner', 'owner', (w: W) => ({ action: 'list_clients', company_id: w.companyId }), 403],
    ['an admin of another client', 'otherAdmin', (w: W) => ({ action: 'list_clients', company_id: w.companyId }), 403],
    ['no company id', 'admin', () => ({ action: 'list_clients' }), 400],
    ['an unknown company', 'admin', () => ({ action: 'list_clients', company_id: '99999999-0000-4000-8000-000000000000' }), 404],
    ['a company id that is no id', 'admin', () => ({ action: 'list_clients', company_id: 'missing' }), 400],
    ['an unknown action', 'admin', (w: W) => ({ action: 'drop', company_id: w.companyId }), 400],
    ['a file that is no workbook', 'admin', (w: W) => ({ company_id: w.companyId, filename: 'a.xlsx', fileBase64: btoa('not a zip') }), 400],
    ['no file', 'admin', (w: W) => ({ company_id: w.companyId, filename: 'a.xlsx' }), 400],
  ] as const)('refuses %s without calling Pardex', async (_label, who, body, status) => {
    const res = await replyOf(await handler(post(body(world), world.users[who].token)));
    expect([res.status, res.body.ok]).toEqual([status, false]);
    // An empty request log shows that each refusal came before any call to the simulator, not from
    // its answer.
    expect(world.sim.state.requests).toHaveLength(0);
  });
});

type W = Awaited<ReturnType<typeof pardexWorld>>;
