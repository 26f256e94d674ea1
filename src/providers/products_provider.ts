// The product catalogue: reads for every kind of viewer (costs and profits
// only for admins), the paged catalogue notifier, quick search, stock figures,
// and the admin's writes with the colour-variant sync.
import { Product } from '../models/product';
import { retiredVariantColorName, type ProductVariant } from '../models/product_variant';
import { requireAuthenticatedUser } from '../utils/auth_session';
import { AuthError, StateError } from '../utils/errors';
import { asIntOrNull, asMap, asStr, type JsonMap } from '../utils/json_coerce';
import { whenDrawnAndIdle } from '../utils/after_paint';
import { asyncFamily, asyncProvider, invalidate, queryClient } from './provider';
import { clientBound, type ImageBytes, profileRole, publicObjectUrl, uploadPicture } from './repository_support';
import { sessionUserId } from './supabase_provider';
import { containsFilter, quotedSet } from './orders_requests';
import { checked, type DbClient, type TableInsert, type TableUpdate } from './db_client';

export const PRODUCT_IMAGES_BUCKET = 'product-images';
export const ADMIN_ONLY = 'تعديل المخزون للمدير فقط';
export const SIGN_IN_AGAIN = 'يلزم تسجيل الدخول من جديد';
export const COLOR_REMOVED_REASON = 'حذف لون من المدير';

export const PAGE_SIZE = 100;
export const CATALOGUE_CAP = 50_000;
export const SEARCH_LIMIT = 80;
export const STOCK_CHUNK = 200;

const VARIANT_EMBED =
  'product_variants(id, product_id, color_name, color_hex, sku, image_path, sort_order, variant_stock(qty))';

export const PRODUCT_SELECTS = {
  adminWithVariants: `id, name, sku_base, category, price_iqd, cost_iqd, profit_iqd, low_stock_at, image_path, is_active, client_id, created_at, product_stock(qty), ${VARIANT_EMBED}`,
  otherWithVariants: `id, name, sku_base, category, price_iqd, low_stock_at, image_path, is_active, client_id, created_at, product_stock(qty), ${VARIANT_EMBED}`,
  admin: 'id, name, sku_base, category, price_iqd, cost_iqd, profit_iqd, low_stock_at, image_path, is_active, client_id, created_at, product_stock(qty)',
  other: 'id, name, sku_base, category, price_iqd, low_stock_at, image_path, is_active, client_id, created_at, product_stock(qty)',
} as const;

const DESC = { ascending: false, nullsFirst: false } as const;

/**
 * The backend keeps costs off the products row and hands them, to admins only,
 * through this embed; admin reads ask for it beside the cost columns.
 */
export const COST_EMBED = 'product_costs(cost_iqd, profit_iqd)';

const ADMIN_SELECTS = {
  withVariants: `${PRODUCT_SELECTS.adminWithVariants}, ${COST_EMBED}`,
  plain: `${PRODUCT_SELECTS.admin}, ${COST_EMBED}`,
} as const;

/** One colour row as the product editor holds it. */
export interface VariantDraft {
  id: string | null;
  colorName: string | null;
  colorHex: string | null;
  sku: string | null;
}

export interface NewProductInput {
  /** The id the product is stored under; a form that retries a save passes the same one. */
  id?: string | null;
  name: string;
  skuBase: string | null;
  category: string | null;
  costIqd: number | null;
  profitIqd: number | null;
  priceIqd: number;
  variants: readonly VariantDraft[];
}

export interface ProductChange {
  productId: string;
  name: string;
  /** None clears it. */
  skuBase: string | null;
  category: string | null;
  clearCategory: boolean;
  priceIqd: number;
  costIqd: number | null;
  clearCost: boolean;
  profitIqd: number | null;
  clearProfit: boolean;
}

const blank = (text: string | null | undefined) => (text ?? '').trim() === '';
const trimmedOrNull = (text: string | null | undefined) => (blank(text) ? null : (text as string).trim());

/** The content type of an uploaded product picture, by its name. */
export function productImageContentType(safeName: string): string {
  const lower = safeName.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.webp')) return 'image/webp';
  if (lower.endsWith('.gif')) return 'image/gif';
  return 'image/jpeg';
}

