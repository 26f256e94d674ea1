// Creates a login account of a client business: the platform operator for
// any client, an admin or deputy admin only staff of its own client.
import { createAccount, readPassword, readUsername } from '../_shared/accounts.ts';
import { type Backend, isRole, type Role } from '../_shared/backend.ts';
import { authenticate, isTenantAdmin, ONLY_ADMIN } from '../_shared/caller.ts';
import { defaultBackend } from '../_shared/default_backend.ts';
import { checkId, FnError, ok, optText, readJsonObject, reqId, serve } from '../_shared/http.ts';

/** Roles a tenant's own admins may create. */
const STAFF_ROLES: readonly Role[] = ['deputy_admin', 'store_owner', 'store_staff', 'store_joker', 'fulfillment'];
/**
 * platform_admin is in neither list, so no caller can create that role here, not even the
 * operator.
 */
const PLATFORM_CREATES: readonly Role[] = ['admin', ...STAFF_ROLES];

/**
 * Numbers are accepted and turned into text. Blanks are dropped before checkId sees them, so [' ']
 * gives an empty list, as does an absent field; the caller decides whether empty is allowed.
 * Duplicates stay in.
 */
function readStoreIds(value: unknown): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((id) => typeof id !== 'string' && typeof id !== 'number')) {
    throw new FnError(400, 'قائمة المتاجر غير صالحة', 'bad_field');
  }
  return value.map((id) => String(id).trim()).filter((id) => id !== '').map((id) => checkId('store_ids', id));
}

/**
 * The backend is fetched anew for each request, and tests pass their own in place of the default.
 */
export function createCreateUserHandler(getBackend: () => Backend = defaultBackend) {
  return serve('create-user', async (req) => {
    const backend = getBackend();
    // Identity and role are settled before the body is read, so a caller without rights is refused
    // whatever was sent.
    const caller = await authenticate(req, backend);
    if (caller.role !== 'platform_admin' && !isTenantAdmin(caller.role)) {
      throw new FnError(403, ONLY_ADMIN, 'forbidden');
    }
    const body = await readJsonObject(req);

    const role = optText(body, 'role')?.trim();
    // Also refuses a missing role, and narrows the type to Role for the checks below.
    if (!isRole(role)) throw new FnError(400, 'الدور غير معروف', 'bad_role');
    const clientId = reqId(body, 'client_id', 'معرّف العميل مطلوب');
    if (caller.role === 'platform_admin') {
      if (!PLATFORM_CREATES.includes(role)) throw new FnError(403, 'غير مصرح — لا يمكن إنشاء هذا الدور', 'forbidden_role');
    } else {
      // Compared before any lookup, so an admin gets the same answer for a foreign client whether
      // or not it exists.
      if (caller.clientId !== clientId) throw new FnError(403, 'غير مصرح — لا يمكنك إنشاء حسابات لعميل آخر', 'other_tenant');
      if (!STAFF_ROLES.includes(role)) throw new FnError(403, 'غير مصرح — لا يمكن إنشاء هذا الدور', 'forbidden_role');
    }

    const username = readUsername(body);
    const password = readPassword(body);
    const fullName = (optText(body, 'full_name') ?? '').trim();
    if (!fullName) throw new FnError(400, 'أدخل الاسم الكامل', 'missing_name');

    // A blank store_id becomes null and skips checkId, so it counts as not given.
    const typedStore = optText(body, 'store_id')?.trim() || null;
    const storeId = typedStore && checkId('store_id', typedStore);
    let memberships: string[] = [];
    if (role === 'store_joker') {
      // Listed stores come first and store_id last, and the Set keeps first occurrences: [A, B, A]
      // with store_id B gives [A, B].
      memberships = [...new Set([...readStoreIds(body.store_ids), ...(storeId ? [storeId] : [])])];
      if (memberships.length === 0) throw new FnError(400, 'اختر متجراً واحداً على الأقل', 'missing_store');
    } else if ((role === 'store_owner' || role === 'store_staff') && !storeId) {
      throw new FnError(400, 'معرّف المتجر مطلوب', 'missing_store');
    }

    const client = await backend.client(clientId);
    if (!client) throw new FnError(404, 'العميل غير موجود', 'client_not_found');
    // For a joker the list already includes store_id. For other roles a store is checked whenever
    // one is given, even where it is optional.
    const wanted = role === 'store_joker' ? memberships : storeId ? [storeId] : [];
    const owned = await backend.storesOfClient(clientId, wanted);
    // One store outside the client refuses the whole request, before anything is written.
    if (wanted.some((id) => !owned.has(id))) {
      throw new FnError(403, 'غير مصرح — المتجر لا يتبع هذا العميل', 'other_tenant_store');
    }

    // All checks come before this call, so a refused request leaves no account. A joker's first
    // membership doubles as the profile's store.
    const { userId } = await createAccount(backend, {
      username,
      password,
      fullName,
      role,
      clientId,
      storeId: role === 'store_joker' ? memberships[0] : storeId,
      memberships,
    });
    return ok({ user_id: userId, username });
  });
}

export default createCreateUserHandler();
