// Row rules and column privileges, per role and for a user of the other
// tenant: what each may read and write, table by table (negative cases
// first). A write that is refused either fails or changes nothing; the
// "unchanged" checks at the end confirm nothing slipped through.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_1, CLIENT_2, COMPANY_1, STORE_1, STORE_2, STORE_3, USERS, openTestDb, type TestDb, demoOrder as O } from './db_harness.ts';

/**
 * One database serves the whole file. Writes made through db.sql stay and are seen by later tests,
 * while writes tried under a role are rolled back: the deputy's allowed rename of store 1, for
 * example, is expected to be gone again by the last test.
 */
let db: TestDb;
const GONE = '00000000-0000-4000-8000-0000000000ff'; // a deactivated store_staff of store 1

/**
 * Neither the platform user nor the admin gets a row for this order, so the totals in the read
 * cases leave it out.
 */
const VAPORIZED = O(14);
const PRODUCT_1 = '30000000-0000-4000-8000-000000000001';
const VARIANT_RED = '40000000-0000-4000-8000-000000000001';

beforeAll(async () => {
  db = await openTestDb();
  await db.sql(`insert into auth.users (id, email) values ($1, 'gone@kovrel.local')`, [GONE]);
  // Role, client and store are all filled in, so the zero rows expected for this user rest on
  // is_active = false and not on a missing tenant.
  await db.sql(
    `insert into profiles (id, full_name, username, role, client_id, store_id, is_active)
     values ($1, 'موظف سابق', 'gone', 'store_staff', $2, $3, false)`,
    [GONE, CLIENT_1, STORE_1],
  );
});
// If opening the database failed, db is still undefined, and `?.` keeps the teardown from adding a
// second error.
afterAll(async () => db?.close());

/** Row count of a query run as `who`, or 'denied' when it fails. */
async function count(who: string, sql: string, params: unknown[] = []): Promise<number | 'denied'> {
  try {
    // Writes go through here too: their statements end in `returning 1`, so the number of rows
    // returned is the number of rows changed.
    return (await db.rows(who, sql, params)).length;
  } catch {
    // Whatever the error, it counts as 'denied'. A row rule that merely hides rows raises nothing
    // and gives 0, so the two kinds of refusal stay apart in the expectations.
    return 'denied';
  }
}

