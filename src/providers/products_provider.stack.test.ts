// The products repository against the local stack and its demo data.
import { describe, expect, it } from 'vitest';
import { ProductsRepository } from './products_provider';
import { DEMO, stackSessionForFile } from './stack_session.test_support';

const s = stackSessionForFile();
const repo = async (username: string) => new ProductsRepository(await s.as(username));

// The exact name lists below depend on the demo catalogue being untouched. The tests that create
// products come later in the file and leave them in place.
describe('reads by role', () => {
  it('the catalogue page holds the tenant\'s active products, by name descending', async () => {
    expect((await (await repo('owner')).listPage(0)).map((p) => p.name)).toEqual(['قميص قطني', 'عطر ورد', 'ساعة يد كلاسيك', 'حقيبة يد جلد']);
    expect((await (await repo('admin2')).listPage(0)).map((p) => p.name)).toEqual(['كوب سيراميك', 'شال صوف']);
    // A page far past the end gives an empty list, not an error.
    expect(await (await repo('owner')).listPage(100)).toEqual([]);
  });

  it('an admin reads costs and profits; a deputy and store staff do not', async () => {
    const admin = await (await repo('admin')).getById(DEMO.shirt);
    // The demo figures add up: a cost of 15000 and a profit of 10000 make the price of 25000.
    expect([admin.costIqd, admin.profitIqd, admin.priceIqd]).toEqual([15000, 10000, 25000]);
    for (const user of ['deputy', 'owner']) {
      const other = await (await repo(user)).getById(DEMO.shirt);
      // The hidden figures come back as null while the price stays, so for these roles a null cost
      // doesn't mean that none was entered.
      expect([other.costIqd, other.profitIqd, other.priceIqd]).toEqual([null, null, 25000]);
    }
  });

  it('a product with its colours and their stock', async () => {
    const shirt = await (await repo('staff')).getById(DEMO.shirt);
    expect(shirt.variants.map((v) => v.colorName)).toEqual(['أحمر', 'أزرق']);
    expect(shirt.variants.every((v) => typeof v.qty === 'number')).toBe(true);
    expect(shirt.qty).toEqual(expect.any(Number));
  });

  it('another tenant\'s product is not found', async () => {
    // PGRST116 is PostgREST's code for a single-row request that didn't match exactly one row, so
    // the caller can't tell another tenant's product from one that doesn't exist.
    await expect((await repo('admin2')).getById(DEMO.shirt)).rejects.toMatchObject({ code: 'PGRST116' });
  });

  // The search isn't limited to the name: the second and third words appear in no product name and
  // still find one. The LIKE wildcards % and _ count as plain text, or they would match the whole
  // catalogue. A comma doesn't split the query either, or the last case would find both the shirt
  // and the bag.
  it.each([
    ['قميص', ['قميص قطني']],
    ['ملابس', ['قميص قطني']],
    ['hqb', ['حقيبة يد جلد']],
    ['', ['قميص قطني', 'عطر ورد', 'ساعة يد كلاسيك', 'حقيبة يد جلد']],
    ['%', []],
    ['_', []],
    ['x"),is_active.eq.false,name.ilike.(', []],
    ['قميص,جلد', []],
  ])('searchLight(%j) finds %j and never fails', async (query, expected) => {
    expect((await (await repo('owner')).searchLight(query)).map((p) => p.name)).toEqual(expected);
  });

  it('stock figures cover the caller\'s own products only', async () => {
    // The shawl belongs to the other tenant, so its key is absent from the map instead of being
    // there with 0. Both sides are sorted because the order of the keys doesn't matter.
    const stock = await (await repo('ful')).stockMapForProducts([DEMO.shirt, DEMO.watch, DEMO.shawl]);
    expect([...stock.keys()].sort()).toEqual([DEMO.shirt, DEMO.watch].sort());
    expect(stock.get(DEMO.watch)).toBe(2);
  });
});

