/*
 * Drives the operator console's screens with the provider reads answered from a query cache filled
 * by hand and the controller calls replaced by spies. The hooks at the top seed the profile and
 * the client list in the shared cache before a test and empty the cache and the overlay store
 * after it. The client list runs inside a real router over a memory history, since its back
 * handling is under test; the other screens are rendered alone and talk to a registered stub
 * navigation. Toasts are read straight from the overlay store, while dialogs and sheets are looked
 * up in the drawn page.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { UNSAFE_createMemoryHistory as createMemoryHistory } from 'react-router';
import { Profile } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { accountsProvider } from '../../providers/accounts_provider';
import { authControllerProvider } from '../../providers/auth_provider';
import { ordersListProvider } from '../../providers/orders_provider';
import { pardexSyncControllerProvider } from '../../providers/pardex_sync_provider';
import { platformClientsProvider, platformClientUsersProvider } from '../../providers/platform_clients_provider';
import { queryClient } from '../../providers/provider';
import { recordingClient } from '../../providers/recording_client.test_support';
import { currentProfileProvider, installSupabaseClient } from '../../providers/supabase_provider';
import { KovrelRouter } from '../../router/kovrel_router';
import { preloadAllScreens } from '../../router/lazy_screen';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../../router/paths';
import { RouterView } from '../../router/router_view';
import { platformGateServiceProvider, platformGateUnlockedProvider } from '../../services/platform_gate';
import { AuthError } from '../../utils/errors';
import { orderOf } from '../../utils/admin_fixtures.test_support';
import type { JsonMap } from '../../utils/json_coerce';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { PlatformClientDetailScreen } from './platform_client_detail_screen';
import { PlatformOrdersScreen, refreshPlatformOrders } from './platform_orders_screen';
import { refreshPlatformClients } from './platform_screens';
import { PlatformSettingsScreen } from './platform_settings_screen';

const CLIENT = 'c1';
/**
 * The gaps are deliberate: the first client has no is_active at all, and the second has an owner
 * name of two spaces and a null phone.
 */
const clients: JsonMap[] = [
  { id: CLIENT, business_name: 'مؤسسة الأناقة', owner_name: 'علي حسن', phone: '07701234567', created_at: '2024-01-01' },
  { id: 'c2', business_name: 'شركة الريحان', owner_name: '  ', phone: null, is_active: false, created_at: '2024-01-02' },
];
/**
 * The sign-out test expects this id in the gate's clear call, and the settings tests wait for this
 * name before they act.
 */
const operator = new Profile({ id: 'op', fullName: 'مشغّل المنصة', username: 'platform', role: UserRole.platformAdmin, clientId: null, storeId: null, avatarPath: null, isActive: true });

/**
 * Message and success flag in order, so comparing the whole list also proves that no further toast
 * was shown.
 */
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);
const withClient = (ui: React.ReactNode) =>
  render(
    <QueryClientProvider client={queryClient}>
      {ui}
      <KOverlayHost />
    </QueryClientProvider>,
  );

// Some tests query the page right after mounting, without waiting, which works once the lazy
// screens are loaded. The long limit is for this hook alone.
beforeAll(preloadAllScreens, 60_000);
beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  // The session's profile is read again when the client's session settles.
  vi.spyOn(currentProfileProvider, 'load').mockResolvedValue(operator);
  // With data already under the provider's key the first render has it, so tests can assert
  // without waiting for a load.
  queryClient.setQueryData(currentProfileProvider.key, operator);
  queryClient.setQueryData(platformClientsProvider.key, clients);
});
afterEach(() => {
  // Spies, cache and overlay store all hang on module-level objects; anything left here would leak
  // into the next test.
  vi.restoreAllMocks();
  queryClient.clear();
  useOverlayStore.setState({ toasts: [], entries: [] });
});

