// The store screens as a user meets them: drawn by the router from cached
// provider values (fixtures), tapped, and checked by what they show and where
// they lead.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import type { Order } from '../../models/order';
import type { Product } from '../../models/product';
import { UserRole } from '../../models/user_role';
import { AccountsController } from '../../providers/accounts_provider';
import { barcodeScanPhotosProvider, orderDetailProvider, ordersListProvider } from '../../providers/orders_provider';
import { productsProvider } from '../../providers/products_provider';
import { queryClient } from '../../providers/provider';
import { recordingClient, type RecordingClient } from '../../providers/recording_client.test_support';
import { currentStoreNameProvider } from '../../providers/stores_provider';
import { currentProfileProvider, installSupabaseClient } from '../../providers/supabase_provider';
import { KovrelRouter } from '../../router/kovrel_router';
import { preloadAllScreens } from '../../router/lazy_screen';
import { order, product, profile } from '../../utils/store_fixtures.test_support';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { RouterView } from '../../router/router_view';
import { recentHomeSearches } from './store_home';
import { boardRings, ringListPath } from './store_orders_board';
import { DEFAULT_BOARD_FILTERS } from '../../utils/store_orders';
import { OrderStatus } from '../../models/order_status';

/**
 * Draws real screens through the real router while the data comes from values written into the
 * query cache. Before each test a recording client is installed; a test may replace it, then calls
 * mount, which seeds the cache first and renders afterwards, so a seeded screen has its data at
 * once. Checks read the top page and the router's location. The router, the query cache and the
 * overlay store outlive a render, so unmount resets them after each test and between two mounts in
 * one test.
 */
let router: KovrelRouter;
let backend: RecordingClient;

/**
 * An omitted field and a null one differ: without a role the user is a store owner, while a null
 * role seeds no profile, as if it were still loading. In detail, a null order means the lookup
 * finished and found nothing.
 */
interface Seed {
  role?: UserRole | null;
  orders?: Order[];
  detail?: [string, Order | null];
  products?: Product[];
  storeName?: string | null;
}

