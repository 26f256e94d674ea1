// The navigation model: a root stack of pages and shells, each tab shell with
// one page stack per branch. Every location passes the guard first; go
// replaces the navigation, push stacks a page, pop removes the top one. The
// browser history mirrors the stack, so the browser's and Android's back pops.
import { createElement } from 'react';
import type { UNSAFE_createBrowserHistory } from 'react-router';
import { registerNavigation, unregisterNavigation, type NavigationApi } from './paths';
import { matchedLocationOf, parseLocation } from './route_match';
import { matchRoute, pageKeyOf, shells as defaultShells, type Resolved, type RouteDef, type ShellDef, type ShellId } from './route_table';
import { chainOf, type NavState, type PageEntry, type RootEntry, type ShellEntry } from './nav_entries';
import { RouterErrorPage } from './router_error_page';

/** The browser's history or an in-memory one (tests). */
export type History = ReturnType<typeof UNSAFE_createBrowserHistory>;

/** What the guard is given about the location being entered. */
export interface GuardLocation {
  readonly location: string;
  readonly matchedLocation: string;
  readonly query: URLSearchParams;
}

export type Guard = (loc: GuardLocation) => string | null;

export interface RouterOptions {
  history: History;
  initialLocation: string;
  guard: Guard;
  redirectLimit?: number;
  match?: (location: string) => Resolved | null;
  shells?: Readonly<Record<ShellId, ShellDef>>;
}

export function guardLocation(location: string): GuardLocation {
  const { search } = parseLocation(location);
  return { location, matchedLocation: matchedLocationOf(location), query: new URLSearchParams(search) };
}

type HistoryOp = { op: 'push' | 'replace'; location: string };

export class KovrelRouter implements NavigationApi {
  private state: NavState = { stack: [] };
  private readonly listeners = new Set<() => void>();
  private readonly completers = new Map<number, (value: unknown) => void>();
  private nextId = 1;
  private readonly history: History;
  private readonly guard: Guard;
  private readonly redirectLimit: number;
  private readonly match: (location: string) => Resolved | null;
  private readonly shellDefs: Readonly<Record<ShellId, ShellDef>>;
  private readonly unlisten: () => void;
  // History index of the current entry, relative to the start, and of the
  // bottom of the chain; pops of our own that the browser has not reported yet.
  private historyIndex = 0;
  private historyBase = 0;
  private pendingPops = 0;
  private queued: HistoryOp[] = [];
  private disposed = false;
  private readonly backHandlers: (() => boolean)[] = [];
  // History entries pushed for open sheets and dialogs, above the top page's.
  private overlayEntries = 0;
  private closingFromBack = false;
  private closeOverlay: () => void = () => undefined;

  constructor(options: RouterOptions) {
    this.history = options.history;
    this.guard = options.guard;
    this.redirectLimit = options.redirectLimit ?? 5;
    this.match = options.match ?? matchRoute;
    this.shellDefs = options.shells ?? defaultShells;
    this.unlisten = this.history.listen(({ location, delta }) =>
      this.onHistoryPop(`${location.pathname}${location.search}`, delta),
    );
    const first = this.resolve(options.initialLocation);
    this.commit(this.applyGo(first), 'replace');
    registerNavigation(this);
  }

  dispose(): void {
    this.disposed = true;
    this.unlisten();
    unregisterNavigation(this);
    this.listeners.clear();
  }

  // ── reading ───────────────────────────────────────────────────────────

  getState = (): NavState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The top page of the navigation. */
  top(): PageEntry | undefined {
    const chain = chainOf(this.state);
    return chain[chain.length - 1];
  }

  location(): string {
    return this.top()?.match.location ?? '/';
  }

  matchedLocation(): string {
    return this.top()?.match.matchedLocation ?? '/';
  }

  canPop(): boolean {
    return chainOf(this.state).length > 1;
  }

  // ── navigating ────────────────────────────────────────────────────────

  go = (location: string): void => {
    if (this.disposed) return;
    this.commit(this.applyGo(this.resolve(location)), 'replace');
  };

  push = <T = unknown>(location: string): Promise<T | undefined> => {
    if (this.disposed) return Promise.resolve(undefined);
    const [next, page] = this.applyPush(this.resolve(location));
    const done = new Promise<T | undefined>((resolve) => this.completers.set(page.id, resolve as (v: unknown) => void));
    this.commit(next, 'push');
    return done;
  };

  pop = (result?: unknown): void => {
    if (this.disposed || !this.canPop()) return;
    this.popState(result);
    this.goBackQuietly();
  };

