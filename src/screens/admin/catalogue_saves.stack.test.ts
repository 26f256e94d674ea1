// The purchase form's and the product editor's saves against the local stack,
// when a try fails half-way: retries never store a second document or product,
// and stock is posted once.
import { describe, expect, it } from 'vitest';
import { InvPurchaseLineInput } from '../../models/inv_purchase';
import { InvPurchasesRepository } from '../../providers/inv_purchases_provider';
import { ProductsRepository } from '../../providers/products_provider';
import { DEMO, stackSessionForFile } from '../../providers/stack_session.test_support';
import { nextRowKey, type ColorRow } from './product_editor_rules';
import { ProductEditorSave, type ProductForm } from './product_save';
import { PurchaseDocumentSave, type PurchaseSaveRepository } from './purchase_save';

/**
 * One session for the whole file: it signs in as a named user for the repositories and runs plain
 * SQL for the checks, so results are read without going through the code under test.
 */
const s = stackSessionForFile();
const purchases = async (user = 'admin') => new InvPurchasesRepository(await s.as(user));
const products = async (user = 'admin') => new ProductsRepository(await s.as(user));
/**
 * `Number()` makes the strict `toBe` comparisons hold even if the database driver returns the
 * quantity as text.
 */
const stockOf = async (variantId: string) => Number((await s.one<{ qty: number }>('select qty from public.variant_stock where variant_id = $1', [variantId])).qty);
const count = async (sql: string, params: unknown[] = []) => Number((await s.one<{ n: number }>(sql, params)).n);
/**
 * Each line defaults to the same shirt variant, so several lines in one document concern one stock
 * figure.
 */
const line = (qty: number, cost = 14000) => new InvPurchaseLineInput({ productId: DEMO.shirt, variantId: DEMO.redShirt, qty, unitCostIqd: cost });

/** The repository, with one call failing once: before it reaches the backend, or after (the reply lost). */
function failingOnce(repo: InvPurchasesRepository, method: 'create' | 'postPurchase', when: 'before' | 'after'): PurchaseSaveRepository {
  // Lives in the closure, so the failure happens once per wrapped repository and each later call
  // goes through.
  let failed = false;
  // The wrapper inherits from the real repository: other methods still work through it, and the
  // override lands on the wrapper alone, so `repo` stays usable for checking the result.
  const wrapped = Object.create(repo) as PurchaseSaveRepository;
  const original = repo[method].bind(repo) as (...args: unknown[]) => Promise<unknown>;
  (wrapped as unknown as Record<string, unknown>)[method] = async (...args: unknown[]) => {
    if (failed) return original(...args);
    failed = true;
    // In the "after" case the backend has really done the work before the error is thrown, so the
    // caller can't tell it from a request that never arrived.
    if (when === 'after') await original(...args);
    throw new TypeError('Failed to fetch');
  };
  return wrapped;
}