describe('reads', () => {
  const visibleC1 = `select 1 from orders where client_id = '${CLIENT_1}'`;
  // A missing table privilege makes PostgreSQL raise an error ('denied'), while row rules filter
  // silently (0). The positive numbers are exact totals of the demo data and fit together: the
  // platform user's 17 orders are the 14 of client 1 plus the 3 of client 2, and its 6 product
  // costs are 4 plus 2. Adding or removing demo rows can therefore change the expected counts.
  it.each([
    // negative cases
    ['anon', 'select 1 from orders', 'denied'],
    ['anon', 'select 1 from profiles', 'denied'],
    ['owner2', visibleC1, 0],
    ['admin2', visibleC1, 0],
    [GONE, 'select 1 from orders', 0],
    [GONE, 'select 1 from profiles', 0],
    [GONE, 'select 1 from products', 0],
    ['owner', `select 1 from orders where store_id = '${STORE_2}'`, 0],
    ['staff', `select 1 from orders where store_id = '${STORE_2}'`, 0],
    ['platform', `select 1 from orders where id = '${VAPORIZED}'`, 0],
    ['admin', `select 1 from orders where id = '${VAPORIZED}'`, 0],
    ['admin', `select 1 from order_items where order_id = '${VAPORIZED}'`, 0],
    ['owner2', `select 1 from order_items i join orders o on o.id = i.order_id`, 3],
    ['admin2', `select 1 from order_status_history where order_id = '${O(1)}'`, 0],
    ['owner2', 'select 1 from edit_requests', 0],
    ['owner', 'select 1 from order_delete_requests', 0],
    ['admin2', 'select 1 from order_delete_requests', 0],
    ['owner', 'select 1 from product_costs', 0],
    ['deputy', 'select 1 from product_costs', 0],
    ['ful', 'select 1 from product_costs', 0],
    ['owner', 'select 1 from stock_movements', 0],
    ['owner', 'select 1 from inv_purchases', 0],
    ['ful', 'select 1 from inv_suppliers', 0],
    ['owner2', `select 1 from products where client_id = '${CLIENT_1}'`, 0],
    ['owner2', `select 1 from delivery_companies where client_id = '${CLIENT_1}'`, 0],
    ['owner', 'select 1 from delivery_company_secrets', 'denied'],
    ['platform', 'select 1 from delivery_company_secrets', 'denied'],
    ['admin', 'select 1 from deleted_orders', 'denied'],
    ['owner', 'select 1 from store_memberships', 0],
    ['admin2', 'select 1 from store_memberships', 0],
    ['owner2', `select 1 from profiles where client_id = '${CLIENT_1}'`, 0],
    ['owner', 'select 1 from stores', 1],
    // positive cases
    ['owner', 'select 1 from orders', 8],
    ['staff', 'select 1 from orders', 8],
    ['joker', 'select 1 from orders', 14],
    ['ful', visibleC1, 14],
    ['admin', visibleC1, 14],
    ['deputy', visibleC1, 14],
    ['admin2', 'select 1 from orders', 3],
    ['platform', 'select 1 from orders', 17],
    ['owner', `select 1 from order_status_history where order_id = '${O(3)}'`, 7],
    ['owner', 'select 1 from edit_requests', 3],
    ['joker', 'select 1 from order_delete_requests', 1],
    ['admin', 'select 1 from order_delete_requests', 1],
    ['deputy', 'select 1 from order_delete_requests', 1],
    ['owner', 'select 1 from profiles', 7],
    ['admin', 'select 1 from profiles', 7],
    ['admin2', 'select 1 from profiles', 2],
    ['platform', 'select 1 from profiles', 10],
    ['joker', 'select 1 from stores', 2],
    ['ful', 'select 1 from stores', 2],
    ['platform', 'select 1 from stores', 3],
    ['owner', 'select 1 from products', 4],
    ['owner', 'select 1 from product_stock', 4],
    ['admin', 'select 1 from product_costs', 4],
    ['admin2', 'select 1 from product_costs', 2],
    ['platform', 'select 1 from product_costs', 6],
    ['deputy', 'select 1 from inv_purchases', 2],
    ['admin2', 'select 1 from inv_purchases', 1],
    ['owner', 'select 1 from delivery_companies', 1],
    ['owner2', 'select 1 from delivery_companies', 1],
    ['owner', 'select 1 from store_delivery_clients', 2],
    ['owner', 'select 1 from delivery_prices', 3],
    ['admin2', 'select 1 from delivery_prices', 2],
    ['owner', 'select 1 from clients', 1],
    ['platform', 'select 1 from clients', 2],
    ['joker', 'select 1 from store_memberships', 2],
    ['admin', 'select 1 from store_memberships', 2],
  ] as const)('%s: %s → %s', async (who, sql, expected) => {
    expect(await count(who, sql)).toBe(expected);
  });

  it('never returns a delivery password or a product cost on the rows', async () => {
    for (const who of ['admin', 'platform', 'owner'] as const) {
      // Selecting the column must succeed and give null. A privilege error would fail the test
      // here, because db.rows is called directly and not through count().
      const companies = await db.rows<{ password: string | null }>(who, 'select password from delivery_companies');
      expect(companies.every((c) => c.password === null)).toBe(true);
      const products = await db.rows<{ cost_iqd: unknown; profit_iqd: unknown }>(who, 'select cost_iqd, profit_iqd from products');
      // every() is true for an empty list, so this makes sure there are products to check before
      // the next line.
      expect(products.length).toBeGreaterThan(0);
      // Even the admin gets null here, although the same admin reads 4 rows of product_costs:
      // costs are served from that table, not from the product row.
      expect(products.every((p) => p.cost_iqd === null && p.profit_iqd === null)).toBe(true);
    }
  });
});

/** Like count(), after `setup` ran as the superuser in the same (rolled back) transaction. */
async function countAfter(setup: string, who: string, sql: string): Promise<number | 'denied'> {
  try {
    // db.as runs the callback in the caller's transaction. All the steps share it, so the setup
    // rows are visible to the query and disappear with the rollback.
    return await db.as(who, async (tx) => {
      // The setup writes rows the caller could not, so it runs under the session's own role rather
      // than the caller's.
      await tx.query('reset role');
      await tx.query(setup);
      // Without this switch back the query would run as the superuser, which bypasses row rules.
      // SET takes no bound parameters, hence the role name in the text; `local` ends the role with
      // the transaction.
      await tx.query(`set local role ${who === 'anon' ? 'anon' : 'authenticated'}`);
      return (await tx.query(sql)).rows.length;
    });
  } catch {
    return 'denied';
  }
}

