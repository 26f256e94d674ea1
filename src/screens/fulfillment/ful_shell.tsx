// The fulfilment shell: one navigator over home, returns, log and settings,
// and a bar whose two scan tabs push the scanners above it.
import type { ReactNode } from 'react';
import { History, Home, RotateCcw, ScanLine } from 'lucide-react';
import { useCurrentLocation } from '../../router/router_view';
import { navigation, paths } from '../../router/paths';
import { KBottomNav, type KNavItem } from '../../widgets/k_bottom_nav';
import { useShellKeepAlive } from '../shell_keepalive';
import { ShellFrame } from '../shell_frame';
import { navIcons } from '../shell_icons';

const items: KNavItem[] = [
  { label: 'الرئيسية', ...navIcons(Home) },
  { label: 'تأكيد', ...navIcons(ScanLine) },
  { label: 'راجع', ...navIcons(RotateCcw) },
  { label: 'سجلي', ...navIcons(History) },
];

/** The tab marked for a location; -1 marks none. */
export function fulTabIndex(location: string): number {
  if (location.startsWith('/ful/scan') || location.startsWith('/ful/confirm')) return 1;
  if (location.startsWith('/ful/barcode-return') || location.startsWith('/ful/returns')) return 2;
  if (location.startsWith('/ful/log')) return 3;
  if (location.startsWith('/ful/settings')) return -1;
  return 0;
}

function onTap(i: number): void {
  const nav = navigation();
  if (i === 0) nav.go(paths.fulHome());
  else if (i === 1) void nav.push(paths.fulScan());
  else if (i === 2) void nav.push(paths.fulBarcodeReturn());
  else if (i === 3) nav.go(paths.fulLog());
}

export function FulShell({ children }: { children: ReactNode }) {
  useShellKeepAlive();
  const location = useCurrentLocation();
  return <ShellFrame body={children} bar={<KBottomNav items={items} index={fulTabIndex(location)} onTap={onTap} />} />;
}
