// The orders repository against the local stack and its demo data: what each
// role reads, what writes do, refusals, order creation with short stock, and
// realtime changes reaching another user.
import { beforeAll, describe, expect, it } from 'vitest';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { OrderStatus } from '../models/order_status';
import { OrderPlatform } from '../models/order_platform';
import { EditRequestField } from '../models/edit_request_field';
import { EditRequestStatus, type Order } from '../models/order';
import { GeneralError } from '../utils/errors';
import { userFacingError } from '../utils/user_facing_error';
import { EDIT_REQUEST_NOT_PENDING_MESSAGE, INSUFFICIENT_STOCK_MESSAGE, OrdersRepository, type OrdersChange } from './orders_repository';
import { DEMO, stackSessionForFile } from './stack_session.test_support';
import { directEditNote, newValue, rawCurrent } from '../utils/edit_request_values';

/**
 * Gives the tests two ways to the same data: clients signed in as a demo user, which the
 * repository works through, and plain SQL, which supplies expected values and prepares rows.
 */
const s = stackSessionForFile();
/**
 * Set in beforeAll, so this and tenant1 can be read only inside tests and hooks. The it.each
 * tables are built earlier, while the tests are being collected, and use fixed ids for that
 * reason.
 */
let ownerStore: string;
let tenant1: string;

/**
 * Builds a new repository over the named user's client, so one test can hold several users side by
 * side.
 */
const as = async (username: string) => new OrdersRepository(await s.as(username));
/**
 * The type parameter only tells the compiler what to expect. Nothing checks the row, so the column
 * names in the SQL must match it by hand.
 */
const one = <T = Record<string, unknown>>(sql: string, params?: unknown[]) => s.one<T>(sql, params);
/**
 * The query has to name its column n. PostgreSQL counts are bigint, which a driver may deliver as
 * a string, hence the Number.
 */
const count = async (sql: string, params?: unknown[]) => Number((await one<{ n: number | string }>(sql, params)).n);

// Tenant 1 is whichever tenant the user owner belongs to; its store and client ids are looked up,
// not written down here.
beforeAll(async () => {
  const owner = await one<{ store_id: string; client_id: string }>(
    `select store_id, client_id from public.profiles where username = 'owner'`,
  );
  ownerStore = owner.store_id;
  tenant1 = owner.client_id;
});

describe('reads follow the row rules', () => {
  it('a store owner sees only its store, the other tenant none of it, the admin its whole tenant', async () => {
    const ownerOrders = await (await as('owner')).list(null);
    // Stops an empty list here, where the failure is easier to read than a mismatch between two
    // sets.
    expect(ownerOrders.length).toBeGreaterThan(0);
    expect(new Set(ownerOrders.map((o) => o.storeId))).toEqual(new Set([ownerStore]));

    const otherTenant = await (await as('owner2')).list(null);
    // Orders are tied to a tenant through their store: any order of the other user whose store is
    // on this list would be a leak between tenants.
    const tenant1Stores = (await s.stack.query<{ id: string }>(`select id from public.stores where client_id = $1`, [tenant1])).map((r) => r.id);
    expect(otherTenant.filter((o) => tenant1Stores.includes(o.storeId))).toEqual([]);

    const adminOrders = await (await as('admin')).list(null);
    const visible = await count(`select count(*) n from public.orders where client_id = $1 and vaporized_at is null`, [tenant1]);
    // list stops at 250 rows, so with 300 visible orders 250 are expected, and with 40 all 40.
    // Vaporized orders are left out of the SQL count because the admin's list doesn't show them.
    expect(adminOrders).toHaveLength(Math.min(250, visible));
  });

  it('another tenant reads no order by id or number', async () => {
    const order = (await (await as('owner')).list(null))[0];
    const other = await as('owner2');
    // A hidden row looks exactly like a missing one: the answer is null, not an error, so the
    // other tenant can't tell that the order exists.
    expect(await other.getById(order.id)).toBeNull();
    expect(await other.getById(order.orderNo)).toBeNull();
    // The counter-check: the same order is found by its number when its own store asks, so the
    // nulls above come from the tenant and not from a wrong id or number.
    const detail = await (await as('owner')).getById(`ORD-${order.orderNo}`);
    expect(detail?.id).toBe(order.id);
  });

  it('the dashboard counts match the tenant rows', async () => {
    const counts = await (await as('admin')).countHomeTagOrders();
    // The repository sends no tenant filter, as the row rules narrow the admin's counts. Plain SQL
    // has to name the tenant and leave out vaporized rows itself.
    const open = `client_id = $1 and vaporized_at is null and status not in ('completed', 'cancelled', 'rejected')`;
    // The late count pays no heed to the price tag, so one old prepaid order can be counted under
    // both prepaid and late.
    expect(counts).toEqual({
      prepaid: await count(`select count(*) n from public.orders where ${open} and price_tag in ('prepaid', 'prepaid_delivery')`, [tenant1]),
      exchange: await count(`select count(*) n from public.orders where ${open} and price_tag in ('exchange', 'exchange_delivery')`, [tenant1]),
      late: await count(
        `select count(*) n from public.orders where client_id = $1 and vaporized_at is null
           and status in ('unconfirmed', 'printed', 'prepared', 'in_progress', 'postponed')
           and created_at < now() - interval '48 hours'`,
        [tenant1],
      ),
    });
  });

  it('search text stays data: a comma and parentheses find the name that holds them and add no condition', async () => {
    const owner = await as('owner');
    const target = (await owner.list(null))[0];
    // Commas and parentheses separate conditions inside a PostgREST or filter, so a name that
    // holds them is found only if the search text is quoted.
    await s.stack.query(`update public.orders set customer_name = $1 where id = $2`, ['سارة, (علي)', target.id]);
    expect((await owner.search('سارة, (علي)')).map((o) => o.id)).toEqual([target.id]);
    // Without quoting, this text would close the name pattern and add a condition on status. As
    // plain text it matches no customer, so the result is empty.
    expect(await owner.search('x),status.eq.printed,(id.neq.0')).toEqual([]);
    // As a bare pattern the percent sign would match every row; here it must find none.
    expect(await owner.search('%')).toEqual([]);
  });
});