function mount(location: string, seed: Seed = {}) {
  const role = seed.role === undefined ? UserRole.storeOwner : seed.role;
  if (role !== null) queryClient.setQueryData(currentProfileProvider.key, profile(role));
  // An omitted name gets the default store name; a null one is written to the cache as it is, for
  // an account without a store name.
  queryClient.setQueryData(currentStoreNameProvider.key, seed.storeName === undefined ? 'متجر الأناقة' : seed.storeName);
  // This must be the same null key the list screen reads, or the seeded orders would not be found.
  if (seed.orders) queryClient.setQueryData(ordersListProvider(null).key, seed.orders);
  if (seed.products) queryClient.setQueryData(productsProvider.key, seed.products);
  if (seed.detail) {
    const [id, value] = seed.detail;
    queryClient.setQueryData(orderDetailProvider(id).key, value);
    // An order's scan photos are a query of their own; seeding an empty list settles it along with
    // the order.
    if (value) queryClient.setQueryData(barcodeScanPhotosProvider(value.id).key, []);
  }
  // The guard returns null for every location, so each test can open any address with any role.
  router = new KovrelRouter({ history: createMemoryHistory({ initialEntries: [location] }), initialLocation: location, guard: () => null });
  render(
    <QueryClientProvider client={queryClient}>
      <RouterView router={router} />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

/** A second mount in the same test starts from nothing. */
function unmount() {
  // The router and the page go before the cache, so no mounted screen is left to react when its
  // data disappears.
  router?.dispose();
  cleanup();
  queryClient.clear();
  // The overlay store lives outside the React tree, so cleanup alone would leave toasts and open
  // sheets for the next mount.
  useOverlayStore.setState({ toasts: [], snack: null, entries: [] });
}

/** The screen on top, where the user looks. */
const top = () => {
  // Pages below the top one stay in the DOM but are inert. Without this filter, a text on a
  // covered page could satisfy a check.
  const layers = [...document.querySelectorAll('[data-page]')].filter((el) => !el.closest('[inert]'));
  return within(layers[layers.length - 1] as HTMLElement);
};

beforeAll(preloadAllScreens, 60_000);
// Both the media query stub and the client are set up anew for each test, because afterEach
// restores the mocks and a test may install its own client.
beforeEach(() => {
  // Pages come and go without their slides (the test DOM's animations reject when cancelled).
  vi.spyOn(window, 'matchMedia').mockImplementation((query: string) => ({ matches: query.includes('reduce'), media: query, onchange: null, addEventListener() {}, removeEventListener() {}, addListener() {}, removeListener() {}, dispatchEvent: () => false }) as MediaQueryList);
  // No session: installing the client then resets no cached profile.
  backend = recordingClient(() => undefined, { signedIn: false });
  installSupabaseClient(backend.client);
});
// The page is taken down while the stubs and any fake timers are still in place, so its cleanup
// runs under the same conditions as the test itself.
afterEach(() => {
  unmount();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the board', () => {
  // Filters at their default leave no trace in the path: the date "all" and newest first are
  // omitted, while oldest first becomes newest=0. The governorate is form-encoded, so its space
  // turns into a plus sign. The "all" ring has no status to send and is marked by board=1 instead.
  it.each([
    ['the "all" ring without filters', null, DEFAULT_BOARD_FILTERS, '/store/orders/list?board=1'],
    ['postponed, a governorate, oldest first', OrderStatus.postponed, { governorate: 'ذي قار', date: 'all', newestFirst: false }, '/store/orders/list?status=postponed&gov=%D8%B0%D9%8A+%D9%82%D8%A7%D8%B1&newest=0'],
    ['in progress this week', OrderStatus.inProgress, { governorate: null, date: 'week', newestFirst: true }, '/store/orders/list?status=in_progress&date=week'],
    ['"all" today, oldest first', null, { governorate: null, date: 'today', newestFirst: false }, '/store/orders/list?board=1&date=today&newest=0'],
  ] as const)('a ring pushes its list with the filters: %s', (_, status, filters, path) => {
    // The "all" ring may carry its missing status as undefined or null; both are brought to null
    // before comparing. The rings exist even for an empty list of orders.
    const ring = boardRings([]).find((r) => (r.status ?? null) === status)!;
    expect(ringListPath(ring, filters)).toBe(path);
  });

  const orders = [order({ status: 'printed' }), order({ status: 'postponed' }), order({ status: 'completed' })];

  it('opens the list of a ring, and of the "all" ring with board=1', async () => {
    mount('/store/orders', { orders });
    fireEvent.click(await top().findByRole('button', { name: /الكل/ }));
    await vi.waitFor(() => expect(router.location()).toBe('/store/orders/list?board=1'));
    expect(top().getByRole('heading', { name: 'الكل' })).toBeTruthy();
    // Popping returns to the same board, so the second ring is tapped without a new mount.
    act(() => router.pop());
    fireEvent.click(await top().findByRole('button', { name: /مؤجل/ }));
    await vi.waitFor(() => expect(router.location()).toBe('/store/orders/list?status=postponed'));
  });

  it('opened with a status, puts that status\'s list on top', async () => {
    mount('/store/orders?status=printed', { orders });
    await vi.waitFor(() => expect(router.location()).toBe('/store/orders/list?status=printed'));
    act(() => router.pop());
    // The board keeps the status in its address after the pop, and this checks that the list is
    // not put back on top at that moment.
    expect(router.location()).toBe('/store/orders?status=printed');
  });
});

describe('the per-status list', () => {
  it('narrows with the search while the header count stays', () => {
    // Two printed orders and a delivered one. The delivered order's phone also starts with 0780,
    // so a search that ignored the status would find two matches where one is expected.
    const list = [
      order({ status: 'printed', customer_phone: '07801112233' }),
      order({ status: 'printed', customer_phone: '07709998877' }),
      order({ status: 'delivered', customer_phone: '07801110000' }),
    ];
    mount('/store/orders/list?status=printed&newest=0', { orders: list });
    const view = top();
    // The count label has its own wording for small numbers: this is the form for two orders, and
    // the one after the search is the form for one.
    expect(view.getByText('طلبان')).toBeTruthy();
    expect(view.getByText('الأقدم أولاً')).toBeTruthy();
    fireEvent.change(view.getByPlaceholderText('ابحث داخل الحالة…'), { target: { value: '0780' } });
    expect(view.getByText('طلب واحد')).toBeTruthy();
    // The header still counts both printed orders, because the typed text is applied after that
    // count is taken.
    expect(document.querySelector('.st-list-count')?.textContent).toBe('2');
    fireEvent.change(view.getByPlaceholderText('ابحث داخل الحالة…'), { target: { value: 'zzz' } });
    // The text appears twice when nothing matches: once as the result count for zero and once as
    // the title of the empty state.
    expect(view.getAllByText('ماكو طلبات')).toHaveLength(2);
  });
});

describe('the order detail', () => {
  // The history holds the creation and one later change, so exactly one row is open to deletion.
  // The given fields are spread last and replace the defaults of the same name.
  const detailOf = (fields: Record<string, unknown>) =>
    order({
      id: 'o-1',
      order_no: '12000001',
      stores: { name: 'متجر الأناقة' },
      order_status_history: [
        { id: 1, to_status: 'unconfirmed', source: 'create', created_at: '2025-03-01T10:00:00Z' },
        { id: 2, to_status: 'printed', source: 'web_print', created_at: '2025-03-01T11:00:00Z' },
      ],
      ...fields,
    });
  // The list is compared by whole labels, so a search for "تعديل" is not satisfied by "طلب تعديل".
  // A button without text gives an empty string.
  const buttons = () => top().queryAllByRole('button').map((b) => b.textContent?.trim() ?? '');

  // Each row names a role, the order's status, the buttons that must be there and those that must
  // not. The last row has no profile: until the role is known, the printing, copying, editing and
  // deleting buttons stay hidden.
  it.each([
    ['platform operator', UserRole.platformAdmin, 'printed', ['تغيير الحالة يدوياً', 'تبخير الطلب', 'طباعة الوصل', 'نسخ تفاصيل الوصل', 'الصور (0)'], ['طلب حذف', 'حذف الطلب', 'طلب تعديل']],
    ['fulfilment', UserRole.fulfillment, 'printed', ['طباعة الوصل', 'طلب حذف', 'الصور (0)'], ['طلب تعديل', 'تعديل', 'تغيير الحالة يدوياً']],
    ['deputy admin', UserRole.deputyAdmin, 'printed', ['طلب تعديل', 'طلب حذف'], ['حذف الطلب']],
    ['admin', UserRole.admin, 'delivered', ['حذف الطلب'], ['طلب تعديل', 'تعديل']],
    ['a profile still loading', null, 'unconfirmed', ['الصور (0)'], ['طباعة الوصل', 'نسخ تفاصيل الوصل', 'تعديل', 'حذف الطلب']],
  ])('%s', (_, role, status, present, absent) => {
    mount('/store/orders/o-1', { role, detail: ['o-1', detailOf({ status })] });
    const shown = buttons();
    for (const label of present) expect(shown).toContain(label);
    for (const label of absent) expect(shown).not.toContain(label);
    // Of the roles in this table, the admin alone is shown the name of the order's store; the
    // platform operator is not.
    expect(top().queryByText('متجر الأناقة') !== null).toBe(role === UserRole.admin);
    // The platform operator alone may delete history rows, never the creation.
    expect(top().queryAllByRole('button', { name: 'حذف' })).toHaveLength(role === UserRole.platformAdmin ? 1 : 0);
  });

  it('continues a pending request of a placed order from the edit button', async () => {
    // The id 44 must come back as editId in the address, which shows that the button continues
    // this request and does not begin a new one.
    const pending = { id: 44, order_id: 'o-1', field_key: 'notes', new_value: 'x', status: 'pending', created_at: '2025-03-01T12:00:00Z' };
    mount('/store/orders/o-1', { role: UserRole.storeStaff, detail: ['o-1', detailOf({ status: 'printed', edit_requests: [pending] })] });
    expect(top().getByText('طلب تعديل معلّق — اضغط للعرض')).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: 'تعديل الطلب المعلّق' }));
    await vi.waitFor(() => expect(router.location()).toBe('/store/orders/o-1/edit-request?editId=44'));
  });

  it('says when the order is not found, and goes back to the role\'s orders without a page below', () => {
    // The cached null marks a finished lookup without a result. With no page below, the back
    // button cannot pop, so it leads to the home of the seeded fulfilment role.
    mount('/store/orders/nope', { role: UserRole.fulfillment, detail: ['nope', null] });
    expect(top().getByText('الطلب غير موجود')).toBeTruthy();
    fireEvent.click(top().getByRole('button', { name: 'رجوع' }));
    expect(router.location()).toBe('/ful/home');
  });
});

