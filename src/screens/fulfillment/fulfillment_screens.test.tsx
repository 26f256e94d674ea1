/*
 * Renders the fulfilment screens in two ways: the plain views get their data and callbacks as
 * props, while the connected screens read from the shared query client. Connected tests seed that
 * cache or stub repository and controller methods on their prototypes before rendering, so
 * whichever instance the screen uses meets the stub. Results are then read from the DOM, the
 * overlay store's toasts and the mocked navigation. The seeding has to come first, since several
 * tests query the screen right after rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { Profile } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { AccountsController } from '../../providers/accounts_provider';
import { OrdersRepository, type OrdersChange } from '../../providers/orders_repository';
import { orderDetailProvider, ordersListProvider, printedQueueProvider } from '../../providers/orders_provider';
import { queryClient } from '../../providers/provider';
import { currentProfileProvider, installSupabaseClient } from '../../providers/supabase_provider';
import { recordingClient } from '../../providers/recording_client.test_support';
import { registerNavigation, type NavigationApi } from '../../router/paths';
import { useOverlayStore } from '../../widgets/k_overlay';
import { FulHomeScreen, FulHomeView, FulReturnDetailScreen, FulReturnDetailView, FulSettingsScreen, FulSettingsView, NO_PROFILE_INITIAL } from './fulfillment_screens';
import { renderWithOverlays, resetScreenTest } from '../../widgets/screen_test.test_support';

/**
 * The extra row fields are spread last, so a test can add order_items or override a default.
 */
const order = (no: string, status: string, row: Record<string, unknown> = {}) =>
  Order.fromJson({ id: `id-${no}`, order_no: no, store_id: 's', status, created_at: '2024-03-01T08:00:00Z', stores: { name: 'متجر الأناقة' }, ...row });

let go: Mock<(location: string) => void>;
let nav: NavigationApi;
/**
 * Reads toasts from the overlay store as message and ok pairs, so the assertions do not depend on
 * how a toast is drawn.
 */
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok] as const);

beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  go = vi.fn();
  // Kept in an outer variable because afterEach hands the same object to resetScreenTest. `go` is
  // a new mock for each test, so calls from one test cannot satisfy another.
  nav = { go, push: vi.fn(async () => undefined) as NavigationApi['push'], pop: vi.fn(), replace: vi.fn(), canPop: () => true, location: () => '/ful/home' };
  registerNavigation(nav);
});
afterEach(() => {
  resetScreenTest(nav);
});

const noop = () => {};

describe('the fulfilment home', () => {
  it('with nothing printed shows the empty state and a zero', () => {
    // The counts are props of their own and are not derived from the queue, so an empty queue can
    // stand beside 3 prepared and 1 rejected.
    render(<FulHomeView queue={[]} counts={{ waiting: 0, preparedToday: 3, rejected: 1 }} animate={false} onTitle={noop} onProfile={noop} onSearch={noop} onEditRequests={noop} onOrder={noop} />);
    expect(screen.getByText('ماكو طلبات مطبوعة')).toBeTruthy();
    expect(screen.getByText('تظهر فوراً بعد الطباعة من الويب')).toBeTruthy();
    const cells = [...document.querySelectorAll('.k-today-cell')].map((c) => c.textContent);
    // textContent joins the number and its label without a space, hence '0للكوفريل'.
    expect(cells).toEqual(['0للكوفريل', '3جهّزتها', '1راجع']);
    expect(screen.getByText('امسح باركود الطلب للبحث…')).toBeTruthy();
  });

  it('follows the realtime channel: every change reloads, only a newly printed order toasts; leaving closes the channel', async () => {
    // Both lists are seeded so the home has data at its first render; `list` is stubbed as well
    // because invalidating an active query fetches it again.
    queryClient.setQueryData(ordersListProvider(null).key, [order('1', 'printed')]);
    queryClient.setQueryData(printedQueueProvider.key, [order('1', 'printed')]);
    vi.spyOn(OrdersRepository.prototype, 'list').mockResolvedValue([order('1', 'printed')]);
    const channels: { unsubscribe: Mock }[] = [];
    let deliver: (c: OrdersChange) => void = noop;
    // Captures the screen's callback so the test can play the server, and keeps each channel so
    // that its closing can be checked.
    const subscribe = vi.spyOn(OrdersRepository.prototype, 'subscribe').mockImplementation((cb) => {
      deliver = cb;
      const channel = { unsubscribe: vi.fn(async () => 'ok') };
      channels.push(channel);
      return channel as unknown as RealtimeChannel;
    });
    // Spied without a replacement, so the real invalidation still runs while the calls are
    // recorded.
    const invalidated = vi.spyOn(queryClient, 'invalidateQueries');
    const view = renderWithOverlays(<FulHomeScreen />);
    await screen.findByText('بانتظار الكوفريل');
    // Opened once the queue is on screen and its entrance has played.
    await waitFor(() => expect(subscribe).toHaveBeenCalledTimes(1), { timeout: 3000 });

    // Of the three changes only this one turns an unprinted row into a printed one. The next was
    // printed already and the last is a delete, so one toast is expected in total.
    act(() => deliver({ eventType: 'update', newRecord: { status: 'printed' }, oldRecord: { status: 'unconfirmed' } }));
    act(() => deliver({ eventType: 'update', newRecord: { status: 'printed' }, oldRecord: { status: 'printed' } }));
    act(() => deliver({ eventType: 'delete', newRecord: {}, oldRecord: { id: 'x' } }));
    expect(toasts()).toEqual([['طلب مطبوع جديد جاهز للكوفريل', true]]);
    const keys = invalidated.mock.calls.map(([f]) => JSON.stringify(f?.queryKey));
    // Three changes delivered, so three invalidations for each key. Keys are compared as JSON
    // because they are structures, not plain strings.
    expect(keys.filter((k) => k === JSON.stringify(printedQueueProvider.key))).toHaveLength(3);
    expect(keys.filter((k) => k === JSON.stringify(ordersListProvider(null).key))).toHaveLength(3);

    view.unmount();
    expect(channels[0]!.unsubscribe).toHaveBeenCalledTimes(1);
    // A second mount has to open a channel of its own. The spy's count is cumulative, so 2 means
    // one subscription per mount.
    renderWithOverlays(<FulHomeScreen />);
    await waitFor(() => expect(subscribe).toHaveBeenCalledTimes(2), { timeout: 3000 });
  });

  it('a failed all-orders list replaces the home with its sentence', async () => {
    // A TypeError with this message is how Chromium's fetch reports a lost connection, which the
    // screen has to turn into its own Arabic sentence.
    vi.spyOn(OrdersRepository.prototype, 'list').mockRejectedValue(new TypeError('Failed to fetch'));
    vi.spyOn(OrdersRepository.prototype, 'subscribe').mockReturnValue({ unsubscribe: async () => 'ok' } as unknown as RealtimeChannel);
    renderWithOverlays(<FulHomeScreen />);
    // After the read's one retry of a dropped connection.
    expect(await screen.findByText('تعذّر الاتصال — تحقق من الإنترنت ثم أعد المحاولة.', {}, { timeout: 5000 })).toBeTruthy();
    // queryByText returns null when nothing matches, whereas getByText would throw, so absence can
    // be asserted. The match is on the full text of an element.
    expect(screen.queryByText('الكوفريل')).toBeNull();
  });
});

