/*
 * Renders the admin settings screen against stubbed providers and checks what a user would see:
 * toasts, switch state, disabled buttons and the location navigated to. The show() helper stubs
 * the profile and the stock setting and then renders, so stubs for a particular write are
 * installed on the real repository or controller before a button is clicked. The module variables
 * allowed and chooser play the part of the server value and the file dialog; beforeEach resets
 * both, and afterEach undoes the shared navigation, picker and screen state. Writes finish
 * asynchronously, so clicks run inside act and most toast checks poll with waitFor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { Profile } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import { setImagePickerPlatform, browserImagePicker } from '../../platform/image_picker';
import { accountsProvider } from '../../providers/accounts_provider';
import { authControllerProvider } from '../../providers/auth_provider';
import { queryClient } from '../../providers/provider';
import { recordingClient } from '../../providers/recording_client.test_support';
import { allowNegativeStockProvider, storesRepositoryProvider } from '../../providers/stores_provider';
import { currentProfileProvider, installSupabaseClient } from '../../providers/supabase_provider';
import { registerNavigation, type NavigationApi } from '../../router/paths';
import { GeneralError } from '../../utils/errors';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { AdminSettingsScreen } from './admin_settings_screen';
import { resetScreenTest } from '../../widgets/screen_test.test_support';

/**
 * Kept outside nav so the sign-out tests can read its calls. It lives as long as the module, hence
 * the mockClear after each test.
 */
const go = vi.fn<(location: string) => void>();
const nav: NavigationApi = { go, push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => false, location: () => '/admin/settings' };

const profile = (clientId: string | null) =>
  new Profile({ id: 'u1', fullName: 'علي حسن', username: 'admin', role: UserRole.admin, clientId, storeId: null, avatarPath: null, isActive: true });

/**
 * The load stub reads this variable at call time, so a save stub that assigns it changes what the
 * next load returns.
 */
let allowed = false;
let chooser: ReturnType<typeof vi.fn<() => Promise<File | null>>>;

/**
 * The spies must be in place before render, because the screen starts reading both providers as it
 * mounts. KOverlayHost is rendered beside the screen, as toasts are drawn there and not by the
 * screen.
 */
function show(clientId: string | null = 't1') {
  vi.spyOn(currentProfileProvider, 'load').mockResolvedValue(profile(clientId));
  vi.spyOn(allowNegativeStockProvider, 'load').mockImplementation(async () => allowed);
  render(
    <QueryClientProvider client={queryClient}>
      <AdminSettingsScreen />
      <KOverlayHost />
    </QueryClientProvider>,
  );
}

/**
 * Message and success flag of the whole toast list, so comparing with toEqual also catches a toast
 * shown twice.
 */
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);
/**
 * Looks the button up again on each call, so a check after an upload sees the current disabled
 * state.
 */
const camera = () => screen.getByRole('button', { name: 'تغيير الصورة' });

beforeEach(() => {
  installSupabaseClient(recordingClient().client);
  registerNavigation(nav);
  allowed = false;
  // A new mock per test, so call counts start at zero.
  chooser = vi.fn(async () => new File([new Uint8Array([1, 2, 3])], 'me.png', { type: 'image/png' }));
  // Encoding keeps the bytes but renames me.png to me.jpg. The upload check on 'me.jpg' therefore
  // proves that the encoded result is sent and not the chosen file.
  setImagePickerPlatform({ chooseFile: chooser, encode: async (file) => ({ bytes: new Uint8Array(await file.arrayBuffer()), name: 'me.jpg' }) });
});
afterEach(() => {
  resetScreenTest(nav);
  setImagePickerPlatform(browserImagePicker);
  go.mockClear();
});

describe('AdminSettingsScreen: the account picture', () => {
  it('uploads the picked picture, keeps its address for the saved account, and says so', async () => {
    const upload = vi.spyOn(authControllerProvider(), 'uploadAvatar').mockResolvedValue('u1/1_me.jpg');
    const saved = vi.spyOn(accountsProvider(), 'setLocalAvatarUrl').mockResolvedValue();
    show();
    await screen.findByText('علي حسن');
    await act(async () => fireEvent.click(camera()));
    await vi.waitFor(() => expect(toasts()).toEqual([['تم تحديث صورة الحساب', true]]));
    expect(upload).toHaveBeenCalledWith(new Uint8Array([1, 2, 3]), 'me.jpg');
    // The stubbed path u1/1_me.jpg must come back as the end of a full address under avatars, so
    // the screen has to convert the path before saving it.
    expect(saved.mock.calls[0]![0]).toMatch(/\/avatars\/u1\/1_me\.jpg$/);
  });

  it('taps during an upload do nothing; a failed upload says so once', async () => {
    // Assigned inside the promise executor, which holds the upload pending until the test calls
    // fail. That window is what makes the extra taps meaningful.
    let fail!: (e: Error) => void;
    vi.spyOn(authControllerProvider(), 'uploadAvatar').mockImplementation(() => new Promise((_, reject) => (fail = reject)));
    show();
    await screen.findByText('علي حسن');
    await act(async () => fireEvent.click(camera()));
    expect(camera()).toBeDisabled();
    // Both ways to start a pick are tried while busy: the camera button and the avatar itself,
    // which is named after the person. The chooser count stays at the one call from the first tap.
    fireEvent.click(camera());
    fireEvent.click(screen.getByRole('button', { name: 'علي حسن' }));
    expect(chooser).toHaveBeenCalledTimes(1);
    await act(async () => fail(new Error('payload too large')));
    // The toast has the screen's fixed text, not the 'payload too large' of the rejected error.
    await vi.waitFor(() => expect(toasts()).toEqual([['تعذّر رفع الصورة', false]]));
    expect(camera()).toBeEnabled();
  });

  // A null result and a rejected chooser take different paths through pickAvatar, the empty check
  // and the catch, but must end the same way: no upload, no toast, button enabled.
  it.each([
    ['cancelling the picker', async () => null],
    ['a picker that cannot open', async () => Promise.reject(new Error('no chooser'))],
  ])('%s changes nothing and shows nothing', async (_name, choose) => {
    chooser.mockImplementation(choose as () => Promise<File | null>);
    const upload = vi.spyOn(authControllerProvider(), 'uploadAvatar');
    show();
    await screen.findByText('علي حسن');
    await act(async () => fireEvent.click(camera()));
    expect(upload).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(camera()).toBeEnabled();
  });
});

