// What the navigation holds: the root stack of pages and shells, each tab
// shell with one page stack per branch. Apart from the router so the views
// that draw it need not load the router, and through it the route table.
import type { RouteMatch } from './route_match';
import type { RouteDef, ShellDef } from './route_table';

export interface PageEntry {
  readonly type: 'page';
  /** Identity of the page instance (React key). */
  readonly id: number;
  readonly pageKey: string;
  readonly route: RouteDef;
  readonly match: RouteMatch;
}

export interface ShellEntry {
  readonly type: 'shell';
  readonly id: number;
  readonly shell: ShellDef;
  /** One page stack per branch; null until the branch is first shown. */
  readonly branches: readonly (readonly PageEntry[] | null)[];
  readonly current: number;
}

export type RootEntry = PageEntry | ShellEntry;

export interface NavState {
  readonly stack: readonly RootEntry[];
}

/** The pages a run of pops walks back through, bottom first. */
export function chainOf(state: NavState): PageEntry[] {
  return state.stack.flatMap((e) => (e.type === 'page' ? [e] : [...(e.branches[e.current] ?? [])]));
}
