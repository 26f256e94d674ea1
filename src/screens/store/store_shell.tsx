// The store roles' tab shell: home, orders, inventory and accounting tabs (the
// settings branch has none), and the raised centre button that opens order entry.
import { ClipboardList, Home, Package, Plus, Wallet } from 'lucide-react';
import { UserRole } from '../../models/user_role';
import { useAsync } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import type { NavigationShell } from '../../router/navigation_shell';
import { navigation, paths } from '../../router/paths';
import { KBottomNav, type KNavItem } from '../../widgets/k_bottom_nav';
import { showKToast } from '../../widgets/k_overlay';
import { bumpInventoryReselect, useShellKeepAlive } from '../shell_keepalive';
import { ShellFrame } from '../shell_frame';
import { navIcons } from '../shell_icons';

/**
 * Turns taps on the bottom bar into branch changes of the navigation shell. The profile's role
 * decides whether the accounting tab opens, and the shell's current index decides whether a tap
 * switches branch or resets the one in view.
 */
const INVENTORY = 2;
/**
 * These positions must match both the order of the items below and the order of the shell's
 * branches.
 */
const ACCOUNTING = 3;

export function StoreShell({ navigationShell }: { navigationShell: NavigationShell }) {
  useShellKeepAlive();
  const profile = useAsync(currentProfileProvider);
  // A profile still loading counts as not the owner, so accounting starts out dimmed and closed.
  const isOwner = profile.data?.role === UserRole.storeOwner;
  const current = navigationShell.currentIndex;

  const items: KNavItem[] = [
    { label: 'الرئيسية', ...navIcons(Home) },
    { label: 'الطلبات', ...navIcons(ClipboardList) },
    { label: 'المخزون', ...navIcons(Package) },
    { label: 'المحاسبة', ...navIcons(Wallet), dimmed: !isOwner },
  ];

  const onTap = (i: number) => {
    // Dimming changes only the look of the tab; this check is what stops the tap, and it comes
    // before any branch change.
    if (i === ACCOUNTING && !isOwner) {
      showKToast('المحاسبة لصاحب المتجر فقط', { ok: false });
      return;
    }
    // Tapping the tab already in view returns its branch to the first page. Inventory is also told
    // of the second tap through a separate signal.
    if (i === current) {
      if (i === INVENTORY) bumpInventoryReselect();
      navigationShell.goBranch(i, { initialLocation: true });
      return;
    }
    navigationShell.goBranch(i);
  };

  // The settings branch lies beyond the four tabs, so an index of 4 becomes -1 and no tab is
  // marked as current.
  return (
    <ShellFrame
      body={navigationShell.view}
      bar={
        <KBottomNav
          items={items}
          index={current < 4 ? current : -1}
          onTap={onTap}
          onFab={() => void navigation().push(paths.storeOrderNew())}
          fabIcon={Plus}
        />
      }
    />
  );
}
