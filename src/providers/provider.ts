// The app's "providers": cached asynchronous values over one QueryClient for the
// whole run. A provider is a query key plus its loader; a family is a provider
// per argument. Values are kept for the run (never garbage-collected, never
// stale until invalidated), keep their last data while reloading or after an
// error, and reload only when a write invalidates them.
//
// A failing backend: a read that got no answer or met a failing server is
// tried once more by itself (a refusal never is); the backend client's fetch
// holds every other request back meanwhile (backend_backoff), so the retry is
// that back-off's probe. Once the backend answers again, every provider left
// in its error state loads again (now if watched, else when next watched).
import { QueryClient, useQuery, type QueryKey, type UseQueryResult } from '@tanstack/react-query';
import { isTransientFailure } from '../utils/errors';
import { backendBackoff, FIRST_BACKOFF_MS } from './backend_backoff';

/** Tries of a read after its first, for a failure that may pass by itself. */
export const READ_RETRIES = 1;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      gcTime: Infinity,
      staleTime: Infinity,
      retry: (failuresBefore, error) => failuresBefore < READ_RETRIES && isTransientFailure(error),
      // Just past the back-off's first period, so the retry goes out as its probe.
      retryDelay: FIRST_BACKOFF_MS + 500,
      refetchOnWindowFocus: false,
      refetchOnReconnect: false,
    },
  },
});

backendBackoff.onRecovered(() => {
  void queryClient.invalidateQueries({ predicate: (q) => q.state.status === 'error' });
});

export interface AsyncProvider<T> {
  readonly key: QueryKey;
  load(): Promise<T>;
}

export interface AsyncFamily<A, T> {
  (arg: A): AsyncProvider<T>;
  /** The key every member starts with: invalidating it reloads the whole family. */
  readonly key: QueryKey;
}

export function asyncProvider<T>(key: QueryKey, load: () => Promise<T>): AsyncProvider<T> {
  return { key, load };
}

/** `argKey` turns the argument into a key part (records have no equality of their own). */
export function asyncFamily<A, T>(
  key: QueryKey,
  argKey: (arg: A) => unknown,
  load: (arg: A) => Promise<T>,
): AsyncFamily<A, T> {
  const member = (arg: A): AsyncProvider<T> => ({ key: [...key, argKey(arg)], load: () => load(arg) });
  return Object.assign(member, { key });
}

export type AsyncValue<T> = UseQueryResult<T, unknown>;

/** Watch a provider from a component. */
export function useAsync<T>(provider: AsyncProvider<T>, options: { enabled?: boolean } = {}): AsyncValue<T> {
  return useQuery({ queryKey: provider.key, queryFn: () => provider.load(), enabled: options.enabled ?? true });
}

/** Read a provider from outside a component: the cached value, or a load when there is none. */
export function readAsync<T>(provider: AsyncProvider<T>): Promise<T> {
  return queryClient.fetchQuery({ queryKey: provider.key, queryFn: () => provider.load() });
}

/**
 * Start loading a provider that a screen about to be drawn will watch: the
 * screen then finds the value, or the load on its way, under the same key.
 * Nothing is started when it has a value or a load already; failures are
 * left to the screen's own watch, which loads again.
 */
export function prefetchAsync(provider: AsyncProvider<unknown>): void {
  void queryClient.prefetchQuery({ queryKey: provider.key, queryFn: () => provider.load() });
}

/** Reload a provider (or every member of a family) now if watched, on next watch otherwise. */
export function invalidate(target: { readonly key: QueryKey }): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: target.key });
}

/** The value a provider holds right now, without loading. */
export function peekAsync<T>(provider: AsyncProvider<T>): T | undefined {
  return queryClient.getQueryData<T>(provider.key);
}
