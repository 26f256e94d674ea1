/*
 * Checks the navigation guard as a pure function: one input goes in, and the answer is null when
 * the location stands or the path to enter instead. A builder supplies an ordinary signed-in store
 * owner with an open gate, so a row names just what differs from that. The first table covers
 * single cases, many of which turn on the order of the guard's checks. The second crosses the
 * roles with sample areas, and the last pins the home paths that the second relies on.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from '../models/user_role';
import { homeFor, navigationGuard, type AsyncSnapshot, type GuardInput } from './guard';

const R = UserRole;
const loaded = <T,>(value: T): AsyncSnapshot<T> => ({ loading: false, error: false, value });
/**
 * Typed with never, so the one snapshot fits both the profile and the gate. Its null value means a
 * first load; a reload that still has an earlier value is written out in its row.
 */
const loading: AsyncSnapshot<never> = { loading: true, error: false, value: null };
const failed: AsyncSnapshot<never> = { loading: false, error: true, value: null };

/**
 * `role` is a shortcut for a loaded profile: left out it gives a store owner, null gives a profile
 * that loaded without a value. A row that needs a loading or failed profile passes `profile`
 * itself, which wins because the overrides are spread last.
 */
function input(location: string, over: Partial<Omit<GuardInput, 'profile'>> & { role?: UserRole | null; profile?: GuardInput['profile'] } = {}): GuardInput {
  // '/login?mode=reauth' becomes the path '/login' with mode 'reauth'. Without a query the mode is
  // null, and the guard then falls back to loginIntent.
  const [path, query = ''] = location.split('?');
  const { role, ...rest } = over;
  return {
    matchedLocation: path,
    mode: new URLSearchParams(query).get('mode'),
    switchInProgress: false,
    pendingAccount: false,
    suppressLoginRedirect: false,
    loginIntent: null,
    hasSession: true,
    profile: role === undefined ? loaded({ role: R.storeOwner }) : role === null ? loaded(null as never) : loaded({ role }),
    gate: loaded(true),
    ...rest,
  };
}

describe('navigationGuard: the edge cases', () => {
  // A row holds its title, the input and the answer. '/login?mode=x' with intent 'add' goes home,
  // as the mode 'x' is not null and so hides the intent. A failed gate without a value lets the
  // platform role go from /login to '/platform/home', because /login tests for the value false
  // alone; at '/platform/home' the error itself counts, and the answer is '/platform/gate'.
  it.each<[string, GuardInput, string | null]>([
    // without a session
    ['signed out, store home', input('/store/home', { hasSession: false }), '/login'],
    ['signed out, splash stands', input('/splash', { hasSession: false }), null],
    ['signed out, login stands', input('/login', { hasSession: false }), null],
    ['signed out, /switch without a switch', input('/switch', { hasSession: false }), '/login'],
    // switching
    ['switch running: any location stands', input('/store/home', { switchInProgress: true, role: R.fulfillment }), null],
    ['switch running, signed out: stands', input('/admin/home', { switchInProgress: true, hasSession: false }), null],
    ['/switch with a pending account, flag off', input('/switch', { pendingAccount: true }), null],
    ['/switch, nothing pending, profile loaded', input('/switch', { role: R.admin }), '/admin/home'],
    ['/switch, nothing pending, no profile', input('/switch', { role: null }), null],
    // areas
    ['owner into admin', input('/admin/home', { role: R.storeOwner }), '/store/home'],
    ['staff into accounting', input('/store/accounting', { role: R.storeStaff }), '/store/home'],
    ['joker into accounting', input('/store/accounting', { role: R.storeJoker }), '/store/home'],
    ['owner into accounting', input('/store/accounting', { role: R.storeOwner }), null],
    ['fulfilment into an order detail', input('/store/orders/abc', { role: R.fulfillment }), null],
    ['fulfilment into the board', input('/store/orders', { role: R.fulfillment }), '/ful/home'],
    ['admin into store inventory', input('/store/inventory', { role: R.admin }), null],
    ['admin into store accounting', input('/store/accounting', { role: R.admin }), '/admin/home'],
    ['admin into fulfilment home', input('/ful/home', { role: R.admin }), null],
    ['platform into delivery companies', input('/admin/delivery-companies', { role: R.platformAdmin }), null],
    ['platform below delivery companies', input('/admin/delivery-companies/x/bind', { role: R.platformAdmin }), null],
    ['platform into admin home', input('/admin/home', { role: R.platformAdmin }), '/platform/home'],
    // the gate
    ['gate locked, platform orders', input('/platform/orders', { role: R.platformAdmin, gate: loaded(false) }), '/platform/gate'],
    ['gate loading, platform orders', input('/platform/orders', { role: R.platformAdmin, gate: loading }), null],
    ['gate failed, platform home', input('/platform/home', { role: R.platformAdmin, gate: failed }), '/platform/gate'],
    ['on the gate itself', input('/platform/gate', { role: R.platformAdmin, gate: loaded(false) }), null],
    ['gate locked does not touch store order detail', input('/store/orders/1', { role: R.platformAdmin, gate: loaded(false) }), null],
    // /login with a session
    ['login, staff profile', input('/login', { role: R.storeStaff }), '/store/home'],
    ['login, platform, gate locked', input('/login', { role: R.platformAdmin, gate: loaded(false) }), '/platform/gate'],
    ['login, platform, gate open', input('/login', { role: R.platformAdmin, gate: loaded(true) }), '/platform/home'],
    ['login, platform, gate loading', input('/login', { role: R.platformAdmin, gate: loading }), null],
    ['login, platform, gate failed without value', input('/login', { role: R.platformAdmin, gate: failed }), '/platform/home'],
    ['login, reauth mode', input('/login?mode=reauth', { role: R.storeStaff }), null],
    ['login, add intent', input('/login', { role: R.storeStaff, loginIntent: 'add' }), null],
    ['login, mode beats intent', input('/login?mode=x', { role: R.storeStaff, loginIntent: 'add' }), '/store/home'],
    ['login, suppressed', input('/login', { role: R.storeStaff, suppressLoginRedirect: true }), null],
    ['login, profile loading', input('/login', { profile: loading }), null],
    // profile not there yet
    ['profile loading, admin path', input('/admin/home', { profile: loading }), null],
    ['profile failed without value', input('/admin/home', { profile: failed }), null],
    ['profile reloading with a store value', input('/admin/home', { profile: { loading: true, error: false, value: { role: R.storeOwner } } }), null],
    ['profile failed with an earlier value', input('/admin/home', { profile: { loading: false, error: true, value: { role: R.storeOwner } } }), '/store/home'],
    ['splash always stands', input('/splash', { role: R.fulfillment }), null],
  ])('%s', (_name, given, expected) => {
    expect(navigationGuard(given)).toBe(expected);
  });
});

