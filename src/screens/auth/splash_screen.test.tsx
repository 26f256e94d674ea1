/*
 * These tests render the sign-in flow against a fake navigation, a minimal Supabase client and a
 * stubbed matchMedia. The first group checks how the intro ends: where it goes, which haptics
 * fire, and when it must stay put. The second types into the sheet and checks which login flags
 * survive a failed attempt. The flags are shared module state, so they are reset or seeded before
 * rendering.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { haptics } from '../../platform/haptics';
import { accountLoginIntentProvider, accountSwitchInProgressProvider, suppressLoginRedirectProvider } from '../../providers/login_flags';
import { installSupabaseClient } from '../../providers/supabase_provider';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../../router/paths';
import { AuthFlowScreen } from './splash_screen';

let nav: NavigationApi & { go: ReturnType<typeof vi.fn<(location: string) => void>> };
/**
 * Read by the matchMedia stub on each call, so a test can allow motion by changing it before it
 * renders.
 */
let reduced = true;

beforeEach(() => {
  // The location reads /splash, so the screen does not take itself to be at /login already, which
  // would make it skip the navigation.
  nav = { go: vi.fn<(location: string) => void>(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => false, location: () => '/splash' };
  registerNavigation(nav);
  installSupabaseClient({
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
    // No account goes by any name here.
    rpc: async () => ({ data: null, error: null }),
  } as unknown as SupabaseClient);
  // Matches only queries that mention reduce, so other media queries read as not matching.
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) => ({ matches: reduced && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
  // A leftover add intent or running switch would stop the intro from navigating at its end.
  accountLoginIntentProvider.setState({ value: null });
  accountSwitchInProgressProvider.setState({ value: false });
});
afterEach(() => {
  unregisterNavigation(nav);
  vi.restoreAllMocks();
});

describe('AuthFlowScreen at /splash', () => {
  it('under reduced motion and without a session settles at once, fires both haptics together, and moves to /login', async () => {
    const light = vi.spyOn(haptics, 'lightImpact');
    const click = vi.spyOn(haptics, 'selectionClick');
    render(<AuthFlowScreen start="splash" mode={null} user={null} />);
    await waitFor(() => expect(nav.go).toHaveBeenCalledWith('/login'));
    // Reduced motion jumps the timeline straight to its end, past both haptic marks in one step;
    // each must still fire exactly once.
    expect(light).toHaveBeenCalledTimes(1);
    expect(click).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the add intent', () => accountLoginIntentProvider.setState({ value: 'add' })],
    ['a switch in progress', () => accountSwitchInProgressProvider.setState({ value: true })],
  ])('does nothing at its end with %s', async (_n, arrange) => {
    // Runs before rendering, because the end of the intro reads these flags.
    arrange();
    render(<AuthFlowScreen start="splash" mode={null} user={null} />);
    // Nothing is expected to happen, so there is no condition to wait for; a fixed 50 ms gives a
    // wrong navigation time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('starting at /login plays nothing: no haptics, the sheet is up, the user is pre-filled without its domain', async () => {
    // With motion allowed, the silence must come from starting at the login.
    reduced = false;
    const light = vi.spyOn(haptics, 'lightImpact');
    const { container } = render(<AuthFlowScreen start="login" mode={null} user=" sara@kovrel.local " />);
    await waitFor(() => expect((container.querySelector('input[name="username"]') as HTMLInputElement).value).toBe('sara'));
    expect(light).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
    reduced = true;
  });
});

describe('the login sheet', () => {
  // Waits for the footer line as the sign that the pane is there, fills both fields, then presses
  // the button. The selector picks the text inside the button, since the title reads the same
  // outside the add mode.
  const signIn = async (name: string) => {
    await screen.findByText('نسيت كلمة المرور؟ راجع مدير النظام');
    fireEvent.change(document.querySelector('input[name="username"]')!, { target: { value: name } });
    fireEvent.change(document.querySelector('input[name="password"]')!, { target: { value: 'pw' } });
    fireEvent.click(screen.getByText('تسجيل الدخول', { selector: 'button span span' }));
  };

  it('after a failed sign-in in add mode keeps the add mode and the suppress flag', async () => {
    accountLoginIntentProvider.setState({ value: 'add' });
    render(<AuthFlowScreen start="login" mode={null} user={null} />);
    expect(await screen.findByText('إضافة حساب آخر')).toBeTruthy();
    // The client's rpc finds no account for this name, so the attempt ends with the
    // unknown-username line.
    await signIn('ghost');
    expect(await screen.findByText('اسم المستخدم غير موجود')).toBeTruthy();
    // The add mode has to outlast the failure, so that a second try still adds an account.
    expect(suppressLoginRedirectProvider.getState().value).toBe(true);
    expect(accountLoginIntentProvider.getState().value).toBe('add');
    expect(screen.getByText('إلغاء والرجوع')).toBeTruthy();
  });

  it('after a failed plain sign-in clears both flags', async () => {
    // Seeded as true so that the later false can only come from the failure path.
    suppressLoginRedirectProvider.setState({ value: true });
    render(<AuthFlowScreen start="login" mode={null} user={null} />);
    // Spaces trim to an empty username, which is refused with its own message.
    await signIn('   ');
    expect(await screen.findByText('أدخل اسم المستخدم')).toBeTruthy();
    expect(suppressLoginRedirectProvider.getState().value).toBe(false);
    expect(accountLoginIntentProvider.getState().value).toBeNull();
    expect(screen.queryByText('إلغاء والرجوع')).toBeNull();
  });
});
