// The order procedures: their main paths and their refusals (wrong role,
// wrong tenant, wrong state). Every case runs in a rolled-back transaction
// unless it says otherwise, so cases do not see each other's changes.
import type { Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_1, STORE_1, STORE_3, USERS, openTestDb, type TestDb, type Who, demoOrder as O } from './db_harness.ts';

/**
 * All cases share this clone and none commits, so exact figures such as 2 watches in stock hold
 * wherever a case stands. Within a case, steps that depend on each other must share one db.as
 * transaction, since their changes are visible nowhere else.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(async () => db?.close());

/**
 * The digit completes the final group of the uuid, so n must be a single digit; P(10) would give
 * an id that is too long. V below works the same way.
 */
const P = (n: number) => `30000000-0000-4000-8000-00000000000${n}`;
const V = (n: number) => `40000000-0000-4000-8000-00000000000${n}`;
/**
 * Used in the refusals as a delivery company that does not belong to the client of the order.
 */
const COMPANY_2 = '60000000-0000-4000-8000-000000000002';
const WATCH = V(5);
const RED = V(1);
const BLUE = V(2);
const PERFUME = V(6);
const MUG = V(8);

/**
 * Returns the first row. With no rows the result is undefined despite its type, so reading a field
 * of it throws and fails the case at that point.
 */
async function one<T = Record<string, unknown>>(tx: Transaction, sql: string, params: unknown[] = []): Promise<T> {
  return (await tx.query<T>(sql, params)).rows[0];
}
/**
 * Runs with the transaction's current role and claims, so the stock is read as the acting user
 * sees it, changes made earlier in the transaction included.
 */
const variantQty = (tx: Transaction, id: string) =>
  one<{ qty: number }>(tx, 'select qty from variant_stock where variant_id = $1', [id]).then((r) => r.qty);
const productQty = (tx: Transaction, id: string) =>
  one<{ qty: number }>(tx, 'select qty from product_stock where product_id = $1', [id]).then((r) => r.qty);

/** The app's order entry: insert the order and its items, then deduct. */
async function createOrder(tx: Transaction, store: string, items: { variant: string; product: string; qty: number }[]) {
  // Takes no stock: the caller has to run deduct_order_stock afterwards. The items must be added
  // before that step, because a deducted order accepts no more of them.
  const order = await one<{ id: string }>(tx, `insert into orders (store_id, customer_phone, price_iqd) values ($1, '07701112233', 30000) returning id`, [store]);
  for (const i of items) {
    await tx.query(`insert into order_items (order_id, product_id, variant_id, qty, unit_price_iqd) values ($1, $2, $3, $4, 25000)`,
      [order.id, i.product, i.variant, i.qty]);
  }
  return order.id;
}

/** Runs one statement inside a savepoint: its error message, or null. */
async function attempt(tx: Transaction, sql: string, params: unknown[] = []): Promise<string | null> {
  // A failed statement would otherwise abort the whole transaction. With the savepoint a case can
  // provoke a refusal, read its message and carry on.
  await tx.query('savepoint attempt');
  try {
    await tx.query(sql, params);
    // Releasing keeps what the statement changed, as part of the outer transaction. A successful
    // attempt is therefore a real step of the case, not a trial run.
    await tx.query('release savepoint attempt');
    return null;
  } catch (e) {
    // Undoes the failed statement alone; work done before the savepoint stays in place.
    await tx.query('rollback to savepoint attempt');
    return (e as Error).message;
  }
}

/** The error of a call as `who`, or null. */
async function refusal(who: Who, sql: string, params: unknown[] = []): Promise<string | null> {
  // Uses a transaction of its own and rolls it back even when the call succeeds. A success gives
  // null, which fails the toContain checks of the refusal tables.
  return db.failure(who, sql, params);
}

