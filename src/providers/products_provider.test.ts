/*
 * Checks the product repository and the growing catalogue list without a real backend. Repository
 * tests hand scripted answers to a recording client, run one method and compare the requests it
 * sent, in order, with exact paths, queries and bodies. Notifier tests swap the repository for a
 * counted page source, but publish into the real shared query cache and read the real auth store.
 * Those two outlive a test, so each notifier gets its own cache key and changed auth state is put
 * back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Product } from '../models/product';
import { queryClient } from './provider';
import { PRODUCT_SELECTS, ProductsNotifier, ProductsRepository, type VariantDraft } from './products_provider';
import { useAuthStore } from './supabase_provider';
import { compact, profileIs, recordingClient, requestShape, type RequestShape, rowsFor, type Script, scripts, TEST_USER_ID } from './recording_client.test_support';

/**
 * Admin reads append the cost embed to the fixed select list, so the expected admin queries are
 * the list plus this suffix, written without spaces as it appears in the query.
 */
const COSTS = ',product_costs(cost_iqd,profit_iqd)';
const ADMIN_V = compact(PRODUCT_SELECTS.adminWithVariants) + COSTS;
const OTHER_V = compact(PRODUCT_SELECTS.otherWithVariants);
const ADMIN = compact(PRODUCT_SELECTS.admin) + COSTS;
const OTHER = compact(PRODUCT_SELECTS.other);


/**
 * The profile answer settles the viewer's role and the script answers the rest. `sent` leaves out
 * the role lookup, so tests can list just the product work; use `rec.requests` where the lookup
 * itself matters.
 */
function repoWith(role: string | null, script: Script = () => undefined) {
  const rec = recordingClient(scripts(profileIs(role === null ? null : { role }), script));
  return { rec, repo: new ProductsRepository(rec.client), sent: rec.workShapes };
}

// Some tests freeze `Date`; without this the frozen clock would carry over into the tests that
// follow.
afterEach(() => vi.useRealTimers());

describe('the select lists', () => {
  it('match the four fixed texts', () => {
    expect(PRODUCT_SELECTS).toEqual({
      adminWithVariants:
        'id, name, sku_base, category, price_iqd, cost_iqd, profit_iqd, low_stock_at, image_path, is_active, client_id, created_at, product_stock(qty), product_variants(id, product_id, color_name, color_hex, sku, image_path, sort_order, variant_stock(qty))',
      otherWithVariants:
        'id, name, sku_base, category, price_iqd, low_stock_at, image_path, is_active, client_id, created_at, product_stock(qty), product_variants(id, product_id, color_name, color_hex, sku, image_path, sort_order, variant_stock(qty))',
      admin: 'id, name, sku_base, category, price_iqd, cost_iqd, profit_iqd, low_stock_at, image_path, is_active, client_id, created_at, product_stock(qty)',
      other: 'id, name, sku_base, category, price_iqd, low_stock_at, image_path, is_active, client_id, created_at, product_stock(qty)',
    });
  });
});

