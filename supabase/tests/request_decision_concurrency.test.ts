// Decisions on edit and delete requests against a real PostgreSQL, where
// requests truly run at once (PGlite has one connection): of several users
// deciding one request, one wins and the others are told it was decided, the
// stock moving once; and a decision meeting a deletion of the same order
// queues behind it instead of deadlocking. Skipped without the binaries.
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_1, USERS } from './db_harness.ts';
import { asApiCaller, startSeededPgCluster, type SeededPg } from './pg_harness.ts';

/**
 * Each printed order takes one red shirt, and the edit request asks for two blue ones instead, so
 * an applied edit shows in the stock of both variants.
 */
const SHIRT = '30000000-0000-4000-8000-000000000001';
const RED = '40000000-0000-4000-8000-000000000001';
const BLUE = '40000000-0000-4000-8000-000000000002';
const ALREADY_DECIDED = 'الطلب محسوم مسبقاً';

let pg15: SeededPg | null = null;
/**
 * Stays null when no cluster could be started; each test then skips itself before touching it.
 */
let pool: pg.Pool | null = null;

beforeAll(async () => {
  // The pool must have room for all connections in use at once: the five deciders of the first
  // test, or in the lock tests the row holder, two queued requests and the polling query. With too
  // few, requests would queue in the pool instead of on a database lock.
  pg15 = await startSeededPgCluster('decision', { pool: 20, setup: async (db) => {
    // Fifty of each variant leaves plenty for the four tests, which take one red shirt each and at
    // most two blue ones.
    await db.query(`insert into stock_movements (product_id, variant_id, delta, reason) values ($1, $2, 50, 'test'), ($1, $3, 50, 'test')`,
      [SHIRT, RED, BLUE]);
  } });
  pool = pg15?.pool ?? null;
}, 120_000);

afterAll(async () => {
  await pg15?.stop();
});

/** One API request: its own transaction, as the user, with the user's claims. */
async function request(user: string, sql: string, params: unknown[] = []): Promise<void> {
  // Resolves only after the commit, so whatever follows an awaited request sees its effect from
  // any connection.
  await asApiCaller(pool!, user, sql, params);
}

/**
 * Runs with the pool's own login. The role and claims that other calls set are local to their
 * transactions, so a reused connection does not carry them over.
 */
async function superuser<T extends pg.QueryResultRow>(sql: string, params: unknown[] = []): Promise<T[]> {
  return (await pool!.query<T>(sql, params)).rows;
}

const qty = async (variant: string) =>
  (await superuser<{ qty: number }>('select qty from variant_stock where variant_id = $1', [variant]))[0].qty;

/** A printed order of one red shirt, its stock taken, as the app makes it. */
async function printedOrder(): Promise<string> {
  // Needs one client for all steps: the transaction, the role and the claims belong to a
  // connection, and pool.query could pick a different one for each statement.
  const client = await pool!.connect();
  try {
    await client.query('begin');
    await client.query('set local role authenticated');
    await client.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ sub: USERS.owner, role: 'authenticated' })]);
    const { rows } = await client.query<{ id: string }>(
      `insert into orders (store_id, customer_phone, governorate, price_iqd) values ($1, '07701234567', 'بغداد', 30000) returning id`, [STORE_1]);
    await client.query(`insert into order_items (order_id, product_id, variant_id, qty, unit_price_iqd) values ($1, $2, $3, 1, 25000)`,
      [rows[0].id, SHIRT, RED]);
    await client.query('select deduct_order_stock($1)', [rows[0].id]);
    await client.query('commit');
    // Must follow the commit, because this goes through another connection that could not see the
    // order before it.
    await superuser(`update orders set status = 'printed' where id = $1`, [rows[0].id]);
    return rows[0].id;
  } finally {
    client.release();
  }
}

async function itemsEditRequest(orderId: string): Promise<number> {
  // The new list replaces the whole content of the order: one red shirt at 25000 becomes two blue
  // at 24000, and the order price goes from 30000 to 52000.
  const value = JSON.stringify({ items: [{ product_id: SHIRT, variant_id: BLUE, qty: 2, unit_price_iqd: 24000 }], price_iqd: 52000, price_tag: null });
  await request(USERS.owner, `insert into edit_requests (order_id, field_key, old_value, new_value, message) values ($1, 'items', null, $2, 'تعديل')`,
    [orderId, value]);
  // The first row is enough, since each test makes a fresh order with a single request.
  return (await superuser<{ id: number }>(`select id from edit_requests where order_id = $1`, [orderId]))[0].id;
}

async function deleteRequest(orderId: string): Promise<number> {
  await request(USERS.owner, `select request_order_delete($1, 'الزبون ألغى')`, [orderId]);
  return (await superuser<{ id: number }>(`select id from order_delete_requests where order_id = $1`, [orderId]))[0].id;
}

/** Waits until `n` sessions wait on a lock. */
async function lockWaiters(n: number): Promise<void> {
  // Polls up to 200 times at 25 ms, about five seconds, then fails the test rather than letting it
  // go on without the queue it depends on.
  for (let i = 0; i < 200; i++) {
    // Counts waiting sessions of the whole cluster, so the number asked for is a total: the second
    // wait asks for 2 because the first waiter is still queued.
    const [{ waiting }] = await superuser<{ waiting: number }>(
      `select count(*)::int as waiting from pg_stat_activity where wait_event_type = 'Lock'`);
    if (waiting >= n) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`never saw ${n} sessions waiting on a lock`);
}

