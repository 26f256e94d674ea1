/*
 * Renders the stores tab, the store detail and the store editor against a mocked repository,
 * sign-up and navigation, and checks what they show, send and open. Answers a screen needs on
 * mounting are mocked before show(), which puts the orders in the shared query client and mounts
 * the screen beside the overlay host. Results are then read from the DOM, from the toasts in the
 * overlay store and from the calls on nav. That state outlives a single test, so afterEach does
 * the clearing between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Profile, Store } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { browserImagePicker, setImagePickerPlatform } from '../../platform/image_picker';
import { authControllerProvider } from '../../providers/auth_provider';
import { ordersListProvider } from '../../providers/orders_provider';
import { queryClient } from '../../providers/provider';
import { recordingClient } from '../../providers/recording_client.test_support';
import { storesRepositoryProvider } from '../../providers/stores_provider';
import { currentProfileProvider, installSupabaseClient } from '../../providers/supabase_provider';
import { registerNavigation, type NavigationApi } from '../../router/paths';
import { orderOf } from '../../utils/admin_fixtures.test_support';
import { AuthError, GeneralError } from '../../utils/errors';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { AdminStoreDetailScreen, AdminStoreEditScreen, AdminStoresScreen } from './admin_store_screens';
import { resetScreenTest } from '../../widgets/screen_test.test_support';

/**
 * One navigation object serves the whole suite. `satisfies` checks it against NavigationApi while
 * keeping the mock types, so tests can still read `nav.push.mock.calls`.
 */
const nav = {
  go: vi.fn<(l: string) => void>(),
  push: vi.fn(async (_l: string) => undefined),
  pop: vi.fn(),
  replace: vi.fn<(l: string) => void>(),
  canPop: () => true,
  location: () => '/admin/stores',
} satisfies NavigationApi;

/**
 * `over` is spread last, so a test names just the fields it cares about; the optional texts and
 * the picture start as null.
 */
const store = (over: Partial<Store> = {}) => new Store({ id: 's1', name: 'متجر الأناقة', phone: null, imageUrl: null, instagram: null, isActive: true, ...over });
/**
 * Runs on across tests, so accounts made without an explicit id do not share one. The account rows
 * use the id as their React key.
 */
let n = 0;
const account = (over: Partial<Profile> = {}) =>
  new Profile({ id: `p${++n}`, fullName: 'حيدر', username: 'staff', role: UserRole.storeStaff, clientId: 'c1', storeId: 's1', avatarPath: null, isActive: true, ...over });
/**
 * The default applies to undefined alone: admin(null) really builds an admin without a client,
 * which the editor's client check depends on.
 */
const admin = (clientId: string | null = 'c1') => account({ id: 'me', fullName: 'المدير', role: UserRole.admin, clientId, storeId: null });

/**
 * Spying works because the screens get the same repository object from the provider as the tests
 * do; a new object on each call would leave the spies unused.
 */
const repo = () => storesRepositoryProvider();
/**
 * Reduces the toasts to [message, ok] pairs. Earlier toasts can still be listed, so later steps in
 * a test use toContainEqual, while toEqual also proves that no other toast was shown.
 */
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);
/**
 * The screens take their own new Date() when they draw, so an order meant to count for today needs
 * a stamp made at run time, not a fixed one.
 */
const today = () => new Date().toISOString();

/**
 * Expects the caller's repository mocks to be in place already. The orders are written under the
 * same key that the screens read with ordersListProvider(null), so the figures are there at the
 * first render without a mocked orders request.
 */
