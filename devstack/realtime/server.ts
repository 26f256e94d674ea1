// /realtime/v1/websocket: the channel protocol of supabase-js's realtime
// client (Phoenix frames, vsn 2.0.0 arrays or 1.0.0 objects), limited to what
// the app uses: postgres_changes bindings, heartbeat, access_token, leave.
//
// Changes are captured by triggers the stack installs on every table of the
// publication supabase_realtime (into _devstack.changes, announced by NOTIFY
// after commit). Each subscriber receives a change only when its own row
// rules let it read the row: inserts and updates are checked by selecting the
// row as the subscriber; a delete is checked by putting the old row back in a
// transaction that is always rolled back and selecting it there, so only
// subscribers who could read the row before it went learn of its deletion.
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { type Caller, callerFromToken } from '../caller.ts';
import { type Database, quoteIdent as q, type Queryable } from '../db.ts';
import { CatalogCache, type Relation } from '../rest/catalog.ts';
import { type Cond, parseOpValue } from '../rest/parse.ts';
import { filterSql, Params, type PlanNode } from '../rest/plan.ts';

export interface RealtimeOptions {
  db: Database;
  jwtSecret: string;
  log: (line: string) => void;
}

/**
 * Used both in the capture function's pg_notify and in start's listen; the two must agree or
 * changes pile up unannounced.
 */
const CHANNEL = '_devstack_changes';
/**
 * Operators a binding filter may use. join checks the parsed operator against this set, so being
 * readable by parseOpValue is not enough.
 */
