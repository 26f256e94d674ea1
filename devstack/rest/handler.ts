// /rest/v1: reads, writes and procedure calls as supabase-js sends them, each
// in its own transaction as the caller (role and JWT claims), answered in the
// shapes and statuses of the hosted REST API.
import { type Caller, resolveCaller, runAs } from '../caller.ts';
import { type Database, isDbError, quoteIdent as q, type Queryable } from '../db.ts';
import { isJsonObject } from '../http.ts';
import { type Catalog, type CatalogCache, type Fn, inputArgs, type Relation } from './catalog.ts';
import { fromDbError, parseError, RestError } from './errors.ts';
import { parseCount, parseLogic, parseOpValue, parseOrder, parseSelect, splitTopLevel, unquote } from './parse.ts';
import { nodeAt, orderSql, pageSql, Params, Planner, type PlanNode, selectList, unknownTable, whereParts } from './plan.ts';

export interface RestDeps {
  db: Database;
  catalog: CatalogCache;
  jwtSecret: string;
}

/**
 * Names that buildPlan's filter loop and a GET call's arguments skip. A bare `limit` or `order` in
 * the query string is therefore always paging or ordering, and a column or argument of that name
 * cannot be reached there. Dotted keys such as `orders.limit` are not in the set and go through
 * the loop.
 */
const ROOT_PARAMS = new Set(['select', 'order', 'limit', 'offset', 'columns', 'on_conflict']);
const JSON_TYPE = 'application/json; charset=utf-8';
const OBJECT_TYPE = 'application/vnd.pgrst.object+json; charset=utf-8';

/**
 * What the Prefer header asked for. Null means nothing usable was asked, and the callers then take
 * their default: only `representation` makes a write return rows, so `minimal`, `headers-only` and
 * null all send no body.
 */
interface Prefer {
  return: 'representation' | 'minimal' | 'headers-only' | null;
  count: 'exact' | 'planned' | 'estimated' | null;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
}

function parsePrefer(headers: Headers): Prefer {
  const p: Prefer = { return: null, count: null, resolution: null, missingDefault: false, rollback: false };
  // Repeated Prefer headers are joined with commas by `Headers.get`, so one split covers both
  // spellings. The last usable value wins. An unknown `return` or `count` leaves the earlier value
  // standing, while an unknown `resolution` resets it to null.
  for (const raw of (headers.get('prefer') ?? '').split(',')) {
    const [k, v] = raw.trim().split('=').map((s) => s?.trim());
    if (k === 'return' && (v === 'representation' || v === 'minimal' || v === 'headers-only')) p.return = v;
    else if (k === 'count' && (v === 'exact' || v === 'planned' || v === 'estimated')) p.count = v;
    else if (k === 'resolution') p.resolution = v === 'merge-duplicates' ? 'merge' : v === 'ignore-duplicates' ? 'ignore' : null;
    else if (k === 'missing') p.missingDefault = v === 'default';
    else if (k === 'tx') p.rollback = v === 'rollback';
  }
  return p;
}

/**
 * How the caller wants the body shaped. `single` demands exactly one row and sends it as a bare
 * object, and any other row count becomes an error. The two flags are independent and can both be
 * set.
 */
interface Accept {
  single: boolean;
  stripNulls: boolean;
}

/** The media types answered here: JSON, one object, and the array form supabase-js asks for with nulls stripped. */
const SERVED_TYPES = new Set(['*/*', 'application/*', 'application/json', 'application/vnd.pgrst.object+json', 'application/vnd.pgrst.object', 'application/vnd.pgrst.array+json']);

function parseAccept(headers: Headers): Accept {
  const a = (headers.get('accept') ?? '').toLowerCase();
  // Parameters after `;` are cut off before the types are compared, so
  // `application/vnd.pgrst.array+json;nulls=stripped` is matched without its suffix. The flags
  // returned below are looked up in the uncut header text for that reason. One served type is
  // enough: `text/csv, application/json` passes, and so does a missing header.
  const asked = a.split(',').map((t) => t.split(';')[0].trim()).filter(Boolean);
  // CSV, GeoJSON, a query plan, plain text or bytes: the hosted layer answers them, so answering JSON instead would mislead.
  if (asked.length && !asked.some((t) => SERVED_TYPES.has(t))) {
    throw new RestError(406, 'PGRST107', `None of these media types are available: ${asked.join(', ')}`, null, 'The local stack answers JSON only.');
  }
  return { single: a.includes('application/vnd.pgrst.object'), stripNulls: a.includes('nulls=stripped') };
}

/** A body that is not JSON (CSV, a form): the hosted layer reads them, the local stack refuses them. */
function checkContentType(headers: Headers, text: string): void {
  // An empty body passes whatever type it declares, and a body with no declared type is taken as
  // JSON. GET and HEAD arrive here with empty text, so they are never refused for their content
  // type.
  const type = (headers.get('content-type') ?? '').split(';')[0].trim().toLowerCase();
  if (text.trim() === '' || type === '' || type === 'application/json' || type.endsWith('+json')) return;
  throw new RestError(415, 'PGRST107', `The Content-Type ${type} is not served by the local stack`, null, 'Send the body as application/json.');
}

/**
 * Removes null-valued keys from objects at every depth, but keeps nulls that are array elements,
 * since dropping those would shift positions. `{"a":null,"b":[null,{"c":null}]}` becomes
 * `{"b":[null,{}]}`.
 */