/** A products row with the cost embed folded into the cost columns. */
export function productFromRow(row: unknown): Product {
  const map = asMap(row);
  if (!map || !('product_costs' in map)) return Product.fromJson(row);
  const costs = asMap(map.product_costs);
  return Product.fromJson({
    ...map,
    cost_iqd: map.cost_iqd ?? costs?.cost_iqd ?? null,
    profit_iqd: map.profit_iqd ?? costs?.profit_iqd ?? null,
  });
}

function parseRows(rows: readonly unknown[] | null): Product[] {
  return (rows ?? []).map(productFromRow);
}

const VIEWER_ROLE_TTL_MS = 60_000;

export class ProductsRepository {
  constructor(readonly client: DbClient) {}

  // The viewer's role only picks which columns to ask for (the row rules decide
  // what comes back), so one read serves a minute of reads: a listing's pages
  // no longer wait on a role read each.
  private viewer: { userId: string; at: number; admin: Promise<boolean> } | null = null;

  /** Admins and the platform operator see costs; without a session nobody does. */
  private async _isAdminViewer(): Promise<boolean> {
    const userId = (await this.client.auth.getSession()).data.session?.user?.id;
    if (!userId) return false;
    const now = Date.now();
    const known = this.viewer;
    if (known && known.userId === userId && now - known.at < VIEWER_ROLE_TTL_MS) return known.admin;
    const admin = this._readIsAdmin(userId);
    const entry = { userId, at: now, admin };
    this.viewer = entry;
    admin.catch(() => {
      if (this.viewer === entry) this.viewer = null;
    });
    return admin;
  }

  private async _readIsAdmin(userId: string): Promise<boolean> {
    const role = await profileRole(this.client, userId);
    return role === 'admin' || role === 'platform_admin';
  }

  /** A read of the products with the columns the viewer may see (each select written out, so its columns are checked). */
  private _selectFor(admin: boolean, withVariants: boolean) {
    const products = this.client.from('products');
    if (withVariants) return admin ? products.select(ADMIN_SELECTS.withVariants) : products.select(PRODUCT_SELECTS.otherWithVariants);
    return admin ? products.select(ADMIN_SELECTS.plain) : products.select(PRODUCT_SELECTS.other);
  }

  /** One product with its variants; a missing product fails with the backend's not-one-row error. */
  async getById(productId: string): Promise<Product> {
    const request = this._selectFor(await this._isAdminViewer(), true);
    const { data } = await request.eq('id', productId).single().throwOnError();
    return productFromRow(checked(data));
  }

  /** 100 active products from the offset, without variants. */
  async listPage(offset: number): Promise<Product[]> {
    const request = this._selectFor(await this._isAdminViewer(), false);
    const { data } = await request
      .eq('is_active', true)
      .order('name', DESC)
      .range(offset, offset + PAGE_SIZE - 1)
      .throwOnError();
    return parseRows(checked(data));
  }

  /** Up to 80 active products whose name, SKU base or category holds the text. */
  async searchLight(query: string): Promise<Product[]> {
    const text = query.trim();
    let request = this._selectFor(await this._isAdminViewer(), false).eq('is_active', true);
    if (text !== '') {
      const literal = text.replace(/,/g, ' ');
      request = request.or(['name', 'sku_base', 'category'].map((column) => containsFilter(column, literal)).join(','));
    }
    const { data } = await request.order('name', DESC).limit(SEARCH_LIMIT).throwOnError();
    return parseRows(checked(data));
  }

  /** Product id to stock quantity; products without a stock row are absent. */
  async stockMapForProducts(productIds: readonly string[]): Promise<Map<string, number>> {
    const stock = new Map<string, number>();
    for (let start = 0; start < productIds.length; start += STOCK_CHUNK) {
      const chunk = productIds.slice(start, start + STOCK_CHUNK);
      const { data } = await this.client.from('product_stock').select('*').filter('product_id', 'in', quotedSet(chunk)).throwOnError();
      for (const row of checked(data) ?? []) stock.set(asStr(row.product_id), asIntOrNull(row.qty) ?? 0);
    }
    return stock;
  }

