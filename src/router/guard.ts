// The navigation guard: one pure, synchronous decision per location, given the
// current values of the session, the profile, the access gate and the four
// login flags. It keeps a signed-out user on /login, each role inside its own
// area (with the few crossings below), the platform operator at the access
// gate until it is passed, and leaves the auth pages alone while a sign-in or
// a switch runs. The backend enforces every one of these rules itself.
import { UserRole } from '../models/user_role';
import { isAddOrReauth } from '../providers/login_flags';
import { homeFor } from './paths';

export { homeFor };

/** An asynchronous state as the guard sees it: still loading, failed, and the last value it had. */
export interface AsyncSnapshot<T> {
  readonly loading: boolean;
  readonly error: boolean;
  /** The current value, or the last one while reloading or after an error; null when it never had one. */
  readonly value: T | null;
}

export interface GuardInput {
  /** The path of the location without its query. */
  readonly matchedLocation: string;
  /** The location's `mode` query key, or null when it has none. */
  readonly mode: string | null;
  readonly switchInProgress: boolean;
  readonly pendingAccount: boolean;
  readonly suppressLoginRedirect: boolean;
  readonly loginIntent: string | null;
  readonly hasSession: boolean;
  readonly profile: AsyncSnapshot<{ readonly role: UserRole }>;
  readonly gate: AsyncSnapshot<boolean>;
}

const isStoreRole = (r: UserRole) => r === UserRole.storeOwner || r === UserRole.storeStaff || r === UserRole.storeJoker;
const isAdminRole = (r: UserRole) => r === UserRole.admin || r === UserRole.deputyAdmin;

/** Null when the location stands, else the location to enter instead. */
export function navigationGuard(input: GuardInput): string | null {
  const L = input.matchedLocation;
  const { profile, gate } = input;

  if (L === '/switch') {
    if (input.switchInProgress || input.pendingAccount) return null;
    if (!input.hasSession) return '/login';
    return profile.value ? homeFor(profile.value.role) : null;
  }
  if (input.switchInProgress) return null;
  if (L === '/splash') return null;

  const mode = input.mode ?? input.loginIntent;
  if (!input.hasSession) return L === '/login' ? null : '/login';

  if (L === '/login') {
    if (isAddOrReauth(mode) || input.suppressLoginRedirect) return null;
    if (profile.loading || !profile.value) return null;
    const role = profile.value.role;
    if (role !== UserRole.platformAdmin) return homeFor(role);
    if (gate.loading) return null;
    return gate.value === false ? '/platform/gate' : '/platform/home';
  }

  if (profile.loading || !profile.value) return null;
  const R = profile.value.role;

  if (L.startsWith('/store') && !isStoreRole(R)) {
    if (isAdminRole(R) && (L.startsWith('/store/inventory') || L.startsWith('/store/orders/'))) return null;
    if ((R === UserRole.platformAdmin || R === UserRole.fulfillment) && L.startsWith('/store/orders/')) return null;
    return homeFor(R);
  }
  if (L.startsWith('/ful') && !(R === UserRole.fulfillment || isAdminRole(R))) return homeFor(R);
  if (L.startsWith('/admin') && !isAdminRole(R)) {
    if (R === UserRole.platformAdmin && L.startsWith('/admin/delivery-companies')) return null;
    return homeFor(R);
  }
  if (L.startsWith('/platform') && R !== UserRole.platformAdmin) return homeFor(R);

  if (R === UserRole.platformAdmin && L.startsWith('/platform') && L !== '/platform/gate') {
    if (gate.loading) return null;
    if (gate.error || gate.value === false) return '/platform/gate';
  }
  if (L.startsWith('/store/accounting') && !R.canSeeAccounting) return '/store/home';
  return null;
}