function stripNulls(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(stripNulls);
  if (v && typeof v === 'object') {
    return Object.fromEntries(Object.entries(v).filter(([, x]) => x !== null).map(([k, x]) => [k, stripNulls(x)]));
  }
  return v;
}

/**
 * A null body gets no content type. The caller's headers are spread last, so they override the
 * default one.
 */
function json(status: number, body: string | null, headers: Record<string, string> = {}): Response {
  return new Response(body, { status, headers: body === null ? headers : { 'content-type': JSON_TYPE, ...headers } });
}

/**
 * Builds the reply itself instead of throwing, because handleRest calls it before its try block,
 * where no catch would turn a RestError into a response. A missing key has its own body with no
 * code; the other two reasons also send a `www-authenticate` challenge.
 */
function authFailure(reason: 'missing' | 'expired' | 'invalid'): Response {
  if (reason === 'missing') {
    return json(401, JSON.stringify({ message: 'No API key found in request', hint: 'No `apikey` request header or url param was found.' }));
  }
  const err =
    reason === 'expired'
      ? new RestError(401, 'PGRST303', 'JWT expired')
      : new RestError(401, 'PGRST301', 'No suitable key or wrong key type');
  return json(401, err.body(), { 'www-authenticate': `Bearer error="invalid_token", error_description="${err.message}"` });
}

/** Thrown inside a transaction to roll it back while still answering. */
class Rollback extends Error {
  /**
   * Carries the finished reply out of the runAs callback, through withFreshCatalog, to
   * handleRest's catch, which returns it as an ordinary answer. It is not a RestError, so
   * withFreshCatalog passes it on without running the request again.
   */
  constructor(readonly response: Response) {
    super('rollback');
  }
}

/**
 * Identifies the caller, checks headers, then routes by path to `table` or `rpc`. The code below
 * may throw freely: a Rollback yields its stored response, a RestError its own status and body,
 * and a database error is translated with the caller's role, since 42501 means 401 for `anon` and
 * 403 for other roles. Anything else is rethrown.
 */
export async function handleRest(req: Request, path: string, deps: RestDeps): Promise<Response> {
  const who = await resolveCaller(req.headers, deps.jwtSecret);
  if (!who.ok) return authFailure(who.reason);
  const caller = who.caller;
  // Read once: a request may be planned twice (after a catalogue reload).
  const text = ['GET', 'HEAD'].includes(req.method.toUpperCase()) ? '' : await req.text();
  try {
    for (const h of ['accept-profile', 'content-profile']) {
      const schema = req.headers.get(h);
      if (schema && schema !== 'public') {
        throw new RestError(406, 'PGRST106', 'Invalid schema: ' + schema, null, 'Only the following schemas are exposed: public');
      }
    }
    // Called only for its exception; the handlers parse the header again for the flags. An
    // unservable Accept is thus refused before the catalogue is fetched or any SQL runs.
    parseAccept(req.headers);
    checkContentType(req.headers, text);
    // The path is split before it is decoded, so an encoded slash stays inside its segment instead
    // of making a new one. `rpc` with no second segment falls through to `table` and is looked up
    // as a relation of that name.
    const segs = path.split('/').filter(Boolean).map((s) => decodeURIComponent(s));
    if (segs.length === 0) return json(200, JSON.stringify({ paths: [...(await deps.catalog.get()).relations.keys()].sort() }));
    if (segs[0] === 'rpc' && segs.length === 2) return await withFreshCatalog(deps, (cat) => rpc(req, text, segs[1], cat, caller, deps));
    if (segs.length !== 1) throw new RestError(404, 'PGRST125', `Invalid path specified in request URL`);
    return await withFreshCatalog(deps, (cat) => table(req, text, segs[0], cat, caller, deps));
  } catch (e) {
    if (e instanceof Rollback) return e.response;
    if (e instanceof RestError) return json(e.status, e.body());
    if (isDbError(e)) {
      const err = fromDbError(e, caller.role === 'anon');
      return json(err.status, err.body());
    }
    throw e;
  }
}

/** Runs a request; when it names something unknown, reloads the catalogue once and tries again. */
async function withFreshCatalog(deps: RestDeps, fn: (cat: Catalog) => Promise<Response>): Promise<Response> {
  try {
    return await fn(await deps.catalog.get());
  } catch (e) {
    // These codes say that a name was not found in the catalogue, which may be older than the
    // database; findFunction throws PGRST202 and unknownPayloadColumn PGRST204. Only a RestError
    // counts: the same SQLSTATE raised by the database is not converted until handleRest. `fn` is
    // run again from the start, so it must not depend on anything used up by the first run, and a
    // second failure goes to the caller.
    if (e instanceof RestError && ['42703', 'PGRST200', 'PGRST202', 'PGRST204', 'PGRST205'].includes(e.code)) {
      return fn(await deps.catalog.refreshIfStale());
    }
    throw e;
  }
}

// ------------------------------------------------------------------ tables