  /** One step back in the browser's history that we have already applied ourselves. */
  private goBackQuietly(): void {
    this.pendingPops += 1;
    this.history.go(-1);
    // A browser that never reports the traversal must not hold our history writes forever.
    if (this.pendingPops > 0 && typeof window !== 'undefined') {
      window.setTimeout(() => {
        if (this.pendingPops > 0) this.flushPendingPops();
      }, 1500);
    }
  }

  replace = (location: string): void => {
    if (this.disposed) return;
    const resolved = this.resolve(location);
    const top = this.top();
    if (!top) return this.go(location);
    const page = this.newPage(resolved, true);
    const stack = this.state.stack.map((e) => {
      if (e.type === 'page') return e === top ? page : e;
      const branch = e.branches[e.current];
      if (!branch?.includes(top)) return e;
      const branches = [...e.branches];
      branches[e.current] = branch.map((p) => (p === top ? page : p));
      return { ...e, branches };
    });
    const complete = this.completers.get(top.id);
    if (complete) {
      this.completers.delete(top.id);
      this.completers.set(page.id, complete);
    }
    this.commit({ stack }, 'replace');
  };

  /** Switch a tab shell to a branch, as it was left or back at its first location. */
  goBranch(shellEntryId: number, index: number, options: { initialLocation?: boolean } = {}): void {
    if (this.disposed) return;
    const shell = this.state.stack.find((e): e is ShellEntry => e.type === 'shell' && e.id === shellEntryId);
    if (!shell || index < 0 || index >= shell.shell.branchRoots.length) return;
    const branch = shell.branches[index];
    const target =
      options.initialLocation || !branch?.length ? shell.shell.branchRoots[index] : branch[branch.length - 1].match.location;
    const resolved = this.resolve(target);
    if (resolved.match.location !== normalise(target)) {
      // The guard sent the branch's location elsewhere.
      return this.go(resolved.match.location);
    }
    const branches = [...shell.branches];
    if (options.initialLocation || !branch?.length) {
      const previous = branch?.find((p) => p.pageKey === pageKeyOf(resolved));
      branches[index] = [this.pageFrom(resolved, previous)];
      branch?.filter((p) => p !== previous).forEach((p) => this.complete(p, undefined));
    }
    const nextShell: ShellEntry = { ...shell, branches, current: index };
    this.discardExcept(nextShell);
    this.commit({ stack: [nextShell] }, 'replace');
  }

  /**
   * Lets a screen (or an open sheet) take the browser's or Android's back
   * before it pops a page: the handler returns true when it used it. The
   * newest handler is asked first.
   */
  addBackHandler(handler: () => boolean): () => void {
    this.backHandlers.push(handler);
    return () => {
      const at = this.backHandlers.lastIndexOf(handler);
      if (at >= 0) this.backHandlers.splice(at, 1);
    };
  }

  /**
   * A sheet or dialog opened: one history entry more, so the browser's or
   * Android's back closes it (`close`) instead of leaving the page.
   */
  overlayOpened(close: () => void): void {
    if (this.disposed) return;
    this.closeOverlay = close;
    this.overlayEntries += 1;
    this.writeHistory({ op: 'push', location: this.location() });
  }

  /** A sheet or dialog closed by itself: its history entry goes too. */
  overlayClosed(): void {
    if (this.disposed || this.closingFromBack || this.overlayEntries === 0) return;
    this.overlayEntries -= 1;
    this.goBackQuietly();
  }

  /** Runs the guard again for the current location (the refresh signal). */
  refresh = (): void => {
    if (this.disposed) return;
    const here = this.location();
    const resolved = this.resolve(here);
    if (resolved.match.location !== here || resolved.route.row === 0) {
      this.commit(this.applyGo(resolved), 'replace');
    } else {
      // Same location: a new state object, so pages re-read what they show.
      this.state = { stack: this.state.stack };
      this.notify();
    }
  };

  // ── resolution ────────────────────────────────────────────────────────

