/*
 * Renders the real router with the dashboard inside it and checks what an admin sees and where
 * taps lead. The query cache is filled by hand before rendering, so most tests can look at the
 * page without waiting for a read. The Supabase client is replaced by a recording one, which two
 * tests swap again to answer the stores request or to never answer. The query cache, the recent
 * queries and the installed client are shared between tests, so the hooks reset them around each
 * one. Search tests switch to fake timers after mounting and step through the typing pause by
 * hand.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { EditRequestStatus } from '../../models/order';
import { Profile } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { deliveryCompaniesProvider } from '../../providers/delivery_companies_provider';
import {
  adminHomeMetricsProvider,
  adminHomeTagCountsProvider,
  editRequestsProvider,
  ordersListProvider,
} from '../../providers/orders_provider';
import { productsProvider } from '../../providers/products_provider';
import { queryClient } from '../../providers/provider';
import { recordingClient } from '../../providers/recording_client.test_support';
import { allStoreStaffProvider, fulfillmentStaffProvider, storesListProvider } from '../../providers/stores_provider';
import { currentProfileProvider, installSupabaseClient } from '../../providers/supabase_provider';
import { KovrelRouter } from '../../router/kovrel_router';
import { preloadAllScreens } from '../../router/lazy_screen';
import { RouterView } from '../../router/router_view';
import { orderOf, productOf } from '../../utils/admin_fixtures.test_support';
import { KOverlayHost } from '../../widgets/k_overlay';
import { REFRESH_TIMEOUT_MS } from '../../widgets/k_pull_refresh';
import { clearRecentQueries, SEARCH_DEBOUNCE_MS } from './admin_quick_search';
import { refreshAdminHome } from './admin_screens';

let router: KovrelRouter | null = null;
let history: ReturnType<typeof createMemoryHistory>;

const today = new Date();
/**
 * Chosen so that the figures differ: two orders are from today, but the rejected one's 4 pieces
 * are not counted as sold, which leaves 2 pieces. "1234" occurs in the numbers of a and b and not
 * in c, while "9999" occurs in c alone.
 */
const orders = [
  orderOf({ id: 'a', order_no: '12341234', status: 'unconfirmed', created_at: today.toISOString(), quantity: 2 }),
  orderOf({ id: 'b', order_no: '55512340', status: 'rejected', created_at: today.toISOString(), quantity: 4, customer_name: 'سارة' }),
  orderOf({ id: 'c', order_no: '99999999', status: 'delivered', created_at: '2024-01-01T08:00:00Z' }),
];

/**
 * Fills the cache under the same keys the dashboard reads. The edit requests can be empty objects
 * because the dashboard needs just how many there are. With lower = false the staff, store and
 * delivery company lists stay unset, so the page has to fetch them itself.
 */
function seed(lower = true) {
  queryClient.setQueryData(currentProfileProvider.key, new Profile({ id: 'u', fullName: 'علي', username: 'admin', role: UserRole.admin, clientId: 't', storeId: null, avatarPath: null, isActive: true }));
  queryClient.setQueryData(adminHomeMetricsProvider.key, orders);
  queryClient.setQueryData(adminHomeTagCountsProvider.key, { exchange: 0, late: 0, prepaid: 0 });
  queryClient.setQueryData(ordersListProvider(null).key, orders);
  queryClient.setQueryData(productsProvider.key, [productOf({ product_stock: { qty: 1 } })]);
  queryClient.setQueryData(editRequestsProvider(EditRequestStatus.pending).key, [{}, {}]);
  if (!lower) return;
  queryClient.setQueryData(fulfillmentStaffProvider.key, []);
  queryClient.setQueryData(allStoreStaffProvider.key, []);
  queryClient.setQueryData(storesListProvider.key, []);
  queryClient.setQueryData(deliveryCompaniesProvider.key, []);
}

