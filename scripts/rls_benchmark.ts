// What the row rules cost on the two reads every order screen makes: the
// order detail and a list of 50, as the client's admin, with 2,000 extra
// orders in the first client. Each read is timed three ways, interleaved:
// through /rest/v1, as the same SQL under the admin's row rules, and as the
// same SQL without row rules (the table owner). The row rules should add at
// most 2x over the SQL without them.
//
//   node --import tsx scripts/rls_benchmark.ts            embedded PGlite
//   node --import tsx scripts/rls_benchmark.ts --postgres a throwaway PostgreSQL cluster
//   ... --rounds 250                                      reads per way (default 250)
//   ... --explain                                         also print each read's plan under the row rules
//
// Not part of `npm test`: it takes a minute and its figures depend on the machine.
import { loadCatalog } from '../devstack/rest/catalog.ts';
import { readStatements } from '../devstack/rest/handler.ts';
import { startPgCluster, type PgCluster } from '../devstack/pg_cluster.ts';
import { startStack, type RunningStack } from '../devstack/stack.ts';
import { signInAs } from '../devstack/testing.ts';
import { ORDER_DETAIL_COLUMNS, ORDER_LIST_COLUMNS, PENDING_EDITS_ONLY } from '../src/providers/orders_requests.ts';

/**
 * Goes in as $1 of the seeding statements, so the demo seed must already hold stores, product
 * variants and store profiles for this client: the arrays built from them supply each new order's
 * ids.
 */
const CLIENT_1 = '10000000-0000-4000-8000-000000000001';
const EXTRA_ORDERS = 2000;
/**
 * The limit is inclusive: a ratio of exactly 2 still passes.
 */
const TARGET = 2;

const args = process.argv.slice(2);
const usePostgres = args.includes('--postgres');
/**
 * indexOf gives -1 when the flag is absent and 0 when it comes first, hence the >= 0 test below.
 */
const roundsAt = args.indexOf('--rounds');
const rounds = roundsAt >= 0 ? Number(args[roundsAt + 1]) : 250;
const explain = args.includes('--explain');

/** 2,000 orders in the first client's stores, with one to three lines, some history and an edit request on every tenth. */
async function seedOrders(stack: RunningStack): Promise<void> {
  // One statement seeds both tables: the ids returned by made feed lines, which adds as many rows
  // as the order's quantity. SQL arrays start at 1, so 1 + g % length wraps round the list; g = 1
  // gives 'printed' and quantity 2, g = 6 gives 'unconfirmed' and quantity 1. Both variant arrays
  // are sorted by v.id, so one index picks a variant together with its own product. client_id is
  // not inserted here, yet the statements below filter on it, so the table has to fill it.
  await stack.query(
    `
    with s as (select array_agg(id order by id) as ids from public.stores where client_id = $1),
         v as (select array_agg(v.id order by v.id) as ids, array_agg(v.product_id order by v.id) as products
                 from public.product_variants v where v.client_id = $1),
         u as (select array_agg(id order by id) as ids from public.profiles
                where client_id = $1 and role in ('store_owner', 'store_staff')),
         made as (
           insert into public.orders (store_id, created_by, status, customer_name, customer_phone, governorate, area,
                                      goods_type, quantity, price_iqd, notes, price_tag, source_platform, created_at)
           select s.ids[1 + g % array_length(s.ids, 1)], u.ids[1 + g % array_length(u.ids, 1)],
                  (array['unconfirmed', 'printed', 'prepared', 'in_progress', 'delivered', 'completed'])[1 + g % 6],
                  'زبون ' || g, '0770' || lpad((1000000 + g)::text, 7, '0'), 'بغداد', 'الكرادة', 'بضاعة', 1 + g % 3,
                  25000 + (g % 40) * 1000, case when g % 4 = 0 then 'اتصل مساءً' end, 'prepaid', 'instagram',
                  now() - (g || ' minutes')::interval
             from generate_series(1, ${EXTRA_ORDERS}) g, s, u
           returning id, quantity
         ),
         lines as (
           insert into public.order_items (order_id, product_id, variant_id, qty, unit_price_iqd)
           select m.id, v.products[1 + (k + abs(hashtext(m.id::text))) % array_length(v.ids, 1)],
                  v.ids[1 + (k + abs(hashtext(m.id::text))) % array_length(v.ids, 1)], 1, 25000
             from made m, v, generate_series(1, m.quantity) k
           returning order_id
         )
    select count(*) from lines`,
    [CLIENT_1],
  );
  // Runs as a statement of its own because a query cannot see rows that another part of the same
  // statement has just inserted.
  await stack.query(
    `insert into public.order_status_history (order_id, from_status, to_status, source, changed_by, display_actor)
     select o.id, 'unconfirmed', o.status, 'app', o.created_by, 'موظف'
       from public.orders o where o.client_id = $1 and o.status <> 'unconfirmed'`,
    [CLIENT_1],
  );
  // row_number counts the client's orders from the oldest, demo orders included, so the 2,000
  // extra ones alone bring 200 requests.
  await stack.query(
    `insert into public.edit_requests (order_id, store_id, requested_by, field_key, old_value, new_value, message)
     select o.id, o.store_id, o.created_by, 'notes', '', 'لا تتصل', 'تعديل'
       from (select o.*, row_number() over (order by o.created_at) as n from public.orders o where o.client_id = $1) o
      where o.n % 10 = 0`,
    [CLIENT_1],
  );
  // Refreshes the planner's statistics after the bulk inserts; otherwise the timed plans could
  // rest on the table sizes from before them.
  await stack.query('analyze');
}