describe('deduct_order_stock', () => {
  it('takes the items\' stock once, as movements, and marks the order', async () => {
    const out = await db.as('owner', async (tx) => {
      const before = await variantQty(tx, RED);
      const beforeTotal = await productQty(tx, P(1));
      const id = await createOrder(tx, STORE_1, [{ product: P(1), variant: RED, qty: 2 }]);
      await tx.query('select deduct_order_stock($1)', [id]);
      // The second call must do nothing: 2 shirts are gone afterwards, not 4. The totals are
      // compared per variant and per product, because both stock views have to agree on the
      // movement.
      await tx.query('select deduct_order_stock($1)', [id]);
      return {
        taken: before - (await variantQty(tx, RED)),
        takenTotal: beforeTotal - (await productQty(tx, P(1))),
        order: await one(tx, 'select stock_deducted_at is not null as deducted from orders where id = $1', [id]),
        // the items are frozen once the stock is taken
        lateItem: await attempt(tx, `insert into order_items (order_id, product_id, qty) values ($1, $2, 1)`, [id, P(1)]),
      };
    });
    expect(out).toEqual({ taken: 2, takenTotal: 2, order: { deducted: true }, lateItem: expect.stringContaining('غير مصرح') as unknown });
  });

  it('refuses short stock with "insufficient stock" when the client forbids negative stock, and changes nothing', async () => {
    const out = await db.as('owner', async (tx) => {
      // The seed holds 2 watches, so asking for 3 is one too many.
      const id = await createOrder(tx, STORE_1, [{ product: P(3), variant: WATCH, qty: 3 }]);
      const error = await attempt(tx, 'select deduct_order_stock($1)', [id]);
      // the app then withdraws what it wrote
      const items = await tx.query('delete from order_items where order_id = $1 returning 1', [id]);
      // The order goes after its items. "returning 1" reports how many rows each delete removed,
      // so [1, 1] proves that the owner can still withdraw an order whose stock was never taken; a
      // delete blocked by row rules would quietly remove none.
      const orders = await tx.query('delete from orders where id = $1 returning 1', [id]);
      return { error, stock: await variantQty(tx, WATCH), removed: [items.rows.length, orders.rows.length] };
    });
    expect(out.error).toMatch(/insufficient stock/);
    // The message also has to name the product, so that the user learns which item ran short.
    expect(out.error).toContain('ساعة يد كلاسيك');
    expect(out).toMatchObject({ stock: 2, removed: [1, 1] });
  });

  it('lets stock go below zero in a client that allows it', async () => {
    const stock = await db.as('owner2', async (tx) => {
      const id = await createOrder(tx, STORE_3, [{ product: P(6), variant: MUG, qty: 5 }]);
      await tx.query('select deduct_order_stock($1)', [id]);
      return variantQty(tx, MUG);
    });
    // The result is exact: 5 mugs leave -7, so the mug was already at -2 before this order and a
    // negative balance may sink further.
    expect(stock).toBe(-7);
  });

  it.each([
    ['owner2', O(1), 'الطلب غير موجود'],
    ['ful', O(1), 'غير مصرح'],
    ['owner', O(2), 'لا يمكن خصم المخزون'],
  ])('%s on %s is refused: %s', async (who, order, message) => {
    // O(1) is already deducted, so take it back first to reach the role check
    const error = await db.as(who, async (tx) => {
      // Clearing the mark needs the superuser, since the tested roles are not meant to do it.
      // "reset role" does not touch the JWT claims, so once the role is set back the procedure
      // still sees `who` as its caller.
      await tx.query('reset role');
      await tx.query(`update orders set stock_deducted_at = null where id = $1`, [order]);
      await tx.query(`set local role authenticated`);
      return tx.query('select deduct_order_stock($1)', [order]).then(() => null, (e: Error) => e.message);
    });
    expect(error).toContain(message);
  });
});

describe('change_order_status', () => {
  // The source decides which rules apply. ful may not complete an order by a scan or through the
  // app, and may return by scan only from a refused state, whereas admin is stopped in the return
  // rows by an order that is already cancelled or completed. O(14) lies in the vault, so even the
  // platform operator is told that it does not exist. An unknown status and an unknown source each
  // have their own refusal.
  it.each([
    // [who, order, new status, source, expected error]
    ['owner2', O(12), 'prepared', 'barcode_confirm', 'الطلب غير موجود'],
    ['joker', O(12), 'prepared', 'barcode_confirm', 'غير مصرح'],
    ['ful', O(2), 'prepared', 'barcode_confirm', 'عالج التعديل أولاً'],
    ['ful', O(5), 'prepared', 'barcode_confirm', 'الحالة مو غير مؤكد أو مطبوع'],
    ['ful', O(12), 'completed', 'barcode_confirm', 'غير مسموح'],
    ['ful', O(5), 'cancelled', 'barcode_return', 'للكوفريل: الراجع من حالة رفض فقط'],
    ['admin', O(11), 'cancelled', 'barcode_return', 'الطلب ملغي أصلاً'],
    ['admin', O(10), 'cancelled', 'barcode_return', 'الطلب مكتمل'],
    ['admin', O(2), 'completed', 'app', 'غير مسموح'],
    ['ful', O(5), 'completed', 'app', 'غير مصرح'],
    ['owner', O(5), 'completed', 'app', 'غير مصرح'],
    ['admin', O(5), 'delivered', 'platform_manual', 'لأدمن المنصة فقط'],
    ['platform', O(14), 'completed', 'platform_manual', 'الطلب غير موجود'],
    ['platform', O(5), 'lost', 'platform_manual', 'حالة غير معروفة'],
    ['admin', O(5), 'completed', 'sms', 'مصدر'],
    ['anon', O(5), 'completed', 'app', 'permission denied'],
  ])('%s: %s → %s (%s) refused with "%s"', async (who, order, status, source, message) => {
    expect(await refusal(who, 'select change_order_status($1, $2, $3)', [order, status, source])).toContain(message);
  });

  it('confirms a scanned printed order: prepared, preparer, history with its source and actor', async () => {
    const out = await db.as('ful', async (tx) => {
      // The caller passes no preparer; the reply must show that the server took it from the
      // claims, as prepared_by equals the id of ful.
      const reply = await one<{ r: Record<string, unknown> }>(tx, `select change_order_status($1, 'prepared', 'barcode_confirm') as r`, [O(12)]);
      // History ids grow, so the highest id is the entry this call has just written. It keeps the
      // actor twice, as an id in changed_by and as readable text in display_actor.
      const history = await one(tx, `select from_status, to_status, source, changed_by, display_actor from order_status_history
                                     where order_id = $1 order by id desc limit 1`, [O(12)]);
      return { reply: reply.r, history };
    });
    expect(out.reply).toMatchObject({ id: O(12), status: 'prepared', prepared_by: USERS.ful });
    expect(out.history).toEqual({ from_status: 'printed', to_status: 'prepared', source: 'barcode_confirm', changed_by: USERS.ful, display_actor: 'مصطفى قاسم' });
  });

  it('a scanned return cancels the order and puts its goods back, once', async () => {
    const out = await db.as('ful', async (tx) => {
      const before = await variantQty(tx, PERFUME);
      // The same kind of return is refused to ful for O(5) in the table above; O(7) is in the
      // state that allows it.
      await tx.query(`select change_order_status($1, 'cancelled', 'barcode_return')`, [O(7)]);
      const after = await variantQty(tx, PERFUME);
      const items = await tx.query<{ qty: number; returned_qty: number }>('select qty, returned_qty from order_items where order_id = $1', [O(7)]);
      return { back: after - before, items: items.rows };
    });
    // returned_qty equal to qty marks the whole line as returned, and the stock rises by the same
    // 2 pieces.
    expect(out).toEqual({ back: 2, items: [{ qty: 2, returned_qty: 2 }] });
  });

  it('admins settle delivered orders and may return any open order; the platform sets any status', async () => {
    // The awaits in the object run from top to bottom, so both changes happen in this one
    // transaction. The first call leaves out the source and so relies on the procedure's default.
    const out = await db.as('admin', async (tx) => ({
      settled: (await one<{ r: { status: string } }>(tx, `select change_order_status($1, 'completed') as r`, [O(5)])).r.status,
      returned: (await one<{ r: { status: string } }>(tx, `select change_order_status($1, 'cancelled', 'barcode_return') as r`, [O(9)])).r.status,
    }));
    expect(out).toEqual({ settled: 'completed', returned: 'cancelled' });
    // Begins again from the seed, because the admin's changes above were rolled back. The two
    // updates concern different orders, so nothing is carried over.
    const manual = await db.as('platform', async (tx) => {
      const before = await variantQty(tx, WATCH);
      // a cancelled order moved back by hand takes its stock again
      await tx.query(`select change_order_status($1, 'in_progress', 'platform_manual')`, [O(11)]);
      return { taken: before - (await variantQty(tx, WATCH)),
        history: await one(tx, `select source, to_status from order_status_history where order_id = $1 order by id desc limit 1`, [O(11)]) };
    });
    // O(11) had given its watch back when it was cancelled; reopening it takes 1 out of stock
    // again, and the history names the manual source.
    expect(manual).toEqual({ taken: 1, history: { source: 'platform_manual', to_status: 'in_progress' } });
  });
});

