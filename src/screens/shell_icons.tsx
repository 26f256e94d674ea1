// Tab icons of the role shells: lucide outlines, and the same glyph drawn
// heavier for the current tab.
import type { LucideIcon } from 'lucide-react';
import type { KIcon, KIconProps } from '../design/icons';

export function navIcons(Icon: LucideIcon): { icon: KIcon; activeIcon: KIcon } {
  const icon = (p: KIconProps) => <Icon {...p} />;
  const activeIcon = (p: KIconProps) => <Icon {...p} strokeWidth={2.6} />;
  return { icon, activeIcon };
}