  publicImageUrl(stored: string | null | undefined): string | null {
    return publicObjectUrl(this.client, PRODUCT_IMAGES_BUCKET, stored);
  }

  // ─── Writes: the business's admin only ───

  private async _ensureAdmin(): Promise<void> {
    const user = await requireAuthenticatedUser(this.client);
    if ((await profileRole(this.client, user.id)) !== 'admin') throw new StateError(ADMIN_ONLY);
  }

  private async _insertVariant(row: TableInsert<'product_variants'>): Promise<string> {
    const { data } = await this.client.from('product_variants').insert(row).select('id').single().throwOnError();
    return asStr(checked(data).id);
  }

  private async _updateVariant(variantId: string, change: TableUpdate<'product_variants'>): Promise<void> {
    await this.client.from('product_variants').update(change).eq('id', variantId).throwOnError();
  }

  async createWithVariants(input: NewProductInput): Promise<Product> {
    await this._ensureAdmin();
    const { data: created } = await this.client
      .from('products')
      .insert({
        ...(input.id ? { id: input.id } : {}),
        name: input.name,
        sku_base: input.skuBase ?? null,
        category: input.category ?? null,
        cost_iqd: input.costIqd ?? null,
        profit_iqd: input.profitIqd ?? null,
        price_iqd: input.priceIqd,
        low_stock_at: 2,
        image_path: null,
        is_active: true,
      })
      .select('id')
      .single()
      .throwOnError();
    const productId = asStr(checked(created).id);

    // The backend may already have made a default variant for the new product.
    const { data: existing } = await this.client
      .from('product_variants')
      .select('id')
      .eq('product_id', productId)
      .order('created_at', DESC)
      .limit(1)
      .throwOnError();
    const adoptedRow = (checked(existing) ?? [])[0];
    const adopted = adoptedRow ? asStr(adoptedRow.id) : null;

    const named = input.variants.filter((d) => !blank(d.colorName));
    if (named.length > 0) {
      for (const [index, draft] of named.entries()) {
        await this.client
          .from('product_variants')
          .insert({ product_id: productId, color_name: draft.colorName, color_hex: draft.colorHex, sku: draft.sku, sort_order: index })
          .throwOnError();
      }
    } else {
      const sku = trimmedOrNull(input.skuBase);
      if (adopted === null) {
        await this.client
          .from('product_variants')
          .insert({ product_id: productId, color_name: null, color_hex: null, sku, sort_order: 0 })
          .throwOnError();
      } else {
        await this._updateVariant(adopted, { color_name: null, color_hex: null, sku, sort_order: 0 });
      }
    }
    return this.getById(productId);
  }

  async update(change: ProductChange): Promise<Product> {
    await this._ensureAdmin();
    const row: TableUpdate<'products'> = { name: change.name, sku_base: change.skuBase ?? null };
    if (change.clearCategory) row.category = null;
    else if (change.category != null) row.category = change.category;
    row.price_iqd = change.priceIqd;
    if (change.clearCost) row.cost_iqd = null;
    else if (change.costIqd != null) row.cost_iqd = change.costIqd;
    if (change.clearProfit) row.profit_iqd = null;
    else if (change.profitIqd != null) row.profit_iqd = change.profitIqd;
    const { data } = await this.client
      .from('products')
      .update(row)
      .eq('id', change.productId)
      .select(ADMIN_SELECTS.withVariants)
      .single()
      .throwOnError();
    // The reply's cost embed was read before this update took effect: what was sent is what is stored now.
    const reply: JsonMap = { ...checked(data) };
    const costs: JsonMap = { ...(asMap(reply.product_costs) ?? {}) };
    if ('cost_iqd' in row) costs.cost_iqd = row.cost_iqd;
    if ('profit_iqd' in row) costs.profit_iqd = row.profit_iqd;
    reply.product_costs = costs;
    return productFromRow(reply);
  }

  /** Uploads the picture and stores its object path on the product. */
  async uploadImage(bytes: ImageBytes, fileName: string, productId: string): Promise<string> {
    await this._ensureAdmin();
    const path = await uploadPicture(this.client, PRODUCT_IMAGES_BUCKET, productId, bytes, fileName, productImageContentType);
    await this.client.from('products').update({ image_path: path }).eq('id', productId).throwOnError();
    return path;
  }