describe('ProductsRepository read requests', () => {
  // Each case holds a title, the viewer's role, the call and the whole expected query. Reading
  // costs is open to `admin` and `platform_admin` but not to `deputy_admin`. Paging uses an
  // inclusive range: offset 200 asks for rows 200 to 299, which is sent as offset=200 and
  // limit=100.
  const cases: [string, string | null, (r: ProductsRepository) => Promise<unknown>, string][] = [
    ['getById as admin', 'admin', (r) => r.getById('p1'), `select=${ADMIN_V}&id=eq.p1`],
    ['getById as the platform operator', 'platform_admin', (r) => r.getById('p1'), `select=${ADMIN_V}&id=eq.p1`],
    ['getById as a deputy admin (no costs)', 'deputy_admin', (r) => r.getById('p1'), `select=${OTHER_V}&id=eq.p1`],
    ['listPage(0) as admin', 'admin', (r) => r.listPage(0), `select=${ADMIN}&is_active=eq.true&order=name.desc.nullslast&offset=0&limit=100`],
    ['listPage(200) as store staff', 'store_staff', (r) => r.listPage(200), `select=${OTHER}&is_active=eq.true&order=name.desc.nullslast&offset=200&limit=100`],
    ['searchLight with an empty query', 'store_owner', (r) => r.searchLight('  '), `select=${OTHER}&is_active=eq.true&order=name.desc.nullslast&limit=80`],
    [
      'searchLight with text',
      'admin',
      (r) => r.searchLight(' قميص '),
      `select=${ADMIN}&is_active=eq.true&or=(name.ilike."%قميص%",sku_base.ilike."%قميص%",category.ilike."%قميص%")&order=name.desc.nullslast&limit=80`,
    ],
  ];

  it.each(cases)('%s', async (_name, role, run, query) => {
    const { repo, sent } = repoWith(role, rowsFor('products', [{ id: 'p1', name: 'x' }]));
    await run(repo);
    expect(sent()).toEqual([{ method: 'GET', path: '/rest/v1/products', query }]);
  });

  // Compares every request, not just the product work, so a role lookup would show up as an extra
  // entry. With no user id the viewer counts as a non-admin and gets the columns without costs.
  it('asks nothing about the viewer without a session', async () => {
    const signedOut = recordingClient(() => undefined, { signedIn: false });
    await new ProductsRepository(signedOut.client).listPage(0);
    expect(signedOut.requests.map((r) => r.query)).toEqual([`select=${OTHER}&is_active=eq.true&order=name.desc.nullslast&offset=0&limit=100`]);
  });

  // The row's own column wins over the embed, so 7 beats 1 in the third case. The embed fills in
  // only where the column is null or absent, and when both are missing the product carries null,
  // not zero.
  it.each([
    ['from the cost embed', { cost_iqd: null, profit_iqd: null, product_costs: { cost_iqd: 15000, profit_iqd: '4000' } }, [15000, 4000]],
    ['from a cost embed sent as a one-row list', { product_costs: [{ cost_iqd: 1, profit_iqd: 2 }] }, [1, 2]],
    ['from the row itself when it carries them', { cost_iqd: 7, profit_iqd: 8, product_costs: { cost_iqd: 1, profit_iqd: 2 } }, [7, 8]],
    ['as none without an embed row', { cost_iqd: null, product_costs: null }, [null, null]],
  ])('an admin reads costs %s', async (_name, row, costs) => {
    const { repo } = repoWith('admin', rowsFor('products', [{ id: 'p1', name: 'x', ...row }]));
    const product = await repo.getById('p1');
    expect([product.costIqd, product.profitIqd]).toEqual(costs);
  });

  it('reads the viewer\'s role once for a listing\'s pages, and again after a minute', async () => {
    // Only `Date` is faked: the role cache compares timestamps, while real timers stay available
    // to whatever else is waiting.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { rec, repo } = repoWith('admin', rowsFor('products', []));
    const roleReads = () => rec.requests.filter((r) => r.path === '/rest/v1/profiles').length;
    await repo.listPage(0);
    await repo.listPage(100);
    expect(roleReads()).toBe(1);
    // The cached role serves reads for 60,000 ms, so 61 seconds later the next page has to look it
    // up again.
    vi.setSystemTime(Date.now() + 61_000);
    await repo.listPage(0);
    expect(roleReads()).toBe(2);
  });

  // The repository adds no handling of its own here: `single()` rejects an empty result and
  // `throwOnError` passes that error to the caller with its code.
  it('a missing product fails with the backend client\'s not-one-row error', async () => {
    const { repo } = repoWith('admin', rowsFor('products', []));
    await expect(repo.getById('nope')).rejects.toMatchObject({ code: 'PGRST116' });
  });
});

// The expected values show two layers of escaping. A backslash first keeps %, _ or \ literal for
// the pattern match, then the quoted literal doubles it, so one typed backslash is sent as four. A
// comma becomes a space before the filter is built, and an asterisk, which PostgREST reads as %,
// becomes the one-character pattern _.
describe('searchLight with hostile text', () => {
  // Each condition's value stays one quoted literal: no text can add a filter or a wildcard.
  it.each([
    ['a,b', '"%a b%"'],
    ['50%', '"%50\\\\%%"'],
    ['a_b', '"%a\\\\_b%"'],
    ['x),is_active.eq.false,name.ilike.(', '"%x) is\\\\_active.eq.false name.ilike.(%"'],
    ['say "hi"', '"%say \\"hi\\"%"'],
    ['back\\slash', '"%back\\\\\\\\slash%"'],
    ['a*b', '"%a_b%"'],
  ])('%j is sent as %s', async (text, value) => {
    const { rec, repo } = repoWith('store_owner');
    await repo.searchLight(text);
    const or = rec.to('/rest/v1/products')[0].params.find(([k]) => k === 'or')?.[1];
    expect(or).toBe(`(name.ilike.${value},sku_base.ilike.${value},category.ilike.${value})`);
    // Text that spells out its own is_active condition must remain inside the quoted values,
    // leaving exactly one such filter on the request.
    expect(rec.to('/rest/v1/products')[0].params.filter(([k]) => k === 'is_active')).toEqual([['is_active', 'eq.true']]);
  });
});

