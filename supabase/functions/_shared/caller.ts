// Who is calling: the bearer token is verified by the auth server, then the
// role and tenant come from the caller's `profiles` row (never from metadata
// the user could edit), and the platform operator must be past the access gate.
import type { Backend, ProfileRow, Role } from './backend.ts';
import { isRole } from './backend.ts';
import { FnError } from './http.ts';

export const SESSION_EXPIRED = 'انتهت الجلسة — سجّل الدخول من جديد';
export const GATE_REQUIRED = 'أكمل التحقق الإضافي لحماية المنصة أولاً';

export interface Caller {
  token: string;
  userId: string;
  role: Role;
  clientId: string | null;
  profile: ProfileRow;
}

export function bearerToken(req: Request): string | null {
  const header = req.headers.get('authorization') ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export async function authenticate(req: Request, backend: Backend): Promise<Caller> {
  const token = bearerToken(req);
  if (!token) throw new FnError(401, SESSION_EXPIRED, 'unauthenticated');
  const user = await backend.userOfToken(token);
  if (!user) throw new FnError(401, SESSION_EXPIRED, 'unauthenticated');
  const profile = await backend.profile(user.id);
  if (!profile || !isRole(profile.role)) throw new FnError(403, 'الحساب بلا صلاحية — راجع المدير', 'no_profile');
  if (profile.is_active === false) throw new FnError(403, 'الحساب معطّل — راجع المدير', 'inactive');
  // The operator's rights hold only in a session that passed the access gate, as in the database.
  if (profile.role === 'platform_admin' && !(await backend.platformSessionPassed(token))) {
    throw new FnError(403, GATE_REQUIRED, 'gate_required');
  }
  const clientId = profile.client_id == null || profile.client_id === '' ? null : String(profile.client_id);
  return { token, userId: user.id, role: profile.role, clientId, profile };
}

export const ONLY_PLATFORM = 'غير مصرح — لأدمن المنصة فقط';
export const ONLY_ADMIN = 'غير مصرح — للمدير فقط';
export const OTHER_TENANT = 'غير مصرح — هذا الحساب لا يتبع عميلك';

export function requirePlatform(caller: Caller): void {
  if (caller.role !== 'platform_admin') throw new FnError(403, ONLY_PLATFORM, 'forbidden');
}

export function isTenantAdmin(role: Role): boolean {
  return role === 'admin' || role === 'deputy_admin';
}