describe('navigationGuard: each role in each area', () => {
  // The trailing slash in '/store/orders/' matters: the crossings for the admin, platform and
  // fulfilment roles match that prefix, while '/store/orders' without it sends them home.
  const areas = ['/store/home', '/store/orders/', '/store/inventory', '/ful/home', '/admin/home', '/platform/home'];
  // What each role keeps of the sample paths above (any other goes home).
  const keeps: [UserRole, string[]][] = [
    [R.platformAdmin, ['/store/orders/', '/platform/home']],
    [R.admin, ['/store/orders/', '/store/inventory', '/ful/home', '/admin/home']],
    [R.deputyAdmin, ['/store/orders/', '/store/inventory', '/ful/home', '/admin/home']],
    [R.storeOwner, ['/store/home', '/store/orders/', '/store/inventory']],
    [R.storeStaff, ['/store/home', '/store/orders/', '/store/inventory']],
    [R.storeJoker, ['/store/home', '/store/orders/', '/store/inventory']],
    [R.fulfillment, ['/store/orders/', '/ful/home']],
  ];
  // Seven roles times six paths make 42 rows. A path missing from a role's list expects that
  // role's home, so fulfilment at '/admin/home' expects '/ful/home'. A new role must be added to
  // the list by hand, as nothing here enumerates UserRole.
  const rows = keeps.flatMap(([role, kept]) => areas.map((a) => [role.name, a, kept.includes(a) ? null : homeFor(role), role] as const));
  it.each(rows)('%s at %s', (_n, path, expected, role) => {
    expect(navigationGuard(input(path, { role }))).toBe(expected);
  });
});

// Literal paths, because the table above computes its expected answers with homeFor, as the guard
// does, and would agree with a wrong home.
describe('homeFor', () => {
  it.each([
    [R.platformAdmin, '/platform/home'],
    [R.admin, '/admin/home'],
    [R.deputyAdmin, '/admin/home'],
    [R.fulfillment, '/ful/home'],
    [R.storeOwner, '/store/home'],
    [R.storeStaff, '/store/home'],
    [R.storeJoker, '/store/home'],
  ])('%s', (role, home) => expect(homeFor(role)).toBe(home));
});