/** The dashboard with one page behind it in the browser's history, so back has somewhere to come from. */
function mount(location = '/admin/home', lower = true) {
  // Seeding comes before render so that the first paint already has its data; tests without an
  // await depend on this.
  seed(lower);
  history = createMemoryHistory({ initialEntries: ['/admin/stores', location], initialIndex: 1 });
  router = new KovrelRouter({ history, initialLocation: location, guard: () => null });
  render(
    <QueryClientProvider client={queryClient}>
      <RouterView router={router} />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

/**
 * Other buttons may carry the same name as a tab, so the class picks out the one in the navigation
 * bar.
 */
const tab = (label: string) => screen.getAllByRole('button', { name: label }).find((b) => b.classList.contains('k-nav-tab'))!;
/**
 * Limits queries to the dashboard's own element, so a text in the shell or on another page can't
 * match. It is looked up again on each call because the page may have been drawn anew.
 */
const home = () => within(document.querySelector('[data-screen="AdminHomeScreen"]') as HTMLElement);
const field = () => home().getByRole('searchbox', { name: 'بحث سريع' });
/**
 * Compares the whole label, so a label that merely contains the text does not match.
 */
const ringCard = (label: string) => [...document.querySelectorAll('.k-ring-card')].find((c) => c.querySelector('.k-ring-label')?.textContent === label) as HTMLElement;

/**
 * Types into the open search field and lets the pause run out, so the hits are in place on return.
 * Call vi.useFakeTimers() first: the clock can't be advanced otherwise.
 */
async function typeQuery(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
}

// Screens load lazily; with all of them loaded beforehand, mount() can show a page at once.
// Loading them can take longer than the default limit for a hook, hence the 60 seconds.
beforeAll(preloadAllScreens, 60_000);
beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  // Recent queries outlive a mounted dashboard, so without this a chip from one test would appear
  // in the next.
  clearRecentQueries();
  // Reduced motion: pages and the dashboard appear at once.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
});
// Real timers come back first, so the rest of the cleanup does not run on a stopped clock. The
// router is null when a test ended before mount(), which is why its disposal is optional.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  router?.dispose();
  router = null;
  // The client is shared by the tests. Lists seeded by one of them would otherwise satisfy the
  // test that expects the lower rings to be fetched.
  queryClient.clear();
});

