// The route table: every path of every role, in matching order, with the page
// kind it is shown in and the arguments its screen is built with.
import { createElement, type ReactElement, type ReactNode } from 'react';
import { OrderStatus } from '../models/order_status';
import { accountLoginIntentProvider } from '../providers/login_flags';
import { prefetchAsync, type AsyncProvider } from '../providers/provider';
import { matchPattern, type RouteMatch } from './route_match';
import { LazyPage, lazyScreen, type LazyScreen } from './lazy_screen';
import { AuthStart } from '../screens/auth/auth_start';
import { BarcodeFlowMode } from '../screens/shared/barcode_flow_mode';
import { AdminPriceTagKind } from '../screens/admin/admin_price_tag_kind';
import type { NavigationShell } from './navigation_shell';

/**
 * Instant, sliding, tab and shell routes are made by `page()`, redirects by `redirect()`. In this
 * table tab and shell pages name a shell and a branch, while instant and sliding pages carry
 * neither, so they stand outside the shells.
 */
export type PageKind = 'instant' | 'sliding' | 'tab' | 'shell' | 'redirect';
/**
 * These ids key both `shells` and `shellScreens`. Both are full records over this type, so a new
 * id doesn't compile until it has a definition in one and a screen in the other.
 */
export type ShellId = 'store' | 'ful' | 'admin' | 'platform';

/**
 * One entry of the table, in one of two shapes: a page has `screen`, `args` and `build`, a
 * redirect has `redirect` instead. Most fields are optional because the two shapes share this
 * type, so code that reads a route must allow for either.
 */
export interface RouteDef {
  /** The route's place in this table (1-based), for tests and diagnostics. */
  readonly row: number;
  /**
   * Segments that start with a colon are parameters, which the match hands over in `params`. For
   * `/store/orders/:id`, the location `/store/orders/12` gives an `id` of `12`, which the row's
   * `args` turns into `orderId`.
   */
  readonly path: string;
  readonly kind: PageKind;
  /**
   * `preloadLocation` uses this to fetch the shell's code along with the screen's. Where it is
   * unset, the screen alone is fetched.
   */
  readonly shell?: ShellId;
  /** Branch of a tab shell (0-based); every fulfilment route is in its one navigator. */
  readonly branch?: number;
  /** The name of the component the route builds (none for redirects). */
  readonly screen?: string;
  /** The arguments the component is built with. */
  args?(m: RouteMatch): object;
  /** An explicit page key (instant pages); by default the matched location. */
  pageKey?(m: RouteMatch): string;
  /**
   * Gives the location to go to, and may build it from the match. Row 54 turns
   * `/admin/delivery-companies/7/edit` into `/admin/delivery-companies/7/bind`, which row 52 then
   * shows.
   */
  redirect?(m: RouteMatch): string;
  /**
   * Makes a new element on every call, with `args` worked out again from the match it is given.
   * Nothing is kept here between calls, so a changed query reaches the screen through its props.
   */
  build?(m: RouteMatch): ReactElement;
  /** What the screen reads first (a home), so a start on this page can fetch it beside the screen's code. */
  firstReads?(): Promise<readonly AsyncProvider<unknown>[]>;
}

/**
 * The frame around a group of pages. A page joins it by `shell` and `branch`, and the branch
 * number is an index into `branchRoots`, so the order of that list and the numbers in the table
 * must change together.
 */
export interface ShellDef {
  /**
   * Repeats the key under which the definition stands in `shells`, so the two must stay equal.
   */
  readonly id: ShellId;
  readonly kind: 'tabs' | 'plain';
  /** The first location of each branch (a plain shell has one navigator). */
  readonly branchRoots: readonly string[];
  /**
   * Receives both inputs whatever the shell's kind. The tab shells below take `navigationShell`
   * and leave `child`, and the plain one does the reverse.
   */
  build(input: { navigationShell: NavigationShell; child: ReactNode }): ReactElement;
}

/** The query key `status` as an order status; empty, missing or unknown gives none. */
export function statusQuery(m: RouteMatch): OrderStatus | null {
  const text = m.query.get('status');
  // Catches a missing and an empty value alike, so `fromDb` is called with real text.
  if (!text) return null;
  try {
    // The text comes from the address, so it can be anything. An error thrown for a value `fromDb`
    // doesn't know becomes null below, and the screen is built without a status instead of the
    // route failing.
    return OrderStatus.fromDb(text);
  } catch {
    return null;
  }
}

