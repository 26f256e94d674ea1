/*
 * Checks the REST endpoint of a running stack against the behaviour expected of the hosted API,
 * from embeds and filters to writes, procedures, row rules and error codes. Most requests go
 * through the supabase-js client of one tenant, and raw sends those that need a hand-written path,
 * header or body. All tests share one database seeded in beforeAll, and they run in order: some
 * rely on rows left by earlier ones, and many rely on the order statuses staying as seeded.
 * Expected counts therefore rest on four orders of Alpha and one of Beta.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './keys.ts';
import type { RunningStack } from './stack.ts';
import { makeTenant, startSchemaStack, type Tenant } from './test_schema.ts';
import { clientFor } from './testing.ts';

let stack: RunningStack;
let a: Tenant;
let b: Tenant;
/**
 * Alpha's client, so expectations written against db cover only what Alpha's row rules admit.
 */
let db: SupabaseClient;
/**
 * Maps the short keys o1 to o4 of the seed rows to the ids the database generated.
 */
const orderIds: Record<string, string> = {};

/**
 * Sends the path as written, for queries supabase-js would not build. The apikey header is set on
 * every call, so a test of a missing key has to use fetch directly. Without a token the request
 * runs with the anon key alone.
 */
async function raw(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  headers.set('apikey', stack.anonKey);
  if (init.token) headers.set('authorization', `Bearer ${init.token}`);
  // headers comes after the spread, or init.headers would replace the set that holds the key and
  // token.
  return fetch(`${stack.url}/rest/v1${path}`, { ...init, headers });
}

beforeAll(async () => {
  stack = await startSchemaStack();
  a = await makeTenant(stack, 'Alpha');
  b = await makeTenant(stack, 'Beta');
  db = a.client;
  // The values are picked for the filter tests: two names that differ in case, a null name,
  // quotes, a comma with parentheses, and a backslash. The times are a day apart, so ordering by
  // created_at gives o1 to o4 with no ties.
  const rows = [
    { key: 'o1', customer_name: 'Ali', price_iqd: 25000, status: 'printed', notes: 'fragile, (glass)', tags: ['x'], created_at: '2024-01-01T10:00:00Z' },
    { key: 'o2', customer_name: 'ali baba', price_iqd: 10000, status: 'unconfirmed', notes: null, tags: [], created_at: '2024-01-02T10:00:00Z' },
    { key: 'o3', customer_name: 'Omar "the" Great', price_iqd: 30000, status: 'printed', notes: 'back\\slash', tags: ['y'], created_at: '2024-01-03T10:00:00Z' },
    { key: 'o4', customer_name: null, price_iqd: 5000, status: 'completed', notes: 'x', tags: [], created_at: '2024-01-04T10:00:00Z' },
  ];
  for (const r of rows) {
    // Only o1 gets a prepared_by, so the same embed can be tested once with a row behind it and
    // once as null.
    const [o] = await stack.query<{ id: string }>(
      `insert into public.orders (client_id, store_id, created_by, prepared_by, customer_name, price_iqd, status, notes, tags, created_at)
       values ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10) returning id::text as id`,
      [a.clientId, a.storeId, a.userId, r.key === 'o1' ? a.userId : null, r.customer_name, r.price_iqd, r.status, r.notes, r.tags, r.created_at],
    );
    orderIds[r.key] = o.id;
  }
  // Items and a note go to o1 alone and the delete request to o2 alone, which gives each embed
  // both a filled and an empty case.
  await stack.query(`insert into public.order_items (order_id, product, qty) values ($1, 'cup', 2), ($1, 'plate', 1)`, [orderIds.o1]);
  await stack.query(`insert into public.order_notes (order_id, body) values ($1, 'leave at door')`, [orderIds.o1]);
  await stack.query(`insert into public.delete_requests (order_id, requested_by, message) values ($1, $2, 'dup')`, [orderIds.o2, a.userId]);
  // The one order Alpha must not see. It makes the table hold 5 rows while db counts 4.
  await stack.query(
    `insert into public.orders (client_id, store_id, created_by, customer_name, price_iqd) values ($1, $2, $3, 'Beta customer', 99)`,
    [b.clientId, b.storeId, b.userId],
  );
});

afterAll(async () => {
  await stack?.stop();
});

