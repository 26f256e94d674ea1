/*
 * Renders the admin pages for deputies, fulfilment staff and jokers with an overlay host beside
 * them, then drives their add-account sheets and delete dialogs as a user would. Repository and
 * account-service calls are replaced by spies, so the assertions look at three things: what is on
 * screen, which toasts were queued, and what arguments reached the service. The helpers at the top
 * build profiles, find rows and fields, and type into a sheet. The toast list and the query client
 * are module-wide, so the tests depend on the reset that runs after each of them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Profile, Store } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { authControllerProvider } from '../../providers/auth_provider';
import { queryClient } from '../../providers/provider';
import { recordingClient } from '../../providers/recording_client.test_support';
import { storesListProvider, storesRepositoryProvider } from '../../providers/stores_provider';
import { currentProfileProvider, installSupabaseClient } from '../../providers/supabase_provider';
import { registerNavigation, type NavigationApi } from '../../router/paths';
import { AuthError, GeneralError } from '../../utils/errors';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { AdminFulfillmentStaffScreen } from './admin_fulfillment_staff_screen';
import { AdminDeputyStaffScreen, AdminJokerStaffScreen } from './admin_special_staff_screen';
import { resetScreenTest } from '../../widgets/screen_test.test_support';

/**
 * One navigation stub is shared by the whole file, which is why the same object is handed to the
 * reset after each test.
 */
const nav: NavigationApi = { go: vi.fn(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => true, location: () => '/admin/deputy-staff' };

/**
 * The counter is not reset between tests, so generated ids are unique but their numbers depend on
 * what ran earlier. Tests therefore compare against `on.id` or `three.id` and not against a
 * literal such as u1.
 */
let n = 0;
/**
 * The overrides are spread last, so they win over the defaults, including the generated id. The
 * default client c1 is the business id that the sheets are later expected to send.
 */
const person = (over: Partial<Profile> = {}) =>
  new Profile({ id: `u${++n}`, fullName: 'زينب محمد', username: 'zainab', role: UserRole.deputyAdmin, clientId: 'c1', storeId: null, avatarPath: null, isActive: true, ...over });
const admin = () => person({ id: 'me', fullName: 'المدير', role: UserRole.admin });
const store = (id: string, name: string) => new Store({ id, name, phone: null, imageUrl: null, instagram: null, isActive: true });

/**
 * Reads the queued toasts from the store instead of the DOM, as pairs of message and ok flag. A
 * refusal or failure reads [text, false], a success [text, true].
 */
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);
/**
 * A function and not a constant, so the provider is asked at the moment of use. The spies work
 * because the page receives the same repository object that is returned here.
 */
const repo = () => storesRepositoryProvider();
const auth = () => authControllerProvider();

/**
 * Spies must be in place before this runs, because rendering starts the page's loads. Omitting the
 * profile gives a fresh admin with client c1, while an explicit null is kept as null.
 */
function show(ui: React.ReactElement, profile: Profile | null = admin()) {
  // The sheets read the business id through this provider when they are submitted, so the profile
  // given here decides which client id an account is created with.
  vi.spyOn(currentProfileProvider, 'load').mockResolvedValue(profile);
  render(
    <QueryClientProvider client={queryClient}>
      {ui}
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

/**
 * Takes the first row whose whole text contains the name, so a part of a name is enough but must
 * not occur in an earlier row. With no match the result is undefined despite the assertion, and
 * the next use of it throws.
 */
const row = (name: string) => screen.getAllByTestId('staff-row').find((r) => r.textContent?.includes(name))!;
const meta = (name: string) => row(name).querySelector('.adm-meta')!.textContent;
const field = (sheet: HTMLElement, label: string) => within(sheet).getByLabelText(label) as HTMLInputElement;
/**
 * Assigning the value directly updates React's own record of it, so a React onChange handler would
 * see no change afterwards. This suits the account fields; the store search box does use onChange
 * and is driven with fireEvent.change instead.
 */
const type = (input: HTMLInputElement, text: string) => {
  input.value = text;
  fireEvent.input(input);
};
/**
 * The texts go in untrimmed and unchecked, so a test can pass surrounding blanks or a bad user
 * name and see what the sheet makes of them.
 */
const fill = (sheet: HTMLElement, name: string, username: string, password: string) => {
  type(field(sheet, 'الاسم الكامل'), name);
  type(field(sheet, 'اسم المستخدم'), username);
  type(field(sheet, 'كلمة المرور'), password);
};
/**
 * Found by class and not by name, because the label changes while an account is being created and,
 * for jokers, with the number of chosen stores.
 */
const submitButton = (sheet: HTMLElement) => sheet.querySelector('.k-primary-btn') as HTMLButtonElement;

// The components take neither the client nor the navigation as props, so both have to be
// registered before a test renders anything.
beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  registerNavigation(nav);
});
// Many assertions compare the entire toast list or an exact call count, so a toast or cached list
// left over from one test would break the next.
afterEach(() => {
  resetScreenTest(nav);
});

