// create_order: who may enter an order for which store, what the server sets
// itself, the stock it takes, and that a refused or short order leaves
// nothing behind. Each case runs in a rolled-back transaction.
import type { Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_1, STORE_1, STORE_2, STORE_3, USERS, openTestDb, type TestDb } from './db_harness.ts';

/**
 * Nothing in this file is committed, so each case starts from the seeded stock. Cases that inspect
 * the result call create() inside db.as and read back in the same transaction; cases that need
 * just the refusal pass the output of call() to db.failure.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(async () => db?.close());

const SHIRT = '30000000-0000-4000-8000-000000000001';
const RED = '40000000-0000-4000-8000-000000000001';
const WATCH_PRODUCT = '30000000-0000-4000-8000-000000000003';
const WATCH = '40000000-0000-4000-8000-000000000005';
const SCARF = '30000000-0000-4000-8000-000000000005';

interface Line {
  product_id: string;
  variant_id?: string;
  qty: number;
  unit_price_iqd: number;
}

/**
 * A valid line that the seeded stock can cover, used wherever the products are not what is being
 * tested.
 */
const shirt = (qty: number): Line => ({ product_id: SHIRT, variant_id: RED, qty, unit_price_iqd: 25000 });

/**
 * Builds the call with named arguments, so parameters left out of args fall back to the function's
 * defaults. An entry in extra replaces a default value in its original position or is appended
 * when new, for example p_request_key.
 */
function call(store: string, items: Line[], extra: Record<string, unknown> = {}) {
  const args: Record<string, unknown> = {
    p_store_id: store,
    p_customer_phone: '07701112233',
    p_governorate: 'بغداد',
    p_area: 'الكرادة',
    p_goods_type: '(قميص قطني - أحمر ×1)',
    p_price_iqd: 30000,
    p_source_platform: 'instagram',
    p_items: JSON.stringify(items),
    p_source_url: 'https://instagram.com/x',
    ...extra,
  };
  const names = Object.keys(args);
  // Parameters not listed here are cast to text. With the defaults, the SQL begins p_store_id =>
  // $1::uuid, p_customer_phone => $2::text. A new parameter of another type needs an entry.
  const casts: Record<string, string> = { p_store_id: 'uuid', p_items: 'jsonb', p_price_iqd: 'bigint', p_request_key: 'uuid' };
  const sql = `select public.create_order(${names.map((n, i) => `${n} => $${i + 1}::${casts[n] ?? 'text'}`).join(', ')}) as o`;
  // Object.values walks the keys in the same order as Object.keys above, which is what keeps each
  // $n matched to its value.
  return { sql, params: Object.values(args) };
}

/**
 * Rejects when the server refuses the order, and that error aborts the surrounding transaction. A
 * caller that wants to go on querying must set a savepoint first.
 */
async function create(tx: Transaction, store: string, items: Line[], extra: Record<string, unknown> = {}) {
  const { sql, params } = call(store, items, extra);
  return (await tx.query<{ o: Record<string, unknown> }>(sql, params)).rows[0].o;
}

const qtyOf = async (tx: Transaction, variant: string) =>
  (await tx.query<{ qty: number }>('select qty from variant_stock where variant_id = $1', [variant])).rows[0].qty;