describe('select with embedded relations', () => {
  it('resolves aliases, foreign-key hints, FK-column embeds, nesting and cardinality', async () => {
    // orders has two foreign keys to profiles, so creator and preparer name the constraint they
    // mean. profiles:requested_by instead names the key column, and the alias becomes the field
    // name.
    const { data, error } = await db
      .from('orders')
      .select(
        'id, customer_name, stores(name), creator:profiles!orders_created_by_fkey(full_name), preparer:profiles!orders_prepared_by_fkey(full_name), order_items(product, qty), order_notes(body), delete_requests(message, profiles:requested_by(full_name))',
      )
      .eq('id', orderIds.o1)
      .single();
    expect(error).toBeNull();
    // toEqual also rejects extra fields. A parent comes as an object and children as an array,
    // empty if there are none, but order_notes is an object because an order has at most one. The
    // items are compared without regard to order, as the query asks for none.
    expect(data).toEqual({
      id: orderIds.o1,
      customer_name: 'Ali',
      stores: { name: 'Alpha store' },
      creator: { full_name: 'Alpha user' },
      preparer: { full_name: 'Alpha user' },
      order_items: expect.arrayContaining([{ product: 'cup', qty: 2 }, { product: 'plate', qty: 1 }]),
      order_notes: { body: 'leave at door' },
      delete_requests: [],
    });
    // The empty side of the same embeds: a to-one relation without a row is null, while the delete
    // request of o2 is an array even with a single entry.
    const second = await db.from('orders').select('preparer:profiles!orders_prepared_by_fkey(full_name), order_notes(body), delete_requests(message, profiles:requested_by(full_name, username))').eq('id', orderIds.o2).single();
    expect(second.data).toEqual({ preparer: null, order_notes: null, delete_requests: [{ message: 'dup', profiles: { full_name: 'Alpha user', username: 'alpha' } }] });
  });

  it('embeds to-one parents from the child side and expands *', async () => {
    // Going from child to parent gives objects at both levels, and * adds the table's own columns
    // beside the embed.
    const { data } = await db.from('order_items').select('*, orders(customer_name, stores(name))').eq('product', 'cup').single();
    expect(data).toMatchObject({ product: 'cup', qty: 2, order_id: orderIds.o1, orders: { customer_name: 'Ali', stores: { name: 'Alpha store' } } });
  });

  it('refuses an ambiguous embed and names the hints, and an unknown one', async () => {
    // Without a hint either foreign key could be meant, so the API answers 300 with both
    // candidates and does not pick one.
    const amb = await db.from('orders').select('profiles(full_name)').limit(1);
    expect(amb.status).toBe(300);
    expect(amb.error?.code).toBe('PGRST201');
    expect(amb.error?.hint).toContain('profiles!orders_created_by_fkey');
    // The candidates are listed, each as the hosted API describes a relationship.
    expect(amb.error?.details).toEqual([
      { cardinality: 'many-to-one', embedding: 'orders with profiles', relationship: 'orders_created_by_fkey using orders(created_by) and profiles(id)' },
      { cardinality: 'many-to-one', embedding: 'orders with profiles', relationship: 'orders_prepared_by_fkey using orders(prepared_by) and profiles(id)' },
    ]);
    // A name with no relationship at all is a different error from an ambiguous one, with its own
    // code and status 400.
    const none = await db.from('orders').select('clientz(name)');
    expect(none.status).toBe(400);
    expect(none.error?.code).toBe('PGRST200');
  });

  it('filters parents through !inner and orders and limits embedded lists', async () => {
    // The filter does two things here: orders without a plate disappear, and the list of o1 loses
    // its cup.
    const inner = await db.from('orders').select('id, order_items!inner(product)').eq('order_items.product', 'plate');
    expect(inner.data).toEqual([{ id: orderIds.o1, order_items: [{ product: 'plate' }] }]);
    // Without !inner the filter trims only the embedded lists. All four orders stay, and sorting
    // by created_at puts o1 first, hence 1, 0, 0, 0.
    const left = await db.from('orders').select('id, order_items(product)').eq('order_items.product', 'plate').order('created_at');
    expect(left.data?.map((r) => r.order_items.length)).toEqual([1, 0, 0, 0]);
    // o1 has a cup and a plate. Descending order puts plate first and the limit then keeps one, so
    // cup here would mean the limit ran before the sort.
    const ordered = await db
      .from('orders')
      .select('order_items(product)')
      .eq('id', orderIds.o1)
      .order('product', { referencedTable: 'order_items', ascending: false })
      .limit(1, { referencedTable: 'order_items' })
      .single();
    expect(ordered.data).toEqual({ order_items: [{ product: 'plate' }] });
    // A filter may only address an embed named in select, and stores is not selected here.
    const unknownPath = await db.from('orders').select('id').eq('stores.name', 'x');
    expect(unknownPath.error?.code).toBe('PGRST108');
  });
});

describe('filters', () => {
  // Runs a query and returns its names sorted, because the queries ask for no order. The default
  // sort compares as text, so null takes its place as "null", after "ali baba".
  const names = async (q: PromiseLike<{ data: Array<{ customer_name: string | null }> | null; error: unknown }>) => {
    const { data, error } = await q;
    expect(error).toBeNull();
    return (data ?? []).map((r) => r.customer_name).sort();
  };
  // A function, so each case starts from a new query and db is read only after beforeAll has set
  // it.
  const sel = () => db.from('orders').select('customer_name');

  // The queries are wrapped in functions because this table is built before db exists. Bounds in
  // gte and lte are inclusive, so 10000 and 25000 both match. like is case-sensitive and finds
  // only "Ali", while ilike also finds "ali baba". In the nested or, 10000 picks o2 and printed
  // above 26000 picks o3, leaving out o1 at 25000.
  it.each([
    ['eq', () => sel().eq('status', 'printed'), ['Ali', 'Omar "the" Great']],
    ['neq', () => sel().neq('status', 'printed'), ['ali baba', null]],
    ['gt', () => sel().gt('price_iqd', 10000), ['Ali', 'Omar "the" Great']],
    ['gte / lte', () => sel().gte('price_iqd', 10000).lte('price_iqd', 25000), ['Ali', 'ali baba']],
    ['lt on a time', () => sel().lt('created_at', '2024-01-02T00:00:00.000Z'), ['Ali']],
    ['like with %', () => sel().like('customer_name', 'Al%'), ['Ali']],
    ['ilike with *', () => sel().ilike('customer_name', '*ali*'), ['Ali', 'ali baba']],
    ['is null', () => sel().is('notes', null), ['ali baba']],
    ['in with quoted values', () => sel().in('customer_name', ['Ali', 'Omar "the" Great', 'a,b']), ['Ali', 'Omar "the" Great']],
    ['not.in', () => sel().not('status', 'in', '("completed","cancelled")'), ['Ali', 'Omar "the" Great', 'ali baba']],
    ['or with nested and', () => sel().or('price_iqd.eq.10000,and(status.eq.printed,price_iqd.gt.26000)'), ['Omar "the" Great', 'ali baba']],
    ['or with quoted parentheses and commas', () => sel().or('notes.ilike."%, (glass)%",customer_name.eq.nobody'), ['Ali']],
    ['quoted value with escaped quote', () => sel().or('customer_name.eq."Omar \\"the\\" Great"'), ['Omar "the" Great']],
    ['backslash inside a value', () => sel().eq('notes', 'back\\slash'), ['Omar "the" Great']],
    ['array contains', () => sel().contains('tags', ['y']), ['Omar "the" Great']],
    ['not.is null', () => sel().not('customer_name', 'is', null).not('notes', 'is', null), ['Ali', 'Omar "the" Great']],
  ])('%s', async (_name, query, expected) => {
    // The expected list is sorted the same way as the result, so the table can list names in any
    // order.
    expect(await names(query())).toEqual((expected as Array<string | null>).sort());
  });

  it('keeps a value with SQL in it a value', async () => {
    // Read as SQL, this condition would hold for every row. No error and no rows show that the
    // whole text was compared with customer_name.
    const { data, error } = await sel().eq('customer_name', "x' or '1'='1");
    expect(error).toBeNull();
    expect(data).toEqual([]);
    // Within double quotes the parentheses belong to the value, so they do not close the or group.
    const orInjection = await sel().or(`customer_name.eq."x) or (1=1"`);
    expect(orInjection.data).toEqual([]);
  });
});

