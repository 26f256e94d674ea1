// Deleting orders, asking for it, and deciding delete and edit requests,
// through the repository against the local stack: who may do what (the other
// roles and the other tenant first), what each decision changes, and two
// users deciding one request at once.
import { beforeAll, describe, expect, it } from 'vitest';
import { EditRequestField } from '../models/edit_request_field';
import { EditRequestStatus, type Order } from '../models/order';
import { OrderPlatform } from '../models/order_platform';
import { OrderStatus } from '../models/order_status';
import { errorText } from '../utils/errors';
import { OrdersRepository } from './orders_repository';
import { DEMO, stackSessionForFile } from './stack_session.test_support';

/**
 * Cases compare stock with a reading taken inside the same case, never with a fixed total, because
 * earlier cases move stock of the same two variants.
 */
const s = stackSessionForFile();
/**
 * The username decides whose rights the call runs under, so a case can switch roles between two
 * calls on the same order.
 */
const as = async (username: string) => new OrdersRepository(await s.as(username));
/**
 * Plain SQL beside the repository, used to read ids, counts and statuses directly instead of
 * through the methods under test.
 */
const one = <T = Record<string, unknown>>(sql: string, params?: unknown[]) => s.one<T>(sql, params);

/**
 * RED and BLUE are variants of the one product SHIRT, so an item names both the product and the
 * variant.
 */
const { shirt: SHIRT, redShirt: RED, blueShirt: BLUE, store1: STORE } = DEMO;
/**
 * Says that the request was already decided. Delete and edit requests are expected to answer a
 * late decision with this same text.
 */
const ALREADY_DECIDED = 'الطلب محسوم مسبقاً';

// Stock is raised by inserting movements of 50, not by writing a quantity, and client_id is taken
// from the product row. An id that matches no variant would insert nothing and raise no error
// here.
beforeAll(async () => {
  // Enough shirts that no case runs short.
  await s.stack.query(
    `insert into public.stock_movements (client_id, product_id, variant_id, delta, reason)
     select p.client_id, v.product_id, v.id, 50, 'test' from public.product_variants v join public.products p on p.id = v.product_id
      where v.id in ($1, $2)`,
    [RED, BLUE],
  );
});

/**
 * Number() keeps the later sums arithmetic even if the quantity arrives as text, where `before +
 * 1` would join strings.
 */
const stock = async (variant: string) =>
  Number((await one<{ qty: number }>(`select qty from public.variant_stock where variant_id = $1`, [variant])).qty);

/** The text of the failure, or null when the call succeeded. */
const failure = (call: Promise<unknown>) => call.then(() => null, (e: unknown) => errorText(e));

/** A fresh order of the owner's store: one red shirt, taken from stock; printed unless asked otherwise. */
async function placeOrder(status: 'unconfirmed' | 'printed' = 'printed'): Promise<Order> {
  // The order price is separate from the items: one shirt at 25,000 in an order of 30,000. Later
  // cases rely on the 30,000.
  const order = await (await as('owner')).create({
    storeId: STORE,
    customerPhone: '07701234567',
    governorate: 'بغداد',
    area: 'المنصور',
    goodsType: '(قميص قطني - أحمر ×1)',
    items: [{ productId: SHIRT, variantId: RED, qty: 1, unitPrice: 25000 }],
    priceIqd: 30000,
    priceTag: null,
    platform: OrderPlatform.facebook,
    sourceUrl: 'facebook.com/customer',
  });
  // The status is set directly in the table after creation, so the returned object does not
  // reflect this change. Cases use it for its id, number and store, not for its status.
  if (status === 'printed') await s.stack.query(`update public.orders set status = 'printed' where id = $1`, [order.id]);
  return order;
}

/**
 * A count gives a row even when nothing matches, so a deleted order reads as 0 and yields false
 * instead of a missing row.
 */
const exists = async (orderId: string) =>
  Number((await one<{ n: number }>(`select count(*)::int n from public.orders where id = $1`, [orderId])).n) === 1;

/**
 * The request call returns no id, so the id is read back from the table. The order must not have a
 * pending delete request yet, since a second one is refused.
 */