/** The plan of `rel` from the query string; `args` are parameters that are not filters (a GET call's arguments). */
function buildPlan(cat: Catalog, rel: Relation, url: URL, args: ReadonlySet<string> = new Set()): PlanNode {
  const planner = new Planner(cat);
  // The select list must be parsed first, because it creates the embedded nodes that the dotted
  // keys below look up with nodeAt.
  const root = planner.node(rel, parseSelect(url.searchParams.get('select') ?? '*'));
  for (const [key, value] of url.searchParams) {
    if (ROOT_PARAMS.has(key) || args.has(key)) continue;
    // All segments but the last name the path to an embed, and the last names the column or
    // keyword. `orders.status=eq.open` puts a filter on `status` at the node `orders`; a plain
    // `status=eq.open` has an empty path and lands on the root. A repeated key is visited each
    // time, so `age=gte.18&age=lt.65` adds two filters.
    const segs = key.split('.');
    const last = segs[segs.length - 1];
    if (last === 'or' || last === 'and') {
      // A `not` just before the operator belongs to the operator and not to the path, so two
      // segments are cut instead of one. `orders.not.or` addresses the node `orders` with negate
      // set, and `orders.or` the same node without it.
      const negate = segs[segs.length - 2] === 'not';
      const node = nodeAt(root, segs.slice(0, negate ? -2 : -1));
      node.filters.push(parseLogic(last, negate, value));
    } else if (segs.length > 1 && (last === 'order' || last === 'limit' || last === 'offset')) {
      const node = nodeAt(root, segs.slice(0, -1));
      if (last === 'order') node.order = parseOrder(value);
      else if (last === 'limit') node.limit = parseCount(key, value);
      else node.offset = parseCount(key, value);
    } else {
      const node = nodeAt(root, segs.slice(0, -1));
      node.filters.push(parseOpValue(last, value, false));
    }
  }
  // The loop skips the bare `order`, so the root's ordering is set here. The root's limit and
  // offset are left off the plan: pageOf supplies them, because they may come from the Range
  // header instead.
  const order = url.searchParams.get('order');
  if (order) root.order = parseOrder(order);
  return root;
}

/**
 * Finds the page of the top-level rows. If either `limit` or `offset` is in the query string, the
 * Range header is ignored entirely, even for the value that is absent. A Range that does not match
 * the pattern means no paging.
 */
function pageOf(headers: Headers, url: URL): { limit?: number; offset?: number } {
  const limit = url.searchParams.get('limit');
  const offset = url.searchParams.get('offset');
  if (limit !== null || offset !== null) {
    return {
      limit: limit === null ? undefined : parseCount('limit', limit),
      offset: offset === null ? undefined : parseCount('offset', offset),
    };
  }
  const range = headers.get('range');
  const m = range ? /^(?:items=)?(\d+)-(\d*)$/.exec(range.trim()) : null;
  if (!m) return {};
  const from = Number(m[1]);
  // Both ends of a range are inclusive, hence the added one: `10-19` gives offset 10 and limit 19
  // - 10 + 1 = 10. `10-` has no limit, and a reversed range such as `5-3` would give -1, which is
  // raised to 0 and selects no rows.
  return { offset: from, limit: m[2] === '' ? undefined : Math.max(0, Number(m[2]) - from + 1) };
}

/**
 * Tells whether the plan narrows the root's rows. A filter on an embed counts only if that embed,
 * and each one above it, is an inner join; otherwise it trims the embedded rows and leaves every
 * parent row in place.
 */
function hasFilters(node: PlanNode): boolean {
  return node.filters.length > 0 || node.embeds.some((e) => e.inner && hasFilters(e.node));
}

