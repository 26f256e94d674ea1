// Stands in for a screen that is not built yet, so every route resolves. It
// shows the screen's name and the arguments the router gave it; a home keeps
// the way to the accounts sheet and a settings page the sign-out, as the real
// screens will.
import type { ReactNode } from 'react';
import { accountsProvider } from '../providers/accounts_provider';
import { invalidate, peekAsync } from '../providers/provider';
import { currentProfileProvider } from '../providers/supabase_provider';
import { platformGateServiceProvider, platformGateUnlockedProvider } from '../services/platform_gate';
import { homeFor, navigation } from '../router/paths';
import { handleAccountHeaderTap } from './account_header_tap';

export interface PlaceholderScreenProps {
  name: string;
  args?: object;
  /** A home: a button that opens the accounts sheet with this settings route. */
  accountsSettingsRoute?: string;
  /** A settings page: a sign-out button ("platform" also locks the access gate again on this device). */
  signOut?: boolean | 'platform';
  children?: ReactNode;
}

async function signOut(kind: boolean | 'platform'): Promise<void> {
  const profile = peekAsync(currentProfileProvider);
  if (kind === 'platform' && profile) {
    await platformGateServiceProvider().clear(profile.id);
    void invalidate(platformGateUnlockedProvider);
  }
  const role = await accountsProvider().signOutCurrentPreferNext();
  navigation().go(role ? homeFor(role) : '/login');
}

const button = { border: 0, borderRadius: 12, padding: '10px 14px', fontSize: 14, fontWeight: 600, cursor: 'pointer' } as const;

export function PlaceholderScreen({ name, args = {}, accountsSettingsRoute, signOut: withSignOut, children }: PlaceholderScreenProps) {
  const shown = Object.entries(args).map(([k, v]) => [k, v && typeof v === 'object' && 'db' in v ? (v as { db: unknown }).db : v]);
  return (
    <div data-screen={name} style={{ minHeight: '100%', background: '#F7F7F4', padding: '64px 20px 120px' }}>
      <h1 style={{ margin: 0, fontSize: 22, fontWeight: 800, color: '#17181C' }} dir="ltr">
        {name}
      </h1>
      {shown.length > 0 && (
        <pre dir="ltr" style={{ marginTop: 12, fontSize: 12, color: '#6E7178', whiteSpace: 'pre-wrap' }}>
          {JSON.stringify(Object.fromEntries(shown), null, 1)}
        </pre>
      )}
      <div style={{ display: 'flex', gap: 10, marginTop: 20 }}>
        {accountsSettingsRoute && (
          <button type="button" style={{ ...button, background: '#113F38', color: '#fff' }} onClick={() => void handleAccountHeaderTap(accountsSettingsRoute)}>
            حساباتي
          </button>
        )}
        {withSignOut && (
          <button type="button" style={{ ...button, background: '#fff', color: '#E04444' }} onClick={() => void signOut(withSignOut).catch(() => undefined)}>
            تسجيل الخروج
          </button>
        )}
      </div>
      {children && <div style={{ marginTop: 20 }}>{children}</div>}
    </div>
  );
}