describe('apply_order_edit', () => {
  // Builds the value for the 'items' field: lines, price and price tag travel together as JSON
  // text, since apply_order_edit receives the value of any field as one text parameter. Plain
  // fields such as notes are passed without JSON.
  const items = (lines: object[], price = 80000, tag: string | null = null) =>
    JSON.stringify({ items: lines, price_iqd: price, price_tag: tag });

  it('edits an unconfirmed order directly and records the edit with its note', async () => {
    const out = await db.as('owner', async (tx) => {
      await tx.query(`select apply_order_edit($1, 'notes', 'اتصل مساءً', 'تعديل ملاحظات عامة')`, [O(1)]);
      await tx.query(`select apply_order_edit($1, 'price_iqd', '{"price_iqd":41000,"price_tag":"prepaid"}')`, [O(1)]);
      // Changing the platform also changes customer_name here, to the label of the new platform.
      // That is why the name is read back although no edit sets it.
      await tx.query(`select apply_order_edit($1, 'source_platform', 'whatsapp')`, [O(1)]);
      return {
        order: await one(tx, 'select notes, price_iqd, price_tag, source_platform, customer_name from orders where id = $1', [O(1)]),
        history: await one(tx, `select source, note, from_status, to_status from order_status_history where order_id = $1 and source = 'edit' order by id limit 1`, [O(1)]),
      };
    });
    expect(out.order).toEqual({ notes: 'اتصل مساءً', price_iqd: 41000, price_tag: 'prepaid', source_platform: 'whatsapp', customer_name: 'واتساب' });
    // The entry read is the oldest edit, the one with a note. An edit does not move the order, so
    // both statuses in it are the same.
    expect(out.history).toEqual({ source: 'edit', note: 'تعديل ملاحظات عامة', from_status: 'unconfirmed', to_status: 'unconfirmed' });
  });

  it('replaces the goods and moves only the stock difference', async () => {
    const out = await db.as('owner', async (tx) => {
      const red = await variantQty(tx, RED);
      const blue = await variantQty(tx, BLUE);
      // The order starts with 1 red shirt. Going to 3 red and 1 blue must take 2 red and 1 blue;
      // taking the full new quantities would give 3 red.
      await tx.query(`select apply_order_edit($1, 'items', $2)`, [O(1), items([
        { product_id: P(1), variant_id: RED, qty: 3, unit_price_iqd: 25000, name: 'قميص قطني - أحمر', color_name: 'أحمر' },
        { product_id: P(1), variant_id: BLUE, qty: 1, unit_price_iqd: 25000, name: 'قميص قطني - أزرق' },
      ], 105000)]);
      return {
        red: red - (await variantQty(tx, RED)),
        blue: blue - (await variantQty(tx, BLUE)),
        order: await one(tx, 'select quantity, goods_type, price_iqd from orders where id = $1', [O(1)]),
        items: (await tx.query('select variant_id, qty from order_items where order_id = $1 order by id', [O(1)])).rows,
      };
    });
    // quantity is the sum 3 + 1, and goods_type is written anew from the lines. The four shirts
    // come to 100000, yet price_iqd is 105000: the order price is stored as sent, not added up
    // from the lines.
    expect(out).toEqual({
      red: 2, blue: 1,
      order: { quantity: 4, goods_type: '(قميص قطني - أحمر ×3) (قميص قطني - أزرق ×1)', price_iqd: 105000 },
      items: [{ variant_id: RED, qty: 3 }, { variant_id: BLUE, qty: 1 }],
    });
  });

  // O(1) is open to direct edits by its owner, so the later rows reach the checks on the value;
  // O(2) is refused for the direct edit itself. The goods rows fail in turn on the JSON, an id
  // that is no uuid, a product of the other client, a variant that does not fit the product, an
  // empty list, and 5 watches against a stock of 2. The last row keeps status out of this path: it
  // is treated as an unknown field.
  it.each([
    ['owner2', O(1), 'notes', 'x', 'الطلب غير موجود'],
    ['ful', O(1), 'notes', 'x', 'غير مصرح'],
    ['owner', O(2), 'notes', 'x', 'التعديل المباشر'],
    ['owner', O(1), 'items', 'not json', 'صيغة المنتجات'],
    ['owner', O(1), 'items', '{"items":[{"product_id":"x","qty":1}]}', 'صيغة المنتجات'],
    ['owner', O(1), 'items', '{"items":[{"product_id":"30000000-0000-4000-8000-000000000005","qty":1,"unit_price_iqd":1}]}', 'بند منتج'],
    ['owner', O(1), 'items', '{"items":[{"product_id":"30000000-0000-4000-8000-000000000001","variant_id":"40000000-0000-4000-8000-000000000003","qty":1}]}', 'بند منتج'],
    ['owner', O(1), 'items', '{"items":[],"price_iqd":1}', 'يجب اختيار منتج'],
    ['owner', O(1), 'items', '{"items":[{"product_id":"30000000-0000-4000-8000-000000000003","variant_id":"40000000-0000-4000-8000-000000000005","qty":5,"unit_price_iqd":1}]}', 'insufficient stock'],
    ['owner', O(1), 'price_iqd', '{"price_iqd":1000,"price_tag":"gift"}', 'وسم السعر'],
    ['owner', O(1), 'price_iqd', 'بلا رقم', 'سعر الطلب'],
    ['owner', O(1), 'customer_phone', '0770123', 'رقم غير صحيح'],
    ['owner', O(1), 'governorate', '  ', 'أدخل القيمة الجديدة'],
    ['owner', O(1), 'status', 'completed', 'حقل التعديل غير معروف'],
  ])('%s on %s, field %s = %s: refused with "%s"', async (who, order, field, value, message) => {
    expect(await refusal(who, 'select apply_order_edit($1, $2, $3)', [order, field, value])).toContain(message);
  });

  it('a refused goods edit leaves the goods and the stock as they were', async () => {
    const out = await db.as('owner', async (tx) => {
      // Only 2 watches exist, so 9 cannot be met. The edit has to fail without having removed the
      // old line, and attempt() keeps the transaction alive so that this can be read.
      const error = await attempt(tx, `select apply_order_edit($1, 'items', $2)`, [O(1), items([{ product_id: P(3), variant_id: WATCH, qty: 9, unit_price_iqd: 1 }])]);
      // A failing expectation in here is not lost: as() swallows nothing but its own rollback
      // error and passes this one on after undoing the transaction.
      expect(error).toMatch(/insufficient stock/);
      return { watch: await variantQty(tx, WATCH), items: (await tx.query('select variant_id, qty from order_items where order_id = $1', [O(1)])).rows };
    });
    expect(out).toEqual({ watch: 2, items: [{ variant_id: RED, qty: 1 }] });
  });
});