describe('PlatformHomeScreen', () => {
  // Held outside mount so that tests can read the location and the hook below can dispose the
  // router, even when mount failed before creating one.
  let router: KovrelRouter | null = null;
  let history: ReturnType<typeof createMemoryHistory>;
  afterEach(() => {
    router?.dispose();
    router = null;
  });

  /** The client list with a page behind it in the history, so back has somewhere to go. */
  function mount() {
    // Reduced motion: pages appear at once.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) => ({ matches: query.includes('reduce'), media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    );
    // Index 1 makes the client list current with the orders behind it. A back that nobody handles
    // would therefore land on /platform/orders, which the search test relies on.
    history = createMemoryHistory({ initialEntries: ['/platform/orders', '/platform/home'], initialIndex: 1 });
    router = new KovrelRouter({ history, initialLocation: '/platform/home', guard: () => null });
    // The orders are the shell's other tab; an empty cached list spares them a read if they get
    // drawn.
    queryClient.setQueryData(ordersListProvider(null).key, []);
    render(
      <QueryClientProvider client={queryClient}>
        <RouterView router={router} />
        <KOverlayHost />
      </QueryClientProvider>,
    );
  }
  // Scoped to the client list, because a page opened above the shell can show the same client
  // name. It looks the element up anew on every call.
  const home = () => within(document.querySelector('[data-screen="PlatformHomeScreen"]') as HTMLElement);
  // textContent joins name, owner and state without separators, and queryAll gives an empty list
  // where getAll would throw.
  const tiles = () => home().queryAllByTestId('client-tile').map((t) => t.textContent);

  it('lists the clients with their state, an absent flag counting as active, and opens one above the shell', async () => {
    mount();
    expect(await home().findByText('مشغّل المنصة')).toBeInTheDocument();
    expect(home().getByRole('heading', { name: 'العملاء' })).toBeInTheDocument();
    // The first row has no flag and reads as active. The second is false and reads as stopped, and
    // its blank owner name adds nothing between name and state.
    expect(tiles()).toEqual(['مؤسسة الأناقةعلي حسننشط', 'شركة الريحانمتوقف']);
    fireEvent.click(home().getByText('شركة الريحان'));
    expect(router!.location()).toBe('/platform/clients/c2');
    // The pop changes router state outside a React event, so act flushes the redraw before the
    // next click.
    act(() => router!.pop());
    fireEvent.click(home().getByRole('button', { name: 'إنشاء عميل جديد' }));
    expect(router!.location()).toBe('/platform/clients/new');
  });

  it('searches in search mode; spaces keep every row without the heading; back leaves the search and empties it', () => {
    mount();
    fireEvent.click(home().getByText('ابحث عن عميل…'));
    const field = home().getByRole('searchbox', { name: 'ابحث عن عميل' });
    // Three spaces count as no query for the filter, yet the page is still in search mode: both
    // rows stay while the heading is gone.
    fireEvent.change(field, { target: { value: '   ' } });
    expect(tiles()).toHaveLength(2);
    expect(home().queryByRole('heading', { name: 'العملاء' })).toBeNull();
    // Matches the start of 07701234567, so the phone is searched as well; the other client's null
    // phone simply does not match.
    fireEvent.change(field, { target: { value: '0770' } });
    expect(tiles()).toEqual(['مؤسسة الأناقةعلي حسننشط']);
    fireEvent.change(field, { target: { value: 'xyz' } });
    expect(home().getByText('ماكو نتائج')).toBeInTheDocument();
    // The history steps towards /platform/orders, but the screen's back handler ends the search
    // and reports the back as handled, so the location stays.
    act(() => history.go(-1));
    expect(router!.location()).toBe('/platform/home');
    expect(home().queryByRole('searchbox')).toBeNull();
    expect(tiles()).toHaveLength(2);
    // The text lives in the screen and outlasts the search row, so reopening shows an empty field
    // just because leaving the search cleared it.
    fireEvent.click(home().getByText('ابحث عن عميل…'));
    expect(home().getByRole('searchbox', { name: 'ابحث عن عميل' })).toHaveValue('');
  });

  // Each row gives the test's title, a change to the seeded cache and the text that must then
  // appear.
  it.each([
    ['no client yet', () => queryClient.setQueryData(platformClientsProvider.key, []), 'ماكو عملاء بعد'],
    [
      'a failed read',
      () => {
        // The seeded rows must go first: cached data wins over an error, so a failing load behind
        // them would still draw the list.
        queryClient.removeQueries({ queryKey: platformClientsProvider.key });
        vi.spyOn(platformClientsProvider, 'load').mockRejectedValue(new AuthError('انتهت الجلسة — سجّل الدخول من جديد'));
      },
      'انتهت الجلسة — سجّل الدخول من جديد',
    ],
  ])('%s', async (_what, arrange, text) => {
    // Runs before mount, since the page reads the cache on its first render.
    arrange();
    mount();
    expect(await home().findByText(text)).toBeInTheDocument();
  });
});

