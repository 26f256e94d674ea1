// The store roles' settings: who is signed in, two information rows, the
// sign-out (of this account only, continuing with the next saved one) and the
// version line.
import type { ReactNode } from 'react';
import { Bell, Users } from 'lucide-react';
import { ICON_STROKE, type KIcon } from '../../design/icons';
import { Ink } from '../../design/ink';
import { AppVersionLabel } from '../../design/token_widgets';
import { palette } from '../../design/tokens';
import { UserRole } from '../../models/user_role';
import { accountsProvider } from '../../providers/accounts_provider';
import { useWrite } from '../../providers/mutation';
import { useAsync } from '../../providers/provider';
import { currentStoreNameProvider } from '../../providers/stores_provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { homeFor, navigation, paths } from '../../router/paths';
import { KAvatar, KScreenHeader } from '../../widgets/k_widgets';
import './store_screens.css';

/**
 * Shows the signed-in account from two cached values, the profile and the store's name, and
 * tolerates either one missing while it loads. Signing out runs as a write whose result, the role
 * of the next saved account or null, decides which page opens. The rows share one button layout
 * that takes its icon, texts and tap handler from the screen.
 */
function SettingsRow({ icon: Icon, title, value, onTap }: { icon: KIcon; title: string; value: string; onTap: () => void }): ReactNode {
  return (
    <div className="set-row-wrap">
      <button type="button" className="set-row" onClick={onTap}>
        <Ink splash={palette.pressTint} />
        <Icon size={20} color={palette.muted} strokeWidth={ICON_STROKE} />
        <span className="set-row-title">{title}</span>
        <span className="set-row-value">{value}</span>
      </button>
    </div>
  );
}

export function StoreSettingsScreen() {
  const profile = useAsync(currentProfileProvider);
  const storeName = useAsync(currentStoreNameProvider);
  // The write resolves to the role of the account that takes over. With a role the app goes to
  // that role's home; null means no account is left, so it goes to the login. The sign-out button
  // is disabled while the write is busy, which keeps a second tap from signing out the next
  // account as well.
  const signOut = useWrite<void, UserRole | null>({
    write: () => accountsProvider().signOutCurrentPreferNext(),
    onSuccess: (role) => navigation().go(role ? homeFor(role) : paths.login()),
  });

  const p = profile.data ?? null;
  // Both names are trimmed before the fallback, so a store name of nothing but spaces gives way to
  // the full name. If both are empty the title stays empty, and the avatar gets a fixed letter
  // instead.
  const name = (storeName.data ?? '').trim() || (p?.fullName ?? '').trim();
  // Without a loaded profile both comparisons are false, so the row stays hidden until the role is
  // known.
  const showStaffRow = p?.role === UserRole.admin || p?.role === UserRole.deputyAdmin;
  // Settings opened directly has no page to pop, so the back button then leads to the store home.
  const back = () => {
    const nav = navigation();
    if (nav.canPop()) nav.pop();
    else nav.go(paths.storeHome());
  };

  return (
    <div className="st-screen" data-screen="StoreSettingsScreen">
      <div className="st-scroll set-scroll">
        <div className="set-header">
          <KScreenHeader title="الإعدادات" onBack={back} />
        </div>
        <div className="set-card">
          <KAvatar name={name || 'م'} size={52} />
          <div className="set-card-text">
            <div className="set-card-title">{name}</div>
            <div className="set-card-role">{p ? p.role.label : ''}</div>
          </div>
        </div>
        <div style={{ height: 16 }} />
        {showStaffRow && <SettingsRow icon={Users} title="موظفي المتجر" value="—" onTap={() => undefined} />}
        <SettingsRow icon={Bell} title="الإشعارات" value="مفعّلة" onTap={() => undefined} />
        <div className="set-signout-wrap">
          <button type="button" className="set-signout" disabled={signOut.busy} onClick={() => void signOut.run()}>
            تسجيل الخروج
          </button>
        </div>
        <AppVersionLabel />
      </div>
    </div>
  );
}
