// Purchase posting, stock movements, the store-to-Pardex-client binding and
// the write-only delivery-company passwords.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_1, COMPANY_1, DEMO_PASSWORD, PARDEX_SIM_URL, STORE_1, STORE_2, STORE_3, openTestDb, type TestDb } from './db_harness.ts';

/**
 * One clone serves the whole file, and its cases are not all rolled back: posting DRAFT and both
 * password edits are committed. Cases that expect the seeded draft or the seeded password
 * therefore have to stand before the case that changes it.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
// The optional call matters when openTestDb fails: db is then undefined, and closing it would hide
// the real error behind a second one.
afterAll(async () => db?.close());

const DRAFT = '71000000-0000-4000-8000-000000000002';
const POSTED = '71000000-0000-4000-8000-000000000001';
const PERFUME = '40000000-0000-4000-8000-000000000006';
/**
 * Reads through db.sql, outside any db.as transaction, so it sees committed stock only. A posting
 * has to be committed before this can show its effect.
 */
const stockOf = async (variant: string) =>
  (await db.sql<{ qty: number }>('select qty from variant_stock where variant_id = $1', [variant]))[0].qty;

describe('post_inv_purchase', () => {
  // admin2 gets the same "not found" answer for a draft that exists as admin gets for an id that
  // does not, so the reply does not reveal another tenant's document. These rows need DRAFT still
  // unposted, so they come before the case that posts it.
  it.each([
    ['owner', DRAFT, 'قوائم الشراء للمدير فقط'],
    ['ful', DRAFT, 'قوائم الشراء للمدير فقط'],
    ['admin2', DRAFT, 'الفاتورة غير موجودة'],
    ['admin', POSTED, 'الفاتورة ليست مسودة'],
    ['admin', '71000000-0000-4000-8000-0000000000ff', 'الفاتورة غير موجودة'],
  ])('%s posting %s is refused: %s', async (who, id, message) => {
    expect(await db.failure(who, 'select post_inv_purchase($1)', [id])).toContain(message);
  });

  it('a draft without lines is refused', async () => {
    // The document is created and posted in one transaction without commit, so the empty draft
    // disappears again. Turning the rejection into a returned message lets as() finish normally
    // and hand it over.
    const error = await db.as('deputy', async (tx) => {
      const doc = await tx.query<{ id: string }>(`insert into inv_purchases (doc_no) values ('P-20250101-1111') returning id`);
      return tx.query('select post_inv_purchase($1)', [doc.rows[0].id]).then(() => null, (e: Error) => e.message);
    });
    expect(error).toBe('لا توجد أسطر');
  });

  it('posts a draft once: movements added to the stock, document posted; a second post adds nothing', async () => {
    // The stock is compared with this reading rather than a fixed number; the draft's 12 pieces
    // must appear on top of it exactly once.
    const before = await stockOf(PERFUME);
    // The commit is essential here: stockOf, the movements query and the second post all run
    // outside this transaction and would otherwise still find an unposted draft.
    const reply = await db.as('deputy', async (tx) => (await tx.query<{ v: Record<string, unknown> }>('select post_inv_purchase($1) as v', [DRAFT])).rows[0].v,
      { commit: true });
    expect(reply).toMatchObject({ id: DRAFT, status: 'posted' });
    expect(await stockOf(PERFUME)).toBe(before + 12);
    const moves = await db.sql(`select reason, delta, purchase_id from stock_movements where purchase_id = $1`, [DRAFT]);
    // Comparing the whole array also proves there is a single movement for this purchase, not
    // merely that a matching one exists.
    expect(moves).toEqual([{ reason: 'purchase', delta: 12, purchase_id: DRAFT }]);
    expect(await db.failure('admin', 'select post_inv_purchase($1)', [DRAFT])).toBe('الفاتورة ليست مسودة');
    expect(await stockOf(PERFUME)).toBe(before + 12);
  });

  it('a draft\'s lines are frozen once posted, and the line total is the server\'s', async () => {
    const out = await db.as('admin', async (tx) => {
      // The insert asks for 'posted' but the row comes back as 'draft', so a document cannot skip
      // post_inv_purchase by being inserted as already posted.
      const doc = await tx.query<{ id: string }>(`insert into inv_purchases (doc_no, status) values ('P-1', 'posted') returning id, status`);
      // The client sends a line total of 1; the stored value is 3 × 1000 = 3000, computed from
      // quantity and unit cost.
      const line = await tx.query<{ line_total: number }>(
        `insert into inv_purchase_items (purchase_id, product_id, variant_id, qty, unit_cost_iqd, line_total)
         values ($1, '30000000-0000-4000-8000-000000000004', $2, 3, 1000, 1) returning line_total`, [doc.rows[0].id, PERFUME]);
      // This insert aims at the seeded POSTED document and is expected to fail. It runs last
      // because the error leaves the transaction unable to take ordinary queries; the values
      // returned below were already read.
      const late = await tx.query(`savepoint s`).then(() => tx.query(
        `insert into inv_purchase_items (purchase_id, product_id, variant_id, qty) values ($1, '30000000-0000-4000-8000-000000000004', $2, 1)`,
        [POSTED, PERFUME])).then(() => null, (e: Error) => e.message);
      return { status: doc.rows[0], total: line.rows[0].line_total, late };
    });
    expect(out).toEqual({ status: { id: expect.any(String), status: 'draft' }, total: 3000, late: 'الفاتورة ليست مسودة' });
  });
});

