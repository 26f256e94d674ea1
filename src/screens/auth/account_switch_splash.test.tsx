/*
 * These tests mount the switch splash next to the overlay host and drive it through stubs on the
 * shared accounts provider. Each test seeds the pending account, lets the screen start its own
 * switch, then checks where the fake navigation was sent, what became of the two flags, and which
 * toasts were queued. Results arrive over animation frames and timers, so navigation and expected
 * toasts are awaited with waitFor. The providers and the toast store are shared module state,
 * which is why a test sets what it depends on before rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import { SavedAccount } from '../../models/saved_account';
import { UserRole } from '../../models/user_role';
import { accountsProvider } from '../../providers/accounts_provider';
import { accountSwitchInProgressProvider, pendingAccountSwitchProvider } from '../../providers/login_flags';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../../router/paths';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { AccountSwitchSplashScreen } from './account_switch_splash';

/**
 * The fulfillment role is what makes the expected home /ful/home.
 */
const target = new SavedAccount({
  userId: 'f1',
  email: 'ful',
  role: UserRole.fulfillment,
  storeId: null,
  storeName: null,
  storeImageUrl: null,
  avatarUrl: null,
  displayName: 'علي',
  avatarInitial: 'ع',
  refreshToken: 'rt',
});

let nav: NavigationApi & { go: ReturnType<typeof vi.fn<(location: string) => void>> };
/**
 * Cuts each toast down to message and ok flag, so assertions don't depend on other toast fields.
 */
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);

beforeEach(() => {
  nav = { go: vi.fn<(location: string) => void>(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => false, location: () => '/switch' };
  registerNavigation(nav);
  // The toast store outlives a test, and a leftover toast would break the check for an empty list.
  useOverlayStore.setState({ toasts: [] });
});
afterEach(() => {
  unregisterNavigation(nav);
  vi.restoreAllMocks();
});

describe('AccountSwitchSplashScreen', () => {
  it('shows itself at least 280 ms for a quick switch, then goes home and confirms with the saved name', async () => {
    pendingAccountSwitchProvider.setState({ value: target });
    // The resolved account carries a longer display name than the pending one, so the toast shows
    // which of the two was used.
    vi.spyOn(accountsProvider(), 'switchTo').mockResolvedValue(target.copyWith({ displayName: 'علي حسن' }));
    const started = Date.now();
    render(<><AccountSwitchSplashScreen /><KOverlayHost /></>);
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/ful/home'));
    // Ten milliseconds under the 280 ms minimum, as slack for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(270);
    expect(pendingAccountSwitchProvider.getState().value).toBeNull();
    expect(accountSwitchInProgressProvider.getState().value).toBe(false);
    await waitFor(() => expect(toasts()).toContainEqual(['تم التبديل لحساب علي حسن', true]));
  });

  it('without a pending account clears the flag and goes to the login, without a toast', async () => {
    pendingAccountSwitchProvider.setState({ value: null });
    // Starts raised, so reading false afterwards proves that the screen lowered it.
    accountSwitchInProgressProvider.setState({ value: true });
    render(<><AccountSwitchSplashScreen /><KOverlayHost /></>);
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/login'));
    expect(accountSwitchInProgressProvider.getState().value).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('a failed switch forgets the account, re-syncs, and names it in the error toast', async () => {
    pendingAccountSwitchProvider.setState({ value: target });
    vi.spyOn(accountsProvider(), 'switchTo').mockRejectedValue(new Error('refused'));
    const remove = vi.spyOn(accountsProvider(), 'removeAccount').mockResolvedValue();
    // The re-sync fails too: the screen must still leave and clean up when its recovery steps
    // reject.
    const sync = vi.spyOn(accountsProvider(), 'syncWithSession').mockRejectedValue(new Error('offline'));
    render(<><AccountSwitchSplashScreen /><KOverlayHost /></>);
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/login'));
    expect(remove).toHaveBeenCalledWith('f1');
    expect(sync).toHaveBeenCalled();
    expect(pendingAccountSwitchProvider.getState().value).toBeNull();
    expect(accountSwitchInProgressProvider.getState().value).toBe(false);
    // No switched account exists on this path, so the name comes from the pending one.
    await waitFor(() => expect(toasts()).toContainEqual(['تعذّر التبديل — سجّل دخول «علي» من جديد عبر إضافة حساب', false]));
  });
});