describe('stockMapForProducts', () => {
  // The chunk loop never runs for an empty list, and reading stock involves no role lookup, so
  // even the full request log stays empty.
  it('sends nothing for no ids', async () => {
    const { rec, repo } = repoWith('admin');
    expect(await repo.stockMapForProducts([])).toEqual(new Map());
    expect(rec.requests).toEqual([]);
  });

  it('asks in chunks of 200 quoted ids', async () => {
    const { rec, repo } = repoWith('admin');
    // 401 ids is two full chunks plus one: 200, 200 and a last request holding only p400. This
    // catches both a lost remainder and an off-by-one at the chunk edge.
    const ids = Array.from({ length: 401 }, (_, i) => `p${i}`);
    await repo.stockMapForProducts(ids);
    const chunks = rec.to('/rest/v1/product_stock').map((r) => r.params.find(([k]) => k === 'product_id')?.[1]);
    expect(chunks).toHaveLength(3);
    expect(chunks[0]).toBe(`in.(${ids.slice(0, 200).map((id) => `"${id}"`).join(',')})`);
    expect(chunks[2]).toBe('in.("p400")');
    expect(rec.to('/rest/v1/product_stock')[0].params[0]).toEqual(['select', '*']);
  });

  // Ids are trimmed before they become keys, so the first and third rows are the same product and
  // 4 gives way to 7.9, cut to 7. A null quantity reads as 0, whereas p3, which has no row, is
  // absent from the map; callers can tell the two apart.
  it('reads quantities leniently; a later row replaces an earlier one', async () => {
    const { repo } = repoWith(
      'admin',
      rowsFor('product_stock', [
        { product_id: ' p1 ', qty: '4' },
        { product_id: 'p2', qty: null },
        { product_id: 'p1', qty: 7.9 },
      ]),
    );
    expect(await repo.stockMapForProducts(['p1', 'p2', 'p3'])).toEqual(
      new Map([
        ['p1', 7],
        ['p2', 0],
      ]),
    );
  });
});

describe('admin-only writes', () => {
  // Writing is narrower than reading: `platform_admin` sees costs but is refused here, because the
  // write check accepts only `admin`. Each public write runs that check itself before doing
  // anything else, and the empty list shows that no product, variant or stock request went out.
  it.each(['deputy_admin', 'platform_admin', 'store_owner'])('refuse %s before anything is sent', async (role) => {
    const { repo, sent } = repoWith(role);
    const change = { productId: 'p1', name: 'x', skuBase: null, category: null, clearCategory: false, priceIqd: 1, costIqd: null, clearCost: false, profitIqd: null, clearProfit: false };
    await expect(repo.update(change)).rejects.toThrow('تعديل المخزون للمدير فقط');
    await expect(repo.syncVariants('p1', [])).rejects.toThrow('تعديل المخزون للمدير فقط');
    await expect(repo.adjustStockTo(3, 'p1', 'v1')).rejects.toThrow('تعديل المخزون للمدير فقط');
    expect(sent()).toEqual([]);
  });
});

describe('update', () => {
  // A null value without its clear flag leaves the key out of the body, so the stored column is
  // untouched. A set flag wins even when a value is given: 'x' with `clearCategory` sends null.
  // `sku_base` has no flag and is sent each time, so null there clears it.
  it.each([
    ['keeps unset optional fields out', { category: null, clearCategory: false, costIqd: null, clearCost: false, profitIqd: null, clearProfit: false }, { name: 'n', sku_base: null, price_iqd: 9000 }],
    ['sends given values', { category: 'ملابس', clearCategory: false, costIqd: 5000, clearCost: false, profitIqd: 4000, clearProfit: false }, { name: 'n', sku_base: null, category: 'ملابس', price_iqd: 9000, cost_iqd: 5000, profit_iqd: 4000 }],
    ['clears with the flags', { category: 'x', clearCategory: true, costIqd: 1, clearCost: true, profitIqd: 1, clearProfit: true }, { name: 'n', sku_base: null, category: null, price_iqd: 9000, cost_iqd: null, profit_iqd: null }],
  ])('%s', async (_name, fields, body) => {
    const { repo, sent } = repoWith('admin', rowsFor('products', [{ id: 'p1' }]));
    await repo.update({ productId: 'p1', name: 'n', skuBase: null, priceIqd: 9000, ...fields });
    expect(sent()).toEqual([{ method: 'PATCH', path: '/rest/v1/products', query: `id=eq.p1&select=${ADMIN_V}`, body }]);
  });
});

