import type { ReactNode } from 'react';

/** What a tab shell is given: its branches' view, the current branch, and the branch switch. */
export interface NavigationShell {
  readonly currentIndex: number;
  /** Show branch `index` as it was left, or back at its first location. */
  goBranch(index: number, options?: { initialLocation?: boolean }): void;
  /** The branch navigators, current one shown; the shell places it as its body. */
  readonly view: ReactNode;
}
