// Against a real PostgreSQL (the installed one, 15 on this machine): the
// platform bootstrap, every migration and the demo data apply unchanged, and
// stock is not oversold when many requests compete at once. PGlite has a
// single connection, so this cannot run there. Skipped when the PostgreSQL
// binaries are missing.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { platformSql, projectMigrations } from '../../devstack/stack.ts';
import { STORE_1, USERS, demoSettingsSql, seedSql } from './db_harness.ts';
import { startPgCluster, type PgCluster } from '../../devstack/pg_cluster.ts';

const WATCH_PRODUCT = '30000000-0000-4000-8000-000000000003';
const WATCH = '40000000-0000-4000-8000-000000000005';
const DRAFT = '71000000-0000-4000-8000-000000000002';
const PERFUME = '40000000-0000-4000-8000-000000000006';

let cluster: PgCluster | null = null;
let pool: pg.Pool | null = null;

beforeAll(async () => {
  cluster = await startPgCluster();
  if (!cluster) {
    console.warn('PostgreSQL binaries (initdb, pg_ctl) not found: skipping the PostgreSQL concurrency tests');
    return;
  }
  const setup = new pg.Client({ connectionString: cluster.url() });
  await setup.connect();
  try {
    await setup.query(platformSql());
    for (const m of projectMigrations()) await setup.query(m.sql);
    await setup.query(demoSettingsSql());
    await setup.query(seedSql());
  } finally {
    await setup.end();
  }
  pool = new pg.Pool({ connectionString: cluster.url(), max: 25 });
}, 120_000);

afterAll(async () => {
  await pool?.end();
  cluster?.stop();
});

/** One API request: its own transaction, as the user, with the user's claims. */
async function request<T extends pg.QueryResultRow>(user: string, sql: string, params: unknown[] = []): Promise<T[]> {
  const client = await pool!.connect();
  try {
    await client.query('begin');
    await client.query('set local role authenticated');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: user, role: 'authenticated' })]);
    const result = await client.query<T>(sql, params);
    await client.query('commit');
    return result.rows;
  } catch (e) {
    await client.query('rollback');
    throw e;
  } finally {
    client.release();
  }
}

async function superuser<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await pool!.query<T>(sql, params)).rows;
}

/** The app's order entry, request by request: order, items, deduction; on a
 *  refused deduction the items and then the order are withdrawn. */
async function createOrder(phone: string): Promise<'created' | 'insufficient'> {
  const [order] = await request<{ id: string }>(USERS.owner,
    `insert into orders (store_id, customer_phone, governorate, area, price_iqd, status) values ($1, $2, 'بغداد', 'الكرادة', 65000, 'unconfirmed') returning id`,
    [STORE_1, phone]);
  await request(USERS.owner, `insert into order_items (order_id, product_id, variant_id, qty, unit_price_iqd) values ($1, $2, $3, 1, 60000)`,
    [order.id, WATCH_PRODUCT, WATCH]);
  try {
    await request(USERS.owner, 'select deduct_order_stock($1)', [order.id]);
    return 'created';
  } catch (e) {
    if (!/insufficient stock/i.test((e as Error).message)) throw e;
    await request(USERS.owner, 'delete from order_items where order_id = $1', [order.id]);
    await request(USERS.owner, 'delete from orders where id = $1', [order.id]);
    return 'insufficient';
  }
}

describe('on PostgreSQL', () => {
  it('20 parallel orders for the last 5 units: exactly 5 are created, stock ends at 0, the others leave nothing behind', async (ctx) => {
    if (!pool) ctx.skip();
    const [{ qty }] = await superuser<{ qty: number }>('select qty from variant_stock where variant_id = $1', [WATCH]);
    await superuser(`insert into stock_movements (product_id, variant_id, delta, reason) values ($1, $2, $3, 'تسوية')`,
      [WATCH_PRODUCT, WATCH, 5 - qty]);
    const phone = '07709998877';

    const results = await Promise.all(Array.from({ length: 20 }, () => createOrder(phone)));

    expect(results.filter((r) => r === 'created')).toHaveLength(5);
    expect(results.filter((r) => r === 'insufficient')).toHaveLength(15);
    const [stock] = await superuser<{ variant: number; product: number }>(
      `select (select qty from variant_stock where variant_id = $1) as variant,
              (select qty from product_stock where product_id = $2) as product`, [WATCH, WATCH_PRODUCT]);
    expect(stock).toEqual({ variant: 0, product: 0 });
    const [left] = await superuser<{ orders: string; items: string; taken: string }>(
      `select (select count(*) from orders where customer_phone = $1) as orders,
              (select count(*) from order_items i join orders o on o.id = i.order_id where o.customer_phone = $1) as items,
              (select count(*) from stock_movements m join orders o on o.id = m.order_id where o.customer_phone = $1) as taken`, [phone]);
    expect(left).toEqual({ orders: '5', items: '5', taken: '5' });
  });

  it('two parallel posts of one purchase add its stock once', async (ctx) => {
    if (!pool) ctx.skip();
    const [{ qty: before }] = await superuser<{ qty: number }>('select qty from variant_stock where variant_id = $1', [PERFUME]);
    const results = await Promise.allSettled([
      request(USERS.admin, 'select post_inv_purchase($1)', [DRAFT]),
      request(USERS.deputy, 'select post_inv_purchase($1)', [DRAFT]),
    ]);
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect((refused.reason as Error).message).toBe('الفاتورة ليست مسودة');
    const [{ qty: after }] = await superuser<{ qty: number }>('select qty from variant_stock where variant_id = $1', [PERFUME]);
    expect(after - before).toBe(12);
  });
});