describe('resolve_edit_request', () => {
  // Looks up the seeded request each time instead of assuming its id. It runs as superuser, so the
  // lookup works in cases where the acting user could not see the request. It stays pending
  // because no case commits a decision.
  const pending = () => db.sql<{ id: number }>(`select id from edit_requests where status = 'pending' and order_id = $1`, [O(2)]).then((r) => r[0].id);

  it('approval applies the value, closes the request and records it', async () => {
    const id = await pending();
    // The order of the fields matters: the approval runs first, the reads below see its effect,
    // and the second decision comes last. That one goes through attempt(), as it is expected to
    // fail.
    const out = await db.as('admin', async (tx) => ({
      reply: (await one<{ r: Record<string, unknown> }>(tx, `select resolve_edit_request($1, 'approved') as r`, [id])).r,
      notes: (await one<{ notes: string }>(tx, 'select notes from orders where id = $1', [O(2)])).notes,
      history: await one(tx, `select source, note from order_status_history where order_id = $1 order by id desc limit 1`, [O(2)]),
      again: await attempt(tx, `select resolve_edit_request($1, 'rejected')`, [id]),
    }));
    expect(out.reply).toMatchObject({ id, status: 'approved', is_resolved: true, resolved_by: USERS.admin });
    expect(out.notes).toBe('اتصل بالزبون قبل التوصيل');
    expect(out.history).toEqual({ source: 'edit_approved', note: 'تعديل ملاحظات عامة: طلب الزبون' });
    // A request can be decided once; even the opposite decision is refused afterwards.
    expect(out.again).toContain('الطلب محسوم');
  });

  it('rejection keeps the order, records the reason; fulfilment staff may decide', async () => {
    const id = await pending();
    const out = await db.as('ful', async (tx) => ({
      reply: (await one<{ r: Record<string, unknown> }>(tx, `select resolve_edit_request($1, 'rejected', ' ما يصير ') as r`, [id])).r,
      notes: (await one<{ notes: string | null }>(tx, 'select notes from orders where id = $1', [O(2)])).notes,
      history: await one(tx, `select source, note from order_status_history where order_id = $1 order by id desc limit 1`, [O(2)]),
    }));
    expect(out.reply).toMatchObject({ status: 'rejected', rejection_reason: 'ما يصير', resolved_by: USERS.ful });
    // notes is still null, which shows that the requested text was not written to the order.
    expect(out.notes).toBeNull();
    expect(out.history).toEqual({ source: 'edit_rejected', note: 'ما يصير' });
  });

  it.each([
    ['admin', 999999, 'طلب التعديل غير موجود'],
    ['owner2', 'pending', 'طلب التعديل غير موجود'],
    ['owner', 'pending', 'غير مصرح'],
    ['staff', 'pending', 'غير مصرح'],
  ] as const)('%s deciding request %s: "%s"', async (who, which, message) => {
    // The table is built while the tests are being collected, before beforeAll has opened the
    // database. The real id is therefore looked up here, with 'pending' as the marker for it.
    const id = which === 'pending' ? await pending() : which;
    expect(await refusal(who, `select resolve_edit_request($1, 'approved')`, [id])).toContain(message);
  });
});

