// Turns a parsed request into SQL. Every identifier is resolved against the
// catalogue and quoted; every value is a bound parameter, so no text of a
// request can change what a statement does beyond its meaning.
import { quoteIdent as q } from '../db.ts';
import type { Catalog, Column, ForeignKey, Relation } from './catalog.ts';
import { parseError, RestError } from './errors.ts';
import type { Cond, Filter, OrderTerm, SelectItem } from './parse.ts';

export class Params {
  readonly values: unknown[] = [];
  add(v: unknown): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

/** How a child relation joins its parent: child.col = parent.col for each pair. */
export interface Relationship {
  fk: ForeignKey;
  target: string;
  pairs: Array<{ child: string; parent: string }>;
  toOne: boolean;
  /** The parent holds the key (many-to-one, or one-to-one from the referencing side). */
  fromParent: boolean;
}

export interface EmbedNode {
  key: string;
  name: string;
  rel: Relationship;
  inner: boolean;
  /** `stores!inner()` filters the parent without appearing in the reply. */
  hidden: boolean;
  node: PlanNode;
}

export interface PlanNode {
  relation: Relation;
  alias: string;
  items: SelectItem[];
  embeds: EmbedNode[];
  filters: Filter[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export function unknownColumn(rel: string, col: string): RestError {
  return new RestError(400, '42703', `column ${rel}.${col} does not exist`);
}

export function unknownTable(name: string): RestError {
  return new RestError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`);
}

// ------------------------------------------------------------ relationships

function isUniqueOn(rel: Relation | undefined, cols: string[]): boolean {
  return !!rel?.uniques.some((u) => u.length === cols.length && u.every((c) => cols.includes(c)));
}

/** The relationship of a foreign key seen from `parent`: to-one from the referencing side, to-many (or one) from the other. */
function viaKey(cat: Catalog, fk: ForeignKey, fromReferencingSide: boolean): Relationship {
  if (fromReferencingSide) {
    return { fk, target: fk.to, toOne: true, fromParent: true, pairs: fk.fromCols.map((c, i) => ({ child: fk.toCols[i], parent: c })) };
  }
  return {
    fk,
    target: fk.from,
    toOne: isUniqueOn(cat.relations.get(fk.from), fk.fromCols),
    fromParent: false,
    pairs: fk.fromCols.map((c, i) => ({ child: c, parent: fk.toCols[i] })),
  };
}

function relationships(cat: Catalog, parent: Relation, target: string): Relationship[] {
  const out: Relationship[] = [];
  for (const fk of cat.foreignKeys) {
    // A table that refers to itself, named by its own name, means its children
    // (the hosted API's reading); its parent is reached by the key's column or name.
    if (fk.from === parent.name && fk.to === target && fk.from !== fk.to) out.push(viaKey(cat, fk, true));
    if (fk.to === parent.name && fk.from === target) out.push(viaKey(cat, fk, false));
  }
  return out;
}

function cardinality(parent: Relation, r: Relationship): string {
  if (r.fromParent) return isUniqueOn(parent, r.fk.fromCols) ? 'one-to-one' : 'many-to-one';
  return r.toOne ? 'one-to-one' : 'one-to-many';
}

/**
 * Why the local stack finds no relationship where the hosted layer may: it
 * embeds only through a foreign key between the two relations themselves.
 */
function unservedEmbed(cat: Catalog, parent: Relation, name: string): string | null {
  if (parent.kind === 'view' || cat.relations.get(name)?.kind === 'view') {
    return 'The local stack does not infer the keys of views: it embeds no view, and nothing into one.';
  }
  if (!cat.relations.has(name)) return null;
  const junction = cat.foreignKeys.find(
    (a) => a.to === parent.name && a.from !== name && cat.foreignKeys.some((b) => b.from === a.from && b.to === name),
  );
  return junction ? `The local stack does not embed many-to-many through a junction table ('${junction.from}'): embed '${junction.from}' and '${name}' inside it.` : null;
}

function resolveEmbed(cat: Catalog, parent: Relation, name: string, hints: string[]): Relationship {
  const notFound = () =>
    new RestError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hints.length ? ` using the hint '${hints.join('!')}'` : ''} in the schema 'public', but no matches were found.`,
      unservedEmbed(cat, parent, name),
    );
  let candidates: Relationship[];
  if (cat.relations.has(name)) {
    candidates = relationships(cat, parent, name);
  } else {
    // Embedding through a foreign-key column of the parent (profiles:requested_by(...)),
    // or through the constraint's name, from either of its ends.
    candidates = [];
    for (const fk of cat.foreignKeys) {
      const byColumn = fk.fromCols.length === 1 && fk.fromCols[0] === name;
      if (fk.from === parent.name && (byColumn || fk.name === name)) candidates.push(viaKey(cat, fk, true));
      else if (fk.to === parent.name && fk.name === name) candidates.push(viaKey(cat, fk, false));
    }
  }
  for (const hint of hints) {
    candidates = candidates.filter(
      (r) => r.fk.name === hint || r.fk.fromCols.includes(hint) || r.fk.toCols.includes(hint) || (r.fk.from === hint && r.fk.to !== hint),
    );
  }
  if (candidates.length === 0) throw notFound();
  if (candidates.length > 1) {
    throw new RestError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      candidates.map((c) => ({
        cardinality: cardinality(parent, c),
        embedding: `${parent.name} with ${name}`,
        relationship: `${c.fk.name} using ${parent.name}(${c.pairs.map((p) => p.parent).join(', ')}) and ${c.target}(${c.pairs.map((p) => p.child).join(', ')})`,
      })),
      `Try changing '${name}' to one of the following: ${candidates.map((c) => `'${name}!${c.fk.name}'`).join(', ')}. Find the desired relationship in the 'details' key.`,
    );
  }
  return candidates[0];
}

// -------------------------------------------------------------------- plan

export class Planner {
  private next = 0;
  constructor(readonly cat: Catalog) {}

