// Delivery-company accounts on Pardex and the Pardex client each store is
// bound to. The platform operator maintains the accounts; every new or changed
// account is verified by a login through the backend first. Passwords are
// write-only: no read ever asks for them, and a stored one is reused by the
// backend (`pardex-login` with the company id) when an edit leaves it empty.
import { FunctionsHttpError } from '@supabase/supabase-js';
import { DeliveryCompany, StoreClientBind } from '../models/delivery_company';
import { requireAuthenticatedUser } from '../utils/auth_session';
import { GeneralError } from '../utils/errors';
import { asStr, asStrN, type JsonMap } from '../utils/json_coerce';
import { asyncFamily, asyncProvider, invalidate } from './provider';
import { clientBound, nowIso, profileRole } from './repository_support';
import { quotedSet } from './orders_requests';
import { checked, type DbClient, type TableInsert, type TableUpdate } from './db_client';

export const COMPANY_COLUMNS =
  'id, client_id, name, base_url, username, pardex_user_id, pardex_client_id, pardex_client_name, is_active, created_at, last_login_ok_at, notes';
export const BIND_COLUMNS = 'delivery_company_id, store_id, pardex_client_id, pardex_client_name';

const BY_NAME = { ascending: false, nullsFirst: false } as const;

export const NOT_PLATFORM = 'غير مصرح — لأدمن المنصة فقط';
export const NOT_CLIENT_ADMIN = 'غير مصرح — لمدير العميل فقط';
export const LOGIN_CHECK_FAILED = 'فشل التحقق من Pardex';

/**
 * The sentence of a 400 reply of a function: it refused what the form sent
 * (an address on an internal network, one that is no web address), and says
 * so for the operator. Any other failure is reported by the client as it is.
 */
async function inputRefusalOf(error: unknown): Promise<string | null> {
  const response = (error as { context?: unknown } | null)?.context;
  if (!(error instanceof FunctionsHttpError) || !(response instanceof Response) || response.status !== 400) return null;
  try {
    const reply: unknown = await response.clone().json();
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) return null;
    const { ok, error: sentence } = reply as JsonMap;
    return ok === false && typeof sentence === 'string' && sentence.trim() !== '' ? sentence.trim() : null;
  } catch {
    return null;
  }
}

export interface AddCompanyInput {
  clientId: string;
  name: string;
  baseUrl: string;
  username: string;
  password: string;
  notes: string;
}

export interface UpdateCompanyInput {
  companyId: string;
  name: string;
  baseUrl: string;
  username: string;
  /** None or empty keeps the stored password. */
  password?: string | null;
  notes: string;
}

/** Trimmed, with one trailing "/" removed. */
function cleanBaseUrl(baseUrl: string): string {
  const trimmed = baseUrl.trim();
  return trimmed.endsWith('/') ? trimmed.slice(0, -1) : trimmed;
}

function notesOrNull(notes: string): string | null {
  const trimmed = notes.trim();
  return trimmed === '' ? null : trimmed;
}

export class DeliveryCompaniesRepository {
  constructor(readonly client: DbClient) {}

  private async _myRole(): Promise<string> {
    const user = await requireAuthenticatedUser(this.client);
    return profileRole(this.client, user.id);
  }

  private async _ensurePlatform(): Promise<void> {
    if ((await this._myRole()) !== 'platform_admin') throw new GeneralError(NOT_PLATFORM);
  }

  private async _withBinds(companies: DeliveryCompany[]): Promise<DeliveryCompany[]> {
    if (companies.length === 0) return companies;
    const { data } = await this.client
      .from('store_delivery_clients')
      .select(BIND_COLUMNS)
      .filter('delivery_company_id', 'in', quotedSet(companies.map((c) => c.id)))
      .throwOnError();
    const byCompany = new Map<string, StoreClientBind[]>();
    for (const row of checked(data) ?? []) {
      const companyId = asStr(row.delivery_company_id);
      const binds = byCompany.get(companyId) ?? [];
      binds.push(StoreClientBind.fromJson(row));
      byCompany.set(companyId, binds);
    }
    return companies.map((c) => c.copyWith({ binds: byCompany.get(c.id) ?? [] }));
  }

