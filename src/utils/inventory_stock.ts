// The inventory's stock classes, chips, filters, sort orders and grid sizes.
// Q is a product's stock quantity with none counted as 0.

import type { Product } from '../models/product';

export type StockClass = 'available' | 'low' | 'negative' | 'out';

export const stockOf = (p: Product): number => p.qty ?? 0;

export function stockClassOf(p: Product): StockClass {
  const q = stockOf(p);
  if (q < 0) return 'negative';
  if (q === 0) return 'out';
  // A known quantity only: a missing one is already "out".
  if (p.qty !== null && q <= p.lowStockAt) return 'low';
  return 'available';
}

export interface StockChip {
  /** None for "الكل". */
  readonly cls: StockClass | null;
  readonly label: string;
  readonly count: number;
}

const chipOrder: readonly [StockClass, string][] = [
  ['available', 'متوفر'],
  ['low', 'قليل'],
  ['negative', 'سالب'],
  ['out', 'نافذ'],
];

/** "الكل" with the total, then each class with products, in a fixed order. */
export function stockChips(products: readonly Product[]): StockChip[] {
  const counts: Record<StockClass, number> = { available: 0, low: 0, negative: 0, out: 0 };
  for (const p of products) counts[stockClassOf(p)]++;
  // "متوفر" is what the other three leave of the total.
  counts.available = products.length - counts.low - counts.negative - counts.out;
  const chips: StockChip[] = [{ cls: null, label: 'الكل', count: products.length }];
  for (const [cls, label] of chipOrder) if (counts[cls] > 0) chips.push({ cls, label, count: counts[cls] });
  return chips;
}

/**
 * The chip shown selected. The stored position is what a tap keeps; until the
 * user taps, a `stock` of "low" or "neg" picks its chip when it is there.
 */
export function selectedChipIndex(chips: readonly StockChip[], position: number, userPicked: boolean, stock: string | null): number {
  const p = Math.min(Math.max(position, 0), chips.length - 1);
  if (userPicked) return p;
  const at = (cls: StockClass) => chips.findIndex((c) => c.cls === cls);
  if (stock === 'low') {
    const low = at('low');
    return low >= 0 ? low : p;
  }
  if (stock === 'neg') {
    const neg = at('negative');
    if (neg >= 0) return neg;
    const out = at('out');
    return out >= 0 ? out : p;
  }
  return p;
}

export type StockSort = 'newest' | 'name' | 'lowestFirst';

export const STOCK_SORTS: readonly { sort: StockSort; label: string }[] = [
  { sort: 'newest', label: 'الأحدث أولاً' },
  { sort: 'name', label: 'الاسم أ–ي' },
  { sort: 'lowestFirst', label: 'الكمية الأقل أولاً' },
];

export const stockSortLabel = (s: StockSort) => STOCK_SORTS.find((x) => x.sort === s)!.label;

/** The chip's products matching the search (a plain, case-sensitive substring of the name or SKU base), sorted. */
export function inventoryProducts(products: readonly Product[], cls: StockClass | null, search: string, sort: StockSort): Product[] {
  const q = search.trim();
  const kept = products.filter(
    (p) => (cls === null || stockClassOf(p) === cls) && (q === '' || p.name.includes(q) || (p.skuBase ?? '').includes(q)),
  );
  if (sort === 'lowestFirst') kept.sort((a, b) => stockOf(a) - stockOf(b));
  else if (sort === 'name') kept.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return kept;
}

export const WINDOW_STEP = 100;

/** Columns by the grid's width, and each tile's width with 10 px between tiles. */
export function gridLayout(width: number): { columns: number; tileWidth: number } {
  const columns = width >= 520 ? 5 : 4;
  return { columns, tileWidth: Math.max(0, (width - (columns - 1) * 10) / columns) };
}

/** The ring's diameter for a tile: 82 % of its width, kept within 56 to 72. */
export const tileCircle = (tileWidth: number) => Math.min(72, Math.max(56, tileWidth * 0.82));

/** Red at or below 0, amber at or below the threshold, green above it. */
export function stockRingColor(p: Product): string {
  const q = stockOf(p);
  if (q <= 0) return '#E04444';
  if (q <= p.lowStockAt) return '#F5A623';
  return '#12A15A';
}

/** The results line: "عرض n من m", or "ماكو منتجات" when nothing is filtered. */
export function inventoryCountText(shown: number, filtered: number): string {
  return filtered === 0 ? 'ماكو منتجات' : `عرض ${shown} من ${filtered}`;
}
