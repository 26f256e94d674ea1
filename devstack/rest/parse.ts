// Parsers for the query-string grammar of the REST API: select lists with
// embeds, filters (also inside or/and trees), order terms. They only build
// trees of names and values; nothing here produces SQL.
import { parseError, RestError } from './errors.ts';

/**
 * The parsers below fill these and the planner walks them. For `owner:users!fk(name)` the result
 * is an embed with name `users`, alias `owner`, hints `['fk']`, inner false and one column item.
 */
export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string }
  | { kind: 'embed'; name: string; alias?: string; hints: string[]; inner: boolean; items: SelectItem[] };

/**
 * `value` is an array when `op` is `in` or `quant` is set. The SQL builder casts on that basis, so
 * keep the three fields in step.
 */
export interface Cond {
  kind: 'cond';
  column: string;
  negate: boolean;
  op: string;
  quant?: 'any' | 'all';
  ftsConfig?: string;
  /** A list for `in` and the any/all forms, else one value. */
  value: string | string[];
}

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Filter[];
}

export type Filter = Cond | Logic;

export interface OrderTerm {
  column: string;
  desc: boolean;
  nulls?: 'first' | 'last';
}

/**
 * These end an unquoted name. A dot is absent on purpose: `price.sum` must be read as one name for
 * AGGREGATE to match it.
 */
const STOP = new Set([',', '(', ')', '!', ':']);
/** `count()`, `price.sum()`: the hosted layer's aggregates, off there unless switched on and never served here. */
const AGGREGATE = /^(?:[^.]+\.)?(?:count|sum|avg|min|max)$/;
/** Deeper nesting than any real request has is refused before it costs anything. */
export const MAX_DEPTH = 16;

// ------------------------------------------------------------------ select

export function parseSelect(text: string): SelectItem[] {
  // One cursor is shared by the whole recursion. Each reader leaves `i` just past what it
  // consumed, and `depth` counts the embeds now open.
  const p = { s: text, i: 0, depth: 0 };
  const items = parseItems(p, false);
  // parseItems stops at the first character that is not a comma without judging it, so leftovers
  // such as the `)` in `a)b` are refused here.
  if (p.i < p.s.length) throw parseError(`failed to parse select parameter (${text})`, `unexpected "${p.s[p.i]}"`);
  return items;
}

function parseItems(p: Cursor, nested: boolean): SelectItem[] {
  const items: SelectItem[] = [];
  // Only an embed may have an empty list, as in `stores!inner()`; the planner takes that as a
  // filter that is not shown in the reply.
  if (nested && p.s[p.i] === ')') return items;
  if (!nested && p.s.length === 0) return [{ kind: 'star' }];
  for (;;) {
    // After a comma another item is required: `a,` comes back here at the end of the text and
    // readName throws.
    items.push(parseItem(p));
    if (p.s[p.i] === ',') {
      p.i += 1;
      continue;
    }
    return items;
  }
}

type Cursor = { s: string; i: number; depth: number };

function readName(p: Cursor): string {
  const { s } = p;
  if (s[p.i] === '"') {
    let out = '';
    p.i += 1;
    while (p.i < s.length && s[p.i] !== '"') {
      // The character after a backslash is taken literally, so `\"` does not close the name.
      if (s[p.i] === '\\' && p.i + 1 < s.length) p.i += 1;
      out += s[p.i];
      p.i += 1;
    }
    if (s[p.i] !== '"') throw parseError('failed to parse select parameter', 'unterminated quoted name');
    p.i += 1;
    return out;
  }
  const start = p.i;
  // A lone `-` stays in the name, but `->` ends it, which lets parseItem see the arrow and refuse
  // the JSON path.
  while (p.i < s.length && !STOP.has(s[p.i]) && !(s[p.i] === '-' && s[p.i + 1] === '>')) p.i += 1;
  const name = s.slice(start, p.i);
  if (!name) throw parseError(`failed to parse select parameter (${s})`, `expected a name at position ${start}`);
  return name;
}