describe('bind_pardex_clients', () => {
  // Each pair is [client id, client name], for STORE_1 and STORE_2 in that order. An empty id
  // means the store is to have no binding.
  const stores = (s1: [string, string], s2: [string, string]) =>
    JSON.stringify([
      { store_id: STORE_1, pardex_client_id: s1[0], pardex_client_name: s1[1] },
      { store_id: STORE_2, pardex_client_id: s2[0], pardex_client_name: s2[1] },
    ]);

  it('sets the company default and each store\'s binding; a blank store loses its binding', async () => {
    const out = await db.as('admin', async (tx) => {
      // The untidy input is deliberate: ' 103 ' must be stored as '103', and the run of spaces
      // inside the store name must shrink to one. The null company name stays null, and STORE_2's
      // empty pair must leave no row in store_delivery_clients.
      await tx.query('select bind_pardex_clients($1, $2, $3, $4)', [COMPANY_1, ' 103 ', null, stores(['103', ' متجر   الأناقة '], ['', ''])]);
      return {
        company: (await tx.query('select pardex_client_id, pardex_client_name from delivery_companies where id = $1', [COMPANY_1])).rows[0],
        binds: (await tx.query('select store_id, pardex_client_id, pardex_client_name from store_delivery_clients order by store_id')).rows,
      };
    });
    expect(out).toEqual({
      company: { pardex_client_id: '103', pardex_client_name: null },
      binds: [{ store_id: STORE_1, pardex_client_id: '103', pardex_client_name: 'متجر الأناقة' }],
    });
  });

  // The first three rows send a well-formed payload, so only the caller's role or tenant can cause
  // the refusal. The last two come from the permitted admin and break the payload itself: a store
  // of another client, then a single object where an array is required.
  it.each([
    ['deputy', stores(['1', 'a'], ['', '']), 'غير مصرح — لمدير العميل فقط'],
    ['owner', stores(['1', 'a'], ['', '']), 'غير مصرح — لمدير العميل فقط'],
    ['admin2', stores(['1', 'a'], ['', '']), 'شركة التوصيل غير موجودة'],
    ['admin', JSON.stringify([{ store_id: STORE_3, pardex_client_id: '1' }]), 'المتجر لا يخص هذا العميل'],
    ['admin', JSON.stringify({ store_id: STORE_1 }), 'صيغة المتاجر'],
  ])('%s binding %s is refused: %s', async (who, payload, message) => {
    expect(await db.failure(who, 'select bind_pardex_clients($1, null, null, $2)', [COMPANY_1, payload])).toContain(message);
  });

  it('the platform operator may bind any tenant\'s company', async () => {
    // failure() returns null when the statement succeeds, so toBeNull means the binding was
    // accepted. The empty array shows that the company default can be set without naming any
    // store.
    expect(await db.failure('platform', 'select bind_pardex_clients($1, $2, $3, $4)', [COMPANY_1, '101', 'متجر الأناقة', '[]'])).toBeNull();
  });
});