describe('the return page', () => {
  // Three lines of quantity 2 tell lines from pieces: the page is expected to say 3, not 6.
  const items = [1, 2, 3].map((n) => ({ id: n, qty: 2, products: { name: `منتج ${n}` } }));

  it('an order no longer rejected keeps the pill and the print, but cannot be confirmed', () => {
    const print = vi.fn();
    // The order is already cancelled, yet the pill still shows the waiting-for-return text. What
    // the status changes here is the confirm button.
    render(<FulReturnDetailView order={order('7', 'cancelled', { order_items: items })} busy={false} onBack={noop} onPrint={print} onConfirm={noop} />);
    expect(screen.getByText('رفض — بانتظار مسح الراجع')).toBeTruthy();
    expect(screen.getByText('3 أصناف · ترجع للمخزن ويصير ملغي')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'تأكيد الإرجاع — ملغي' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'طباعة الوصل' }));
    expect(print).toHaveBeenCalledTimes(1);
  });

  it('confirming cancels the rejected order with the source "app" and goes home', async () => {
    // The seeded order is rejected, which leaves the confirm button enabled. The stubs below
    // answer as cancelled, so any read after the change agrees with the new status.
    const o = order('7', 'rejected', { order_items: items });
    queryClient.setQueryData(orderDetailProvider(o.id).key, o);
    const changeStatus = vi.spyOn(OrdersRepository.prototype, 'changeStatus').mockResolvedValue(order('7', 'cancelled'));
    vi.spyOn(OrdersRepository.prototype, 'getById').mockResolvedValue(order('7', 'cancelled'));
    vi.spyOn(OrdersRepository.prototype, 'list').mockResolvedValue([]);
    renderWithOverlays(<FulReturnDetailScreen orderId={o.id} />);
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الإرجاع — ملغي' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith('/ful/home'));
    // The call is compared as a whole object, so a missing source or an extra defined field fails
    // the test.
    expect(changeStatus).toHaveBeenCalledWith({ orderId: o.id, status: OrderStatus.cancelled, source: 'app' });
    expect(toasts()).toContainEqual(['تم — الطلب ملغي والمخزن رجع', true]);
  });

  it('an unknown id says "غير موجود"', async () => {
    // null is stored as a real result, meaning the lookup finished and found no order. undefined
    // would not do, because setQueryData ignores it and the query would still have no data.
    queryClient.setQueryData(orderDetailProvider('nope').key, null);
    renderWithOverlays(<FulReturnDetailScreen orderId="nope" />);
    expect(await screen.findByText('غير موجود')).toBeTruthy();
  });
});

describe('the settings', () => {
  it('without a profile yet shows the fixed initial and no name', () => {
    render(<FulSettingsView profile={null} onSignOut={noop} />);
    // The avatar is checked against the exported constant, so changing the initial needs no edit
    // here.
    expect(document.querySelector('.k-avatar')!.textContent).toBe(NO_PROFILE_INITIAL);
    expect(screen.getByText('موظف الكوفريل')).toBeTruthy();
  });

  // The role returned by the sign-out picks the landing page: a store owner goes to the store
  // home, and null, with no account to switch to, goes to login.
  it.each([
    ['another saved account', UserRole.storeOwner, '/store/home'],
    ['no account left', null, '/login'],
  ])('signing out with %s lands on %s', async (_, role, target) => {
    // The signed-in profile is a fulfilment one in both cases, so neither target can come from the
    // role of the account being left.
    queryClient.setQueryData(
      currentProfileProvider.key,
      new Profile({ id: 'u', fullName: 'مصطفى قاسم', username: 'ful', role: UserRole.fulfillment, clientId: 'c', storeId: null, avatarPath: null, isActive: true }),
    );
    vi.spyOn(AccountsController.prototype, 'signOutCurrentPreferNext').mockResolvedValue(role);
    renderWithOverlays(<FulSettingsScreen />);
    expect(screen.getByText('مصطفى قاسم')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith(target));
  });
});
