// The operator's settings: who is signed in, the access gate's card, the way
// to the vault, and the sign-out that locks the gate again on this device.
import { useRef } from 'react';
import { accountsProvider } from '../../providers/accounts_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { homeFor, navigation, paths } from '../../router/paths';
import { platformGateServiceProvider, platformGateUnlockedProvider } from '../../services/platform_gate';
import { PlatformGateSettingsCard } from '../../widgets/platform_gate_auth';
import { useMounted } from '../auth/use_mounted';
import { PlatformSettingsView } from './platform_settings_view';

export function PlatformSettingsScreen() {
  const shown = useMounted();
  const profile = useAsync(currentProfileProvider);
  const signingOut = useRef(false);

  /** Locks the gate again for this operator on this device, then signs out to the next saved account or the login. */
  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      const p = profile.data;
      if (p) {
        await platformGateServiceProvider().clear(p.id);
        void invalidate(platformGateUnlockedProvider);
      }
      const role = await accountsProvider().signOutCurrentPreferNext();
      if (shown()) navigation().go(role ? homeFor(role) : paths.login());
    } catch {
      // The sign-out ends at the failed step; the page stays.
    } finally {
      signingOut.current = false;
    }
  };

  return (
    <PlatformSettingsView
      fullName={profile.data?.fullName ?? null}
      gateCard={<PlatformGateSettingsCard />}
      onBack={() => navigation().go(paths.platformHome())}
      onVault={() => void navigation().push(paths.platformVault())}
      onSignOut={() => void signOut()}
    />
  );
}