describe('ordering, paging and counts', () => {
  it('orders on several columns with nulls placement', async () => {
    // Capitals sort before small letters, so "Omar" comes ahead of "ali baba"; nullsFirst false
    // puts the unnamed order last.
    const last = await db.from('orders').select('customer_name').order('customer_name', { ascending: true, nullsFirst: false });
    expect(last.data?.map((r) => r.customer_name)).toEqual(['Ali', 'Omar "the" Great', 'ali baba', null]);
    // The second column only breaks ties in the first: the two printed orders come as 30000, then
    // 25000.
    const multi = await db.from('orders').select('status, price_iqd').order('status').order('price_iqd', { ascending: false });
    expect(multi.data).toEqual([
      { status: 'completed', price_iqd: 5000 },
      { status: 'printed', price_iqd: 30000 },
      { status: 'printed', price_iqd: 25000 },
      { status: 'unconfirmed', price_iqd: 10000 },
    ]);
  });

  it('pages with range and reports exact counts in Content-Range', async () => {
    // range is zero-based and includes both ends. Newest first the orders are o4, o3, o2, o1, so 1
    // to 2 gives o3 and o2. The count ignores the range and stays at 4.
    const page = await db.from('orders').select('price_iqd', { count: 'exact' }).order('created_at', { ascending: false, nullsFirst: false }).range(1, 2);
    expect(page.data).toEqual([{ price_iqd: 30000 }, { price_iqd: 10000 }]);
    expect(page.count).toBe(4);
    // With head set only the headers come back, so the count is there but data is null.
    const head = await db.from('orders').select('*', { count: 'exact', head: true }).eq('status', 'printed');
    expect(head.count).toBe(2);
    expect(head.data).toBeNull();
    const none = await raw('/orders?select=id&status=eq.nothing', { token: a.client === db ? await token(a) : '', headers: { prefer: 'count=exact' } });
    // With no rows there is no first or last position to report, so a star takes the place of the
    // range.
    expect(none.headers.get('content-range')).toBe('*/0');
    // The same paging asked for by a Range header: positions 0 to 1 of 4 rows.
    const ranged = await raw('/orders?select=id&order=created_at.asc', { token: await token(a), headers: { range: '0-1', prefer: 'count=exact' } });
    expect(ranged.headers.get('content-range')).toBe('0-1/4');
    expect(((await ranged.json()) as unknown[]).length).toBe(2);
  });
});

/**
 * Reads the tenant's current access token, for requests that raw sends without the client's own
 * session handling.
 */
async function token(t: Tenant): Promise<string> {
  const { data } = await t.client.auth.getSession();
  return data.session?.access_token ?? '';
}

describe('writes', () => {
  it('inserts one or many rows, returning them or not', async () => {
    // select() after a write asks for the stored row, so columns that were not sent, such as
    // phone, come back too.
    const one = await db.from('stores').insert({ name: 'Second', client_id: a.clientId }).select().single();
    expect(one.status).toBe(201);
    expect(one.data).toMatchObject({ name: 'Second', client_id: a.clientId, phone: null });
    // Without select() the write still answers 201 but carries no row. This store is deleted again
    // by the update and delete test below.
    const minimal = await db.from('stores').insert({ name: 'Third', client_id: a.clientId });
    expect(minimal.status).toBe(201);
    expect(minimal.data).toBeNull();
    // The second row has no qty. The columns of a bulk insert are taken from all rows together, so
    // qty is sent as null and breaks the not-null rule, code 23502.
    const many = await db
      .from('order_items')
      .insert([{ order_id: orderIds.o2, product: 'a', qty: 3 }, { order_id: orderIds.o2, product: 'b' }])
      .select('product, qty');
    // Missing keys of a bulk insert are null unless defaults are asked for, as on the hosted API.
    expect(many.error?.code).toBe('23502');
    // With defaultToNull off the missing qty takes the column's default, which is 1.
    const withDefaults = await db
      .from('order_items')
      .insert([{ order_id: orderIds.o2, product: 'a', qty: 3 }, { order_id: orderIds.o2, product: 'b' }], { defaultToNull: false })
      .select('product, qty');
    expect(withDefaults.data).toEqual([{ product: 'a', qty: 3 }, { product: 'b', qty: 1 }]);
  });

  it('upserts on a conflict target, merging or ignoring duplicates', async () => {
    // The fee rows made here stay in the table; the duplicate test and the later upsert tests
    // build on them.
    const first = await db.from('fees').upsert({ client_id: a.clientId, governorate: 'كربلاء', fee_iqd: 5000 }, { onConflict: 'client_id,governorate' }).select('fee_iqd');
    expect(first.data).toEqual([{ fee_iqd: 5000 }]);
    // Same client and governorate as before, so this changes the existing row from 5000 to 6000.
    await db.from('fees').upsert({ client_id: a.clientId, governorate: 'كربلاء', fee_iqd: 6000 }, { onConflict: 'client_id,governorate' });
    // ignoreDuplicates leaves the existing row alone: if it merged, the fee below would be 1.
    await db.from('fees').upsert({ client_id: a.clientId, governorate: 'كربلاء', fee_iqd: 1 }, { onConflict: 'client_id,governorate', ignoreDuplicates: true });
    const now = await db.from('fees').select('governorate, fee_iqd');
    expect(now.data).toEqual([{ governorate: 'كربلاء', fee_iqd: 6000 }]);
  });

  it('updates and deletes only the filtered rows and refuses unfiltered ones', async () => {
    const up = await db.from('orders').update({ notes: 'changed' }).eq('id', orderIds.o4).select('notes');
    expect(up.data).toEqual([{ notes: 'changed' }]);
    // Without select() an update has nothing to return and answers 204.
    const quiet = await db.from('orders').update({ notes: 'again' }).eq('id', orderIds.o4);
    expect(quiet.status).toBe(204);
    // An update without a filter would reach all visible orders, so it is refused with an error,
    // and so is the delete below.
    const everything = await db.from('orders').update({ notes: 'all' });
    expect(everything.error?.code).toBe('21000');
    // Needs the store "Third" from the insert test above.
    const del = await db.from('stores').delete().eq('name', 'Third').select('name');
    expect(del.data).toEqual([{ name: 'Third' }]);
    const unfiltered = await db.from('stores').delete();
    expect(unfiltered.error?.message).toBe('DELETE requires a WHERE clause');
  });

  it('rolls back a singular write that touches more or fewer than one row', async () => {
    // o1 has two items, so single() finds two updated rows and the request fails with 406.
    const res = await db.from('order_items').update({ qty: 99 }).eq('order_id', orderIds.o1).select().single();
    expect(res.status).toBe(406);
    expect(res.error?.code).toBe('PGRST116');
    // The answer alone would not show whether the update was kept; looking for qty 99 proves that
    // it was undone.
    const after = await db.from('order_items').select('qty').eq('order_id', orderIds.o1).eq('qty', 99);
    expect(after.data).toEqual([]);
  });
});

