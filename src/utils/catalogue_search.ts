// The catalogue search of a product pick sheet: which products show for the
// text in the field (the loaded catalogue filtered and ranked at once, joined
// by a debounced server search), the category suggestions, the loading flag,
// the stock line of a row, and the small controller that runs the server
// search and drops replies that no longer match the field. Nothing here is
// stored between redraws: the rows are derived again from the loaded list,
// the remote results and the field's text.

import { fmtIqd } from './money';
import { productMatchesQuery, productSearchRank } from './product_search';

export interface SearchableProduct {
  readonly id: string;
  readonly name: string;
  readonly category: string | null;
  readonly skuBase: string | null;
}

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Without a query: the loaded list by lower-cased name. With one: the loaded
 * list and the server's results (which replace loaded products of the same
 * id), those that match, best ranked first.
 */
export function visibleProducts<T extends SearchableProduct>(loaded: readonly T[], remote: readonly T[], fieldText: string): T[] {
  const q = fieldText.trim();
  if (q === '') {
    const keyed = loaded.map((p) => ({ p, key: p.name.toLowerCase() }));
    keyed.sort((a, b) => byCodeUnits(a.key, b.key));
    return keyed.map((k) => k.p);
  }
  const byId = new Map<string, T>();
  for (const p of loaded) byId.set(p.id, p);
  for (const p of remote) byId.set(p.id, p);
  const ranked: { p: T; rank: number }[] = [];
  for (const p of byId.values()) {
    if (!productMatchesQuery(p.category, p.name, q, p.skuBase)) continue;
    ranked.push({ p, rank: productSearchRank(p.category, p.name, q, p.skuBase) });
  }
  ranked.sort((a, b) => b.rank - a.rank);
  return ranked.map((r) => r.p);
}

export const MAX_CATEGORY_CHIPS = 16;

/** Up to 16 categories in the order products bring them (letter case folded), then sorted. */
export function categorySuggestions(loaded: readonly SearchableProduct[], max = MAX_CATEGORY_CHIPS): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const p of loaded) {
    if (out.length >= max) break;
    const text = (p.category ?? '').trim();
    if (text === '') continue;
    const key = text.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(text);
  }
  return out.sort(byCodeUnits);
}

/** Shown while the catalogue loads, and while only its first page (1 to 100 products) is in with no query. */
export function pickSheetLoading(catalogueLoading: boolean, loadedCount: number, fieldText: string): boolean {
  return catalogueLoading || (loadedCount >= 1 && loadedCount <= 100 && fieldText.trim() === '');
}

export interface StockLine {
  text: string;
  /** The same text in runs, so the figures can be laid out left to right: word, figure (or none), price, colours. */
  word: string;
  figure: string | null;
  price: string;
  tail: string;
  short: boolean;
}

/** "متوفر Q · price", "نافذ · price" or "سالب Q · price", and the number of colours when there are any. */
export function stockLine(qty: number | null, price: number, colours: number): StockLine {
  const q = qty ?? 0;
  const word = q < 0 ? 'سالب' : q === 0 ? 'نافذ' : 'متوفر';
  const figure = q === 0 ? null : String(q);
  const p = fmtIqd(price);
  const tail = colours >= 1 ? ` · ${colours} ألوان` : '';
  return { text: `${word}${figure === null ? '' : ` ${figure}`} · ${p}${tail}`, word, figure, price: p, tail, short: q <= 0 };
}

export interface CatalogueSearchOptions<T> {
  /** The server search (at most 80 active products containing the text). */
  search: (query: string) => Promise<T[]>;
  /** The field's text now: a reply counts only while it still equals its query. */
  fieldText: () => string;
  /** Called after every change of the state. */
  onChange: () => void;
  debounceMs?: number;
}

export interface CatalogueSearchState<T> {
  readonly remote: readonly T[];
  readonly busy: boolean;
  readonly appliedCategory: string | null;
}

/** The server side of the search; the sheet derives its rows from `state` and the field. */
export class CatalogueSearch<T> {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;
  private current: CatalogueSearchState<T> = { remote: [], busy: false, appliedCategory: null };

  constructor(private readonly options: CatalogueSearchOptions<T>) {}

  get state(): CatalogueSearchState<T> {
    return this.current;
  }

  private set(change: Partial<CatalogueSearchState<T>>) {
    this.current = { ...this.current, ...change };
    this.options.onChange();
  }

  /** A user edit of the field: the chip selection ends; a server search follows 280 ms after the last edit. */
  edit(text: string): void {
    if (this.closed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const q = text.trim();
    if (q === '') {
      this.set({ appliedCategory: null, remote: [], busy: false });
      return;
    }
    this.set({ appliedCategory: null });
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.run(q);
    }, this.options.debounceMs ?? 280);
  }

  /** A category chip: the caller has put its text in the field; it is searched at once. */
  applyCategory(category: string): void {
    if (this.closed) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.set({ appliedCategory: category });
    void this.run(category.trim());
  }

  /** The sheet closed: no timer fires and a reply in flight changes nothing. */
  close(): void {
    this.closed = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(query: string): Promise<void> {
    if (this.closed) return;
    this.set({ busy: true });
    try {
      const reply = await this.options.search(query);
      // A newer search, or a cleared field, settles the busy flag itself.
      if (this.closed || this.options.fieldText().trim() !== query) return;
      this.set({ remote: reply, busy: false });
    } catch {
      if (this.closed) return;
      this.set({ busy: false });
    }
  }
}

/** The purchase sheet's line under a product's name: category, SKU base and "رصيد" with the stock. */
export function purchaseRowMeta(product: { readonly category: string | null; readonly skuBase: string | null; readonly qty: number | null }): string {
  const parts: string[] = [];
  const category = (product.category ?? '').trim();
  if (category !== '') parts.push(category);
  if ((product.skuBase ?? '') !== '') parts.push(product.skuBase!);
  parts.push(`رصيد ${product.qty ?? 0}`);
  return parts.join(' · ');
}