describe('a new purchase document saved again after a failure', () => {
  // Each title doubles as the document's notes, which gives each case its own text to count by.
  it.each([
    ['the posting never reached the backend', 'postPurchase', 'before'],
    ['the posting\'s reply was lost', 'postPurchase', 'after'],
    ['the draft\'s reply was lost', 'create', 'after'],
  ] as const)('save and post when %s: one document, posted, its stock added once', async (notes, method, when) => {
    const real = await purchases();
    const repo = failingOnce(real, method, when);
    const before = await stockOf(DEMO.redShirt);
    const save = new PurchaseDocumentSave();
    // Two lines of one variant are expected to come back merged: 2 + 1 = 3 pieces, and 3 × 14000 =
    // 42000.
    const content = { lines: [line(2), line(1)], notes, supplierId: DEMO.supplier1 };
    await expect(save.save(repo, content, true)).rejects.toThrow('Failed to fetch');
    // Holds in all three cases: a failed posting comes after the draft was stored, and a lost
    // draft reply means the draft was stored anyway.
    expect(await count('select count(*) as n from public.inv_purchases where id = $1', [save.id])).toBe(1);
    // The retry must use the same save object, because it holds the id that ties the second try to
    // the stored document.
    expect(await save.save(repo, content, true)).toEqual({ id: save.id, posted: true });
    const doc = await real.getById(save.id);
    expect([doc.status, doc.lines.map((l) => l.qty), doc.totalIqd]).toEqual(['posted', [3], 42000]);
    // Counting by notes would also find a second document stored under another id, which the check
    // by id can't.
    expect(await count('select count(*) as n from public.inv_purchases where notes = $1', [notes])).toBe(1);
    // The rise is 3 even where the first posting took effect and only its reply was lost; posting
    // again would have made it 6.
    expect(await stockOf(DEMO.redShirt)).toBe(before + 3);
  });

  it('lines changed after a failed posting replace the stored draft under the same id', async () => {
    const real = await purchases('deputy');
    const save = new PurchaseDocumentSave();
    // The posting fails before reaching the backend, so what remains is a draft with 5 pieces,
    // open to change.
    await expect(save.save(failingOnce(real, 'postPurchase', 'before'), { lines: [line(5)], notes: '', supplierId: null }, true)).rejects.toThrow();
    expect((await real.getById(save.id)).lines.map((l) => l.qty)).toEqual([5]);
    await save.save(real, { lines: [line(4, 9000)], notes: 'بعد التعديل', supplierId: null }, false);
    const doc = await real.getById(save.id);
    expect([doc.status, doc.notes, doc.lines.map((l) => [l.qty, l.unitCostIqd])]).toEqual(['draft', 'بعد التعديل', [[4, 9000]]]);
    // Both the old and the new notes are counted, so a draft left behind beside the edited one
    // would make this 2. The time limit keeps older documents with empty notes out.
    expect(await count(`select count(*) as n from public.inv_purchases where notes in ('', 'بعد التعديل') and created_at > now() - interval '1 minute'`)).toBe(1);
  });

  it('posted from two devices at once, a draft adds its stock once', async () => {
    const admin = await purchases('admin');
    const deputy = await purchases('deputy');
    const id = await admin.create({ lines: [line(7)], notes: '', postNow: false });
    const before = await stockOf(DEMO.redShirt);
    // `allSettled` waits for both calls and keeps the refusal as a result; `Promise.all` would
    // reject on it.
    const results = await Promise.allSettled([admin.postPurchase(id), deputy.postPurchase(id)]);
    // Either device may win the race, so the outcomes are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect(((results.find((r) => r.status === 'rejected') as PromiseRejectedResult).reason as Error).message).toBe('الفاتورة ليست مسودة');
    expect(await stockOf(DEMO.redShirt)).toBe(before + 7);
  });
});

/**
 * A row as typed for a new product: no variant id yet, and its SKU still open to editing.
 */
const row = (colorName: string, colorHex: string): ColorRow => ({ key: nextRowKey(), variantId: null, colorName, colorHex, sku: '', qtyText: '0', skuLocked: false });

function productForm(name: string, rows: ColorRow[], over: Partial<ProductForm> = {}): ProductForm {
  return { productId: null, name, salePrice: 9000, cost: 6000, profit: 3000, skuBase: `${name}-1`, category: null, rows, colourlessId: null, image: null, ...over };
}