describe('single and maybeSingle', () => {
  // No order has the status "nobody", and "printed" belongs to o1 and o3. An earlier test that
  // left another order printed would break the second case.
  it.each([
    ['no row', 'nobody', 'The result contains 0 rows'],
    ['two rows', 'printed', 'The result contains 2 rows'],
  ])('single() with %s fails with PGRST116', async (_n, status, details) => {
    const res = await db.from('orders').select('id').eq('status', status).single();
    expect(res.status).toBe(406);
    expect(res.error).toMatchObject({ code: 'PGRST116', details });
  });

  it('maybeSingle() gives null for no row', async () => {
    // The same empty result that fails under single() is a plain null here, with no error.
    const res = await db.from('orders').select('id').eq('status', 'nobody').maybeSingle();
    expect(res).toMatchObject({ data: null, error: null });
  });
});

describe('procedures', () => {
  it('calls functions of every return kind with named arguments', async () => {
    // b is left out and takes its default: 2 gives 3, so the default is 1.
    expect((await db.rpc('add', { a: 2 })).data).toBe(3);
    expect((await db.rpc('add', { a: 2, b: 5 })).data).toBe(7);
    // A JSON argument must come back unchanged, including the mixed array and the inner null.
    expect((await db.rpc('echo_json', { p: { x: [1, 'a'], y: null } })).data).toEqual({ x: [1, 'a'], y: null });
    // 4 and not 5: Beta's order is not counted.
    expect((await db.rpc('order_count')).data).toBe(4);
    // A function that returns a set of rows gives an array of objects, here o1 and o3.
    const set = await db.rpc('orders_of_status', { p_status: 'printed' });
    expect(set.data?.map((o: { customer_name: string }) => o.customer_name)).toEqual(['Ali', 'Omar "the" Great']);
    expect((await db.rpc('order_summary')).data).toEqual([
      { status: 'completed', n: 1 },
      { status: 'printed', n: 2 },
      { status: 'unconfirmed', n: 1 },
    ]);
    // A single composite result is one object, not an array with one element.
    expect((await db.rpc('pair')).data).toEqual({ a: 1, b: 'x' });
    // A set with one named column still gives objects with that key and not bare strings. The
    // check looks for one store among others, because the insert test added more.
    const names = (await db.rpc('store_names')).data as Array<Record<string, unknown>>;
    expect(names).toContainEqual({ name: 'Alpha store' });
    expect(names.every((r) => Object.keys(r).join() === 'name')).toBe(true);
    expect((await db.rpc('count_ids', { p_ids: [orderIds.o1, orderIds.o2] })).data).toBe(2);
    // A function that returns one table row gives that row as an object, already with the new
    // status.
    const row = await db.rpc('set_status', { p_order_id: orderIds.o2, p_status: 'printed' });
    expect(row.data).toMatchObject({ id: orderIds.o2, status: 'printed' });
    // Puts o2 back as seeded; later tests count on exactly two printed orders.
    await db.rpc('set_status', { p_order_id: orderIds.o2, p_status: 'unconfirmed' });
    // A function without a result answers 204 with no body, which the client reports as null data
    // and no error.
    const none = await db.rpc('do_nothing');
    expect(none).toMatchObject({ error: null, data: null, status: 204 });
  });

  it('reads the caller in auth.jwt() and supports GET calls', async () => {
    // The claims of the request's token must be readable within the function, so sub is Alpha's
    // user id.
    const me = await db.rpc('whoami');
    expect(me.data).toMatchObject({ sub: a.userId, role: 'authenticated' });
    // In a GET call the arguments travel as text in the query string. The number 42 shows they
    // were turned into the parameter types before being added.
    const get = await db.rpc('add', { a: 40, b: 2 }, { get: true });
    expect(get.data).toBe(42);
  });

  // The second and third cases share code and status because a function is found by its name
  // together with the argument names. The message lists the names that were sent, so add called
  // with zz is reported as add(zz).
  it.each([
    ['raised exception', 'fail', { p_msg: 'insufficient stock' }, 400, 'P0001', 'insufficient stock'],
    ['unknown function', 'nope', {}, 404, 'PGRST202', 'Could not find the function public.nope() in the schema cache'],
    ['unknown argument', 'add', { zz: 1 }, 404, 'PGRST202', 'Could not find the function public.add(zz) in the schema cache'],
    ['bad argument value', 'count_ids', { p_ids: ['not-a-uuid'] }, 400, '22P02', 'invalid input syntax for type uuid: "not-a-uuid"'],
  ])('%s', async (_n, fn, args, status, code, message) => {
    const res = await db.rpc(fn, args);
    expect(res.status).toBe(status);
    expect(res.error).toMatchObject({ code, message });
  });

  it('refuses a volatile write through GET', async () => {
    // A GET call runs in a read-only transaction, so the write inside the function fails with
    // 25006 and o2 keeps its status.
    const res = await db.rpc('set_status', { p_order_id: orderIds.o2, p_status: 'x' }, { get: true });
    expect(res.status).toBe(405);
    expect(res.error?.code).toBe('25006');
  });
});

