/*
 * Pins how locations resolve through the route table: the screen chosen, the arguments read from
 * path and query, the page key, and the row numbering. Cases that need arguments or a key go
 * through `built`, which matches the location and then runs the route's own args function. The
 * login intent is shared state that the login route falls back on, so it is cleared after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { OrderStatus } from '../models/order_status';
import { accountLoginIntentProvider } from '../providers/login_flags';
import { matchRoute, pageKeyOf, routes } from './route_table';

/**
 * Throws when nothing matches, so a bad case fails with its location in the message. `args` is
 * undefined for a route without an args function.
 */
const built = (location: string) => {
  const r = matchRoute(location);
  if (!r) throw new Error(`no route for ${location}`);
  return { screen: r.route.screen, args: r.route.args?.(r.match) as Record<string, unknown>, key: pageKeyOf(r), row: r.route.row };
};

// Without this reset, 'add' would stay in the store and turn the key of a later `/login` into
// auth-flow-add.
afterEach(() => accountLoginIntentProvider.setState({ value: null }));

describe('route parameters', () => {
  // Flags depend on exact text: `newest=0` gives false but `newest=false` leaves the default true,
  // and `board=1` gives true but `board=true` gives false. Values that cannot be read, such as
  // `editId=abc`, become null and the screen still opens.
  it.each<[string, string, Record<string, unknown>]>([
    ['/store/orders?status=printed', 'StoreOrdersScreen', { status: OrderStatus.printed }],
    ['/store/orders?status=', 'StoreOrdersScreen', { status: null }],
    ['/store/orders?status=nonsense', 'StoreOrdersScreen', { status: null }],
    ['/store/orders', 'StoreOrdersScreen', { status: null }],
    ['/store/orders/list?newest=0', 'StoreOrdersListScreen', { newestFirst: false }],
    ['/store/orders/list', 'StoreOrdersListScreen', { status: null, governorate: null, date: null, newestFirst: true, fromBoard: false }],
    ['/store/orders/list?newest=false&board=true', 'StoreOrdersListScreen', { newestFirst: true, fromBoard: false }],
    ['/store/orders/list?status=delivered&gov=بغداد&date=week&board=1', 'StoreOrdersListScreen', { status: OrderStatus.delivered, governorate: 'بغداد', date: 'week', fromBoard: true }],
    ['/store/orders/o-1/edit-request?editId=12', 'EditRequestScreen', { orderId: 'o-1', editRequestId: 12 }],
    ['/store/orders/o-1/edit-request?editId=abc', 'EditRequestScreen', { editRequestId: null }],
    ['/store/orders/o-1/edit-request', 'EditRequestScreen', { editRequestId: null }],
    ['/login?email=sara@kovrel.local', 'AuthFlowScreen', { start: 'login', user: 'sara@kovrel.local', mode: null }],
    ['/login?user=sara&email=other', 'AuthFlowScreen', { user: 'sara' }],
    ['/admin/inventory?stock=low', 'InventoryScreen', { stockFilter: 'low' }],
    ['/store/inventory?stock=low', 'InventoryScreen', { stockFilter: null }],
    ['/admin/orders?store=s1&name=متجر', 'AdminOrdersScreen', { storeId: 's1', storeName: 'متجر' }],
    ['/admin/products/new', 'AdminProductEditScreen', { productId: null }],
    ['/admin/stores/new', 'AdminStoreEditScreen', { storeId: null }],
    ['/admin/stores/s9', 'AdminStoreDetailScreen', { storeId: 's9' }],
    ['/platform/clients/new', 'AdminCreateClientScreen', {}],
    ['/platform/clients/c1/delivery/new?label=x', 'PlatformDeliveryCompanyEditScreen', { clientId: 'c1', companyId: null, label: 'x' }],
    ['/platform/clients/c1/delivery/d2/bind', 'AdminPardexClientBindScreen', { companyId: 'd2' }],
    ['/ful/barcode-return/o9', 'BarcodeReturnConfirmScreen', { orderId: 'o9', allowReturnFromAnyStatus: false, successText: 'تم — ملغي ورجع المخزن' }],
    ['/admin/scan', 'BarcodeScanScreen', { mode: 'search', basePath: '/store/orders', allowReturnFromAnyStatus: false }],
  ])('%s', (location, screen, args) => {
    const b = built(location);
    expect(b.screen).toBe(screen);
    // A subset match: each row lists only the arguments it is about, and others may be present.
    expect(b.args).toMatchObject(args);
  });

  it('decodes path parameters', () => {
    // Ids are written with encodeURIComponent, so 'a b' travels as `a%20b` and must come back
    // whole.
    expect(built('/store/orders/a%20b').args).toEqual({ orderId: 'a b' });
  });

  it.each([
    ['/login?mode=add', 'auth-flow-add'],
    ['/login', 'auth-flow-login'],
    ['/splash', 'auth-flow'],
    ['/switch', 'account-switch-splash'],
  ])('page key of %s is %s', (location, key) => expect(built(location).key).toBe(key));

  it('takes the login intent as the mode when the location has none', () => {
    accountLoginIntentProvider.setState({ value: 'add' });
    expect(built('/login')).toMatchObject({ key: 'auth-flow-add', args: { mode: 'add' } });
    // The intent is still 'add' here, which shows that a mode in the query wins over it.
    expect(built('/login?mode=reauth').args.mode).toBe('reauth');
  });

  it('matches literal segments before parameters, case-sensitively', () => {
    // `new` and `list` would also fit the order id parameter, so their rows must be tried before
    // it.
    expect(built('/store/orders/new').screen).toBe('CreateOrderScreen');
    expect(built('/store/orders/list').screen).toBe('StoreOrdersListScreen');
    expect(matchRoute('/Store/home')).toBeNull();
    expect(matchRoute('/store/home/')?.route.row).toBe(4);
  });

  it('has the 74 rows of the table in order', () => {
    // Row numbers run from 1 without gaps, so inserting a route means renumbering those after it
    // and raising 74 here.
    expect(routes.map((r) => r.row)).toEqual(Array.from({ length: 74 }, (_, i) => i + 1));
    expect(routes.filter((r) => r.kind === 'redirect')).toHaveLength(4);
  });
});
