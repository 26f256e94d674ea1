// Draws the navigation: the root stack of pages and shells, each tab shell's
// branches kept mounted (only the current one shown), sliding pages that enter
// from the left in this right-to-left app and go back with a swipe from the
// right edge, instant pages and everything instant under reduced motion.
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { createPath, Router, type Navigator, type To } from 'react-router';
import { prefersReducedMotion } from '../platform/reduced_motion';
import { WriteScope } from '../providers/mutation';
import type { KovrelRouter } from './kovrel_router';
import { chainOf, type PageEntry, type RootEntry, type ShellEntry } from './nav_entries';
import type { NavigationShell } from './navigation_shell';
import type { RouteMatch } from './route_match';

const SLIDE_MS = 380;
const SLIDE_EASING = 'cubic-bezier(0.2, 0.75, 0.25, 1)';
const EDGE_PX = 24;
const PARALLAX = 0.3;

export const RouterContext = createContext<KovrelRouter | null>(null);

interface PageInfo {
  entry: PageEntry;
  match: RouteMatch;
  /** Whether this page is the top of the whole navigation. */
  isTop: boolean;
}

const PageContext = createContext<PageInfo | null>(null);

export function useRouter(): KovrelRouter {
  const router = useContext(RouterContext);
  if (!router) throw new Error('no router');
  return router;
}

/** The current navigation state; components re-render on every change. */
export function useNavState() {
  const router = useRouter();
  return useSyncExternalStore(router.subscribe, router.getState, router.getState);
}

/** The current location of the whole navigation (path and query). */
export function useCurrentLocation(): string {
  const router = useRouter();
  useNavState();
  return router.location();
}

/** The route match of the page this component is drawn in. */
export function usePageMatch(): RouteMatch | null {
  return useContext(PageContext)?.match ?? null;
}

/**
 * While `handler` is given and the page is on top, the browser's or Android's
 * back asks it first; it returns true when it used the back (for example to
 * leave a search mode).
 */
export function useBackHandler(handler: (() => boolean) | null): void {
  const router = useRouter();
  const isTop = useIsTopPage();
  const latest = useRef(handler);
  latest.current = handler;
  const active = handler !== null && isTop;
  useEffect(() => (active ? router.addBackHandler(() => latest.current?.() ?? false) : undefined), [router, active]);
}

/** Whether the page this component is drawn in is the one the user sees on top. */
export function useIsTopPage(): boolean {
  return useContext(PageContext)?.isTop ?? false;
}

// Pages popped by a finished swipe are already off screen: no exit animation.
const swipedAway = new Set<number>();

function isSliding(e: RootEntry | undefined): boolean {
  return e?.type === 'page' && e.route.kind === 'sliding';
}

function entryTopPage(e: RootEntry): PageEntry | undefined {
  if (e.type === 'page') return e;
  const b = e.branches[e.current];
  return b?.[b.length - 1];
}

/**
 * react-router's own navigator over ours, so its `Link`, `useNavigate` and
 * `useLocation` work inside pages: a link jumps (go), a replacing link
 * replaces the top page, and a step back pops.
 */
function routerNavigator(router: KovrelRouter): Navigator {
  const text = (to: To) => (typeof to === 'string' ? to : createPath(to));
  return {
    createHref: text,
    go: (delta) => {
      for (let i = 0; i < -delta; i += 1) router.pop();
    },
    push: (to) => router.go(text(to)),
    replace: (to) => router.replace(text(to)),
  };
}

export function RouterView({ router }: { router: KovrelRouter }) {
  const state = useSyncExternalStore(router.subscribe, router.getState, router.getState);
  const topId = chainOf(state).slice(-1)[0]?.id ?? -1;
  const navigator = useMemo(() => routerNavigator(router), [router]);
  return (
    <RouterContext.Provider value={router}>
      <Router location={router.location()} navigator={navigator}>
        <PageStack entries={state.stack} topId={topId} router={router} />
      </Router>
    </RouterContext.Provider>
  );
}

interface StackProps {
  entries: readonly RootEntry[];
  topId: number;
  router: KovrelRouter;
}