describe('deletion', () => {
  it('an unconfirmed order is deleted at once by its store, logged, and its stock returned', async () => {
    const out = await db.as('staff', async (tx) => {
      const red = await variantQty(tx, RED);
      // No reason is needed for an unconfirmed order; null is accepted.
      await tx.query(`select delete_order_now($1, null)`, [O(1)]);
      const gone = (await tx.query('select 1 from orders where id = $1', [O(1)])).rows.length === 0;
      // The log is read as superuser, so the check depends on what was written and not on what
      // staff may read.
      await tx.query('reset role');
      const log = await one<Record<string, unknown>>(tx, 'select order_no, deleted_by, status from deleted_orders where order_id = $1', [O(1)]);
      return { back: (await variantQty(tx, RED)) - red, gone, log };
    });
    // The order held 1 red shirt, which returns to stock. The log keeps the order number and the
    // last status, since the order row itself no longer exists.
    expect(out).toEqual({ back: 1, gone: true, log: { order_no: '12000001', deleted_by: USERS.staff, status: 'unconfirmed' } });
  });

  it.each([['owner'], ['deputy'], ['ful']])('%s may not delete a placed order directly', async (who) => {
    // A valid reason is supplied, so the refusal cannot be blamed on an empty one. Even the deputy
    // lacks this right.
    expect(await refusal(who, 'select delete_order_now($1, $2)', [O(2), 'سبب'])).toContain('غير مصرح');
  });

  it('the admin deletes a placed order with a reason; the log lists it with its detail', async () => {
    const out = await db.as('admin', async (tx) => {
      // The log, the detail and the deletion are checked in one transaction, because the deletion
      // is never committed.
      await tx.query(`select delete_order_now($1, 'طلب وهمي')`, [O(3)]);
      const list = (await one<{ r: Record<string, unknown>[] }>(tx, 'select list_deleted_orders() as r')).r;
      const detail = (await one<{ r: Record<string, unknown> }>(tx, 'select get_deleted_order_detail($1) as r', [O(3)])).r;
      return { list, detail };
    });
    // The order deleted just now comes first, ahead of the one the seed already holds in the log.
    expect(out.list.map((d) => d.order_no)).toEqual(['12000003', '12000015']);
    expect(out.list[0]).toMatchObject({ id: O(3), status: 'prepared', delete_reason: 'طلب وهمي', deleted_by_name: 'علي حسن',
      store_name: 'متجر الأناقة', price_iqd: 55000, items_summary: 'قميص قطني - أزرق × 2' });
    // The detail keeps the nested shape of a live order, with store, creator, items and variants
    // as inner objects, although the order has been removed.
    expect(out.detail).toMatchObject({ id: O(3), order_no: '12000003', stores: { name: 'متجر الأناقة' }, creator: { full_name: 'حسين عباس' } });
    expect(out.detail.order_items).toEqual([expect.objectContaining({ qty: 2, product_variants: { color_name: 'أزرق', color_hex: '#1E88E5' } })]);
    // The deletion is itself the final history entry, so the trail kept with the log ends with the
    // act that removed the order.
    expect((out.detail.order_status_history as { source: string }[]).map((h) => h.source).at(-1)).toBe('order_delete');
  });

  it('the deleted-order log is the tenant\'s own and the managers\' only', async () => {
    // Another tenant's manager gets an empty list, and null for the detail, rather than an error.
    // A role that may not use the log at all, such as owner, is refused outright.
    expect(await db.rows('admin2', 'select list_deleted_orders() as r')).toEqual([{ r: [] }]);
    expect(await db.rows('admin2', 'select get_deleted_order_detail($1) as r', [O(15)])).toEqual([{ r: null }]);
    expect(await refusal('owner', 'select list_deleted_orders()')).toContain('غير مصرح');
  });

  it('a delete request waits for the admin, who approves (order gone, stock back) or rejects it', async () => {
    const approved = await db.as('owner', async (tx) => {
      // The owner's reason has spaces around it and is stored without them, as the check on
      // message shows.
      await tx.query(`select request_order_delete($1, ' الزبون ما يريده ')`, [O(5)]);
      // A second request must be refused while the first is undecided. It runs through attempt()
      // because the rest of the case still needs this transaction.
      const dup = await attempt(tx, `select request_order_delete($1, 'مرة ثانية')`, [O(5)]);
      const req = await one<{ id: number; message: string; requested_by: string }>(tx, `select id, message, requested_by from order_delete_requests where order_id = $1`, [O(5)]);
      // The request is uncommitted, so a separate db.as could not see it. Replacing the claims
      // turns the same transaction into the deputy's, and further down into the admin's.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: USERS.deputy, role: 'authenticated' })]);
      const byDeputy = await attempt(tx, `select resolve_order_delete($1, 'approved')`, [req.id]);
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: USERS.admin, role: 'authenticated' })]);
      // Read directly before the approval, so the difference of 1 is due to that step alone.
      const bag = await variantQty(tx, V(4));
      await tx.query(`select resolve_order_delete($1, 'approved')`, [req.id]);
      return { dup, req, byDeputy, back: (await variantQty(tx, V(4))) - bag,
        gone: (await tx.query('select 1 from orders where id = $1', [O(5)])).rows.length === 0,
        status: (await one<{ status: string }>(tx, 'select status from order_delete_requests where id = $1', [req.id])).status };
    });
    // The request row outlives its order: it can still be read as 'approved' after the order is
    // gone.
    expect(approved).toMatchObject({ dup: expect.stringContaining('معلّق'), req: { message: 'الزبون ما يريده', requested_by: USERS.owner },
      byDeputy: expect.stringContaining('غير مصرح'), back: 1, gone: true, status: 'approved' });

    const rejected = await db.as('admin', async (tx) => {
      // Uses the request that the seed holds for O(4); the one made above was rolled back with its
      // transaction.
      const req = await one<{ id: number }>(tx, `select id from order_delete_requests where order_id = $1`, [O(4)]);
      await tx.query(`select resolve_order_delete($1, 'rejected', 'الطلب عند المندوب')`, [req.id]);
      return { req: await one(tx, 'select status, rejection_reason from order_delete_requests where id = $1', [req.id]),
        kept: (await tx.query('select 1 from orders where id = $1', [O(4)])).rows.length };
    });
    expect(rejected).toEqual({ req: { status: 'rejected', rejection_reason: 'الطلب عند المندوب' }, kept: 1 });
  });

  // The inner select runs with the caller's own rights. For a user who can see no request it
  // yields null, and the procedure has to answer that with a refusal too.
  it.each([
    ['owner2', 'select request_order_delete($1, $2)', [O(5), 'x'], 'الطلب غير موجود'],
    ['owner', 'select request_order_delete($1, $2)', [O(5), '   '], 'اكتب سبب'],
    ['admin2', 'select resolve_order_delete((select id from order_delete_requests limit 1), \'approved\')', [], 'طلب الحذف غير موجود'],
    ['joker', 'select resolve_order_delete((select id from order_delete_requests limit 1), \'approved\')', [], 'غير مصرح'],
  ] as const)('%s: %s %j refused with "%s"', async (who, sql, params, message) => {
    // The table is declared "as const", so its parameter lists are read-only; the spread makes the
    // ordinary array that refusal() takes.
    expect(await refusal(who, sql, [...params])).toContain(message);
  });
});

