/*
 * Checks that purchase documents, their lines, new line inputs and suppliers are built from
 * loosely shaped rows with the right defaults and labels. The rows leave columns out, so the cases
 * show what an absent or malformed value turns into.
 */
import { describe, expect, it } from 'vitest';
import { InvPurchase, InvPurchaseLine, InvPurchaseLineInput, InvSupplier } from './inv_purchase';
import { Product } from './product';

describe('InvPurchase', () => {
  it('reads a document with its supplier and lines', () => {
    const doc = InvPurchase.fromJson({
      id: 'i1',
      doc_no: 'P-20240101-1234',
      status: 'posted',
      pay_mode: ' ',
      total_iqd: '15000',
      inv_suppliers: { name: 'مورد' },
      inv_purchase_items: [{ product_id: 'p', variant_id: 'v', qty: 3, unit_cost_iqd: 5000, line_total: 15000 }, 'x'],
    });
    // The blank pay mode reads as cash, and the total stored as text becomes a number.
    expect(doc).toMatchObject({ payMode: 'cash', totalIqd: 15000, supplierName: 'مورد', isPosted: true, statusLabelAr: 'مرحّلة' });
    expect(doc.payModeLabelAr).toBe('نقدي');
    // The entry "x" is not an object and is dropped, which leaves one line of the two entries.
    expect(doc.lines).toHaveLength(1);
  });

  it.each([
    ['draft', 'مسودة'],
    ['void', 'ملغاة'],
    ['archived', 'archived'],
  ])('status %s shows %s', (status, label) => {
    // A status without a label of its own, such as "archived", shows as stored.
    expect(InvPurchase.fromJson({ status }).statusLabelAr).toBe(label);
  });

  it('shows credit as deferred payment', () => {
    expect(InvPurchase.fromJson({ pay_mode: 'credit' }).payModeLabelAr).toBe('آجل');
  });
});

describe('InvPurchaseLine', () => {
  // The colour name "__deleted__" marks a retired variant and must not reach the screen. A name of
  // only spaces counts as missing and gives the generic word.
  it.each([
    [{ product_variants: { color_name: '__deleted__' }, products: { name: ' قميص ' } }, null, 'قميص'],
    [{ product_variants: { color_name: 'أحمر' } }, 'أحمر', 'منتج'],
    [{ products: { name: '  ' } }, null, 'منتج'],
  ])('%j has colour %j and shows %s', (row, color, name) => {
    const line = InvPurchaseLine.fromJson(row);
    expect(line.colorName).toBe(color);
    expect(line.displayName).toBe(name);
  });
});

describe('InvPurchaseLineInput', () => {
  it('starts a line at quantity 1 and the product cost', () => {
    const product = Product.fromJson({ id: 'p1', name: 'قميص', cost_iqd: 4000, product_variants: [{ id: 'v1', color_name: 'أحمر' }] });
    const line = InvPurchaseLineInput.forVariant(product, product.variants[0]!);
    expect(line).toMatchObject({ productId: 'p1', variantId: 'v1', qty: 1, unitCostIqd: 4000, productName: 'قميص', colorName: 'أحمر' });
    // What matters here is that p2 has no cost, so the line starts at 0; the variant is simply
    // reused from the product above.
    const noCost = InvPurchaseLineInput.forVariant(Product.fromJson({ id: 'p2' }), product.variants[0]!);
    expect(noCost.unitCostIqd).toBe(0);
  });
});

describe('InvSupplier', () => {
  it('reads an absent phone as empty', () => {
    expect(InvSupplier.fromJson({ id: 's', name: 'مورد' })).toEqual(new InvSupplier({ id: 's', name: 'مورد', phone: '' }));
  });
});