describe('the lists carry what the pending-edit chip needs', () => {
  // Seeded: 12000002 has a notes request waiting; 12000003 one approved and one rejected.
  const PENDING = '50000000-0000-4000-8000-000000000002';
  const DECIDED = '50000000-0000-4000-8000-000000000003';
  // Maps the two seeded order numbers to their flags and ignores all other orders. An order
  // missing from the read leaves its key out, so the comparison also proves that both orders were
  // returned.
  const chips = (orders: readonly Order[]) =>
    Object.fromEntries(orders.filter((o) => o.id === PENDING || o.id === DECIDED).map((o) => [o.orderNo, o.hasPendingEdit]));

  // Each read has its own request, so each has to bring the embedded edit requests along. The
  // search case joins two searches, because one order number finds one order; the second also
  // tries the ORD- prefix.
  it.each<[string, string, (r: OrdersRepository) => Promise<Order[]>]>([
    ['the store list', 'owner', (r) => r.list(null)],
    ['a search by number', 'owner', async (r) => [...(await r.search('12000002')), ...(await r.search('ORD-12000003'))]],
    ['the dashboard rows', 'admin', (r) => r.listForHomeMetrics()],
    ['a fulfilment list', 'ful', (r) => r.list(null)],
  ])('%s: pending reads as such, decided does not', async (_, username, read) => {
    expect(chips(await read(await as(username)))).toEqual({ '12000002': true, '12000003': false });
  });

  // Comes after the cases above for a reason: it decides the very request that they expect to find
  // pending.
  it('the chip goes once the request is decided', async () => {
    const admin = await as('admin');
    const request = (await admin.listEditRequests(EditRequestStatus.pending)).find((r) => r.orderId === PENDING)!;
    await admin.decideEditRequest({ id: request.id, approve: false, rejectionReason: 'لا' });
    expect(chips(await (await as('owner')).list(null))).toEqual({ '12000002': false, '12000003': false });
  });
});

