// The Pardex functions on the local stack against its mounted simulator: the
// stored (encrypted) credentials, the tenant checks, the order visibility of
// store roles, and the simulator's failures as the app receives them.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import createPardexSim from '../../devstack/pardex_sim/handler.ts';
import { workbookBase64 } from '../../devstack/pardex_sim/test_support.ts';
import { startTestStack } from '../../devstack/testing.ts';
import type { RunningStack } from '../../devstack/stack.ts';
import { INTERNAL_ADDRESS } from './_shared/outbound.ts';
import { PARDEX_MESSAGES } from './_shared/pardex_connector.ts';
import { invoke, type StackUser, stackWorld } from './_testing/stack_world.ts';

// The stack's simulator makes the same demo account (its password is the same setting).
const SIM_ACCOUNT = createPardexSim().state.account();
const SIM_PASSWORD = SIM_ACCOUNT.password;

describe('pardex functions on the stack', () => {
  let stack: RunningStack;
  let world: ReturnType<typeof stackWorld>;
  let simUrl: string;
  let companyA: string;
  let deadCompany: string;
  let companyB: string;
  let orderNo: string;
  let platform: StackUser;
  let adminA: StackUser;
  let ownerA: StackUser;
  let adminB: StackUser;

  const control = async (body: Record<string, unknown>) => {
    const res = await fetch(`${simUrl}/_sim/control`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });
    return (await res.json()) as Record<string, unknown>;
  };

  beforeAll(async () => {
    stack = await startTestStack({ seed: false });
    simUrl = `${stack.url}/__pardex`;
    world = stackWorld(stack);
    const clientA = await world.addClient('متجر أ');
    const clientB = await world.addClient('متجر ب');
    const storeA = await world.addStore(clientA, 'أ١');
    platform = await world.addUser('platform_admin', null);
    adminA = await world.addUser('admin', clientA);
    ownerA = await world.addUser('store_owner', clientA, storeA);
    adminB = await world.addUser('admin', clientB);

    // Written as the platform's editor writes them; the password is encrypted by the table's trigger.
    const addCompany = async (clientId: string, baseUrl: string) => {
      const [row] = await stack.query<{ id: string }>(
        `insert into public.delivery_companies (client_id, name, base_url, username, password)
         values ($1, 'الفرزونة', $2, 'demo', $3) returning id`,
        [clientId, baseUrl, SIM_PASSWORD],
      );
      return String(row.id);
    };
    companyA = await addCompany(clientA, simUrl);
    companyB = await addCompany(clientB, simUrl);
    // A name that never resolves: nothing answers there.
    deadCompany = await addCompany(clientA, 'http://pardex.invalid');

    const [order] = await stack.query<{ order_no: string }>(
      `insert into public.orders (store_id, customer_name, customer_phone, governorate, price_iqd)
       values ($1, 'علي', '07701234567', 'بغداد', 25000) returning order_no`,
      [storeA],
    );
    orderNo = String(order.order_no);
  });

  afterAll(async () => {
    await stack?.stop();
  });

  beforeEach(async () => {
    await control({ action: 'clear' });
  });

  it('keeps the password out of reach of the tenant', async () => {
    const { data } = await adminA.client.from('delivery_companies').select('*').eq('id', companyA).single();
    expect(data?.password ?? null).toBeNull();
    const { error } = await adminA.client.rpc('delivery_company_credentials', { p_company_id: companyA });
    expect(error).toMatchObject({ code: '42501', message: 'permission denied for function delivery_company_credentials' });
  });

  describe('pardex-login', () => {
    it('checks typed credentials for the platform operator, and answers a wrong password with ok false', async () => {
      expect((await invoke(platform.client, 'pardex-login', { base_url: simUrl, username: 'demo', password: SIM_PASSWORD })).body).toEqual({ ok: true });
      const wrong = await invoke(platform.client, 'pardex-login', { base_url: simUrl, username: 'demo', password: 'wrong' });
      expect(wrong).toEqual({ status: 200, body: { ok: false, error: PARDEX_MESSAGES.auth, code: 'pardex_auth' } });
    });

    it('re-checks the stored account with its encrypted password, for its own client only', async () => {
      expect((await invoke(adminA.client, 'pardex-login', { company_id: companyA })).body).toEqual({ ok: true });
      const [row] = await stack.query<{ pardex_user_id: string | null }>('select pardex_user_id from public.delivery_companies where id = $1', [companyA]);
      expect(row.pardex_user_id).toBe(SIM_ACCOUNT.userId);
      expect((await invoke(adminB.client, 'pardex-login', { company_id: companyA })).status).toBe(403);
      const dead = await invoke(platform.client, 'pardex-login', { company_id: deadCompany });
      expect(dead.body).toEqual({ ok: false, error: PARDEX_MESSAGES.unreachable, code: 'pardex_unreachable' });
    });

    it('refuses an address on an internal network, typed or stored', async () => {
      const port = new URL(stack.url).port;
      const internal = [
        `${stack.url}/rest/v1`,
        `http://localhost:${port}/__pardex`,
        `http://[::ffff:127.0.0.1]:${port}/__pardex`,
        `http://2130706433:${port}/rest/v1`,
        'http://10.0.0.1',
        'http://169.254.169.254/latest',
      ];
      const refusal = { status: 400, body: { ok: false, error: INTERNAL_ADDRESS, code: 'pardex_internal_address' } };
      for (const baseUrl of internal) {
        expect(await invoke(platform.client, 'pardex-login', { base_url: baseUrl, username: 'demo', password: SIM_PASSWORD }), baseUrl).toEqual(refusal);
        await stack.query('update public.delivery_companies set base_url = $1 where id = $2', [baseUrl, deadCompany]);
        expect(await invoke(adminA.client, 'pardex-login', { company_id: deadCompany }), baseUrl).toEqual(refusal);
        expect(await invoke(adminA.client, 'pardex-import-excel', { action: 'list_clients', company_id: deadCompany }), baseUrl).toEqual(refusal);
      }
      await stack.query(`update public.delivery_companies set base_url = 'http://pardex.invalid' where id = $1`, [deadCompany]);
    });
  });

  describe('export, receipt search and status pull', () => {
    let pardexOrderId: string;

    beforeAll(async () => {
      const fileBase64 = await workbookBase64([{ receiptNo: orderNo, phone: '07701234567', price: '25000' }]);
      const imported = await invoke(adminA.client, 'pardex-import-excel', { company_id: companyA, filename: 'kovrel_prepared_1.xlsx', fileBase64, id_client: '101', client_name: 'متجر الأناقة' });
      expect(imported.body).toMatchObject({ ok: true, imported: 1 });
      pardexOrderId = String((imported.body.parcels as { orderId: string }[])[0].orderId);
    });

    it('lists the Pardex clients of the account', async () => {
      const res = await invoke(adminA.client, 'pardex-import-excel', { action: 'list_clients', company_id: companyA });
      expect(res.body.clients).toEqual([{ id: '101', name: 'متجر الأناقة' }, { id: '102', name: 'بيت الهدايا' }]);
    });

    it('finds the Pardex order id of the receipt for a store owner who can see the order', async () => {
      const res = await invoke(ownerA.client, 'pardex-search-wasl', { company_id: companyA, id_wasl: orderNo, phone: '07701234567' });
      expect(res.body).toMatchObject({ ok: true, found: true, orderId: pardexOrderId });
      expect(pardexOrderId).not.toBe(orderNo);
      const other = await invoke(ownerA.client, 'pardex-search-wasl', { company_id: companyA, id_wasl: '19999999' });
      expect(other.status).toBe(403);
    });

    it('pulls the state Pardex moved the order to', async () => {
      await control({ action: 'set_state', ref: pardexOrderId, code: '2' });
      const res = await invoke(adminA.client, 'pardex-sync-order', { company_id: companyA, action: 'lookup', id_wasl: orderNo, order_id: pardexOrderId, phone: '07701234567' });
      expect(res.body).toEqual({ ok: true, byOrderId: { orderId: pardexOrderId, stateCode: '2', state: 'تم التسليم' } });
    });

    it('lets a store owner apply only the status Pardex reported to a lookup; the platform operator is not held to it', async () => {
      const [order] = await stack.query<{ id: string }>(`update public.orders set status = 'in_progress' where order_no = $1 returning id`, [orderNo]);
      const statusNow = async () => (await stack.query<{ status: string }>('select status from public.orders where id = $1', [order.id]))[0].status;
      const apply = (who: StackUser, status: string) =>
        who.client.rpc('apply_pardex_status', { p_order_id: order.id, p_new_status: status, p_company_id: companyA, p_pardex_order_id: pardexOrderId });

      expect((await apply(ownerA, 'completed')).error?.code).toBe('42501');
      expect(await statusNow()).toBe('in_progress');

      await control({ action: 'set_state', ref: pardexOrderId, code: '3' });

      const looked = await invoke(ownerA.client, 'pardex-sync-order', { company_id: companyA, action: 'lookup', id_wasl: orderNo, order_id: pardexOrderId });
      expect(looked.body.byOrderId).toMatchObject({ orderId: pardexOrderId, stateCode: '3' });
      // Pardex's latest answer is postponed, whatever an earlier lookup saw
      const made = await apply(ownerA, 'delivered');
      expect([made.error?.code, await statusNow()]).toEqual(['42501', 'in_progress']);
      expect((await apply(ownerA, 'postponed')).data).toEqual({ id: order.id, status: 'postponed', changed: true });

      expect((await apply(platform, 'in_progress')).data).toEqual({ id: order.id, status: 'in_progress', changed: true });
    });

    it('reads a statement of the delivered receipt', async () => {
      const issued = (await control({ action: 'issue_statement', clientId: '101', receipts: [orderNo] })).statement as { id: string };
      const list = await invoke(adminA.client, 'pardex-kshofat', { company_id: companyA, action: 'list', client_name: 'متجر الأناقة', id_client: '101' });
      expect((list.body.rows as { kshofatId: string }[]).map((r) => r.kshofatId)).toContain(issued.id);
      const parsed = await invoke(adminA.client, 'pardex-kshofat', { company_id: companyA, action: 'parse', kshofat_id: issued.id });
      expect(parsed.body).toEqual({
        ok: true,
        lines: [{ waslNo: orderNo, pardexOrderId, amount: 25000, storeName: 'متجر الأناقة' }],
        summary: { kshofatId: issued.id, net: 25000, receiptCount: 1 },
      });
    });

    it.each([
      ['HTTP 502 with the text null', { kind: 'http', status: 502, body: 'null' }, 502, 'خطأ في خادم مورفات (502)'],
      ['ok false with a reason', { kind: 'ok_false', error: 'الخدمة متوقفة' }, 422, 'مورفات: الخدمة متوقفة'],
      ['a reply that is a list', { kind: 'list' }, 502, PARDEX_MESSAGES.badReply],
    ])('turns %s into a failure the app shows', async (_label, fault, status, error) => {
      await control({ action: 'fail', fault, route: 'search' });
      const res = await invoke(adminA.client, 'pardex-search-wasl', { company_id: companyA, id_wasl: orderNo });
      expect([res.status, res.body.ok, res.body.error]).toEqual([status, false, error]);
    });

    it.each([
      ['pardex-search-wasl', { id_wasl: '12345678' }],
      ['pardex-sync-order', { action: 'lookup', id_wasl: '12345678' }],
      ['pardex-import-excel', { action: 'list_clients' }],
      ['pardex-kshofat', { action: 'list' }],
      ['pardex-login', {}],
      ['pardex-wasl-page', { order_id: '50000000-0000-4000-8000-000000000004' }],
    ])('%s answers a company id that is no id with 400, and logs none of it', async (name, extra) => {
      const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
      try {
        for (const companyId of ['x'.repeat(200_000), `${companyA}'; drop table orders;--`]) {
          const res = await invoke(adminA.client, name, { company_id: companyId, ...extra });
          expect([res.status, res.body.ok, res.body.code]).toEqual([400, false, 'bad_company_id']);
        }
        expect(logged.mock.calls.flat().join(' ')).not.toContain('x'.repeat(200));
      } finally {
        logged.mockRestore();
      }
    });

    it('refuses the account of another client', async () => {
      const res = await invoke(adminA.client, 'pardex-search-wasl', { company_id: companyB, id_wasl: orderNo });
      expect(res.status).toBe(403);
    });
  });
});