describe('update reply', () => {
  // The scripted reply keeps saying 5000 and 3000. The first update sent a cost of 6000 and
  // cleared the profit, so those replace the embed's figures. The second sent neither key, so the
  // embed's figures stand. Returning the reply unchanged would show an admin the costs from before
  // the save.
  it('takes the costs it sent, since the reply\'s cost embed predates the update', async () => {
    const { repo } = repoWith('admin', rowsFor('products', [{ id: 'p1', product_costs: { cost_iqd: 5000, profit_iqd: 3000 } }]));
    const base = { productId: 'p1', name: 'n', skuBase: null, category: null, clearCategory: false, priceIqd: 1 };
    const cleared = await repo.update({ ...base, costIqd: 6000, clearCost: false, profitIqd: null, clearProfit: true });
    expect([cleared.costIqd, cleared.profitIqd]).toEqual([6000, null]);
    const kept = await repo.update({ ...base, costIqd: null, clearCost: false, profitIqd: null, clearProfit: false });
    expect([kept.costIqd, kept.profitIqd]).toEqual([5000, 3000]);
  });
});

describe('uploadImage', () => {
  // The content type follows the file name's ending regardless of case, with image/jpeg for
  // endings it doesn't list; the blob's own type is not what gets sent. The space in the first
  // name becomes an underscore, while the upper-case ending is kept in the path.
  it.each([
    ['shot 1.GIF', 'shot_1.GIF', 'image/gif'],
    ['a.png', 'a.png', 'image/png'],
    ['a.webp', 'a.webp', 'image/webp'],
    ['a.heic', 'a.heic', 'image/jpeg'],
  ])('%s goes to product-images as %s (%s) and its path onto the product', async (fileName, safe, type) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    // The object path contains the current time in milliseconds, so the clock has to stand still
    // for an exact comparison.
    vi.setSystemTime(1_700_000_000_123);
    const { rec, repo } = repoWith('admin');
    const path = await repo.uploadImage(new Blob([new Uint8Array([1])], { type: 'image/heic' }), fileName, 'p1');
    expect(path).toBe(`p1/1700000000123_${safe}`);
    const [upload] = rec.to('/storage/');
    expect(upload.path).toBe(`/storage/v1/object/product-images/${path}`);
    expect(upload.headers).toMatchObject({ 'content-type': type, 'cache-control': 'max-age=3600', 'x-upsert': 'true' });
    expect(rec.to('/rest/v1/products').map(requestShape)).toEqual([{ method: 'PATCH', path: '/rest/v1/products', query: 'id=eq.p1', body: { image_path: path } }]);
  });
});