function parseItem(p: Cursor): SelectItem {
  const { s } = p;
  if (s[p.i] === '*') {
    p.i += 1;
    return { kind: 'star' };
  }
  if (s.startsWith('...', p.i)) throw parseError('spread embeds are not supported by the local stack');
  let alias: string | undefined;
  let name = readName(p);
  // One colon marks an alias, two a cast. In `total:price::text` the first name becomes the alias,
  // `price` the name, and `text` is left for the cast branch.
  if (s[p.i] === ':' && s[p.i + 1] !== ':') {
    p.i += 1;
    alias = name;
    name = readName(p);
  }
  if (s.startsWith('->', p.i)) throw parseError('JSON paths in select are not supported by the local stack');
  const hints: string[] = [];
  let inner = false;
  // `left` is accepted and dropped because it is the default join. Any other word except `inner`
  // is kept as a hint for choosing the foreign key.
  while (s[p.i] === '!') {
    p.i += 1;
    const h = readName(p);
    if (h === 'inner') inner = true;
    else if (h !== 'left') hints.push(h);
  }
  // Must come before the embed branch, which would otherwise take `count()` for an embed with an
  // empty list.
  if (s[p.i] === '(' && s[p.i + 1] === ')' && AGGREGATE.test(name)) {
    throw new RestError(400, 'PGRST123', 'Use of aggregate functions is not allowed', null, 'The local stack serves no aggregates.');
  }
  if (s[p.i] === '(') {
    p.i += 1;
    p.depth += 1;
    if (p.depth > MAX_DEPTH) throw parseError(`select parameter nested deeper than ${MAX_DEPTH} levels, which the local stack refuses`);
    const items = parseItems(p, true);
    // Going back down keeps siblings from adding up: twenty embeds side by side are still one
    // level deep.
    p.depth -= 1;
    if (s[p.i] !== ')') throw parseError(`failed to parse select parameter (${s})`, 'missing ")"');
    p.i += 1;
    return { kind: 'embed', name, alias, hints, inner, items };
  }
  if (hints.length || inner) throw parseError(`failed to parse select parameter (${s})`, `"!" after a column (${name})`);
  let cast: string | undefined;
  if (s.startsWith('::', p.i)) {
    p.i += 2;
    cast = readName(p);
    // The cast is later written into the SQL as it stands, neither quoted nor bound, so it is held
    // to a single word with an optional `[]`.
    if (!/^[a-z_][a-z0-9_]*(\[\])?$/i.test(cast)) throw parseError(`invalid cast type (${cast})`);
  }
  return { kind: 'column', name, alias, cast };
}

// ----------------------------------------------------------------- filters

const OPS = new Set([
  'eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'in', 'is', 'isdistinct',
  'cs', 'cd', 'ov', 'sl', 'sr', 'nxr', 'nxl', 'adj', 'fts', 'plfts', 'phfts', 'wfts',
]);
const QUANTIFIABLE = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch']);

/** Splits a comma list at depth 0, keeping double-quoted parts and nested (), {} whole. */
export function splitTopLevel(text: string): string[] {
  // `a,"b,c",(d,e)` gives three parts. Quotes and escapes are left in place, for the caller to
  // remove with unquote.
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let start = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    if (quoted) {
      // Skips the escaped character. A backslash at the very end leaves `quoted` set, so the text
      // is refused as unterminated.
      if (c === '\\') i += 1;
      else if (c === '"') quoted = false;
      continue;
    }
    if (c === '"') quoted = true;
    else if (c === '(' || c === '{') depth += 1;
    else if (c === ')' || c === '}') {
      depth -= 1;
      // Checked at every closing bracket, since `)(` would end with a depth of zero and pass the
      // final test.
      if (depth < 0) throw parseError(`unbalanced parentheses in (${text})`);
    } else if (c === ',' && depth === 0) {
      parts.push(text.slice(start, i));
      start = i + 1;
    }
  }
  if (quoted) throw parseError(`unterminated double quote in (${text})`);
  if (depth !== 0) throw parseError(`unbalanced parentheses in (${text})`);
  // The last part is added even when empty, so an empty text gives one empty string, not an empty
  // array.
  parts.push(text.slice(start));
  return parts;
}

/** Removes one pair of double quotes and the backslash escapes inside them. */
export function unquote(v: string): string {
  // The length test keeps a lone `"` from counting as both the opening and the closing quote.
  if (v.length >= 2 && v.startsWith('"') && v.endsWith('"')) {
    return v.slice(1, -1).replace(/\\(.)/g, '$1');
  }
  return v;
}

function parseList(text: string, open: string, close: string): string[] {
  if (!text.startsWith(open) || !text.endsWith(close)) {
    throw parseError(`expected a list in ${open}${close} (${text})`);
  }
  const inner = text.slice(1, -1);
  // Without this, splitTopLevel would turn `()` into a list of one empty string. An empty `in`
  // list has to stay empty, because the planner renders it as `false`.
  if (inner === '') return [];
  return splitTopLevel(inner).map(unquote);
}

