import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, waitFor } from '@testing-library/react';
import type { SupabaseClient } from '@supabase/supabase-js';
import { haptics } from '../../platform/haptics';
import { accountLoginIntentProvider, accountSwitchInProgressProvider } from '../../providers/login_flags';
import { installSupabaseClient } from '../../providers/supabase_provider';
import { registerNavigation, unregisterNavigation, type NavigationApi } from '../../router/paths';
import { AuthFlowScreen } from './splash_screen';

let nav: NavigationApi & { go: ReturnType<typeof vi.fn<(location: string) => void>> };
let reduced = true;

beforeEach(() => {
  nav = { go: vi.fn<(location: string) => void>(), push: vi.fn(async () => undefined), pop: vi.fn(), replace: vi.fn(), canPop: () => false, location: () => '/splash' };
  registerNavigation(nav);
  installSupabaseClient({
    auth: { onAuthStateChange: () => ({ data: { subscription: { unsubscribe() {} } } }) },
  } as unknown as SupabaseClient);
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) => ({ matches: reduced && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
  );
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
    expect(light).toHaveBeenCalledTimes(1);
    expect(click).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the add intent', () => accountLoginIntentProvider.setState({ value: 'add' })],
    ['a switch in progress', () => accountSwitchInProgressProvider.setState({ value: true })],
  ])('does nothing at its end with %s', async (_n, arrange) => {
    arrange();
    render(<AuthFlowScreen start="splash" mode={null} user={null} />);
    await new Promise((r) => setTimeout(r, 50));
    expect(nav.go).not.toHaveBeenCalled();
  });

  it('starting at /login plays nothing: no haptics, the sheet is up, the user is pre-filled without its domain', async () => {
    reduced = false;
    const light = vi.spyOn(haptics, 'lightImpact');
    const { container } = render(<AuthFlowScreen start="login" mode={null} user=" sara@kovrel.local " />);
    await waitFor(() => expect((container.querySelector('input[name="username"]') as HTMLInputElement).value).toBe('sara'));
    expect(light).not.toHaveBeenCalled();
    expect(nav.go).not.toHaveBeenCalled();
    reduced = true;
  });
});