describe('the home', () => {
  it('counts the day and records an opened search in the quick searches', async () => {
    // The quick searches are kept in a module-level object, which neither unmount nor clearing the
    // query cache resets.
    recentHomeSearches.clear();
    const hit = order({ status: 'printed', order_no: '12000077' });
    // The same order once more, in the database's column names, as the backend would return it for
    // the search.
    const row = { id: hit.id, order_no: hit.orderNo, status: 'printed', store_id: 's1', created_at: hit.createdAt.toISOString() };
    // Answers requests that carry an "or" parameter, which is how the search reaches the backend;
    // all others get undefined. It must be installed before mount so that the screen's requests go
    // to it.
    backend = recordingClient((r) => (r.params.some(([k]) => k === 'or') ? { body: [row] } : undefined), { signedIn: false });
    installSupabaseClient(backend.client);
    mount('/store/home', { orders: [order({ status: 'unconfirmed' }), order({ status: 'prepared' })], products: [] });
    const card = document.querySelector('.k-today-card') as HTMLElement;
    // One unconfirmed and one prepared order are seeded, which gives 1 in the first two figures
    // and 0 in the third.
    expect([...card.querySelectorAll('.k-mono')].map((n) => n.textContent)).toEqual(['1', '1', '0']);

    const field = top().getByPlaceholderText('ابحث برقم طلب، زبون، أو هاتف…');
    fireEvent.focus(field);
    // The value is set before the event is fired, because the input event made here brings no text
    // and the handler has to find it in the field.
    (field as HTMLInputElement).value = '77';
    fireEvent.input(field);
    await vi.waitFor(() => expect(top().getByText('نتيجة وحدة')).toBeTruthy());
    fireEvent.click(top().getByText('12000077'));
    await vi.waitFor(() => expect(router.location()).toBe(`/store/orders/${hit.id}`));
    // What is recorded is the text the user typed, 77, and not the number of the order that was
    // opened.
    expect(recentHomeSearches.list).toEqual(['77']);
    // The whole search, from typing to opening the result, must cost a single request.
    expect(backend.to('/rest/v1/orders').filter((r) => r.query.includes('or='))).toHaveLength(1);
  });
});

