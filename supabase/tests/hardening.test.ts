// Findings of a security and performance review, each held by the schema: the
// two order columns the store writes directly take only the order's own
// product and folder, the anonymous role keeps nothing but the sign-in's
// username lookup, and no row rule looks the caller up once per row.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_1, openTestDb, type TestDb, demoOrder as O } from './db_harness.ts';

/**
 * No case here commits. The order checks run as 'owner' through the row rules, while the checks on
 * privileges and policies read the PostgreSQL catalogs through db.sql, as superuser, and so cover
 * the schema as a whole rather than one caller's view.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(async () => db?.close());

const SHIRT = '30000000-0000-4000-8000-000000000001'; // client 1
const SHAWL = '30000000-0000-4000-8000-000000000005'; // client 2

describe('the preparation photo and product of an order', () => {
  // Puts the values straight into the SQL text, which suits the fixed ids used here. "returning 1"
  // yields one row for each order updated, so a caller can tell a real update from one that
  // matched nothing.
  const update = (set: string) => `update orders set ${set} where id = '${O(1)}' returning 1`;

  // The folder cases come at one rule from several sides: the path must begin with the order's own
  // id, name a file after it and contain no step upwards. O(2) as a product is a well-formed uuid
  // that belongs to an order, so it passes the type but finds no product. The last row shows that
  // the product rule holds for inserts as well as updates.
  it.each([
    ["another client's product", update(`fulfillment_product_id = '${SHAWL}'`), 'المنتج لا يخص عميل هذا الطلب'],
    ['a product that does not exist', update(`fulfillment_product_id = '${O(2)}'`), 'المنتج لا يخص عميل هذا الطلب'],
    ["another order's folder", update(`fulfillment_image_path = '${O(2)}/1_a.jpg'`), 'مسار الصورة غير صالح'],
    ['a way out of the folder', update(`fulfillment_image_path = '${O(1)}/../${O(2)}/1_a.jpg'`), 'مسار الصورة غير صالح'],
    ['the folder alone', update(`fulfillment_image_path = '${O(1)}/'`), 'مسار الصورة غير صالح'],
    ['a path without a folder', update(`fulfillment_image_path = '1_a.jpg'`), 'مسار الصورة غير صالح'],
    [
      "another client's product on a new order",
      `insert into orders (store_id, price_iqd, fulfillment_product_id) values ('${STORE_1}', 1, '${SHAWL}') returning 1`,
      'المنتج لا يخص عميل هذا الطلب',
    ],
  ])('refuses %s', async (_what, sql, message) => {
    expect(await db.failure('owner', sql)).toBe(message);
  });

  it("takes the order's own product and a photo in its own folder", async () => {
    const [row] = await db.rows('owner', `update orders set fulfillment_product_id = $1, fulfillment_image_path = $2
                                           where id = $3 returning fulfillment_product_id, fulfillment_image_path`,
      [SHIRT, `${O(1)}/1700000000000_photo.jpg`, O(1)]);
    expect(row).toEqual({ fulfillment_product_id: SHIRT, fulfillment_image_path: `${O(1)}/1700000000000_photo.jpg` });
    // Both columns may be cleared again. The length check matters because an update that the row
    // rules filter out raises no error; it just returns no rows.
    expect(await db.rows('owner', update(`fulfillment_product_id = null, fulfillment_image_path = null`))).toHaveLength(1);
  });
});

describe('the anonymous role', () => {
  it('cannot reach the helpers: no order comes back through app.order_row', async () => {
    // The refusal is for the schema, which PostgreSQL checks before the function. Without USAGE on
    // app, anon cannot call a helper there by name, whatever execute rights the function itself
    // has.
    expect(await db.failure('anon', 'select app.order_row($1)', [O(1)])).toMatch(/permission denied for schema app/);
    expect(await db.failure('anon', 'select app.is_platform()')).toMatch(/permission denied for schema app/);
  });

  it("keeps the sign-in's username lookup and nothing else", async () => {
    expect(await db.rows('anon', `select resolve_login_email('owner') as email`)).toEqual([{ email: 'owner@kovrel.local' }]);
    // Collects everything anon can use as a list of names: the two internal schemas, functions,
    // then tables, views and sequences in public. The has_*_privilege functions also count rights
    // granted to PUBLIC, and a list such as 'SELECT, INSERT' is true when any one of them is held.
    const rights = await db.sql<{ what: string }>(`
      select 'schema ' || nspname as what from pg_namespace
       where nspname in ('app', 'app_private') and has_schema_privilege('anon', oid, 'USAGE')
      union all
      select 'function ' || n.nspname || '.' || p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
       where n.nspname in ('public', 'app', 'app_private') and has_function_privilege('anon', p.oid, 'EXECUTE')
      union all
      select 'relation ' || c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
       where n.nspname = 'public' and c.relkind in ('r', 'v', 'S')
         and (has_table_privilege('anon', c.oid, 'SELECT, INSERT, UPDATE, DELETE')
              or (c.relkind = 'S' and has_sequence_privilege('anon', c.oid, 'USAGE, UPDATE')))`);
    // PostgreSQL lets PUBLIC execute new functions by default, so a function added to these
    // schemas appears here unless that right is taken away. The exact comparison then fails and
    // shows its name.
    expect(rights.map((r) => r.what)).toEqual(['function public.resolve_login_email']);
  });
});

describe('row rules', () => {
  // Policies as the database states them; the platform's own schemas are not ours.
  const policies = () =>
    db.sql<{ name: string; expr: string }>(`
      select n.nspname || '.' || c.relname || '.' || pol.polname as name,
             concat_ws(' | ', pg_get_expr(pol.polqual, pol.polrelid), pg_get_expr(pol.polwithcheck, pol.polrelid)) as expr
        from pg_policy pol join pg_class c on c.oid = pol.polrelid join pg_namespace n on n.oid = c.relnamespace
       where n.nspname not in ('auth', 'storage', 'extensions', 'realtime')`);

  it('read the request settings and auth functions once per statement, inside (select …)', async () => {
    // PostgreSQL prints a wrapped call as ( SELECT auth.uid() AS uid), so a call directly after
    // "SELECT " passes. A bare auth.uid() = user_id is caught, since it may be evaluated again for
    // each row.
    const perRow = (await policies()).filter((p) =>
      /(?<!SELECT )\b(auth\.(uid|jwt|role|email)\(\)|current_setting\()/i.test(p.expr),
    );
    expect(perRow.map((p) => p.name)).toEqual([]);
  });

  it('call no helper with a row value (such a call runs for every row)', async () => {
    // Matches an app helper whose opening bracket is not closed at once: app.is_platform() passes,
    // app.order_row(id) does not. Comparing names with an empty list makes a failure print the
    // offending policies.
    const withArgs = (await policies()).filter((p) => /\bapp\.[a-z_]+\((?!\))/.test(p.expr));
    expect(withArgs.map((p) => p.name)).toEqual([]);
  });
});