describe('a new product saved again after a failure', () => {
  it('a failed picture upload turns the form into the product\'s editor: the retry stores the picture on the one product', async () => {
    const real = await products();
    let uploads = 0;
    const repo = Object.create(real) as ProductsRepository;
    repo.uploadImage = async (...args) => {
      // The counter goes up on each call, so the first upload throws and the second reaches the
      // real repository.
      if (uploads++ === 0) throw new Error('تعذّر رفع الصورة');
      return real.uploadImage(...args);
    };
    const save = new ProductEditorSave();
    let form = productForm('حزام', [row('أسود', '#1A1A1A'), row('بني', '#8B5E3C')], { image: { bytes: new Uint8Array([0xff, 0xd8, 0xff]), name: 'belt.jpg' } });
    // The hooks write back into `form` what a save has stored, as state the retry then starts
    // from.
    const hooks = {
      onStored: (p: { id: string }, rows: ColorRow[], colourlessId: string | null) => (form = { ...form, productId: p.id, rows, colourlessId }),
      onImageStored: () => (form = { ...form, image: null }),
    };
    await expect(save.save(repo, form, hooks)).rejects.toThrow('تعذّر رفع الصورة');
    // The id is in the form although the save rejected, so `onStored` ran before the upload was
    // tried.
    expect(form.productId).toBe(save.newId);
    // Rows that carry their variant ids let the retry update those variants instead of adding them
    // again.
    expect(form.rows.every((r) => r.variantId !== null && r.skuLocked)).toBe(true);
    expect(await save.save(repo, form, hooks)).toBe(save.newId);
    expect(await count(`select count(*) as n from public.products where name = 'حزام'`)).toBe(1);
    const stored = await real.getById(save.newId);
    // The default variant, which has no colour of its own to show, is filtered out before the
    // colours are compared.
    expect([stored.imagePath?.startsWith(`${save.newId}/`), stored.variants.filter((v) => !v.isDefault).map((v) => v.colorName)]).toEqual([true, ['أسود', 'بني']]);
    expect(await count('select count(*) as n from public.product_variants where product_id = $1 and color_name is not null', [save.newId])).toBe(2);
  });

  it('a create whose reply was lost is found by its id and edited on the retry', async () => {
    const real = await products();
    let lost = false;
    const repo = Object.create(real) as ProductsRepository;
    repo.createWithVariants = async (input) => {
      // The product is stored first and the error thrown after, so the database is ahead of what
      // the form knows.
      const created = await real.createWithVariants(input);
      if (!lost) {
        lost = true;
        throw new TypeError('Failed to fetch');
      }
      return created;
    };
    const save = new ProductEditorSave();
    let form = productForm('قبعة', [row('أحمر', '#E04444')]);
    const hooks = { onStored: (p: { id: string }, rows: ColorRow[], colourlessId: string | null) => (form = { ...form, productId: p.id, rows, colourlessId }), onImageStored: () => undefined };
    await expect(save.save(repo, form, hooks)).rejects.toThrow('Failed to fetch');
    // `onStored` was not reached, so the form still describes a new product; only the id kept in
    // `save` leads to the stored one.
    expect(form.productId).toBeNull();
    // The added colour shows that the retry edits: red must not be doubled, and blue must join the
    // same product.
    await save.save(repo, { ...form, rows: [...form.rows, row('أزرق', '#2F6FED')] }, hooks);
    expect(await count(`select count(*) as n from public.products where name = 'قبعة'`)).toBe(1);
    expect((await real.getById(save.newId)).variants.filter((v) => !v.isDefault).map((v) => v.colorName)).toEqual(['أحمر', 'أزرق']);
  });
});

describe('costs by role', () => {
  it('a deputy asking for the cost embed itself gets none; the admin gets the stored cost', async () => {
    const select = 'id, cost_iqd, profit_iqd, product_costs(cost_iqd, profit_iqd)';
    // Queries the table directly with the user's own client, bypassing the repository, so the
    // nulls come from the backend and not from app code.
    const read = async (user: string) => (await (await s.as(user)).from('products').select(select).eq('id', DEMO.shirt).single().throwOnError()).data as Record<string, unknown>;
    const deputy = await read('deputy');
    expect([deputy.cost_iqd, deputy.profit_iqd, deputy.product_costs]).toEqual([null, null, null]);
    expect((await read('admin')).product_costs).toEqual({ cost_iqd: 15000, profit_iqd: 10000 });
    expect((await (await products('deputy')).getById(DEMO.shirt)).costIqd).toBeNull();
  });
});