describe('errors in the hosted shape', () => {
  it('maps database errors to their HTTP status', async () => {
    // The upsert test has already stored a fee for this client and governorate, so a plain insert
    // breaks the unique rule.
    const dup = await db.from('fees').insert({ client_id: a.clientId, governorate: 'كربلاء', fee_iqd: 1 });
    expect(dup.status).toBe(409);
    expect(dup.error?.code).toBe('23505');
    // The row names Beta's client, so Alpha's row rules refuse the insert.
    const rls = await db.from('stores').insert({ name: 'theirs', client_id: b.clientId });
    expect(rls.status).toBe(403);
    expect(rls.error?.code).toBe('42501');
    // The same table and the same lack of permission give 401 to a caller who has not signed in
    // and 403 to one who has.
    const anonSecret = await clientFor(stack, 'anon').from('secrets').select();
    expect(anonSecret.status).toBe(401);
    const authSecret = await db.from('secrets').select();
    expect(authSecret.status).toBe(403);
    // An unknown column in a body is reported with an API code, while in the select below it is
    // the database's own 42703.
    const badColumn = await db.from('stores').insert({ name: 'x', client_id: a.clientId, nope: 1 });
    expect(badColumn).toMatchObject({ status: 400, error: { code: 'PGRST204' } });
    const badSelect = await db.from('stores').select('nope');
    expect(badSelect).toMatchObject({ status: 400, error: { code: '42703' } });
    const missing = await db.from('nothing').select();
    expect(missing).toMatchObject({ status: 404, error: { code: 'PGRST205' } });
  });
});

describe('row rules', () => {
  it('lets each tenant see only its own rows, also through embeds and counts', async () => {
    const mine = await a.client.from('orders').select('customer_name', { count: 'exact' });
    expect(mine.count).toBe(4);
    // toEqual pins the whole list: Beta gets its one order, and its embed is an empty array.
    const theirs = await b.client.from('orders').select('customer_name, order_items(product)');
    expect(theirs.data).toEqual([{ customer_name: 'Beta customer', order_items: [] }]);
    // Rows of another tenant are filtered out without an error, so the caller cannot tell that
    // they exist.
    const cross = await b.client.from('order_items').select('product').eq('order_id', orderIds.o1);
    expect(cross.data).toEqual([]);
    // Unlike secrets, this table may be queried by anon; the answer is an empty list because no
    // row is admitted.
    const anon = await clientFor(stack, 'anon').from('orders').select('id');
    expect(anon.data).toEqual([]);
  });
});

