// The product editor's rules, apart from the screen: the profit from the two
// prices, the title, the state an existing product loads into, the checks
// before a save, the variant list a save sends, and the binding of the
// editor's colour rows to the variants a first save stored (so a retry edits
// them instead of adding them again).

import type { Product } from '../../models/product';
import { colorSkuSuffix, suggestVariantSku } from '../../data/product_catalog';
import type { VariantDraft } from '../../providers/products_provider';
import { EDITOR_GREY } from '../../utils/color_hex';
import { fmtThousands, parseIqdInput } from '../../utils/money';

export const RANDOM_COLOR_NAME = 'عشوائي';
export const RANDOM_COLOR_HEX = '#C5CAD3';
export const NEW_COLOR_HEX = '#2F6FED';

/** One colour variant as the editor holds it. */
export interface ColorRow {
  /** Stable across edits, for the list's keys. */
  readonly key: string;
  /** None for a row added in the editor. */
  readonly variantId: string | null;
  readonly colorName: string;
  readonly colorHex: string;
  readonly sku: string;
  /** Shown only; stock is never typed here. */
  readonly qtyText: string;
  /** Loaded rows keep their SKU whatever they are renamed to. */
  readonly skuLocked: boolean;
}

export const isRandomRow = (row: Pick<ColorRow, 'colorName'>) => row.colorName.trim() === RANDOM_COLOR_NAME;

/** Sale minus purchase; none while the purchase price is blank or has no digit. */
export function computedProfit(saleText: string, purchaseText: string): number | null {
  const sale = parseIqdInput(saleText) ?? 0;
  if (purchaseText.trim() === '') return null;
  const purchase = parseIqdInput(purchaseText);
  return purchase === null ? null : sale - purchase;
}

export function profitDisplay(profit: number | null): string {
  return profit === null ? '—' : fmtThousands(profit);
}

export function productEditorTitle(isNew: boolean, nameText: string): string {
  if (isNew) return 'منتج جديد';
  const name = nameText.trim();
  return name === '' ? 'تعديل منتج' : `تعديل ${name}`;
}

/** The SKU an unlocked row follows: the base and the colour's suffix ("DEF" for a blank name). */
export function autoRowSku(skuBase: string, colorName: string): string {
  const base = skuBase.trim();
  const suffix = colorSkuSuffix(colorName);
  return base === '' ? suffix : `${base}-${suffix}`;
}

/** The SKU of a row added in the editor; an unnamed one is suggested as "لون". */
export function addedRowSku(skuBase: string, colorName: string): string {
  return suggestVariantSku(skuBase.trim(), colorName.trim() === '' ? 'لون' : colorName);
}

/** Every unlocked row's SKU following the base. */
export function refreshAutoSkus(rows: readonly ColorRow[], skuBase: string): ColorRow[] {
  return rows.map((r) => (r.skuLocked ? r : { ...r, sku: autoRowSku(skuBase, r.colorName) }));
}

let rowCounter = 0;
export const nextRowKey = () => `row-${++rowCounter}`;

export interface LoadedEditor {
  name: string;
  purchaseText: string;
  saleText: string;
  skuBase: string;
  category: string | null;
  imagePath: string | null;
  rows: ColorRow[];
  colourlessQty: number;
  colourlessId: string | null;
  currentQtyText: string;
}

/** What an existing product fills the editor with. */
export function editorStateOf(product: Product): LoadedEditor {
  const named = product.variants.filter((v) => !v.isDefault);
  const colourless = product.variants.find((v) => v.isDefault) ?? null;
  let colourlessQty: number;
  if (product.variants.length === 0) colourlessQty = product.qty ?? 0;
  else if (colourless !== null && colourless.qty !== null) colourlessQty = colourless.qty;
  else colourlessQty = named.length > 0 ? 0 : (product.qty ?? 0);
  return {
    name: product.name,
    purchaseText: product.costIqd === null ? '' : fmtThousands(product.costIqd),
    saleText: fmtThousands(product.priceIqd),
    skuBase: product.skuBase ?? '',
    category: product.category,
    imagePath: product.imagePath,
    rows: named.map((v) => ({
      key: nextRowKey(),
      variantId: v.id,
      colorName: v.colorName ?? '',
      colorHex: v.colorHex ?? EDITOR_GREY,
      sku: v.sku ?? '',
      qtyText: String(v.qty ?? 0),
      skuLocked: true,
    })),
    colourlessQty,
    colourlessId: colourless?.id ?? null,
    currentQtyText: named.length === 0 ? String(colourlessQty) : '0',
  };
}

export type SaveCheck = { ok: true; salePrice: number; cost: number | null } | { ok: false; toast: string };

/** The checks before anything is sent, in order. */
export function checkProductSave(input: { name: string; saleText: string; purchaseText: string; rows: readonly Pick<ColorRow, 'colorName'>[] }): SaveCheck {
  if (input.name.trim() === '') return { ok: false, toast: 'اسم المنتج إلزامي' };
  const salePrice = parseIqdInput(input.saleText) ?? 0;
  let cost: number | null = null;
  if (input.purchaseText.trim() !== '') {
    cost = parseIqdInput(input.purchaseText);
    if (cost === null) return { ok: false, toast: 'سعر الشراء غير صالح' };
  }
  if (input.rows.some((r) => r.colorName.trim() === '')) return { ok: false, toast: 'سمِّ كل لون قبل الحفظ' };
  return { ok: true, salePrice, cost };
}

/** One draft per named row; without rows, the colourless variant carrying the SKU base. */
export function variantDraftsFor(rows: readonly ColorRow[], colourlessId: string | null, skuBase: string | null): VariantDraft[] {
  const drafts: VariantDraft[] = rows
    .map((r) => ({
      id: r.variantId,
      colorName: r.colorName.trim(),
      colorHex: r.colorHex.trim() === '' ? EDITOR_GREY : r.colorHex.trim(),
      sku: r.sku.trim() === '' ? null : r.sku.trim(),
    }))
    .filter((d) => d.colorName !== '');
  if (drafts.length > 0) return drafts;
  return [{ id: colourlessId, colorName: null, colorHex: null, sku: skuBase }];
}

/**
 * The rows tied to the stored product: each named row takes the first stored
 * colour of the same name not yet taken (with its SKU, locked); rows without
 * one stay new. Also the stored colourless variant.
 */
export function bindRowsToProduct(rows: readonly ColorRow[], product: Product): { rows: ColorRow[]; colourlessId: string | null } {
  const free = product.variants.filter((v) => !v.isDefault);
  const rowsOut = rows.map((row) => {
    const at = free.findIndex((v) => (v.colorName ?? '').trim() === row.colorName.trim());
    if (at < 0) return { ...row, variantId: null, skuLocked: false };
    const [variant] = free.splice(at, 1);
    return { ...row, variantId: variant!.id, sku: variant!.sku ?? row.sku, skuLocked: true };
  });
  return { rows: rowsOut, colourlessId: product.variants.find((v) => v.isDefault)?.id ?? null };
}