describe('AdminHomeScreen', () => {
  it('shows the day\'s figures and the 25 task rings; rings and cells open their pages', () => {
    mount();
    // A cell's text is its value followed directly by its label, so '2تعديلات' means two edit
    // requests, the two empty objects from seed().
    expect([...home().getByText('طلبات اليوم').closest('.k-today-card')!.querySelectorAll('.k-today-cell')].map((c) => c.textContent)).toEqual([
      '2طلبات اليوم',
      '2منتج مباع اليوم',
      '2تعديلات',
    ]);
    expect(document.querySelectorAll('.k-ring-card')).toHaveLength(25);
    fireEvent.click(ringCard('القليلة'));
    expect(router!.location()).toBe('/admin/inventory?stock=low');
    // The inventory keeps the ring's filter when its tab is entered again from another branch.
    fireEvent.click(tab('عامة'));
    fireEvent.click(tab('المخزن'));
    expect(router!.location()).toBe('/admin/inventory?stock=low');
    fireEvent.click(tab('عامة'));
    fireEvent.click(ringCard('الطلبات'));
    expect(router!.location()).toBe('/admin/orders');
  });

  it('reads the counts of the rings further down once its first frame is shown', async () => {
    const store = { client_id: 't', phone: null, image_url: null, instagram: null };
    // Answers the stores request with three stores, one of them inactive, so the ring must show 2
    // and not 3. It is installed before mount() because the page starts its reads when it is
    // drawn.
    installSupabaseClient(
      recordingClient((r) =>
        r.path === '/rest/v1/stores'
          ? { body: [{ ...store, id: 's1', name: 'أ', is_active: true }, { ...store, id: 's2', name: 'ب', is_active: true }, { ...store, id: 's3', name: 'ج', is_active: false }] }
          : undefined,
      ).client,
    );
    mount('/admin/home', false);
    await waitFor(() => expect(ringCard('المتاجر').querySelector('.k-ring-number')?.textContent).toBe('2'));
  });

  it('finds a number after the pause, opens a hit above the shell and remembers the query', async () => {
    mount();
    // Faked after mounting and before typing, so that the pause timer set by the change event is
    // under the test's control.
    vi.useFakeTimers();
    fireEvent.click(home().getByText('دوّر على طلب، زبون، هاتف، متجر…'));
    fireEvent.change(field(), { target: { value: 'ord-1234' } });
    // The query is taken at once, the hits only after the pause.
    expect(home().getByText('ماكو نتائج لـ "ord-1234"')).toBeInTheDocument();
    await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
    // The prefix does not get in the way: 'ord-1234' finds 12341234 and 55512340, hence the
    // wording for two hits.
    expect(home().getByText('نتيجتان')).toBeInTheDocument();
    fireEvent.click(home().getByText('12341234'));
    expect(router!.location()).toBe('/store/orders/a');
    // Going back leaves the search open: the field is used right away, without tapping the search
    // bar again.
    act(() => router!.pop());
    await typeQuery('');
    // Enter was never pressed, so the chip shows that opening a hit is enough to record the query.
    expect(home().getByRole('button', { name: 'ord-1234' })).toBeInTheDocument();
    expect(home().getByText('الأحدث')).toBeInTheDocument();
  });

  it('back while searching closes the search and stays; coming back shows an empty field and the recent chips', async () => {
    mount();
    vi.useFakeTimers();
    fireEvent.click(home().getByText('دوّر على طلب، زبون، هاتف، متجر…'));
    await typeQuery('سارة');
    fireEvent.keyDown(field(), { key: 'Enter' });
    expect(home().getByText('نتيجة وحدة')).toBeInTheDocument();
    // This is the browser's own back. The entry behind is /admin/stores, yet the search takes the
    // step for itself and the location stays on the dashboard.
    act(() => history.go(-1));
    expect(router!.location()).toBe('/admin/home');
    expect(home().queryByRole('searchbox')).toBeNull();
    expect(home().getByText('مهام المدير')).toBeInTheDocument();
    fireEvent.click(home().getByText('دوّر على طلب، زبون، هاتف، متجر…'));
    expect(field()).toHaveValue('');
    expect(home().getByRole('button', { name: 'سارة' })).toBeInTheDocument();
  });

  it('a query of spaces clears the hits and shows the recent chips and the newest orders', async () => {
    mount();
    vi.useFakeTimers();
    fireEvent.click(home().getByText('دوّر على طلب، زبون، هاتف، متجر…'));
    await typeQuery('9999');
    expect(home().getByText('نتيجة وحدة')).toBeInTheDocument();
    // Spaces count as an empty query, so the pane must return to its starting view and not report
    // that nothing was found.
    await typeQuery('   ');
    expect(home().queryByText('نتيجة وحدة')).toBeNull();
    expect(home().getByText('الأحدث')).toBeInTheDocument();
    // All three seeded orders appear, since the newest list has room for five.
    expect(document.querySelectorAll('.k-home-row')).toHaveLength(3);
  });

  it('opening a hit with an empty query records nothing', async () => {
    mount();
    fireEvent.click(home().getByText('دوّر على طلب، زبون، هاتف، متجر…'));
    fireEvent.click(home().getByText('99999999'));
    act(() => router!.pop());
    // The pane draws this heading only above recent chips, so its absence proves that nothing was
    // recorded. The search field has the same words as its aria-label, which a text query does not
    // match.
    expect(home().queryByText('بحث سريع')).toBeNull();
  });
});

describe('AdminShell', () => {
  it('marks no tab on the settings branch, and the dashboard\'s tab on the dashboard', () => {
    mount('/admin/settings');
    // Settings is a branch of the shell without a tab of its own, so no tab may claim to be the
    // current page.
    expect(document.querySelector('.k-nav-tab[aria-current="page"]')).toBeNull();
    fireEvent.click(tab('عامة'));
    expect(document.querySelector('.k-nav-tab[aria-current="page"]')?.textContent).toBe('عامة');
  });
});

describe('refreshAdminHome', () => {
  it('ends after 2.2 s when the backend never answers', async () => {
    mount();
    // Every request now returns a promise that never settles, so only the time limit can end the
    // refresh. It is installed after mount(), once the page has been drawn from the seeded data.
    installSupabaseClient(recordingClient(() => new Promise(() => undefined)).client);
    vi.useFakeTimers();
    let done = false;
    // Not awaited: the promise can't settle until the fake clock moves, so waiting here would hang
    // the test.
    void refreshAdminHome().then(() => (done = true));
    // Checks both sides of the limit: still running at 2199 ms, finished at 2200 ms.
    await act(async () => vi.advanceTimersByTime(REFRESH_TIMEOUT_MS - 1));
    expect(done).toBe(false);
    await act(async () => vi.advanceTimersByTime(1));
    expect(done).toBe(true);
  });
});