describe('createWithVariants', () => {
  // The spaces around SH are deliberate test input: the product row stores them as given, while
  // the default variant's SKU is trimmed.
  const base = { name: 'قميص', skuBase: ' SH ', category: null, costIqd: null, profitIqd: null, priceIqd: 15000 };
  // `adopted` is the id of the variant that the backend is pretended to have made along with the
  // product; null means it made none. The insert answers with the id alone, since the full product
  // is read separately at the end.
  const script = (adopted: string | null): Script =>
    scripts(
      (r) => (r.method === 'POST' && r.path === '/rest/v1/products' ? { status: 201, body: { id: 'p1' } } : undefined),
      rowsFor('product_variants', adopted ? [{ id: adopted }] : []),
      rowsFor('products', [{ id: 'p1', name: 'قميص' }]),
    );

  it('inserts the product, then one row per colour in order, and reads the product back', async () => {
    const { repo, sent } = repoWith('admin', script('auto'));
    // The nameless middle draft is dropped together with its SKU, and `sort_order` counts what is
    // left, so blue gets 1 and not 2. The variant found by the lookup is left alone when there are
    // named colours: no PATCH for it appears in the list.
    const drafts: VariantDraft[] = [
      { id: null, colorName: 'أحمر', colorHex: '#FF0000', sku: null },
      { id: null, colorName: '  ', colorHex: null, sku: 'X' },
      { id: null, colorName: 'أزرق', colorHex: '#0000FF', sku: 'SH-BLU' },
    ];
    await repo.createWithVariants({ ...base, variants: drafts });
    expect(sent()).toEqual([
      {
        method: 'POST',
        path: '/rest/v1/products',
        query: 'select=id',
        body: { name: 'قميص', sku_base: ' SH ', category: null, cost_iqd: null, profit_iqd: null, price_iqd: 15000, low_stock_at: 2, image_path: null, is_active: true },
      },
      { method: 'GET', path: '/rest/v1/product_variants', query: 'select=id&product_id=eq.p1&order=created_at.desc.nullslast&limit=1' },
      { method: 'POST', path: '/rest/v1/product_variants', query: '', body: { product_id: 'p1', color_name: 'أحمر', color_hex: '#FF0000', sku: null, sort_order: 0 } },
      { method: 'POST', path: '/rest/v1/product_variants', query: '', body: { product_id: 'p1', color_name: 'أزرق', color_hex: '#0000FF', sku: 'SH-BLU', sort_order: 1 } },
      { method: 'GET', path: '/rest/v1/products', query: `select=${ADMIN_V}&id=eq.p1` },
    ]);
  });

  it('without colours turns the variant the backend made into the default one', async () => {
    const { sent, repo } = repoWith('admin', script('auto'));
    await repo.createWithVariants({ ...base, variants: [{ id: null, colorName: null, colorHex: null, sku: null }] });
    // Index 2 is the first write after the product insert and the variant lookup. Updating the row
    // that was found, instead of inserting, avoids a second default variant beside it.
    expect(sent()[2]).toEqual({ method: 'PATCH', path: '/rest/v1/product_variants', query: 'id=eq.auto', body: { color_name: null, color_hex: null, sku: 'SH', sort_order: 0 } });
    expect(sent().filter((r) => r.method === 'POST' && r.path === '/rest/v1/product_variants')).toEqual([]);
  });

  it('without colours and without a variant inserts the default one', async () => {
    const { sent, repo } = repoWith('admin', script(null));
    // An empty draft list takes the same path as a list whose drafts have no colour name. A SKU
    // base of spaces becomes null on the variant.
    await repo.createWithVariants({ ...base, skuBase: '  ', variants: [] });
    expect(sent()[2]).toEqual({ method: 'POST', path: '/rest/v1/product_variants', query: '', body: { product_id: 'p1', color_name: null, color_hex: null, sku: null, sort_order: 0 } });
  });
});

