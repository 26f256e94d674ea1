// @vitest-environment happy-dom
// The store screens against the local stack and its demo data, signed in as
// each store role: the home, the board and the lists show only the orders of
// the user's own store (a joker's: its member stores), and another store's
// order opens as not found.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { ordersLiveSyncProvider } from '../../providers/orders_provider';
import { productsProvider } from '../../providers/products_provider';
import { queryClient } from '../../providers/provider';
import { DEMO, stackSessionForFile } from '../../providers/stack_session.test_support';
import { installSupabaseClient, sessionUserId } from '../../providers/supabase_provider';
import { KovrelRouter } from '../../router/kovrel_router';
import { preloadAllScreens } from '../../router/lazy_screen';
import { RouterView } from '../../router/router_view';
import { KOverlayHost } from '../../widgets/k_overlay';

/**
 * Compares what each demo account sees with what the database holds. The orders are read once by
 * SQL, without a store condition, and each test derives its expected numbers from them. A test
 * first calls signIn, which drops the previous user's screens and cache, and then open for each
 * location; the page helpers read the DOM that results. The session, the order list and the router
 * are shared by the whole file, so the tests rely on running one after another.
 */
const s = stackSessionForFile();

interface SeenOrder {
  orderNo: string;
  storeId: string;
  status: string;
}
/**
 * Filled once in beforeAll and left unchanged. Vaporized orders are excluded, so they are not
 * expected on any screen.
 */
let all: SeenOrder[] = [];
/**
 * The statuses that count towards the board's "all" ring. An order in any other status is left out
 * of the expected total and of the expected "all" list.
 */
const boardStatuses = new Set(['unconfirmed', 'printed', 'prepared', 'in_progress', 'delivered', 'partial_delivered', 'returned_partial', 'postponed', 'rejected']);

// The screens are preloaded so that loading their code does not use up the waits inside the tests.
// The order number is cast to text because it is later compared with text read from the page.
beforeAll(async () => {
  await preloadAllScreens();
  all = (
    await s.stack.query<{ order_no: string; store_id: string; status: string }>(
      `select order_no::text, store_id::text, status from public.orders where vaporized_at is null`,
    )
  ).map((r) => ({ orderNo: r.order_no, storeId: r.store_id, status: r.status }));
}, 120_000);
afterAll(async () => {
  ordersLiveSyncProvider.dispose();
  // The backend stops after this: the home's catalogue goes on loading its
  // later pages after it has drawn, and the last order page its scan photos.
  await productsProvider.notifier.settled();
  // Requires that no query is in flight any more, for at most 15 seconds, so no request is left
  // running against a stopped backend.
  await vi.waitFor(() => expect(queryClient.isFetching()).toBe(0), { timeout: 15_000 });
});

let router: KovrelRouter | null = null;

/**
 * The cache is cleared before the new client is installed; otherwise orders cached for the last
 * user could be drawn for this one. The router variable still holds the disposed router
 * afterwards, so open disposes it a second time.
 */
async function signIn(username: string): Promise<void> {
  router?.dispose();
  cleanup();
  queryClient.clear();
  const client = await s.as(username);
  installSupabaseClient(client);
  // The session's user id may not be known as soon as the client is installed, and the screens
  // should not be drawn before it is.
  await vi.waitFor(() => expect(sessionUserId()).not.toBeNull());
}

/**
 * Replaces the router and the page but keeps the query cache, so a later location in the same test
 * may start from data already loaded. The guard returns null for every location, so what appears
 * depends on the data the account can read.
 */
function open(location: string): void {
  router?.dispose();
  cleanup();
  router = new KovrelRouter({ history: createMemoryHistory({ initialEntries: [location] }), initialLocation: location, guard: () => null });
  render(
    <QueryClientProvider client={queryClient}>
      <RouterView router={router} />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

/** The order numbers of the rows on the screen on top. */
function shownOrderNos(): string[] {
  // Covered pages are marked inert and skipped; the last page left in document order is the one on
  // top.
  const layers = Array.from(document.querySelectorAll('[data-page]')).filter((el) => !el.closest('[inert]'));
  const topLayer = layers[layers.length - 1]!;
  return Array.from(topLayer.querySelectorAll('.k-home-row')).map((row) => row.querySelector('.k-mono')?.textContent ?? '');
}

/**
 * Drops everything but the digits 0 to 9, so a text with "1,234" gives 1234. A missing ring gives
 * NaN, which equals no count, so the surrounding wait goes on.
 */
const ringCount = (label: string) => {
  const ring = Array.from(document.querySelectorAll('.k-ring-card')).find((el) => el.textContent?.includes(label));
  return Number(ring?.textContent?.replace(/\D/g, ''));
};

// Each row holds the username, the stores whose orders it may see, and a store it must not see.
// The joker has two member stores.
describe.each<[string, readonly string[], string]>([
  ['owner', [DEMO.store1], DEMO.store2],
  ['staff', [DEMO.store1], DEMO.store2],
  ['joker', [DEMO.store1, DEMO.store2], DEMO.store3],
  ['owner2', [DEMO.store3], DEMO.store1],
])('%s', (username, stores, otherStore) => {
  // A function and not a value, because the body of describe runs before beforeAll has filled the
  // orders.
  const own = () => all.filter((o) => stores.includes(o.storeId));

  it('sees only its orders on the home, the board and the lists', async () => {
    await signIn(username);
    open('/store/home');
    // Rows must exist before the next check, since every() is true for an empty list.
    await vi.waitFor(() => expect(shownOrderNos().length).toBeGreaterThan(0), { timeout: 15_000 });
    const ownNos = new Set(own().map((o) => o.orderNo));
    expect(shownOrderNos().every((no) => ownNos.has(no))).toBe(true);

    open('/store/orders');
    const onBoard = own().filter((o) => boardStatuses.has(o.status));
    await vi.waitFor(() => expect(ringCount('الكل')).toBe(onBoard.length), { timeout: 15_000 });

    open('/store/orders/list?board=1');
    // Both sides are sorted, so this checks the exact set of orders, with none missing and none
    // extra, and leaves their order on the screen untested.
    await vi.waitFor(() => expect(shownOrderNos().sort()).toEqual(onBoard.map((o) => o.orderNo).sort()), { timeout: 15_000 });

    open('/store/orders/list?status=printed');
    const printed = own().filter((o) => o.status === 'printed').map((o) => o.orderNo).sort();
    await vi.waitFor(() => expect(shownOrderNos().sort()).toEqual(printed), { timeout: 15_000 });
  });

  it("finds no order of another store", async () => {
    await signIn(username);
    // The order is known to exist from the SQL read, so "not found" here means that this account
    // cannot see it. The address carries the order number, not the id.
    const foreign = all.find((o) => o.storeId === otherStore)!;
    open(`/store/orders/${foreign.orderNo}`);
    await vi.waitFor(() => expect(document.body.textContent).toContain('الطلب غير موجود'), { timeout: 15_000 });
  });
});

it('a joker opens the orders of each of its member stores', async () => {
  await signIn('joker');
  // Takes the order from the second member store, so the test fails if the joker is treated as
  // belonging to the first store alone.
  const second = all.find((o) => o.storeId === DEMO.store2)!;
  open(`/store/orders/${second.orderNo}`);
  await vi.waitFor(() => expect(document.body.textContent).toContain('طباعة الوصل'), { timeout: 15_000 });
  expect(document.body.textContent).toContain(second.orderNo);
});
