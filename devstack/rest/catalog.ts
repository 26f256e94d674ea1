// What the REST API knows of schema public: relations with their columns and
// keys, foreign keys (to resolve embeds) and functions (for /rpc). Every
// identifier of a request is looked up here before it reaches SQL.
import type { Queryable } from '../db.ts';

export interface Column {
  name: string;
  /** format_type(), e.g. "timestamp with time zone", "text[]". */
  type: string;
  /** pg_type.typname, e.g. "timestamptz", "_text". */
  typname: string;
  isText: boolean;
  generated: boolean;
  /** The type to cast a list of texts to (`in`, `any`), schema-qualified; null for array columns. */
  elementType: string | null;
}

export interface Relation {
  name: string;
  kind: 'table' | 'view';
  columns: Map<string, Column>;
  primaryKey: string[];
  uniques: string[][];
}

export interface ForeignKey {
  name: string;
  from: string;
  fromCols: string[];
  to: string;
  toCols: string[];
}

export interface FnArg {
  name: string;
  type: string;
  mode: 'in' | 'out' | 'inout' | 'variadic' | 'table';
}

export interface Fn {
  name: string;
  args: FnArg[];
  /** Number of trailing input arguments that have defaults. */
  defaults: number;
  retset: boolean;
  returnType: string;
  /** The result is a row (composite type, record with OUT args, or TABLE). */
  returnsRow: boolean;
  returnsVoid: boolean;
  /** The table or view of public whose rows the function returns, if any (select and embeds apply to them). */
  returnRelation: string | null;
  volatility: 'i' | 's' | 'v';
}

export interface Catalog {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, Fn[]>;
}

const TEXT_TYPES = new Set(['text', 'varchar', 'bpchar', 'name', 'citext']);