describe('syncVariants', () => {
  interface Variant {
    id: string;
    color_name: string | null;
    sort_order: number;
    /**
     * Left out means the variant has no stock row at all, which the sync treats like a quantity of
     * 0.
     */
    qty?: number;
    sku?: string | null;
  }
  const productRow = (variants: Variant[], skuBase: string | null = 'SH') => ({
    id: 'p0000000-aaaa',
    name: 'قميص',
    sku_base: skuBase,
    product_stock: null,
    product_variants: variants.map((v) => ({ ...v, color_hex: null, variant_stock: v.qty === undefined ? null : { qty: v.qty } })),
  });

  /** `skus`: SKU → owning variant id; `moved`: variants that have stock movements. */
  function backend(product: object, skus: Record<string, string> = {}, moved: string[] = []): Script {
    // Counts inserts for the life of one script, so each new variant gets its own id (new1, new2)
    // and can be told apart in the set of kept ids.
    let inserted = 0;
    return scripts(
      rowsFor('products', [product]),
      (r) => {
        if (r.path !== '/rest/v1/product_variants') return undefined;
        if (r.method === 'POST') return { status: 201, body: { id: `new${++inserted}` } };
        // Filter values arrive as operator and value, such as eq.SH; cutting three characters
        // leaves the SKU. The movement lookup below does the same for the variant id.
        const sku = r.params.find(([k]) => k === 'sku')?.[1].slice(3);
        // An empty list is how a free SKU looks to the uniqueness check; one row names the variant
        // that holds it.
        if (sku !== undefined) return { body: sku in skus ? [{ id: skus[sku] }] : [] };
        return undefined;
      },
      (r) => {
        if (r.path !== '/rest/v1/stock_movements' || r.method !== 'GET') return undefined;
        const variant = r.params.find(([k]) => k === 'variant_id')?.[1].slice(3) ?? '';
        // The answer comes from the fixed `moved` list, not from movements posted during the test.
        // A variant whose stock is taken out must therefore be listed there, or it would be
        // deleted instead of retired.
        return { body: moved.includes(variant) ? [{ id: 1 }] : [] };
      },
    );
  }

  // Drops the reads (product, SKU and movement lookups) so that a test states only the changes
  // made, still in the order they were sent.
  const writes = (sent: RequestShape[]) =>
    sent.filter((r) => r.method !== 'GET').map((r) => [r.method, r.path.replace('/rest/v1/', ''), r.query, r.body]);

  it('inserts new colours, updates kept ones, keeps the default and retires the removed colour with its stock', async () => {
    const product = productRow([
      { id: 'def', color_name: null, sort_order: 0, qty: 0 },
      { id: 'blue', color_name: 'أزرق', sort_order: 1, qty: 2 },
      { id: 'green', color_name: 'أخضر', sort_order: 2, qty: 5 },
    ]);
    // Red has no id and is inserted, blue is updated in place, and the default is kept although no
    // draft mentions it. Green is missing from the drafts: its 5 pieces are first taken out by a
    // movement of -5, and then, having history, it is renamed, loses its SKU and sorts last. The
    // stock must go before the row is retired, or the pieces would stay on a hidden colour.
    const { repo, sent } = repoWith('admin', backend(product, {}, ['green']));
    await repo.syncVariants('p1', [
      { id: null, colorName: 'أحمر', colorHex: '#F00', sku: null },
      { id: 'blue', colorName: 'أزرق', colorHex: '#00F', sku: null },
    ]);
    expect(writes(sent())).toEqual([
      ['POST', 'product_variants', 'select=id', { product_id: 'p1', color_name: 'أحمر', color_hex: '#F00', sku: 'SH-أحمر', sort_order: 0 }],
      ['PATCH', 'product_variants', 'id=eq.blue', { color_name: 'أزرق', color_hex: '#00F', sku: 'SH-أزرق', sort_order: 1 }],
      ['POST', 'stock_movements', '', { product_id: 'p1', delta: -5, reason: 'حذف لون من المدير', moved_by: TEST_USER_ID, variant_id: 'green' }],
      ['PATCH', 'product_variants', 'id=eq.green', { color_name: '__deleted__', sku: null, sort_order: 9999 }],
    ]);
  });

  // A quantity of 0 posts no movement, and no earlier movement refers to the variant, so nothing
  // needs the row and it can go for good.
  it('deletes a removed colour that never had stock or movements', async () => {
    const product = productRow([
      { id: 'blue', color_name: 'أزرق', sort_order: 0 },
      { id: 'pink', color_name: 'وردي', sort_order: 1, qty: 0 },
    ]);
    const { repo, sent } = repoWith('admin', backend(product));
    await repo.syncVariants('p1', [{ id: 'blue', colorName: 'أزرق', colorHex: null, sku: 'B1' }]);
    expect(writes(sent()).at(-1)).toEqual(['DELETE', 'product_variants', 'id=eq.pink', undefined]);
    expect(writes(sent()).some(([, path]) => path === 'stock_movements')).toBe(false);
  });

  // An empty colour name also marks a default variant. Updating it in place would turn the default
  // into a colour, so the draft is inserted as new and the default stays untouched.
  it('a colour carrying the default variant\'s id is inserted beside it', async () => {
    const product = productRow([{ id: 'def', color_name: '', sort_order: 0 }]);
    const { repo, sent } = repoWith('admin', backend(product));
    await repo.syncVariants('p1', [{ id: 'def', colorName: 'أسود', colorHex: '#000', sku: 'K' }]);
    expect(writes(sent())).toEqual([['POST', 'product_variants', 'select=id', { product_id: 'p1', color_name: 'أسود', color_hex: '#000', sku: 'K', sort_order: 0 }]]);
  });

  // The plain SKU is tried first, then -1, -2 and so on until one is free or already belongs to
  // the draft's own variant. Without the ownership exception, saving an unchanged colour would
  // rename its SKU to P-أحمر-1.
  it.each([
    ['free', {}, 'P-أحمر'],
    ['taken by another variant', { 'P-أحمر': 'other' }, 'P-أحمر-1'],
    ['held by the draft\'s own variant', { 'P-أحمر': 'red' }, 'P-أحمر'],
    ['taken twice over', { 'P-أحمر': 'a', 'P-أحمر-1': 'b' }, 'P-أحمر-2'],
  ])('without a SKU base the wanted SKU P-<colour> that is %s gives %s', async (_name, skus, expected) => {
    const product = productRow([{ id: 'red', color_name: 'أحمر', sort_order: 0 }], null);
    const { repo, sent } = repoWith('admin', backend(product, skus));
    await repo.syncVariants('p1', [{ id: 'red', colorName: ' أحمر ', colorHex: null, sku: null }]);
    expect(writes(sent())[0][3]).toMatchObject({ sku: expected });
  });

  // With no draft SKU and no SKU base, the fallback is P- plus the first eight characters of the
  // product id: p0000000-aaaa gives P-p0000000.
  it('without colours on a product without variants inserts a default named after the product id', async () => {
    const product = productRow([], null);
    const { repo, sent } = repoWith('admin', backend(product));
    await repo.syncVariants('p0000000-aaaa', []);
    expect(writes(sent())).toEqual([
      ['POST', 'product_variants', 'select=id', { product_id: 'p0000000-aaaa', color_name: null, color_hex: null, sku: 'P-p0000000', sort_order: 0 }],
    ]);
  });

  // SH is reported as taken, but by the default variant itself, so it stays SH and not SH-1. Red
  // has no stock, so no movement is posted; its earlier history alone is enough to retire it
  // instead of deleting it.
  it('without colours keeps the first default variant and retires every colour', async () => {
    const product = productRow([
      { id: 'def', color_name: null, sort_order: 0, sku: 'SH' },
      { id: 'red', color_name: 'أحمر', sort_order: 1 },
    ]);
    const { repo, sent } = repoWith('admin', backend(product, { SH: 'def' }, ['red']));
    await repo.syncVariants('p1', []);
    expect(writes(sent())).toEqual([
      ['PATCH', 'product_variants', 'id=eq.def', { color_name: null, color_hex: null, sku: 'SH', sort_order: 0 }],
      ['PATCH', 'product_variants', 'id=eq.red', { color_name: '__deleted__', sku: null, sort_order: 9999 }],
    ]);
  });
});