/** A whole number, or none for anything else. */
export function intQuery(m: RouteMatch, key: string): number | null {
  const text = m.query.get(key);
  // The whole text must be a number, because `parseInt` alone would read `12abc` as 12. Spaces
  // around it and a sign are accepted, so ` -7 ` gives -7, while `1.5`, `1e3` and an empty value
  // give null.
  if (text == null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  // The explicit base keeps leading zeros harmless: `007` gives 7.
  const n = Number.parseInt(text.trim(), 10);
  // Beyond 2^53 - 1 a number can't hold every integer exactly. `9007199254740993` would be read as
  // 9007199254740992, a different id, so it gives null instead.
  return Number.isSafeInteger(n) ? n : null;
}

/**
 * Passes the raw value on, with null for a missing key, and leaves the default to the caller. In
 * row 11 a missing `newest` gives `newestFirst: true`, since only `0` turns it off, and a missing
 * `board` gives `fromBoard: false`, since only `1` turns it on.
 */
const q = (m: RouteMatch, key: string) => m.query.get(key);
/**
 * Falls back to an empty string so that screens get a string even from a match without an `id`
 * parameter. Use it on paths that contain `:id`.
 */
const id = (m: RouteMatch) => m.params.id ?? '';

/** The login mode of a `/login` location: its `mode` query, else the login intent. */
export function loginModeOf(m: RouteMatch): string | null {
  const mode = q(m, 'mode');
  // An empty `mode` counts as none, so the intent decides. The intent is read from its store at
  // the moment of the call, so the same match can give another mode later.
  return mode ? mode : accountLoginIntentProvider.getState().value;
}

/**
 * Builds the entry of a page from its screen and its arguments. The type `P` ties the two
 * together: `args` must return the props that `screen` takes, so a wrong or missing argument in a
 * row fails to compile.
 */
function page<P extends object>(
  row: number,
  path: string,
  kind: Exclude<PageKind, 'redirect'>,
  screen: LazyScreen<P>,
  args: (m: RouteMatch) => P,
  extra: Partial<Pick<RouteDef, 'shell' | 'branch' | 'pageKey' | 'firstReads'>> & { componentKey?: (m: RouteMatch) => string } = {},
): RouteDef {
  // `componentKey` isn't a field of `RouteDef`. It is taken out here and lives on in the `build`
  // function below, while the rest is copied onto the route.
  const { componentKey, ...rest } = extra;
  return {
    row,
    path,
    kind,
    screen: screen.name,
    args,
    // React starts a component afresh when its key changes and keeps its state when the key stays
    // the same. Without a `componentKey` the key is undefined, which React treats as no key at
    // all.
    build: (m) => createElement(LazyPage<P>, { screen, props: args(m), key: componentKey?.(m) }),
    ...rest,
  };
}

// Each screen module is its own chunk, fetched when one of its pages is first shown
// (the sign-in flow's before the first frame on the sign-in pages: see main.tsx).
const S = {
  AuthFlowScreen: lazyScreen('AuthFlowScreen', () => import('../screens/auth/splash_screen')),
  AccountSwitchSplashScreen: lazyScreen('AccountSwitchSplashScreen', () => import('../screens/auth/account_switch_splash')),
  StoreHomeScreen: lazyScreen('StoreHomeScreen', () => import('../screens/store/store_home')),
  StoreOrdersScreen: lazyScreen('StoreOrdersScreen', () => import('../screens/store/store_home')),
  InventoryScreen: lazyScreen('InventoryScreen', () => import('../screens/store/inventory_screen')),
  StoreOrdersListScreen: lazyScreen('StoreOrdersListScreen', () => import('../screens/store/store_orders_list')),
  CreateOrderScreen: lazyScreen('CreateOrderScreen', () => import('../screens/store/create_order_screen')),
  EditRequestScreen: lazyScreen('EditRequestScreen', () => import('../screens/store/edit_request_screen')),
  StoreOrderDetailScreen: lazyScreen('StoreOrderDetailScreen', () => import('../screens/store/store_order_detail_screen')),
  StoreAccountingScreen: lazyScreen('StoreAccountingScreen', () => import('../screens/store/store_accounting_screen')),
  StoreSettingsScreen: lazyScreen('StoreSettingsScreen', () => import('../screens/store/store_settings_screen')),
  FulHomeScreen: lazyScreen('FulHomeScreen', () => import('../screens/fulfillment/fulfillment_screens')),
  FulReturnsListScreen: lazyScreen('FulReturnsListScreen', () => import('../screens/fulfillment/fulfillment_screens')),
  FulLogScreen: lazyScreen('FulLogScreen', () => import('../screens/fulfillment/fulfillment_screens')),
  FulSettingsScreen: lazyScreen('FulSettingsScreen', () => import('../screens/fulfillment/fulfillment_screens')),
  FulReturnDetailScreen: lazyScreen('FulReturnDetailScreen', () => import('../screens/fulfillment/fulfillment_screens')),
  BarcodeScanScreen: lazyScreen('BarcodeScanScreen', () => import('../screens/shared/barcode_flow_screens')),
  BarcodePrepareScreen: lazyScreen('BarcodePrepareScreen', () => import('../screens/shared/barcode_flow_screens')),
  BarcodeReturnConfirmScreen: lazyScreen('BarcodeReturnConfirmScreen', () => import('../screens/shared/barcode_flow_screens')),
  EditRequestsInboxScreen: lazyScreen('EditRequestsInboxScreen', () => import('../screens/shared/edit_requests_inbox_screen')),
  DeletedOrdersScreen: lazyScreen('DeletedOrdersScreen', () => import('../screens/shared/deleted_orders_screen')),
  AdminHomeScreen: lazyScreen('AdminHomeScreen', () => import('../screens/admin/admin_screens')),
  AdminAccountingScreen: lazyScreen('AdminAccountingScreen', () => import('../screens/admin/admin_accounting_screen')),
  AdminSettingsScreen: lazyScreen('AdminSettingsScreen', () => import('../screens/admin/admin_settings_screen')),
  AdminStoresScreen: lazyScreen('AdminStoresScreen', () => import('../screens/admin/admin_store_screens')),
  AdminStoreDetailScreen: lazyScreen('AdminStoreDetailScreen', () => import('../screens/admin/admin_store_screens')),
  AdminStoreEditScreen: lazyScreen('AdminStoreEditScreen', () => import('../screens/admin/admin_store_screens')),
  AdminProductEditScreen: lazyScreen('AdminProductEditScreen', () => import('../screens/admin/admin_product_edit_screen')),
  AdminPurchasesScreen: lazyScreen('AdminPurchasesScreen', () => import('../screens/admin/admin_purchases_screen')),
  AdminPurchaseNewScreen: lazyScreen('AdminPurchaseNewScreen', () => import('../screens/admin/admin_purchases_screen')),
  AdminPurchaseDetailScreen: lazyScreen('AdminPurchaseDetailScreen', () => import('../screens/admin/admin_purchases_screen')),
  AdminOrdersScreen: lazyScreen('AdminOrdersScreen', () => import('../screens/admin/admin_orders_screen')),
  AdminPriceTagOrdersScreen: lazyScreen('AdminPriceTagOrdersScreen', () => import('../screens/admin/admin_price_tag_orders_screen')),
  AdminTodayOrdersScreen: lazyScreen('AdminTodayOrdersScreen', () => import('../screens/admin/admin_today_screens')),
  AdminSoldProductsScreen: lazyScreen('AdminSoldProductsScreen', () => import('../screens/admin/admin_today_screens')),
  AdminBestProductsScreen: lazyScreen('AdminBestProductsScreen', () => import('../screens/admin/admin_today_screens')),
  AdminFulfillmentStaffScreen: lazyScreen('AdminFulfillmentStaffScreen', () => import('../screens/admin/admin_fulfillment_staff_screen')),
  AdminDeputyStaffScreen: lazyScreen('AdminDeputyStaffScreen', () => import('../screens/admin/admin_special_staff_screen')),
  AdminJokerStaffScreen: lazyScreen('AdminJokerStaffScreen', () => import('../screens/admin/admin_special_staff_screen')),
  AdminStaffPerformanceScreen: lazyScreen('AdminStaffPerformanceScreen', () => import('../screens/admin/admin_staff_performance_screen')),
  AdminArchiveScreen: lazyScreen('AdminArchiveScreen', () => import('../screens/admin/admin_archive_screen')),
  AdminDeliveryCompaniesScreen: lazyScreen('AdminDeliveryCompaniesScreen', () => import('../screens/admin/admin_delivery_companies_screen')),
  AdminPardexClientBindScreen: lazyScreen('AdminPardexClientBindScreen', () => import('../screens/admin/admin_delivery_companies_screen')),
  PlatformDeliveryCompanyEditScreen: lazyScreen('PlatformDeliveryCompanyEditScreen', () => import('../screens/admin/admin_delivery_companies_screen')),
  AdminDeliveryPricesScreen: lazyScreen('AdminDeliveryPricesScreen', () => import('../screens/admin/admin_delivery_prices_screen')),
  AdminExcelExportScreen: lazyScreen('AdminExcelExportScreen', () => import('../screens/admin/admin_excel_export_screen')),
  AdminBarcodeConfirmScanScreen: lazyScreen('AdminBarcodeConfirmScanScreen', () => import('../screens/admin/admin_barcode_screens')),
  AdminBarcodeConfirmScreen: lazyScreen('AdminBarcodeConfirmScreen', () => import('../screens/admin/admin_barcode_screens')),
  AdminBarcodeReturnScanScreen: lazyScreen('AdminBarcodeReturnScanScreen', () => import('../screens/admin/admin_barcode_screens')),
  AdminBarcodeReturnScreen: lazyScreen('AdminBarcodeReturnScreen', () => import('../screens/admin/admin_barcode_screens')),
  AdminCreateClientScreen: lazyScreen('AdminCreateClientScreen', () => import('../screens/admin/admin_create_client_screen')),
  PlatformHomeScreen: lazyScreen('PlatformHomeScreen', () => import('../screens/platform/platform_screens')),
  PlatformOrdersScreen: lazyScreen('PlatformOrdersScreen', () => import('../screens/platform/platform_orders_screen')),
  PlatformSettingsScreen: lazyScreen('PlatformSettingsScreen', () => import('../screens/platform/platform_settings_screen')),
  PlatformClientDetailScreen: lazyScreen('PlatformClientDetailScreen', () => import('../screens/platform/platform_client_detail_screen')),
  PlatformVaultScreen: lazyScreen('PlatformVaultScreen', () => import('../widgets/platform_vault')),
  PlatformGateScreen: lazyScreen('PlatformGateScreen', () => import('../widgets/platform_gate_auth')),
  StoreShell: lazyScreen('StoreShell', () => import('../screens/store/store_shell')),
  FulShell: lazyScreen('FulShell', () => import('../screens/fulfillment/ful_shell')),
  AdminShell: lazyScreen('AdminShell', () => import('../screens/admin/admin_shell')),
  PlatformShell: lazyScreen('PlatformShell', () => import('../screens/platform/platform_shell')),
};

/**
 * For screens without arguments; gives a new empty object on each call, so no two elements share
 * one.
 */
const none = () => ({});
/**
 * Sets no screen, shell or first reads, so `preloadLocation` and `startFirstReads` have nothing to
 * start for such a location. A caller that wants the target's code must pass the target.
 */
const redirect = (row: number, path: string, to: (m: RouteMatch) => string): RouteDef => ({ row, path, kind: 'redirect', redirect: to });
/**
 * The branch must be the position of the page's path in that shell's `branchRoots`. For example,
 * `tab('admin', 2)` belongs to `/admin/inventory`, the third entry of the list.
 */
const tab = (shell: ShellId, branch: number) => ({ shell, branch });
/**
 * Shared by rows 10, 19 and 56, so a change here changes the search scanner of the store,
 * fulfilment and admin pages together.
 */
const searchScanner = () => ({ mode: BarcodeFlowMode.search, allowReturnFromAnyStatus: false, basePath: '/store/orders' });

/**
 * Order matters, since `matchRoute` takes the first hit. Fixed paths must stand before a pattern
 * that would also accept them: `/store/orders/new` (row 9) and `/store/orders/list` (row 11) come
 * before `/store/orders/:id` (row 12), which would otherwise open an order with the id `new` or
 * `list`. A row added or moved also needs its `row` number kept in step with its place.
 */
export const routes: readonly RouteDef[] = [
  page(1, '/splash', 'instant', S.AuthFlowScreen, () => ({ start: AuthStart.splash, mode: null, user: null }), {
    // A constant, so the page stays the same page whatever query the splash location carries.
    pageKey: () => 'auth-flow',
    // Differs from every key the login row can give, since those have a further hyphen and a mode.
    // React therefore doesn't carry the state of the splash start over into a login start of the
    // same component.
    componentKey: () => 'auth-flow-screen',
  }),
  page(2, '/switch', 'instant', S.AccountSwitchSplashScreen, none, { pageKey: () => 'account-switch-splash' }),
  page(
    3,
    '/login',
    'instant',
    S.AuthFlowScreen,
    (m) => ({ start: AuthStart.login, mode: loginModeOf(m), user: q(m, 'user') ?? q(m, 'email') }),
    {
      // `/login?mode=x` gives `auth-flow-x`, and with neither a mode nor an intent the key is
      // `auth-flow-login`. The `user` and `email` values aren't part of it, so a change in them
      // alone leaves the page the same.
      pageKey: (m) => `auth-flow-${loginModeOf(m) ?? 'login'}`,
      // Must follow the same mode as the page key and `args`. A change of mode then remounts the
      // sign-in flow with its new arguments, rather than handing them to an instance that has
      // already started in another mode.
      componentKey: (m) => `auth-flow-screen-${loginModeOf(m) ?? 'login'}`,
    },
  ),

  page(4, '/store/home', 'tab', S.StoreHomeScreen, none, { ...tab('store', 0), firstReads: () => import('../screens/store/store_home').then((m) => m.storeHomeReads()) }),
  page(5, '/store/orders', 'tab', S.StoreOrdersScreen, (m) => ({ status: statusQuery(m) }), tab('store', 1)),
  page(6, '/store/inventory', 'tab', S.InventoryScreen, () => ({ stockFilter: null }), tab('store', 2)),
  page(7, '/store/accounting', 'tab', S.StoreAccountingScreen, none, tab('store', 3)),
  page(8, '/store/settings', 'tab', S.StoreSettingsScreen, none, tab('store', 4)),
  page(9, '/store/orders/new', 'sliding', S.CreateOrderScreen, none),
  page(10, '/store/scan', 'sliding', S.BarcodeScanScreen, searchScanner),
  page(11, '/store/orders/list', 'sliding', S.StoreOrdersListScreen, (m) => ({
    status: statusQuery(m),
    governorate: q(m, 'gov'),
    date: q(m, 'date'),
    newestFirst: q(m, 'newest') !== '0',
    fromBoard: q(m, 'board') === '1',
  })),
  page(12, '/store/orders/:id', 'sliding', S.StoreOrderDetailScreen, (m) => ({ orderId: id(m) })),
  page(13, '/store/orders/:id/edit-request', 'sliding', S.EditRequestScreen, (m) => ({
    orderId: id(m),
    editRequestId: intQuery(m, 'editId'),
  })),

  page(14, '/ful/home', 'shell', S.FulHomeScreen, none, {
    shell: 'ful',
    branch: 0,
    // Imports the module that `S.FulHomeScreen` loads. A module is evaluated once however often it
    // is imported, so the screen and its reads share one copy.
    firstReads: () => import('../screens/fulfillment/fulfillment_screens').then((m) => m.fulHomeReads()),
  }),
  page(15, '/ful/returns', 'shell', S.FulReturnsListScreen, none, { shell: 'ful', branch: 0 }),
  page(16, '/ful/log', 'shell', S.FulLogScreen, none, { shell: 'ful', branch: 0 }),
  page(17, '/ful/settings', 'shell', S.FulSettingsScreen, none, { shell: 'ful', branch: 0 }),
  page(18, '/ful/scan', 'sliding', S.BarcodeScanScreen, () => ({
    mode: BarcodeFlowMode.confirm,
    allowReturnFromAnyStatus: false,
    basePath: '/store/orders',
  })),
  page(19, '/ful/barcode-search', 'sliding', S.BarcodeScanScreen, searchScanner),
  page(20, '/ful/confirm/:id', 'sliding', S.BarcodePrepareScreen, (m) => ({ orderId: id(m), successText: 'صار مجهز' })),
  page(21, '/ful/barcode-return', 'sliding', S.BarcodeScanScreen, () => ({
    mode: BarcodeFlowMode.returnFlow,
    allowReturnFromAnyStatus: false,
    basePath: '/store/orders',
  })),
  page(22, '/ful/barcode-return/:id', 'sliding', S.BarcodeReturnConfirmScreen, (m) => ({
    orderId: id(m),
    allowReturnFromAnyStatus: false,
    successText: 'تم — ملغي ورجع المخزن',
  })),
  page(23, '/ful/returns/:id', 'sliding', S.FulReturnDetailScreen, (m) => ({ orderId: id(m) })),
  page(24, '/ful/edit-requests', 'sliding', S.EditRequestsInboxScreen, none),

  page(25, '/admin/home', 'tab', S.AdminHomeScreen, none, { ...tab('admin', 0), firstReads: () => import('../screens/admin/admin_screens').then((m) => m.adminHomeReads()) }),
  page(26, '/admin/stores', 'tab', S.AdminStoresScreen, none, tab('admin', 1)),
  page(27, '/admin/inventory', 'tab', S.InventoryScreen, (m) => ({ stockFilter: q(m, 'stock') }), tab('admin', 2)),
  page(28, '/admin/accounting', 'tab', S.AdminAccountingScreen, none, tab('admin', 3)),
  page(29, '/admin/settings', 'tab', S.AdminSettingsScreen, none, tab('admin', 4)),
  page(30, '/admin/products/new', 'sliding', S.AdminProductEditScreen, () => ({ productId: null })),
  page(31, '/admin/products/:id/edit', 'sliding', S.AdminProductEditScreen, (m) => ({ productId: id(m) })),
  page(32, '/admin/purchases', 'sliding', S.AdminPurchasesScreen, none),
  page(33, '/admin/purchases/new', 'sliding', S.AdminPurchaseNewScreen, none),
  page(34, '/admin/purchases/:id', 'sliding', S.AdminPurchaseDetailScreen, (m) => ({ purchaseId: id(m) })),
  page(35, '/admin/stores/new', 'sliding', S.AdminStoreEditScreen, () => ({ storeId: null })),
  page(36, '/admin/stores/:id/edit', 'sliding', S.AdminStoreEditScreen, (m) => ({ storeId: id(m) })),
  page(37, '/admin/stores/:id', 'sliding', S.AdminStoreDetailScreen, (m) => ({ storeId: id(m) })),
  page(38, '/admin/orders', 'sliding', S.AdminOrdersScreen, (m) => ({ storeId: q(m, 'store'), storeName: q(m, 'name') })),
  page(39, '/admin/exchange-orders', 'sliding', S.AdminPriceTagOrdersScreen, () => ({ kind: AdminPriceTagKind.exchange })),
  page(40, '/admin/prepaid-orders', 'sliding', S.AdminPriceTagOrdersScreen, () => ({ kind: AdminPriceTagKind.prepaid })),
  page(41, '/admin/late-orders', 'sliding', S.AdminPriceTagOrdersScreen, () => ({ kind: AdminPriceTagKind.late })),
  page(42, '/admin/today-orders', 'sliding', S.AdminTodayOrdersScreen, none),
  page(43, '/admin/sold-today', 'sliding', S.AdminSoldProductsScreen, none),
  page(44, '/admin/best-products', 'sliding', S.AdminBestProductsScreen, none),
  page(45, '/admin/fulfillment-staff', 'sliding', S.AdminFulfillmentStaffScreen, none),
  page(46, '/admin/deputy-staff', 'sliding', S.AdminDeputyStaffScreen, none),
  page(47, '/admin/joker-staff', 'sliding', S.AdminJokerStaffScreen, none),
  page(48, '/admin/staff-performance', 'sliding', S.AdminStaffPerformanceScreen, none),
  page(49, '/admin/archive', 'sliding', S.AdminArchiveScreen, none),
  page(50, '/admin/delivery-companies', 'sliding', S.AdminDeliveryCompaniesScreen, none),
  page(51, '/admin/delivery-prices', 'sliding', S.AdminDeliveryPricesScreen, none),
  page(52, '/admin/delivery-companies/:id/bind', 'sliding', S.AdminPardexClientBindScreen, (m) => ({ companyId: id(m) })),
  redirect(53, '/admin/delivery-companies/new', () => '/admin/delivery-companies'),
  redirect(54, '/admin/delivery-companies/:id/edit', (m) => `/admin/delivery-companies/${encodeURIComponent(id(m))}/bind`),
  page(55, '/admin/excel-export', 'sliding', S.AdminExcelExportScreen, none),
  page(56, '/admin/scan', 'sliding', S.BarcodeScanScreen, searchScanner),
  page(57, '/admin/barcode-confirm', 'sliding', S.AdminBarcodeConfirmScanScreen, none),
  page(58, '/admin/barcode-confirm/:id', 'sliding', S.AdminBarcodeConfirmScreen, (m) => ({ orderId: id(m) })),
  page(59, '/admin/barcode-return', 'sliding', S.AdminBarcodeReturnScanScreen, none),
  page(60, '/admin/barcode-return/:id', 'sliding', S.AdminBarcodeReturnScreen, (m) => ({ orderId: id(m) })),
  page(61, '/admin/edit-requests', 'sliding', S.EditRequestsInboxScreen, none),
  page(62, '/admin/deleted-orders', 'sliding', S.DeletedOrdersScreen, none),
  redirect(63, '/admin', () => '/admin/home'),

  page(64, '/platform/home', 'tab', S.PlatformHomeScreen, none, {
    ...tab('platform', 0),
    // The orders tab beside this one has no first reads, so `startFirstReads` does nothing for a
    // start at `/platform/orders`.
    firstReads: () => import('../screens/platform/platform_screens').then((m) => m.platformHomeReads()),
  }),
  page(65, '/platform/orders', 'tab', S.PlatformOrdersScreen, none, tab('platform', 1)),
  page(66, '/platform/settings', 'sliding', S.PlatformSettingsScreen, none),
  page(67, '/platform/gate', 'sliding', S.PlatformGateScreen, none),
  page(68, '/platform/vault', 'sliding', S.PlatformVaultScreen, none),
  page(69, '/platform/clients/new', 'sliding', S.AdminCreateClientScreen, none),
  page(70, '/platform/clients/:id', 'sliding', S.PlatformClientDetailScreen, (m) => ({ clientId: id(m) })),
  page(71, '/platform/clients/:id/delivery/new', 'sliding', S.PlatformDeliveryCompanyEditScreen, (m) => ({
    clientId: id(m),
    companyId: null,
    label: q(m, 'label'),
  })),
  page(72, '/platform/clients/:id/delivery/:companyId/bind', 'sliding', S.AdminPardexClientBindScreen, (m) => ({
    companyId: m.params.companyId ?? '',
  })),
  page(73, '/platform/clients/:id/delivery/:companyId/edit', 'sliding', S.PlatformDeliveryCompanyEditScreen, (m) => ({
    clientId: id(m),
    companyId: m.params.companyId ?? '',
    label: q(m, 'label'),
  })),
  redirect(74, '/platform', () => '/platform/home'),
];

/**
 * The frames for the pages above. In the tab shells, entry number n of `branchRoots` is the path
 * of the route declared with branch n, so `/store/accounting` stands at index 3 because row 7 says
 * `tab('store', 3)`. A new tab needs both places changed.
 */
export const shells: Readonly<Record<ShellId, ShellDef>> = {
  store: {
    id: 'store',
    kind: 'tabs',
    branchRoots: ['/store/home', '/store/orders', '/store/inventory', '/store/accounting', '/store/settings'],
    // The shell's code is loaded lazily like a page's, which is why it is wrapped in `LazyPage`
    // too.
    build: ({ navigationShell }) => <LazyPage screen={S.StoreShell} props={{ navigationShell }} />,
  },
  ful: {
    id: 'ful',
    kind: 'plain',
    branchRoots: ['/ful/home'],
    // The four fulfilment pages share one navigator, so there are no branches to switch between
    // and the shell simply wraps the current child.
    build: ({ child }) => <LazyPage screen={S.FulShell} props={{ children: child }} />,
  },
  admin: {
    id: 'admin',
    kind: 'tabs',
    branchRoots: ['/admin/home', '/admin/stores', '/admin/inventory', '/admin/accounting', '/admin/settings'],
    build: ({ navigationShell }) => <LazyPage screen={S.AdminShell} props={{ navigationShell }} />,
  },
  platform: {
    id: 'platform',
    kind: 'tabs',
    branchRoots: ['/platform/home', '/platform/orders'],
    // Two branches here, although the table has more platform paths: settings, gate, vault and the
    // client pages are sliding pages without a shell.
    build: ({ navigationShell }) => <LazyPage screen={S.PlatformShell} props={{ navigationShell }} />,
  },
};

/**
 * A route together with the match that chose it. The two belong together, because the route's
 * functions read their parameters and query from that match.
 */
export interface Resolved {
  route: RouteDef;
  match: RouteMatch;
}

/** The first route of the table that matches, or null. */
export function matchRoute(location: string): Resolved | null {
  for (const route of routes) {
    // Returns something falsy when the pattern doesn't fit, and the loop then moves on to the next
    // row.
    const match = matchPattern(route.path, location);
    // A redirect is returned like any other row and isn't followed here: `/admin` gives row 63,
    // not the admin home. Following it is up to the caller.
    if (match) return { route, match };
  }
  return null;
}

/**
 * The screens take different props, so they are cast to a common type to fit in one record. That
 * type can't be given real props, which is enough here because `preloadLocation` just calls
 * `load()` on them.
 */
const shellScreens: Readonly<Record<ShellId, LazyScreen<never>>> = {
  store: S.StoreShell as LazyScreen<never>,
  ful: S.FulShell as LazyScreen<never>,
  admin: S.AdminShell as LazyScreen<never>,
  platform: S.PlatformShell as LazyScreen<never>,
};

/** Loads the sign-in flow's screen (a start without a stored session draws it first). */
export function loadSignInScreen(): Promise<unknown> {
  // Rows 1 and 3 use this same lazy screen, so the one call covers both `/splash` and `/login`.
  return S.AuthFlowScreen.load();
}

/**
 * Starts fetching the modules a location first draws, its screen and its
 * shell, so that start-up fetches them beside the backend client rather than
 * after the first render. Failures are left to the page's own retry.
 */
export function preloadLocation(location: string): void {
  const r = matchRoute(location);
  if (!r) return;
  // Finds the screen again by the name that `page()` stored, so each key of `S` must equal the
  // name passed to its `lazyScreen`. A mismatch would raise no error: the lookup would give
  // undefined and the preload would be skipped.
  const screen = r.route.screen ? (S as Record<string, LazyScreen<never>>)[r.route.screen] : undefined;
  const shell = r.route.shell ? shellScreens[r.route.shell] : undefined;
  // Either entry may be undefined: `/store/home` starts two loads, `/store/scan` just its screen.
  // The empty `catch` keeps a failed fetch from surfacing as an unhandled rejection, as nobody
  // waits for these promises.
  for (const s of [screen, shell]) void s?.load().catch(() => undefined);
}

/**
 * Starts the first reads of the page at `location` (a home opened with a
 * stored session), under the keys its screen watches, so they travel while
 * the screen draws instead of after; resolves once they are started (its
 * code has loaded). Needs the backend client.
 */
export async function startFirstReads(location: string): Promise<void> {
  // Covers the import as well as the start of the reads, so a caller can leave the returned
  // promise without a handler of its own.
  try {
    // An unknown location, a redirect and a page without `firstReads` all end up as an empty list.
    const reads = (await matchRoute(location)?.route.firstReads?.()) ?? [];
    // The reads are started together and not awaited. `forEach` also passes the index and the
    // array, so a second parameter added to `prefetchAsync` would receive the index.
    reads.forEach(prefetchAsync);
  } catch {
    // the screen loads its code and its reads itself
  }
}

/** The page key of a match: explicit for instant pages, the matched location otherwise. */
export function pageKeyOf(r: Resolved): string {
  // For `/login` the key depends on the login intent at the time of the call, so the same resolved
  // route can give a different key once the intent changes.
  return r.route.pageKey?.(r.match) ?? r.match.matchedLocation;
}