async function pendingDeleteRequest(orderId: string): Promise<number> {
  await (await as('owner')).requestOrderDelete(orderId, 'الزبون ألغى');
  return Number((await one<{ id: number }>(`select id from public.order_delete_requests where order_id = $1 and status = 'pending'`, [orderId])).id);
}

/**
 * The id is found through the admin's pending list by order id, so this expects a single pending
 * edit request per order. The expect stops the case here if the request is not listed, before the
 * non-null assertion is used.
 */
async function pendingEditRequest(order: Order, field: EditRequestField, newValue: string, oldValue: string | null): Promise<number> {
  await (await as('owner')).addEditRequest({ field, newValue, note: '', oldValue, orderId: order.id, storeId: order.storeId });
  const request = (await (await as('admin')).listEditRequests(EditRequestStatus.pending)).find((r) => r.orderId === order.id);
  expect(request).toBeDefined();
  return request!.id;
}

describe('deleting an order', () => {
  it.each(['owner', 'staff', 'deputy', 'ful', 'admin'])('%s deletes an unconfirmed order at once; its stock comes back', async (who) => {
    const order = await placeOrder('unconfirmed');
    // Read after the order has taken its shirt. If 49 are left at this point, the delete must
    // bring the stock to 50.
    const before = await stock(RED);
    // No reason is passed, which the log is expected to hold as an empty string.
    await (await as(who)).deleteOrderNow(order.id);
    expect(await exists(order.id)).toBe(false);
    expect(await stock(RED)).toBe(before + 1);
    const logged = (await (await as('admin')).listDeletedOrders()).find((d) => d.id === order.id);
    expect(logged).toMatchObject({ status: OrderStatus.unconfirmed, deleteReason: '' });
  });

  it('only the admin deletes a placed order; the others are refused and the order stays', async () => {
    const order = await placeOrder();
    // A user of the other tenant is told that the order does not exist, while the tenant's own
    // roles below are told that only the admin may do this.
    expect(await failure((await as('owner2')).deleteOrderNow(order.id, 'x'))).toContain('الطلب غير موجود');
    for (const who of ['owner', 'staff', 'deputy', 'ful']) {
      expect(await failure((await as(who)).deleteOrderNow(order.id, 'x'))).toContain('حذف الطلب المثبّت للمدير فقط');
    }
    expect(await exists(order.id)).toBe(true);

    // The refusals come first because they need the order to be still there; this call removes it.
    await (await as('admin')).deleteOrderNow(order.id, 'طلب مكرر');
    const admin = await as('admin');
    expect((await admin.listDeletedOrders()).find((d) => d.id === order.id)).toMatchObject({
      orderNo: order.orderNo,
      status: OrderStatus.printed,
      deleteReason: 'طلب مكرر',
      deletedByName: 'علي حسن',
      priceText: '30,000 IQD',
    });
    // Items and history must stay readable after the order is deleted. The deletion is the last
    // history entry and carries the reason as its note.
    const detail = await admin.getDeletedOrderDetail(order.id);
    expect(detail.items.map((i) => [i.displayLabel, i.qty])).toEqual([['قميص قطني - أحمر', 1]]);
    expect(detail.history.at(-1)).toMatchObject({ source: 'order_delete', note: 'طلب مكرر' });
    // The log is the managers' own.
    expect(await failure((await as('owner')).getDeletedOrderDetail(order.id))).toContain('غير مصرح');
    // An admin passes the role check but not the tenant one, so the answer is "not found" instead
    // of "not authorized".
    expect(await failure((await as('admin2')).getDeletedOrderDetail(order.id))).toContain('الطلب المحذوف غير موجود');
  });

  it('a delete request is sent once, and the admin sees it with its reason', async () => {
    const order = await placeOrder();
    expect(await failure((await as('owner2')).requestOrderDelete(order.id, 'x'))).toContain('الطلب غير موجود');
    // The spaces around the message are deliberate: the admin's list below must show it trimmed.
    await (await as('owner')).requestOrderDelete(order.id, '  الزبون ألغى  ');
    // The limit is per order, not per user: another user with another message is refused while the
    // owner's request is pending.
    expect(await failure((await as('staff')).requestOrderDelete(order.id, 'مرة ثانية'))).toContain('يوجد طلب حذف معلّق');
    const listed = (await (await as('admin')).listPendingOrderDeleteRequests()).find((r) => r.orderNo === order.orderNo);
    expect(listed).toMatchObject({ storeName: 'متجر الأناقة', requesterName: 'حسين عباس', message: 'الزبون ألغى', customerPhone: '07701234567' });
    // The exact empty list holds only while the other tenant has no pending delete request of its
    // own.
    expect(await (await as('admin2')).listPendingOrderDeleteRequests()).toEqual([]);
  });
});

