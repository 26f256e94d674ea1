/*
 * Drives the sheet with real pointer events while navigation and the close callback are mocks.
 * Accounts, session user and login flags live in module-level stores shared by the tests, so they
 * are set before each render or reset before each test. Because close is a mock, the sheet stays
 * mounted after a choice, and the tests read the flags and navigation calls that the choice left
 * behind.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { SavedAccount } from '../models/saved_account';
import { UserRole } from '../models/user_role';
import { accountsProvider } from '../providers/accounts_provider';
import { accountLoginIntentProvider, accountSwitchInProgressProvider, pendingAccountSwitchProvider, suppressLoginRedirectProvider } from '../providers/login_flags';
import { useAuthStore } from '../providers/supabase_provider';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../router/paths';
import { AccountsSheet } from './accounts_sheet';
import { KOverlayHost } from './k_overlay';

/**
 * The id doubles as the email and ends the display name, so account('b') is found as the button
 * "حساب b". Fields in over win over these defaults.
 */
const account = (userId: string, over: Partial<ConstructorParameters<typeof SavedAccount>[0]> = {}) =>
  new SavedAccount({
    userId,
    email: userId,
    role: UserRole.storeStaff,
    storeId: null,
    storeName: null,
    storeImageUrl: null,
    avatarUrl: null,
    displayName: `حساب ${userId}`,
    avatarInitial: 'ح',
    refreshToken: 'rt',
    ...over,
  });

let nav: NavigationApi & { go: ReturnType<typeof vi.fn<(location: string) => void>> };
const close = vi.fn();

/**
 * Stores are filled before rendering, so the first paint already has the list. The vault's active
 * account and the session user are separate arguments because the sheet prefers the session user
 * and falls back to the other.
 */
function show(accounts: SavedAccount[], activeUserId: string | null, sessionUser: string | null) {
  accountsProvider().store.setState({ accounts, activeUserId, loaded: true });
  useAuthStore.setState({ userId: sessionUser });
  render(
    <>
      <AccountsSheet settingsRoute="/store/settings" close={close} />
      <KOverlayHost />
    </>,
  );
}

beforeEach(() => {
  nav = { go: vi.fn<(location: string) => void>(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => false, location: () => '/store/home' };
  registerNavigation(nav);
  close.mockReset();
  for (const f of [suppressLoginRedirectProvider, accountSwitchInProgressProvider]) f.setState({ value: false });
  accountLoginIntentProvider.setState({ value: null });
  pendingAccountSwitchProvider.setState({ value: null });
});
// Takes this test's navigation out again, so the next one registers its own.
afterEach(() => unregisterNavigation(nav));

const row = (name: string) => screen.getByRole('button', { name });

describe('AccountsSheet', () => {
  it('tapping the current account only closes the sheet', () => {
    show([account('a'), account('b')], 'a', 'a');
    // Down and up at the same x make a tap. The row has no click handler, so a plain click event
    // would not select it.
    fireEvent.pointerDown(row('حساب a'), { clientX: 100 });
    fireEvent.pointerUp(row('حساب a'), { clientX: 100 });
    expect(close).toHaveBeenCalledTimes(1);
    expect(nav.go).not.toHaveBeenCalled();
    expect(pendingAccountSwitchProvider.getState().value).toBeNull();
  });

  it('tapping another account sets the switch up and goes to /switch', () => {
    show([account('a'), account('b')], 'a', 'a');
    // Set beforehand, so the null expected below proves that the switch clears it.
    accountLoginIntentProvider.setState({ value: 'add' });
    fireEvent.pointerDown(row('حساب b'), { clientX: 100 });
    fireEvent.pointerUp(row('حساب b'), { clientX: 100 });
    expect(pendingAccountSwitchProvider.getState().value?.userId).toBe('b');
    expect(accountSwitchInProgressProvider.getState().value).toBe(true);
    expect(accountLoginIntentProvider.getState().value).toBeNull();
    expect(nav.go).toHaveBeenCalledWith('/switch');
  });

  it('without a session marks the vault’s active account as current', () => {
    // With a null session user the current id comes from activeUserId, here "b".
    show([account('a'), account('b')], 'b', null);
    expect(row('حساب b').getAttribute('aria-current')).toBe('true');
    expect(row('حساب a').getAttribute('aria-current')).toBeNull();
  });

  it('shows the empty line and keeps the other actions', () => {
    show([], null, null);
    expect(screen.getByText('ماكو حسابات محفوظة بعد')).toBeTruthy();
    expect(screen.getByText('إضافة حساب آخر')).toBeTruthy();
    expect(screen.getByText('تسجيل خروج من كل الحسابات')).toBeTruthy();
    fireEvent.click(screen.getByText('الإعدادات'));
    expect(nav.go).toHaveBeenCalledWith('/store/settings');
  });

  it('a swipe on another row asks first, and the row stays until "حذف"', async () => {
    const remove = vi.spyOn(accountsProvider(), 'removeAccount').mockResolvedValue();
    show([account('a'), account('b')], 'a', 'a');
    const b = row('حساب b');
    // The pointer travels 190 px. Where the DOM has no layout, clientWidth is 0 and the row falls
    // back to 300, so 190 / 300 is about 0.63, past the 0.35 threshold.
    fireEvent.pointerDown(b, { clientX: 10 });
    fireEvent.pointerMove(b, { clientX: 200 });
    fireEvent.pointerUp(b, { clientX: 200 });
    expect(await screen.findByText('حذف الحساب؟', { selector: 'h2' })).toBeTruthy();
    expect(row('حساب b')).toBeTruthy();
    // The async act lets the dialog's answer reach the sheet and the removal finish before the spy
    // is checked.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'حذف' })));
    expect(remove).toHaveBeenCalledWith('b');
    // The current account has no delete: a swipe or long press there does nothing.
    fireEvent.pointerDown(row('حساب a'), { clientX: 10 });
    fireEvent.pointerMove(row('حساب a'), { clientX: 200 });
    fireEvent.pointerUp(row('حساب a'), { clientX: 200 });
    // Still the one call for "b": the current row gets no onDelete, so the same 190 px swipe has
    // nothing to call.
    expect(remove).toHaveBeenCalledTimes(1);
    // The spy sits on the shared accounts controller, and this file has no general restore.
    remove.mockRestore();
  });

  it('shows the initial of an account without a picture, and a picture instead of the initial otherwise', () => {
    // Both accounts carry an initial, so the missing "د" shows that the picture took its place.
    show([account('n', { avatarInitial: 'ن' }), account('d', { role: UserRole.admin, avatarUrl: 'data:image/gif;base64,R0lGODlhAQABAAAAACw=', avatarInitial: 'د' })], 'n', 'n');
    expect(screen.getByText('ن')).toBeTruthy();
    expect(screen.queryByText('د')).toBeNull();
  });
});
