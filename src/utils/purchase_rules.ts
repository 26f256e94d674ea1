// The rules of the purchase screens, apart from the screens: how a document's
// status looks, which documents and suppliers a search keeps, the totals of
// the lines being entered, and which colour a picked product gives.

import type { InvPurchase, InvPurchaseLineInput, InvSupplier } from '../models/inv_purchase';
import type { Product } from '../models/product';
import type { ProductVariant } from '../models/product_variant';
import { retiredVariantColorName } from '../models/product_variant';

export const PURCHASE_AMBER = '#F5A623';
export const PURCHASE_GREEN = '#12A15A';
export const PURCHASE_RED = '#E04444';

export interface PurchaseStatusStyle {
  label: string;
  color: string;
}

/** Draft amber, posted green, void red; any other text is shown as it is, in amber. */
export function purchaseStatusStyle(status: string): PurchaseStatusStyle {
  switch (status) {
    case 'draft':
      return { label: 'مسودة', color: PURCHASE_AMBER };
    case 'posted':
      return { label: 'مرحّلة', color: PURCHASE_GREEN };
    case 'void':
      return { label: 'ملغاة', color: PURCHASE_RED };
    default:
      return { label: status, color: PURCHASE_AMBER };
  }
}

/** The documents whose number, status label, notes, supplier or plain total hold the text. */
export function filterPurchases(docs: readonly InvPurchase[], searchText: string): InvPurchase[] {
  const q = searchText.trim().toLowerCase();
  if (q === '') return [...docs];
  return docs.filter((d) =>
    [d.docNo, purchaseStatusStyle(d.status).label, d.notes, d.supplierName ?? '', String(d.totalIqd)].join(' ').toLowerCase().includes(q),
  );
}

/** The second line of a list row: status, supplier (when named) and total. */
export function purchaseRowParts(doc: InvPurchase, money: (n: number) => string): string[] {
  const supplier = (doc.supplierName ?? '').trim();
  return [purchaseStatusStyle(doc.status).label, ...(supplier === '' ? [] : [supplier]), money(doc.totalIqd)];
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "3 سطر · 2025/04/07": the line count and the local creation date. */
export function purchaseDetailSubtitle(doc: InvPurchase): string {
  const t = doc.createdAt;
  return `${doc.lines.length} سطر · ${t.getFullYear()}/${pad2(t.getMonth() + 1)}/${pad2(t.getDate())}`;
}

/** Suppliers whose name and phone hold the text, in the given order. */
export function filterSuppliers(suppliers: readonly InvSupplier[], searchText: string): InvSupplier[] {
  const q = searchText.trim().toLowerCase();
  if (q === '') return [...suppliers];
  return suppliers.filter((s) => `${s.name} ${s.phone}`.toLowerCase().includes(q));
}

export function lineSum(line: Pick<InvPurchaseLineInput, 'qty' | 'unitCostIqd'>): number {
  return line.qty * line.unitCostIqd;
}

export function purchaseLinesTotal(lines: readonly Pick<InvPurchaseLineInput, 'qty' | 'unitCostIqd'>[]): number {
  return lines.reduce((sum, l) => sum + lineSum(l), 0);
}

/** The quantity field keeps the digits 0 to 9 only; its value is 0 when empty. */
export function quantityFieldText(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function quantityOf(text: string): number {
  const digits = quantityFieldText(text);
  if (digits === '') return 0;
  const n = Number(digits);
  return Number.isSafeInteger(n) ? n : 0;
}

export type VariantChoice =
  | { kind: 'none' }
  | { kind: 'take'; variant: ProductVariant }
  | { kind: 'ask'; variants: readonly ProductVariant[] };

/**
 * Which colour a tap on a product adds: nothing without a usable variant; the
 * first one when none is named; a lone named colour without asking; otherwise
 * the user picks among the named colours.
 */
export function purchaseVariantChoice(product: Product): VariantChoice {
  const valid = product.variants.filter((v) => v.colorName !== retiredVariantColorName);
  if (valid.length === 0) return { kind: 'none' };
  const named = valid.filter((v) => !v.isDefault);
  if (named.length === 0) return { kind: 'take', variant: valid[0]! };
  if (named.length === 1 && valid.length === 1) return { kind: 'take', variant: named[0]! };
  return { kind: 'ask', variants: named };
}
