/*
 * Checks the lookup that turns a receipt number into a Pardex order id, using one receipt imported
 * into the simulator. The tests follow a request through its gates in turn: access to the account,
 * visibility of the order for the caller, and then the answer from Pardex. The rest change the
 * stored account or make the simulator fail, to see which status and code the caller receives.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PARDEX_MESSAGES } from '../_shared/pardex_connector.ts';
import { post, replyOf } from '../_testing/fake_backend.ts';
import { pardexWorld } from '../_testing/pardex_world.ts';
import { createPardexSearchWaslHandler } from './handler.ts';

describe('pardex-search-wasl', () => {
  let world: Awaited<ReturnType<typeof pardexWorld>>;
  let handler: (req: Request) => Promise<Response>;
  let orderId: string;

  beforeEach(async () => {
    world = await pardexWorld();
    handler = createPardexSearchWaslHandler(world.deps);
    const result = await world.importReceipts([{ receiptNo: '12345678', phone: '07701234567' }]);
    orderId = result.parcels[0].orderId;
    // Clears what the setup left in the request log, so that a later check for zero requests
    // counts only the handler's own calls.
    world.sim.state.requests.length = 0;
  });

  it('finds the Pardex order id of a receipt, never the receipt itself', async () => {
    // The phone is sent with spaces although it was imported without them, and the parcel must
    // still be found.
    const res = await replyOf(await handler(post({ company_id: world.companyId, id_wasl: '12345678', phone: '0770 123 4567' }, world.users.admin.token)));
    expect(res.body).toEqual({ ok: true, found: true, orderId, stateCode: '1', state: 'قيد التنفيذ' });
    expect(orderId).not.toBe('12345678');
  });

  // An unknown receipt is a normal answer with `found` false, not a 404.
  it('answers found false for a receipt Pardex does not have', async () => {
    const res = await replyOf(await handler(post({ company_id: world.companyId, id_wasl: '99999999' }, world.users.admin.token)));
    expect(res.body).toEqual({ ok: true, found: false });
  });

  it('lets store roles and fulfilment staff ask only about orders they can see', async () => {
    // Visibility is granted to the fulfilment user only. The owner asks about the same receipt
    // without a grant and gets a 403.
    world.backend.visibleOrders.set(world.users.fulfillment.id, new Set(['12345678']));
    const seen = await replyOf(await handler(post({ company_id: world.companyId, id_wasl: '12345678' }, world.users.fulfillment.token)));
    expect(seen.body.orderId).toBe(orderId);
    const unseen = await replyOf(await handler(post({ company_id: world.companyId, id_wasl: '12345678' }, world.users.owner.token)));
    expect([unseen.status, unseen.body.error]).toEqual([403, 'غير مصرح — الطلب ليس ضمن طلباتك']);
  });

  it('refuses an account of another client even for a visible order number', async () => {
    // The order is made visible on purpose, so the 403 can only come from the account belonging to
    // another client.
    world.backend.visibleOrders.set(world.users.owner.id, new Set(['12345678']));
    expect((await handler(post({ company_id: world.otherCompanyId, id_wasl: '12345678' }, world.users.owner.token))).status).toBe(403);
  });

  it('answers a Pardex that does not answer with a time-out', async () => {
    world.sim.state.fail({ kind: 'unreachable' });
    const res = await replyOf(await handler(post({ company_id: world.companyId, id_wasl: '12345678' }, world.users.admin.token)));
    expect(res).toEqual({ status: 504, body: { ok: false, error: PARDEX_MESSAGES.timeout, code: 'pardex_timeout' } });
  });

  it('reports stored credentials that Pardex refuses', async () => {
    // The change is made on the backend side only, so the simulator refuses the login. Here that
    // is a 502, because the caller did not type these credentials and only wanted a lookup.
    world.backend.companies.get(world.companyId)!.password = 'changed-on-pardex';
    const res = await replyOf(await handler(post({ company_id: world.companyId, id_wasl: '12345678' }, world.users.admin.token)));
    expect([res.status, res.body.error]).toEqual([502, PARDEX_MESSAGES.auth]);
  });

  it('refuses an account whose stored address is unusable, without calling anywhere', async () => {
    // The unusable address is in the stored account, not in the request, so the code names the
    // company's address and the status is 422.
    world.backend.companies.get(world.companyId)!.base_url = 'javascript:alert(1)';
    const res = await replyOf(await handler(post({ company_id: world.companyId, id_wasl: '12345678' }, world.users.admin.token)));
    expect([res.status, res.body.code]).toEqual([422, 'bad_company_url']);
    expect(world.sim.state.requests).toHaveLength(0);
  });
});