describe('AdminSettingsScreen: negative stock', () => {
  it('switching off and on again: two server calls, each followed by its toast', async () => {
    // Set before show() so that the first load finds the switch on; the first click then has to
    // send false.
    allowed = true;
    // Writing the new value back lets the reload after the save return it. Without this the wait
    // for the changed description below would time out.
    const save = vi.spyOn(storesRepositoryProvider(), 'setClientAllowNegativeStock').mockImplementation(async (allow) => {
      allowed = allow;
    });
    show();
    const toggle = await screen.findByRole('switch', { name: 'المخزون السالب' });
    expect(screen.getByText('يُسمح ببيع منتج حتى لو صار الرصيد تحت الصفر')).toBeInTheDocument();
    await act(async () => fireEvent.click(toggle));
    await vi.waitFor(() => expect(toasts()).toEqual([['تم إيقاف المخزون السالب', true]]));
    await screen.findByText('يُمنع تثبيت طلب إذا الكمية غير كافية');
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'المخزون السالب' })));
    await vi.waitFor(() => expect(toasts()).toEqual([['تم إيقاف المخزون السالب', true], ['تم تفعيل المخزون السالب', true]]));
    expect(save.mock.calls).toEqual([[false], [true]]);
  });

  it('a profile whose client id is spaces gets the no-tenant toast and sends nothing', async () => {
    const save = vi.spyOn(storesRepositoryProvider(), 'setClientAllowNegativeStock');
    // Three spaces are not an empty string, so this case passes only because the screen trims the
    // id before comparing.
    show('   ');
    const toggle = await screen.findByRole('switch', { name: 'المخزون السالب' });
    await act(async () => fireEvent.click(toggle));
    // No waitFor is needed, since this refusal is decided inside the click handler without any
    // request.
    expect(toasts()).toEqual([['لا يوجد عميل مرتبط بالحساب', false]]);
    expect(save).not.toHaveBeenCalled();
  });

  it('a refused change tells why and the switch keeps its value', async () => {
    vi.spyOn(storesRepositoryProvider(), 'setClientAllowNegativeStock').mockRejectedValue(new GeneralError('غير مصرح — للمدير فقط'));
    show();
    const toggle = await screen.findByRole('switch', { name: 'المخزون السالب' });
    await act(async () => fireEvent.click(toggle));
    // The message of a GeneralError reaches the user unchanged, unlike the picture upload with its
    // fixed text.
    await vi.waitFor(() => expect(toasts()).toEqual([['غير مصرح — للمدير فقط', false]]));
    expect(screen.getByRole('switch', { name: 'المخزون السالب' })).toHaveAttribute('aria-checked', 'false');
  });

  it('a setting that cannot be read shows the switch on and off limits', async () => {
    // Renders by hand because show() would replace the failing load with one that succeeds.
    vi.spyOn(currentProfileProvider, 'load').mockResolvedValue(profile('t1'));
    vi.spyOn(allowNegativeStockProvider, 'load').mockRejectedValue(new Error('x'));
    render(
      <QueryClientProvider client={queryClient}>
        <AdminSettingsScreen />
      </QueryClientProvider>,
    );
    const toggle = await screen.findByRole('switch', { name: 'المخزون السالب' });
    expect(toggle).toHaveAttribute('aria-checked', 'true');
    expect(toggle).toBeDisabled();
    expect(screen.getByText('تعذّر تحميل الإعداد')).toBeInTheDocument();
  });
});

describe('AdminSettingsScreen: sign-out', () => {
  // A null role means no saved account took over, so the login page follows; otherwise the home of
  // the returned role is opened.
  it.each([
    [null, '/login'],
    [UserRole.fulfillment, '/ful/home'],
  ])('with the next saved account being %s, goes to %s', async (role, path) => {
    vi.spyOn(accountsProvider(), 'signOutCurrentPreferNext').mockResolvedValue(role);
    show();
    const signOut = await screen.findByRole('button', { name: 'تسجيل الخروج' });
    await act(async () => fireEvent.click(signOut));
    expect(go).toHaveBeenCalledWith(path);
  });
});