describe('scan photos', () => {
  it('keeps a scan photo 30 days whatever the client sends, and the cleanup returns only the tenant\'s expired paths', async () => {
    const out = await db.as('ful', async (tx) => {
      // Two values are sent wrong on purpose: an expiry nine years ahead and the admin as the
      // scanner. The server must replace them with 30 days and the actual caller. 86400 is the
      // number of seconds in a day.
      const fresh = await one<{ days: number; scanned_by: string }>(tx,
        `insert into barcode_scan_photos (order_id, kind, path, scanned_by, expires_at) values ($1, 'confirm', $2, $3, now() + interval '9 years')
         returning round(extract(epoch from expires_at - created_at) / 86400)::int as days, scanned_by`,
        [O(12), `${O(12)}/confirm_1.jpg`, USERS.admin]);
      await tx.query(`insert into barcode_scan_photos (order_id, kind, path) values ($1, 'return', $2)`, [O(7), `${O(7)}/return_2.jpg`]);
      // The photo just added got a fresh 30-day term, so it has to be back-dated to count as
      // expired. That, and adding an expired photo for another tenant's order, are done as
      // superuser.
      await tx.query('reset role');
      await tx.query(`update barcode_scan_photos set expires_at = now() - interval '1 minute' where path = $1`, [`${O(7)}/return_2.jpg`]);
      await tx.query(`insert into barcode_scan_photos (order_id, kind, path, expires_at) values ($1, 'confirm', $2, now() - interval '1 day')`,
        [O(22), `${O(22)}/confirm_3.jpg`]);
      // The cleanup has to run as ful again; the claims were never changed, so restoring the role
      // is enough.
      await tx.query('set local role authenticated');
      const cleaned = (await one<{ r: string[] }>(tx, 'select cleanup_expired_barcode_scan_photos() as r')).r;
      const left = (await tx.query<{ path: string }>('select path from barcode_scan_photos order by path')).rows.map((r) => r.path);
      return { fresh, cleaned, left };
    });
    // The foreign photo appears in neither list: it is not handed to ful for removal, and ful
    // cannot see it in the table either.
    expect(out).toEqual({ fresh: { days: 30, scanned_by: USERS.ful }, cleaned: [`${O(7)}/return_2.jpg`], left: [`${O(12)}/confirm_1.jpg`] });
  });

  it.each([
    ['owner', O(1), 'غير مصرح'],
    ['owner2', O(12), 'غير مصرح'],
    ['ful', O(99), 'الطلب غير موجود'],
  ])('%s may not record a scan photo of %s', async (who, order, message) => {
    // The path lies in the folder of the very order named, so that the refusal is about the caller
    // or the order and not about the path.
    expect(await refusal(who, `insert into barcode_scan_photos (order_id, path) values ($1, $2)`, [order, `${order}/confirm_1.jpg`])).toContain(message);
  });

  it('a store role\'s cleanup removes nothing', async () => {
    // The call is allowed and answers with an empty list; it does not raise an error for this
    // role.
    expect(await db.rows('owner', 'select cleanup_expired_barcode_scan_photos() as r')).toEqual([{ r: [] }]);
  });
});