describe('the pull-to-refresh of the two lists', () => {
  it.each([
    ['clients', refreshPlatformClients, platformClientsProvider.key],
    ['orders', refreshPlatformOrders, ordersListProvider(null).key],
  ] as const)('%s: reloads the list and starts the status pull without waiting for it', async (_what, refresh, key) => {
    // Only a query that exists can be marked as invalidated, so the key needs an entry first.
    queryClient.setQueryData(key, []);
    // This promise never settles: a refresh that awaited the pull would hang here until the test
    // timed out.
    const pull = vi.spyOn(pardexSyncControllerProvider(), 'syncAll').mockReturnValue(new Promise(() => {}));
    await refresh();
    expect(pull).toHaveBeenCalledTimes(1);
    // No component observes the query, so nothing refetches it and the flag stays set; a finished
    // refetch would reset it.
    expect(queryClient.getQueryState(key)?.isInvalidated).toBe(true);
  });
});

describe('PlatformOrdersScreen', () => {
  // Kept apart from nav so that it keeps its mock type; shared by the tests here, hence the
  // mockClear after each.
  const push = vi.fn(async () => undefined);
  const nav: NavigationApi = { go: vi.fn(), push, pop: vi.fn(), replace: vi.fn(), canPop: () => true, location: () => '/platform/orders' };
  beforeEach(() => registerNavigation(nav));
  afterEach(() => {
    unregisterNavigation(nav);
    push.mockClear();
  });

  it('offers the hide only while searching; a tap opens the order detail, the action the status sheet', async () => {
    // The second order has no store, which the row has to survive.
    queryClient.setQueryData(ordersListProvider(null).key, [
      orderOf({ id: 'a', order_no: '12000001', status: 'postponed' }),
      orderOf({ id: 'b', order_no: '12000002', status: 'delivered', stores: null }),
    ]);
    withClient(<PlatformOrdersScreen />);
    const field = screen.getByRole('searchbox', { name: 'ابحث في الطلبات' });
    const hides = () => screen.queryAllByRole('button', { name: 'تبخير' }).length;
    expect([screen.getAllByTestId('platform-order').length, hides()]).toEqual([2, 0]);
    // Two spaces do not count as searching, so the hide action stays away just as with an empty
    // field.
    fireEvent.change(field, { target: { value: '  ' } });
    expect([screen.getAllByTestId('platform-order').length, hides()]).toEqual([2, 0]);
    // The query is the Arabic status label while the row holds 'postponed', so the search covers
    // what is displayed. One order is left, with one hide button.
    fireEvent.change(field, { target: { value: 'مؤجل' } });
    expect([screen.getAllByTestId('platform-order').map((o) => o.dataset.orderNo), hides()]).toEqual([['12000001'], 1]);
    fireEvent.change(field, { target: { value: 'nothing' } });
    expect(screen.getByText('ماكو نتائج')).toBeInTheDocument();
    // Clearing brings back both rows, and the next step needs the delivered order that the search
    // had filtered out.
    fireEvent.click(screen.getByRole('button', { name: 'مسح النص' }));
    expect(field).toHaveValue('');

    fireEvent.click(screen.getByText('12000002'));
    // The path carries the row's id 'b', not the order number that was tapped.
    expect(push).toHaveBeenCalledWith('/store/orders/b');
    // The first button belongs to the postponed order, so the sheet has to name that status as the
    // current one.
    fireEvent.click(screen.getAllByRole('button', { name: 'تغيير الحالة' })[0]!);
    expect(within(await screen.findByTestId('status-picker')).getByText('الحالية: مؤجل')).toBeInTheDocument();
  });

  it('an empty list says "ماكو طلبات"', () => {
    queryClient.setQueryData(ordersListProvider(null).key, []);
    withClient(<PlatformOrdersScreen />);
    expect(screen.getByText('ماكو طلبات')).toBeInTheDocument();
  });
});