describe('admin writes', () => {
  it.each(['deputy', 'owner'])('%s may not change the catalogue', async (user) => {
    await expect((await repo(user)).createWithVariants({ name: 'x', skuBase: null, category: null, costIqd: null, profitIqd: null, priceIqd: 1000, variants: [] })).rejects.toThrow(
      'تعديل المخزون للمدير فقط',
    );
  });

  it('creates a product in colours, edits it and syncs its colours, retiring one that has stock', async () => {
    const admin = await repo('admin');
    const created = await admin.createWithVariants({
      name: 'وشاح',
      skuBase: 'WSH-9',
      category: 'ملابس',
      costIqd: 5000,
      profitIqd: 3000,
      priceIqd: 8000,
      variants: [
        { id: null, colorName: 'أحمر', colorHex: '#E53935', sku: 'WSH-9-RED' },
        { id: null, colorName: 'أخضر', colorHex: '#43A047', sku: null },
      ],
    });
    // The sort order is the position in the submitted list, and a colour created without a SKU
    // keeps null.
    expect(created.variants.map((v) => [v.colorName, v.sku, v.sortOrder])).toEqual([
      ['أحمر', 'WSH-9-RED', 0],
      ['أخضر', null, 1],
    ]);
    // Neither value was in the input: the new product gets the admin's own client and a low-stock
    // threshold of 2.
    const row = await s.one<{ client_id: string; low_stock_at: number }>('select client_id, low_stock_at from public.products where id = $1', [created.id]);
    expect(row).toEqual({ client_id: DEMO.client1, low_stock_at: 2 });
    expect(await (await repo('admin2')).searchLight('وشاح')).toEqual([]);

    // A null by itself leaves a field alone, and the clear flag is what erases it. The cost is
    // null without the flag and stays 5000, while the profit and the category are null with it and
    // are emptied.
    const updated = await admin.update({
      productId: created.id,
      name: 'وشاح حرير',
      skuBase: 'WSH-9',
      category: null,
      clearCategory: true,
      priceIqd: 9000,
      costIqd: null,
      clearCost: false,
      profitIqd: null,
      clearProfit: true,
    });
    expect([updated.name, updated.category, updated.priceIqd, updated.costIqd, updated.profitIqd]).toEqual(['وشاح حرير', null, 9000, 5000, null]);

    const green = created.variants[1];
    // Gives the green variant a stock of 4, so that dropping it below takes the path for a colour
    // that still has stock.
    await s.stack.query(
      `insert into public.stock_movements (client_id, product_id, variant_id, delta, reason) values ($1, $2, $3, 4, 'purchase')`,
      [DEMO.client1, created.id, green.id],
    );
    // The list is the full set wanted: an entry without an id is created, one with an id is kept,
    // and green is retired because it's left out. Blue now comes first, so red moves from position
    // 0 to 1.
    const synced = await admin.syncVariants(created.id, [
      { id: null, colorName: 'أزرق', colorHex: '#1E88E5', sku: null },
      { id: created.variants[0].id, colorName: 'أحمر', colorHex: '#E53935', sku: 'WSH-9-RED' },
    ]);
    // Unlike creation, syncing fills in a missing SKU, here from the SKU base WSH-9 and the colour
    // name.
    expect(synced.variants.map((v) => [v.colorName, v.sku, v.sortOrder])).toEqual([
      ['أزرق', 'WSH-9-أزرق', 0],
      ['أحمر', 'WSH-9-RED', 1],
    ]);
    // The retired variant keeps its row but gives up its name and SKU, sorts last, and its stock
    // goes from 4 to 0. It no longer appears among the synced variants.
    const retired = await s.one<{ color_name: string; sku: string | null; sort_order: number; qty: number }>(
      `select v.color_name, v.sku, v.sort_order, s.qty from public.product_variants v join public.variant_stock s on s.variant_id = v.id where v.id = $1`,
      [green.id],
    );
    expect(retired).toEqual({ color_name: '__deleted__', sku: null, sort_order: 9999, qty: 0 });
  });

  it('syncing without colours leaves one default variant with a free SKU', async () => {
    const admin = await repo('admin');
    // With no colours given, the product still gets one variant, and that variant carries the SKU
    // base.
    const created = await admin.createWithVariants({ name: 'مسبحة', skuBase: 'MSB-1', category: null, costIqd: null, profitIqd: null, priceIqd: 5000, variants: [] });
    expect(created.variants.map((v) => v.sku)).toEqual(['MSB-1']);
    // Passing the existing id edits the default variant in place. The wanted SKU is taken, so a
    // numbered ending is added and the sync doesn't fail.
    const synced = await admin.syncVariants(created.id, [{ id: created.variants[0].id, colorName: null, colorHex: null, sku: 'QMS-001-RED' }]);
    expect(synced.variants).toHaveLength(1);
    // The demo shirt's red variant already holds QMS-001-RED.
    expect(synced.variants[0].sku).toBe('QMS-001-RED-1');
    expect(synced.variants[0].isDefault).toBe(true);
  });

  it('uploads a product picture and keeps its path on the product', async () => {
    const admin = await repo('admin');
    const path = await admin.uploadImage(new Uint8Array([0x47, 0x49, 0x46, 0x38]), 'spin.gif', DEMO.watch);
    // The upload itself writes the path to the product row; no separate update is made here.
    expect((await s.one<{ image_path: string }>('select image_path from public.products where id = $1', [DEMO.watch])).image_path).toBe(path);
    // A plain fetch without a session, so the picture must be readable by its public address alone
    // and be served with the right type.
    const response = await fetch(admin.publicImageUrl(path)!);
    expect(response.headers.get('content-type')).toContain('image/gif');
  });
});