export async function loadCatalog(db: Queryable): Promise<Catalog> {
  const relations = new Map<string, Relation>();
  const rels = await db.query<{ name: string; kind: string }>(`
    select c.relname as name, c.relkind::text as kind
    from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f')`);
  for (const r of rels.rows) {
    relations.set(r.name, {
      name: r.name,
      kind: r.kind === 'v' || r.kind === 'm' ? 'view' : 'table',
      columns: new Map(),
      primaryKey: [],
      uniques: [],
    });
  }
  const cols = await db.query<{ rel: string; name: string; type: string; typname: string; generated: string; element_type: string | null }>(`
    select c.relname as rel, a.attname as name, format_type(a.atttypid, a.atttypmod) as type,
           t.typname as typname, a.attgenerated::text as generated,
           case when t.typcategory = 'A' then null
                when tn.nspname = 'pg_catalog' then format_type(a.atttypid, null)
                else quote_ident(tn.nspname) || '.' || quote_ident(t.typname) end as element_type
    from pg_attribute a
    join pg_class c on c.oid = a.attrelid
    join pg_namespace n on n.oid = c.relnamespace
    join pg_type t on t.oid = a.atttypid
    join pg_namespace tn on tn.oid = t.typnamespace
    where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'p', 'f') and a.attnum > 0 and not a.attisdropped
    order by c.relname, a.attnum`);
  for (const c of cols.rows) {
    relations.get(c.rel)?.columns.set(c.name, {
      name: c.name,
      type: c.type,
      typname: c.typname,
      isText: TEXT_TYPES.has(c.typname),
      generated: c.generated !== '' && c.generated !== '\u0000',
      elementType: c.element_type,
    });
  }
  const keyCols = (arr: string, rel: string) =>
    `array(select a.attname::text from unnest(con.${arr}) with ordinality k(n, i)
           join pg_attribute a on a.attrelid = con.${rel} and a.attnum = k.n order by k.i)`;
  const keys = await db.query<{ rel: string; type: string; cols: string[] }>(`
    select c.relname as rel, con.contype::text as type, ${keyCols('conkey', 'conrelid')} as cols
    from pg_constraint con join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and con.contype in ('p', 'u')`);
  for (const k of keys.rows) {
    const rel = relations.get(k.rel);
    if (!rel) continue;
    if (k.type === 'p') rel.primaryKey = k.cols;
    rel.uniques.push(k.cols);
  }
  const fks = await db.query<{ name: string; from_rel: string; to_rel: string; from_cols: string[]; to_cols: string[] }>(`
    select con.conname as name, c.relname as from_rel, fc.relname as to_rel,
           ${keyCols('conkey', 'conrelid')} as from_cols, ${keyCols('confkey', 'confrelid')} as to_cols
    from pg_constraint con
    join pg_class c on c.oid = con.conrelid join pg_namespace n on n.oid = c.relnamespace
    join pg_class fc on fc.oid = con.confrelid join pg_namespace fn on fn.oid = fc.relnamespace
    where con.contype = 'f' and n.nspname = 'public' and fn.nspname = 'public'
    order by con.conname`);
  const foreignKeys = fks.rows.map((f) => ({ name: f.name, from: f.from_rel, fromCols: f.from_cols, to: f.to_rel, toCols: f.to_cols }));

  const functions = new Map<string, Fn[]>();
  const fns = await db.query<{
    name: string;
    retset: boolean;
    volatility: string;
    ret_type: string;
    ret_typtype: string;
    ret_typname: string;
    arg_names: string[] | null;
    arg_modes: string[] | null;
    arg_types: string[];
    ndefaults: number;
    ret_rel: string | null;
  }>(`
    select p.proname as name, p.proretset as retset, p.provolatile::text as volatility,
           format_type(p.prorettype, null) as ret_type, rt.typtype::text as ret_typtype, rt.typname as ret_typname,
           (select rc.relname from pg_class rc join pg_namespace rn on rn.oid = rc.relnamespace
             where rc.oid = rt.typrelid and rn.nspname = 'public' and rc.relkind in ('r', 'v', 'm', 'p', 'f')) as ret_rel,
           p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes, p.pronargdefaults::int as ndefaults,
           array(select format_type(u.t, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality u(t, i) order by u.i) as arg_types
    from pg_proc p join pg_namespace n on n.oid = p.pronamespace join pg_type rt on rt.oid = p.prorettype
    where n.nspname = 'public' and p.prokind = 'f'`);
  const modeOf: Record<string, FnArg['mode']> = { i: 'in', o: 'out', b: 'inout', v: 'variadic', t: 'table' };
  for (const f of fns.rows) {
    const args: FnArg[] = f.arg_types.map((type, i) => ({
      name: f.arg_names?.[i] ?? '',
      type,
      mode: modeOf[f.arg_modes?.[i] ?? 'i'] ?? 'in',
    }));
    const fn: Fn = {
      name: f.name,
      args,
      defaults: f.ndefaults,
      retset: f.retset,
      returnType: f.ret_type,
      // RETURNS TABLE (even of one column) answers rows, as PostgREST does.
      returnsRow: f.ret_typtype === 'c' || f.ret_typname === 'record' || args.some((a) => a.mode === 'table'),
      returnsVoid: f.ret_typname === 'void',
      returnRelation: f.ret_rel,
      volatility: (f.volatility as Fn['volatility']) ?? 'v',
    };
    const list = functions.get(f.name) ?? [];
    list.push(fn);
    functions.set(f.name, list);
  }
  return { relations, foreignKeys, functions };
}

export function inputArgs(fn: Fn): FnArg[] {
  return fn.args.filter((a) => a.mode === 'in' || a.mode === 'inout' || a.mode === 'variadic');
}

/**
 * Caches the catalogue and reloads it when a request names something it
 * does not know (the schema may have changed since the last load), at most
 * once per second.
 */
export class CatalogCache {
  private current: Catalog | null = null;
  private loadedAt = 0;
  private loading: Promise<Catalog> | null = null;

  constructor(private readonly db: Queryable) {}

  async get(): Promise<Catalog> {
    return this.current ?? this.reload();
  }

  invalidate(): void {
    this.current = null;
  }

  /** Reloads unless the last load is very recent; returns the catalogue to use. */
  async refreshIfStale(): Promise<Catalog> {
    if (this.current && Date.now() - this.loadedAt < 1000) return this.current;
    return this.reload();
  }

  private reload(): Promise<Catalog> {
    this.loading ??= loadCatalog(this.db)
      .then((c) => {
        this.current = c;
        this.loadedAt = Date.now();
        return c;
      })
      .finally(() => {
        this.loading = null;
      });
    return this.loading;
  }
}
