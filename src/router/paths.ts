// The one place that writes the app's paths. Screens and widgets build every
// location here and navigate through `navigation()`, so a route that moves is
// changed in one module. The router registers its navigator at start-up.

import { UserRole } from '../models/user_role';

type Q = Record<string, string | number | boolean | null | undefined>;

/** `?a=1&b=x` from the keys that hold a value, in the order given; '' when none. */
export function withQuery(path: string, query: Q = {}): string {
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) {
    if (v === null || v === undefined || v === '') continue;
    params.append(k, typeof v === 'boolean' ? (v ? '1' : '0') : String(v));
  }
  const text = params.toString();
  return text ? `${path}?${text}` : path;
}

const seg = (id: string | number) => encodeURIComponent(String(id));

/** A status is passed by its database name (the board and lists read it with OrderStatus.fromDb). */
type StatusLike = string | { readonly db: string } | null | undefined;
const statusText = (s: StatusLike) => (s == null ? undefined : typeof s === 'string' ? s : s.db);

export type LoginMode = 'add' | 'reauth';

export const paths = {
  splash: () => '/splash',
  switchAccount: () => '/switch',
  login: (opts: { mode?: LoginMode | null; user?: string | null } = {}) =>
    withQuery('/login', { mode: opts.mode, user: opts.user }),

  // store
  storeHome: () => '/store/home',
  storeOrders: (opts: { status?: StatusLike } = {}) => withQuery('/store/orders', { status: statusText(opts.status) }),
  storeInventory: () => '/store/inventory',
  storeAccounting: () => '/store/accounting',
  storeSettings: () => '/store/settings',
  storeOrderNew: () => '/store/orders/new',
  storeScan: () => '/store/scan',
  storeOrdersList: (
    opts: { status?: StatusLike; gov?: string | null; date?: string | null; newest?: boolean; board?: boolean } = {},
  ) =>
    withQuery('/store/orders/list', {
      // The board's "all" ring writes board=1 where a ring writes its status.
      board: opts.board ? '1' : undefined,
      status: statusText(opts.status),
      gov: opts.gov,
      date: opts.date,
      // Newest first is the default; only "0" turns it off.
      newest: opts.newest === false ? '0' : undefined,
    }),
  storeOrder: (id: string) => `/store/orders/${seg(id)}`,
  /** Order detail under another base path (the scanners pass "/store/orders"). */
  orderUnder: (basePath: string, id: string) => `${basePath.replace(/\/+$/, '')}/${seg(id)}`,
  storeEditRequest: (id: string, editId?: number | null) =>
    withQuery(`/store/orders/${seg(id)}/edit-request`, { editId: editId ?? undefined }),

  // fulfilment
  fulHome: () => '/ful/home',
  fulReturns: () => '/ful/returns',
  fulLog: () => '/ful/log',
  fulSettings: () => '/ful/settings',
  fulScan: () => '/ful/scan',
  fulBarcodeSearch: () => '/ful/barcode-search',
  fulConfirm: (id: string) => `/ful/confirm/${seg(id)}`,
  fulBarcodeReturn: () => '/ful/barcode-return',
  fulBarcodeReturnConfirm: (id: string) => `/ful/barcode-return/${seg(id)}`,
  fulReturnDetail: (id: string) => `/ful/returns/${seg(id)}`,
  fulEditRequests: () => '/ful/edit-requests',

  // admin
  adminRoot: () => '/admin',
  adminHome: () => '/admin/home',
  adminStores: () => '/admin/stores',
  adminInventory: (opts: { stock?: 'low' | 'neg' | string | null } = {}) =>
    withQuery('/admin/inventory', { stock: opts.stock }),
  adminAccounting: () => '/admin/accounting',
  adminSettings: () => '/admin/settings',
  adminProductNew: () => '/admin/products/new',
  adminProductEdit: (id: string) => `/admin/products/${seg(id)}/edit`,
  adminPurchases: () => '/admin/purchases',
  adminPurchaseNew: () => '/admin/purchases/new',
  adminPurchase: (id: string) => `/admin/purchases/${seg(id)}`,
  adminStoreNew: () => '/admin/stores/new',
  adminStoreEdit: (id: string) => `/admin/stores/${seg(id)}/edit`,
  adminStore: (id: string) => `/admin/stores/${seg(id)}`,
  adminOrders: (opts: { store?: string | null; name?: string | null } = {}) =>
    withQuery('/admin/orders', { store: opts.store, name: opts.name }),
  adminExchangeOrders: () => '/admin/exchange-orders',
  adminPrepaidOrders: () => '/admin/prepaid-orders',
  adminLateOrders: () => '/admin/late-orders',
  adminTodayOrders: () => '/admin/today-orders',
  adminSoldToday: () => '/admin/sold-today',
  adminBestProducts: () => '/admin/best-products',
  adminFulfillmentStaff: () => '/admin/fulfillment-staff',
  adminDeputyStaff: () => '/admin/deputy-staff',
  adminJokerStaff: () => '/admin/joker-staff',
  adminStaffPerformance: () => '/admin/staff-performance',
  adminArchive: () => '/admin/archive',
  adminDeliveryCompanies: () => '/admin/delivery-companies',
  adminDeliveryPrices: () => '/admin/delivery-prices',
  adminPardexBind: (companyId: string) => `/admin/delivery-companies/${seg(companyId)}/bind`,
  adminExcelExport: () => '/admin/excel-export',
  adminScan: () => '/admin/scan',
  adminBarcodeConfirm: () => '/admin/barcode-confirm',
  adminBarcodeConfirmOrder: (id: string) => `/admin/barcode-confirm/${seg(id)}`,
  adminBarcodeReturn: () => '/admin/barcode-return',
  adminBarcodeReturnOrder: (id: string) => `/admin/barcode-return/${seg(id)}`,
  adminEditRequests: () => '/admin/edit-requests',
  adminDeletedOrders: () => '/admin/deleted-orders',

  // platform
  platformRoot: () => '/platform',
  platformHome: () => '/platform/home',
  platformOrders: () => '/platform/orders',
  platformSettings: () => '/platform/settings',
  platformGate: () => '/platform/gate',
  platformVault: () => '/platform/vault',
  platformClientNew: () => '/platform/clients/new',
  platformClient: (id: string) => `/platform/clients/${seg(id)}`,
  platformDeliveryNew: (clientId: string, opts: { label?: string | null } = {}) =>
    withQuery(`/platform/clients/${seg(clientId)}/delivery/new`, { label: opts.label }),
  platformDeliveryBind: (clientId: string, companyId: string) =>
    `/platform/clients/${seg(clientId)}/delivery/${seg(companyId)}/bind`,
  platformDeliveryEdit: (clientId: string, companyId: string, opts: { label?: string | null } = {}) =>
    withQuery(`/platform/clients/${seg(clientId)}/delivery/${seg(companyId)}/edit`, { label: opts.label }),
} as const;