describe('PlatformClientDetailScreen', () => {
  const nav: NavigationApi = { go: vi.fn(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => true, location: () => '/platform/clients/c1' };
  beforeEach(() => {
    registerNavigation(nav);
    // Three shapes of user: a complete one, an inactive one without a username, and one with
    // neither full name nor is_active.
    queryClient.setQueryData(platformClientUsersProvider(CLIENT).key, [
      { id: 'u1', username: 'boss', full_name: 'المدير', role: 'admin', is_active: true },
      { id: 'u2', username: null, full_name: 'سارة', role: 'store_staff', is_active: false },
      { id: 'u3', username: 'op', role: 'platform_admin' },
    ]);
  });
  afterEach(() => unregisterNavigation(nav));
  const users = () => screen.getAllByTestId('client-user').map((u) => u.textContent);

  it('shows the owner, the phone, the state and the users with their own role labels', () => {
    withClient(<PlatformClientDetailScreen clientId={CLIENT} />);
    expect(screen.getByText('المدير: علي حسن')).toBeInTheDocument();
    expect(screen.getByText('العميل مفعّل')).toBeInTheDocument();
    expect(screen.getByRole('switch', { name: 'تفعيل العميل' })).toHaveAttribute('aria-checked', 'true');
    // The username comes before the full name, which stands in when it is null. A role without a
    // label here shows its raw value, and an absent flag is not marked as disabled. The tail of
    // each string is the password button.
    expect(users()).toEqual(['bossمديركلمة المرور', 'سارةموظف متجر · معطّلكلمة المرور', 'opplatform_adminكلمة المرور']);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    // The label is the client's name in percent-encoded UTF-8, its space written as a plus.
    expect(nav.push).toHaveBeenCalledWith('/platform/clients/c1/delivery/new?label=%D9%85%D8%A4%D8%B3%D8%B3%D8%A9+%D8%A7%D9%84%D8%A3%D9%86%D8%A7%D9%82%D8%A9');
  });

  it('a client id not in the list shows "العميل غير موجود" under "العميل"', () => {
    // The client list is cached, so a missing id means not found rather than still loading.
    withClient(<PlatformClientDetailScreen clientId="gone" />);
    expect(screen.getByText('العميل')).toBeInTheDocument();
    expect(screen.getByText('العميل غير موجود')).toBeInTheDocument();
  });

  it('switches the client off after asking; the switch cannot move while it runs', async () => {
    const reload = vi.spyOn(platformClientsProvider, 'load').mockResolvedValue(clients);
    // Receives the promise's resolver once setClientActive is called, so the test decides how long
    // the call stays open.
    let done!: () => void;
    const setActive = vi.spyOn(authControllerProvider(), 'setClientActive').mockImplementation(() => new Promise<void>((r) => (done = r)));
    withClient(<PlatformClientDetailScreen clientId={CLIENT} />);
    fireEvent.click(screen.getByRole('switch', { name: 'تفعيل العميل' }));
    const question = within(await screen.findByTestId('confirm-dialog'));
    expect(question.getByText('ما راح يقدرون مستخدمو هذا العميل يسجّلون دخول.')).toBeInTheDocument();
    fireEvent.click(question.getByRole('button', { name: 'تعطيل' }));
    // The call is still open at this point, so the disabled state can be observed without a race.
    await waitFor(() => expect(screen.getByRole('switch', { name: 'تفعيل العميل' })).toBeDisabled());
    expect(setActive).toHaveBeenCalledWith(CLIENT, false);
    // Resolving inside an async act lets the updates that follow the call flush before the toast
    // is checked.
    await act(async () => done());
    await waitFor(() => expect(toasts()).toEqual([['تم تعطيل العميل', true]]));
    expect(reload).toHaveBeenCalled();
  });

  it('"إلغاء" on the question changes nothing', async () => {
    const setActive = vi.spyOn(authControllerProvider(), 'setClientActive');
    // The first client, now inactive, makes the question the one for switching on, the opposite of
    // the test above.
    queryClient.setQueryData(platformClientsProvider.key, [{ ...clients[0], is_active: false }]);
    withClient(<PlatformClientDetailScreen clientId={CLIENT} />);
    fireEvent.click(screen.getByRole('switch', { name: 'تفعيل العميل' }));
    const question = within(await screen.findByTestId('confirm-dialog'));
    expect(question.getByText('تفعيل العميل؟')).toBeInTheDocument();
    fireEvent.click(question.getByRole('button', { name: 'إلغاء' }));
    // Waiting until the dialog is gone gives a wrong call time to happen; checked at once, the
    // next line could pass too early.
    await waitFor(() => expect(screen.queryByTestId('confirm-dialog')).toBeNull());
    expect(setActive).not.toHaveBeenCalled();
  });

  it('resets a password only once both checks pass, sending it as typed', async () => {
    const reset = vi.spyOn(authControllerProvider(), 'resetClientUserPassword').mockResolvedValue();
    withClient(<PlatformClientDetailScreen clientId={CLIENT} />);
    // Index 1 is the user without a username, so the reset must go out for 'u2'.
    fireEvent.click(within(screen.getAllByTestId('client-user')[1]!).getByRole('button', { name: 'كلمة المرور' }));
    const form = within(await screen.findByTestId('password-dialog'));
    expect(form.getByText('سارة')).toBeInTheDocument();
    const [first, second] = [form.getByLabelText('كلمة المرور الجديدة'), form.getByLabelText('تأكيد كلمة المرور')];
    const save = () => fireEvent.click(form.getByRole('button', { name: 'حفظ' }));
    // Five equal characters: the two fields match, so the length check alone can refuse them.
    fireEvent.change(first, { target: { value: '12345' } });
    fireEvent.change(second, { target: { value: '12345' } });
    save();
    expect(form.getByText('٦ أحرف على الأقل')).toBeInTheDocument();
    // Ten characters against nine: both are long enough, so the length message goes away and the
    // mismatch takes its place. They would differ even with the outer spaces removed.
    fireEvent.change(first, { target: { value: ' new pass ' } });
    fireEvent.change(second, { target: { value: ' new pas ' } });
    save();
    // getByText throws when the text is missing, so expect.anything() merely fills its place in
    // the comparison.
    expect([form.queryByText('٦ أحرف على الأقل'), form.getByText('غير متطابقة')]).toEqual([null, expect.anything()]);
    expect(reset).not.toHaveBeenCalled();
    fireEvent.change(second, { target: { value: ' new pass ' } });
    save();
    await waitFor(() => expect(toasts()).toEqual([['تم تغيير كلمة المرور', true]]));
    // The leading and trailing spaces are part of the password and must arrive untrimmed.
    expect(reset).toHaveBeenCalledWith(CLIENT, 'u2', ' new pass ');
  });

  it('a failed reset shows the failure and nothing else', async () => {
    vi.spyOn(authControllerProvider(), 'resetClientUserPassword').mockRejectedValue(new AuthError('المستخدم غير موجود لدى هذا العميل'));
    withClient(<PlatformClientDetailScreen clientId={CLIENT} />);
    fireEvent.click(within(screen.getAllByTestId('client-user')[0]!).getByRole('button', { name: 'كلمة المرور' }));
    const form = within(await screen.findByTestId('password-dialog'));
    // Seven matching characters pass both checks, so the failure can come from the call alone.
    fireEvent.change(form.getByLabelText('كلمة المرور الجديدة'), { target: { value: 'secret6' } });
    fireEvent.change(form.getByLabelText('تأكيد كلمة المرور'), { target: { value: 'secret6' } });
    fireEvent.click(form.getByRole('button', { name: 'حفظ' }));
    await waitFor(() => expect(toasts()).toEqual([['المستخدم غير موجود لدى هذا العميل', false]]));
  });
});

describe('PlatformSettingsScreen: sign-out', () => {
  const go = vi.fn<(location: string) => void>();
  const nav: NavigationApi = { go, push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => true, location: () => '/platform/settings' };
  beforeEach(() => registerNavigation(nav));
  afterEach(() => {
    unregisterNavigation(nav);
    go.mockClear();
  });

  // A returned role leads to that role's home; null means no account is left to switch to, which
  // leads to the login.
  it.each([
    ['a saved store account', UserRole.storeOwner, '/store/home'],
    ['no other account', null, '/login'],
  ])('with %s: locks the gate again for the operator, then lands on the next home or the login', async (_what, next, target) => {
    const clear = vi.spyOn(platformGateServiceProvider(), 'clear').mockResolvedValue();
    const signOut = vi.spyOn(accountsProvider(), 'signOutCurrentPreferNext').mockResolvedValue(next);
    // Seeded so that the invalidation has an entry to mark.
    queryClient.setQueryData(platformGateUnlockedProvider.key, true);
    withClient(<PlatformSettingsScreen />);
    // The sign-out clears the gate only when the profile is loaded, so the click has to wait for
    // the name.
    await screen.findByText('مشغّل المنصة');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    await waitFor(() => expect(go).toHaveBeenCalledWith(target));
    expect(clear).toHaveBeenCalledWith('op');
    // Vitest numbers calls across all mocks, so the smaller number is the earlier call: the gate
    // is locked before the account changes.
    expect(clear.mock.invocationCallOrder[0]).toBeLessThan(signOut.mock.invocationCallOrder[0]!);
    expect(queryClient.getQueryState(platformGateUnlockedProvider.key)?.isInvalidated).toBe(true);
  });

  it('a failed step ends the sign-out there, without a toast', async () => {
    vi.spyOn(platformGateServiceProvider(), 'clear').mockRejectedValue(new Error('storage'));
    const signOut = vi.spyOn(accountsProvider(), 'signOutCurrentPreferNext');
    withClient(<PlatformSettingsScreen />);
    await screen.findByText('مشغّل المنصة');
    fireEvent.click(screen.getByRole('button', { name: 'تسجيل الخروج' }));
    // Nothing visible marks the end of the failed sign-out, so an empty async act lets its pending
    // promises settle before the absence checks.
    await act(async () => {});
    expect([signOut.mock.calls.length, go.mock.calls.length, toasts()]).toEqual([0, 0, []]);
  });

  it('leads to the vault and back to the client list', () => {
    withClient(<PlatformSettingsScreen />);
    fireEvent.click(screen.getByRole('button', { name: 'الخزنة' }));
    // The vault is pushed on top of the settings, while the way back is a go to the client list
    // and does not depend on how the settings were reached.
    expect(nav.push).toHaveBeenCalledWith('/platform/vault');
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(go).toHaveBeenCalledWith('/platform/home');
  });
});