function show(ui: React.ReactElement, orders: unknown[] = []) {
  vi.spyOn(currentProfileProvider, 'load').mockResolvedValue(admin());
  queryClient.setQueryData(ordersListProvider(null).key, orders);
  render(
    <QueryClientProvider client={queryClient}>
      {ui}
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

const label = (text: string) => screen.getByLabelText(text) as HTMLInputElement;
/**
 * The value is set before the event is fired, so a handler that reads the input during the event
 * sees the new text.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  fireEvent.input(input);
};
const metas = () => Array.from(document.querySelectorAll('.adm-meta')).map((m) => m.textContent);
/**
 * Limited to [data-screen], so the primary button of an open sheet is not picked by mistake. The
 * cast hides a null when no button is drawn, for instance while the editor still shows its
 * spinner.
 */
const primary = () => document.querySelector('[data-screen] .k-primary-btn') as HTMLButtonElement;

beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  registerNavigation(nav);
});
// mockClear drops the recorded calls but keeps the implementations, so push still returns a
// promise in the next test. The browser picker is put back because one editor test replaces the
// platform.
afterEach(() => {
  resetScreenTest(nav);
  setImagePickerPlatform(browserImagePicker);
  for (const f of [nav.go, nav.push, nav.pop, nav.replace]) f.mockClear();
});

describe('the stores tab', () => {
  it('counts the stores, lists the inactive one last and dimmed, with each line worked out from the orders', async () => {
    vi.spyOn(repo(), 'list').mockResolvedValue([
      store({ id: 'a', name: 'متجر أ', phone: '07701230001' }),
      store({ id: 'b', name: 'متجر ب', isActive: false }),
      store({ id: 'c', name: 'متجر ج' }),
    ]);
    // Store a has one order, delivered today, which gives a count of 1 and a share of 100٪. Store
    // c has one order from 2020, so its line shows the plain total. Store b has none.
    show(<AdminStoresScreen />, [orderOf({ store_id: 'a', status: 'delivered', created_at: today() }), orderOf({ store_id: 'c', created_at: '2020-01-01T00:00:00Z' })]);
    expect(await screen.findByText('3 متجر · 1 متوقّف')).toBeInTheDocument();
    const tiles = screen.getAllByTestId('store-tile');
    // textContent joins name and subtitle without a space. The repository answered a, b, c, but
    // the expected order is a, c, b because b is inactive.
    expect(tiles.map((t) => t.textContent)).toEqual([
      'متجر أ07701230001 · 1 اليوم · تسليم 100٪',
      'متجر ج1 طلب',
      'متجر بماكو طلبات',
    ]);
    expect(tiles[2]).toHaveStyle({ opacity: '0.55' });
    // Index 1 is store c after the reordering, so this also proves that a tile opens its own store
    // and not the one at that place in the answer.
    fireEvent.click(tiles[1]!);
    expect(nav.push).toHaveBeenCalledWith('/admin/stores/c');
  });

  it('no stores: the empty state whose button opens the editor', async () => {
    vi.spyOn(repo(), 'list').mockResolvedValue([]);
    show(<AdminStoresScreen />);
    expect(await screen.findByText('ماكو متاجر')).toBeInTheDocument();
    expect(screen.getByText('أضف أول متجر للشبكة')).toBeInTheDocument();
    // Two buttons carry this name: the square one in the header and the one in the empty state.
    // The last in document order is the empty state's.
    fireEvent.click(screen.getAllByRole('button', { name: 'متجر جديد' }).at(-1)!);
    expect(nav.push).toHaveBeenCalledWith('/admin/stores/new');
  });
});

