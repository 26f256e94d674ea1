// The export, the client binding and the fee table against the local stack
// and its delivery-system simulator, as the demo users.
import { describe, expect, it } from 'vitest';
import { StoreClientBind, type DeliveryCompany } from '../../models/delivery_company';
import { OrderStatus } from '../../models/order_status';
import { DeliveryCompaniesRepository } from '../../providers/delivery_companies_provider';
import { DeliveryPricesRepository } from '../../providers/delivery_prices_provider';
import { OrdersRepository } from '../../providers/orders_repository';
import { DEMO, stackSessionForFile } from '../../providers/stack_session.test_support';
import { PardexService } from '../../services/pardex_service';
import { buildPardexExcel } from '../../utils/pardex_excel';
import { linkExported, uploadAndMark } from './excel_export_run';

/**
 * One session serves the whole file, and the tests build on each other's data: the first moves its
 * orders out of the prepared state, the second then expects exactly its own three there, and the
 * third finds one of them still prepared. Reordering them breaks these expectations.
 */
const s = stackSessionForFile();

interface SimParcel {
  orderId: string;
  receiptNo: string;
  clientId: string;
  /**
   * Compared through `String()` on both sides, because an order's price isn't held in this form.
   */
  price: string;
}

/**
 * Asks the simulator itself what it received, so the tests can tell a parcel that arrived from an
 * order that was merely marked in the database.
 */
async function parcels(): Promise<SimParcel[]> {
  const response = await fetch(`${s.stack.url}/__pardex/_sim/control`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ action: 'parcels' }),
  });
  return ((await response.json()) as { parcels: SimParcel[] }).parcels;
}

/** The screen's export, with the same backend calls, as a demo user. */
async function exportAs(username: string, companyId: string) {
  // The three services share this signed-in client, so the export runs with the rights of the
  // given user.
  const client = await s.as(username);
  const orders = new OrdersRepository(client);
  const pardex = new PardexService(client);
  // The cast drops the null that `getById` may return; callers must pass a company this user can
  // read.
  const company = (await new DeliveryCompaniesRepository(client).getById(companyId)) as DeliveryCompany;
  const prepared = await orders.list(OrderStatus.prepared);
  // Returned uncalled, so that a test can check the prepared list before the export changes it,
  // and can catch the rejection itself.
  const run = async () => {
    const result = await uploadAndMark(prepared, company, {
      build: (group) => buildPardexExcel(group),
      importExcel: (id, fileName, base64, c) => pardex.importExcel(id, fileName, base64, c),
      markOrdersExported: (id, ids) => orders.markOrdersExported(id, ids),
    });
    // Reached only when the uploads and the marking went through. It lists orders of all statuses
    // because marking has just moved the exported ones out of `prepared`, where the earlier list
    // found them.
    await linkExported(company.id, result.orderIds, { listAll: () => orders.list(null), resolveAndLink: (id, o) => pardex.resolveAndLinkMorvatId(id, o) });
    return result;
  };
  return { prepared, run };
}

/**
 * Reads the row by direct query instead of through the repositories, so the assertions don't
 * depend on the code under test.
 */
const orderRow = (id: string) =>
  s.one<{ status: string; pardex_exported_at: string | null; pardex_order_id: string | null; delivery_company_id: string | null }>(
    'select status, pardex_exported_at, pardex_order_id, delivery_company_id::text from public.orders where id = $1',
    [id],
  );

describe('the export to the delivery company', () => {
  it('the demo\'s prepared orders become parcels of their store\'s client, are marked exported and linked to their parcel ids', async () => {
    const { prepared, run } = await exportAs('admin', DEMO.company1);
    // Sorted because the test is about which orders are listed, not in which order.
    expect(prepared.map((o) => o.orderNo).sort()).toEqual(['12000003', '12000016']);

    const result = await run();
    expect(result.count).toBe(2);

    // Narrowed to this export's receipt numbers, so other parcels in the simulator don't affect
    // the result.
    const sent = (await parcels()).filter((p) => prepared.some((o) => o.orderNo === p.receiptNo));
    expect(sent.map((p) => [p.receiptNo, p.clientId]).sort()).toEqual([
      ['12000003', '101'],
      ['12000016', '101'],
    ]);
    // The receipt number joins both sides: the parcel carrying an order's number must have the id
    // stored on that order, and the same price.
    for (const order of prepared) {
      const row = await orderRow(order.id);
      expect(row.status).toBe('in_progress');
      expect(row.pardex_exported_at).not.toBeNull();
      expect(row.delivery_company_id).toBe(DEMO.company1);
      expect(row.pardex_order_id).toBe(sent.find((p) => p.receiptNo === order.orderNo)?.orderId);
      expect(String(sent.find((p) => p.receiptNo === order.orderNo)?.price)).toBe(String(order.priceIqd));
    }
  });

  it('a failed upload of the second group leaves every order unmarked, with its message; the first group reached Pardex', async () => {
    // Store 2 (client 102) has two prepared orders and comes first; store 1 is bound to a client Pardex does not know.
    const ids = ['50000000-0000-4000-8000-000000000013', '50000000-0000-4000-8000-000000000012', '50000000-0000-4000-8000-000000000001'];
    await s.stack.query(`update public.orders set status = 'prepared' where id = any($1::uuid[])`, [ids]);
    // Id 999 gives store 1 a group key of its own, so its order goes up separately from store 2's
    // and can be refused alone.
    await s.stack.query(`update public.store_delivery_clients set pardex_client_id = '999', pardex_client_name = null where store_id = $1`, [DEMO.store1]);

    const { prepared, run } = await exportAs('deputy', DEMO.company1);
    // The list order decides the upload order. Store 2 occurs first, so its two orders form the
    // first group although store 1's order stands between them; store 1's group follows.
    expect(prepared.map((o) => o.storeId)).toEqual([DEMO.store2, DEMO.store1, DEMO.store2]);
    // Turns the rejection into a value to inspect. Had the export succeeded, the result object
    // would have no `message` and the next expectation would fail.
    const failure = await run().catch((e: unknown) => e);
    expect((failure as Error).message).toBe('مورفات: عميل غير معروف');

    const inPardex = (await parcels()).map((p) => p.receiptNo);
    expect(inPardex).toEqual(expect.arrayContaining(['12000013', '12000012']));
    expect(inPardex).not.toContain('12000001');
    // Marking is one call after the upload loop, so the refusal of the second group also leaves
    // the first group's orders prepared, though their parcels exist.
    for (const id of ids) {
      const row = await orderRow(id);
      expect([row.status, row.pardex_exported_at]).toEqual(['prepared', null]);
    }
  });

  it('another tenant\'s admin cannot mark this tenant\'s orders exported', async () => {
    const order = '50000000-0000-4000-8000-000000000001';
    // Two ways to try it: through this tenant's company the call is rejected; through the admin's
    // own company it resolves, but marks 0 orders.
    await expect(new OrdersRepository(await s.as('admin2')).markOrdersExported(DEMO.company1, [order])).rejects.toBeTruthy();
    expect(await new OrdersRepository(await s.as('admin2')).markOrdersExported(DEMO.company2, [order])).toBe(0);
    expect((await orderRow(order)).status).toBe('prepared');
  });
});