describe('deciding a delete request', () => {
  it('is refused to everyone but the tenant\'s admin, and stays pending', async () => {
    const order = await placeOrder();
    const id = await pendingDeleteRequest(order.id);
    expect(await failure((await as('admin2')).resolveOrderDelete({ id, approve: true }))).toContain('طلب الحذف غير موجود');
    // Deputy and ful are refused here although they may decide edit requests, as the cases further
    // down show.
    for (const who of ['deputy', 'owner', 'staff', 'ful']) {
      expect(await failure((await as(who)).resolveOrderDelete({ id, approve: true }))).toContain('غير مصرح');
    }
    expect((await one<{ status: string }>(`select status from public.order_delete_requests where id = $1`, [id])).status).toBe('pending');
    expect(await exists(order.id)).toBe(true);
  });

  it('approved: the order goes, its stock comes back once, and a second decision is told it was decided', async () => {
    const order = await placeOrder();
    const id = await pendingDeleteRequest(order.id);
    const before = await stock(RED);
    const admin = await as('admin');
    await admin.resolveOrderDelete({ id, approve: true });
    expect(await exists(order.id)).toBe(false);
    expect(await stock(RED)).toBe(before + 1);
    expect((await admin.listDeletedOrders()).find((d) => d.id === order.id)?.deleteReason).toBe('الزبون ألغى');

    // The order is gone by now, yet the answer must still be "already decided", for a repeated
    // approval and for a late rejection alike.
    expect(await failure(admin.resolveOrderDelete({ id, approve: true }))).toContain(ALREADY_DECIDED);
    expect(await failure(admin.resolveOrderDelete({ id, approve: false, rejectionReason: 'لا' }))).toContain(ALREADY_DECIDED);
    // A repeated return of the shirt would show here as before + 2.
    expect(await stock(RED)).toBe(before + 1);
  });

  it('rejected: the order stays with its stock, and the store may ask again', async () => {
    const order = await placeOrder();
    const id = await pendingDeleteRequest(order.id);
    const before = await stock(RED);
    await (await as('admin')).resolveOrderDelete({ id, approve: false, rejectionReason: ' عند المندوب ' });
    expect(await one(`select status, rejection_reason from public.order_delete_requests where id = $1`, [id])).toEqual({
      status: 'rejected',
      rejection_reason: 'عند المندوب',
    });
    expect(await exists(order.id)).toBe(true);
    expect(await stock(RED)).toBe(before);
    // Only a pending request blocks a new one, so the rejected one no longer stands in the way.
    await expect((await as('owner')).requestOrderDelete(order.id, 'مرة ثانية')).resolves.toBeUndefined();
  });

  it('two decisions at once: one wins, the other is told it was already decided', async () => {
    const order = await placeOrder();
    const id = await pendingDeleteRequest(order.id);
    const admin = await as('admin');
    // allSettled waits for both outcomes, where Promise.all would reject at the first failure. One
    // call approves and the other rejects, so the end state shows which one won.
    const results = await Promise.allSettled([
      admin.resolveOrderDelete({ id, approve: true }),
      admin.resolveOrderDelete({ id, approve: false, rejectionReason: 'لا' }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(errorText(lost!.reason)).toContain(ALREADY_DECIDED);
    // Results keep the order of the calls, so index 0 is the approval. The order must be gone
    // exactly when that call won; a mix of both decisions fails the next line.
    const approved = results[0].status === 'fulfilled';
    expect(await exists(order.id)).toBe(!approved);
  });
});

describe('deciding an edit request', () => {
  /** The items value the edit screen stores: two blue shirts at 24,000, the order at 52,000. */
  const twoBlue = JSON.stringify({
    items: [{ product_id: SHIRT, variant_id: BLUE, qty: 2, unit_price_iqd: 24000, name: 'قميص قطني - أزرق', color_name: 'أزرق' }],
    price_iqd: 52000,
    price_tag: null,
  });

  it('is refused to the store roles and the other tenant', async () => {
    const order = await placeOrder();
    const id = await pendingEditRequest(order, EditRequestField.area, 'زيونة', order.area);
    for (const [who, message] of [
      ['owner2', 'طلب التعديل غير موجود'],
      ['admin2', 'طلب التعديل غير موجود'],
      ['owner', 'غير مصرح'],
      ['staff', 'غير مصرح'],
    ] as const) {
      // The second argument of expect names the role in the failure message, since the loop runs
      // the same check for four users.
      expect(await failure((await as(who)).decideEditRequest({ id, approve: true })), who).toContain(message);
    }
    expect((await (await as('admin')).getById(order.id))?.area).toBe('المنصور');
  });

  it('approving an items change sets the items, the price and the stock once', async () => {
    const order = await placeOrder();
    const id = await pendingEditRequest(order, EditRequestField.items, twoBlue, null);
    // Read while the order still holds its red shirt, so approval must give one red back and take
    // two blue.
    const [red, blue] = [await stock(RED), await stock(BLUE)];

    const decided = await (await as('ful')).decideEditRequest({ id, approve: true });
    expect(decided).toMatchObject({ id, status: EditRequestStatus.approved });
    const after = (await (await as('admin')).getById(order.id))!;
    expect(after.items.map((i) => [i.variantId, i.qty, i.unitPriceIqd])).toEqual([[BLUE, 2, 24000]]);
    // The price comes from the request's own price_iqd, not from the items, which add up to 2 ×
    // 24,000 = 48,000.
    expect(after.priceIqd).toBe(52000);
    // With 40 red and 50 blue before the approval, 41 and 48 must remain.
    expect([await stock(RED), await stock(BLUE)]).toEqual([red + 1, blue - 2]);

    // A second approval changes nothing and says so.
    expect(await failure((await as('deputy')).decideEditRequest({ id, approve: true }))).toContain(ALREADY_DECIDED);
    expect([await stock(RED), await stock(BLUE)]).toEqual([red + 1, blue - 2]);
    // Applying the change twice could leave two item lines, which the stock check alone would not
    // name.
    expect((await (await as('admin')).getById(order.id))!.items).toHaveLength(1);
    expect((await (await as('admin')).listEditRequests(EditRequestStatus.pending)).some((r) => r.id === id)).toBe(false);
  });

  it('rejecting keeps the order and records the reason', async () => {
    const order = await placeOrder();
    // A price change is sent as JSON text that holds the price together with its tag, not as a
    // bare number.
    const id = await pendingEditRequest(order, EditRequestField.priceIqd, '{"price_iqd":45000,"price_tag":null}', null);
    const decided = await (await as('deputy')).decideEditRequest({ id, approve: false, rejectionReason: 'السعر متفق عليه' });
    expect(decided).toMatchObject({ status: EditRequestStatus.rejected, rejectionReason: 'السعر متفق عليه' });
    expect((await (await as('admin')).getById(order.id))!.priceIqd).toBe(30000);
  });

  it('two decisions at once: one wins, the other is told, and the stock moves at most once', async () => {
    const order = await placeOrder();
    const id = await pendingEditRequest(order, EditRequestField.items, twoBlue, null);
    const blue = await stock(BLUE);
    // Both calls approve, under two different roles, so a change applied twice would take four
    // blue shirts instead of two.
    const results = await Promise.allSettled([
      (await as('admin')).decideEditRequest({ id, approve: true }),
      (await as('ful')).decideEditRequest({ id, approve: true }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
    expect(errorText(lost!.reason)).toContain(ALREADY_DECIDED);
    expect(await stock(BLUE)).toBe(blue - 2);
  });
});