  private _parse(rows: unknown): DeliveryCompany[] {
    return ((rows ?? []) as unknown[]).map((row) => DeliveryCompany.fromJson(row));
  }

  /** The company with its bindings, or none. */
  async getById(companyId: string): Promise<DeliveryCompany | null> {
    const { data } = await this.client
      .from('delivery_companies')
      .select(COMPANY_COLUMNS)
      .eq('id', companyId)
      .maybeSingle()
      .throwOnError();
    if (!data) return null;
    const [company] = await this._withBinds([DeliveryCompany.fromJson(checked(data))]);
    return company;
  }

  /** Every account the backend lets the caller read, with bindings. */
  async list(): Promise<DeliveryCompany[]> {
    const { data } = await this.client.from('delivery_companies').select(COMPANY_COLUMNS).order('name', BY_NAME).throwOnError();
    return this._withBinds(this._parse(checked(data)));
  }

  /** One tenant's accounts (platform operator only). */
  async listForTenant(clientId: string): Promise<DeliveryCompany[]> {
    await this._ensurePlatform();
    const { data } = await this.client
      .from('delivery_companies')
      .select(COMPANY_COLUMNS)
      .eq('client_id', clientId)
      .order('name', BY_NAME)
      .throwOnError();
    return this._withBinds(this._parse(checked(data)));
  }

