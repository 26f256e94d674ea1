// A status pulled from Pardex applies only when Pardex reported it: the
// database's own mapping of Pardex states (kept equal to the app's), the
// private record of what Pardex answered, and apply_pardex_status's check.
// The app's own modules are imported for the mapping; they read Vite's env.
/// <reference types="vite/client" />
import type { Transaction } from '@electric-sql/pglite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PARDEX_STATES } from '../../devstack/pardex_sim/handler.ts';
import { OrderStatus } from '../../src/models/order_status.ts';
import { PardexService } from '../../src/services/pardex_service.ts';
import { CLIENT_1, COMPANY_1, openTestDb, type TestDb, type Who, demoOrder as O } from './db_harness.ts';

/**
 * One database is opened for the whole file, and the apply tests reuse the same two orders. A case
 * that delivers REJECTED is followed by cases that again expect it to start as rejected, so the
 * tests rely on db.as leaving no changes behind.
 */
let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
// The optional call covers a failed openTestDb: db is then still undefined, and the cleanup must
// not add a second error to the first.
afterAll(async () => db?.close());

const COMPANY_2 = '60000000-0000-4000-8000-000000000002';
/**
 * Not assumed to be in the database: report() inserts this second account under CLIENT_1 before it
 * records anything.
 */
const COMPANY_1B = '60000000-0000-4000-8000-0000000000b1';
const REJECTED = O(7); // store 1, rejected, Pardex id MX-40007
const PARTIAL = O(9); // store 1, partial_delivered
/**
 * Matched with toContain, so it may be a fragment of the database's message. Rewording that
 * message in SQL breaks the refusal tests.
 */
const REFUSED = 'هذه الحالة لم ترد من مورفات';

describe('the mapping of Pardex states', () => {
  // Every code up to 99 in several spellings, every state text the simulator
  // knows, the status labels, and every pair of rule words, so a rule's order counts.
  const words = [
    'غير مؤكد', 'قيد التنفيذ', 'جاري', 'بحوزة المندوب', 'تم التسليم', 'واصل', 'واصل جزئي', 'راجع جزئي',
    'راجع عميل', 'مؤجل', 'تأجيل', 'محاسبة', 'رفض', 'راجع مخزن', 'راجع',
  ];
  const codes = Array.from({ length: 100 }, (_, n) => String(n));
  // The padded spellings matter because SQL and JavaScript differ on whitespace: JavaScript's
  // trim() removes a no-break space and U+3000, while Postgres btrim strips plain spaces unless
  // told otherwise. The 15 words give 225 ordered pairs, so two rules that both match a text must
  // be tried in the same order on both sides. A word with a digit attached tests matching at a
  // word's edge.
  const corpus = [
    ...codes,
    ...codes.flatMap((c) => [` ${c} `, `0${c}`, `${c}.0`, `\u00a0${c}\u3000`, `\t${c}\n`]),
    ...Object.values(PARDEX_STATES),
    ...OrderStatus.values.map((s) => s.label),
    ...words.flatMap((w) => [w, ` ${w} `, `${w} اليوم`, `الطلب ${w}`, `${w}٢`]),
    ...words.flatMap((a) => words.map((b) => `${a} ${b}`)),
    'WASIL', 'Delivered', '', '   ', '\u00a0', 'null', '١', '٧',
  ];

  it('maps every state text and code exactly as the app does', async () => {
    // The ordinality column keeps the rows in corpus order, since the comparison below goes by
    // position and the corpus may hold the same text twice.
    const rows = await db.sql<{ x: string; s: string | null }>(
      'select x, app.status_from_pardex(x) as s from unnest($1::text[]) with ordinality as t(x, n) order by n',
      [corpus],
    );
    // A missing mapping is undefined in the app and NULL in SQL. Both become null here, because
    // toEqual tells null from undefined.
    const expected = corpus.map((x) => ({ x, s: PardexService.statusFromPardex(x)?.db ?? null }));
    expect(rows).toEqual(expected);
    // Guards against an empty agreement: if both mappings returned null for everything, the
    // comparison above would still pass. More than 100 texts must get a status.
    expect(rows.filter((r) => r.s !== null).length).toBeGreaterThan(codes.length);
  });

  it.each([
    ['the code when it maps', '7', 'تم التسليم', 'completed'],
    ['the text when the code has no mapping', '11', 'واصل', 'delivered'],
    ['the text when there is no code', null, 'مؤجل', 'postponed'],
    ['nothing when neither maps', '11', 'قيد المراجعة', null],
  ])('a reply means %s', async (_label, code, state, status) => {
    const [row] = await db.sql<{ s: string | null }>('select app.pardex_reported_status($1, $2) as s', [code, state]);
    // The code is tried first and the text is the fallback: '11' maps to nothing, so 'واصل'
    // decides and gives delivered.
    const app = PardexService.statusFromPardex(code) ?? PardexService.statusFromPardex(state);
    // Both sides are held to the expected value, so the database and the app cannot pass by
    // agreeing on a wrong answer.
    expect([row.s, app?.db ?? null]).toEqual([status, status]);
  });
});

