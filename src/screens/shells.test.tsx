/*
 * Mounts the role shells on a real router with in-memory history and checks what tab taps do to
 * the location, the page stack and the inventory reselect counter. Each test builds its own
 * router, most of them through mount, and keeps it in the shared router variable, which the
 * cleanup disposes. The signed-in role comes from a profile written straight into the query cache
 * before rendering. Screens are preloaded once, so a test can look for them right after rendering.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, fireEvent, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Profile } from '../models/profile';
import { UserRole } from '../models/user_role';
import { inventoryTabReselectProvider } from '../providers/nav_scroll_provider';
import { queryClient } from '../providers/provider';
import { currentProfileProvider } from '../providers/supabase_provider';
import { Link, UNSAFE_createMemoryHistory as createMemoryHistory, useLocation } from 'react-router';
import { KovrelRouter } from '../router/kovrel_router';
import { matchRoute } from '../router/route_table';
import { RouterView } from '../router/router_view';
import { preloadAllScreens } from '../router/lazy_screen';
import { KOverlayHost, useOverlayStore } from '../widgets/k_overlay';
import { fulTabIndex } from './fulfillment/ful_shell';

let router: KovrelRouter;

/**
 * The profile goes into the cache before the render, so the shell has its role on the first draw.
 * The guard returns null for every location, which leaves the opening location as given whatever
 * the role.
 */