describe('the inventory', () => {
  const many = Array.from({ length: 250 }, (_, i) => product({ name: `صنف ${i}`, qty: 10 }));

  it('shows 100 of 250 and grows by 100 near the end of the scroll, then ends the list', async () => {
    // Timers are under the test's control, yet the fake clock also moves along with real time, so
    // code that waits for time to pass does not hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    mount('/store/inventory', { role: UserRole.storeStaff, products: many });
    expect(top().getByText('عرض 100 من 250')).toBeTruthy();
    const scroller = document.querySelector('.inv-scroll') as HTMLElement;
    // The test DOM has no layout, so the sizes are set by hand. At a scrollTop of 2100, 3000 -
    // 2100 - 700 leaves 200 pixels to the bottom, which counts as near the end.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 3000 });
    Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 700 });
    const nearEnd = async () => {
      scroller.scrollTop = 2100;
      fireEvent.scroll(scroller);
      // Moves the clock by 200 ms inside act, so the growth triggered by the scroll has run and
      // been drawn before the next check.
      await act(async () => vi.advanceTimersByTime(200));
    };
    await nearEnd();
    expect(top().getByText('عرض 200 من 250')).toBeTruthy();
    expect(top().queryByText('— نهاية القائمة —')).toBeNull();
    await nearEnd();
    // The second step is capped by the length of the list: 200 plus 100 would be 300, but there
    // are 250 products. The end mark appears once all of them are shown.
    expect(top().getByText('عرض 250 من 250')).toBeTruthy();
    expect(top().getByText('— نهاية القائمة —')).toBeTruthy();
  });

  it('opens the read-only sheet for store staff and the editor for a deputy, reloading after it', async () => {
    const list = [product({ name: 'قميص قطني', qty: 0, price_iqd: 25000 })];
    mount('/store/inventory', { role: UserRole.storeStaff, products: list });
    fireEvent.click(top().getByRole('button', { name: 'قميص قطني' }));
    // The sheet is looked up in the whole document, because it is drawn by the overlay host and
    // not inside the top page.
    await vi.waitFor(() => expect(screen.getByRole('dialog', { name: 'تفاصيل المنتج' })).toBeTruthy());
    expect(screen.getByText('25,000 IQD')).toBeTruthy();
    unmount();
    // The stock parameter selects the tab for products that have run out. The product has a
    // quantity of 0 and can still be tapped under it, so zero counts as run out.
    mount('/admin/inventory?stock=neg', { role: UserRole.deputyAdmin, products: list });
    expect(top().getByRole('tab', { selected: true }).textContent).toContain('نافذ');
    fireEvent.click(top().getByRole('button', { name: 'قميص قطني' }));
    await vi.waitFor(() => expect(router.location()).toBe(`/admin/products/${list[0]!.id}/edit`));
    // The spy is placed once the editor is open, so a reload before that cannot satisfy the check;
    // it has to come from the return to the inventory.
    const reload = vi.spyOn(queryClient, 'invalidateQueries');
    act(() => router.pop());
    await vi.waitFor(() => expect(reload).toHaveBeenCalledWith({ queryKey: productsProvider.key }));
  });
});