/**
 * Fields left out describe a report on REJECTED through COMPANY_1, with the state text looked up
 * from the code.
 */
interface Report {
  company?: string;
  receipt?: string;
  pardexId?: string;
  code: string;
  state?: string;
  ageMinutes?: number;
}

/** Records a Pardex answer the way pardex-sync-order does (service role), inside the caller's transaction. */
async function report(tx: Transaction, r: Report): Promise<number> {
  // The setup insert runs under the session's own role instead of the tested user's. It ignores
  // conflicts because report() can run several times in one transaction.
  await tx.query('reset role');
  await tx.query(
    `insert into delivery_companies (id, client_id, name, base_url, username, password)
     values ($1, $2, 'حساب ثانٍ', 'http://127.0.0.1:1/__pardex', 'demo', 'x') on conflict (id) do nothing`,
    [COMPANY_1B, CLIENT_1],
  );
  await tx.query('set local role service_role');
  // The result is the number of orders the answer was recorded for: 1 on a match, 0 when the
  // company and receipt lead to no order.
  const n = (await tx.query<{ n: number }>('select record_pardex_state($1, $2, $3, $4, $5) as n', [
    r.company ?? COMPANY_1, r.receipt ?? '12000007', r.pardexId ?? 'MX-40007', r.code, r.state ?? PARDEX_STATES[r.code] ?? '',
  ])).rows[0].n;
  await tx.query('reset role');
  // The update has no where clause, so it backdates every observation present, including those of
  // earlier reports in the same transaction. An age of 0 leaves the times alone.
  if (r.ageMinutes) {
    await tx.query(`update app_private.pardex_status_observations set observed_at = now() - make_interval(mins => $1)`, [r.ageMinutes]);
  }
  // The role ends as authenticated whatever it was before, so a caller testing anon would go on
  // under the wrong role after a report.
  await tx.query('set local role authenticated');
  return n;
}

const orderState = (tx: Transaction, id: string) =>
  tx.query<Record<string, unknown>>('select status, pardex_order_id, pardex_synced_at from orders where id = $1', [id]).then((r) => r.rows[0]);

/** The error (or reply) of apply_pardex_status after the reports, and whether the order stayed as it was. */
async function applyAfter(who: Who, reports: Report[], args: [string, string, string, string?]) {
  return db.as(who, async (tx) => {
    const recorded = [];
    // Reports are awaited one by one because their order counts: a later one replaces an earlier
    // one.
    for (const r of reports) recorded.push(await report(tx, r));
    const before = await orderState(tx, args[0]);
    // An error makes Postgres reject every further statement in the transaction until a rollback.
    // Returning to this savepoint lets the order be read again after a refusal, and keeps the
    // recorded reports.
    await tx.query('savepoint apply');
    let result: { reply?: unknown; error?: string };
    try {
      const sql = args.length === 4 ? 'select apply_pardex_status($1, $2, $3, $4) as r' : 'select apply_pardex_status($1, $2, $3) as r';
      result = { reply: (await tx.query<{ r: unknown }>(sql, args)).rows[0].r };
    } catch (e) {
      await tx.query('rollback to savepoint apply');
      result = { error: (e as Error).message };
    }
    const after = await orderState(tx, args[0]);
    // The comparison includes pardex_synced_at, so even a call that merely stamps the pull counts
    // as a change.
    return { ...result, recorded, unchanged: JSON.stringify(before) === JSON.stringify(after), after };
  });
}