describe('vault', () => {
  it('hides an order from every reader until the platform restores it', async () => {
    const out = await db.as('platform', async (tx) => {
      // Hidden means hidden from the platform operator too: the plain select below finds nothing,
      // and the order can be reached through the vault list alone.
      await tx.query('select platform_vaporize_order($1)', [O(12)]);
      const hidden = (await tx.query('select 1 from orders where id = $1', [O(12)])).rows.length;
      const vault = (await one<{ r: Record<string, unknown>[] }>(tx, 'select platform_list_vaporized_orders() as r')).r;
      // Restored in the same transaction, so one case covers the full round trip from visible to
      // hidden and back.
      await tx.query('select platform_restore_order($1)', [O(12)]);
      return { hidden, vault, visible: (await tx.query('select 1 from orders where id = $1', [O(12)])).rows.length };
    });
    expect(out.hidden).toBe(0);
    // The seed already keeps one order in the vault, hence two numbers. Sorting them keeps the
    // check independent of the order in which the list is returned.
    expect(out.vault.map((v) => v.order_no).sort()).toEqual(['12000012', '12000014']);
    expect(out.vault.find((v) => v.order_no === '12000012')).toMatchObject({ id: O(12), store_name: 'بيت الهدايا', client_name: 'مؤسسة الأناقة للتجارة', status: 'printed' });
    expect(out.visible).toBe(1);
  });

  it('removes one history entry without touching the status', async () => {
    const out = await db.as('platform', async (tx) => {
      // The status is 'printed' and this entry belongs to the printing, which makes it a good test
      // that deleting history does not recompute the status.
      const h = await one<{ id: number }>(tx, `select id from order_status_history where order_id = $1 and source = 'web_print'`, [O(12)]);
      await tx.query('select platform_delete_order_history($1)', [h.id]);
      return { left: (await tx.query('select 1 from order_status_history where id = $1', [h.id])).rows.length,
        status: (await one<{ status: string }>(tx, 'select status from orders where id = $1', [O(12)])).status };
    });
    expect(out).toEqual({ left: 0, status: 'printed' });
  });

  // The first four rows concern the role, the last two the state: an order that is not in the
  // vault cannot be restored, and one already there cannot be put in again.
  it.each([
    ['admin', 'select platform_vaporize_order($1)', [O(12)], 'لأدمن المنصة فقط'],
    ['admin', 'select platform_restore_order($1)', [O(14)], 'لأدمن المنصة فقط'],
    ['owner', 'select platform_list_vaporized_orders()', [], 'لأدمن المنصة فقط'],
    ['admin', 'select platform_delete_order_history((select min(id) from order_status_history))', [], 'لأدمن المنصة فقط'],
    ['platform', 'select platform_restore_order($1)', [O(12)], 'الطلب غير موجود في الخزنة'],
    ['platform', 'select platform_vaporize_order($1)', [O(14)], 'الطلب غير موجود'],
  ] as const)('%s: %s %j refused with "%s"', async (who, sql, params, message) => {
    expect(await refusal(who, sql, [...params])).toContain(message);
  });
});