describe('hostile input', () => {
  // The codes tell where each request stops. Text that breaks the grammar gives PGRST100. Text
  // that reads as a name is looked up as one, so "id;drop table public.orders" is simply an
  // unknown column, 42703, and a strange table name gives PGRST205. The last two nest 40 levels
  // deep, which the parser must refuse with an ordinary error.
  it.each([
    ['unknown operator', '/orders?select=id&status=like2.x', 400, 'PGRST100'],
    ['missing operator', '/orders?select=id&status=printed', 400, 'PGRST100'],
    ['unbalanced or', '/orders?select=id&or=(status.eq.a', 400, 'PGRST100'],
    ['unterminated quote in or', '/orders?select=id&or=(status.eq."a)', 400, 'PGRST100'],
    ['empty or', '/orders?select=id&or=()', 400, 'PGRST100'],
    ['bad is value', '/orders?select=id&notes=is.1;drop', 400, 'PGRST100'],
    ['SQL in a select name', '/orders?select=id;drop table public.orders', 400, '42703'],
    ['SQL in a cast', '/orders?select=id::text);drop table x;--', 400, 'PGRST100'],
    ['quote in a column name', '/orders?select="id""x"', 400, 'PGRST100'],
    ['quoted unknown column', '/orders?select="id; drop table x"', 400, '42703'],
    ['SQL in an order term', '/orders?select=id&order=id;drop', 400, '42703'],
    ['bad order modifier', '/orders?select=id&order=id.sideways', 400, 'PGRST100'],
    ['SQL in a filter column', '/orders?select=id&id)or(1=1=eq.1', 400, 'PGRST100'],
    ['unknown filter column', '/orders?select=id&id;drop=eq.1', 400, '42703'],
    ['quoted table name', '/orders%22%3Bdrop?select=id', 404, 'PGRST205'],
    ['negative limit', '/orders?select=id&limit=-1', 400, 'PGRST100'],
    ['a select nested too deeply', `/orders?select=${'stores('.repeat(40)}id${')'.repeat(40)}`, 400, 'PGRST100'],
    ['an or tree nested too deeply', `/orders?select=id&or=(${'and('.repeat(40)}id.eq.1${')'.repeat(40)})`, 400, 'PGRST100'],
  ])('%s', async (_n, path, status, code) => {
    // Sent with a valid token, so a refusal comes from the query and not from the login.
    const res = await raw(path, { token: await token(a) });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { code: string }).code).toBe(code);
    // Counted by direct SQL, which sees both tenants: 4 and 1 make 5. It shows after each case
    // that the table and its rows are still there.
    const still = await stack.query<{ n: number }>('select count(*)::int as n from public.orders');
    expect(still[0].n).toBe(5);
  });

  // Each case is a function because the secret and the user id are known only once the stack runs.
  // The forged token has good claims but another secret, the expired one ended 10 seconds ago and
  // has a code of its own, and the third is signed correctly yet names a role the API does not
  // accept.
  it.each([
    ['forged signature', async () => signJwt({ role: 'authenticated', sub: a.userId, exp: Math.floor(Date.now() / 1000) + 60 }, 'not-the-secret'), 'PGRST301'],
    ['expired token', async () => signJwt({ role: 'authenticated', sub: a.userId, exp: Math.floor(Date.now() / 1000) - 10 }, stack.jwtSecret), 'PGRST303'],
    ['role outside the API roles', async () => signJwt({ role: 'postgres', exp: Math.floor(Date.now() / 1000) + 60 }, stack.jwtSecret), 'PGRST301'],
    ['not a JWT', async () => 'abc.def', 'PGRST301'],
  ])('refuses a %s with 401', async (_n, make, code) => {
    const res = await raw('/orders?select=id', { token: await make() });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { code: string }).code).toBe(code);
  });

  it('refuses a request without any key, and another schema', async () => {
    // Plain fetch, because raw would add the anon key.
    const res = await fetch(`${stack.url}/rest/v1/orders`);
    expect(res.status).toBe(401);
    // The accept-profile header asks for another schema, which is refused with 406 even for a
    // signed-in caller.
    const other = await raw('/orders?select=id', { token: await token(a), headers: { 'accept-profile': 'auth' } });
    expect(other.status).toBe(406);
  });
});

describe('what the local stack refuses (the README lists these)', () => {
  // Runs when this group starts, so the view exists for the cases below and for later groups.
  // security_invoker makes the view apply the row rules of whoever queries it.
  beforeAll(async () => {
    await stack.query('create view public.store_list with (security_invoker = true) as select id, client_id, name from public.stores');
  });

  const json = { 'content-type': 'application/json' };
  // Each case gives the request, the status and code, and a piece of text that the message or the
  // hint must contain, so the answer has to say what is not supported and not merely fail. The
  // limited update and delete match two printed orders; ignoring their limit would change both.
  it.each([
    ['another schema', '/orders?select=id', { headers: { 'accept-profile': 'auth' } }, 406, 'PGRST106', 'Invalid schema: auth'],
    ['a spread embed', '/orders?select=id,...stores(name)', {}, 400, 'PGRST100', 'spread embeds'],
    ['a JSON path in select', '/orders?select=id,notes->x', {}, 400, 'PGRST100', 'JSON paths in select'],
    ['a JSON path in a filter', '/orders?select=id&notes->>x=eq.1', {}, 400, 'PGRST100', 'JSON paths in filters'],
    ['a JSON path in an or tree', '/orders?select=id&or=(notes->>x.eq.1,status.eq.printed)', {}, 400, 'PGRST100', 'JSON paths in filters'],
    ['a JSON path in order', '/orders?select=id&order=notes->>x', {}, 400, 'PGRST100', 'JSON paths in order'],
    ['an aggregate', '/orders?select=count()', {}, 400, 'PGRST123', 'aggregate functions'],
    ['an aggregate of a column', '/orders?select=status,price_iqd.sum()', {}, 400, 'PGRST123', 'aggregate functions'],
    ['ordering by an embedded table', '/orders?select=id,stores(name)&order=stores(name).desc', {}, 400, 'PGRST100', 'ordering by an embedded resource'],
    ['a many-to-many embed through a junction table', '/stores?select=name,profiles(full_name)', {}, 400, 'PGRST200', 'junction table'],
    ['an embed of a view', '/orders?select=id,store_list(name)', {}, 400, 'PGRST200', 'keys of views'],
    ['an embed into a view', '/store_list?select=name,orders(id)', {}, 400, 'PGRST200', 'keys of views'],
    ['a filter on a scalar result', '/rpc/add?result=eq.2', { method: 'POST', headers: json, body: '{"a":1}' }, 400, 'PGRST100', 'returns no rows'],
    ['a filter on a GET call', '/rpc/orders_of_status?p_status=printed&customer_name=eq.Ali', {}, 400, 'PGRST100', 'GET call'],
    ['PUT', `/fees?governorate=eq.x`, { method: 'PUT', headers: json, body: '{"governorate":"x","fee_iqd":1}' }, 405, 'PGRST117', 'resolution=merge-duplicates'],
    ['CSV', '/orders?select=id', { headers: { accept: 'text/csv' } }, 406, 'PGRST107', 'text/csv'],
    ['a query plan', '/orders?select=id', { headers: { accept: 'application/vnd.pgrst.plan+text; for="application/json"' } }, 406, 'PGRST107', 'JSON only'],
    ['a CSV body', '/orders', { method: 'POST', headers: { 'content-type': 'text/csv' }, body: 'customer_name\nX' }, 415, 'PGRST107', 'text/csv'],
    ['a form body', '/orders', { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'customer_name=X' }, 415, 'PGRST107', 'application/json'],
    ['a limited update', '/orders?status=eq.printed&order=order_no&limit=1', { method: 'PATCH', headers: json, body: '{"notes":"limited"}' }, 400, 'PGRST100', 'limit and offset on an update'],
    ['a limited delete', '/orders?status=eq.printed&order=order_no&limit=1', { method: 'DELETE' }, 400, 'PGRST100', 'limit and offset on a delete'],
  ] as const)('%s', async (_form, path, init, status, code, says) => {
    // The orders before the request. The comparison at the end shows that a refused write did not
    // partly run; ordering by id keeps the two lists comparable.
    const before = await stack.query('select id, status, notes, customer_name from public.orders order by id');
    const res = await raw(path, { ...init, token: await token(a) });
    const body = (await res.json()) as { code: string; message: string; hint: string | null };
    // Status and code are compared together, so a failure shows both at once.
    expect({ status: res.status, code: body.code }).toEqual({ status, code });
    // The text may be in either field, and hint can be null.
    expect(`${body.message} ${body.hint ?? ''}`).toContain(says);
    expect(await stack.query('select id, status, notes, customer_name from public.orders order by id')).toEqual(before);
  });

  it('still answers JSON to the types supabase-js and browsers ask for', async () => {
    for (const accept of ['application/json', '*/*', 'text/html, */*;q=0.8', 'application/vnd.pgrst.array+json;nulls=stripped']) {
      const res = await raw('/orders?select=customer_name&customer_name=eq.Ali', { token: await token(a), headers: { accept } });
      expect([res.status, await res.json()]).toEqual([200, [{ customer_name: 'Ali' }]]);
    }
  });
});