describe('the deputies page and its sheet', () => {
  it('lists the deputies with their meta lines', async () => {
    // The second deputy has no user name and is inactive, which covers both optional parts of the
    // meta line in one row.
    vi.spyOn(repo(), 'listDeputyAdmins').mockResolvedValue([person(), person({ fullName: 'علي', username: null, isActive: false })]);
    show(<AdminDeputyStaffScreen />);
    await screen.findByText('زينب محمد');
    expect(screen.getByText('نواب المدير')).toBeInTheDocument();
    expect(screen.getByText('نفس صلاحيات المدير')).toBeInTheDocument();
    // The parts are joined with a middle dot and a missing one leaves no separator behind: user
    // name plus role here, role plus the disabled mark for the row below.
    expect(meta('زينب')).toBe('zainab · نائب المدير');
    expect(meta('علي')).toBe('نائب المدير · معطّل');
    expect(within(row('زينب')).getByRole('button', { name: 'تعطيل' })).toBeInTheDocument();
    expect(within(row('علي')).getByRole('button', { name: 'تفعيل' })).toBeInTheDocument();
  });

  it('refuses a user name in Arabic, then creates the deputy lower-cased, closes, says so and reloads the list', async () => {
    const list = vi.spyOn(repo(), 'listDeputyAdmins').mockResolvedValue([]);
    // The spy sits one level below signUpStoreStaff, so the real method runs and the test sees the
    // final request body with its snake_case keys.
    const invoke = vi.spyOn(auth(), '_invokeOk').mockResolvedValue({ ok: true });
    show(<AdminDeputyStaffScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة نائب' }));
    const sheet = await screen.findByTestId('add-deputy-sheet');
    expect(sheet).toHaveTextContent('نائب مدير جديد');
    fill(sheet, 'أحمد', 'أحمد', 'secret');
    // Submitting awaits the profile before it checks the fields, so the click is wrapped in an
    // async act to let that promise settle before the toasts are read.
    await act(async () => fireEvent.click(submitButton(sheet)));
    expect(toasts()).toEqual([['اسم المستخدم: أحرف إنجليزية وأرقام فقط', false]]);
    expect(invoke).not.toHaveBeenCalled();

    // Only the user name is retyped. The name and password from the refused attempt are still in
    // the fields and must turn up in the request. The blanks and capitals check the clean-up: '
    // Ali.K ' becomes 'ali.k'.
    type(field(sheet, 'اسم المستخدم'), ' Ali.K ');
    await act(async () => fireEvent.click(submitButton(sheet)));
    await waitFor(() => expect(toasts()).toContainEqual(['تم إنشاء نائب المدير', true]));
    expect(invoke).toHaveBeenCalledWith(
      'create-user',
      { username: 'ali.k', password: 'secret', full_name: 'أحمد', role: 'deputy_admin', client_id: 'c1' },
      'فشل إنشاء حساب المحل',
    );
    await waitFor(() => expect(screen.queryByTestId('add-deputy-sheet')).toBeNull());
    // One call for the first load and one for the reload that the successful creation triggers.
    expect(list).toHaveBeenCalledTimes(2);
  });

  it("shows the account service's own sentence on failure and keeps what was typed; one creation at a time", async () => {
    vi.spyOn(repo(), 'listDeputyAdmins').mockResolvedValue([]);
    // Assigned when the mocked signUp is called, since a promise runs its executor at once. It can
    // therefore be used only after the first submit has reached the service.
    let fail!: (e: Error) => void;
    const signUp = vi.spyOn(auth(), 'signUpStoreStaff').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    show(<AdminDeputyStaffScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة' }));
    const sheet = await screen.findByTestId('add-deputy-sheet');
    fill(sheet, 'أحمد', 'ahmad', '      ');
    await act(async () => fireEvent.click(submitButton(sheet)));
    // The sign-up promise is still pending at this point, which holds the sheet in its busy state
    // long enough to inspect it.
    expect(submitButton(sheet)).toBeDisabled();
    expect(submitButton(sheet)).toHaveTextContent('جاري الحفظ…');
    // A second click during the pending creation must not reach the service, so the call count
    // stays at one.
    fireEvent.click(submitButton(sheet));
    expect(signUp).toHaveBeenCalledTimes(1);
    // Six blanks count as six characters and are sent as typed.
    expect(signUp.mock.calls[0]![0]).toMatchObject({ password: '      ', role: UserRole.deputyAdmin });
    // A sentence that the toast mapping would have replaced.
    await act(async () => fail(new AuthError('جلسة المدير غير صالحة')));
    await waitFor(() => expect(toasts()).toEqual([['جلسة المدير غير صالحة', false]]));
    // The failed create returns false while the sheet is still open, and that is the one case in
    // which the button is released again.
    expect(submitButton(sheet)).toBeEnabled();
    expect(submitButton(sheet)).toHaveTextContent('إنشاء');
    expect(field(sheet, 'الاسم الكامل').value).toBe('أحمد');
  });

  it('an admin profile without a client is refused before anything is sent', async () => {
    vi.spyOn(repo(), 'listDeputyAdmins').mockResolvedValue([]);
    const signUp = vi.spyOn(auth(), 'signUpStoreStaff');
    // The three fields are filled in validly below, so the null client id is the only thing left
    // to refuse. An empty string is treated differently, as the fulfilment test shows.
    show(<AdminDeputyStaffScreen />, person({ role: UserRole.admin, clientId: null }));
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة' }));
    const sheet = await screen.findByTestId('add-deputy-sheet');
    fill(sheet, 'أحمد', 'ahmad', 'secret');
    await act(async () => fireEvent.click(submitButton(sheet)));
    expect(toasts()).toEqual([['حساب المدير بلا عميل', false]]);
    expect(signUp).not.toHaveBeenCalled();
  });

  it('a failed toggle and a failed delete say so; a confirmed delete of the last deputy shows the empty state', async () => {
    const deputy = person();
    const list = vi.spyOn(repo(), 'listDeputyAdmins').mockResolvedValue([deputy]);
    vi.spyOn(repo(), 'setStaffActive').mockRejectedValue(new GeneralError('لا يمكن تنفيذ هذا على حسابك'));
    // The one-time rejection is used up first, so the first confirmed delete fails and the second
    // succeeds. It rejects with a plain object, not an Error, and its message must still reach the
    // toast.
    const del = vi.spyOn(repo(), 'deleteStaff').mockResolvedValue().mockRejectedValueOnce({ message: 'الحساب غير موجود', code: 'P0001' });
    show(<AdminDeputyStaffScreen />);
    await screen.findByText('زينب محمد');

    await act(async () => fireEvent.click(within(row('زينب')).getByRole('button', { name: 'تعطيل' })));
    await waitFor(() => expect(toasts()).toEqual([['لا يمكن تنفيذ هذا على حسابك', false]]));
    // A failed toggle does not reload the list, so the count remains at the initial load.
    expect(list).toHaveBeenCalledTimes(1);

    // The row and the dialog both have a button with this name, so each lookup is scoped to its
    // own container.
    await act(async () => fireEvent.click(within(row('زينب')).getByRole('button', { name: 'حذف' })));
    // Looked up again after each opening, because closing the dialog removes the earlier element
    // from the page.
    let dialog = await screen.findByTestId('delete-dialog');
    expect(dialog).toHaveTextContent('حذف النائب؟');
    expect(dialog).toHaveTextContent('زينب محمد');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' })));
    expect(del).not.toHaveBeenCalled();
    await waitFor(() => expect(screen.queryByTestId('delete-dialog')).toBeNull());

    await act(async () => fireEvent.click(within(row('زينب')).getByRole('button', { name: 'حذف' })));
    dialog = await screen.findByTestId('delete-dialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' })));
    await waitFor(() => expect(toasts()).toContainEqual(['الحساب غير موجود', false]));
    // The dialog closes after a failed delete too; the toast is what tells the admin about the
    // failure.
    await waitFor(() => expect(screen.queryByTestId('delete-dialog')).toBeNull());

    // Changed before the delete is confirmed, so that the reload afterwards finds no deputies. The
    // row clicked next is still the one from the earlier load.
    list.mockResolvedValue([]);
    await act(async () => fireEvent.click(within(row('زينب')).getByRole('button', { name: 'حذف' })));
    dialog = await screen.findByTestId('delete-dialog');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' })));
    expect(await screen.findByText('ماكو نواب بعد')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'إضافة نائب' })).toBeInTheDocument();
    // The cancelled dialog does not count: one call was rejected and one succeeded.
    expect(del).toHaveBeenCalledTimes(2);
    // The deputies page toasts nothing after a successful write.
    expect(toasts().filter(([, ok]) => ok)).toEqual([]);
  });

  it("a store user sees the repository's refusal in place of the list", async () => {
    // The refusal comes from the rejected list call alone; the profile stays the default admin.
    vi.spyOn(repo(), 'listDeputyAdmins').mockRejectedValue(new GeneralError('غير مصرح — للمدير فقط'));
    show(<AdminDeputyStaffScreen />);
    expect(await screen.findByText('غير مصرح — للمدير فقط')).toBeInTheDocument();
  });
});