describe('create_order', () => {
  // joker succeeds in both stores, while owner and staff are tried in STORE_1; their refusals
  // elsewhere are in the next table.
  it.each([
    ['owner', STORE_1],
    ['staff', STORE_1],
    ['joker', STORE_1],
    ['joker', STORE_2],
    ['admin', STORE_2],
  ])('%s enters an order for %s: the row, its items and the stock taken, with the server-set columns', async (who, store) => {
    const out = await db.as(who, async (tx) => {
      const before = await qtyOf(tx, RED);
      // The null name makes the server fill in customer_name from the source platform, here the
      // Arabic label for instagram. The second line makes quantity 2 + 1 = 3, while taken counts
      // the red shirts alone and stays 2.
      const o = await create(tx, store, [shirt(2), { product_id: WATCH_PRODUCT, variant_id: WATCH, qty: 1, unit_price_iqd: 60000 }], {
        p_customer_name: null,
      });
      // The subqueries look at what the call wrote besides the order row. string_agg joins the
      // sources of all history entries, so the value 'create' also proves there is exactly one.
      // The pattern requires an eight-digit number that does not start with zero.
      const row = (await tx.query<Record<string, unknown>>(
        `select client_id, store_id, created_by, status, customer_name, quantity, order_no ~ '^[1-9][0-9]{7}$' as numbered,
                stock_deducted_at is not null as deducted,
                (select count(*)::int from order_items i where i.order_id = o.id) as items,
                (select string_agg(source, ',') from order_status_history h where h.order_id = o.id) as history
           from orders o where o.id = $1`, [o.id])).rows[0];
      return { row, taken: before - (await qtyOf(tx, RED)) };
    });
    expect(out).toEqual({
      row: {
        client_id: CLIENT_1, store_id: store, created_by: USERS[who as keyof typeof USERS], status: 'unconfirmed',
        customer_name: 'إنستغرام', quantity: 3, numbered: true, deducted: true, items: 2, history: 'create',
      },
      taken: 2,
    });
  });

  // Being in the right tenant is not enough: owner is refused for STORE_2, although admin of the
  // same client may use it. anon fails earlier than the others, on the privilege to run the
  // function, hence the PostgreSQL message.
  it.each([
    ['owner', STORE_2, 'غير مصرح'],
    ['staff', STORE_3, 'غير مصرح'],
    ['owner2', STORE_1, 'غير مصرح'],
    ['joker', STORE_3, 'غير مصرح'],
    ['ful', STORE_1, 'غير مصرح'],
    ['platform', STORE_1, 'غير مصرح'],
    ['anon', STORE_1, 'permission denied'],
  ])('%s may not enter an order for %s', async (who, store, message) => {
    // One shirt is in stock and the rest of the call is valid, so the caller's rights are the only
    // ground for refusal.
    const { sql, params } = call(store, [shirt(1)]);
    expect(await db.failure(who, sql, params)).toContain(message);
  });

  it('short stock refuses the whole order: no order, no items, no movement, stock unchanged', async () => {
    const out = await db.as('owner', async (tx) => {
      const counts = () =>
        tx.query<Record<string, number>>(
          `select (select count(*)::int from orders) orders, (select count(*)::int from order_items) items,
                  (select count(*)::int from stock_movements) moves`).then((r) => r.rows[0]);
      const before = { ...(await counts()), watch: await qtyOf(tx, WATCH) };
      // After an error PostgreSQL rejects further queries until a rollback. Returning to this
      // savepoint makes the transaction usable again for the "after" readings, while the baseline
      // taken above still belongs to it.
      await tx.query('savepoint s');
      // The first line could be filled and the second, 99 watches, could not. The call must fail
      // as a whole instead of keeping the shirt.
      const error = await create(tx, STORE_1, [shirt(1), { product_id: WATCH_PRODUCT, variant_id: WATCH, qty: 99, unit_price_iqd: 1 }]).then(
        () => null,
        (e: Error) => e.message,
      );
      await tx.query('rollback to savepoint s');
      return { error, before, after: { ...(await counts()), watch: await qtyOf(tx, WATCH) } };
    });
    expect(out.error).toMatch(/insufficient stock/);
    expect(out.after).toEqual(out.before);
  });

  it('a client that allows negative stock lets it go below zero', async () => {
    const qty = await db.as('owner2', async (tx) => {
      // The line has no variant, so the effect is read from product_stock rather than
      // variant_stock. The quantity of 50 is chosen to exceed the seeded stock.
      await create(tx, STORE_3, [{ product_id: SCARF, qty: 50, unit_price_iqd: 18000 }]);
      return (await tx.query<{ qty: number }>('select qty from product_stock where product_id = $1', [SCARF])).rows[0].qty;
    });
    expect(qty).toBeLessThan(0);
  });

  // Each row spoils one thing in a call that is otherwise acceptable, so the message identifies
  // the check that fired. The phone has ten digits where the default has eleven, and the
  // governorate is made of spaces to show that blank counts as empty.
  it.each([
    ['a phone that is no Iraqi mobile', [shirt(1)], { p_customer_phone: '0770111223' }, 'رقم الزبون غير صحيح'],
    ['no governorate', [shirt(1)], { p_governorate: '  ' }, 'اختر المحافظة'],
    ['no link', [shirt(1)], { p_source_url: '' }, 'ضع رابط بروفايل الزبون'],
    ['an unknown source', [shirt(1)], { p_source_platform: 'telegram' }, 'اختر منصة الطلب'],
    ['a negative price', [shirt(1)], { p_price_iqd: -1 }, 'أدخل سعر الطلب'],
    ['an unknown price tag', [shirt(1)], { p_price_tag: 'free' }, 'وسم السعر غير صالح'],
    ['a quantity of 0', [shirt(0)], {}, 'الكمية'],
    ['a fractional quantity', [{ ...shirt(1), qty: 1.5 }], {}, 'الكمية'],
    ['a product of the other client', [{ product_id: SCARF, qty: 1, unit_price_iqd: 1 }], {}, 'بند منتج غير صالح'],
    ['a colour of another product', [{ product_id: WATCH_PRODUCT, variant_id: RED, qty: 1, unit_price_iqd: 1 }], {}, 'بند منتج غير صالح'],
    ['an id that is no uuid', [{ product_id: 'x', qty: 1, unit_price_iqd: 1 }], {}, 'صيغة المنتجات'],
  ])('refuses %s', async (_name, items, extra, message) => {
    const { sql, params } = call(STORE_1, items as Line[], extra);
    expect(await db.failure('owner', sql, params)).toContain(message);
  });

  it('a repeated request key returns the first order and writes nothing more; another user cannot use it', async () => {
    const key = '9a000000-0000-4000-8000-000000000001';
    const out = await db.as('owner', async (tx) => {
      const before = await qtyOf(tx, RED);
      const first = await create(tx, STORE_1, [shirt(1)], { p_request_key: key });
      // The repeat sends the same key and must return the first order with replayed set. The stock
      // check backs this up: 1 shirt is taken in total, not 2.
      const again = await create(tx, STORE_1, [shirt(1)], { p_request_key: key });
      // Changes the caller to staff inside the same transaction, because the first order is
      // uncommitted and no other transaction could see it. staff may normally enter orders for
      // STORE_1, so the refusal comes from the key belonging to someone else.
      await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: USERS.staff, role: 'authenticated' })]);
      await tx.query('savepoint s');
      const other = await create(tx, STORE_1, [shirt(1)], { p_request_key: key }).then(() => null, (e: Error) => e.message);
      await tx.query('rollback to savepoint s');
      return { same: first.id === again.id, replayed: again.replayed, taken: before - (await qtyOf(tx, RED)), other };
    });
    expect(out).toEqual({ same: true, replayed: true, taken: 1, other: 'طلب إنشاء مكرر غير صالح' });
  });
});