describe('creation', () => {
  // Finds the variant with the least stock in a tenant that forbids negative stock, along with a
  // store owner who can order it. A variant without a stock row counts as 0 through the left join
  // and coalesce, and sorting by id as well keeps the choice stable when several tie.
  async function shortStockCase() {
    return one<{ username: string; store_id: string; product_id: string; variant_id: string; qty: number }>(
      `select pr.username, s.id store_id, v.product_id, v.id variant_id, coalesce(vs.qty, 0) qty
         from public.clients c
         join public.stores s on s.client_id = c.id
         join public.profiles pr on pr.store_id = s.id and pr.role = 'store_owner'
         join public.products p on p.client_id = c.id and p.is_active
         join public.product_variants v on v.product_id = p.id
         left join public.variant_stock vs on vs.variant_id = v.id
        where not c.allow_negative_stock
        order by coalesce(vs.qty, 0), v.id
        limit 1`,
    );
  }

  // The price stays 15000 whatever the quantity: it is passed as its own figure, separate from the
  // items' unit prices.
  const input = (storeId: string, productId: string, variantId: string, qty: number) => ({
    storeId,
    customerPhone: '07701234567',
    governorate: 'بغداد',
    area: 'المنصور',
    goodsType: '(منتج ×1)',
    items: [{ productId, variantId, qty, unitPrice: 10000 }],
    notes: null,
    fulfillmentNotes: null,
    priceIqd: 15000,
    priceTag: null,
    platform: OrderPlatform.instagram,
    sourceUrl: 'https://instagram.com/x',
  });

  it('with short stock reports the Arabic sentence and leaves nothing behind', async () => {
    const c = await shortStockCase();
    const repo = await as(c.username);
    const before = await count(`select count(*) n from public.orders where store_id = $1`, [c.store_id]);
    // Counts the items of all orders, because an item left behind by the failed creation would
    // belong to an order whose id the test never learns.
    const itemsBefore = await count(`select count(*) n from public.order_items`);
    // Asks for one more than there is: with a stock of 0 it orders 1. The catch turns the
    // rejection into a value that can be checked twice; had the creation succeeded, the value
    // would be an order and the next line would fail.
    const error = await repo.create(input(c.store_id, c.product_id, c.variant_id, Number(c.qty) + 1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GeneralError);
    expect((error as Error).message).toBe(INSUFFICIENT_STOCK_MESSAGE);
    expect(await count(`select count(*) n from public.orders where store_id = $1`, [c.store_id])).toBe(before);
    expect(await count(`select count(*) n from public.order_items`)).toBe(itemsBefore);
    // A variant without a stock row reads as 0 here too, just as in shortStockCase, so the two
    // figures can be compared.
    expect((await one<{ qty: number }>(`select coalesce((select qty from public.variant_stock where variant_id = $1), 0) qty`, [c.variant_id])).qty).toBe(c.qty);
  });

  it('writes the order, its items and takes the stock', async () => {
    const c = await shortStockCase();
    // Stock is raised by adding a movement, not by writing variant_stock, and the total is
    // expected to follow. Starting from 0, the movement makes it 5 and the order of 2 leaves 3,
    // which is the + 3 checked at the end.
    await s.stack.query(
      `insert into public.stock_movements (client_id, product_id, variant_id, delta, reason)
       select client_id, product_id, id, 5, 'test' from public.product_variants where id = $1`,
      [c.variant_id],
    );
    const repo = await as(c.username);
    const order = await repo.create(input(c.store_id, c.product_id, c.variant_id, 2));
    // Eight digits, the first not a zero, so the number keeps its length even if something reads
    // it as a numeric value.
    expect(order.orderNo).toMatch(/^[1-9][0-9]{7}$/);
    expect(order.status).toBe(OrderStatus.unconfirmed);
    // The input has no customer name; the order shows the platform's Arabic name in its place.
    expect(order.customerName).toBe('إنستغرام');
    expect(order.items.map((i) => [i.variantId, i.qty])).toEqual([[c.variant_id, 2]]);
    expect((await one<{ qty: number }>(`select qty from public.variant_stock where variant_id = $1`, [c.variant_id])).qty).toBe(Number(c.qty) + 3);
  });
});

const PERFUME = '30000000-0000-4000-8000-000000000004';
/**
 * This variant has no colour, so its item is expected back with a colorName of null.
 */
const PERFUME_VARIANT = '40000000-0000-4000-8000-000000000006';

describe('creation by each store role', () => {
  // The items add up to 2 × 25,000 + 30,000 = 80,000, while priceIqd is 85,000: the two are
  // separate inputs. Both notes fields are left out here, where the earlier input passes null.
  const order = (storeId: string, phone: string) => ({
    storeId,
    customerPhone: phone,
    governorate: 'البصرة',
    area: 'العشار',
    goodsType: '(قميص قطني - أزرق ×2) (عطر ورد ×1)',
    items: [
      { productId: DEMO.shirt, variantId: DEMO.blueShirt, qty: 2, unitPrice: 25000 },
      { productId: PERFUME, variantId: PERFUME_VARIANT, qty: 1, unitPrice: 30000 },
    ],
    priceIqd: 85000,
    priceTag: 'delivery',
    platform: OrderPlatform.tiktok,
    sourceUrl: 'https://tiktok.com/@x',
  });
  const blue = async () => (await one<{ qty: number }>(`select qty from public.variant_stock where variant_id = $1`, [DEMO.blueShirt])).qty;

  // The user joker appears with two stores, so that role isn't bound to a single one as the owner
  // is.
  it.each([
    ['owner', DEMO.store1],
    ['staff', DEMO.store1],
    ['joker', DEMO.store1],
    ['joker', DEMO.store2],
  ])('%s enters an order for %s: it lands with its items and its stock taken', async (username, storeId) => {
    // Measured anew in each case, because the cases before it may have taken stock already. Only
    // the difference is checked.
    const before = await blue();
    const created = await (await as(username)).create(order(storeId, '07801112233'));
    // The quantity is the sum over the items, 2 shirts + 1 perfume = 3, not the number of lines.
    expect(created).toMatchObject({ storeId, status: OrderStatus.unconfirmed, quantity: 3, priceTag: 'delivery', customerName: 'تيك توك' });
    expect(created.items.map((i) => [i.productName, i.colorName, i.qty])).toEqual([
      ['قميص قطني', 'أزرق', 2],
      ['عطر ورد', null, 1],
    ]);
    expect(await blue()).toBe(before - 2);
  });

  // The counterpart to the table above: owner is accepted for store1 but not store2, and joker for
  // the first two stores but not store3.
  it.each([
    ['owner', DEMO.store2],
    ['owner2', DEMO.store1],
    ['joker', DEMO.store3],
  ])('%s cannot enter an order for %s, and nothing is taken', async (username, storeId) => {
    const before = await blue();
    await expect((await as(username)).create(order(storeId, '07801112299'))).rejects.toMatchObject({ message: expect.stringContaining('غير مصرح') });
    expect(await blue()).toBe(before);
    // The refused orders use a phone number ending in 99, which the accepted ones don't, so this
    // count can only find an order that slipped through.
    expect(await count(`select count(*) n from public.orders where customer_phone = '07801112299'`)).toBe(0);
  });
});

describe('edits as the edit screen sends them', () => {
  it('a direct edit of an unconfirmed order replaces its goods and price, with the three-line note in its history', async () => {
    const owner = await as('owner');
    // A new order starts as unconfirmed, which is the state in which the store may edit it
    // directly.
    const created = await owner.create({
      storeId: ownerStore, customerPhone: '07801113344', governorate: 'بغداد', area: null, goodsType: '(عطر ورد ×1)',
      items: [{ productId: PERFUME, variantId: PERFUME_VARIANT, qty: 1, unitPrice: 30000 }],
      priceIqd: 30000, platform: OrderPlatform.whatsapp, sourceUrl: 'https://wa.me/9647801113344',
    });
    // The cart is keyed by product id and variant id joined with two colons, so two colours of one
    // product are two entries.
    const cart = new Map([[`${DEMO.shirt}::${DEMO.redShirt}`, {
      productId: DEMO.shirt, variantId: DEMO.redShirt, colorName: 'أحمر', colorHex: '#E53935', name: 'قميص قطني', unitPrice: 25000, qty: 2,
    }]]);
    const field = EditRequestField.items;
    const old = rawCurrent(field, created);
    // The typed price is used, not the sum of the cart: 2 × 25,000 would be 50,000, but "53,000"
    // loses its comma and is stored as 53000. The other inputs are blank because the items field
    // doesn't need them.
    const next = newValue(field, { valueText: '', source: null, governorate: null, priceText: '53,000', cart }, 'delivery');
    await owner.applyDirectEdit({ field, newValue: next, note: directEditNote(field, old, next), orderId: created.id });

    const after = (await owner.getById(created.id))!;
    // The perfume line must be gone: the edit replaces the items and does not add to them.
    expect(after.items.map((i) => [i.variantId, i.qty])).toEqual([[DEMO.redShirt, 2]]);
    expect([after.priceIqd, after.priceTag, after.goodsType]).toEqual([53000, 'delivery', '(قميص قطني - أحمر ×2)']);
    // The last history entry is the newest, so at(-1) is the one this edit wrote.
    expect(after.history.at(-1)).toMatchObject({ source: 'edit', note: 'تعديل نوع البضاعة والسعر\nمن: عطر ورد × 1\nالسعر: 30,000 IQD\nإلى: قميص قطني - أحمر × 2\nالسعر: 53,000 IQD' });
    // A direct edit takes effect at once and must not leave a request waiting for a decision.
    expect(after.editRequests).toEqual([]);
  });

  it('a printed order gets a pending request with both values; approving applies the new one', async () => {
    const owner = await as('owner');
    // Prefers a printed order without a pending request, and takes the first printed one if each
    // has a request waiting.
    const printed = (await owner.list(OrderStatus.printed)).find((o) => !o.hasPendingEdit) ?? (await owner.list(OrderStatus.printed))[0];
    const field = EditRequestField.priceIqd;
    const old = rawCurrent(field, printed);
    const next = newValue(field, { valueText: '', source: null, governorate: null, priceText: '2,500', cart: new Map() }, 'prepaid_delivery');
    await owner.addEditRequest({ field, newValue: next, note: 'خصم', oldValue: old, orderId: printed.id, storeId: printed.storeId });

    // Looked up by its new value, since the order may carry other requests as well.
    const request = (await owner.getById(printed.id))!.editRequests.find((r) => r.newValue === next)!;
    expect(request).toMatchObject({ message: 'تعديل سعر الطلب: خصم', oldValue: old, status: EditRequestStatus.pending });
    await (await as('admin')).decideEditRequest({ id: request.id, approve: true });
    const after = (await owner.getById(printed.id))!;
    // The value of the price field carries the tag along with the amount, so approving one request
    // changes both.
    expect([after.priceIqd, after.priceTag]).toEqual([2500, 'prepaid_delivery']);
  });
});

describe('changes', () => {
  it('a status change the role may not make is refused with an Arabic sentence and changes nothing', async () => {
    // Takes a printed order if the store has one, otherwise any order it can see.
    const order = (await (await as('owner')).list(OrderStatus.printed))[0] ?? (await (await as('owner')).list(null))[0];
    const error = await (await as('owner')).changeStatus({ orderId: order.id, status: OrderStatus.completed }).catch((e: unknown) => e);
    // The raw error is passed through userFacingError first, because that sentence is what a user
    // would read.
    expect(userFacingError(error)).toBe('غير مصرح');
    // status.db is the stored text of the status, which is what the SQL column holds.
    expect((await one<{ status: string }>(`select status from public.orders where id = $1`, [order.id])).status).toBe(order.status.db);
  });

  it('a scanned confirm prepares a printed order and records its source', async () => {
    const ful = await as('ful');
    const printed = (await ful.list(OrderStatus.printed)).find((o) => !o.hasPendingEdit);
    // Fails with a clear message if the demo data has no such order, before the non-null
    // assertions below rely on it.
    expect(printed).toBeDefined();
    const updated = await ful.changeStatus({ orderId: printed!.id, status: OrderStatus.prepared, source: 'barcode_confirm' });
    expect(updated.status).toBe(OrderStatus.prepared);
    // changeStatus returns the order read again after the change, so the scan's source is already
    // in its history.
    expect(updated.history.at(-1)?.source).toBe('barcode_confirm');
  });

  it('an edit request goes from the store to the admin inbox and its decision sticks', async () => {
    const owner = await as('owner');
    // An order without a pending request is needed, so that the search by order id in the admin's
    // list can only find the request made here.
    const order = (await owner.list(null)).find((o) => o.status.allowsStoreEdit && !o.hasPendingEdit);
    expect(order).toBeDefined();
    await owner.addEditRequest({ field: EditRequestField.area, newValue: 'الكرادة', note: 'غلط', oldValue: order!.area, orderId: order!.id, storeId: order!.storeId });

    const admin = await as('admin');
    const pending = (await admin.listEditRequests(EditRequestStatus.pending)).find((r) => r.orderId === order!.id);
    expect(pending).toMatchObject({ message: 'تعديل المنطقة: غلط', orderNo: order!.orderNo });
    const decided = await admin.decideEditRequest({ id: pending!.id, approve: false, rejectionReason: 'لا' });
    expect(decided.status).toBe(EditRequestStatus.rejected);

    // A decided request is no longer rewritten, and the store is told so.
    await expect(
      owner.updateEditRequest({ field: EditRequestField.area, id: pending!.id, newValue: 'زيونة', note: '', oldValue: null }),
    ).rejects.toThrow(EDIT_REQUEST_NOT_PENDING_MESSAGE);
    // Updating and cancelling both filter on the pending status, so a decided request matches no
    // row, and that is reported as an error instead of passing as success.
    await expect(owner.cancelEditRequest(pending!.id)).rejects.toThrow(EDIT_REQUEST_NOT_PENDING_MESSAGE);
    // Proves both refusals at once: the row still exists, so it wasn't cancelled, and it holds the
    // first value and not the later one.
    expect((await one<{ new_value: string }>(`select new_value from public.edit_requests where id = $1`, [pending!.id])).new_value).toBe('الكرادة');
  });

  it('the change stamp moves with a status change', async () => {
    const admin = await as('admin');
    const before = await admin.liveStamp();
    // The stamp is read from the 40 newest orders, so the change shows only if this order is among
    // them. The list is sorted newest first, which makes its first entry the likeliest.
    const target = (await admin.list(OrderStatus.delivered))[0];
    expect(target).toBeDefined();
    await admin.changeStatus({ orderId: target.id, status: OrderStatus.completed });
    expect(await admin.liveStamp()).not.toBe(before);
  });
});

describe('scan photos', () => {
  it('stores a photo, lists it with a working signed link, and hides it once expired', async () => {
    const ful = await as('ful');
    const order = (await ful.list(null))[0];
    // A few bytes are enough, because the test compares the content and never opens it as a
    // picture.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
    const path = await ful.uploadBarcodeScanPhoto(jpeg, 'confirm', order.id);
    // The order's id is the folder, followed by the kind and a run of digits as the file name.
    expect(path).toMatch(new RegExp(`^${order.id}/confirm_\\d+\\.jpg$`));

    const [photo] = await ful.listBarcodeScanPhotos(order.id);
    expect(photo).toMatchObject({ path, kind: 'confirm' });
    // A plain fetch without the user's session: the signed link must grant access by itself.
    const fetched = await fetch(photo.signedUrl!);
    expect(fetched.status).toBe(200);
    expect(new Uint8Array(await fetched.arrayBuffer())).toEqual(jpeg);

    // Moves the expiry into the past rather than waiting for it. The row stays in the table; the
    // list leaves it out because it asks only for photos that expire later than now.
    await s.stack.query(`update public.barcode_scan_photos set expires_at = now() - interval '1 minute' where path = $1`, [path]);
    expect(await ful.listBarcodeScanPhotos(order.id)).toEqual([]);
  });
});

describe('realtime', () => {
  it('a change made by another user reaches a subscriber of the same tenant, not one of another tenant', async () => {
    const ful = await as('ful');
    const outsider = await as('owner2');
    const seen: OrdersChange[] = [];
    const outsiderSeen: OrdersChange[] = [];
    // Resolves once the channel has joined, looking every 50 ms and giving up after 10 seconds
    // with the state it was stuck in. subscribe returns before the join is complete, and a change
    // made in between would not be delivered.
    const subscribed = (channel: RealtimeChannel) =>
      new Promise<void>((resolve, reject) => {
        const started = Date.now();
        const check = () => {
          if (channel.state === 'joined') resolve();
          else if (Date.now() - started > 10_000) reject(new Error(`channel ${channel.state}`));
          else setTimeout(check, 50);
        };
        check();
      });
    const channel = ful.subscribe((c) => seen.push(c));
    const outsiderChannel = outsider.subscribe((c) => outsiderSeen.push(c));
    // The two tenants must not share a topic.
    expect(channel.topic).not.toBe(outsiderChannel.topic);
    // Both channels have to be joined before the order is created. If the outsider's were still
    // joining, its silence would prove nothing.
    await Promise.all([subscribed(channel), subscribed(outsiderChannel)]);

    // Made without items, so this test doesn't depend on the stock left by the others.
    const created = await (await as('owner')).create({
      storeId: ownerStore,
      customerPhone: '07801234567',
      governorate: 'البصرة',
      area: null,
      goodsType: '',
      items: [],
      priceIqd: 20000,
      platform: OrderPlatform.facebook,
      sourceUrl: 'https://facebook.com/x',
    });

    // The event arrives at some point after create returns, hence the polling. It is matched by
    // order id because other changes may reach the channel too.
    await expect.poll(() => seen.find((c) => c.newRecord.id === created.id)?.eventType, { timeout: 10_000 }).toBe('insert');
    expect(seen.find((c) => c.newRecord.id === created.id)?.newRecord.status).toBe('unconfirmed');
    // Give the other tenant's channel the same time to (wrongly) receive it.
    await new Promise((r) => setTimeout(r, 300));
    // Only this order is looked for: the outsider may well receive changes of its own tenant.
    expect(outsiderSeen.filter((c) => c.newRecord.id === created.id)).toEqual([]);
  });
});