/**
 * The name is the key under which samples are collected and medians looked up, so it must be
 * unique within one measure call.
 */
interface Way {
  name: string;
  run(): Promise<void>;
}

/**
 * Median of the samples, sorted in a copy with a numeric comparator because the default sort
 * compares as text. For 3, 1, 2, 10 the middle pair is 2 and 3, giving 2.5; a few slow outliers
 * hardly move it.
 */
function p50(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measure(ways: Way[]): Promise<Map<string, number>> {
  const samples = new Map(ways.map((w) => [w.name, [] as number[]]));
  for (const w of ways) await w.run(); // warm the plans and caches
  for (let i = 0; i < rounds; i += 1) {
    // Taking one sample of each way per round spreads a slow spell of the machine over all of
    // them, which keeps their ratio meaningful.
    for (const w of ways) {
      const start = performance.now();
      await w.run();
      samples.get(w.name)!.push(performance.now() - start);
    }
  }
  return new Map([...samples].map(([name, s]) => [name, p50(s)]));
}

async function main(): Promise<void> {
  let cluster: PgCluster | null = null;
  if (usePostgres) {
    cluster = await startPgCluster();
    if (!cluster) throw new Error('PostgreSQL binaries (initdb, pg_ctl) are not installed here');
  }
  // Without --postgres the cluster is null and databaseUrl undefined, which leaves the embedded
  // database.
  const stack = await startStack({ port: 0, quiet: true, fresh: true, seed: true, settingsDir: null, databaseUrl: cluster?.url() });
  try {
    await seedOrders(stack);
    const admin = await signInAs(stack, 'admin');
    const session = (await admin.auth.getSession()).data.session!;
    // The middle part of a JWT is its base64url payload. Decoding it gives the direct SQL the same
    // claims that the REST read carries in its token.
    const claims = JSON.parse(Buffer.from(session.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    // Seeded orders are 'printed' when g % 6 is 1, which makes 334 of them, so offset 20 still
    // finds a row. Among those alone it is g = 121.
    const [{ id: orderId }] = await stack.query<{ id: string }>(
      `select id::text as id from public.orders where client_id = $1 and status = 'printed' order by created_at desc limit 1 offset 20`,
      [CLIENT_1],
    );
    const catalog = await loadCatalog(stack.db);
    const orders = catalog.relations.get('orders')!;

    // Whitespace is stripped from the column lists before encoding, and joining with '=eq.' turns
    // a column and its value into one filter.
    const reads = [
      { name: 'order detail', query: `select=${encodeURIComponent(ORDER_DETAIL_COLUMNS.replace(/\s+/g, ''))}&id=eq.${orderId}` },
      { name: 'list of 50', query: `select=${encodeURIComponent(ORDER_LIST_COLUMNS.replace(/\s+/g, ''))}&${PENDING_EDITS_ONLY.join('=eq.')}&order=created_at.desc.nullslast&limit=50` },
    ];
    const rows: string[][] = [];
    let ok = true;
    for (const read of reads) {
      const url = new URL(`${stack.url}/rest/v1/orders?${read.query}`);
      // Built from the same URL that is fetched below, so the SQL and REST timings cover the same
      // read.
      const { rows: statement } = readStatements(catalog, orders, url, new Headers(), false);
      const asAdmin = () =>
        stack.db.transaction(async (tx) => {
          // The third argument, true, limits both settings to this transaction, so the role cannot
          // leak into asOwner's reads. They must be set before the statement runs.
          await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
          return (await tx.query<{ n: number }>(statement.sql, statement.values)).rows[0].n;
        });
      if (explain) {
        const plan = await stack.db.transaction(async (tx) => {
          await tx.query(`select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
          for (let i = 0; i < 3; i += 1) await tx.query(statement.sql, statement.values); // warm
          // With analyze the statement is really executed, so the plan shows actual times and row
          // counts.
          return (await tx.query<Record<string, string>>(`explain (analyze, costs off) ${statement.sql}`, statement.values)).rows;
        });
        console.log(`--- ${read.name} under the row rules\n${plan.map((r) => Object.values(r)[0]).join('\n')}`);
      }
      // The same session set-up without the role: only the row rules differ.
      const asOwner = () =>
        stack.db.transaction(async (tx) => {
          await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify(claims)]);
          return (await tx.query<{ n: number }>(statement.sql, statement.values)).rows[0].n;
        });
      const expected = read.name === 'order detail' ? 1 : 50;
      for (const [who, n] of [['row rules', await asAdmin()], ['owner', await asOwner()]] as const) {
        // Without equal row counts the ratio would compare different amounts of work, for instance
        // when the row rules hide rows.
        if (n !== expected) throw new Error(`${read.name} ${who}: ${n} rows, expected ${expected}`);
      }
      const results = await measure([
        {
          name: 'rest',
          run: async () => {
            const res = await fetch(url, { headers: { apikey: stack.anonKey, authorization: `Bearer ${session.access_token}` } });
            if (!res.ok) throw new Error(`${read.name}: ${res.status} ${await res.text()}`);
            // Reads the body to its end, so the sample includes the whole transfer.
            await res.arrayBuffer();
          },
        },
        { name: 'rules', run: async () => void (await asAdmin()) },
        { name: 'bare', run: async () => void (await asOwner()) },
      ]);
      const [rest, rules, bare] = ['rest', 'rules', 'bare'].map((k) => results.get(k)!);
      const ratio = rules / bare;
      // Once false, ok stays false, but the remaining reads are still measured and listed.
      ok &&= ratio <= TARGET;
      // The verdict uses the unrounded ratio: 2.004 prints as 2.00x and is still OVER.
      rows.push([read.name, rest.toFixed(1), rules.toFixed(1), bare.toFixed(1), `${ratio.toFixed(2)}x`, ratio <= TARGET ? 'ok' : 'OVER']);
    }
    const head = ['read', 'REST ms', 'SQL+rules ms', 'SQL ms', 'rules/SQL', `<= ${TARGET}x`];
    const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
    const line = (r: string[]) => r.map((c, i) => c.padEnd(widths[i])).join('  ');
    console.log(`${stack.db.kind}, ${EXTRA_ORDERS} extra orders, p50 of ${rounds} interleaved reads each`);
    console.log(line(head));
    for (const r of rows) console.log(line(r));
    // Setting exitCode instead of calling exit lets the finally block run first.
    if (!ok) process.exitCode = 1;
  } finally {
    // The stack goes first because its database may live in the cluster.
    await stack.stop();
    cluster?.stop();
  }
}

await main();