describe('the fulfilment page and its sheet', () => {
  it('counts the accounts and toasts after each toggle and delete', async () => {
    const on = person({ fullName: 'مصطفى', username: 'ful', role: UserRole.fulfillment });
    const off = person({ fullName: 'حسين', username: null, role: UserRole.fulfillment, isActive: false });
    vi.spyOn(repo(), 'listFulfillmentStaff').mockResolvedValue([on, off]);
    const toggle = vi.spyOn(repo(), 'setStaffActive').mockResolvedValue();
    vi.spyOn(repo(), 'deleteStaff').mockResolvedValue();
    show(<AdminFulfillmentStaffScreen />);
    // The count takes in inactive accounts: one active and one inactive make 2.
    expect(await screen.findByText('2 موظف')).toBeInTheDocument();
    // This page writes the meta line differently from the deputies page: an @ before the user name
    // and no role. Without a user name, an inactive account shows the disabled mark alone.
    expect(meta('مصطفى')).toBe('@ful');
    expect(meta('حسين')).toBe('معطّل');

    await act(async () => fireEvent.click(within(row('مصطفى')).getByRole('button', { name: 'تعطيل' })));
    await act(async () => fireEvent.click(within(row('حسين')).getByRole('button', { name: 'تفعيل' })));
    await waitFor(() => expect(toasts()).toEqual([['تم تعطيل الحساب', true], ['تم تفعيل الحساب', true]]));
    // The toggle sends the opposite of the current state: false for the active account and true
    // for the inactive one.
    expect(toggle.mock.calls).toEqual([[on.id, false], [off.id, true]]);

    await act(async () => fireEvent.click(within(row('حسين')).getByRole('button', { name: 'حذف' })));
    const dialog = await screen.findByTestId('delete-dialog');
    expect(dialog).toHaveTextContent('حذف الحساب؟');
    expect(dialog).toHaveTextContent('سيحذف «حسين» نهائياً.');
    await act(async () => fireEvent.click(within(dialog).getByRole('button', { name: 'حذف' })));
    await waitFor(() => expect(toasts()).toContainEqual(['تم حذف الحساب', true]));
  });

  it('passes the user name on without the pattern (the account service lower-cases it) and an empty client id too', async () => {
    vi.spyOn(repo(), 'listFulfillmentStaff').mockResolvedValue([]);
    // Spied at signUpStoreStaff, so the arguments are seen as the sheet sends them, before the
    // service changes anything.
    const signUp = vi.spyOn(auth(), 'signUpStoreStaff').mockRejectedValue(new AuthError('معرّف العميل مطلوب'));
    // An empty client id is not null, so this sheet lets it through and the service's refusal is
    // what the admin reads.
    show(<AdminFulfillmentStaffScreen />, person({ role: UserRole.admin, clientId: '' }));
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة موظف' }));
    const sheet = await screen.findByTestId('add-fulfillment-sheet');
    expect(sheet).toHaveTextContent('موظف كوفريل جديد');
    expect(submitButton(sheet)).toHaveTextContent('إنشاء الحساب');
    fill(sheet, 'علي', ' Ali.K ', 'secret');
    await act(async () => fireEvent.click(submitButton(sheet)));
    await waitFor(() => expect(toasts()).toEqual([['معرّف العميل مطلوب', false]]));
    // The blanks around the user name are removed but its capitals stay, so ' Ali.K ' arrives as
    // 'Ali.K'. The deputy and joker sheets lower-case it themselves.
    expect(signUp).toHaveBeenCalledWith({ clientId: '', fullName: 'علي', password: 'secret', role: UserRole.fulfillment, username: 'Ali.K' });
  });
});