  /** Records a movement taking a variant's current stock (`qty`) to zero. */
  async adjustStockTo(qty: number, productId: string, variantId: string): Promise<void> {
    await this._ensureAdmin();
    if (qty === 0) return;
    const userId = (await this.client.auth.getSession()).data.session?.user?.id;
    if (!userId) throw new AuthError(SIGN_IN_AGAIN);
    await this.client
      .from('stock_movements')
      .insert({ product_id: productId, delta: -qty, reason: COLOR_REMOVED_REASON, moved_by: userId, variant_id: variantId })
      .throwOnError();
  }

  /** A colour with history is kept as a retired row; one without any is deleted. */
  private async _retireNamedVariant(productId: string, variant: ProductVariant): Promise<void> {
    if (variant.isDefault) return;
    const qty = variant.qty ?? 0;
    if (qty !== 0) await this.adjustStockTo(qty, productId, variant.id);
    const { data: moves } = await this.client.from('stock_movements').select('id').eq('variant_id', variant.id).limit(1).throwOnError();
    if ((checked(moves) ?? []).length === 0) {
      await this.client.from('product_variants').delete().eq('id', variant.id).throwOnError();
    } else {
      await this._updateVariant(variant.id, { color_name: retiredVariantColorName, sku: null, sort_order: 9999 });
    }
  }

  /** The wanted SKU, or the first numbered form of it that no other variant holds. */
  private async _uniqueVariantSku(wanted: string, ownerId: string | null): Promise<string> {
    const sku = wanted.trim() || `V-${Date.now()}`;
    for (let n = 0; n < 30; n++) {
      const candidate = n === 0 ? sku : `${sku}-${n}`;
      const { data } = await this.client.from('product_variants').select('id').eq('sku', candidate).maybeSingle().throwOnError();
      if (!data) return candidate;
      if (ownerId !== null && asStr(checked(data).id) === ownerId) return candidate;
    }
    return `${sku}-${Date.now()}`;
  }

  /** Brings the stored variants in line with the editor's list; the product as it is afterwards. */
  async syncVariants(productId: string, drafts: readonly VariantDraft[]): Promise<Product> {
    await this._ensureAdmin();
    const product = await this.getById(productId);
    const existing = product.variants;
    const defaults = existing.filter((v) => v.isDefault);
    const defaultIds = new Set(defaults.map((v) => v.id));
    const keep = new Set<string>();
    const named = drafts.filter((d) => !blank(d.colorName) && (d.colorName ?? '').trim() !== retiredVariantColorName);

    if (named.length > 0) {
      for (const [index, draft] of named.entries()) {
        const colorName = (draft.colorName ?? '').trim();
        const wanted = trimmedOrNull(draft.sku) ?? `${product.skuBase ?? 'P'}-${colorName}`;
        const sku = await this._uniqueVariantSku(wanted, draft.id);
        if (draft.id === null || defaultIds.has(draft.id)) {
          // A default variant named this way stays beside the new colour.
          keep.add(
            await this._insertVariant({
              product_id: productId,
              color_name: draft.colorName,
              color_hex: draft.colorHex,
              sku,
              sort_order: index,
            }),
          );
        } else {
          keep.add(draft.id);
          await this._updateVariant(draft.id, { color_name: draft.colorName, color_hex: draft.colorHex, sku, sort_order: index });
        }
      }
      for (const id of defaultIds) keep.add(id);
      for (const variant of existing) if (!keep.has(variant.id)) await this._retireNamedVariant(productId, variant);
    } else {
      const leading: VariantDraft = drafts[0] ?? { id: defaults[0]?.id ?? null, colorName: null, colorHex: null, sku: product.skuBase };
      const wanted = trimmedOrNull(leading.sku) ?? trimmedOrNull(product.skuBase) ?? `P-${productId.slice(0, 8)}`;
      const owner = leading.id ?? defaults[0]?.id ?? null;
      const sku = await this._uniqueVariantSku(wanted, owner);
      if (leading.id === null && defaults.length === 0) {
        keep.add(await this._insertVariant({ product_id: productId, color_name: null, color_hex: null, sku, sort_order: 0 }));
      } else {
        const target = leading.id ?? defaults[0].id;
        keep.add(target);
        await this._updateVariant(target, { color_name: null, color_hex: null, sku, sort_order: 0 });
      }
      for (const variant of existing) {
        if (!keep.has(variant.id) && !variant.isDefault) await this._retireNamedVariant(productId, variant);
      }
    }
    return this.getById(productId);
  }
}