describe('a store detail', () => {
  // `accounts` may be a function so that a test can hold the answer back and look at the page
  // while the accounts are still loading.
  function showDetail(s: Store | null, accounts: Profile[] | (() => Promise<Profile[]>), orders: unknown[] = []) {
    vi.spyOn(repo(), 'getById').mockResolvedValue(s);
    vi.spyOn(repo(), 'listStaff').mockImplementation(typeof accounts === 'function' ? accounts : async () => accounts);
    show(<AdminStoreDetailScreen storeId="s1" />, orders);
  }

  it('shows the card, the figures and the links; the order board gets the store and its name', async () => {
    showDetail(store({ name: 'A&B shop', phone: '07701230001', instagram: '@anb' }), [account({ role: UserRole.storeOwner, username: 'owner' })], [
      orderOf({ store_id: 's1', status: 'delivered', price_iqd: 1234567, created_at: '2020-01-01T00:00:00Z' }),
      orderOf({ store_id: 's1', status: 'printed', created_at: today() }),
    ]);
    // The name is drawn twice, once as the header title and once in the store card, so a
    // single-match query would throw here.
    expect(await screen.findAllByText('A&B shop')).toHaveLength(2);
    expect(screen.getByText('نشط')).toBeInTheDocument();
    expect(screen.getByText('@@anb')).toBeInTheDocument();
    const chips = Array.from(document.querySelectorAll('.adm-stat-chip')).map((c) => c.textContent);
    // One of the two orders is delivered, yet the share is 0٪ and not 50٪: the order of today is
    // only printed, and the 2020 delivery does not enter the share. That old delivery still makes
    // up the whole amount due, 1,234,567.
    expect(chips).toEqual(['اليوم1', 'تسليم0٪', 'مستحق1,234,567 IQD']);
    expect(screen.getByText('2 طلب إجمالي')).toBeInTheDocument();
    expect(screen.getByText('1 واصل غير محاسب')).toBeInTheDocument();
    // The accounts come from a query of their own and may arrive after the store, hence the wait.
    // Checking for the absent owner button makes sense only once the owner is listed.
    await waitFor(() => expect(metas()).toEqual(['المتجر · @owner']));
    expect(screen.queryByRole('button', { name: 'إنشاء حساب صاحب المتجر' })).toBeNull();

    fireEvent.click(screen.getByText('طلبات المتجر'));
    // Parsing the pushed path checks the decoded values. With a bare & in the query the name would
    // end at "A", so this proves that it is encoded. The base host is there because URL needs an
    // absolute address.
    const target = new URL(nav.push.mock.calls[0]![0], 'http://x');
    expect([target.pathname, target.searchParams.get('store'), target.searchParams.get('name')]).toEqual(['/admin/orders', 's1', 'A&B shop']);
    fireEvent.click(screen.getByText('المحاسبة'));
    expect(nav.go).toHaveBeenCalledWith('/admin/accounting');
    fireEvent.click(screen.getByRole('button', { name: 'تعديل' }));
    // push was already called for the order board, so this looks at the latest call.
    expect(nav.push).toHaveBeenLastCalledWith('/admin/stores/s1/edit');
  });

  it('without orders: "—" in the share and due chips, and no dues', async () => {
    showDetail(store({ isActive: false }), []);
    await screen.findAllByText('متجر الأناقة');
    expect(screen.getByText('متوقّف')).toBeInTheDocument();
    // With no orders the day count is still a real 0, while share and amount have nothing to be
    // worked out from and show a dash.
    expect(Array.from(document.querySelectorAll('.adm-stat-chip')).map((c) => c.textContent)).toEqual(['اليوم0', 'تسليم—', 'مستحق—']);
    expect(screen.getByText('ماكو مستحقات')).toBeInTheDocument();
  });

  it('while the accounts load (or fail) it offers the owner button; with staff only too', async () => {
    // Filled in when the mocked listStaff runs and builds its promise. TypeScript cannot see that
    // assignment, hence the `!`. Call it only after the screen has mounted.
    let release!: (p: Profile[]) => void;
    showDetail(store(), () => new Promise((r) => (release = r)));
    await screen.findAllByText('متجر الأناقة');
    // Accounts that are still loading are handed to the view as an empty list, so the page shows
    // the empty line and the owner button instead of a spinner.
    expect(screen.getByText('ماكو حسابات بعد — أضف صاحب متجر أو موظف')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إنشاء حساب صاحب المتجر' })).toBeInTheDocument();
    // This account has no user name, so its line has no @ part, and it is inactive, so the line
    // ends with the disabled mark. Its role is staff, which is why the owner button stays.
    await act(async () => release([account({ username: null, isActive: false })]));
    await waitFor(() => expect(metas()).toEqual(['موظف المتجر · معطّل']));
    expect(screen.getByRole('button', { name: 'إنشاء حساب صاحب المتجر' })).toBeInTheDocument();
  });

  it('"المتجر غير موجود" for a store that is not there, with the page\'s own way back', async () => {
    // A null row is a successful answer, not a failed one, so the page takes its "not there"
    // branch and not the error branch.
    showDetail(null, []);
    expect(await screen.findByText('المتجر غير موجود')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'رجوع' })).toBeInTheDocument();
  });

  it('toggles and deletes an account with their toasts; a failure shows its own sentence', async () => {
    const staff = account();
    showDetail(store(), [staff]);
    // The first call succeeds and the second is rejected, so one test covers both toasts.
    const toggle = vi.spyOn(repo(), 'setStaffActive').mockResolvedValueOnce().mockRejectedValueOnce(new GeneralError('الحساب غير موجود'));
    vi.spyOn(repo(), 'deleteStaff').mockResolvedValue();
    await screen.findByText('حيدر');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'تعطيل' })));
    await waitFor(() => expect(toasts()).toEqual([['تم تعطيل الحساب', true]]));
    // The button still says disable after the first success, because the mocked list keeps
    // returning the same active account when it is read again.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'تعطيل' })));
    await waitFor(() => expect(toasts()).toContainEqual(['الحساب غير موجود', false]));
    expect(toggle).toHaveBeenCalledTimes(2);

    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'حذف' })));
    const dialog = await screen.findByTestId('delete-dialog');
    expect(dialog).toHaveTextContent('سيحذف «حيدر» نهائياً ولا يمكن التراجع.');
    // The row behind the dialog has a delete button of the same name, so the search is limited to
    // the dialog.
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' })));
    await waitFor(() => expect(toasts()).toContainEqual(['تم حذف الحساب', true]));
  });

  it("the owner sheet creates the store's owner; a lapsed session goes to the sign-in", async () => {
    showDetail(store(), []);
    const signUp = vi.spyOn(authControllerProvider(), 'signUpStoreStaff').mockResolvedValueOnce().mockRejectedValueOnce(new AuthError('انتهت الجلسة — سجّل الدخول من جديد'));
    fireEvent.click(await screen.findByRole('button', { name: 'إنشاء حساب صاحب المتجر' }));
    let sheet = await screen.findByTestId('add-store-staff-sheet');
    expect(sheet).toHaveTextContent('حساب صاحب المتجر');
    type(within(sheet).getByLabelText('الاسم الكامل') as HTMLInputElement, 'علي');
    // Typed with spaces and capitals on purpose: ' Ali.Shop ' has to reach the sign-up as
    // 'ali.shop', while the password is passed on unchanged.
    type(within(sheet).getByLabelText('اسم المستخدم') as HTMLInputElement, ' Ali.Shop ');
    type(within(sheet).getByLabelText('كلمة المرور') as HTMLInputElement, 'secret');
    await act(async () => fireEvent.click(sheet.querySelector('.k-primary-btn')!));
    await waitFor(() => expect(toasts()).toEqual([['تم إنشاء الحساب', true]]));
    expect(signUp).toHaveBeenCalledWith({ clientId: 'c1', fullName: 'علي', password: 'secret', role: UserRole.storeOwner, username: 'ali.shop', storeId: 's1' });
    // The first sheet must be gone before the next one opens, or the lookup by test id below could
    // return the old sheet.
    await waitFor(() => expect(screen.queryByTestId('add-store-staff-sheet')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'موظف' }));
    sheet = await screen.findByTestId('add-store-staff-sheet');
    expect(sheet).toHaveTextContent('موظف جديد');
    type(within(sheet).getByLabelText('الاسم الكامل') as HTMLInputElement, 'حسن');
    type(within(sheet).getByLabelText('اسم المستخدم') as HTMLInputElement, 'hasan');
    type(within(sheet).getByLabelText('كلمة المرور') as HTMLInputElement, 'secret');
    await act(async () => fireEvent.click(sheet.querySelector('.k-primary-btn')!));
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/login'));
    // The toast ends with a full stop that the thrown message does not have, so the two texts are
    // not interchangeable in this check.
    expect(toasts()).toContainEqual(['انتهت الجلسة — سجّل الدخول من جديد.', false]);
  });
});

