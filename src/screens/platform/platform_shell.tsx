// The platform operator's two-tab shell: clients and all orders.
import { ClipboardList, Users } from 'lucide-react';
import type { NavigationShell } from '../../router/navigation_shell';
import { KBottomNav, type KNavItem } from '../../widgets/k_bottom_nav';
import { useShellKeepAlive } from '../shell_keepalive';
import { ShellFrame } from '../shell_frame';
import { navIcons } from '../shell_icons';

/**
 * The position is the branch number: KBottomNav reports an index that goes straight to goBranch,
 * so this order has to match the router's branches.
 */
const items: KNavItem[] = [
  { label: 'العملاء', ...navIcons(Users) },
  { label: 'الطلبات', ...navIcons(ClipboardList) },
];

export function PlatformShell({ navigationShell }: { navigationShell: NavigationShell }) {
  useShellKeepAlive();
  const current = navigationShell.currentIndex;
  // Tapping the tab already open asks for its branch's initial location; tapping the other one
  // switches without that request.
  const onTap = (i: number) =>
    i === current ? navigationShell.goBranch(i, { initialLocation: true }) : navigationShell.goBranch(i);
  return (
    <ShellFrame body={navigationShell.view} bar={<KBottomNav items={items} index={current} onTap={onTap} />} />
  );
}