/** One navigator: its entries as layers, the top one drawn last. */
function PageStack({ entries, topId, router }: StackProps) {
  const layerRefs = useRef(new Map<number, HTMLDivElement>());
  const previous = useRef<readonly RootEntry[]>(entries);
  const [exiting, setExiting] = useState<RootEntry | null>(null);

  useLayoutEffect(() => {
    const before = previous.current;
    previous.current = entries;
    if (before === entries) return;
    const ids = new Set(entries.map((e) => e.id));
    const oldTop = before[before.length - 1];
    const newTop = entries[entries.length - 1];
    const reduced = prefersReducedMotion();
    if (!oldTop || !newTop || oldTop.id === newTop.id) return;
    const wasThere = before.some((e) => e.id === newTop.id);
    if (!wasThere && before.length > 0 && ids.has(oldTop.id) && isSliding(newTop) && !reduced) {
      // Pushed: the new page slides in from the left, the one below drifts right.
      layerRefs.current.get(newTop.id)?.animate([{ transform: 'translateX(-100%)' }, { transform: 'translateX(0)' }], {
        duration: SLIDE_MS,
        easing: SLIDE_EASING,
      });
      layerRefs.current.get(oldTop.id)?.animate(
        [{ transform: 'translateX(0)' }, { transform: `translateX(${PARALLAX * 100}%)` }],
        { duration: SLIDE_MS, easing: SLIDE_EASING },
      );
    } else if (wasThere && !ids.has(oldTop.id)) {
      // Popped: the old page slides back out unless a swipe already took it away.
      const swiped = swipedAway.delete(oldTop.id);
      if (isSliding(oldTop) && !reduced && !swiped) setExiting(oldTop);
      if (!swiped && !reduced && isSliding(oldTop)) {
        layerRefs.current.get(newTop.id)?.animate(
          [{ transform: `translateX(${PARALLAX * 100}%)` }, { transform: 'translateX(0)' }],
          { duration: SLIDE_MS, easing: SLIDE_EASING },
        );
      }
    }
  }, [entries]);

  useLayoutEffect(() => {
    if (!exiting) return;
    const el = layerRefs.current.get(exiting.id);
    const anim = el?.animate([{ transform: 'translateX(0)' }, { transform: 'translateX(-100%)' }], {
      duration: SLIDE_MS,
      easing: SLIDE_EASING,
      fill: 'forwards',
    });
    const done = () => setExiting((e) => (e === exiting ? null : e));
    if (!anim) return done();
    anim.onfinish = done;
    anim.oncancel = done;
    return () => anim.cancel();
  }, [exiting]);

  const shown = exiting && !entries.some((e) => e.id === exiting.id) ? [...entries, exiting] : entries;
  const register = (id: number) => (el: HTMLDivElement | null) => {
    if (el) layerRefs.current.set(id, el);
    else layerRefs.current.delete(id);
  };

  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {shown.map((entry, i) => {
        const isExiting = entry === exiting && !entries.includes(entry);
        const covered = !isExiting && i < entries.length - 1;
        const top = entryTopPage(entry);
        const canSwipe =
          !isExiting && i === entries.length - 1 && i > 0 && isSliding(entry) && entry.id === topId;
        return (
          <div
            key={entry.id}
            ref={register(entry.id)}
            data-page={top?.route.screen}
            inert={covered || isExiting || undefined}
            aria-hidden={covered || isExiting || undefined}
            style={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              // Its own stacking context: a page above a shell covers the shell's raised tab bar.
              isolation: 'isolate',
              background: '#F7F7F4',
              boxShadow: i > 0 && entry.type === 'page' && entry.route.kind === 'sliding' ? '0 0 24px rgba(0,0,0,0.12)' : undefined,
              // A covered page stays mounted; only the one right below the top is drawn (for the swipe).
              visibility: covered && i < entries.length - 2 ? 'hidden' : undefined,
            }}
          >
            {entry.type === 'page' ? (
              <PageLayer entry={entry} isTop={entry.id === topId} present={!isExiting} />
            ) : (
              <ShellLayer entry={entry} topId={topId} router={router} />
            )}
            {canSwipe && (
              <SwipeBackEdge
                router={router}
                layer={() => layerRefs.current.get(entry.id) ?? null}
                below={() => layerRefs.current.get(entries[i - 1].id) ?? null}
                entryId={entry.id}
              />
            )}
          </div>
        );
      })}
    </div>
  );
}