describe('the store editor', () => {
  const saved = store({ id: 'new-1', name: 'متجر الورد' });

  // show() has to run first, because it creates the spy that vi.mocked then changes. Changing it
  // after the render is early enough: the editor reads the profile when the form is submitted, not
  // when it mounts.
  function showNew(clientId: string | null = 'c1') {
    show(<AdminStoreEditScreen storeId={null} />);
    vi.mocked(currentProfileProvider.load).mockResolvedValue(admin(clientId));
  }
  // The password is six spaces: long enough to be accepted and a proof that it is not trimmed. The
  // phone is left empty, so the create call is expected to get ''.
  const fillNew = (owner = 'Owner.One') => {
    type(label('اسم المتجر'), 'متجر الورد');
    type(label('إنستغرام (اختياري)'), '@ward');
    type(label('الاسم الكامل'), 'أحمد');
    type(label('اسم المستخدم'), owner);
    type(label('كلمة المرور'), '      ');
  };

  // Each owner case starts from a complete form and spoils one field, so its toast can come from
  // that field alone. The first case leaves the owner fields empty too, which shows that the store
  // name is checked before them. '12345' is one character under the minimum of six.
  it.each([
    ['a blank store name', () => type(label('اسم المتجر'), '  '), 'اسم المتجر إلزامي'],
    ['no owner name', () => (fillNew(), type(label('الاسم الكامل'), ' ')), 'أكمل بيانات صاحب المتجر'],
    ['a short owner password', () => (fillNew(), type(label('كلمة المرور'), '12345')), 'كلمة مرور صاحب المتجر قصيرة'],
    ['an Arabic owner user name', () => fillNew('صاحب'), 'اسم المستخدم: أحرف إنجليزية وأرقام فقط (بدون عربي)'],
  ])('%s is refused with its toast and nothing is written', async (_case, prepare, message) => {
    const create = vi.spyOn(repo(), 'create');
    showNew();
    prepare();
    await act(async () => fireEvent.click(primary()));
    expect(toasts()).toEqual([[message, false]]);
    expect(create).not.toHaveBeenCalled();
  });

  it('an owner account that fails keeps the store: the retry makes only the owner, then opens the one store', async () => {
    const create = vi.spyOn(repo(), 'create').mockResolvedValue(saved);
    const upload = vi.spyOn(repo(), 'uploadImage').mockResolvedValue('new-1/1_cover.jpg');
    // The first sign-up is refused and the second accepted, with the same store row behind both.
    const signUp = vi
      .spyOn(authControllerProvider(), 'signUpStoreStaff')
      .mockRejectedValueOnce(new AuthError('اسم المستخدم مستخدم من قبل — اختر اسماً آخر'))
      .mockResolvedValueOnce();
    // The fake picker returns one byte and an empty name. The upload is expected to carry
    // 'cover.jpg', so the test also covers the name used when the picture has none.
    setImagePickerPlatform({ chooseFile: async () => new File([new Uint8Array([9])], ''), encode: async () => ({ bytes: new Uint8Array([9]), name: '' }) });
    showNew();
    expect(screen.getByText('متجر جديد')).toBeInTheDocument();
    fillNew();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'صورة المتجر' })));
    await act(async () => fireEvent.click(primary()));
    await waitFor(() => expect(toasts()).toEqual([['اسم المستخدم مستخدم من قبل — اختر اسماً آخر', false]]));
    // The note appears because the row was created before the sign-up failed. The button keeps its
    // "create" label, since the screen is still in its new-store mode.
    expect(screen.getByRole('note')).toHaveTextContent('المتجر محفوظ');
    expect(primary()).toHaveTextContent('إنشاء المتجر');

    // Only the user name is typed again; the other fields must have kept their text through the
    // failed save.
    type(label('اسم المستخدم'), 'owner.two');
    await act(async () => fireEvent.click(primary()));
    await waitFor(() => expect(toasts()).toContainEqual(['تم إنشاء المتجر وحساب صاحبه', true]));
    // After two saves there is one create and one upload, but two sign-ups, both for 'new-1'. A
    // second create here would mean that a retry makes a duplicate store.
    expect(create).toHaveBeenCalledTimes(1);
    expect(create).toHaveBeenCalledWith({ name: 'متجر الورد', phone: '', instagram: '@ward' });
    expect(upload.mock.calls).toEqual([[new Uint8Array([9]), 'cover.jpg', 'new-1']]);
    expect(signUp.mock.calls.map((c) => [c[0].username, c[0].password, c[0].storeId])).toEqual([
      ['owner.one', '      ', 'new-1'],
      ['owner.two', '      ', 'new-1'],
    ]);
    expect(nav.replace).toHaveBeenCalledWith('/admin/stores/new-1');
  });

  it('a new store needs the admin client; a lapsed session goes to the sign-in', async () => {
    showNew(null);
    fillNew();
    await act(async () => fireEvent.click(primary()));
    expect(toasts()).toEqual([['حساب المدير بلا عميل — أعد تسجيل الدخول', false]]);

    // The first submit left a profile without a client in the query cache. Changing the mock alone
    // would not be noticed; the cached entry has to be removed so that the next submit loads the
    // profile again.
    vi.mocked(currentProfileProvider.load).mockResolvedValue(admin('c1'));
    queryClient.removeQueries({ queryKey: currentProfileProvider.key });
    vi.spyOn(repo(), 'create').mockRejectedValue(new AuthError('انتهت الجلسة — سجّل الدخول من جديد'));
    await act(async () => fireEvent.click(primary()));
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/login'));
  });

  it('edits a store: its values, the active switch, no owner fields; blanks are saved as cleared, then back', async () => {
    vi.spyOn(repo(), 'getById').mockResolvedValue(store({ phone: '07701230001', instagram: 'anb' }));
    const update = vi.spyOn(repo(), 'update').mockResolvedValue(store());
    show(<AdminStoreEditScreen storeId="s1" />);
    // The fields are filled by an effect after the store has been read, so the form has to be
    // waited for before it is used.
    await waitFor(() => expect(label('اسم المتجر').value).toBe('متجر الأناقة'));
    expect(screen.getByText('تعديل المتجر')).toBeInTheDocument();
    expect(screen.queryByLabelText('الاسم الكامل')).toBeNull();
    expect(label('رقم الهاتف').value).toBe('07701230001');
    expect(screen.getByText('يظهر بالقوائم ويمكنه العمل')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('switch', { name: 'المتجر نشط' }));
    expect(screen.getByText('متوقّف — لن يظهر كنشط')).toBeInTheDocument();
    // A blank phone goes to the repository as typed, ' ' and not null; the screen does no trimming
    // of its own.
    type(label('رقم الهاتف'), ' ');
    expect(primary()).toHaveTextContent('حفظ التعديلات');
    await act(async () => fireEvent.click(primary()));
    await waitFor(() => expect(toasts()).toEqual([['تم حفظ التعديلات', true]]));
    expect(update).toHaveBeenCalledWith({ storeId: 's1', name: 'متجر الأناقة', phone: ' ', instagram: 'anb', isActive: false });
    expect(nav.pop).toHaveBeenCalled();
  });

  it('a store that cannot be read leaves the form empty and says nothing', async () => {
    vi.spyOn(repo(), 'getById').mockRejectedValue(new Error('offline'));
    show(<AdminStoreEditScreen storeId="s1" />);
    // The spinner is drawn until the read has settled, so its absence is the sign that the failure
    // was handled. Without the wait the form would not be there to look at.
    await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull());
    expect(label('اسم المتجر').value).toBe('');
    expect(toasts()).toEqual([]);
  });
});