const FILTER_OPS = new Set(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

/**
 * Written so that it can run at each start: schema and table are created only if absent and the
 * function is replaced. The row images go into a table and the notification carries just the id,
 * since a NOTIFY payload is limited in size. The function is security definer because the role
 * that writes to a published table has no rights on _devstack. The null it returns is ignored, as
 * it runs in an after trigger.
 */
const CAPTURE_SQL = `
create schema if not exists _devstack;
revoke all on schema _devstack from public;
create table if not exists _devstack.changes (
  id bigserial primary key,
  schema_name text not null,
  table_name text not null,
  op text not null,
  record jsonb,
  old_record jsonb,
  commit_ts timestamptz not null default now()
);
create or replace function _devstack.capture() returns trigger
language plpgsql security definer set search_path = pg_catalog as $$
declare
  change_id bigint;
begin
  insert into _devstack.changes (schema_name, table_name, op, record, old_record)
  values (tg_table_schema, tg_table_name, tg_op,
          case when tg_op in ('INSERT', 'UPDATE') then to_jsonb(new) end,
          case when tg_op in ('UPDATE', 'DELETE') then to_jsonb(old) end)
  returning id into change_id;
  perform pg_notify('${CHANNEL}', change_id::text);
  return null;
end
$$;`;

/**
 * One captured row change. record is null for a DELETE and oldRecord is null for an INSERT, as the
 * trigger fills only the images that exist.
 */
interface Change {
  id: number;
  schema: string;
  table: string;
  op: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  oldRecord: Record<string, unknown> | null;
  commitTs: string;
}

/**
 * One postgres_changes request of a channel. A missing table matches every table of the schema.
 * filter keeps the client's text for the join reply, while cond is its parsed form used for the
 * check.
 */
interface Binding {
  id: number;
  event: string;
  schema: string;
  table?: string;
  filter?: string;
  cond?: Cond;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  /**
   * Whose rights decide what this channel receives. An access_token frame replaces it in place,
   * and the next check uses the new value.
   */
  caller: Caller;
  bindings: Binding[];
}

interface Conn {
  ws: WebSocket;
  /**
   * Starts from the vsn parameter and turns true once the client sends an object frame.
   */
  objectFrames: boolean;
  /**
   * Keyed by topic, so joining a topic again replaces its channel and bindings.
   */
  channels: Map<string, Channel>;
}

/**
 * Order: join_ref, ref, topic, event, payload. Frames the server sends unasked have a null ref.
 */
type Frame = [string | null, string | null, string, string, unknown];

/**
 * Turns captured table changes into frames for the sockets allowed to see them. Sockets enter
 * through attach and upgrade, and onFrame and join keep each connection's channels up to date. On
 * the other side a notification calls schedule, which runs drain to empty the change table and
 * pass each row to deliver, where visible decides per binding. The two sides meet in conns. start
 * must have run before changes can flow, and stop is final, since nothing sets stopped back to
 * false.
 */
export class Realtime {
  /**
   * noServer leaves the HTTP server to its owner; sockets come in through handleUpgrade.
   */
  private readonly wss = new WebSocketServer({ noServer: true });
  private readonly conns = new Set<Conn>();
  private readonly catalog: CatalogCache;
  private unlisten: (() => Promise<void>) | null = null;
  /**
   * The run in progress, or null when idle. Allowing one run at a time keeps changes in id order.
   */
  private processing: Promise<void> | null = null;
  /**
   * Set when a notification arrives during a run, to ask for one more pass.
   */
  private again = false;
  /**
   * Counts across all connections, so two bindings on this server do not share an id.
   */
  private nextBindingId = 1;
  /**
   * Maps "schema.table" to pg_class.relreplident as of the last syncTriggers; deliver uses it to
   * decide how much of the old row to send.
   */
  private replicaIdentity = new Map<string, string>();
  private stopped = false;

  constructor(private readonly opts: RealtimeOptions) {
    this.catalog = new CatalogCache(opts.db);
  }

  /**
   * Takes over all upgrades of the server: another path is answered 404 and closed, so a second
   * websocket handler on the same server would find its sockets ended.
   */
  attach(server: Server): void {
    server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
      void this.upgrade(req, socket, head);
    });
  }

  private async upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): Promise<void> {
    // req.url holds only path and query; the base is there because URL needs an absolute address.
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (url.pathname !== '/realtime/v1/websocket' || this.stopped) {
      socket.end('HTTP/1.1 404 Not Found\r\n\r\n');
      return;
    }
    // The query parameter comes first because browsers cannot set headers on a websocket.
    const apikey = url.searchParams.get('apikey') ?? (req.headers.apikey as string | undefined) ?? null;
    // The key is verified before the handshake, so a refused client gets a plain HTTP 401 and no
    // websocket is opened.
    const who = apikey ? await callerFromToken(apikey, this.opts.jwtSecret) : null;
    if (!who?.ok) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return;
    }
    // The caller behind the socket's key. It is used for a join without a token and when a later
    // token fails to verify.
    const fallback = who.caller;
    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: Conn = { ws, objectFrames: url.searchParams.get('vsn') === '1.0.0', channels: new Map() };
      this.conns.add(conn);
      ws.on('message', (data, isBinary) => {
        if (isBinary) return;
        // Nothing awaits this promise, so without the catch a failure would become an unhandled
        // rejection.
        void this.onFrame(conn, fallback, data.toString()).catch((e: unknown) => this.opts.log(`realtime: ${String(e)}`));
      });
      ws.on('close', () => this.conns.delete(conn));
      ws.on('error', () => this.conns.delete(conn));
    });
  }

  /**
   * The order matters. The capture function must exist before triggers name it, and listening
   * begins before the first schedule, so a change committed in between is either found by that
   * pass or announced.
   */
  async start(): Promise<void> {
    await this.opts.db.exec(CAPTURE_SQL);
    await this.syncTriggers();
    this.unlisten = await this.opts.db.listen(CHANNEL, () => this.schedule());
    // Picks up rows already in the change table, for which no notification will come any more.
    this.schedule();
  }

  /**
   * The flag goes up first, so that no new run starts and a running drain stops at its next batch.
   * Sockets are terminated before wss.close, whose callback waits for the remaining clients. The
   * running delivery is awaited last, so the database is no longer in use when this resolves.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    for (const c of this.conns) c.ws.terminate();
    this.conns.clear();
    await new Promise<void>((done) => this.wss.close(() => done()));
    if (this.unlisten) await this.unlisten().catch(() => {});
    this.unlisten = null;
    await this.processing?.catch(() => {});
  }

  /** One capture trigger on every table of the publication, none elsewhere. */
  async syncTriggers(): Promise<void> {
    // Compares the publication with the triggers found by name. It runs at start and for each join
    // with bindings, so a table published later is captured from the next such join on, and not
    // before.
    const db = this.opts.db;
    const pub = await db.query<{ schema: string; table: string; ident: string }>(`
      select pt.schemaname as schema, pt.tablename as table, c.relreplident::text as ident
      from pg_publication_tables pt
      join pg_namespace n on n.nspname = pt.schemaname
      join pg_class c on c.relnamespace = n.oid and c.relname = pt.tablename
      where pt.pubname = 'supabase_realtime'`);
    const have = await db.query<{ schema: string; table: string }>(`
      select n.nspname as schema, c.relname as table
      from pg_trigger t join pg_class c on c.oid = t.tgrelid join pg_namespace n on n.oid = c.relnamespace
      where t.tgname = '_devstack_realtime'`);
    // public and orders give "public.orders", the same form deliver looks up in replicaIdentity.
    const key = (r: { schema: string; table: string }) => `${r.schema}.${r.table}`;
    const wanted = new Set(pub.rows.map(key));
    const present = new Set(have.rows.map(key));
    // Replaced as a whole even when no trigger changes, so an altered replica identity or an
    // unpublished table is picked up as well.
    this.replicaIdentity = new Map(pub.rows.map((r) => [key(r), r.ident]));
    for (const r of pub.rows) {
      // create trigger fails if the name exists on the table, so tables that have it are skipped.
      if (present.has(key(r))) continue;
      await db.exec(
        `create trigger _devstack_realtime after insert or update or delete on ${q(r.schema)}.${q(r.table)} for each row execute function _devstack.capture()`,
      );
    }
    for (const r of have.rows) {
      if (!wanted.has(key(r))) await db.exec(`drop trigger if exists _devstack_realtime on ${q(r.schema)}.${q(r.table)}`);
    }
  }

  // ----------------------------------------------------------------- frames

  private send(conn: Conn, f: Frame): void {
    // Callers await database work before sending, and the socket may have closed meanwhile; the
    // frame is then dropped.
    if (conn.ws.readyState !== WebSocket.OPEN) return;
    const [join_ref, ref, topic, event, payload] = f;
    conn.ws.send(JSON.stringify(conn.objectFrames ? { join_ref, ref, topic, event, payload } : f));
  }

  /**
   * Returns the request's own join_ref, ref and topic, by which the client matches an answer to
   * its push.
   */
  private reply(conn: Conn, f: Frame, status: 'ok' | 'error', response: unknown): void {
    this.send(conn, [f[0], f[1], f[2], 'phx_reply', { status, response }]);
  }

  /**
   * Brings both wire forms to one Frame and then dispatches on the event. Text that is not JSON,
   * or is a bare number or string, is ignored without an answer. The order of the tests matters:
   * heartbeat and join need no existing channel, while the later ones look it up by topic.
   */
  private async onFrame(conn: Conn, fallback: Caller, text: string): Promise<void> {
    let f: Frame;
    try {
      const v = JSON.parse(text) as unknown;
      if (Array.isArray(v) && v.length === 5) f = v as Frame;
      else if (v && typeof v === 'object') {
        const o = v as { join_ref?: string; ref?: string; topic: string; event: string; payload: unknown };
        conn.objectFrames = true;
        f = [o.join_ref ?? null, o.ref ?? null, o.topic, o.event, o.payload];
      } else return;
    } catch {
      return;
    }
    const [, , topic, event, payload] = f;
    // The casts above check nothing, so the two fields used for dispatch are tested here.
    if (typeof topic !== 'string' || typeof event !== 'string') return;
    if (topic === 'phoenix' && event === 'heartbeat') return this.reply(conn, f, 'ok', {});
    if (event === 'phx_join') return this.join(conn, fallback, f, (payload ?? {}) as Record<string, unknown>);
    // Undefined if the topic was not joined. A leave is answered ok even then, while a token for
    // such a topic is ignored.
    const channel = conn.channels.get(topic);
    if (event === 'phx_leave') {
      conn.channels.delete(topic);
      this.reply(conn, f, 'ok', {});
      // The join_ref is used in both places, because the Phoenix client disregards a close whose
      // ref is not the channel's join ref.
      this.send(conn, [f[0], f[0], topic, 'phx_close', {}]);
      return;
    }
    if (event === 'access_token') {
      const token = (payload as { access_token?: unknown })?.access_token;
      if (channel && typeof token === 'string') {
        const who = await callerFromToken(token, this.opts.jwtSecret);
        // A token that does not verify leaves the channel with the socket's own key, never the old token.
        channel.caller = who.ok ? who.caller : fallback;
        if (!who.ok) {
          this.send(conn, [channel.joinRef, null, topic, 'system', { status: 'error', message: 'Invalid token', extension: 'system', channel: topic.replace(/^realtime:/, '') }]);
        }
      }
      return;
    }
    // Broadcast and presence are not served; acknowledge so clients do not time out.
    if (f[1] !== null) this.reply(conn, f, 'ok', {});
  }

  /**
   * Checks token, events and filters before the channel is stored, so a refused join leaves an
   * earlier channel on the same topic as it was. A join without bindings succeeds with an empty
   * response.
   */
  private async join(conn: Conn, fallback: Caller, f: Frame, payload: Record<string, unknown>): Promise<void> {
    const topic = f[2];
    let caller = fallback;
    if (typeof payload.access_token === 'string') {
      const who = await callerFromToken(payload.access_token, this.opts.jwtSecret);
      // Here a bad token refuses the join, unlike an access_token frame, which falls back to the
      // socket's key.
      if (!who.ok) return this.reply(conn, f, 'error', { reason: who.reason === 'expired' ? 'Token has expired' : 'Invalid token' });
      caller = who.caller;
    }
    const config = (payload.config ?? {}) as { postgres_changes?: unknown };
    const wanted = Array.isArray(config.postgres_changes) ? (config.postgres_changes as Array<Record<string, unknown>>) : [];
    const bindings: Binding[] = [];
    for (const w of wanted) {
      // Fields that are missing or not strings widen the binding: any event, schema public, any
      // table.
      const event = typeof w.event === 'string' ? w.event : '*';
      const schema = typeof w.schema === 'string' ? w.schema : 'public';
      const table = typeof w.table === 'string' ? w.table : undefined;
      const filter = typeof w.filter === 'string' && w.filter ? w.filter : undefined;
      // Case is ignored but the text is kept, so "insert" is accepted, echoed as "insert" and
      // upper-cased when matched.
      if (!['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event.toUpperCase())) {
        return this.reply(conn, f, 'error', { reason: `Invalid event: ${event}` });
      }
      let cond: Cond | undefined;
      if (filter) {
        // For "status=eq.printed" the index is 6, giving column "status" and "eq.printed" for the
        // parser. Only the first "=" splits, so a value may contain more. No "=" gives -1 and an
        // empty column gives 0; both are refused.
        const eq = filter.indexOf('=');
        try {
          if (eq <= 0) throw new Error('bad filter');
          cond = parseOpValue(filter.slice(0, eq), filter.slice(eq + 1), false);
          // Negated and quantified forms are refused too. The throw lands in the catch below, so
          // parser errors and these share one answer.
          if (!FILTER_OPS.has(cond.op) || cond.negate || cond.quant) throw new Error('bad filter');
        } catch {
          return this.reply(conn, f, 'error', { reason: `Invalid filter: ${filter}` });
        }
      }
      bindings.push({ id: this.nextBindingId++, event, schema, table, filter, cond });
    }
    // Done before the ok reply, so that a table just added to the publication already has its
    // trigger when the client learns it has joined.
    if (bindings.length) await this.syncTriggers();
    conn.channels.set(topic, { topic, joinRef: f[0], caller, bindings });
    // Bindings go back in the order asked, each with its id; an undefined table or filter vanishes
    // in JSON.
    this.reply(conn, f, 'ok', bindings.length ? { postgres_changes: bindings.map(({ id, event, schema, table, filter }) => ({ id, event, schema, table, filter })) } : {});
    if (bindings.length) {
      this.send(conn, [f[0], null, topic, 'system', {
        message: 'Subscribed to PostgreSQL',
        status: 'ok',
        extension: 'postgres_changes',
        channel: topic.replace(/^realtime:/, ''),
      }]);
    }
  }

  // ---------------------------------------------------------------- changes

  private schedule(): void {
    if (this.stopped) return;
    // Notifications during a run are merged: three of them lead to one more pass, which is enough
    // because drain empties the table.
    if (this.processing) {
      this.again = true;
      return;
    }
    this.processing = (async () => {
      do {
        // Cleared before the drain and not after it, so that a notification arriving during the
        // drain leaves the flag set and brings another pass.
        this.again = false;
        await this.drain();
      } while (this.again && !this.stopped);
    })()
      .catch((e: unknown) => this.opts.log(`realtime delivery failed: ${String(e)}`))
      .finally(() => {
        // Runs after a failure too; otherwise processing would stay set and no later notification
        // could start a run.
        this.processing = null;
      });
  }

  private async drain(): Promise<void> {
    for (;;) {
      if (this.stopped) return;
      // Reading and deleting are one statement, so a change leaves the table before it is sent and
      // is delivered at most once. With 250 waiting rows the batches are 100, 100 and 50, and an
      // empty fourth query ends the loop. The row images come as text and are parsed here, and
      // to_json gives the commit time in ISO form whatever the DateStyle setting.
      const r = await this.opts.db.query<{
        id: number;
        schema_name: string;
        table_name: string;
        op: Change['op'];
        record: string | null;
        old_record: string | null;
        commit_ts: string;
      }>(`delete from _devstack.changes where id in (select id from _devstack.changes order by id limit 100)
          returning id, schema_name, table_name, op, record::text as record, old_record::text as old_record,
                    to_json(commit_ts) #>> '{}' as commit_ts`);
      if (!r.rows.length) return;
      // The ids are made numbers for the sort, which is needed because returning promises no
      // order.
      const changes = r.rows
        .map((x) => ({
          id: Number(x.id),
          schema: x.schema_name,
          table: x.table_name,
          op: x.op,
          record: x.record ? (JSON.parse(x.record) as Record<string, unknown>) : null,
          oldRecord: x.old_record ? (JSON.parse(x.old_record) as Record<string, unknown>) : null,
          commitTs: new Date(x.commit_ts).toISOString(),
        }))
        .sort((a, b) => a.id - b.id);
      // One at a time, so that a slow check of one change cannot let a later one overtake it.
      for (const c of changes) await this.deliver(c);
    }
  }

  private async deliver(change: Change): Promise<void> {
    // Without connections the change is dropped, and its row is already gone from the table.
    if (!this.conns.size) return;
    const cat = await this.catalog.get();
    // Only public tables are looked up. A change in another schema ends at the missing rel, even
    // for a binding with schema "*". An unknown public table gets a second look in a refreshed
    // catalog, as it may be newer than the cached one.
    let rel = change.schema === 'public' ? cat.relations.get(change.table) : undefined;
    if (change.schema === 'public' && !rel) rel = (await this.catalog.refreshIfStale()).relations.get(change.table);
    if (!rel) return;
    // The full captured image, used for filter and visibility checks even when the client gets a
    // shortened old row.
    const row = change.op === 'DELETE' ? change.oldRecord : change.record;
    if (!row) return;
    const columns = [...rel.columns.values()].map((c) => ({ name: c.name, type: c.typname }));
    // A table not in the map is treated as having the default identity, so only its key is sent.
    const ident = this.replicaIdentity.get(`${change.schema}.${change.table}`) ?? 'd';
    let oldRecord: Record<string, unknown> | null = change.oldRecord;
    if (oldRecord && ident !== 'f') {
      // Without replica identity full the old row carries only its key, as on the hosted service.
      oldRecord = ident === 'n' ? {} : Object.fromEntries(rel.primaryKey.map((k) => [k, oldRecord?.[k]]));
    }
    const data: Record<string, unknown> = {
      schema: change.schema,
      table: change.table,
      commit_timestamp: change.commitTs,
      eventType: change.op,
      type: change.op,
      columns,
      errors: null,
    };
    // A DELETE has no record field and an INSERT no old_record field, rather than null ones.
    if (change.op !== 'DELETE') data.record = change.record;
    if (change.op !== 'INSERT') data.old_record = oldRecord ?? {};
    const now = Math.floor(Date.now() / 1000);
    // Copied because a socket may close, and leave the set, during the awaits below.
    for (const conn of [...this.conns]) {
      for (const ch of conn.channels.values()) {
        const matching = ch.bindings.filter(
          (b) =>
            (b.event === '*' || b.event.toUpperCase() === change.op) &&
            (b.schema === '*' || b.schema === change.schema) &&
            (!b.table || b.table === '*' || b.table === change.table),
        );
        if (!matching.length) continue;
        const exp = ch.caller.claims.exp;
        // exp is in seconds and the token has ended in the very second it names: with exp 1000 and
        // now 1000 the channel is skipped. It stays joined and receives again once a new token is
        // set.
        if (typeof exp === 'number' && exp <= now) continue;
        const ids: number[] = [];
        // Checked one by one because each binding may have its own filter. Those that pass share
        // one frame: bindings 4 and 5 give ids [4, 5], not two messages.
        for (const b of matching) {
          if (await this.visible(ch.caller, rel, change, row, b.cond)) ids.push(b.id);
        }
        if (ids.length) this.send(conn, [null, null, ch.topic, 'postgres_changes', { ids, data }]);
      }
    }
  }

  /**
   * Builds a query that joins the captured row _r to the live table _t. Row rules act on _t, so
   * the answer is true only if the caller can read the row now. A row inserted and deleted before
   * the check is therefore not announced as an insert.
   */
  private visibleSql(rel: Relation, cond: Cond | undefined, params: Params): string {
    const table = `public.${q(rel.name)}`;
    // Must be the first parameter added: visible writes the row JSON into values[0] afterwards.
    const rowParam = params.add(null);
    // Without a primary key the whole rows are compared, with "is not distinct from" so that two
    // nulls count as equal.
    const match = rel.primaryKey.length
      ? rel.primaryKey.map((k) => `_t.${q(k)} = _r.${q(k)}`).join(' and ')
      : `row(_t.*) is not distinct from row(_r.*)`;
    let where = match;
    if (cond) {
      // The filter is applied to _r, the row as captured. An order changed to printed and soon
      // after to prepared still passes status=eq.printed for the first change.
      const node: PlanNode = { relation: rel, alias: '_r', items: [], embeds: [], filters: [], order: [] };
      where += ` and ${filterSql(node, cond, params)}`;
    }
    return `select exists (select 1 from ${table} as _t, jsonb_populate_record(null::${table}, ${rowParam}::jsonb) as _r where ${where}) as ok`;
  }

  /**
   * Answers whether this caller may learn of the change. Any error, such as a refused permission
   * or a filter that fails on its value, counts as no, so one subscriber's binding cannot stop
   * delivery to the others.
   */
  private async visible(caller: Caller, rel: Relation, change: Change, row: Record<string, unknown>, cond: Cond | undefined): Promise<boolean> {
    const params = new Params();
    let sql: string;
    try {
      sql = this.visibleSql(rel, cond, params);
    } catch {
      return false;
    }
    params.values[0] = JSON.stringify(row);
    const asCaller = async (tx: Queryable) => {
      // The third argument makes both settings local to the transaction, so the role does not stay
      // on the connection. Role and claims are passed as parameters and not put into the SQL.
      await tx.query(`select set_config('role', $1, true), set_config('request.jwt.claims', $2, true)`, [caller.role, JSON.stringify(caller.claims)]);
      const r = await tx.query<{ ok: boolean }>(sql, params.values);
      return !!r.rows[0]?.ok;
    };
    try {
      if (change.op !== 'DELETE') return await this.opts.db.transaction(asCaller);
      // Held outside the transaction, because the throw below discards whatever the callback would
      // return.
      let seen = false;
      await this.opts.db
        .transaction(async (tx) => {
          // Generated columns cannot be given a value and are computed again. Identity columns are
          // kept and need "overriding system value" to take the old one.
          const cols = [...rel.columns.values()].filter((c) => !c.generated).map((c) => q(c.name));
          // Triggers and foreign-key checks stay off while the old row is back for this check.
          await tx.query(`set local session_replication_role = replica`);
          await tx.query(
            `insert into public.${q(rel.name)} (${cols.join(', ')}) overriding system value
             select ${cols.join(', ')} from jsonb_populate_record(null::public.${q(rel.name)}, $1::jsonb)`,
            [JSON.stringify(change.oldRecord ?? row)],
          );
          // Has to come after the insert: asCaller switches the role, and the subscriber may have
          // no right to put the row back.
          seen = await asCaller(tx);
          throw new RollbackOnly();
        })
        .catch((e: unknown) => {
          if (!(e instanceof RollbackOnly)) throw e;
        });
      return seen;
    } catch {
      return false;
    }
  }
}

/**
 * Tells the intended rollback from a real failure. Only this error is swallowed after the delete
 * check; others are rethrown and end as not visible.
 */
class RollbackOnly extends Error {}