/** `[not.]op[(mod)].value` as it follows a column name. */
export function parseOpValue(column: string, text: string, inLogic: boolean): Cond {
  if (column.includes('->')) throw parseError(`JSON paths in filters are not supported by the local stack (${column})`);
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Matches only up to the dot after the operator, so the value keeps its own dots: `eq.1.5` gives
  // `eq` and `1.5`, and `fts(english).cat` also yields the modifier `english`.
  const m = /^([a-z]+)(?:\(([a-z0-9_]+)\))?\./.exec(rest);
  if (!m || !OPS.has(m[1])) {
    throw parseError(`"failed to parse filter (${text})" (line 1, column 1)`, 'unexpected operator');
  }
  const op = m[1];
  const mod = m[2];
  const raw = rest.slice(m[0].length);
  const cond: Cond = { kind: 'cond', column, negate, op, value: raw };
  if (mod !== undefined) {
    // `eq(any).{1,2}` becomes quant `any` with the value `['1', '2']`. The list is already
    // unquoted, hence the early return.
    if (QUANTIFIABLE.has(op) && (mod === 'any' || mod === 'all')) {
      cond.quant = mod;
      cond.value = parseList(raw, '{', '}');
      return cond;
    }
    if (op.endsWith('fts')) cond.ftsConfig = mod;
    else throw parseError(`failed to parse filter (${text})`, `unexpected modifier (${mod})`);
  }
  // Inside a tree, quotes protect commas and brackets from the splitter and must come off. In a
  // plain filter they belong to the value and stay.
  if (op === 'in') cond.value = parseList(raw, '(', ')');
  else if (inLogic) cond.value = unquote(raw);
  return cond;
}

/** The value of an `or`/`and` parameter (or a nested tree): "(a.eq.1,and(b.eq.2,c.eq.3))". */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string, depth = 0): Logic {
  // The outermost tree has depth 0, so sixteen levels may be nested inside it.
  if (depth > MAX_DEPTH) throw parseError(`logic tree nested deeper than ${MAX_DEPTH} levels, which the local stack refuses`);
  if (!text.startsWith('(') || !text.endsWith(')')) throw parseError(`failed to parse logic tree (${text})`, 'expected "("');
  const inner = text.slice(1, -1);
  if (inner.trim() === '') throw parseError(`failed to parse logic tree (${text})`, 'empty condition list');
  const children = splitTopLevel(inner).map((item): Filter => {
    const lm = /^(not\.)?(and|or)\(/.exec(item);
    // The slice keeps the opening bracket that the nested call insists on: for `not.and(a.eq.1)`
    // the match is 8 characters long, and slicing from 7 passes `(a.eq.1)`.
    if (lm) return parseLogic(lm[2] as 'and' | 'or', !!lm[1], item.slice(lm[0].length - 1), depth + 1);
    const dot = item.indexOf('.');
    // Refuses an item with no dot as well as one that starts with a dot and so names no column.
    if (dot <= 0) throw parseError(`failed to parse logic tree (${text})`, `unexpected condition (${item})`);
    return parseOpValue(item.slice(0, dot), item.slice(dot + 1), true);
  });
  return { kind: 'logic', op, negate, children };
}

// ------------------------------------------------------------------- order

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((term) => {
    if (term.includes('(')) throw parseError(`ordering by an embedded resource is not supported by the local stack (${term})`);
    if (term.includes('->')) throw parseError(`JSON paths in order are not supported by the local stack (${term})`);
    const parts = term.split('.');
    const column = unquote(parts[0]);
    // Also catches an empty order text and a stray comma, since both reach here as an empty term.
    if (!column) throw parseError(`failed to parse order (${text})`);
    const t: OrderTerm = { column, desc: false };
    // Modifiers may come in any order, and a later one overrides an earlier one of its sort. With
    // no nulls modifier the clause is left out and PostgreSQL's default applies: last for
    // ascending, first for descending.
    for (const mod of parts.slice(1)) {
      if (mod === 'asc') t.desc = false;
      else if (mod === 'desc') t.desc = true;
      else if (mod === 'nullsfirst') t.nulls = 'first';
      else if (mod === 'nullslast') t.nulls = 'last';
      else throw parseError(`failed to parse order (${text})`, `unexpected "${mod}"`);
    }
    return t;
  });
}

export function parseCount(name: string, text: string): number {
  // Nine digits at most keep the number below PostgreSQL's integer limit. Signs, decimals and an
  // empty text are refused.
  if (!/^\d{1,9}$/.test(text)) throw parseError(`"${name}" must be a non-negative integer (${text})`);
  return Number(text);
}