describe("a joker's membership row that points at another business's store", () => {
  // Nothing the app makes such a row; the rules must not trust one if it appears.
  const stray = `insert into store_memberships (user_id, store_id) values ('${USERS.joker}', '${STORE_3}')`;

  // The totals of 2 stores and 14 orders are the same as in the read cases without the stray row;
  // were the membership trusted, the joker would see a third store. They also show that the setup
  // went in, since a failed setup would give 'denied'.
  it.each([
    [`select 1 from stores where id = '${STORE_3}'`, 0],
    [`select 1 from orders where store_id = '${STORE_3}'`, 0],
    [`select 1 from order_items i join orders o on o.id = i.order_id where o.store_id = '${STORE_3}'`, 0],
    [`select 1 from profiles where client_id = '${CLIENT_2}'`, 0],
    ['select 1 from stores', 2],
    ['select 1 from orders', 14],
    [`insert into orders (store_id, price_iqd) values ('${STORE_3}', 1) returning 1`, 'denied'],
    [`update profiles set store_id = '${STORE_3}' where id = '${USERS.joker}' returning 1`, 'denied'],
  ] as const)('%s → %s', async (sql, expected) => {
    expect(await countAfter(stray, 'joker', sql)).toBe(expected);
  });
});

describe('writes', () => {
  // Apart from the store, all callers send the same order, so the outcome depends on who asks and
  // for which store. In PostgreSQL, `returning` also needs the new row to be readable by the
  // caller.
  const newOrder = (store: string, extra = '') =>
    `insert into orders (store_id, customer_phone, governorate, area, price_iqd${extra ? ', ' + extra.split('=')[0] : ''})
     values ('${store}', '07701110000', 'بغداد', 'الكرادة', 10000${extra ? ', ' + extra.split('=')[1] : ''}) returning 1`;

  // PostgreSQL raises an error when a new row fails a rule's check or a column is not granted, so
  // such writes give 'denied' rather than 0. Several cases have a close counterpart among the
  // allowed ones: the joker may switch to store 2 but not to store 3, and the admin may set a
  // delivery price for client 1 but not for client 2.
  it.each([
    // negative cases: refused with an error
    ['owner2', newOrder(STORE_1)],
    ['owner', newOrder(STORE_2)],
    ['ful', newOrder(STORE_1)],
    ['platform', newOrder(STORE_1)],
    [GONE, newOrder(STORE_1)],
    ['anon', newOrder(STORE_1)],
    ['owner', `update orders set status = 'completed' where id = '${O(1)}' returning 1`],
    ['owner', `update orders set price_iqd = 1 where id = '${O(1)}' returning 1`],
    ['owner', `update profiles set role = 'admin' where id = '${USERS.owner}' returning 1`],
    ['owner', `update profiles set client_id = '${CLIENT_2}' where id = '${USERS.owner}' returning 1`],
    ['owner', `update profiles set store_id = '${STORE_2}' where id = '${USERS.owner}' returning 1`],
    ['joker', `update profiles set store_id = '${STORE_3}' where id = '${USERS.joker}' returning 1`],
    ['deputy', `insert into products (name, price_iqd) values ('x', 1) returning 1`],
    ['owner', `insert into products (name, price_iqd) values ('x', 1) returning 1`],
    ['admin2', `insert into product_variants (product_id, color_name) values ('${PRODUCT_1}', 'x') returning 1`],
    ['owner', `insert into stock_movements (product_id, variant_id, delta, reason) values ('${PRODUCT_1}', '${VARIANT_RED}', 5, 'x') returning 1`],
    ['admin', `insert into stock_movements (product_id, variant_id, delta, reason) values ('${PRODUCT_1}', '${VARIANT_RED}', 5, 'purchase') returning 1`],
    ['admin2', `insert into stock_movements (product_id, variant_id, delta, reason) values ('${PRODUCT_1}', '${VARIANT_RED}', 5, 'x') returning 1`],
    ['owner', `update product_stock set qty = 999 returning 1`],
    ['admin', `insert into delivery_companies (client_id, name, base_url, username) values ('${CLIENT_1}', 'x', 'http://x', 'u') returning 1`],
    ['admin', `insert into delivery_prices (client_id, governorate, fee_iqd) values ('${CLIENT_2}', 'بابل', 1000) returning 1`],
    ['owner', `insert into delivery_prices (client_id, governorate, fee_iqd) values ('${CLIENT_1}', 'بابل', 1000) returning 1`],
    ['owner2', `insert into edit_requests (order_id, field_key, new_value) values ('${O(2)}', 'notes', 'x') returning 1`],
    ['ful', `insert into edit_requests (order_id, field_key, new_value) values ('${O(2)}', 'notes', 'x') returning 1`],
    ['owner', `insert into edit_requests (order_id, field_key, new_value) values ('${O(5)}', 'notes', 'x') returning 1`],
    ['owner', `update edit_requests set status = 'approved' returning 1`],
    ['owner', `insert into order_status_history (order_id, to_status, source) values ('${O(1)}', 'completed', 'app') returning 1`],
    ['owner', `insert into order_delete_requests (order_id, client_id, message) values ('${O(1)}', '${CLIENT_1}', 'x') returning 1`],
    ['owner', `insert into order_items (order_id, product_id, qty) values ('${O(1)}', '${PRODUCT_1}', 1) returning 1`],
    ['owner', `insert into stores (client_id, name) values ('${CLIENT_1}', 'x') returning 1`],
    ['admin2', `insert into stores (client_id, name) values ('${CLIENT_1}', 'x') returning 1`],
    ['owner', `insert into inv_purchases (client_id, doc_no) values ('${CLIENT_1}', 'x') returning 1`],
    ['owner', `insert into clients (business_name) values ('x') returning 1`],
  ] as const)('%s refused: %s', async (who, sql) => {
    expect(await count(who, sql)).toBe('denied');
  });

  // For update and delete, rows hidden by a rule are skipped without an error, so the statement
  // succeeds with no rows. Being able to change a row in one way does not open the others: the
  // owner may annotate order 1 in the allowed cases, yet deletes nothing here. Statements without
  // a where clause try the whole table, so 0 means no row is open to that caller.
  it.each([
    // negative cases: match no row, change nothing
    ['owner', `update orders set fulfillment_notes = 'x' where id = '${O(12)}' returning 1`],
    ['owner', `update orders set fulfillment_notes = 'x' where id = '${O(5)}' returning 1`],
    ['owner', `delete from orders where id = '${O(1)}' returning 1`],
    ['admin', `delete from orders where id = '${O(1)}' returning 1`],
    ['owner', `delete from order_items where order_id = '${O(1)}' returning 1`],
    ['admin2', `update stores set name = 'x' where id = '${STORE_1}' returning 1`],
    ['owner', `update stores set name = 'x' where id = '${STORE_1}' returning 1`],
    ['owner', `update profiles set avatar_path = 'x' where id = '${USERS.staff}' returning 1`],
    ['admin2', `update products set price_iqd = 1 where id = '${PRODUCT_1}' returning 1`],
    ['deputy', `update products set price_iqd = 1 where id = '${PRODUCT_1}' returning 1`],
    ['owner2', `update edit_requests set message = 'x' returning 1`],
    ['owner', `update edit_requests set message = 'x' where status <> 'pending' returning 1`],
    ['owner2', `delete from edit_requests returning 1`],
    ['admin', `update delivery_companies set name = 'x' returning 1`],
    ['admin', `delete from inv_purchases where status = 'posted' returning 1`],
  ] as const)('%s changes nothing: %s', async (who, sql) => {
    expect(await count(who, sql)).toBe(0);
  });

  // Both image paths start with the id of the record they belong to, the same first folder the
  // storage rules check. The upsert on delivery_prices returns one row whether it inserts or hits
  // an existing (client, governorate) pair, so it does not depend on the seeded prices.
  it.each([
    ['owner', `update orders set fulfillment_notes = 'x', fulfillment_image_path = '${O(1)}/1_a.jpg' where id = '${O(1)}' returning 1`],
    ['owner', `update profiles set avatar_path = '${USERS.owner}/1_a.png' where id = '${USERS.owner}' returning 1`],
    ['joker', `update profiles set store_id = '${STORE_2}' where id = '${USERS.joker}' returning 1`],
    ['deputy', `update stores set name = 'متجر' where id = '${STORE_1}' returning 1`],
    ['deputy', `insert into stores (client_id, name) values ('${CLIENT_1}', 'متجر جديد') returning 1`],
    ['admin', `insert into product_variants (product_id, color_name) values ('${PRODUCT_1}', 'أخضر') returning 1`],
    ['admin', `insert into stock_movements (product_id, variant_id, delta, reason) values ('${PRODUCT_1}', '${VARIANT_RED}', -1, 'حذف لون من المدير') returning 1`],
    ['admin', `insert into delivery_prices (client_id, governorate, fee_iqd) values ('${CLIENT_1}', '*', 7000)
               on conflict (client_id, governorate) do update set fee_iqd = excluded.fee_iqd returning 1`],
    ['platform', `insert into delivery_companies (client_id, name, base_url, username, password) values ('${CLIENT_2}', 'x', 'http://x', 'u', 'p') returning 1`],
    ['staff', `update edit_requests set new_value = 'y' where order_id = '${O(2)}' returning 1`],
    ['staff', `delete from edit_requests where order_id = '${O(2)}' and status = 'pending' returning 1`],
    ['deputy', `insert into inv_suppliers (client_id, name) values ('${CLIENT_2}', 'مورد') returning 1`],
  ] as const)('%s allowed: %s', async (who, sql) => {
    expect(await count(who, sql)).toBe(1);
  });

  it('forces creator, tenant, status and number on an order a store user inserts', async () => {
    // The forged values are overwritten rather than refused, so the insert has to succeed.
    // `returning *` gives the row as stored, after the database has replaced them.
    const [row] = await db.rows<Record<string, unknown>>(
      'staff',
      `insert into orders (store_id, client_id, created_by, status, order_no, vaporized_at, stock_deducted_at, price_iqd)
       values ($1, $2, $3, 'delivered', '99999999', now(), now(), 5000) returning *`,
      [STORE_1, CLIENT_2, USERS.admin],
    );
    // client_id comes out as client 1, which store 1 belongs to, although client 2 was sent;
    // created_by is the caller and not the admin named in the insert.
    expect(row).toMatchObject({ client_id: CLIENT_1, created_by: USERS.staff, status: 'unconfirmed', vaporized_at: null, stock_deducted_at: null });
    expect(row.order_no).toMatch(/^[1-9][0-9]{7}$/);
    // '99999999' itself fits the pattern above, so it takes this check to show that the number
    // sent was dropped.
    expect(row.order_no).not.toBe('99999999');
  });

  it('a joker may enter orders for every member store, and the history records the creation', async () => {
    const rows = await db.as('joker', async (tx) => {
      const out = [];
      for (const store of [STORE_1, STORE_2]) {
        const o = await tx.query<{ id: string }>(`insert into orders (store_id, price_iqd) values ($1, 1) returning id`, [store]);
        // This runs before db.as returns, while the new order still exists, and as the joker, so
        // the history row must also be readable to the order's creator.
        const h = await tx.query(`select source, to_status, changed_by from order_status_history where order_id = $1`, [o.rows[0].id]);
        out.push(h.rows[0]);
      }
      return out;
    });
    expect(rows).toEqual([
      { source: 'create', to_status: 'unconfirmed', changed_by: USERS.joker },
      { source: 'create', to_status: 'unconfirmed', changed_by: USERS.joker },
    ]);
  });

  it('lets the creator delete only an order entered minutes ago (the rollback of a failed stock deduction)', async () => {
    // Fixed ids let the delete name its row; all three calls can insert the same pair because each
    // one is rolled back.
    const fresh = '5f000000-0000-4000-8000-000000000001';
    const older = '5f000000-0000-4000-8000-000000000002';
    // In PostgreSQL now() is the start of the transaction and stays the same within it, so the
    // orders are exactly 9 and 11 minutes old when the delete runs. The two ages bracket the
    // limit, one inside and one outside. The rows go in as superuser setup because an insert by a
    // store user has its created_by and order_no replaced.
    const entered = `insert into orders (id, order_no, store_id, client_id, created_by, status, price_iqd, created_at) values
      ('${fresh}', '19999991', '${STORE_1}', '${CLIENT_1}', '${USERS.owner}', 'unconfirmed', 1, now() - interval '9 minutes'),
      ('${older}', '19999992', '${STORE_1}', '${CLIENT_1}', '${USERS.owner}', 'unconfirmed', 1, now() - interval '11 minutes')`;
    expect(await countAfter(entered, 'owner', `delete from orders where id = '${fresh}' returning 1`)).toBe(1);
    expect(await countAfter(entered, 'owner', `delete from orders where id = '${older}' returning 1`)).toBe(0);
    // Same store and still fresh, but not entered by staff: the age alone is not enough.
    expect(await countAfter(entered, 'staff', `delete from orders where id = '${fresh}' returning 1`)).toBe(0);
  });

  it('forces requester and pending state on an edit request, and logs it', async () => {
    const [req] = await db.rows<Record<string, unknown>>(
      'owner',
      `insert into edit_requests (order_id, store_id, requested_by, field_key, new_value, status, is_resolved, resolved_by)
       values ($1, $2, $3, 'area', 'حي', 'approved', true, $3) returning *`,
      [O(3), STORE_2, USERS.admin],
    );
    // store_id follows the order: order 3 is in store 1, so the store 2 that was sent is replaced.
    expect(req).toMatchObject({ requested_by: USERS.owner, store_id: STORE_1, status: 'pending', is_resolved: false, resolved_by: null });
  });

  it('puts the inserted product in the admin\'s own client and its cost out of reach', async () => {
    const out = await db.as('admin', async (tx) => {
      const p = await tx.query<Record<string, unknown>>(
        `insert into products (client_id, name, cost_iqd, profit_iqd, price_iqd) values ($1, 'منتج', 7000, 3000, 10000) returning *`,
        [CLIENT_2],
      );
      const cost = await tx.query(`select cost_iqd, profit_iqd from product_costs where product_id = $1`, [p.rows[0].id]);
      // cost_iqd is already null on the product row at this point. An update that does not mention
      // it must not carry that null over to product_costs and wipe the 7000.
      await tx.query(`update products set price_iqd = 11000 where id = $1`, [p.rows[0].id]);
      const kept = await tx.query(`select cost_iqd from product_costs where product_id = $1`, [p.rows[0].id]);
      // Here the column is null before and after, so its value does not change; naming it in the
      // update is what asks for the cost to be cleared.
      await tx.query(`update products set cost_iqd = null where id = $1`, [p.rows[0].id]);
      const cleared = await tx.query(`select cost_iqd, profit_iqd from product_costs where product_id = $1`, [p.rows[0].id]);
      return { row: p.rows[0], cost: cost.rows[0], kept: kept.rows[0], cleared: cleared.rows[0] };
    });
    expect(out.row).toMatchObject({ client_id: CLIENT_1, cost_iqd: null, profit_iqd: null });
    expect(out.cost).toEqual({ cost_iqd: 7000, profit_iqd: 3000 });
    expect(out.kept).toEqual({ cost_iqd: 7000 });
    // Clearing the cost leaves the profit of 3000 alone, as that column was not in the update.
    expect(out.cleared).toEqual({ cost_iqd: null, profit_iqd: 3000 });
  });

  it('refused and filtered writes left the seeded data as it was', async () => {
    // Read with db.sql, outside the per-role calls, so the rules cannot hide a change. Tests in a
    // file run in the order written, which is why this one stays last. Order 12 is one the owner
    // tried to annotate.
    const [order] = await db.sql<Record<string, unknown>>(`select status, price_iqd, fulfillment_notes from orders where id = $1`, [O(12)]);
    expect(order).toEqual({ status: 'printed', price_iqd: 33000, fulfillment_notes: null });
    const [store] = await db.sql<{ name: string }>(`select name from stores where id = $1`, [STORE_1]);
    expect(store.name).toBe('متجر الأناقة');
    const [owner] = await db.sql<Record<string, unknown>>(`select role, client_id, store_id from profiles where id = $1`, [USERS.owner]);
    expect(owner).toEqual({ role: 'store_owner', client_id: CLIENT_1, store_id: STORE_1 });
    const [company] = await db.sql<{ name: string }>(`select name from delivery_companies where id = $1`, [COMPANY_1]);
    expect(company.name).toBe('شركة التوصيل السريع');
    expect(await db.sql(`select 1 from orders where id = $1`, [O(1)])).toHaveLength(1);
  });
});