describe('delivery system', () => {
  it('marks the prepared orders of the company\'s client exported and counts them', async () => {
    const out = await db.as('admin', async (tx) => {
      // Just the two prepared orders are exported. O(5), O(22) and the text that is no uuid are
      // passed over without an error, so one unsuitable entry does not stop the batch and the
      // count is 2, not 5.
      const n = (await one<{ n: number }>(tx, 'select mark_orders_exported($1, $2) as n', [[O(3), O(16), O(5), O(22), 'not-a-uuid'], COMPANY_1])).n;
      const orders = (await tx.query(`select status, delivery_company_id, pardex_exported_at is not null as exported from orders where id in ($1, $2) order by id`, [O(3), O(16)])).rows;
      const history = await one(tx, `select source, to_status, display_actor from order_status_history where order_id = $1 order by id desc limit 1`, [O(3)]);
      return { n, orders, history };
    });
    expect(out.n).toBe(2);
    expect(out.orders).toEqual([
      { status: 'in_progress', delivery_company_id: COMPANY_1, exported: true },
      { status: 'in_progress', delivery_company_id: COMPANY_1, exported: true },
    ]);
    // The visible actor of an export is the delivery company, although an admin made the call.
    expect(out.history).toEqual({ source: 'pardex_export', to_status: 'in_progress', display_actor: 'شركة التوصيل السريع' });
  });

  it('applies a pulled status once, stamps every pull, and never moves an order back before its export', async () => {
    const out = await db.as('joker', async (tx) => {
      // what pardex-sync-order recorded of Pardex's answers just before
      await tx.query('set local role service_role');
      // Switches to service_role because recording what Pardex answered is the service's part;
      // joker then applies the status. The claims remain those of joker throughout.
      await tx.query(`select record_pardex_state($1, '12000004', 'MX-1', '2', 'تم التسليم')`, [COMPANY_1]);
      await tx.query(`select record_pardex_state($1, '12000006', 'MX-40006', '0', 'غير مؤكد')`, [COMPANY_1]);
      await tx.query('set local role authenticated');
      // The Pardex order id is passed with spaces and must be stored as 'MX-1'.
      const first = (await one<{ r: Record<string, unknown> }>(tx, `select apply_pardex_status($1, 'delivered', $2, ' MX-1 ') as r`, [O(4), COMPANY_1])).r;
      // Pulling the same status again reports changed: false and must add no second history entry,
      // which the single row in history confirms.
      const again = (await one<{ r: Record<string, unknown> }>(tx, `select apply_pardex_status($1, 'delivered', $2) as r`, [O(4), COMPANY_1])).r;
      // O(6) is already postponed, so a pulled 'unconfirmed' would take it back to before its
      // export. The reply keeps the old status and does not raise an error.
      const back = (await one<{ r: Record<string, unknown> }>(tx, `select apply_pardex_status($1, 'unconfirmed', $2) as r`, [O(6), COMPANY_1])).r;
      const order = await one(tx, 'select status, pardex_order_id, pardex_synced_at is not null as synced from orders where id = $1', [O(4)]);
      const history = (await tx.query(`select source, to_status, display_actor from order_status_history where order_id = $1 and source = 'pardex_sync'`, [O(4)])).rows;
      return { first, again, back, order, history };
    });
    expect(out.first).toEqual({ id: O(4), status: 'delivered', changed: true });
    expect(out.again).toEqual({ id: O(4), status: 'delivered', changed: false });
    expect(out.back).toEqual({ id: O(6), status: 'postponed', changed: false });
    expect(out.order).toEqual({ status: 'delivered', pardex_order_id: 'MX-1', synced: true });
    expect(out.history).toEqual([{ source: 'pardex_sync', to_status: 'delivered', display_actor: 'شركة التوصيل السريع' }]);
  });

  it('links a receipt\'s Pardex order id', async () => {
    const row = await db.as('staff', async (tx) => {
      // Linking needs no manager: staff can do it. The id is trimmed, and the delivery company is
      // stored on the order in the same step.
      await tx.query(`select link_pardex_order($1, ' MX-77 ', $2)`, [O(3), COMPANY_1]);
      return one(tx, 'select pardex_order_id, delivery_company_id from orders where id = $1', [O(3)]);
    });
    expect(row).toEqual({ pardex_order_id: 'MX-77', delivery_company_id: COMPANY_1 });
  });

  // Besides role and tenant, the rows test the match between order and company: COMPANY_2 is
  // refused both for a sync and for a link. O(3) is merely prepared, so it does not accept a
  // pulled status yet, and an id made of spaces counts as not given.
  it.each([
    ['owner', 'select mark_orders_exported($1, $2)', [[O(3)], COMPANY_1], 'غير مصرح'],
    ['admin2', 'select mark_orders_exported($1, $2)', [[O(3)], COMPANY_1], 'غير موجودة'],
    ['owner2', 'select apply_pardex_status($1, $2, $3)', [O(4), 'delivered', COMPANY_1], 'الطلب غير موجود'],
    ['admin', 'select apply_pardex_status($1, $2, $3)', [O(4), 'delivered', COMPANY_2], 'لا تخص هذا العميل'],
    ['admin', 'select apply_pardex_status($1, $2, $3)', [O(3), 'delivered', COMPANY_1], 'لا تقبل المزامنة'],
    ['admin', 'select apply_pardex_status($1, $2, $3)', [O(4), 'lost', COMPANY_1], 'حالة غير معروفة'],
    ['owner2', 'select link_pardex_order($1, $2)', [O(3), 'MX-1'], 'الطلب غير موجود'],
    ['owner', 'select link_pardex_order($1, $2, $3)', [O(3), 'MX-1', COMPANY_2], 'لا تخص هذا العميل'],
    ['owner', 'select link_pardex_order($1, $2)', [O(3), '  '], 'مطلوب'],
  ] as const)('%s: %s %j refused with "%s"', async (who, sql, params, message) => {
    expect(await refusal(who, sql, [...params])).toContain(message);
  });
});