/** Holds a row lock in a transaction of its own until `release` is called. */
async function holdRow(sql: string, params: unknown[]): Promise<() => Promise<void>> {
  // The lock lasts as long as this transaction, so the client stays out of the pool until the
  // returned function commits and gives it back.
  const client = await pool!.connect();
  await client.query('begin');
  await client.query(sql, params);
  return async () => {
    await client.query('commit');
    client.release();
  };
}

const outcome = (r: PromiseSettledResult<unknown>) => (r.status === 'fulfilled' ? 'ok' : (r.reason as Error).message);

describe('on PostgreSQL', () => {
  it('five users approving one items change at once: one applies it, the others are told, the stock moves once', async (ctx) => {
    if (!pool) ctx.skip();
    const order = await printedOrder();
    const id = await itemsEditRequest(order);
    const [red, blue] = [await qty(RED), await qty(BLUE)];
    // Admin and ful appear twice, so two decisions by the same user race as well. allSettled is
    // needed because four of the five are expected to reject.
    const results = await Promise.allSettled(
      [USERS.admin, USERS.deputy, USERS.ful, USERS.admin, USERS.ful].map((u) => request(u, `select resolve_edit_request($1, 'approved')`, [id])),
    );
    // Which call wins is open, so both sides are sorted and only the mix of outcomes is compared.
    expect(results.map(outcome).sort()).toEqual(['ok', ...Array(4).fill(ALREADY_DECIDED)].sort());
    // The red shirt goes back and two blue are taken, once. A second application would give red +
    // 2 or blue - 4.
    expect([await qty(RED), await qty(BLUE)]).toEqual([red + 1, blue - 2]);
    expect(await superuser('select variant_id, qty from order_items where order_id = $1', [order])).toEqual([{ variant_id: BLUE, qty: 2 }]);
    // The driver returns bigint and numeric columns as strings, hence the quoted number.
    expect((await superuser<{ price_iqd: string }>('select price_iqd from orders where id = $1', [order]))[0].price_iqd).toBe('52000');
  });

  it('an approval and a rejection of one delete request at once: one decides, the other is told', async (ctx) => {
    if (!pool) ctx.skip();
    const order = await printedOrder();
    const id = await deleteRequest(order);
    // Read after the order took its shirt, so a difference of 1 below means that the shirt came
    // back.
    const red = await qty(RED);
    const results = await Promise.allSettled([
      request(USERS.admin, `select resolve_order_delete($1, 'approved')`, [id]),
      request(USERS.admin, `select resolve_order_delete($1, 'rejected', 'لا')`, [id]),
    ]);
    expect(results.map(outcome).sort()).toEqual([ALREADY_DECIDED, 'ok'].sort());
    // The request row can still be read after an approval has deleted the order, and its status
    // tells which call won. Approved must mean order gone and one shirt back; rejected, order kept
    // and stock unchanged.
    const [{ status }] = await superuser<{ status: string }>('select status from order_delete_requests where id = $1', [id]);
    const kept = (await superuser('select 1 from orders where id = $1', [order])).length === 1;
    expect({ status, kept, back: (await qty(RED)) - red }).toEqual(
      status === 'approved' ? { status, kept: false, back: 1 } : { status: 'rejected', kept: true, back: 0 });
  });

  it('an edit decision that meets the deletion of its order waits for it instead of deadlocking', async (ctx) => {
    if (!pool) ctx.skip();
    const order = await printedOrder();
    const id = await itemsEditRequest(order);
    // Hold the request so that both the decision and the deletion's cascade queue on it.
    const release = await holdRow('select 1 from edit_requests where id = $1 for update', [id]);
    // Left running on purpose while the test goes on. Both outcomes become text at once, so an
    // early failure is not an unhandled rejection.
    const decide = request(USERS.ful, `select resolve_edit_request($1, 'approved')`, [id]).then(() => 'ok', (e: Error) => e.message);
    // Makes sure the decision is already queued before the deletion starts; otherwise their order
    // would be left to chance.
    await lockWaiters(1);
    const remove = request(USERS.admin, `select delete_order_now($1, 'مكرر')`, [order]).then(() => 'ok', (e: Error) => e.message);
    await lockWaiters(2);
    await release();
    const [decided, removed] = await Promise.all([decide, remove]);
    // The decision's own answer is otherwise left open; only the deletion has to succeed.
    expect(decided).not.toMatch(/deadlock/);
    expect(removed).not.toMatch(/deadlock/);
    expect(removed).toBe('ok');
    expect((await superuser('select 1 from orders where id = $1', [order])).length).toBe(0);
  });

  it('a delete approval that meets a direct deletion of the same order waits for it instead of deadlocking', async (ctx) => {
    if (!pool) ctx.skip();
    const order = await printedOrder();
    const id = await deleteRequest(order);
    const red = await qty(RED);
    // Same arrangement as in the previous test, but the held row is the delete request, and both
    // queued calls want to delete the order.
    const release = await holdRow('select 1 from order_delete_requests where id = $1 for update', [id]);
    const approve = request(USERS.admin, `select resolve_order_delete($1, 'approved')`, [id]).then(() => 'ok', (e: Error) => e.message);
    await lockWaiters(1);
    const remove = request(USERS.admin, `select delete_order_now($1, 'مكرر')`, [order]).then(() => 'ok', (e: Error) => e.message);
    await lockWaiters(2);
    await release();
    const results = await Promise.all([approve, remove]);
    expect(results.join(' ')).not.toMatch(/deadlock/);
    // Whichever came first deleted it; the other found it gone or decided.
    expect(results).toContain('ok');
    expect((await superuser('select 1 from orders where id = $1', [order])).length).toBe(0);
    // Two calls were able to return the shirt; a value of 2 would mean both did.
    expect((await qty(RED)) - red).toBe(1);
  });
});