async function table(req: Request, text: string, name: string, cat: Catalog, caller: Caller, deps: RestDeps): Promise<Response> {
  // The name is checked before the method, so an unknown relation is reported as such even when
  // the method is also unsupported.
  const rel = cat.relations.get(name);
  if (!rel) throw unknownTable(name);
  const url = new URL(req.url);
  const method = req.method.toUpperCase();
  if (method === 'GET' || method === 'HEAD') return read(req, url, rel, cat, caller, deps);
  if (method === 'POST') return insert(req, text, url, rel, cat, caller, deps);
  if (method === 'PATCH' || method === 'DELETE') return change(req, text, url, rel, cat, caller, deps);
  if (method === 'PUT') {
    throw new RestError(405, 'PGRST117', 'Unsupported HTTP method: PUT', null, 'The local stack serves no PUT upsert: POST the row with Prefer: resolution=merge-duplicates.');
  }
  throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

function rangeHeader(offset: number, n: number, total: number | null): string {
  const t = total === null ? '*' : String(total);
  return n > 0 ? `${offset}-${offset + n - 1}/${t}` : `*/${t}`;
}

/**
 * `body` is the text of a JSON array and `n` its number of rows, as counted by the database. The
 * text is sent unparsed unless one object or null stripping was asked. For writes this runs inside
 * the transaction, so the 406 thrown for a wrong row count also undoes the write.
 */
function reply(body: string, n: number, accept: Accept, status: number, headers: Record<string, string>): Response {
  if (accept.single) {
    if (n !== 1) {
      throw new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${n} rows`);
    }
    let value = (JSON.parse(body) as unknown[])[0];
    if (accept.stripNulls) value = stripNulls(value);
    return new Response(JSON.stringify(value), { status, headers: { 'content-type': OBJECT_TYPE, ...headers } });
  }
  const text = accept.stripNulls ? JSON.stringify(stripNulls(JSON.parse(body))) : body;
  return json(status, text, headers);
}

/** The statements of a read: the rows (as one JSON text and their number) and, when asked, the count. */
export interface ReadStatements {
  root: PlanNode;
  offset: number;
  rows: { sql: string; values: unknown[] };
  /** The exact count, and the statement whose plan estimates it (count=planned). */
  count: { sql: string; planned: string; values: unknown[] } | null;
}

/**
 * Plans a read of `rel` from the request's query string and Range header. The
 * row-rule benchmark runs these very statements with and without row rules.
 */
export function readStatements(cat: Catalog, rel: Relation, url: URL, headers: Headers, withCount: boolean): ReadStatements {
  const root = buildPlan(cat, rel, url);
  const { limit, offset } = pageOf(headers, url);
  const from = `public.${q(rel.name)} as ${root.alias}`;
  let count: ReadStatements['count'] = null;
  if (withCount) {
    // The count gets its own Params because it is sent as a separate statement, whose placeholders
    // must match its own value list. It leaves out order and page so that the total covers all
    // matching rows. `planned` selects 1 instead of counting, since the top node of a count(*)
    // plan is estimated at one row.
    const cp = new Params();
    const where = whereParts(root, cp);
    const rest = `from ${from}${where.length ? ` where ${where.join(' and ')}` : ''}`;
    count = { sql: `select count(*)::int as total ${rest}`, planned: `select 1 ${rest}`, values: cp.values };
  }
  const params = new Params();
  const where = whereParts(root, params);
  const list = selectList(root, params);
  // The count is taken outside the paged subquery, so `n` is the size of this page and not the
  // total. json_agg over no rows gives null, which coalesce turns into `[]`. `params.values` is
  // complete only once this template has been evaluated, because pageSql can still add to it.
  const sql =
    `select coalesce(json_agg(_s0), '[]'::json)::text as body, count(*)::int as n from (` +
    `select ${list} from ${from}${where.length ? ` where ${where.join(' and ')}` : ''}${orderSql(root)}${pageSql(limit, offset, params)}` +
    `) as _s0`;
  return { root, offset: offset ?? 0, rows: { sql, values: params.values }, count };
}

async function read(req: Request, url: URL, rel: Relation, cat: Catalog, caller: Caller, deps: RestDeps): Promise<Response> {
  const prefer = parsePrefer(req.headers);
  const accept = parseAccept(req.headers);
  const head = req.method.toUpperCase() === 'HEAD';
  const plan = readStatements(cat, rel, url, req.headers, prefer.count !== null);
  return runAs(
    deps.db,
    caller,
    async (tx) => {
      // The count and the rows are separate statements within one transaction, both run as the
      // caller, so row rules apply to the total as well as to the page.
      const total = plan.count && prefer.count ? await countOf(tx, plan.count, prefer.count) : null;
      const r = await tx.query<{ body: string; n: number }>(plan.rows.sql, plan.rows.values);
      const { body, n } = r.rows[0];
      // A page of 10 rows out of 100 answers 206, and the full set 200. Without a count the total
      // is null and the answer is 200, as it is when a single object was asked.
      const partial = total !== null && n < total;
      const status = partial && !accept.single ? 206 : 200;
      const headers = { 'content-range': rangeHeader(plan.offset, n, total) };
      // HEAD answers what GET would, without the body.
      if (head) return new Response(null, { status, headers: { 'content-type': JSON_TYPE, ...headers } });
      return reply(body, n, accept, status, headers);
    },
    { readOnly: true },
  );
}

/** Above this many rows an estimated count is the planner's, as on the hosted API (its row limit). */
const ESTIMATE_ABOVE = 1000;

/** The total a count preference asks for: exact, the planner's estimate, or exact up to a limit and the estimate beyond. */
async function countOf(tx: Queryable, count: NonNullable<ReadStatements['count']>, kind: NonNullable<Prefer['count']>): Promise<number> {
  // Kept as a function so the counting query runs only on the paths that need it. `explain`
  // without `analyze` plans the statement but does not execute it.
  const exact = async () => (await tx.query<{ total: number }>(count.sql, count.values)).rows[0].total;
  if (kind === 'exact') return exact();
  const r = await tx.query<Record<string, unknown>>(`explain (format json) ${count.planned}`, count.values);
  // The plan comes back as one row with one column, so it is taken by position and not by column
  // name. The value may be text or already parsed JSON, and both are accepted.
  const plan = Object.values(r.rows[0])[0];
  const parsed = (typeof plan === 'string' ? JSON.parse(plan) : plan) as Array<{ Plan: { 'Plan Rows': number } }>;
  const planned = Math.round(parsed[0].Plan['Plan Rows']);
  // With `estimated`, a plan of 1000 rows or fewer is counted exactly, and a plan of 1001 returns
  // 1001 as the total.
  return kind === 'planned' || planned > ESTIMATE_ABOVE ? planned : exact();
}

/**
 * Blank text and a literal `null` both give null, and each caller decides what that means: insert
 * and PATCH refuse it, while a procedure call treats it as no arguments.
 */
function parseBody(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}

function columnList(text: string): string[] {
  return splitTopLevel(text).map((c) => unquote(c.trim())).filter(Boolean);
}

/**
 * Its code is among those withFreshCatalog retries, so a column added since the catalogue was
 * loaded gets a second chance before the client sees this error.
 */
function unknownPayloadColumn(rel: Relation, col: string): RestError {
  return new RestError(400, 'PGRST204', `Could not find the '${col}' column of '${rel.name}' in the schema cache`);
}

/**
 * The outcome of one write statement, or of several merged. `body` is the text of a JSON array,
 * `[]` when no rows were asked for. `n` counts the rows the statement returned, so a row skipped
 * by `do nothing` is not in it.
 */
interface WriteResult {
  body: string;
  n: number;
  /** Rows an insert added (not those an upsert updated instead). */
  inserted: number;
}

/**
 * Wraps an insert, update or delete in a CTE and reads its result in the same statement. `write`
 * must have no `returning` clause of its own and must name its target with the root's alias.
 * `writeParams` must already hold its values, because the select list adds its own after them.
 */
async function finishWrite(
  tx: Queryable,
  write: string,
  writeParams: Params,
  root: PlanNode,
  wantRows: boolean,
): Promise<WriteResult> {
  // A row an upsert updated has an xmax; one it inserted has none.
  const a = root.alias;
  const list = wantRows ? selectList(root, writeParams) : null;
  // Each written row travels as one composite value and is expanded again under the root's alias,
  // so the select list and its embeds work as they do in a read. Reading the table itself here
  // would show its state before the write, because the whole statement shares one snapshot.
  const body = list
    ? `(select coalesce(json_agg(_s0), '[]'::json)::text from (select ${list} from (select (_w._row).* from _w) as ${a}) as _s0)`
    : `'[]'`;
  const sql =
    `with _w as (${write} returning ${a} as _row, (${a}.xmax::text = '0') as _ins) ` +
    `select ${body} as body, (select count(*)::int from _w) as n, (select count(*)::int from _w where _ins) as inserted`;
  const r = await tx.query<WriteResult>(sql, writeParams.values);
  return r.rows[0];
}

/**
 * Joins the array texts by stripping the outer brackets. `[{"id":1}]`, `[]` and `[{"id":2}]` give
 * `[{"id":1},{"id":2}]`; empty parts are filtered out, as they would leave a stray comma. Nothing
 * is parsed, so large integers keep all their digits. No parts at all give `[]` with zero counts.
 */
function mergeBodies(parts: WriteResult[]): WriteResult {
  const inner = parts.map((p) => p.body.trim().slice(1, -1).trim()).filter((s) => s.length > 0);
  return { body: `[${inner.join(',')}]`, n: parts.reduce((a, p) => a + p.n, 0), inserted: parts.reduce((a, p) => a + p.inserted, 0) };
}

/** `status` is the reply's with a body; without one an update or delete answers 204, an insert keeps its status. */
function writeReply(result: WriteResult, prefer: Prefer, accept: Accept, status: number, insert = false): Response {
  const headers: Record<string, string> = prefer.count ? { 'content-range': `*/${result.n}` } : {};
  if (prefer.return === 'representation') return reply(result.body, result.n, accept, status, headers);
  // One object was demanded, so the row count is enforced even though no body is sent. As in
  // `reply`, the throw happens inside the transaction and undoes the write.
  if (accept.single && result.n !== 1) {
    throw new RestError(406, 'PGRST116', 'JSON object requested, multiple (or no) rows returned', `The result contains ${result.n} rows`);
  }
  return new Response(null, { status: insert ? status : 204, headers });
}

async function insert(req: Request, text: string, url: URL, rel: Relation, cat: Catalog, caller: Caller, deps: RestDeps): Promise<Response> {
  const prefer = parsePrefer(req.headers);
  const accept = parseAccept(req.headers);
  const payload = parseBody(text);
  // A missing body becomes null and is refused, but an empty array is valid: it has no columns,
  // runs no statement and is answered as a write of zero rows.
  const rows = Array.isArray(payload) ? payload : payload === null ? null : [payload];
  if (!rows || !rows.every(isJsonObject)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
  const objects = rows as Array<Record<string, unknown>>;
  const columnsParam = url.searchParams.get('columns');
  let cols: string[];
  if (columnsParam !== null) cols = columnList(columnsParam);
  else {
    // The first object sets the columns, and the others must have the same keys in any order. With
    // a `columns` parameter this check is skipped: keys outside the list are ignored, and listed
    // keys that an object lacks become null, or the column's default under `missing=default`.
    cols = Object.keys(objects[0] ?? {});
    const same = (o: Record<string, unknown>) => {
      const k = Object.keys(o);
      return k.length === cols.length && k.every((c) => cols.includes(c));
    };
    if (!objects.every(same)) throw new RestError(400, 'PGRST102', 'All object keys must match');
  }
  for (const c of cols) if (!rel.columns.has(c)) throw unknownPayloadColumn(rel, c);

  let conflict = '';
  // Builds the part of the conflict clause shared by all rows. For a merge it ends at `update set
  // `, and the assignments are appended for each row in the loop below, since rows may carry
  // different columns. Without `on_conflict` the primary key is the target, and a relation that
  // has none is refused.
  if (prefer.resolution) {
    const target = url.searchParams.get('on_conflict');
    const keys = target ? columnList(target) : rel.primaryKey;
    if (!keys.length) throw new RestError(400, 'PGRST100', `on_conflict is required for an upsert into '${rel.name}' (no primary key)`);
    for (const k of keys) if (!rel.columns.has(k)) throw unknownPayloadColumn(rel, k);
    conflict = ` on conflict (${keys.map(q).join(', ')}) do `;
    conflict += prefer.resolution === 'ignore' ? 'nothing' : 'update set ';
  }
  const root = new Planner(cat).node(rel, parseSelect(url.searchParams.get('select') ?? '*'));
  const wantRows = prefer.return === 'representation';

  // Each object is its own statement, but they share one transaction, so a failure on a later row
  // also undoes the earlier ones. Results are collected in payload order.
  return runAs(deps.db, caller, async (tx) => {
    const parts: WriteResult[] = [];
    for (const obj of objects) {
      // A column left out of the insert list takes its default, while one that is listed but
      // absent from the object is null. For columns `id, name` and the object `{"name":"x"}`,
      // `missing=default` inserts only `name`; otherwise `id` is inserted as null.
      const rowCols = prefer.missingDefault ? cols.filter((c) => Object.prototype.hasOwnProperty.call(obj, c)) : cols;
      const params = new Params();
      let sql: string;
      const target = `public.${q(rel.name)} as ${root.alias}`;
      // SQL has no form for an insert with an empty column list, so a row without columns needs
      // `default values`.
      if (rowCols.length === 0) sql = `insert into ${target} default values`;
      else {
        const list = rowCols.map(q).join(', ');
        // The whole object is passed as one parameter, and json_populate_record converts each
        // field to its column's type through the table's row type. No conversion per column is
        // needed here.
        sql = `insert into ${target} (${list}) select ${list} from json_populate_record(null::public.${q(rel.name)}, ${params.add(JSON.stringify(obj))}::json)`;
      }
      if (conflict) {
        sql += conflict;
        if (prefer.resolution === 'merge') {
          // `update set` needs at least one assignment, so a row that sends no columns sets the
          // primary key from `excluded` instead.
          const set = rowCols.length ? rowCols : rel.primaryKey;
          sql += set.map((c) => `${q(c)} = excluded.${q(c)}`).join(', ');
        }
      }
      parts.push(await finishWrite(tx, sql, params, root, wantRows));
    }
    const result = mergeBodies(parts);
    // As on the hosted API: a merging upsert that inserted nothing (every row updated, or none sent)
    // answers 200; an ignoring one, like a plain insert, 201 whatever it inserted.
    const res = writeReply(result, prefer, accept, prefer.resolution === 'merge' && result.inserted === 0 ? 200 : 201, true);
    if (prefer.rollback) throw new Rollback(res);
    return res;
  });
}

async function change(req: Request, text: string, url: URL, rel: Relation, cat: Catalog, caller: Caller, deps: RestDeps): Promise<Response> {
  const prefer = parsePrefer(req.headers);
  const accept = parseAccept(req.headers);
  const method = req.method.toUpperCase();
  const root = buildPlan(cat, rel, url);
  // This must stay ahead of the SQL below, which writes `where` without testing for an empty list.
  // A filter on an embed that is not an inner join does not satisfy it, since such a filter would
  // leave every row selected.
  if (!hasFilters(root)) {
    // As on the hosted service: an update or delete must name the rows it touches.
    throw new RestError(400, '21000', `${method === 'PATCH' ? 'UPDATE' : 'DELETE'} requires a WHERE clause`);
  }
  if (url.searchParams.has('limit') || url.searchParams.has('offset')) {
    // Ignoring them would change every matching row where the hosted layer changes a few.
    throw parseError(`limit and offset on ${method === 'PATCH' ? 'an update' : 'a delete'} are not supported by the local stack`);
  }
  let values: Record<string, unknown> = {};
  if (method === 'PATCH') {
    const payload = parseBody(text);
    if (!payload || typeof payload !== 'object' || Array.isArray(payload)) throw new RestError(400, 'PGRST102', 'Empty or invalid json');
    values = payload as Record<string, unknown>;
    for (const c of Object.keys(values)) if (!rel.columns.has(c)) throw unknownPayloadColumn(rel, c);
  }
  const wantRows = prefer.return === 'representation';
  return runAs(deps.db, caller, async (tx) => {
    const params = new Params();
    const where = whereParts(root, params);
    const target = `public.${q(rel.name)} as ${root.alias}`;
    let sql: string;
    if (method === 'PATCH') {
      const cols = Object.keys(values);
      // An empty patch has nothing to set, and `set` with no assignments is not valid SQL, so it
      // is answered as zero rows without a statement. `single` is switched off because zero rows
      // would otherwise raise a 406.
      if (cols.length === 0) return writeReply({ body: '[]', n: 0, inserted: 0 }, prefer, { ...accept, single: false }, 200);
      // `_v` is the payload as a single typed row. Fields missing from the payload are null in it,
      // but only the payload's own keys are assigned: `{"name":"x"}` sets `name` and leaves the
      // other columns as they are.
      sql =
        `update ${target} set ${cols.map((c) => `${q(c)} = _v.${q(c)}`).join(', ')} ` +
        `from json_populate_record(null::public.${q(rel.name)}, ${params.add(JSON.stringify(values))}::json) as _v ` +
        `where ${where.join(' and ')}`;
    } else {
      sql = `delete from ${target} where ${where.join(' and ')}`;
    }
    const result = await finishWrite(tx, sql, params, root, wantRows);
    const res = writeReply(result, prefer, accept, 200);
    if (prefer.rollback) throw new Rollback(res);
    return res;
  });
}

// --------------------------------------------------------------------- rpc

function findFunction(cat: Catalog, name: string, given: string[]): Fn {
  const overloads = cat.functions.get(name) ?? [];
  // An overload fits when it knows every given name and every argument without a default is given.
  // Defaults belong to the last input arguments, so for inputs `a, b, c` with one default, `a, b`
  // fits, `a` alone lacks `b`, and `a, b, d` has an unknown name.
  const matches = overloads.filter((fn) => {
    const ins = inputArgs(fn);
    const names = ins.map((a) => a.name);
    const required = ins.slice(0, ins.length - fn.defaults).map((a) => a.name);
    return given.every((g) => names.includes(g)) && required.every((r) => given.includes(r));
  });
  // The choice rests on argument names alone, so overloads differing only in type both match and
  // end in the 300 below. No match is PGRST202, which makes withFreshCatalog try again with a
  // reloaded catalogue.
  if (matches.length === 1) return matches[0];
  const sig = `public.${name}(${given.join(', ')})`;
  if (matches.length === 0) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${sig} in the schema cache`,
      `Searched for the function public.${name} with ${given.length ? `parameters ${given.join(', ')}` : 'no parameters'}, but no matches were found in the schema cache.`,
      'If a new function was created in the database with this name and parameters, try reloading the schema cache.',
    );
  }
  throw new RestError(300, 'PGRST203', `Could not choose the best candidate function between: ${matches.map((m) => `public.${m.name}(${inputArgs(m).map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`);
}

/**
 * A GET call's query string holds its arguments, so it cannot carry filters
 * here as it can on the hosted layer: parameters beyond a function's own
 * arguments are refused as filters rather than as an unknown signature.
 */
function refuseFiltersOnGetCall(cat: Catalog, name: string, given: string[]): void {
  const overloads = (cat.functions.get(name) ?? []).map((fn) => ({ fn, names: inputArgs(fn).map((a) => a.name) }));
  // If some overload knows all the names, nothing here can be a filter, and a missing required
  // argument is left to findFunction. Otherwise, for a function with input `a` that returns rows,
  // `?a=1&status=eq.open` is refused over `status`. If no overload fits that pattern either,
  // findFunction reports the unknown signature.
  if (overloads.some(({ names }) => given.every((g) => names.includes(g)))) return;
  for (const { fn, names } of overloads) {
    const required = names.slice(0, names.length - fn.defaults);
    if (rowsOf(cat, fn) && required.every((r) => given.includes(r))) {
      const extra = given.filter((g) => !names.includes(g));
      throw parseError(`filters on the result of a GET call are not supported by the local stack (${extra.join(', ')})`, 'Call the function with POST to filter its rows.');
    }
  }
}

/**
 * The rows a function returns, as a relation the planner can read: the table
 * or view it returns rows of (so select, embeds and filters apply), or its
 * OUT / TABLE columns. Null for a function of scalars.
 */
function rowsOf(cat: Catalog, fn: Fn): Relation | null {
  if (!fn.returnsRow) return null;
  if (fn.returnRelation) return cat.relations.get(fn.returnRelation) ?? null;
  const outs = fn.args.filter((a) => a.mode === 'out' || a.mode === 'inout' || a.mode === 'table');
  if (outs.length === 0) return null;
  // Made for this request only and not added to the catalogue. rpc reads it from the CTE `_r`, so
  // its name never has to exist as a table. The key lists are empty because a function's output
  // columns carry no constraints.
  return {
    name: fn.name,
    kind: 'view',
    columns: new Map(outs.map((a) => [a.name, { name: a.name, type: a.type, typname: a.type, isText: a.type === 'text', generated: false, elementType: null }])),
    primaryKey: [],
    uniques: [],
  };
}

async function rpc(req: Request, text: string, name: string, cat: Catalog, caller: Caller, deps: RestDeps): Promise<Response> {
  const method = req.method.toUpperCase();
  const url = new URL(req.url);
  const accept = parseAccept(req.headers);
  const prefer = parsePrefer(req.headers);
  let args: Record<string, unknown>;
  if (method === 'GET' || method === 'HEAD') {
    args = {};
    // The values are strings, and a repeated key keeps its last value. They get their types in the
    // SQL: `?n=5` becomes `{"n":"5"}`, which json_to_record reads as 5 if the argument is an
    // integer.
    for (const [k, v] of url.searchParams) if (!ROOT_PARAMS.has(k)) args[k] = v;
  } else if (method === 'POST') {
    const payload = parseBody(text);
    if (payload === null) args = {};
    else if (isJsonObject(payload)) args = payload;
    else throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  } else {
    throw new RestError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const given = Object.keys(args);
  if (method === 'GET' || method === 'HEAD') refuseFiltersOnGetCall(cat, name, given);
  const fn = findFunction(cat, name, given);
  const rows = rowsOf(cat, fn);
  // Query keys that are arguments and so must not be read as filters. A POST has its arguments in
  // the body, so the set is empty and its query string is free to filter the rows.
  const byQuery = method === 'POST' ? new Set<string>() : new Set(given);
  if (!rows) {
    for (const k of url.searchParams.keys()) {
      if (!ROOT_PARAMS.has(k) && !byQuery.has(k)) throw parseError(`filters on the result of a function that returns no rows are not supported by the local stack (${k})`);
    }
  }
  const { limit, offset } = pageOf(req.headers, url);

  const params = new Params();
  // Only the arguments given are named in the call, so PostgreSQL fills in the defaults of the
  // others. Passing null for them would suppress those defaults.
  const ins = inputArgs(fn).filter((a) => given.includes(a.name));
  const argsFrom = ins.length
    ? `json_to_record(${params.add(JSON.stringify(args))}::json) as _a(${ins.map((a) => `${q(a.name)} ${a.type}`).join(', ')})`
    : '';
  // With integer `a` given, this yields `public."f"("a" := _a."a")`, reading from
  // `json_to_record($1::json) as _a("a" integer)`. `lateral` below lets the call refer to `_a`,
  // which has exactly one row, so the function is called once. `variadic` hands over the array
  // whole instead of as separate elements.
  const call = `public.${q(fn.name)}(${ins.map((a) => `${a.mode === 'variadic' ? 'variadic ' : ''}${q(a.name)} := _a.${q(a.name)}`).join(', ')})`;
  const source = argsFrom ? `${argsFrom}, lateral ${call} as _f` : `${call} as _f`;
  const wantTotal = prefer.count !== null;
  let sql: string;
  if (rows || fn.retset) {
    // The function runs once (a materialized CTE): its rows are then shaped,
    // filtered, paged and counted like a table's.
    let list: string;
    let filtered: string;
    let totalFrom: string;
    if (rows) {
      const root = buildPlan(cat, rows, url, byQuery);
      list = selectList(root, params);
      const where = whereParts(root, params);
      filtered = `from _r as ${root.alias}${where.length ? ` where ${where.join(' and ')}` : ''}`;
      filtered += orderSql(root);
      if (wantTotal) {
        // The conditions are generated a second time for the total, and their values go into the
        // same Params, because both copies are part of one statement. readStatements needs
        // separate Params since its count is sent on its own.
        const again = whereParts(root, params);
        totalFrom = `from _r as ${root.alias}${again.length ? ` where ${again.join(' and ')}` : ''}`;
      } else totalFrom = '';
    } else {
      list = '_r.v';
      filtered = 'from _r';
      totalFrom = 'from _r';
    }
    // Scalars are held in a column `v`, and aggregating that column gives `[1,2]`; aggregating the
    // row would give `[{"v":1},{"v":2}]`.
    const body = rows ? `coalesce(json_agg(_p), '[]'::json)` : `coalesce(json_agg(_p.v), '[]'::json)`;
    // `_r` holds all the function's rows and `_p` the filtered page, so `n` is counted from `_p`
    // and the total from `_r` with the filters repeated. Paging applies only to functions that
    // return a set.
    sql =
      `with _r as materialized (select ${rows ? '_f.*' : '_f as v'} from ${source}), ` +
      `_p as (select ${list} ${filtered}${fn.retset ? pageSql(limit, offset, params) : ''}) ` +
      `select (select ${body}::text from _p) as body, (select count(*)::int from _p) as n, ` +
      `${wantTotal ? `(select count(*)::int ${totalFrom})` : 'null::int'} as total`;
  } else if (fn.returnsVoid) {
    sql = `select null::text as body, 1 as n, null::int as total from (select ${call}${argsFrom ? ` from ${argsFrom}` : ''}) as _v`;
  } else {
    sql = `select to_json(${call})::text as body, 1 as n, null::int as total${argsFrom ? ` from ${argsFrom}` : ''}`;
  }
  // A GET or HEAD call asks for a read-only transaction. The SQLSTATE for a write attempted in one
  // is 25006, which statusForSqlState turns into a 405.
  const readOnly = method === 'GET' || method === 'HEAD';
  return runAs(
    deps.db,
    caller,
    async (tx) => {
      const r = await tx.query<{ body: string | boolean | null; n: number; total: number | null }>(sql, params.values);
      if (fn.returnsVoid) return new Response(null, { status: 204 });
      const row = r.rows[0] ?? { body: 'null', n: 0, total: null };
      // A SQL null is sent as the JSON text `null`, so the body is always a string that can be
      // parsed below.
      let body = row.body === null ? 'null' : String(row.body);
      let res: Response;
      if (fn.retset) {
        const total = wantTotal ? row.total : null;
        const status = total !== null && row.n < total && !accept.single ? 206 : 200;
        res = reply(body, row.n, accept, status, { 'content-range': rangeHeader(offset ?? 0, row.n, total) });
      } else {
        // One value (a scalar or one row): a count counts it once.
        if (rows) body = JSON.stringify((JSON.parse(body) as unknown[])[0] ?? null);
        const headers: Record<string, string> = wantTotal ? { 'content-range': '0-0/1' } : {};
        res = new Response(body, { status: 200, headers: { 'content-type': accept.single ? OBJECT_TYPE : JSON_TYPE, ...headers } });
      }
      // Done last, so that HEAD carries the status and headers worked out for the full reply.
      if (method === 'HEAD') res = new Response(null, { status: res.status, headers: res.headers });
      if (prefer.rollback) throw new Rollback(res);
      return res;
    },
    { readOnly },
  );
}