describe('delivery-company passwords', () => {
  // Opens a new transaction on every call, so it reports the password as last committed. The later
  // case relies on this to see each edit.
  const credentials = async () =>
    (await db.rows<{ v: Record<string, unknown> }>('service_role', 'select delivery_company_credentials($1) as v', [COMPANY_1]))[0].v;

  it('are given back, decrypted, to the service role only', async () => {
    expect(await credentials()).toEqual({
      id: COMPANY_1, client_id: CLIENT_1, base_url: PARDEX_SIM_URL, username: 'demo', password: DEMO_PASSWORD, is_active: true,
    });
    // Even the platform operator is turned away. The wording matched is PostgreSQL's own for a
    // missing privilege, not one of the Arabic messages raised by the procedures.
    for (const who of ['platform', 'admin', 'anon']) {
      expect(await db.failure(who, 'select delivery_company_credentials($1)', [COMPANY_1])).toMatch(/permission denied/);
    }
  });

  it('are stored encrypted, never on the row', async () => {
    // encode(..., 'escape') leaves printable ASCII as it is, so a password stored as plain bytes
    // would show up in enc and fail the check below.
    const [row] = await db.sql<{ password: string | null; enc: string }>(
      `select d.password, encode(s.password_enc, 'escape') as enc from delivery_companies d
         join delivery_company_secrets s on s.company_id = d.id where d.id = $1`, [COMPANY_1]);
    expect(row.password).toBeNull();
    expect(row.enc).not.toContain(DEMO_PASSWORD);
  });

  it('an edit with an empty password keeps the stored one; a new one replaces it', async () => {
    // An empty password in an update means "unchanged": the name is edited in the same statement
    // while the stored secret survives. The edit is committed because credentials() reads in a
    // transaction of its own.
    await db.as('platform', (tx) => tx.query(`update delivery_companies set password = '', name = 'اسم جديد' where id = $1`, [COMPANY_1]), { commit: true });
    expect(await credentials()).toMatchObject({ password: DEMO_PASSWORD });
    await db.as('platform', (tx) => tx.query(`update delivery_companies set password = 'new-secret' where id = $1`, [COMPANY_1]), { commit: true });
    expect(await credentials()).toMatchObject({ password: 'new-secret' });
    // Replacing the password must not leave the new one on the row either; the column stays null
    // after the update.
    expect(await db.sql(`select password from delivery_companies where id = $1`, [COMPANY_1])).toEqual([{ password: null }]);
  });
});

describe('the service role', () => {
  it('writes tables directly through the same guard triggers (edge functions)', async () => {
    // An error in any of these statements rejects as() and fails the case, so the two updates need
    // no assertion of their own. The claims of service_role carry no sub, which is why created_by
    // is null on the order it inserts.
    const out = await db.as('service_role', async (tx) => {
      await tx.query(`update profiles set is_active = false where username = 'staff'`);
      await tx.query(`update delivery_companies set pardex_user_id = 'u-1' where id = $1`, [COMPANY_1]);
      const store = await tx.query<{ id: string }>(`insert into stores (client_id, name) values ($1, 'متجر') returning id`, [CLIENT_1]);
      const order = await tx.query<{ created_by: string | null; status: string }>(
        `insert into orders (store_id, status, price_iqd) values ($1, 'printed', 1) returning created_by, status`, [store.rows[0].id]);
      return order.rows[0];
    });
    // the service is trusted: what it writes is kept as written
    expect(out).toEqual({ created_by: null, status: 'printed' });
  });
});
