/*
 * Tests the order lookup that reads a parcel's current state from Pardex, by stored order id or by
 * receipt number, and records it for the database. The reply shows the route taken: `byOrderId`
 * when the stored id led to the parcel, `byWasl` when the receipt did. One imported parcel serves
 * as the starting point, and tests change its state, add another store's parcel or inject faults.
 * Visibility rules and recording are checked through the fake backend, which collects the reports.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { post, replyOf } from '../_testing/fake_backend.ts';
import { pardexWorld } from '../_testing/pardex_world.ts';
import { createPardexSyncOrderHandler } from './handler.ts';

describe('pardex-sync-order', () => {
  let world: Awaited<ReturnType<typeof pardexWorld>>;
  let handler: (req: Request) => Promise<Response>;
  let orderId: string;

  beforeEach(async () => {
    world = await pardexWorld();
    handler = createPardexSyncOrderHandler(world.deps);
    orderId = (await world.importReceipts([{ receiptNo: '12345678', phone: '07701234567' }])).parcels[0].orderId;
  });

  // The base request looks up the imported receipt without an order id. It is a function because
  // `world` is only set in `beforeEach`, and `extra` comes last so that a test can override any
  // field.
  const lookup = (extra: Record<string, unknown> = {}) => ({ company_id: world.companyId, action: 'lookup', id_wasl: '12345678', ...extra });

  // Code 11 and its text must come back unchanged.
  it('answers by the stored Pardex order id, with unmapped states as they are', async () => {
    world.sim.state.setParcelState(orderId, '11');
    const res = await replyOf(await handler(post(lookup({ order_id: orderId, phone: '07701234567' }), world.users.admin.token)));
    expect(res.body).toEqual({ ok: true, byOrderId: { orderId, stateCode: '11', state: 'قيد المراجعة' } });
  });

  // An empty id has to behave like a missing one, and an id unknown to Pardex must not end the
  // lookup. In each case the receipt still leads to the parcel, so the answer is under `byWasl`.
  it.each([
    ['no stored id', {}],
    ['an empty stored id', { order_id: '' }],
    ['a stored id Pardex does not know', { order_id: '1' }],
  ])('falls back to the receipt number with %s', async (_label, extra) => {
    world.sim.state.setParcelState(orderId, '2');
    const res = await replyOf(await handler(post(lookup(extra), world.users.admin.token)));
    expect(res.body).toEqual({ ok: true, byWasl: { orderId, stateCode: '2', state: 'تم التسليم' } });
  });

  it('falls back to the receipt when the order-id lookup answers with a parcel that is not an object', async () => {
    // The fault is limited to the `parcel` route, so the search by receipt still works and can
    // supply the answer.
    world.sim.state.fail({ kind: 'non_map_parcel' }, { route: 'parcel' });
    const res = await replyOf(await handler(post(lookup({ order_id: orderId }), world.users.admin.token)));
    expect(res.body).toEqual({ ok: true, byWasl: { orderId, stateCode: '1', state: 'قيد التنفيذ' } });
  });

  it('answers ok without a state when Pardex has no such order, and the failure when a lookup failed', async () => {
    expect((await replyOf(await handler(post(lookup({ id_wasl: '99999999' }), world.users.admin.token)))).body).toEqual({ ok: true });
    // This time no route is given, so the fault is not confined to the order-id lookup. The result
    // must be an error: a plain ok, as in the first half, would claim that Pardex has no such
    // order.
    world.sim.state.fail({ kind: 'list' });
    const res = await replyOf(await handler(post(lookup({ id_wasl: '99999999', order_id: orderId }), world.users.admin.token)));
    expect([res.status, res.body.code]).toEqual([502, 'pardex_bad_reply']);
  });

  it('lets a store owner pull the state of its own order only', async () => {
    world.backend.visibleOrders.set(world.users.owner.id, new Set(['12345678']));
    expect((await handler(post(lookup(), world.users.owner.token))).status).toBe(200);
    // The second receipt is not in the owner's visible set, so it is refused with a 403.
    expect((await handler(post(lookup({ id_wasl: '87654321' }), world.users.owner.token))).status).toBe(403);
  });

  it("refuses a store owner another store's parcel named by its Pardex order id, and records nothing", async () => {
    // 87654321 is another store's parcel of the same client; the owner sees only 12345678.
    const theirs = (await world.importReceipts([{ receiptNo: '87654321' }])).parcels[0].orderId;
    world.backend.visibleOrders.set(world.users.owner.id, new Set(['12345678']));
    // The request pairs the owner's own receipt 12345678 with the order id of 87654321. Checking
    // only the receipt in the body would let this through, so the parcel that the id leads to has
    // to be visible as well.
    const res = await replyOf(await handler(post(lookup({ order_id: theirs }), world.users.owner.token)));
    expect([res.status, res.body.code]).toEqual([403, 'order_not_visible']);
    // The refusal must also come before recording, or the foreign parcel's state would be stored
    // on this caller's request.
    expect(world.backend.pardexReports).toEqual([]);
    // The client's admin may look either up.
    const admin = await replyOf(await handler(post(lookup({ order_id: theirs }), world.users.admin.token)));
    expect(admin.body).toMatchObject({ ok: true, byOrderId: { orderId: theirs } });
  });

  it.each([
    ['its stored Pardex order id', true, 'byOrderId'],
    ['its receipt number', false, 'byWasl'],
  ])('records the state it found by %s for the database before it answers', async (_label, byId, key) => {
    world.sim.state.setParcelState(orderId, '12');
    world.backend.visibleOrders.set(world.users.owner.id, new Set(['12345678']));
    // Asked as the store owner, so recording is shown to work for a caller without admin rights.
    // Both routes must leave exactly one report with the same receipt, order id and state.
    const res = await replyOf(await handler(post(lookup(byId ? { order_id: orderId } : {}), world.users.owner.token)));
    expect(res.body).toHaveProperty(key);
    expect(world.backend.pardexReports).toEqual([
      { companyId: world.companyId, report: expect.objectContaining({ receiptNo: '12345678', orderId, stateCode: '12', state: 'واصل جزئي' }) },
    ]);
  });

  it('records nothing when Pardex has no such order, and fails loudly when the record cannot be kept', async () => {
    // An unknown receipt has no state to report, so the list of reports stays empty.
    await handler(post(lookup({ id_wasl: '99999999' }), world.users.admin.token));
    expect(world.backend.pardexReports).toEqual([]);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Restores `console.error` even when an assertion below fails, so the silenced logger does not
    // leak into other tests.
    onTestFinished(() => logged.mockRestore());
    // Makes the backend's recording call fail. The state was found by then, yet the reply must be
    // a 500, so that the caller does not take an unsaved state for a saved one.
    world.backend.failing.add('recordPardexState');
    const res = await replyOf(await handler(post(lookup(), world.users.admin.token)));
    expect([res.status, res.body.ok]).toEqual([500, false]);
    expect(logged.mock.calls).toEqual([['[pardex-sync-order] unexpected failure:', 'recordPardexState failed (test)']]);
  });

  // A receipt number of one space counts as missing, giving a 400 just like an unsupported action.
  it.each([
    ['another action', { action: 'update' }, 400],
    ['no receipt number', { id_wasl: ' ' }, 400],
  ])('refuses %s', async (_label, extra, status) => {
    expect((await handler(post(lookup(extra), world.users.admin.token))).status).toBe(status);
  });
});