describe('apply_pardex_status for the store and tenant roles', () => {
  // The cases vary one condition at a time around a call that would otherwise succeed. In the
  // replacement case, code 2 supports delivered until code 3, postponed, takes its place. The ages
  // 16 here and 14 below bracket the limit without testing exactly 15 minutes.
  it.each<[string, Report[], [string, string, string, string?]]>([
    ['nothing was reported', [], [REJECTED, 'delivered', COMPANY_1, 'MX-40007']],
    ['Pardex reported another status', [{ code: '4' }], [REJECTED, 'delivered', COMPANY_1, 'MX-40007']],
    ['the report is older than 15 minutes', [{ code: '2', ageMinutes: 16 }], [REJECTED, 'delivered', COMPANY_1, 'MX-40007']],
    ['the report came through another account of the client', [{ code: '2', company: COMPANY_1B }], [REJECTED, 'delivered', COMPANY_1, 'MX-40007']],
    ['the report is about another order', [{ code: '2', receipt: '12000009', pardexId: 'MX-40009' }], [REJECTED, 'delivered', COMPANY_1, 'MX-40007']],
    ['the report names another Pardex order', [{ code: '2', pardexId: 'MX-99999' }], [REJECTED, 'delivered', COMPANY_1, 'MX-40007']],
    ['a later report replaced it', [{ code: '2' }, { code: '3' }], [REJECTED, 'delivered', COMPANY_1]],
    ['the state has no mapping', [{ code: '11' }], [REJECTED, 'in_progress', COMPANY_1]],
  ])('a store owner is refused and nothing changes when %s', async (_label, reports, args) => {
    const out = await applyAfter('owner', reports, args);
    expect(out.error).toContain(REFUSED);
    expect(out.unchanged).toBe(true);
  });

  it.each<[string, Report[], [string, string, string, string?], unknown]>([
    ['the reported code', [{ code: '2' }], [REJECTED, 'delivered', COMPANY_1, ' MX-40007 '], { status: 'delivered', changed: true }],
    ['the reported text when the code has none', [{ code: '11', state: 'واصل جزئي' }], [REJECTED, 'partial_delivered', COMPANY_1], { status: 'partial_delivered', changed: true }],
    ['a report 14 minutes old', [{ code: '3', ageMinutes: 14 }], [REJECTED, 'postponed', COMPANY_1, 'MX-40007'], { status: 'postponed', changed: true }],
    ['the present status, which only stamps the pull', [{ code: '5' }], [REJECTED, 'rejected', COMPANY_1, 'MX-40007'], { status: 'rejected', changed: false }],
    ['a state before the export, which moves nothing back', [{ code: '0' }], [REJECTED, 'unconfirmed', COMPANY_1], { status: 'rejected', changed: false }],
  ])('a store owner applies %s', async (_label, reports, args, reply) => {
    const out = await applyAfter('owner', reports, args);
    // The status in the reply is the order's status after the call, not the one asked for: asking
    // for unconfirmed on the rejected order returns rejected with changed false.
    expect(out.reply).toEqual({ id: REJECTED, ...(reply as object) });
    // The stamp is expected in the unchanged cases too, so changed false does not mean that
    // nothing was written.
    expect(out.after.pardex_synced_at).not.toBeNull();
  });

  // The id passed in has to match the report, not the id already on the order: MX-70007 replaces
  // the stored MX-40007 because the report names it too.
  it('stores the Pardex id of the report it applied', async () => {
    const out = await applyAfter('owner', [{ code: '2', pardexId: 'MX-70007' }], [REJECTED, 'delivered', COMPANY_1, 'MX-70007']);
    expect(out.after).toMatchObject({ status: 'delivered', pardex_order_id: 'MX-70007' });
  });

  it('an admin of the client is held to the same rule', async () => {
    expect((await applyAfter('admin', [], [PARTIAL, 'completed', COMPANY_1])).error).toContain(REFUSED);
  });

  // The same kind of call, with no report, is refused for the admin above, so the exemption comes
  // from the role.
  it('the platform operator applies a status without a report', async () => {
    const out = await applyAfter('platform', [], [PARTIAL, 'delivered', COMPANY_1]);
    expect(out.reply).toEqual({ id: PARTIAL, status: 'delivered', changed: true });
  });
});

describe('the record of Pardex answers', () => {
  it('belongs only to the order of the company\'s client whose number is the receipt', async () => {
    // The three calls share a transaction and differ in company or receipt, so the zeros come from
    // the lookup and not from missing rights.
    const counts = await db.as('owner', async (tx) => [
      await report(tx, { code: '2' }),
      await report(tx, { code: '2', company: COMPANY_2 }), // the receipt is an order of another client
      await report(tx, { code: '2', receipt: '19999999' }),
    ]);
    expect(counts).toEqual([1, 0, 0]);
  });

  // Reading the table and calling the recording function are both denied, so these roles can
  // neither see the evidence nor create it. That includes platform, although it may apply a status
  // without a report.
  it.each(['owner', 'admin', 'platform', 'anon'] as const)('is out of reach of %s', async (who) => {
    expect(await db.failure(who, 'select count(*) from app_private.pardex_status_observations')).toMatch(/permission denied/);
    expect(await db.failure(who, `select record_pardex_state($1, '12000007', 'MX-40007', '2', '')`, [COMPANY_1])).toMatch(/permission denied/);
  });
});
