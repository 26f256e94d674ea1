// Stock purchase documents and suppliers. A document is saved as a draft with
// its lines; posting turns every line into a stock movement and marks the
// document posted, all inside one backend procedure so stock is added once.
import { InvPurchase, InvPurchaseLineInput, InvSupplier } from '../models/inv_purchase';
import { requireAuthenticatedUser } from '../utils/auth_session';
import { AuthError, StateError } from '../utils/errors';
import { asStr, asStrN } from '../utils/json_coerce';
import { asyncFamily, asyncProvider, invalidate, queryClient } from './provider';
import { clientBound } from './repository_support';
import { checked, type DbClient, type TableInsert } from './db_client';

export const PURCHASES_ADMIN_ONLY = 'قوائم الشراء للمدير فقط';
export const NO_CLIENT = 'لا يوجد عميل مرتبط بالحساب';
export const SIGN_IN_AGAIN = 'يلزم تسجيل الدخول من جديد';
/** The backend procedure that posts a draft: checks it, writes the movements and marks it posted in one go. */
export const POST_PURCHASE_RPC = 'post_inv_purchase';

export const PURCHASE_LIST_COLUMNS =
  'id, doc_no, status, pay_mode, total_iqd, paid_iqd, notes, supplier_id, created_at, posted_at, inv_suppliers(name)';
export const PURCHASE_DETAIL_COLUMNS =
  'id, doc_no, status, pay_mode, total_iqd, paid_iqd, notes, supplier_id, created_at, posted_at, inv_suppliers(name), inv_purchase_items(id, product_id, variant_id, qty, unit_cost_iqd, line_total, products!inv_purchase_items_product_id_fkey(name), product_variants!inv_purchase_items_variant_id_fkey(color_name, color_hex))';
export const SUPPLIER_COLUMNS = 'id, name, phone, notes, is_active';

const DESC = { ascending: false, nullsFirst: false } as const;
const ACCESS_ROLES = new Set(['admin', 'deputy_admin', 'platform_admin']);

const pad = (n: number, width: number) => String(n).padStart(width, '0');

/** "P-" + local date (yyyymmdd) + "-" + 1000..9999 from the clock; not unique by itself. */
export function nextDocNo(now: Date = new Date()): string {
  const date = `${now.getFullYear()}${pad(now.getMonth() + 1, 2)}${pad(now.getDate(), 2)}`;
  return `P-${date}-${1000 + (now.getTime() % 9000)}`;
}

/**
 * Drops lines without a product or variant or with no quantity, raises a
 * negative cost to 0, and merges lines of one variant at one cost (the first
 * stays in place and takes the later quantities).
 */
export function cleanPurchaseLines(lines: readonly InvPurchaseLineInput[]): InvPurchaseLineInput[] {
  const merged = new Map<string, InvPurchaseLineInput>();
  for (const line of lines) {
    if (line.productId === '' || line.variantId === '' || line.qty <= 0) continue;
    const unitCostIqd = Math.max(0, line.unitCostIqd);
    const identity = `${line.variantId}|${unitCostIqd}`;
    const first = merged.get(identity);
    if (first) {
      first.qty += line.qty;
      continue;
    }
    merged.set(
      identity,
      new InvPurchaseLineInput({
        productId: line.productId,
        variantId: line.variantId,
        qty: line.qty,
        unitCostIqd,
        productName: line.productName,
        colorName: line.colorName,
      }),
    );
  }
  return [...merged.values()];
}

export class InvPurchasesRepository {
  constructor(readonly client: DbClient) {}

  private async _ensureAdmin(): Promise<void> {
    const user = await requireAuthenticatedUser(this.client);
    const { data } = await this.client.from('profiles').select('role, client_id').eq('id', user.id).maybeSingle().throwOnError();
    if (!ACCESS_ROLES.has(asStr(checked(data)?.role))) throw new StateError(PURCHASES_ADMIN_ONLY);
  }

  private async _clientId(): Promise<string> {
    const user = await requireAuthenticatedUser(this.client);
    const { data } = await this.client.from('profiles').select('client_id').eq('id', user.id).single().throwOnError();
    const clientId = asStrN(checked(data).client_id);
    if (clientId === null) throw new StateError(NO_CLIENT);
    return clientId;
  }

  private async _sessionUserId(): Promise<string> {
    const userId = (await this.client.auth.getSession()).data.session?.user?.id;
    if (!userId) throw new AuthError(SIGN_IN_AGAIN);
    return userId;
  }

  /** The 200 newest documents. */
  async list(): Promise<InvPurchase[]> {
    await this._ensureAdmin();
    const { data } = await this.client
      .from('inv_purchases')
      .select(PURCHASE_LIST_COLUMNS)
      .order('created_at', DESC)
      .limit(200)
      .throwOnError();
    return (checked(data) ?? []).map((row) => InvPurchase.fromJson(row));
  }

  /** One document with its lines. */
  async getById(purchaseId: string): Promise<InvPurchase> {
    await this._ensureAdmin();
    const { data } = await this.client.from('inv_purchases').select(PURCHASE_DETAIL_COLUMNS).eq('id', purchaseId).single().throwOnError();
    return InvPurchase.fromJson(checked(data));
  }

