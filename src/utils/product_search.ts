// Arabic-aware matching and ranking of products against what the user types
// in the product pick sheets.

import { toWesternDigits } from './digits';

/** The search key of a text: folded digits and letter variants, no marks, single spaces. */
export function normalizeProductSearch(text: string): string {
  return toWesternDigits(text)
    .trim()
    .toLowerCase()
    .replace(/[\u0623\u0625\u0622\u0671]/g, '\u0627')
    .replace(/[\u0629\u06C0]/g, '\u0647')
    .replace(/[\u0649\u06CC]/g, '\u064A')
    .replace(/\u06A9/g, '\u0643')
    .replace(/\u0640/g, '')
    .replace(/[\u064B-\u065F\u0670]/g, '')
    .replace(/[^A-Za-z0-9_\u0600-\u06FF]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

function haystackOf(category: string | null | undefined, name: string, sku: string | null | undefined): string {
  return normalizeProductSearch([name, category ?? '', sku ?? ''].join(' '));
}

/**
 * Every query word must occur in the product's name, category or SKU; a word
 * also counts when found with all spaces removed from both sides.
 */
export function productMatchesQuery(
  category: string | null | undefined,
  name: string,
  query: string,
  sku?: string | null,
): boolean {
  const key = normalizeProductSearch(query);
  if (key === '') return false;
  const haystack = haystackOf(category, name, sku);
  const compact = haystack.replace(/ /g, '');
  return key
    .split(' ')
    .filter((w) => w !== '')
    .every((word) => haystack.includes(word) || compact.includes(word.replace(/ /g, '')));
}

/** Relevance for sorting matches, highest first; 0 for an empty query. */
export function productSearchRank(
  category: string | null | undefined,
  name: string,
  query: string,
  sku?: string | null,
): number {
  const q = normalizeProductSearch(query);
  if (q === '') return 0;
  const n = normalizeProductSearch(name);
  const c = normalizeProductSearch(category ?? '');
  const s = normalizeProductSearch(sku ?? '');
  if (n === q || s === q) return 300;
  if (n.startsWith(q)) return 220;
  if (s.startsWith(q)) return 200;
  if (n.includes(q)) return 140;
  if (c.startsWith(q)) return 120;
  if (c.includes(q) || s.includes(q)) return 80;
  return 40;
}