function mount(location: string, role: UserRole | null) {
  queryClient.setQueryData(currentProfileProvider.key, role ? new Profile({ id: 'u', fullName: 'U', username: 'u', role, clientId: 'c', storeId: 's', avatarPath: null, isActive: true }) : null);
  router = new KovrelRouter({ history: createMemoryHistory({ initialEntries: [location] }), initialLocation: location, guard: () => null });
  render(
    <QueryClientProvider client={queryClient}>
      <RouterView router={router} />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

/**
 * A page may hold a button with the same label as a tab, so the match is narrowed to the button
 * carrying the tab class.
 */
const tab = (label: string) => screen.getAllByRole('button', { name: label }).find((b) => b.classList.contains('k-nav-tab'))!;

// Loading every screen can take longer than the usual hook limit, hence the 60 seconds.
beforeAll(preloadAllScreens, 60_000);
beforeEach(() => {
  // The counter is a module-level store and the tests compare exact values, so it starts from 0
  // each time.
  inventoryTabReselectProvider.setState({ value: 0 });
});
// Runs for the react-router test too, so that test must also assign the shared router.
afterEach(() => {
  router.dispose();
  queryClient.clear();
});

describe('StoreShell', () => {
  it('keeps accounting to the owner: others get the toast and stay', () => {
    mount('/store/home', UserRole.storeStaff);
    expect(tab('المحاسبة').className).toContain('k-dimmed');
    fireEvent.click(tab('المحاسبة'));
    // The refused tap leaves the location alone; the toast checked next is the only answer the
    // user gets.
    expect(router.location()).toBe('/store/home');
    expect(useOverlayStore.getState().toasts.map((t) => [t.message, t.ok])).toContainEqual(['المحاسبة لصاحب المتجر فقط', false]);
  });

  it('lets the owner into accounting', () => {
    mount('/store/home', UserRole.storeOwner);
    expect(tab('المحاسبة').className).not.toContain('k-dimmed');
    fireEvent.click(tab('المحاسبة'));
    expect(router.location()).toBe('/store/accounting');
  });

  it('bumps the inventory reselect only when the inventory tab is tapped again, and returns tabs to their root', () => {
    mount('/store/home', UserRole.storeOwner);
    fireEvent.click(tab('المخزون'));
    // The first tap only moves from home to the inventory, so the counter is still 0. The two taps
    // after it land on the tab already shown and bring it to 2.
    expect(inventoryTabReselectProvider.getState().value).toBe(0);
    fireEvent.click(tab('المخزون'));
    fireEvent.click(tab('المخزون'));
    expect(inventoryTabReselectProvider.getState().value).toBe(2);
    // A query that is no status: the board opens no list over itself.
    act(() => router.go('/store/orders?status=none'));
    // The orders tab is already current here, so the tap drops the query and leaves the bare
    // branch path.
    fireEvent.click(tab('الطلبات'));
    expect(router.location()).toBe('/store/orders');
  });

  it('pushes order entry above the shell, covering its bar, and marks no tab on settings', async () => {
    mount('/store/settings', UserRole.storeOwner);
    // Settings belongs to the shell but to no tab, so nothing in the bar may claim to be the
    // current page.
    expect(document.querySelector('.k-nav-tab[aria-current="page"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    await vi.waitFor(() => expect(router.location()).toBe('/store/orders/new'));
    const entry = document.querySelector('[data-page="CreateOrderScreen"]') as HTMLElement;
    // querySelector takes the first page in document order, which is the one underneath. The next
    // check makes sure it is not the entry page itself.
    const shell = document.querySelector('[data-page]') as HTMLElement;
    expect(shell).not.toBe(entry);
    // The covered shell stays in the document but is inert, so it cannot take focus or taps while
    // order entry lies above it.
    expect(shell.hasAttribute('inert')).toBe(true);
    expect(entry.hasAttribute('inert')).toBe(false);
    expect(within(entry).queryByText('المحاسبة')).toBeNull();
    expect(within(shell).getByText('المحاسبة')).toBeTruthy();
  });
});

describe('AdminShell and PlatformShell', () => {
  it('returns the inventory to its unfiltered root on a second tap', () => {
    // The test opens on the inventory, so a single tap already counts as a repeat: the counter
    // reads 1 and the stock filter is gone.
    mount('/admin/inventory?stock=low', UserRole.admin);
    fireEvent.click(tab('المخزن'));
    expect(inventoryTabReselectProvider.getState().value).toBe(1);
    expect(router.location()).toBe('/admin/inventory');
  });

  it('returns the orders branch to its root when its tab is tapped while shown', () => {
    mount('/platform/orders', UserRole.platformAdmin);
    // Pushing the same path puts a second page on the stack without changing the location. Only
    // canPop, false after the tap, shows that the tap cleared it.
    void router.push('/platform/orders');
    fireEvent.click(tab('الطلبات'));
    expect(router.location()).toBe('/platform/orders');
    expect(router.canPop()).toBe(false);
  });
});

describe('FulShell', () => {
  // Detail pages count for their parent's tab, as /ful/returns/9 does for tab 2, and -1 means that
  // no tab is marked.
  it.each([
    ['/ful/home', 0],
    ['/ful/scan', 1],
    ['/ful/confirm/x', 1],
    ['/ful/barcode-return', 2],
    ['/ful/returns', 2],
    ['/ful/returns/9', 2],
    ['/ful/log', 3],
    ['/ful/settings', -1],
    ['/ful/edit-requests', 0],
  ])('%s marks tab %i', (location, index) => expect(fulTabIndex(location)).toBe(index));

  it('pushes the scanners over the shell and goes between home and log', () => {
    mount('/ful/home', UserRole.fulfillment);
    fireEvent.click(tab('سجلي'));
    expect(router.location()).toBe('/ful/log');
    fireEvent.click(tab('تأكيد'));
    expect(router.location()).toBe('/ful/scan');
    // Being able to pop shows that the scanner was pushed above the log; a plain jump would give
    // the same location.
    expect(router.canPop()).toBe(true);
  });
});

describe('react-router inside pages', () => {
  it('a Link jumps through our router and useLocation reads the current location', () => {
    function Probe() {
      const where = useLocation();
      return (
        <>
          <span data-testid="where">{where.pathname + where.search}</span>
          <Link to="/store/orders?status=none">board</Link>
        </>
      );
    }
    const match = (location: string) => {
      // Only /probe gets a handmade route. Other locations go to the real table, so the link's
      // target resolves as it does in the app.
      if (location !== '/probe') return matchRoute(location);
      return { route: { row: 99, path: '/probe', kind: 'instant' as const, build: () => <Probe /> }, match: { location, matchedLocation: location, params: {}, query: new URLSearchParams() } };
    };
    router = new KovrelRouter({ history: createMemoryHistory({ initialEntries: ['/probe'] }), initialLocation: '/probe', guard: () => null, match });
    render(
      <QueryClientProvider client={queryClient}>
        <RouterView router={router} />
      </QueryClientProvider>,
    );
    expect(screen.getByTestId('where').textContent).toBe('/probe');
    // The click must reach our router, with the query string intact, for the location below to
    // change.
    fireEvent.click(screen.getByText('board'));
    expect(router.location()).toBe('/store/orders?status=none');
  });
});
