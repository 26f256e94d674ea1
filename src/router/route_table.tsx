// The route table: every path of every role, in matching order, with the page
// kind it is shown in and the arguments its screen is built with.
import { createElement, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { OrderStatus } from '../models/order_status';
import { accountLoginIntentProvider } from '../providers/login_flags';
import { matchPattern, type RouteMatch } from './route_match';
import { AuthFlowScreen, AuthStart } from '../screens/auth/splash_screen';
import { AccountSwitchSplashScreen } from '../screens/auth/account_switch_splash';
import { StoreHomeScreen, StoreOrdersScreen } from '../screens/store/store_home';
import { InventoryScreen } from '../screens/store/inventory_screen';
import { StoreOrdersListScreen } from '../screens/store/store_orders_list';
import {
  CreateOrderScreen,
  EditRequestScreen,
  StoreAccountingScreen,
  StoreOrderDetailScreen,
  StoreSettingsScreen,
} from '../screens/store/store_screens';
import {
  FulHomeScreen,
  FulLogScreen,
  FulReturnDetailScreen,
  FulReturnsListScreen,
  FulSettingsScreen,
} from '../screens/fulfillment/fulfillment_screens';
import {
  BarcodeFlowMode,
  BarcodePrepareScreen,
  BarcodeReturnConfirmScreen,
  BarcodeScanScreen,
} from '../screens/shared/barcode_flow_screens';
import { EditRequestsInboxScreen } from '../screens/shared/edit_requests_inbox_screen';
import { DeletedOrdersScreen } from '../screens/shared/deleted_orders_screen';
import { AdminAccountingScreen, AdminHomeScreen, AdminSettingsScreen } from '../screens/admin/admin_screens';
import { AdminStoreDetailScreen, AdminStoreEditScreen, AdminStoresScreen } from '../screens/admin/admin_store_screens';
import { AdminProductEditScreen } from '../screens/admin/admin_product_edit_screen';
import {
  AdminPurchaseDetailScreen,
  AdminPurchaseNewScreen,
  AdminPurchasesScreen,
} from '../screens/admin/admin_purchases_screen';
import { AdminOrdersScreen } from '../screens/admin/admin_orders_screen';
import { AdminPriceTagKind, AdminPriceTagOrdersScreen } from '../screens/admin/admin_price_tag_orders_screen';
import {
  AdminBestProductsScreen,
  AdminSoldProductsScreen,
  AdminTodayOrdersScreen,
} from '../screens/admin/admin_today_screens';
import { AdminFulfillmentStaffScreen } from '../screens/admin/admin_fulfillment_staff_screen';
import { AdminDeputyStaffScreen, AdminJokerStaffScreen } from '../screens/admin/admin_special_staff_screen';
import { AdminStaffPerformanceScreen } from '../screens/admin/admin_staff_performance_screen';
import { AdminArchiveScreen } from '../screens/admin/admin_archive_screen';
import {
  AdminDeliveryCompaniesScreen,
  AdminPardexClientBindScreen,
  PlatformDeliveryCompanyEditScreen,
} from '../screens/admin/admin_delivery_companies_screen';
import { AdminDeliveryPricesScreen } from '../screens/admin/admin_delivery_prices_screen';
import { AdminExcelExportScreen } from '../screens/admin/admin_excel_export_screen';
import {
  AdminBarcodeConfirmScanScreen,
  AdminBarcodeConfirmScreen,
  AdminBarcodeReturnScanScreen,
  AdminBarcodeReturnScreen,
} from '../screens/admin/admin_barcode_screens';
import {
  PlatformClientDetailScreen,
  PlatformHomeScreen,
  PlatformOrdersScreen,
  PlatformSettingsScreen,
} from '../screens/platform/platform_screens';
import { PlatformVaultScreen } from '../widgets/platform_vault';
import { PlatformGateScreen } from '../widgets/platform_gate_auth';
import { AdminCreateClientScreen } from '../screens/admin/admin_create_client_screen';
import { StoreShell } from '../screens/store/store_shell';
import { FulShell } from '../screens/fulfillment/ful_shell';
import { AdminShell } from '../screens/admin/admin_shell';
import { PlatformShell } from '../screens/platform/platform_shell';
import type { NavigationShell } from './navigation_shell';

export type PageKind = 'instant' | 'sliding' | 'tab' | 'shell' | 'redirect';
export type ShellId = 'store' | 'ful' | 'admin' | 'platform';

export interface RouteDef {
  /** Row of the table (1-based), for tests and diagnostics. */
  readonly row: number;
  readonly path: string;
  readonly kind: PageKind;
  readonly shell?: ShellId;
  /** Branch of a tab shell (0-based); every fulfilment route is in its one navigator. */
  readonly branch?: number;
  /** The name of the component the route builds (none for redirects). */
  readonly screen?: string;
  /** The arguments the component is built with. */
  args?(m: RouteMatch): object;
  /** An explicit page key (instant pages); by default the matched location. */
  pageKey?(m: RouteMatch): string;
  redirect?(m: RouteMatch): string;
  build?(m: RouteMatch): ReactElement;
}

export interface ShellDef {
  readonly id: ShellId;
  readonly kind: 'tabs' | 'plain';
  /** The first location of each branch (a plain shell has one navigator). */
  readonly branchRoots: readonly string[];
  build(input: { navigationShell: NavigationShell; child: ReactNode }): ReactElement;
}

/** `_statusQuery`: the query key `status` as an order status; empty, missing or unknown gives none. */
export function statusQuery(m: RouteMatch): OrderStatus | null {
  const text = m.query.get('status');
  if (!text) return null;
  try {
    return OrderStatus.fromDb(text);
  } catch {
    return null;
  }
}

/** A whole number, or none for anything else. */
export function intQuery(m: RouteMatch, key: string): number | null {
  const text = m.query.get(key);
  if (text == null || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  const n = Number.parseInt(text.trim(), 10);
  return Number.isSafeInteger(n) ? n : null;
}

const q = (m: RouteMatch, key: string) => m.query.get(key);
const id = (m: RouteMatch) => m.params.id ?? '';

/** The login mode of a `/login` location: its `mode` query, else the login intent. */
export function loginModeOf(m: RouteMatch): string | null {
  const mode = q(m, 'mode');
  return mode ? mode : accountLoginIntentProvider.getState().value;
}

function page<P extends object>(
  row: number,
  path: string,
  kind: Exclude<PageKind, 'redirect'>,
  screen: ComponentType<P>,
  args: (m: RouteMatch) => P,
  extra: Partial<Pick<RouteDef, 'shell' | 'branch' | 'pageKey'>> & { componentKey?: (m: RouteMatch) => string } = {},
): RouteDef {
  const { componentKey, ...rest } = extra;
  return {
    row,
    path,
    kind,
    screen: screen.name,
    args,
    build: (m) => createElement(screen as ComponentType<object>, { ...args(m), key: componentKey?.(m) }),
    ...rest,
  };
}

const none = () => ({});
const redirect = (row: number, path: string, to: (m: RouteMatch) => string): RouteDef => ({ row, path, kind: 'redirect', redirect: to });
const tab = (shell: ShellId, branch: number) => ({ shell, branch });
const searchScanner = () => ({ mode: BarcodeFlowMode.search, allowReturnFromAnyStatus: false, basePath: '/store/orders' });

export const routes: readonly RouteDef[] = [
  page(1, '/splash', 'instant', AuthFlowScreen, () => ({ start: AuthStart.splash, mode: null, user: null }), {
    pageKey: () => 'auth-flow',
    componentKey: () => 'auth-flow-screen',
  }),
  page(2, '/switch', 'instant', AccountSwitchSplashScreen, none, { pageKey: () => 'account-switch-splash' }),
  page(
    3,
    '/login',
    'instant',
    AuthFlowScreen,
    (m) => ({ start: AuthStart.login, mode: loginModeOf(m), user: q(m, 'user') ?? q(m, 'email') }),
    {
      pageKey: (m) => `auth-flow-${loginModeOf(m) ?? 'login'}`,
      componentKey: (m) => `auth-flow-screen-${loginModeOf(m) ?? 'login'}`,
    },
  ),

  page(4, '/store/home', 'tab', StoreHomeScreen, none, tab('store', 0)),
  page(5, '/store/orders', 'tab', StoreOrdersScreen, (m) => ({ status: statusQuery(m) }), tab('store', 1)),
  page(6, '/store/inventory', 'tab', InventoryScreen, () => ({ stockFilter: null }), tab('store', 2)),
  page(7, '/store/accounting', 'tab', StoreAccountingScreen, none, tab('store', 3)),
  page(8, '/store/settings', 'tab', StoreSettingsScreen, none, tab('store', 4)),
  page(9, '/store/orders/new', 'sliding', CreateOrderScreen, none),
  page(10, '/store/scan', 'sliding', BarcodeScanScreen, searchScanner),
  page(11, '/store/orders/list', 'sliding', StoreOrdersListScreen, (m) => ({
    status: statusQuery(m),
    governorate: q(m, 'gov'),
    date: q(m, 'date'),
    newestFirst: q(m, 'newest') !== '0',
    fromBoard: q(m, 'board') === '1',
  })),
  page(12, '/store/orders/:id', 'sliding', StoreOrderDetailScreen, (m) => ({ orderId: id(m) })),
  page(13, '/store/orders/:id/edit-request', 'sliding', EditRequestScreen, (m) => ({
    orderId: id(m),
    editRequestId: intQuery(m, 'editId'),
  })),

  page(14, '/ful/home', 'shell', FulHomeScreen, none, { shell: 'ful', branch: 0 }),
  page(15, '/ful/returns', 'shell', FulReturnsListScreen, none, { shell: 'ful', branch: 0 }),
  page(16, '/ful/log', 'shell', FulLogScreen, none, { shell: 'ful', branch: 0 }),
  page(17, '/ful/settings', 'shell', FulSettingsScreen, none, { shell: 'ful', branch: 0 }),
  page(18, '/ful/scan', 'sliding', BarcodeScanScreen, () => ({
    mode: BarcodeFlowMode.confirm,
    allowReturnFromAnyStatus: false,
    basePath: '/store/orders',
  })),
  page(19, '/ful/barcode-search', 'sliding', BarcodeScanScreen, searchScanner),
  page(20, '/ful/confirm/:id', 'sliding', BarcodePrepareScreen, (m) => ({ orderId: id(m), successText: 'صار مجهز' })),
  page(21, '/ful/barcode-return', 'sliding', BarcodeScanScreen, () => ({
    mode: BarcodeFlowMode.returnFlow,
    allowReturnFromAnyStatus: false,
    basePath: '/store/orders',
  })),
  page(22, '/ful/barcode-return/:id', 'sliding', BarcodeReturnConfirmScreen, (m) => ({
    orderId: id(m),
    allowReturnFromAnyStatus: false,
    successText: 'تم — ملغي ورجع المخزن',
  })),
  page(23, '/ful/returns/:id', 'sliding', FulReturnDetailScreen, (m) => ({ orderId: id(m) })),
  page(24, '/ful/edit-requests', 'sliding', EditRequestsInboxScreen, none),

  page(25, '/admin/home', 'tab', AdminHomeScreen, none, tab('admin', 0)),
  page(26, '/admin/stores', 'tab', AdminStoresScreen, none, tab('admin', 1)),
  page(27, '/admin/inventory', 'tab', InventoryScreen, (m) => ({ stockFilter: q(m, 'stock') }), tab('admin', 2)),
  page(28, '/admin/accounting', 'tab', AdminAccountingScreen, none, tab('admin', 3)),
  page(29, '/admin/settings', 'tab', AdminSettingsScreen, none, tab('admin', 4)),
  page(30, '/admin/products/new', 'sliding', AdminProductEditScreen, () => ({ productId: null })),
  page(31, '/admin/products/:id/edit', 'sliding', AdminProductEditScreen, (m) => ({ productId: id(m) })),
  page(32, '/admin/purchases', 'sliding', AdminPurchasesScreen, none),
  page(33, '/admin/purchases/new', 'sliding', AdminPurchaseNewScreen, none),
  page(34, '/admin/purchases/:id', 'sliding', AdminPurchaseDetailScreen, (m) => ({ purchaseId: id(m) })),
  page(35, '/admin/stores/new', 'sliding', AdminStoreEditScreen, () => ({ storeId: null })),
  page(36, '/admin/stores/:id/edit', 'sliding', AdminStoreEditScreen, (m) => ({ storeId: id(m) })),
  page(37, '/admin/stores/:id', 'sliding', AdminStoreDetailScreen, (m) => ({ storeId: id(m) })),
  page(38, '/admin/orders', 'sliding', AdminOrdersScreen, (m) => ({ storeId: q(m, 'store'), storeName: q(m, 'name') })),
  page(39, '/admin/exchange-orders', 'sliding', AdminPriceTagOrdersScreen, () => ({ kind: AdminPriceTagKind.exchange })),
  page(40, '/admin/prepaid-orders', 'sliding', AdminPriceTagOrdersScreen, () => ({ kind: AdminPriceTagKind.prepaid })),
  page(41, '/admin/late-orders', 'sliding', AdminPriceTagOrdersScreen, () => ({ kind: AdminPriceTagKind.late })),
  page(42, '/admin/today-orders', 'sliding', AdminTodayOrdersScreen, none),
  page(43, '/admin/sold-today', 'sliding', AdminSoldProductsScreen, none),
  page(44, '/admin/best-products', 'sliding', AdminBestProductsScreen, none),
  page(45, '/admin/fulfillment-staff', 'sliding', AdminFulfillmentStaffScreen, none),
  page(46, '/admin/deputy-staff', 'sliding', AdminDeputyStaffScreen, none),
  page(47, '/admin/joker-staff', 'sliding', AdminJokerStaffScreen, none),
  page(48, '/admin/staff-performance', 'sliding', AdminStaffPerformanceScreen, none),
  page(49, '/admin/archive', 'sliding', AdminArchiveScreen, none),
  page(50, '/admin/delivery-companies', 'sliding', AdminDeliveryCompaniesScreen, none),
  page(51, '/admin/delivery-prices', 'sliding', AdminDeliveryPricesScreen, none),
  page(52, '/admin/delivery-companies/:id/bind', 'sliding', AdminPardexClientBindScreen, (m) => ({ companyId: id(m) })),
  redirect(53, '/admin/delivery-companies/new', () => '/admin/delivery-companies'),
  redirect(54, '/admin/delivery-companies/:id/edit', (m) => `/admin/delivery-companies/${encodeURIComponent(id(m))}/bind`),
  page(55, '/admin/excel-export', 'sliding', AdminExcelExportScreen, none),
  page(56, '/admin/scan', 'sliding', BarcodeScanScreen, searchScanner),
  page(57, '/admin/barcode-confirm', 'sliding', AdminBarcodeConfirmScanScreen, none),
  page(58, '/admin/barcode-confirm/:id', 'sliding', AdminBarcodeConfirmScreen, (m) => ({ orderId: id(m) })),
  page(59, '/admin/barcode-return', 'sliding', AdminBarcodeReturnScanScreen, none),
  page(60, '/admin/barcode-return/:id', 'sliding', AdminBarcodeReturnScreen, (m) => ({ orderId: id(m) })),
  page(61, '/admin/edit-requests', 'sliding', EditRequestsInboxScreen, none),
  page(62, '/admin/deleted-orders', 'sliding', DeletedOrdersScreen, none),
  redirect(63, '/admin', () => '/admin/home'),

  page(64, '/platform/home', 'tab', PlatformHomeScreen, none, tab('platform', 0)),
  page(65, '/platform/orders', 'tab', PlatformOrdersScreen, none, tab('platform', 1)),
  page(66, '/platform/settings', 'sliding', PlatformSettingsScreen, none),
  page(67, '/platform/gate', 'sliding', PlatformGateScreen, none),
  page(68, '/platform/vault', 'sliding', PlatformVaultScreen, none),
  page(69, '/platform/clients/new', 'sliding', AdminCreateClientScreen, none),
  page(70, '/platform/clients/:id', 'sliding', PlatformClientDetailScreen, (m) => ({ clientId: id(m) })),
  page(71, '/platform/clients/:id/delivery/new', 'sliding', PlatformDeliveryCompanyEditScreen, (m) => ({
    clientId: id(m),
    companyId: null,
    label: q(m, 'label'),
  })),
  page(72, '/platform/clients/:id/delivery/:companyId/bind', 'sliding', AdminPardexClientBindScreen, (m) => ({
    companyId: m.params.companyId ?? '',
  })),
  page(73, '/platform/clients/:id/delivery/:companyId/edit', 'sliding', PlatformDeliveryCompanyEditScreen, (m) => ({
    clientId: id(m),
    companyId: m.params.companyId ?? '',
    label: q(m, 'label'),
  })),
  redirect(74, '/platform', () => '/platform/home'),
];

export const shells: Readonly<Record<ShellId, ShellDef>> = {
  store: {
    id: 'store',
    kind: 'tabs',
    branchRoots: ['/store/home', '/store/orders', '/store/inventory', '/store/accounting', '/store/settings'],
    build: ({ navigationShell }) => <StoreShell navigationShell={navigationShell} />,
  },
  ful: {
    id: 'ful',
    kind: 'plain',
    branchRoots: ['/ful/home'],
    build: ({ child }) => <FulShell>{child}</FulShell>,
  },
  admin: {
    id: 'admin',
    kind: 'tabs',
    branchRoots: ['/admin/home', '/admin/stores', '/admin/inventory', '/admin/accounting', '/admin/settings'],
    build: ({ navigationShell }) => <AdminShell navigationShell={navigationShell} />,
  },
  platform: {
    id: 'platform',
    kind: 'tabs',
    branchRoots: ['/platform/home', '/platform/orders'],
    build: ({ navigationShell }) => <PlatformShell navigationShell={navigationShell} />,
  },
};

export interface Resolved {
  route: RouteDef;
  match: RouteMatch;
}

/** The first route of the table that matches, or null. */
export function matchRoute(location: string): Resolved | null {
  for (const route of routes) {
    const match = matchPattern(route.path, location);
    if (match) return { route, match };
  }
  return null;
}

/** The page key of a match: explicit for instant pages, the matched location otherwise. */
export function pageKeyOf(r: Resolved): string {
  return r.route.pageKey?.(r.match) ?? r.match.matchedLocation;
}
