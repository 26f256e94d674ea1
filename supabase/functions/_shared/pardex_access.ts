// What every Pardex function does first: authenticate the caller, load the
// delivery-company account with its stored secret (service role only), check
// that the caller may use it, and later turn connector failures into replies.
import type { Backend, CompanyCredentials, Role } from './backend.ts';
import { authenticate, type Caller, isTenantAdmin, ONLY_ADMIN, OTHER_TENANT } from './caller.ts';
import { FnError, reqId } from './http.ts';
import type { JsonObject } from './json.ts';
import { type ConnectorOptions, normalizeBaseUrl, type PardexAccount, PardexConnector, PardexError } from './pardex_connector.ts';

export type Connect = (account: PardexAccount) => PardexConnector;

export interface PardexDeps {
  backend: () => Backend;
  connect: Connect;
}

export function connectWith(options: ConnectorOptions = {}): Connect {
  return (account) => new PardexConnector(account, options);
}

/**
 * `admin`: the platform operator and the client's admins. `orders`: also the
 * client's store roles and fulfilment staff, for calls about one order.
 */
export type PardexScope = 'admin' | 'orders';

const ORDER_ROLES = new Set(['store_owner', 'store_staff', 'store_joker', 'fulfillment']);

export interface CompanyAccess {
  caller: Caller;
  company: CompanyCredentials;
  account: PardexAccount;
}

export const COMPANY_NOT_FOUND = 'شركة التوصيل غير موجودة';

/** The tenant roles that may use their own client's accounts for the scope. */
function tenantRoleMay(role: Role, scope: PardexScope): boolean {
  return isTenantAdmin(role) || (scope === 'orders' && ORDER_ROLES.has(role));
}

export function mayUseCompany(caller: Caller, companyClientId: string | null, scope: PardexScope): boolean {
  if (caller.role === 'platform_admin') return true;
  if (!caller.clientId || caller.clientId !== companyClientId) return false;
  return tenantRoleMay(caller.role, scope);
}

export function requireRoleFor(caller: Caller, scope: PardexScope): void {
  if (caller.role !== 'platform_admin' && !tenantRoleMay(caller.role, scope)) throw new FnError(403, ONLY_ADMIN, 'forbidden');
}

export async function loadCompany(backend: Backend, companyId: string): Promise<CompanyCredentials> {
  const company = await backend.companyCredentials(companyId);
  if (!company) throw new FnError(404, COMPANY_NOT_FOUND, 'company_not_found');
  return company;
}

export function accountOf(company: CompanyCredentials): PardexAccount {
  const baseUrl = normalizeBaseUrl(company.base_url);
  if (!baseUrl) throw new FnError(422, 'رابط Pardex المحفوظ للشركة غير صالح — عدّله من حساب الشركة', 'bad_company_url');
  if (!company.username.trim() || company.password === '') {
    throw new FnError(422, 'بيانات دخول الشركة ناقصة — أكملها من حساب الشركة', 'incomplete_company');
  }
  return { baseUrl, username: company.username.trim(), password: company.password };
}

export async function openCompany(req: Request, body: JsonObject, backend: Backend, scope: PardexScope): Promise<CompanyAccess> {
  const caller = await authenticate(req, backend);
  requireRoleFor(caller, scope);
  const companyId = reqId(body, 'company_id', 'معرّف شركة التوصيل مطلوب');
  const company = await loadCompany(backend, companyId);
  if (!mayUseCompany(caller, company.client_id, scope)) throw new FnError(403, OTHER_TENANT, 'other_tenant');
  return { caller, company, account: accountOf(company) };
}

/**
 * Store roles and fulfilment staff may ask only about orders their own row
 * rules show them; the operator and the client's admins see every order of
 * the company's client.
 */
export async function requireOrderVisible(backend: Backend, caller: Caller, orderNo: string): Promise<void> {
  if (caller.role === 'platform_admin' || isTenantAdmin(caller.role)) return;
  if (!(await backend.callerSeesOrder(caller.token, orderNo))) {
    throw new FnError(403, 'غير مصرح — الطلب ليس ضمن طلباتك', 'order_not_visible');
  }
}

const STATUS_OF_FAILURE: Record<PardexError['kind'], number> = {
  auth: 502,
  unreachable: 502,
  timeout: 504,
  refused: 422,
  not_found: 404,
  bad_reply: 502,
  server: 502,
  internal_address: 400,
};

export function replyError(error: PardexError): FnError {
  return new FnError(STATUS_OF_FAILURE[error.kind], error.message, `pardex_${error.kind}`);
}

/** Runs connector work; its failures become replies with the connector's Arabic message. */
export async function withPardex<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof PardexError) throw replyError(error);
    throw error;
  }
}

export function pardexDeps(backend: () => Backend, connect: Connect = connectWith()): PardexDeps {
  return { backend, connect };
}
