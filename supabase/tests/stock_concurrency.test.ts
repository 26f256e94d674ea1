// Against a real PostgreSQL (the installed one, 15 on this machine): the
// platform bootstrap, every migration and the demo data apply unchanged, and
// stock is not oversold when many requests compete at once: order entry runs
// the app's own repository over the local stack served from this database.
// PGlite has a single connection, so this cannot run there. Skipped when the
// PostgreSQL binaries are missing.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startStack, type RunningStack } from '../../devstack/stack.ts';
import { STORE_1, USERS } from './db_harness.ts';
import { asApiCaller, startSeededPgCluster, type SeededPg } from './pg_harness.ts';
import { signInAs } from '../../devstack/testing.ts';
import { OrderPlatform } from '../../src/models/order_platform.ts';
import { INSUFFICIENT_STOCK_MESSAGE, OrdersRepository } from '../../src/providers/orders_repository.ts';

const WATCH_PRODUCT = '30000000-0000-4000-8000-000000000003';
const WATCH = '40000000-0000-4000-8000-000000000005';
const DRAFT = '71000000-0000-4000-8000-000000000002';
const PERFUME = '40000000-0000-4000-8000-000000000006';

let pg15: SeededPg | null = null;
let pool: pg.Pool | null = null;

beforeAll(async () => {
  pg15 = await startSeededPgCluster('concurrency', { pool: 25 });
  pool = pg15?.pool ?? null;
}, 120_000);

afterAll(async () => {
  await stack?.stop();
  await pg15?.stop();
});

/** One API request: its own transaction, as the user, with the user's claims. */
const request = <T extends pg.QueryResultRow>(user: string, sql: string, params: unknown[] = []) => asApiCaller<T>(pool!, user, sql, params);

async function superuser<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await pool!.query<T>(sql, params)).rows;
}

let stack: RunningStack | null = null;

/** The app's own order entry: the repository's create, over the local stack served from this PostgreSQL. */
async function createOrder(repo: OrdersRepository, phone: string): Promise<'created' | 'insufficient'> {
  try {
    await repo.create({
      storeId: STORE_1,
      customerPhone: phone,
      governorate: 'بغداد',
      area: 'الكرادة',
      goodsType: '(ساعة يد كلاسيك ×1)',
      items: [{ productId: WATCH_PRODUCT, variantId: WATCH, qty: 1, unitPrice: 60000 }],
      priceIqd: 65000,
      platform: OrderPlatform.whatsapp,
      sourceUrl: 'https://wa.me/9647709998877',
    });
    return 'created';
  } catch (e) {
    if ((e as Error).message !== INSUFFICIENT_STOCK_MESSAGE) throw e;
    return 'insufficient';
  }
}

describe('on PostgreSQL', () => {
  it('20 parallel orders for the last 5 units, entered by the app: exactly 5 are created, stock ends at 0, the others leave nothing behind', async (ctx) => {
    if (!pool) ctx.skip();
    // A database of its own, migrated and seeded by the stack as `npm start` does.
    await superuser('create database entry');
    stack = await startStack({ port: 0, quiet: true, databaseUrl: pg15!.cluster.url('entry'), fresh: true });
    const owner = new OrdersRepository(await signInAs(stack, 'owner'));
    const q = <T extends Record<string, unknown>>(sql: string, params: unknown[] = []) => stack!.query<T>(sql, params);
    const [{ qty }] = await q<{ qty: number }>('select qty from variant_stock where variant_id = $1', [WATCH]);
    await q(`insert into stock_movements (product_id, variant_id, delta, reason) values ($1, $2, $3, 'تسوية')`,
      [WATCH_PRODUCT, WATCH, 5 - qty]);
    const phone = '07709998877';

    const results = await Promise.all(Array.from({ length: 20 }, () => createOrder(owner, phone)));

    expect(results.filter((r) => r === 'created')).toHaveLength(5);
    expect(results.filter((r) => r === 'insufficient')).toHaveLength(15);
    const [stock] = await q<{ variant: number; product: number }>(
      `select (select qty from variant_stock where variant_id = $1) as variant,
              (select qty from product_stock where product_id = $2) as product`, [WATCH, WATCH_PRODUCT]);
    expect(stock).toEqual({ variant: 0, product: 0 });
    const [left] = await q<{ orders: number; items: number; taken: number }>(
      `select (select count(*)::int from orders where customer_phone = $1) as orders,
              (select count(*)::int from order_items i join orders o on o.id = i.order_id where o.customer_phone = $1) as items,
              (select count(*)::int from stock_movements m join orders o on o.id = m.order_id where o.customer_phone = $1) as taken`, [phone]);
    expect(left).toEqual({ orders: 5, items: 5, taken: 5 });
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
