/*
 * Checks the rules behind the purchase screens on models built in memory: status labels and
 * colours, the document and supplier searches, the quantity field, the lines' total and the choice
 * of a colour variant. Search results are reduced to ids, so a case fails on a wrong selection as
 * well as on a changed order.
 */
import { describe, expect, it } from 'vitest';
import { InvPurchase, InvSupplier } from '../models/inv_purchase';
import { Product } from '../models/product';
import { filterPurchases, filterSuppliers, purchaseDetailSubtitle, purchaseLinesTotal, purchaseStatusStyle, purchaseVariantChoice, quantityFieldText, quantityOf } from './purchase_rules';

/**
 * Keys given by a case replace these defaults, so each test names only what it depends on.
 */
const doc = (over: Record<string, unknown>) =>
  InvPurchase.fromJson({ id: 'x', doc_no: 'P-20250101-1001', status: 'draft', total_iqd: 0, notes: '', created_at: '2025-04-07T10:00:00Z', ...over });

describe('a document\'s status as shown', () => {
  // An unknown status is shown as its own text in the draft colour.
  it.each([
    ['draft', 'مسودة', '#F5A623'],
    ['posted', 'مرحّلة', '#12A15A'],
    ['void', 'ملغاة', '#E04444'],
    ['archived', 'archived', '#F5A623'],
  ])('%s: %s in %s', (status, label, color) => {
    expect(purchaseStatusStyle(status)).toEqual({ label, color });
  });
});

describe('the documents search', () => {
  const docs = [
    doc({ id: 'a', total_iqd: 1000, notes: 'Shoes from Erbil' }),
    doc({ id: 'b', doc_no: 'P-20250301-2002', status: 'posted', total_iqd: 250000, inv_suppliers: { name: 'مورد بغداد' } }),
  ];
  // The total is searched as plain digits: "1000" finds the first document, while the grouped
  // "1,000" finds none. "2002" is the end of the second document's number. A blank query keeps
  // everything.
  it.each([
    ['', ['a', 'b']],
    ['  ', ['a', 'b']],
    ['1000', ['a']],
    ['1,000', []],
    ['ERBIL', ['a']],
    ['بغداد', ['b']],
    ['مرحّلة', ['b']],
    ['2002', ['b']],
  ])('%j keeps %j', (query, ids) => {
    expect(filterPurchases(docs, query).map((d) => d.id)).toEqual(ids);
  });

  it('the detail\'s line: the line count and the local date', () => {
    // Three lines give 3, not the quantity sum of 6. The date is local; 10:00 UTC falls on the
    // same day in zones from UTC−10 to UTC+13.
    const d = doc({ created_at: '2025-04-07T10:00:00Z', inv_purchase_items: [{ qty: 1 }, { qty: 2 }, { qty: 3 }] });
    expect(purchaseDetailSubtitle(d)).toBe('3 سطر · 2025/04/07');
  });
});

describe('the supplier search', () => {
  const suppliers = [new InvSupplier({ id: '1', name: 'Erbil Traders', phone: '07701234567' }), new InvSupplier({ id: '2', name: 'مورد البصرة', phone: '' })];
  it.each([
    ['1234', ['1']],
    ['erbil', ['1']],
    ['البصرة', ['2']],
    ['', ['1', '2']],
    ['زززز', []],
  ])('%j keeps %j', (query, ids) => {
    expect(filterSuppliers(suppliers, query).map((s) => s.id)).toEqual(ids);
  });
});

describe('the lines being entered', () => {
  // Characters other than 0 to 9 are dropped, not refused: "1a2" becomes 12 and "-4" becomes 4.
  // The Arabic digit "٣" is dropped as well, and an emptied field counts as 0.
  it.each([
    ['12', '12', 12],
    ['1a2', '12', 12],
    ['', '', 0],
    ['٣', '', 0],
    ['-4', '4', 4],
  ])('the quantity field keeps %j as %j (value %i)', (typed, shown, value) => {
    expect([quantityFieldText(typed), quantityOf(typed)]).toEqual([shown, value]);
  });

  it('the total counts each line as quantity × unit cost; an emptied quantity counts 0', () => {
    // 2 × 12,500 + 0 × 9,000 + 3 × 0 = 25,000.
    expect(purchaseLinesTotal([{ qty: 2, unitCostIqd: 12500 }, { qty: 0, unitCostIqd: 9000 }, { qty: 3, unitCostIqd: 0 }])).toBe(25000);
  });
});

describe('the colour a tapped product gives', () => {
  // The sort order follows the position in the list, so the ids offered can be expected in the
  // order written.
  const product = (variants: { id: string; color_name: string | null }[]) => Product.fromJson({ id: 'p', name: 'x', product_variants: variants.map((v, i) => ({ ...v, sort_order: i })) });
  // A lone variant is taken without asking, named or not. Once there is a choice to make, only
  // named colours are offered: a default beside red still asks, with red alone in the list. No
  // variants at all is a result of its own.
  it.each([
    ['only a default variant', [{ id: 'd', color_name: null }], { kind: 'take', id: 'd' }],
    ['one named colour alone', [{ id: 'r', color_name: 'أحمر' }], { kind: 'take', id: 'r' }],
    ['a named colour beside a default', [{ id: 'd', color_name: null }, { id: 'r', color_name: 'أحمر' }], { kind: 'ask', ids: ['r'] }],
    ['two named colours', [{ id: 'r', color_name: 'أحمر' }, { id: 'b', color_name: 'أزرق' }], { kind: 'ask', ids: ['r', 'b'] }],
    ['none at all', [], { kind: 'none' }],
  ])('%s', (_case, variants, expected) => {
    const choice = purchaseVariantChoice(product(variants));
    // The choice carries whole variants; reducing them to ids keeps the comparison free of their
    // other fields.
    const seen =
      choice.kind === 'take' ? { kind: 'take', id: choice.variant.id } : choice.kind === 'ask' ? { kind: 'ask', ids: choice.variants.map((v) => v.id) } : { kind: 'none' };
    expect(seen).toEqual(expected);
  });
});
