// routerProvider: the one router of the run. It creates the accounts
// controller with it, re-runs the guard on every change of the seven sources
// of the refresh signal, and feeds the guard the current values of the session,
// the profile, the access gate and the login flags.
import { UNSAFE_createBrowserHistory } from 'react-router';
import { QueryObserver, type Query } from '@tanstack/react-query';
import { accountsProvider } from '../providers/accounts_provider';
import {
  accountLoginIntentProvider,
  accountSwitchInProgressProvider,
  pendingAccountSwitchProvider,
  suppressLoginRedirectProvider,
} from '../providers/login_flags';
import { queryClient, type AsyncProvider } from '../providers/provider';
import { authStateProvider, currentProfileProvider, currentSession } from '../providers/supabase_provider';
import { platformGateUnlockedProvider } from '../services/platform_gate';
import { closeTopOverlay, useOverlayStore } from '../widgets/k_overlay';
import { navigationGuard, type AsyncSnapshot } from './guard';
import { KovrelRouter, type GuardLocation, type History } from './kovrel_router';

/**
 * What the guard reads of an asynchronous provider, at once. A provider that
 * was never loaded, or was invalidated since its last value, starts loading
 * here and reads as loading; the refresh signal brings the guard back when it
 * ends. A load that failed is not started again here (each new state would
 * run the guard, and the guard a new load): it stays in error until the next
 * invalidation, which the router's watch of it turns into one new load.
 */
export function snapshotOf<T>(provider: AsyncProvider<T | null>): AsyncSnapshot<T> {
  const st = queryClient.getQueryState<T | null>(provider.key);
  const idle = !st || st.fetchStatus === 'idle';
  const neverLoaded = !st || (idle && st.status === 'pending');
  const staleValue = !!st && idle && st.isInvalidated && st.status === 'success';
  if (neverLoaded || staleValue) {
    void queryClient.prefetchQuery({ queryKey: provider.key, queryFn: () => provider.load() });
    return { loading: true, error: false, value: (st?.data as T | undefined) ?? null };
  }
  return {
    loading: st.fetchStatus === 'fetching' || st.status === 'pending',
    error: st.status === 'error',
    value: (st.data as T | undefined) ?? null,
  };
}

/**
 * Keeps the providers the guard reads watched for the router's life, so that
 * invalidating one (a sign-in, a backend that answers again) loads it once,
 * as for any watched provider, whether a screen shows it or not.
 */
export function watchGuardSources(providers: readonly AsyncProvider<unknown>[]): () => void {
  const stops = providers.map((p) => new QueryObserver(queryClient, { queryKey: p.key, queryFn: () => p.load() }).subscribe(() => undefined));
  return () => stops.forEach((stop) => stop());
}

/** The guard over the app's current state. */
export function appGuard(loc: GuardLocation): string | null {
  return navigationGuard({
    matchedLocation: loc.matchedLocation,
    mode: loc.query.get('mode'),
    switchInProgress: accountSwitchInProgressProvider.getState().value,
    pendingAccount: pendingAccountSwitchProvider.getState().value !== null,
    suppressLoginRedirect: suppressLoginRedirectProvider.getState().value,
    loginIntent: accountLoginIntentProvider.getState().value,
    hasSession: hasClientSession(),
    profile: snapshotOf(currentProfileProvider),
    gate: snapshotOf(platformGateUnlockedProvider),
  });
}

function hasClientSession(): boolean {
  try {
    return currentSession() !== null;
  } catch {
    return false;
  }
}

const sameKey = (q: Query, key: readonly unknown[]) => JSON.stringify(q.queryKey) === JSON.stringify(key);
const stateKey = (q: Query) => `${q.state.status}|${q.state.fetchStatus}|${q.state.dataUpdatedAt}|${q.state.errorUpdatedAt}`;

/** Calls `signal` on every change of the seven sources; returns the unsubscribe. */
export function subscribeRefreshSources(signal: () => void): () => void {
  const subs = [
    authStateProvider.subscribe((s, prev) => s.state !== prev.state && signal()),
    suppressLoginRedirectProvider.subscribe(signal),
    accountLoginIntentProvider.subscribe(signal),
    accountSwitchInProgressProvider.subscribe(signal),
    pendingAccountSwitchProvider.subscribe(signal),
  ];
  const watched = [currentProfileProvider.key, platformGateUnlockedProvider.key];
  const seen = new Map<string, string>();
  subs.push(
    queryClient.getQueryCache().subscribe((event) => {
      const q = event.query;
      const key = watched.find((k) => sameKey(q, k));
      if (!key) return;
      const now = stateKey(q);
      if (seen.get(q.queryHash) === now) return;
      seen.set(q.queryHash, now);
      signal();
    }),
  );
  return () => subs.forEach((u) => u());
}

/** The launch location: "/splash" unless the app was opened at a route of its own. */
export function initialLocationOf(loc: { pathname: string; search: string }): string {
  return loc.pathname === '/' || loc.pathname === '' ? '/splash' : `${loc.pathname}${loc.search}`;
}

let router: KovrelRouter | null = null;
let stopRefresh: (() => void) | null = null;
let stopOverlays: (() => void) | null = null;
let stopWatching: (() => void) | null = null;

export function routerProvider(history?: History): KovrelRouter {
  if (router) return router;
  // The accounts controller lives as long as the router, from the first route on.
  accountsProvider();
  const h = history ?? UNSAFE_createBrowserHistory();
  let scheduled = false;
  const signal = () => {
    // Coalesce a burst of changes into one guard run, after the current work.
    if (scheduled) return;
    scheduled = true;
    queueMicrotask(() => {
      scheduled = false;
      router?.refresh();
    });
  };
  stopRefresh = subscribeRefreshSources(signal);
  stopWatching = watchGuardSources([currentProfileProvider, platformGateUnlockedProvider]);
  router = new KovrelRouter({ history: h, initialLocation: initialLocationOf(h.location), guard: appGuard, redirectLimit: 5 });
  // Each open sheet or dialog has a history entry of its own, so back closes it.
  let open = 0;
  stopOverlays = useOverlayStore.subscribe((s) => {
    const now = s.entries.filter((e) => e.open).length;
    for (; open < now; open += 1) router?.overlayOpened(() => closeTopOverlay());
    for (; open > now; open -= 1) router?.overlayClosed();
  });
  return router;
}

/** For tests: forget the router of the run. */
export function disposeRouter(): void {
  stopRefresh?.();
  stopRefresh = null;
  stopWatching?.();
  stopWatching = null;
  stopOverlays?.();
  stopOverlays = null;
  router?.dispose();
  router = null;
}