describe('binding stores to Pardex clients', () => {
  // Sorted by company and store, so two snapshots can be compared directly.
  const bindsOf = () =>
    s.stack.query<{ delivery_company_id: string; store_id: string; pardex_client_id: string | null }>(
      'select delivery_company_id::text, store_id::text, pardex_client_id from public.store_delivery_clients order by 1, 2',
    );

  it('another client\'s admin binds nothing of this client: not through this client\'s account, not this client\'s store to its own', async () => {
    const before = await bindsOf();
    const other = new DeliveryCompaniesRepository(await s.as('admin2'));
    const bind = (storeId: string) => [new StoreClientBind({ storeId, pardexClientId: '102', pardexClientName: 'x' })];
    // The first attempt names a foreign company, the second the admin's own company with a foreign
    // store. Each is refused with its own message.
    await expect(other.savePardexClient({ companyId: DEMO.company1, defaultClientId: '1', defaultClientName: null, binds: bind(DEMO.store3) })).rejects.toThrow(
      'شركة التوصيل غير موجودة',
    );
    await expect(other.savePardexClient({ companyId: DEMO.company2, defaultClientId: null, defaultClientName: null, binds: bind(DEMO.store1) })).rejects.toThrow(
      'المتجر لا يخص هذا العميل',
    );
    // Comparing the whole table also catches a row written before the call was rejected.
    expect(await bindsOf()).toEqual(before);
    const company = await new DeliveryCompaniesRepository(await s.as('admin')).getById(DEMO.company1);
    // The default lives on the company, not in the bindings table. It would read 1 had the first
    // attempt stored its default.
    expect(company?.pardexClientId).toBe('101');
  });

  it('the platform operator binds a store of any client', async () => {
    await new DeliveryCompaniesRepository(await s.as('platform')).savePardexClient({
      companyId: DEMO.company2,
      defaultClientId: null,
      defaultClientName: 'الريحان',
      binds: [new StoreClientBind({ storeId: DEMO.store3, pardexClientId: '102', pardexClientName: 'بيت الهدايا' })],
    });
    // Read back as that client's own admin, which shows that what the operator saved is visible to
    // the tenant. The default here is a name without an id.
    const company = await new DeliveryCompaniesRepository(await s.as('admin2')).getById(DEMO.company2);
    expect([company?.pardexClientName, company?.binds.map((b) => b.pardexClientId)]).toEqual(['الريحان', ['102']]);
  });
});

describe('fees only for the caller\'s own client', () => {
  // Read by direct query, in governorate order, so the snapshots taken before and after are
  // comparable.
  const fees = (clientId: string) =>
    s.stack.query<{ governorate: string; fee_iqd: number }>('select governorate, fee_iqd::int as fee_iqd from public.delivery_prices where client_id = $1 order by governorate', [clientId]);

  it('another client\'s admin and a store owner write nothing into this client\'s table', async () => {
    const before = await fees(DEMO.client1);
    const admin2 = await s.as('admin2');
    const insert = await admin2.from('delivery_prices').insert({ client_id: DEMO.client1, governorate: 'البصرة', fee_iqd: 1000 });
    // This client reports a refused write in `error` instead of throwing, so the insert is checked
    // here.
    expect(insert.error).not.toBeNull();
    await admin2.from('delivery_prices').update({ fee_iqd: 1 }).eq('client_id', DEMO.client1);
    // Tries the opposite direction: moving the admin's own rows into the other client's table. The
    // results of both updates aren't inspected, since an update that reaches no row may report no
    // error; the final comparison of the table decides.
    await admin2.from('delivery_prices').update({ client_id: DEMO.client1 }).eq('client_id', DEMO.client2);
    const owner = new DeliveryPricesRepository(await s.as('owner'));
    await expect(owner.upsertFee(9000, 'البصرة')).rejects.toBeTruthy();
    expect(await fees(DEMO.client1)).toEqual(before);
  });
});