describe('accounting and settings', () => {
  // A delivered order is seeded for both cases, so the hidden total is due to the role and not to
  // a lack of data.
  it.each([
    ['store staff', UserRole.storeStaff],
    ['a profile still loading', null],
  ])('%s see only the placeholder', (_, role) => {
    mount('/store/accounting', { role, orders: [order({ status: 'delivered' })] });
    expect(top().getByText('لصاحب المتجر فقط')).toBeTruthy();
    expect(top().queryByText('المبلغ الكلي')).toBeNull();
  });

  it('names the store and role, and signs out to the next account\'s home or the login', async () => {
    // The two answers are used up in order: the first sign-out finds a next account, an admin, and
    // the second finds none.
    const signOut = vi.spyOn(AccountsController.prototype, 'signOutCurrentPreferNext').mockResolvedValueOnce(UserRole.admin).mockResolvedValueOnce(null);
    mount('/store/settings', { role: UserRole.storeStaff });
    expect(top().getByText('متجر الأناقة')).toBeTruthy();
    expect(top().getByText('موظف المتجر')).toBeTruthy();
    // The staff row is meant for admins and deputies, so a store's own staff must not see it.
    expect(top().queryByText('موظفي المتجر')).toBeNull();
    fireEvent.click(top().getByRole('button', { name: 'تسجيل الخروج' }));
    await vi.waitFor(() => expect(router.location()).toBe('/admin/home'));
    act(() => router.go('/store/settings'));
    fireEvent.click(top().getByRole('button', { name: 'تسجيل الخروج' }));
    await vi.waitFor(() => expect(router.location()).toBe('/login'));
    expect(signOut).toHaveBeenCalledTimes(2);
  });

  it('falls back to the full name, then to an empty title with "م" on the avatar', () => {
    mount('/store/settings', { role: UserRole.storeJoker, storeName: null });
    expect(top().getByText('مريم جاسم')).toBeTruthy();
    unmount();
    // The profile with an empty name is written by hand, and mount is then given a null role so
    // that it does not overwrite it with the default profile.
    queryClient.setQueryData(currentProfileProvider.key, profile(UserRole.storeJoker, { fullName: '' }));
    mount('/store/settings', { role: null, storeName: null });
    // The letter stands in on the avatar alone; the title keeps the empty name.
    expect(document.querySelector('.k-avatar')?.textContent).toBe('م');
    expect(document.querySelector('.set-card-title')?.textContent).toBe('');
  });
});
