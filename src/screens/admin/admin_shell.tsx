// The admin tab shell: dashboard, stores, inventory and accounting tabs; the
// settings branch has no tab.
import { Calculator, LayoutGrid, Package, Store } from 'lucide-react';
import type { NavigationShell } from '../../router/navigation_shell';
import { KBottomNav, type KNavItem } from '../../widgets/k_bottom_nav';
import { bumpInventoryReselect, useShellKeepAlive } from '../shell_keepalive';
import { ShellFrame } from '../shell_frame';
import { navIcons } from '../shell_icons';

const INVENTORY = 2;

const items: KNavItem[] = [
  { label: 'عامة', ...navIcons(LayoutGrid) },
  { label: 'المتاجر', ...navIcons(Store) },
  { label: 'المخزن', ...navIcons(Package) },
  { label: 'محاسبة', ...navIcons(Calculator) },
];

export function AdminShell({ navigationShell }: { navigationShell: NavigationShell }) {
  useShellKeepAlive();
  const current = navigationShell.currentIndex;
  const onTap = (i: number) => {
    if (i !== current) return navigationShell.goBranch(i);
    if (i === INVENTORY) bumpInventoryReselect();
    // Back at its first location: for the inventory this drops a stock filter opened from a ring.
    navigationShell.goBranch(i, { initialLocation: true });
  };
  return (
    <ShellFrame
      body={navigationShell.view}
      bar={<KBottomNav items={items} index={current < 4 ? current : -1} onTap={onTap} />}
    />
  );
}
