// The purchases repository against the local stack and its demo data.
import { describe, expect, it } from 'vitest';
import { InvPurchaseLineInput } from '../models/inv_purchase';
import { InvPurchasesRepository } from './inv_purchases_provider';
import { DEMO, stackSessionForFile } from './stack_session.test_support';

const s = stackSessionForFile();
/**
 * Picks role and tenant by the demo user's name, and gives a fresh repository on each call.
 */
const repo = async (username: string) => new InvPurchasesRepository(await s.as(username));
const line = (variantId: string, qty: number, unitCostIqd: number, productId: string = DEMO.shirt) =>
  new InvPurchaseLineInput({ productId, variantId, qty, unitCostIqd });
const stockOf = async (variantId: string) =>
  Number((await s.one<{ qty: number }>('select qty from public.variant_stock where variant_id = $1', [variantId])).qty);
/**
 * count(*) is a bigint in PostgreSQL, which a driver may return as text, so it is converted before
 * comparing.
 */
const documentCount = async () => Number((await s.one<{ n: number }>('select count(*) as n from public.inv_purchases')).n);

describe('reads by role', () => {
  it.each([
    ['admin', ['P-20250301-2002', 'P-20250101-1001']],
    ['deputy', ['P-20250301-2002', 'P-20250101-1001']],
    ['admin2', ['P-20250201-3003']],
  ])('%s lists %j, newest first', async (user, docs) => {
    // The admin and the deputy see the same two documents, while admin2 sees only its own. The
    // order comes from the backend's sort on created_at, not from the document number.
    expect((await (await repo(user)).list()).map((p) => p.docNo)).toEqual(docs);
  });

  it('the platform operator lists every tenant\'s documents', async () => {
    // Three is the two documents of the first tenant plus the one of admin2's.
    expect(await (await repo('platform')).list()).toHaveLength(3);
  });

  it.each(['owner', 'joker', 'ful'])('%s is refused', async (user) => {
    // The message proves that the repository's role check stopped the call.
    await expect((await repo(user)).list()).rejects.toThrow('قوائم الشراء للمدير فقط');
    await expect((await repo(user)).listSuppliers()).rejects.toThrow('قوائم الشراء للمدير فقط');
  });

  it('a document with its lines, products and colours', async () => {
    const doc = await (await repo('admin')).getById(DEMO.postedPurchase);
    expect([doc.isPosted, doc.supplierName, doc.lines.length]).toEqual([true, 'مورد بغداد للجملة', 6]);
    expect(doc.lines.map((l) => [l.displayName, l.colorName, l.qty]).slice(0, 2)).toEqual([
      ['قميص قطني', 'أحمر', 25],
      ['قميص قطني', 'أزرق', 18],
    ]);
    // PGRST116 is PostgREST's code for a single-row request that didn't match exactly one row, so
    // another tenant's document looks as if it didn't exist.
    await expect((await repo('admin2')).getById(DEMO.postedPurchase)).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

describe('documents', () => {
  it('saving with post-now adds the merged quantities to stock once', async () => {
    // Stock is compared with a reading taken inside the test, so the check doesn't depend on what
    // other tests have added.
    const before = await stockOf(DEMO.redShirt);
    const admin = await repo('admin');
    const id = await admin.create({ lines: [line(DEMO.redShirt, 2, 14000), line(DEMO.redShirt, 3, 14000)], notes: ' وصل ', postNow: true, supplierId: DEMO.supplier1 });
    const doc = await admin.getById(id);
    // The two entered lines share a variant and a cost, so they are stored as one: 2 + 3 = 5
    // pieces, and 5 × 14000 = 70000.
    expect([doc.status, doc.totalIqd, doc.notes, doc.lines.map((l) => [l.qty, l.lineTotal])]).toEqual(['posted', 70000, 'وصل', [[5, 70000]]]);
    expect(doc.docNo).toMatch(/^P-\d{8}-\d{4}$/);
    expect(await stockOf(DEMO.redShirt)).toBe(before + 5);
  });

  it('a draft is posted once; a second post fails and adds nothing', async () => {
    const before = await stockOf(DEMO.blueShirt);
    const deputy = await repo('deputy');
    const id = await deputy.create({ lines: [line(DEMO.blueShirt, 4, 15000)], notes: '', postNow: false });
    expect((await deputy.getById(id)).isDraft).toBe(true);
    // Saving a draft must not move stock; only posting does.
    expect(await stockOf(DEMO.blueShirt)).toBe(before);
    await deputy.postPurchase(id);
    // postPurchase reads the document again before posting, finds it no longer a draft and stops
    // there.
    await expect(deputy.postPurchase(id)).rejects.toThrow('الفاتورة ليست مسودة');
    expect(await stockOf(DEMO.blueShirt)).toBe(before + 4);
  });

  it('two posts of one draft at the same time add the stock once', async () => {
    const admin = await repo('admin');
    const id = await admin.create({ lines: [line(DEMO.blueShirt, 1, 15000)], notes: '', postNow: false });
    const before = await stockOf(DEMO.blueShirt);
    // Both calls may read the document as a draft before either has posted it, so the repository's
    // own check can't be relied on to stop the second; the backend procedure has to. allSettled
    // waits for both outcomes, so the stock is read after both calls have finished.
    const results = await Promise.allSettled([admin.postPurchase(id), admin.postPurchase(id)]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await stockOf(DEMO.blueShirt)).toBe(before + 1);
  });

  it('lines the backend refuses leave no document behind', async () => {
    const count = await documentCount();
    const shawlVariant = '40000000-0000-4000-8000-000000000007';
    // The header is inserted before the lines, so it already exists when they are refused; create
    // then deletes it, which keeps the count unchanged. P0001 is PostgreSQL's code for an
    // exception raised by a procedure or trigger.
    await expect((await repo('admin')).create({ lines: [line(shawlVariant, 1, 1000, DEMO.shawl)], notes: '', postNow: true })).rejects.toMatchObject({ code: 'P0001', message: 'بند منتج غير صالح' });
    expect(await documentCount()).toBe(count);
  });

  it('another tenant cannot post a draft', async () => {
    await expect((await repo('admin2')).postPurchase(DEMO.draftPurchase)).rejects.toMatchObject({ code: 'PGRST116' }); // the row rules hide the draft
    // Read with plain SQL, because the row rules hide this draft from admin2's own client.
    expect((await s.one<{ status: string }>('select status from public.inv_purchases where id = $1', [DEMO.draftPurchase])).status).toBe('draft');
  });
});

describe('suppliers', () => {
  it('a new supplier is listed for its tenant only', async () => {
    const supplier = await (await repo('deputy')).createSupplier(' مورد البصرة ', ' 07800000000 ');
    expect([supplier.name, supplier.phone]).toEqual(['مورد البصرة', '07800000000']);
    // Suppliers are sorted by name in descending order, so the Baghdad supplier comes before the
    // new Basra one. The deputy created it and the admin of the same tenant sees it.
    expect((await (await repo('admin')).listSuppliers()).map((x) => x.name)).toEqual(['مورد بغداد للجملة', 'مورد البصرة']);
    expect((await (await repo('admin2')).listSuppliers()).map((x) => x.name)).toEqual(['معرض الشورجة']);
  });
});