  /** A login through the backend; `ok: true` passes, anything else fails with the reply's error. */
  private async _verifyLogin(body: JsonMap): Promise<void> {
    const { data, error } = await this.client.functions.invoke('pardex-login', { body });
    if (error) {
      const refusal = await inputRefusalOf(error);
      if (refusal !== null) throw new GeneralError(refusal);
      throw error;
    }
    const reply: JsonMap = typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as JsonMap) } : {};
    if (reply.ok === true) return;
    throw new GeneralError(asStrN(reply.error) ?? LOGIN_CHECK_FAILED);
  }

  async addForTenant(input: AddCompanyInput): Promise<DeliveryCompany> {
    await this._ensurePlatform();
    const baseUrl = cleanBaseUrl(input.baseUrl);
    if (input.clientId.trim() === '') throw new GeneralError('عميل المنصة مطلوب');
    if (input.name.trim() === '') throw new GeneralError('اسم الشركة مطلوب');
    if (baseUrl === '') throw new GeneralError('رابط Pardex مطلوب');
    if (input.username.trim() === '') throw new GeneralError('اسم المستخدم مطلوب');
    if (input.password === '') throw new GeneralError('كلمة المرور مطلوبة');
    const username = input.username.trim();
    await this._verifyLogin({ base_url: baseUrl, username, password: input.password });

    const { data: session } = await this.client.auth.getSession();
    const row: TableInsert<'delivery_companies'> = {
      client_id: input.clientId.trim(),
      name: input.name.trim(),
      base_url: baseUrl,
      username,
      password: input.password,
      notes: notesOrNull(input.notes),
      is_active: true,
      last_login_ok_at: nowIso(),
    };
    const userId = session.session?.user?.id;
    if (userId) row.created_by = userId;
    const { data } = await this.client.from('delivery_companies').insert(row).select(COMPANY_COLUMNS).single().throwOnError();
    return DeliveryCompany.fromJson(checked(data));
  }

  /** Leaving the password empty keeps the stored one: the backend verifies with it and it is not rewritten. */
  async updateForTenant(input: UpdateCompanyInput): Promise<DeliveryCompany> {
    await this._ensurePlatform();
    const baseUrl = cleanBaseUrl(input.baseUrl);
    if (input.name.trim() === '') throw new GeneralError('اسم الشركة مطلوب');
    if (baseUrl === '') throw new GeneralError('رابط Pardex مطلوب');
    if (input.username.trim() === '') throw new GeneralError('اسم المستخدم مطلوب');
    const username = input.username.trim();
    const password = input.password ?? '';
    await this._verifyLogin(
      password !== ''
        ? { base_url: baseUrl, username, password }
        : { base_url: baseUrl, username, company_id: input.companyId },
    );

    const change: TableUpdate<'delivery_companies'> = { name: input.name.trim(), base_url: baseUrl, username };
    if (password !== '') change.password = password;
    change.notes = notesOrNull(input.notes);
    change.last_login_ok_at = nowIso();
    change.updated_at = nowIso();
    const { data } = await this.client
      .from('delivery_companies')
      .update(change)
      .eq('id', input.companyId)
      .select(COMPANY_COLUMNS)
      .single()
      .throwOnError();
    return DeliveryCompany.fromJson(checked(data));
  }

  /** Logs in again with the stored account (the backend supplies it) and stamps the success. */
  async recheckLogin(companyId: string): Promise<void> {
    await this._ensurePlatform();
    await this._verifyLogin({ company_id: companyId });
    const now = nowIso();
    await this.client
      .from('delivery_companies')
      .update({ last_login_ok_at: now, updated_at: now })
      .eq('id', companyId)
      .throwOnError();
  }

  async setActive(companyId: string, active: boolean): Promise<void> {
    await this._ensurePlatform();
    await this.client
      .from('delivery_companies')
      .update({ is_active: active, updated_at: nowIso() })
      .eq('id', companyId)
      .throwOnError();
  }

  async delete(companyId: string): Promise<void> {
    await this._ensurePlatform();
    await this.client.from('delivery_companies').delete().eq('id', companyId).throwOnError();
  }

  /** Binds the company's default Pardex client and each store's client (client admin or platform operator). */
  async savePardexClient(options: {
    companyId: string;
    defaultClientId: string | null;
    defaultClientName: string | null;
    binds: readonly StoreClientBind[];
  }): Promise<void> {
    const role = await this._myRole();
    if (role !== 'admin' && role !== 'platform_admin') throw new GeneralError(NOT_CLIENT_ADMIN);
    const defaultId = (options.defaultClientId ?? '').trim();
    const defaultName = (options.defaultClientName ?? '').trim();
    if (defaultId === '' && defaultName === '' && !options.binds.some((b) => b.hasClient)) {
      throw new GeneralError('حدّد اسم عميل للافتراضي أو لمتجر واحد على الأقل');
    }
    await this.client
      .rpc('bind_pardex_clients', {
        p_company_id: options.companyId,
        p_pardex_client_id: defaultId === '' ? null : defaultId,
        p_pardex_client_name: defaultName === '' ? null : defaultName,
        p_stores: options.binds.map((b) => ({
          store_id: b.storeId,
          pardex_client_id: (b.pardexClientId ?? '').trim(),
          pardex_client_name: (b.pardexClientName ?? '').trim(),
        })),
      })
      .throwOnError();
  }
}

export const deliveryCompaniesRepositoryProvider = clientBound((client) => new DeliveryCompaniesRepository(client));

const repo = () => deliveryCompaniesRepositoryProvider();

export const deliveryCompaniesKeys = {
  all: ['delivery-companies'] as const,
  list: ['delivery-companies', 'list'] as const,
  forTenant: ['delivery-companies', 'for-tenant'] as const,
};

/** The caller's accounts with their store bindings. */
export const deliveryCompaniesProvider = asyncProvider(deliveryCompaniesKeys.list, () => repo().list());

/** One tenant's accounts, for the platform operator. */
export const platformClientCompaniesProvider = asyncFamily(
  deliveryCompaniesKeys.forTenant,
  (clientId: string) => clientId,
  (clientId) => repo().listForTenant(clientId),
);

/** After any account or binding write: every list of accounts reloads. */
export function invalidateDeliveryCompanies(): Promise<void> {
  return invalidate({ key: deliveryCompaniesKeys.all });
}