  alias(): string {
    const a = `_t${this.next}`;
    this.next += 1;
    return a;
  }

  node(relation: Relation, items: SelectItem[], alias = this.alias(), depth = 1): PlanNode {
    const node: PlanNode = { relation, alias, items, embeds: [], filters: [], order: [] };
    for (const item of items) {
      if (item.kind === 'column') {
        if (!relation.columns.has(item.name)) throw unknownColumn(relation.name, item.name);
      } else if (item.kind === 'embed') {
        const key = item.alias ?? item.name;
        if (node.embeds.some((e) => e.key === key)) {
          // As the hosted API answers it: its joins of one level are named after the
          // parent and the embed, so one embed twice without an alias collides.
          throw new RestError(400, '42712', `table name "${relation.name}_${key}_${depth}" specified more than once`);
        }
        const rel = resolveEmbed(this.cat, relation, item.name, item.hints);
        const target = this.cat.relations.get(rel.target);
        if (!target) throw unknownTable(rel.target);
        node.embeds.push({
          key,
          name: item.name,
          rel,
          inner: item.inner,
          hidden: item.items.length === 0,
          node: this.node(target, item.items, this.alias(), depth + 1),
        });
      }
    }
    return node;
  }
}

/** Finds the embedded node named by a parameter path such as `stores` in `stores.name=eq.x`. */
export function nodeAt(root: PlanNode, path: string[]): PlanNode {
  let node = root;
  for (const seg of path) {
    const e = node.embeds.find((x) => x.key === seg) ?? node.embeds.find((x) => x.name === seg);
    if (!e) throw new RestError(400, 'PGRST108', `'${seg}' is not an embedded resource in this request`, null, `Verify that '${seg}' is included in the 'select' query parameter.`);
    node = e.node;
  }
  return node;
}

// --------------------------------------------------------------------- SQL

const CMP: Record<string, string> = { eq: '=', neq: '<>', gt: '>', gte: '>=', lt: '<', lte: '<=' };
const PATTERN: Record<string, string> = { like: 'like', ilike: 'ilike', match: '~', imatch: '~*' };
const RANGE: Record<string, string> = { cs: '@>', cd: '<@', ov: '&&', sl: '<<', sr: '>>', nxr: '&<', nxl: '&>', adj: '-|-' };
const FTS: Record<string, string> = { fts: 'to_tsquery', plfts: 'plainto_tsquery', phfts: 'phraseto_tsquery', wfts: 'websearch_to_tsquery' };

/**
 * A list of values for `in` and the any/all forms, as the column's own type:
 * sent as text[] and cast, since a driver cannot type an array of an enum (or
 * any type it does not know) by itself.
 */
function listParam(col: Column, list: string[], params: Params): string {
  const texts = `${params.add(list)}::text[]`;
  return col.elementType ? `${texts}::${col.elementType}[]` : texts;
}

function condSql(node: PlanNode, c: Cond, params: Params): string {
  const col = node.relation.columns.get(c.column);
  if (!col) throw unknownColumn(node.relation.name, c.column);
  const ref = `${node.alias}.${q(col.name)}`;
  const one = () => {
    if (Array.isArray(c.value)) throw parseError(`a single value is expected for "${c.op}"`);
    return c.value;
  };
  let sql: string;
  if (c.op in CMP || c.op in PATTERN) {
    const isPattern = c.op in PATTERN;
    const left = isPattern && !col.isText ? `${ref}::text` : ref;
    const op = CMP[c.op] ?? PATTERN[c.op];
    const fix = (v: string) => (c.op === 'like' || c.op === 'ilike' ? v.replace(/\*/g, '%') : v);
    if (c.quant) {
      const list = (c.value as string[]).map(fix);
      sql = `${left} ${op} ${c.quant}(${isPattern ? `${params.add(list)}::text[]` : listParam(col, list, params)})`;
    } else {
      sql = `${left} ${op} ${params.add(fix(one()))}`;
    }
  } else if (c.op === 'in') {
    const list = c.value as string[];
    sql = list.length === 0 ? 'false' : `${ref} = any(${listParam(col, list, params)})`;
  } else if (c.op === 'is') {
    const v = one().toLowerCase();
    const kw: Record<string, string> = { null: 'null', not_null: 'not null', true: 'true', false: 'false', unknown: 'unknown' };
    if (!(v in kw)) throw parseError(`failed to parse filter (is.${one()})`, 'is expects null, not_null, true, false or unknown');
    sql = `${ref} is ${kw[v]}`;
  } else if (c.op === 'isdistinct') {
    sql = `${ref} is distinct from ${params.add(one())}`;
  } else if (c.op in RANGE) {
    sql = `${ref} ${RANGE[c.op]} ${params.add(one())}`;
  } else if (c.op in FTS) {
    const cfg = c.ftsConfig ? `${params.add(c.ftsConfig)}::regconfig, ` : '';
    sql = `${ref} @@ ${FTS[c.op]}(${cfg}${params.add(one())})`;
  } else {
    throw parseError(`unknown operator "${c.op}"`);
  }
  return c.negate ? `not (${sql})` : sql;
}

export function filterSql(node: PlanNode, f: Filter, params: Params): string {
  if (f.kind === 'cond') return condSql(node, f, params);
  const parts = f.children.map((ch) => filterSql(node, ch, params));
  const sql = `(${parts.join(f.op === 'or' ? ' or ' : ' and ')})`;
  return f.negate ? `not ${sql}` : sql;
}

function joinSql(parentAlias: string, e: EmbedNode): string {
  return e.rel.pairs.map((p) => `${e.node.alias}.${q(p.child)} = ${parentAlias}.${q(p.parent)}`).join(' and ');
}

/** The conditions of a node: its filters and the existence of its inner embeds. */
export function whereParts(node: PlanNode, params: Params): string[] {
  const parts = node.filters.map((f) => filterSql(node, f, params));
  for (const e of node.embeds) {
    if (!e.inner) continue;
    const inner = [joinSql(node.alias, e), ...whereParts(e.node, params)];
    parts.push(`exists (select 1 from public.${q(e.node.relation.name)} as ${e.node.alias} where ${inner.join(' and ')})`);
  }
  return parts;
}

export function orderSql(node: PlanNode): string {
  if (!node.order.length) return '';
  const terms = node.order.map((t) => {
    if (!node.relation.columns.has(t.column)) throw unknownColumn(node.relation.name, t.column);
    return `${node.alias}.${q(t.column)} ${t.desc ? 'desc' : 'asc'}${t.nulls ? ` nulls ${t.nulls}` : ''}`;
  });
  return ` order by ${terms.join(', ')}`;
}

export function pageSql(limit: number | undefined, offset: number | undefined, params: Params): string {
  let s = '';
  if (limit !== undefined) s += ` limit ${params.add(limit)}`;
  if (offset !== undefined && offset > 0) s += ` offset ${params.add(offset)}`;
  return s;
}

function embedSql(parentAlias: string, e: EmbedNode, params: Params): string {
  const n = e.node;
  const where = [joinSql(parentAlias, e), ...whereParts(n, params)];
  const inner = `select ${selectList(n, params)} from public.${q(n.relation.name)} as ${n.alias} where ${where.join(' and ')}${orderSql(n)}${pageSql(n.limit, n.offset, params)}`;
  const rowAlias = `_s${n.alias.slice(2)}`;
  if (e.rel.toOne) return `(select row_to_json(${rowAlias}) from (${inner}) as ${rowAlias} limit 1)`;
  return `coalesce((select json_agg(${rowAlias}) from (${inner}) as ${rowAlias}), '[]'::json)`;
}

/** The select list of a node, as SQL over its alias. */
export function selectList(node: PlanNode, params: Params): string {
  const out: string[] = [];
  let k = 0;
  for (const item of node.items) {
    if (item.kind === 'star') out.push(`${node.alias}.*`);
    else if (item.kind === 'column') {
      out.push(`${node.alias}.${q(item.name)}${item.cast ? `::${item.cast}` : ''} as ${q(item.alias ?? item.name)}`);
    } else {
      const e = node.embeds[k];
      k += 1;
      if (!e.hidden) out.push(`${embedSql(node.alias, e, params)} as ${q(e.key)}`);
    }
  }
  return out.join(', ');
}