/** What screens and widgets may do with the router. */
export interface NavigationApi {
  /** Replace the current navigation with the target's pages. */
  go(location: string): void;
  /** Put the target page on top; completes with the pop result when that page goes. */
  push<T = unknown>(location: string): Promise<T | undefined>;
  /** Remove the top page when there is one below it. */
  pop(result?: unknown): void;
  /** Replace the top page with the target. */
  replace(location: string): void;
  canPop(): boolean;
  /** The current location (path and query). */
  location(): string;
}

let registered: NavigationApi | null = null;

/** Called once by the router when it is created. */
export function registerNavigation(api: NavigationApi): void {
  registered = api;
}

/** Called by a router that goes away; a newer router stays registered. */
export function unregisterNavigation(api: NavigationApi): void {
  if (registered === api) registered = null;
}

/** The app's navigator. */
export function navigation(): NavigationApi {
  if (!registered) throw new Error('router not created');
  return registered;
}

const HOME: ReadonlyMap<UserRole, string> = new Map([
  [UserRole.platformAdmin, '/platform/home'],
  [UserRole.admin, '/admin/home'],
  [UserRole.deputyAdmin, '/admin/home'],
  [UserRole.fulfillment, '/ful/home'],
  [UserRole.storeOwner, '/store/home'],
  [UserRole.storeStaff, '/store/home'],
  [UserRole.storeJoker, '/store/home'],
]);

/** The home path of a role. */
export function homeFor(role: UserRole): string {
  return HOME.get(role) ?? '/login';
}

/**
 * The back of a page's own button: pop when a page is below it, else go to
 * `fallback`. A page opened by its address, or reloaded in the installed app
 * (no browser back button), is alone and would otherwise keep the user there.
 */
export function backOr(fallback: string): void {
  const nav = navigation();
  if (nav.canPop()) nav.pop();
  else nav.go(fallback);
}

/** The home of the role area a location is in (the scanners serve several). */
export function areaHome(location: string): string {
  const area = /^\/(store|ful|admin|platform)(?:\/|$)/.exec(location)?.[1];
  if (area === 'ful') return '/ful/home';
  if (area === 'admin') return '/admin/home';
  if (area === 'platform') return '/platform/home';
  return '/store/home';
}