export const productsRepositoryProvider = clientBound((client) => new ProductsRepository(client));

export const productsKeys = {
  all: ['products'] as const,
  catalogue: ['products', 'catalogue'] as const,
  byId: ['products', 'by-id'] as const,
};

/**
 * The active catalogue, published page by page: the first 100 products are
 * the first value, and background pages grow the list. Every (re)load raises
 * the generation, so a background load that has been overtaken stops without
 * touching the state.
 */
export class ProductsNotifier {
  private generation = 0;
  private readonly running = new Set<Promise<void>>();

  constructor(
    private readonly repository: () => Pick<ProductsRepository, 'listPage'> = productsRepositoryProvider,
    readonly key: readonly unknown[] = productsKeys.catalogue,
  ) {}

  /** The first load: the first page as data, the rest in the background. */
  async build(): Promise<Product[]> {
    const g = ++this.generation;
    const user = sessionUserId();
    const page = await this.repository().listPage(0);
    // Once the first page is on screen: the rest never holds up its first paint.
    if (this.generation === g) this.track(new Promise((done) => whenDrawnAndIdle(() => void this._loadRest(g, user, page).finally(done))));
    return page;
  }

  /** Loads again from the first page, showing the loading state meanwhile. */
  async reload(): Promise<void> {
    this.generation++;
    await queryClient.resetQueries({ queryKey: this.key, exact: true });
    try {
      await queryClient.fetchQuery({ queryKey: this.key, queryFn: () => this.build() });
    } catch {
      // the failure is the provider's error state
    }
  }

  /** Makes sure the whole catalogue is being loaded (the pick sheet asks when it opens). */
  async ensureFullyLoaded(): Promise<void> {
    const list = queryClient.getQueryData<Product[]>(this.key);
    if (list === undefined) {
      await this.reload();
      return;
    }
    if (list.length <= PAGE_SIZE) {
      const g = ++this.generation;
      this.track(this._loadRest(g, sessionUserId(), list));
    }
  }

  /** Resolves once every background load has stopped (a test waits on it before its backend goes). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.all(this.running);
  }

  private track(load: Promise<void>): void {
    this.running.add(load);
    void load.finally(() => this.running.delete(load));
  }

  private async _loadRest(g: number, user: string | null, loaded: readonly Product[]): Promise<void> {
    // Pages of one user's catalogue are neither asked for nor published once
    // another user (or none) is signed in.
    const current = () => this.generation === g && sessionUserId() === user;
    try {
      const repository = this.repository();
      let list = [...loaded];
      for (let offset = PAGE_SIZE; offset < CATALOGUE_CAP && current(); offset += PAGE_SIZE) {
        const page = await repository.listPage(offset);
        if (!current() || page.length === 0) return;
        list = [...list, ...page];
        queryClient.setQueryData(this.key, list);
        if (page.length < PAGE_SIZE) return;
      }
    } catch {
      // a later page failed: the list stays as far as it got
    }
  }
}

const notifier = new ProductsNotifier();

/** The growing list of active products; `productsProvider.notifier` reloads or completes it. */
export const productsProvider = Object.assign(
  asyncProvider(productsKeys.catalogue, () => notifier.build()),
  { notifier },
);

export const productByIdProvider = asyncFamily(productsKeys.byId, (id: string) => id, (id) =>
  productsRepositoryProvider().getById(id),
);

/** What each kind of product write refreshes. */
export const productsInvalidation = {
  /** A product created, edited, given a picture or new colours; or stock posted. */
  productsChanged(productId?: string): Promise<void> {
    return Promise.all([
      invalidate(productsProvider),
      productId ? invalidate(productByIdProvider(productId)) : invalidate(productByIdProvider),
    ]).then(() => undefined);
  },
};