  /** Saves a draft (and posts it when asked); the new document's id. */
  async create(input: {
    lines: readonly InvPurchaseLineInput[];
    notes: string;
    postNow: boolean;
    supplierId?: string | null;
    /** The id the document is stored under; a form that retries a save passes the same one. */
    purchaseId?: string | null;
  }): Promise<string> {
    await this._ensureAdmin();
    const lines = cleanPurchaseLines(input.lines);
    if (lines.length === 0) throw new StateError('أضف سطراً واحداً على الأقل');
    const total = lines.reduce((sum, l) => sum + l.qty * l.unitCostIqd, 0);
    const clientId = await this._clientId();
    const userId = await this._sessionUserId();

    const header: TableInsert<'inv_purchases'> = {
      client_id: clientId,
      doc_no: nextDocNo(),
      status: 'draft',
      pay_mode: 'cash',
      total_iqd: total,
      paid_iqd: total,
      notes: input.notes.trim(),
      created_by: userId,
    };
    const supplierId = (input.supplierId ?? '').trim();
    if (supplierId !== '') header.supplier_id = supplierId;
    if (input.purchaseId) header.id = input.purchaseId;
    const { data: created } = await this.client.from('inv_purchases').insert(header).select('id').single().throwOnError();
    const purchaseId = asStr(checked(created).id);

    const { error } = await this.client.from('inv_purchase_items').insert(
      lines.map((l) => ({
        purchase_id: purchaseId,
        product_id: l.productId,
        variant_id: l.variantId,
        qty: l.qty,
        unit_cost_iqd: l.unitCostIqd,
        line_total: l.qty * l.unitCostIqd,
      })),
    );
    if (error) {
      // A document without its lines is removed again.
      await this.client.from('inv_purchases').delete().eq('id', purchaseId);
      throw error;
    }
    if (input.postNow) await this.postPurchase(purchaseId);
    return purchaseId;
  }

  /** Posts a draft into stock. */
  async postPurchase(purchaseId: string): Promise<void> {
    await this._ensureAdmin();
    const purchase = await this.getById(purchaseId);
    if (!purchase.isDraft) throw new StateError('الفاتورة ليست مسودة');
    if (purchase.lines.length === 0) throw new StateError('لا توجد أسطر');
    await this._sessionUserId();
    await this.client.rpc(POST_PURCHASE_RPC, { p_purchase_id: purchaseId }).throwOnError();
  }

  /** Removes a document that is still a draft, with its lines; a posted one stays. */
  async deleteDraft(purchaseId: string): Promise<void> {
    await this._ensureAdmin();
    await this.client.from('inv_purchases').delete().eq('id', purchaseId).eq('status', 'draft').throwOnError();
  }

  async listSuppliers(): Promise<InvSupplier[]> {
    await this._ensureAdmin();
    const { data } = await this.client
      .from('inv_suppliers')
      .select(SUPPLIER_COLUMNS)
      .eq('is_active', true)
      .order('name', DESC)
      .throwOnError();
    return (checked(data) ?? []).map((row) => InvSupplier.fromJson(row));
  }

  async createSupplier(name: string, phone: string): Promise<InvSupplier> {
    await this._ensureAdmin();
    const trimmed = name.trim();
    if (trimmed === '') throw new StateError('اسم المورد مطلوب');
    const clientId = await this._clientId();
    const { data } = await this.client
      .from('inv_suppliers')
      .insert({ client_id: clientId, name: trimmed, phone: phone.trim(), notes: '', is_active: true })
      .select(SUPPLIER_COLUMNS)
      .single()
      .throwOnError();
    return InvSupplier.fromJson(checked(data));
  }
}

export const invPurchasesRepositoryProvider = clientBound((client) => new InvPurchasesRepository(client));

const repo = () => invPurchasesRepositoryProvider();

export const invPurchasesKeys = {
  all: ['inv-purchases'] as const,
  list: ['inv-purchases', 'list'] as const,
  byId: ['inv-purchases', 'by-id'] as const,
  suppliers: ['inv-purchases', 'suppliers'] as const,
};

// These lists are dropped once no screen shows them, and read afresh next time.
queryClient.setQueryDefaults(invPurchasesKeys.all, { gcTime: 0 });

export const invPurchasesProvider = asyncProvider(invPurchasesKeys.list, () => repo().list());

export const invPurchaseByIdProvider = asyncFamily(invPurchasesKeys.byId, (id: string) => id, (id) => repo().getById(id));

export const invSuppliersProvider = asyncProvider(invPurchasesKeys.suppliers, () => repo().listSuppliers());

/** What each purchase write refreshes (posting also changes stock: the products reload too). */
export const invPurchasesInvalidation = {
  purchaseSaved(purchaseId?: string): Promise<void> {
    return Promise.all([
      invalidate(invPurchasesProvider),
      purchaseId ? invalidate(invPurchaseByIdProvider(purchaseId)) : invalidate(invPurchaseByIdProvider),
    ]).then(() => undefined);
  },
  supplierSaved(): Promise<void> {
    return invalidate(invSuppliersProvider);
  },
};