describe('answers as the hosted REST layer does', () => {
  // Id of the root ticket; its two children refer to it, so it has to be inserted first.
  let bug: number;

  beforeAll(async () => {
    const [root] = await stack.query<{ id: number }>(
      `insert into public.tickets (client_id, kind, title) values ($1, 'bug', 'root') returning id`,
      [a.clientId],
    );
    bug = root.id;
    await stack.query(
      `insert into public.tickets (client_id, parent_id, kind, title) values ($1, $2, 'idea', 'child one'), ($1, $2, 'question', 'child two')`,
      [a.clientId, bug],
    );
    // The planner's figure for counted stays at 20 while 5 rows are left.
    await stack.query('insert into public.counted select generate_series(1, 20)');
    // Has to run between the insert and the delete: it stores the estimate of 20, and after the
    // delete it would store 5.
    await stack.query('analyze public.counted');
    await stack.query('delete from public.counted where n > 5');
  });

  it('answers a merging upsert 201 when it inserted a row and 200 when it only updated (or got none); an ignoring one always 201', async () => {
    // Rows for one client and different governorates; client_id and governorate together are the
    // conflict target used below.
    const fee = (governorate: string, fee_iqd: number) => ({ client_id: a.clientId, governorate, fee_iqd });
    // One governorate is new and the other was stored by the earlier upsert test. A single
    // inserted row is enough for 201.
    const inserted = await db.from('fees').upsert([fee('بابل', 1000), fee('كربلاء', 7000)], { onConflict: 'client_id,governorate' }).select('governorate, fee_iqd');
    expect(inserted.status).toBe(201);
    // The row exists by now, so nothing is inserted and the status falls to 200.
    const updated = await db.from('fees').upsert(fee('بابل', 2000), { onConflict: 'client_id,governorate' }).select('fee_iqd');
    expect([updated.status, updated.data]).toEqual([200, [{ fee_iqd: 2000 }]]);
    // Leaving out select() does not change the rule: 200, not the 204 of a plain update.
    const quiet = await db.from('fees').upsert(fee('بابل', 3000), { onConflict: 'client_id,governorate' });
    expect(quiet.status).toBe(200);
    // Nothing was inserted, yet the status is 201. The empty array shows that the skipped row is
    // not returned.
    const ignored = await db.from('fees').upsert(fee('بابل', 4000), { onConflict: 'client_id,governorate', ignoreDuplicates: true }).select();
    expect([ignored.status, ignored.data]).toEqual([201, []]);
    const ignoredQuietly = await db.from('fees').upsert(fee('بابل', 4000), { onConflict: 'client_id,governorate', ignoreDuplicates: true });
    expect([ignoredQuietly.status, ignoredQuietly.data]).toEqual([201, null]);
    // One duplicate and one new row: only the row that was inserted comes back.
    const partly = await db
      .from('fees')
      .upsert([fee('بابل', 5000), fee('ديالى', 900)], { onConflict: 'client_id,governorate', ignoreDuplicates: true })
      .select('governorate, fee_iqd');
    expect([partly.status, partly.data]).toEqual([201, [{ governorate: 'ديالى', fee_iqd: 900 }]]);
    // An empty list neither inserts nor updates, so a merging upsert answers 200 with an empty
    // array. raw is used to send exactly this body and these preferences.
    const none = await raw('/fees?on_conflict=client_id,governorate', {
      method: 'POST',
      token: await token(a),
      headers: { 'content-type': 'application/json', prefer: 'resolution=merge-duplicates,return=representation' },
      body: '[]',
    });
    expect([none.status, await none.json()]).toEqual([200, []]);
    const plain = await db.from('fees').insert(fee('النجف', 500));
    expect(plain.status).toBe(201);
  });

  // kind is an enum, so the listed text values have to be compared as that type. eq(any) takes its
  // values as one array literal in braces.
  it.each([
    ['in', (q: ReturnType<typeof tickets>) => q.in('kind', ['idea', 'question']), ['child one', 'child two']],
    ['not.in', (q: ReturnType<typeof tickets>) => q.not('kind', 'in', '(idea,question)'), ['root']],
    ['eq(any)', (q: ReturnType<typeof tickets>) => q.filter('kind', 'eq(any)', '{bug,idea}'), ['child one', 'root']],
  ])('filters an enum column with %s', async (_op, filter, expected) => {
    const { data, error } = await filter(tickets());
    expect(error).toBeNull();
    expect(data?.map((t) => t.title).sort()).toEqual(expected);
  });
  // Declared after the table that mentions it, which works because the cases call it only once the
  // tests run.
  const tickets = () => db.from('tickets').select('title');

  it('embeds through a foreign key named by its constraint, from either end', async () => {
    // The constraint name takes the place of the table name, and the end it is used from decides
    // the direction: from orders it gives the note, from order_notes the order.
    const note = await db.from('orders').select('id, note:order_notes_order_id_fkey(body)').eq('id', orderIds.o1).single();
    expect(note.data).toEqual({ id: orderIds.o1, note: { body: 'leave at door' } });
    // single() without a filter works because there is only one note in the table.
    const order = await db.from('order_notes').select('body, parent:order_notes_order_id_fkey(customer_name)').single();
    expect(order.data).toEqual({ body: 'leave at door', parent: { customer_name: 'Ali' } });
    // The same notation towards the many side gives an array, even for one request.
    const asked = await db.from('profiles').select('full_name, asked:delete_requests_requested_by_fkey(message)').eq('id', a.userId).single();
    expect(asked.data).toEqual({ full_name: 'Alpha user', asked: [{ message: 'dup' }] });
  });

  it('embeds a table in itself: by its name the children, by the key column the parent', async () => {
    // Both embeds use the same foreign key in opposite directions. The table name means the rows
    // pointing here and the column name the row pointed to. Ordering by id puts root first, as it
    // was inserted first.
    const { data, error } = await db.from('tickets').select('title, children:tickets(title), parent:parent_id(title)').order('id');
    expect(error).toBeNull();
    expect(data).toEqual([
      { title: 'root', children: [{ title: 'child one' }, { title: 'child two' }], parent: null },
      { title: 'child one', children: [], parent: { title: 'root' } },
      { title: 'child two', children: [], parent: { title: 'root' } },
    ]);
  });

  it('refuses one embed twice without an alias, as the hosted API does', async () => {
    // Both embeds would get the same internal table name, which the database reports as 42712.
    const res = await db.from('orders').select('id, stores(name), stores(phone)');
    expect(res.status).toBe(400);
    expect(res.error).toMatchObject({ code: '42712', message: 'table name "orders_stores_1" specified more than once' });
    // Aliases keep the two apart, so the same relation can be read twice with different columns.
    const aliased = await db.from('orders').select('id, a:stores(name), b:stores(phone)').eq('id', orderIds.o1).single();
    expect(aliased.data).toEqual({ id: orderIds.o1, a: { name: 'Alpha store' }, b: { phone: null } });
  });

  it('shapes, embeds into and filters the rows a procedure returns', async () => {
    // The rows of the function are treated like a table: columns can be chosen and relations
    // embedded.
    const picked = await db.rpc('orders_of_status', { p_status: 'printed' }).select('customer_name, stores(name)');
    expect(picked.data).toEqual([
      { customer_name: 'Ali', stores: { name: 'Alpha store' } },
      { customer_name: 'Omar "the" Great', stores: { name: 'Alpha store' } },
    ]);
    // The filter acts on the function's result: of 25000 and 30000 only the second is above 26000.
    const filtered = await db.rpc('orders_of_status', { p_status: 'printed' }).select('price_iqd').gt('price_iqd', 26000);
    expect(filtered.error).toBeNull();
    expect(filtered.data).toEqual([{ price_iqd: 30000 }]);
    // Sets the status o2 already has, so later tests are not disturbed. One returned row stays an
    // object when columns are picked.
    const one = await db.rpc('set_status', { p_order_id: orderIds.o2, p_status: 'unconfirmed' }).select('status');
    expect(one.data).toEqual({ status: 'unconfirmed' });
    // The function returns completed, printed and unconfirmed in that order; picking n alone
    // leaves 1, 2, 1.
    const table = await db.rpc('order_summary').select('n');
    expect(table.data).toEqual([{ n: 1 }, { n: 2 }, { n: 1 }]);
  });

  it('counts what a procedure returns when asked', async () => {
    // range(0, 0) returns the first of two rows, and a partial result answers 206. The full set
    // below has the same count but answers 200.
    const page = await db.rpc('orders_of_status', { p_status: 'printed' }, { count: 'exact' }).range(0, 0);
    expect([page.status, page.count, page.data?.length]).toEqual([206, 2, 1]);
    const all = await db.rpc('orders_of_status', { p_status: 'printed' }, { count: 'exact' });
    expect([all.status, all.count]).toEqual([200, 2]);
    // A scalar counts as one row, so the range is 0-0/1 although the value in the body is 4.
    const scalar = await raw('/rpc/order_count', { method: 'POST', token: await token(a), headers: { prefer: 'count=exact' } });
    expect([scalar.status, scalar.headers.get('content-range'), await scalar.json()]).toEqual([200, '0-0/1', 4]);
  });

  it('answers HEAD as GET would, the planned count included', async () => {
    // Returns status, range and body, so each check also proves that a HEAD answer has no body.
    const head = async (prefer: string) => {
      const res = await raw('/counted?select=n', { method: 'HEAD', token: await token(a), headers: { prefer } });
      return [res.status, res.headers.get('content-range'), await res.text()];
    };
    // The total is the planner's 20 while 5 rows are returned, so positions 0 to 4 look like part
    // of a longer list and the status is 206.
    expect(await head('count=planned')).toEqual([206, '0-4/20', '']);
    // The real count is 5, so the same 5 rows are the whole list and the status is 200. The
    // estimated count below also gives 5 here, in spite of the stored figure.
    expect(await head('count=exact')).toEqual([200, '0-4/5', '']);
    expect(await head('count=estimated')).toEqual([200, '0-4/5', '']);
    // The same request as GET must agree with the first HEAD answer in status and range.
    const get = await raw('/counted?select=n', { token: await token(a), headers: { prefer: 'count=planned' } });
    expect([get.status, get.headers.get('content-range')]).toEqual([206, '0-4/20']);
  });
});