  /** Runs the guard and the route redirects until a page stands. */
  resolve(location: string): Resolved {
    const seen: string[] = [];
    let loc = normalise(location);
    for (let redirects = 0; ; ) {
      seen.push(loc);
      let next: string | null = null;
      const guarded = this.guard(guardLocation(loc));
      if (guarded != null && normalise(guarded) !== loc) next = normalise(guarded);
      let found: Resolved | null = null;
      if (next == null) {
        found = this.match(loc);
        if (!found) return this.errorPage(loc, `no routes for location: ${loc}`);
        const to = found.route.redirect?.(found.match);
        if (to != null && normalise(to) !== loc) next = normalise(to);
      }
      if (next == null && found) {
        if (!found.route.build) return this.errorPage(loc, `no page for location: ${loc}`);
        return found;
      }
      redirects += 1;
      const trail = [...seen, next].join(' => ');
      if (next == null) return this.errorPage(loc, `no page for location: ${loc}`);
      if (seen.includes(next)) return this.errorPage(loc, `redirect loop detected ${trail}`);
      if (redirects > this.redirectLimit) return this.errorPage(loc, `too many redirects ${trail}`);
      loc = next;
    }
  }

  private errorPage(location: string, message: string): Resolved {
    const route: RouteDef = {
      row: 0,
      path: '',
      kind: 'instant',
      screen: 'RouterErrorPage',
      args: () => ({ message }),
      build: () => createElement(RouterErrorPage, { message }),
    };
    const { pathname, search } = parseLocation(location);
    return {
      route,
      match: { location: `${pathname}${search}`, matchedLocation: matchedLocationOf(location), params: {}, query: new URLSearchParams(search) },
    };
  }

  // ── state changes ─────────────────────────────────────────────────────

  private newPage(r: Resolved, pushed: boolean): PageEntry {
    const id = this.nextId++;
    const key = pushed && r.route.kind !== 'instant' ? `${r.match.matchedLocation}-p${id}` : pageKeyOf(r);
    return { type: 'page', id, pageKey: key, route: r.route, match: r.match };
  }

  /** A page for `r`, keeping the identity of `previous` when it shows the same page key. */
  private pageFrom(r: Resolved, previous?: PageEntry): PageEntry {
    if (previous && previous.pageKey === pageKeyOf(r) && previous.route === r.route) {
      return { ...previous, match: r.match };
    }
    return this.newPage(r, false);
  }

  private applyGo(r: Resolved): NavState {
    const old = this.state.stack;
    let next: RootEntry;
    if (r.route.shell) {
      const def = this.shellDefs[r.route.shell];
      const existing = old.find((e): e is ShellEntry => e.type === 'shell' && e.shell.id === def.id);
      const b = r.route.branch ?? 0;
      const previous = existing?.branches[b]?.find((p) => p.pageKey === pageKeyOf(r));
      const branches = existing ? [...existing.branches] : def.branchRoots.map(() => null);
      existing?.branches[b]?.filter((p) => p !== previous).forEach((p) => this.complete(p, undefined));
      branches[b] = [this.pageFrom(r, previous)];
      next = { type: 'shell', id: existing?.id ?? this.nextId++, shell: def, branches, current: b };
    } else {
      const previous = old.find((e): e is PageEntry => e.type === 'page' && e.pageKey === pageKeyOf(r));
      next = this.pageFrom(r, previous);
    }
    this.discardExcept(next);
    return { stack: [next] };
  }

  private applyPush(r: Resolved): [NavState, PageEntry] {
    const page = this.newPage(r, true);
    const stack = this.state.stack;
    const top = stack[stack.length - 1];
    if (r.route.shell) {
      const b = r.route.branch ?? 0;
      if (top?.type === 'shell' && top.shell.id === r.route.shell) {
        const branches = [...top.branches];
        branches[b] = [...(branches[b] ?? []), page];
        return [{ stack: [...stack.slice(0, -1), { ...top, branches, current: b }] }, page];
      }
      const def = this.shellDefs[r.route.shell];
      const branches: (readonly PageEntry[] | null)[] = def.branchRoots.map(() => null);
      branches[b] = [page];
      return [{ stack: [...stack, { type: 'shell', id: this.nextId++, shell: def, branches, current: b }] }, page];
    }
    return [{ stack: [...stack, page] }, page];
  }

  private popState(result: unknown): void {
    const stack = this.state.stack;
    const top = stack[stack.length - 1];
    let popped: PageEntry | undefined;
    let next: RootEntry[];
    const branch = top?.type === 'shell' ? top.branches[top.current] : null;
    if (top?.type === 'shell' && branch && branch.length > 1) {
      popped = branch[branch.length - 1];
      const branches = [...top.branches];
      branches[top.current] = branch.slice(0, -1);
      next = [...stack.slice(0, -1), { ...top, branches }];
    } else if (stack.length > 1) {
      next = stack.slice(0, -1);
      const removed = stack[stack.length - 1];
      if (removed.type === 'page') popped = removed;
      else removed.branches.forEach((b) => b?.forEach((p) => this.complete(p, undefined)));
      if (removed.type === 'shell') popped = removed.branches[removed.current]?.slice(-1)[0];
    } else {
      return;
    }
    this.state = { stack: next };
    if (popped) this.complete(popped, result);
    this.notify();
  }