describe('the joker page and its sheet', () => {
  // The list order is a, b, c, so a choice made as c then b can be told apart from list order. One
  // name is in Latin letters to test the search for case.
  const stores = [store('a', 'متجر الأناقة'), store('b', 'بيت الهدايا'), store('c', 'Rose Shop')];

  it("labels each joker with its number of stores, or جوكر when it has none or they can't be read", async () => {
    const three = person({ fullName: 'كرار', username: 'joker', role: UserRole.storeJoker });
    const none = person({ fullName: 'سجاد', username: 'j2', role: UserRole.storeJoker });
    const broken = person({ fullName: 'باقر', username: 'j3', role: UserRole.storeJoker });
    vi.spyOn(repo(), 'listJokerStaff').mockResolvedValue([three, none, broken]);
    // Answers by joker id, so one failing lookup can be checked beside two that work. The failure
    // must affect that joker's label alone and not the page.
    vi.spyOn(repo(), 'listJokerStoreIds').mockImplementation(async (id) => {
      if (id === broken.id) throw new Error('offline');
      return id === three.id ? ['a', 'b', 'c'] : [];
    });
    show(<AdminJokerStaffScreen />);
    // The store ids come from a separate call, so the count can arrive after the row is already
    // shown.
    await waitFor(() => expect(meta('كرار')).toBe('joker · 3 متجر'));
    expect(meta('سجاد')).toBe('j2 · جوكر');
    expect(meta('باقر')).toBe('j3 · جوكر');
  });

  // Takes a load function instead of a list, so a caller can also make the load fail. The returned
  // sheet may still be loading its stores; callers wait for a store name or message first.
  async function openSheet(storesLoad: () => Promise<Store[]>) {
    vi.spyOn(repo(), 'listJokerStaff').mockResolvedValue([]);
    vi.spyOn(storesListProvider, 'load').mockImplementation(storesLoad);
    show(<AdminJokerStaffScreen />);
    fireEvent.click(await screen.findByRole('button', { name: 'إضافة جوكر' }));
    return screen.findByTestId('add-joker-sheet');
  }

  it('sends the stores in the order they were chosen; the search narrows only what is shown', async () => {
    const signUp = vi.spyOn(auth(), 'signUpStoreStaff').mockResolvedValue();
    const sheet = await openSheet(async () => stores);
    await within(sheet).findByText('بيت الهدايا');
    const search = within(sheet).getByLabelText('بحث عن متجر');
    // Blanks and case are ignored, so '  rose ' finds 'Rose Shop' and hides the others. Clearing
    // it to blanks further down brings back the full list.
    fireEvent.change(search, { target: { value: '  rose ' } });
    expect(within(sheet).queryByText('بيت الهدايا')).toBeNull();
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'Rose Shop' }));
    fireEvent.change(search, { target: { value: '   ' } });
    fireEvent.click(within(sheet).getByRole('checkbox', { name: 'بيت الهدايا' }));
    // The text match is on the whole element, so this finds the counter in the heading and not the
    // button, whose label has more words around the count.
    expect(within(sheet).getByText('2 متجر')).toBeInTheDocument();
    expect(submitButton(sheet)).toHaveTextContent('إنشاء · 2 متجر');
    // A search without matches hides both chosen stores, yet they must still be submitted.
    fireEvent.change(search, { target: { value: 'لا شيء' } });
    expect(within(sheet).getByText('لا نتائج للبحث')).toBeInTheDocument();
    fill(sheet, 'جوكر', 'Joker.Two', 'secret');
    await act(async () => fireEvent.click(submitButton(sheet)));
    await waitFor(() => expect(toasts()).toEqual([['تم إنشاء موظف الجوكر', true]]));
    // The ids are c then b, the order of the clicks; list order would have given b then c. The
    // user name arrives already lower-cased by the sheet.
    expect(signUp).toHaveBeenCalledWith({ clientId: 'c1', fullName: 'جوكر', password: 'secret', role: UserRole.storeJoker, username: 'joker.two', storeIds: ['c', 'b'] });
  });

  it('choose all takes every store whatever the search shows, and then reads إلغاء الكل', async () => {
    const sheet = await openSheet(async () => stores);
    await within(sheet).findByText('بيت الهدايا');
    // No store matches this search, so the count of 3 that follows can only come from the
    // unfiltered list.
    fireEvent.change(within(sheet).getByLabelText('بحث عن متجر'), { target: { value: 'nothing' } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'تحديد الكل' }));
    expect(within(sheet).getByText('3 متجر')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'إلغاء الكل' }));
    expect(within(sheet).queryByText('3 متجر')).toBeNull();
    expect(submitButton(sheet)).toHaveTextContent('إنشاء');
  });

  it('a client with no stores: "لا متاجر بعد", no choose button, and creation stops at the store rule', async () => {
    const signUp = vi.spyOn(auth(), 'signUpStoreStaff');
    const sheet = await openSheet(async () => []);
    expect(await within(sheet).findByText('لا متاجر بعد')).toBeInTheDocument();
    expect(within(sheet).queryByRole('button', { name: 'تحديد الكل' })).toBeNull();
    // Valid account fields leave the missing store as the only reason to refuse.
    fill(sheet, 'جوكر', 'joker2', 'secret');
    await act(async () => fireEvent.click(submitButton(sheet)));
    expect(toasts()).toEqual([['اختر متجراً واحداً على الأقل', false]]);
    expect(signUp).not.toHaveBeenCalled();
  });

  it("a failed store list shows its sentence in red and the account fields stay usable", async () => {
    const sheet = await openSheet(async () => {
      throw new GeneralError('غير مصرح — للمدير فقط');
    });
    const text = await within(sheet).findByText('غير مصرح — للمدير فقط');
    // The colour is the danger tone the sheet gives to a failed store load, as opposed to the
    // muted text of an empty list.
    expect(text).toHaveStyle({ color: '#E04444' });
    fill(sheet, 'جوكر', 'joker2', 'secret');
    expect(field(sheet, 'اسم المستخدم').value).toBe('joker2');
  });
});