// Each page holds the writes started in it: their confirmations belong to the
// page, not to the row that started them.
function PageLayer({ entry, isTop, present }: { entry: PageEntry; isTop: boolean; present: boolean }) {
  const info = useMemo(() => ({ entry, match: entry.match, isTop }), [entry, isTop]);
  return (
    <PageContext.Provider value={info}>
      <WriteScope present={present}>
        <div style={{ position: 'absolute', inset: 0, overflowY: 'auto', overflowX: 'hidden' }}>{entry.route.build?.(entry.match)}</div>
      </WriteScope>
    </PageContext.Provider>
  );
}

function ShellLayer({ entry, topId, router }: { entry: ShellEntry; topId: number; router: KovrelRouter }) {
  const view: ReactNode = (
    <div style={{ position: 'absolute', inset: 0 }}>
      {entry.branches.map((branch, index) =>
        branch && branch.length ? (
          <div
            key={index}
            inert={index !== entry.current || undefined}
            aria-hidden={index !== entry.current || undefined}
            style={{ position: 'absolute', inset: 0, visibility: index === entry.current ? undefined : 'hidden' }}
          >
            <PageStack entries={branch} topId={topId} router={router} />
          </div>
        ) : null,
      )}
    </div>
  );
  const navigationShell: NavigationShell = {
    currentIndex: entry.current,
    goBranch: (index, options) => router.goBranch(entry.id, index, options),
    view,
  };
  return entry.shell.build({ navigationShell, child: view });
}

interface SwipeProps {
  router: KovrelRouter;
  layer: () => HTMLDivElement | null;
  below: () => HTMLDivElement | null;
  entryId: number;
}

/** The strip along the right edge that drags the top page back to the left. */
function SwipeBackEdge({ router, layer, below, entryId }: SwipeProps) {
  const drag = useRef<{ x: number; t: number; lastX: number; lastT: number; width: number } | null>(null);

  const place = (dx: number) => {
    const el = layer();
    const width = drag.current?.width ?? 1;
    const p = Math.min(1, Math.max(0, -dx / width));
    if (el) el.style.transform = `translateX(${-p * 100}%)`;
    const b = below();
    if (b) b.style.transform = `translateX(${(1 - p) * PARALLAX * 100}%)`;
    return p;
  };

  const onDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const width = layer()?.clientWidth || window.innerWidth;
    drag.current = { x: e.clientX, t: e.timeStamp, lastX: e.clientX, lastT: e.timeStamp, width };
    e.currentTarget.setPointerCapture(e.pointerId);
    const b = below();
    if (b) b.style.visibility = 'visible';
  };

  const onMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    d.lastX = e.clientX;
    d.lastT = e.timeStamp;
    place(e.clientX - d.x);
  };

  const onUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    const el = layer();
    const b = below();
    const p = Math.min(1, Math.max(0, -(e.clientX - d.x) / d.width));
    const dt = Math.max(1, e.timeStamp - d.lastT);
    const velocity = (e.clientX - d.lastX) / dt; // px per ms; negative is leftward
    const dismiss = p > 0.5 || velocity < -0.5;
    const reset = () => {
      if (el) el.style.transform = '';
      if (b) {
        b.style.transform = '';
        b.style.visibility = '';
      }
    };
    if (!el || prefersReducedMotion()) {
      reset();
      if (dismiss && p > 0) {
        swipedAway.add(entryId);
        router.pop();
      }
      return;
    }
    const ms = Math.round(SLIDE_MS * (dismiss ? 1 - p : p)) + 60;
    const anim = el.animate([{ transform: el.style.transform }, { transform: `translateX(${dismiss ? -100 : 0}%)` }], {
      duration: ms,
      easing: 'ease-out',
      fill: 'forwards',
    });
    b?.animate([{ transform: b.style.transform }, { transform: `translateX(${dismiss ? 0 : PARALLAX * 100}%)` }], {
      duration: ms,
      easing: 'ease-out',
    });
    anim.onfinish = () => {
      if (dismiss) {
        swipedAway.add(entryId);
        router.pop();
      }
      anim.cancel();
      reset();
    };
  };

  return (
    <div
      aria-hidden
      onPointerDown={onDown}
      onPointerMove={onMove}
      onPointerUp={onUp}
      onPointerCancel={onUp}
      style={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: EDGE_PX, touchAction: 'none', zIndex: 50 }}
    />
  );
}