  /** Completes the push of every page that is no longer part of `keep`'s navigation. */
  private discardExcept(keep: RootEntry): void {
    const kept = new Set<number>();
    if (keep.type === 'page') kept.add(keep.id);
    else keep.branches.forEach((b) => b?.forEach((p) => kept.add(p.id)));
    for (const e of this.state.stack) {
      const pages = e.type === 'page' ? [e] : e.branches.flatMap((b) => b ?? []);
      pages.filter((p) => !kept.has(p.id)).forEach((p) => this.complete(p, undefined));
    }
  }

  private complete(page: PageEntry, result: unknown): void {
    const done = this.completers.get(page.id);
    if (!done) return;
    this.completers.delete(page.id);
    done(result);
  }

  private commit(next: NavState, op: 'push' | 'replace'): void {
    this.state = next;
    const chain = chainOf(next);
    if (op === 'push') {
      this.writeHistory({ op: 'push', location: this.location() });
    } else {
      // The chain must fit behind the current entry so every pop has an entry to go back to.
      const missing = chain.length - 1 - this.eventualIndex();
      if (missing > 0) {
        this.writeHistory({ op: 'replace', location: chain[0].match.location });
        chain.slice(1).forEach((p) => this.writeHistory({ op: 'push', location: p.match.location }));
      } else {
        this.writeHistory({ op: 'replace', location: this.location() });
      }
    }
    this.historyBase = this.eventualIndex() - (chain.length - 1);
    this.notify();
  }

  /** Where the history index ends once our own pending pops and queued writes are done. */
  private eventualIndex(): number {
    return this.historyIndex - this.pendingPops + this.queued.filter((q) => q.op === 'push').length - this.overlayEntries;
  }

  private writeHistory(op: HistoryOp): void {
    if (this.pendingPops > 0) {
      this.queued.push(op);
      return;
    }
    this.applyHistory(op);
  }

  private applyHistory(op: HistoryOp): void {
    if (op.op === 'push') {
      this.history.push(op.location);
      this.historyIndex += 1;
    } else {
      this.history.replace(op.location);
    }
  }

  /** The browser moved through its history: a back within our stack pops, anything else is a go. */
  private onHistoryPop(location: string, delta: number | null): void {
    if (this.disposed) return;
    if (delta == null) {
      this.go(location);
      return;
    }
    this.historyIndex += delta;
    if (this.pendingPops > 0) {
      this.pendingPops -= 1;
      if (this.pendingPops === 0) this.flushPendingPops();
      return;
    }
    if (delta < 0 && this.overlayEntries > 0) {
      // Back closes the open sheet or dialog.
      this.overlayEntries -= 1;
      this.closingFromBack = true;
      try {
        this.closeOverlay();
      } finally {
        this.closingFromBack = false;
      }
      return;
    }
    if (delta < 0 && [...this.backHandlers].reverse().some((h) => h())) {
      // Used by a sheet or a screen: stay where we are, and keep the entry we came back from.
      this.history.push(this.location());
      this.historyIndex += 1;
      return;
    }
    const chain = chainOf(this.state);
    const depth = this.historyIndex - this.historyBase;
    if (delta < 0 && depth >= 0 && depth < chain.length - 1) {
      for (let i = chain.length - 1; i > depth; i -= 1) this.popState(undefined);
      this.syncUrl();
      return;
    }
    // An entry outside the current navigation: enter it afresh.
    const resolved = this.resolve(location);
    this.state = this.applyGo(resolved);
    this.history.replace(this.location());
    this.historyBase = this.historyIndex;
    this.notify();
  }

  private flushPendingPops(): void {
    this.pendingPops = 0;
    const queued = this.queued;
    this.queued = [];
    queued.forEach((op) => this.applyHistory(op));
    this.syncUrl();
  }

  private syncUrl(): void {
    const here = this.location();
    const shown = `${this.history.location.pathname}${this.history.location.search}`;
    if (shown !== here) this.history.replace(here);
  }

  private notify(): void {
    this.listeners.forEach((l) => l());
  }
}

function normalise(location: string): string {
  const { pathname, search } = parseLocation(location);
  return `${pathname}${search}`;
}