describe('ProductsNotifier', () => {
  const products = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${from + i}` }) as Product);

  /** A catalogue of `total` products; `gate` holds pages back until released. */
  function catalogue(total: number) {
    const offsets: number[] = [];
    let failAt: number | null = null;
    const held: (() => void)[] = [];
    let holding = false;
    const listPage = async (offset: number) => {
      // Recorded before the hold and the failure, so `offsets` lists every page asked for,
      // including those never answered.
      offsets.push(offset);
      // The first page is never held, so a load can finish while its background pages wait.
      if (holding && offset > 0) await new Promise<void>((resolve) => held.push(resolve));
      if (offset === failAt) throw new Error('page failed');
      return products(offset, Math.max(0, Math.min(100, total - offset)));
    };
    return {
      offsets,
      repo: { listPage },
      failAt: (o: number) => void (failAt = o),
      hold: () => void (holding = true),
      /** Lets every held page through, and later ones pass at once. */
      releaseAll: () => {
        holding = false;
        held.splice(0).forEach((resolve) => resolve());
      },
    };
  }

  let n = 0;
  function notifierFor(total: number) {
    const cat = catalogue(total);
    // The query cache is shared by the whole run; a fresh key keeps one test's list, and any
    // background load still running, out of the next test.
    const key = ['products-test', ++n];
    const notifier = new ProductsNotifier(() => cat.repo, key);
    const published: number[] = [];
    const unsubscribe = queryClient.getQueryCache().subscribe((e) => {
      // Both a finished fetch and a direct write to the cache count as a success, so `published`
      // records the list length after the first page and after each background page.
      if (e.type === 'updated' && e.action.type === 'success' && e.query.queryHash === JSON.stringify(key)) {
        published.push((e.query.state.data as Product[]).length);
      }
    });
    const load = () => queryClient.fetchQuery({ queryKey: key, queryFn: () => notifier.build() });
    return { cat, notifier, key, published, load, unsubscribe };
  }

  // A short page ends the background load: 250 stops after the page at 200, which holds 50. The
  // first page's length is not considered, so 40 products still cost one request at offset 100. An
  // empty page publishes nothing, as 100 shows.
  it.each([
    [250, [100, 200, 250], [0, 100, 200]],
    [100, [100], [0, 100]],
    [40, [40], [0, 100]],
  ])('a catalogue of %i publishes %j', async (total, lists, offsets) => {
    const t = notifierFor(total);
    expect(await t.load()).toHaveLength(Math.min(total, 100));
    await vi.waitFor(() => expect(t.cat.offsets).toEqual(offsets));
    await vi.waitFor(() => expect(t.published).toEqual(lists));
    t.unsubscribe();
  });

  it('asks for the second page only once the first is on screen', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are queued instead of run, so the test decides when the screen counts as drawn. Two
    // rounds are played because the first may queue another frame.
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    try {
      const t = notifierFor(250);
      await t.load();
      await new Promise((r) => setTimeout(r, 10));
      expect(t.cat.offsets).toEqual([0]);
      frames.splice(0).forEach((f) => f(0));
      frames.splice(0).forEach((f) => f(0));
      await vi.waitFor(() => expect(t.cat.offsets).toEqual([0, 100, 200]));
      t.unsubscribe();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it("publishes no later page of one user's catalogue once another user is signed in", async () => {
    useAuthStore.setState({ userId: 'u1' });
    try {
      const t = notifierFor(300);
      t.cat.hold();
      await t.load();
      // The page at 100 must already be under way before the user changes; this covers an answer
      // that arrives too late, not just a request that is never made.
      await vi.waitFor(() => expect(t.cat.offsets).toEqual([0, 100]));
      useAuthStore.setState({ userId: 'u2' });
      t.cat.releaseAll();
      // Something that must not happen can't be waited for, so the test allows time for a stray
      // page before checking that none came.
      await new Promise((r) => setTimeout(r, 10));
      expect(t.cat.offsets).toEqual([0, 100]);
      expect(t.published).toEqual([100]);
      t.unsubscribe();
    } finally {
      useAuthStore.setState({ userId: null });
    }
  });

  // Each load remembers the generation it started with, and a reload raises it. After the release
  // both pages at 100 arrive, but the old load sees a newer generation and stops without writing.
  // The new one goes on to 200 and then 300, where an empty page ends it.
  it('a reload overtakes the background load, which then never publishes', async () => {
    const t = notifierFor(300);
    t.cat.hold();
    await t.load();
    await vi.waitFor(() => expect(t.cat.offsets).toEqual([0, 100]));
    await t.notifier.reload();
    await vi.waitFor(() => expect(t.cat.offsets).toEqual([0, 100, 0, 100]));
    t.cat.releaseAll();
    await vi.waitFor(() => expect(queryClient.getQueryData<Product[]>(t.key)).toHaveLength(300));
    await new Promise((r) => setTimeout(r, 10));
    // Only the new load went on past its first background page.
    expect(t.cat.offsets).toEqual([0, 100, 0, 100, 200, 300]);
    expect(t.published).toEqual([100, 100, 200, 300]);
    t.unsubscribe();
  });

  it('a failed later page keeps the pages so far; ensureFullyLoaded starts again while 100 or fewer are held', async () => {
    const t = notifierFor(250);
    t.cat.failAt(100);
    await t.load();
    await vi.waitFor(() => expect(t.cat.offsets).toEqual([0, 100]));
    await new Promise((r) => setTimeout(r, 5));
    expect(queryClient.getQueryData<Product[]>(t.key)).toHaveLength(100);
    // No offset equals -1, so pages succeed again. The list holds exactly 100, which still counts
    // as possibly incomplete, and loading resumes at offset 100 without asking for the first page
    // again.
    t.cat.failAt(-1);
    await t.notifier.ensureFullyLoaded();
    await vi.waitFor(() => expect(queryClient.getQueryData<Product[]>(t.key)).toHaveLength(250));
    t.unsubscribe();
  });

  it('ensureFullyLoaded leaves a list of more than 100 alone and reloads when there is none', async () => {
    const t = notifierFor(150);
    // With nothing cached this is a full reload. It returns once the first page is in, so the
    // remaining 50 products have to be waited for.
    await t.notifier.ensureFullyLoaded();
    expect(t.cat.offsets[0]).toBe(0);
    await vi.waitFor(() => expect(queryClient.getQueryData<Product[]>(t.key)).toHaveLength(150));
    const asked = t.cat.offsets.length;
    await t.notifier.ensureFullyLoaded();
    await new Promise((r) => setTimeout(r, 5));
    expect(t.cat.offsets).toHaveLength(asked);
    t.unsubscribe();
  });

  // `reload` swallows the rejection, so callers learn of the failure from the query's status and
  // not from a thrown error.
  it('a failed first page is the error state', async () => {
    const t = notifierFor(10);
    t.cat.failAt(0);
    await t.notifier.reload();
    expect(queryClient.getQueryState(t.key)?.status).toBe('error');
    t.unsubscribe();
  });
});
