// The one backend client of the run, its auth state and the signed-in user's
// profile.
//
// supabase-js is fetched by import() (initSupabase), so the login page draws
// without it. Start-up awaits it only when a session is stored on the device:
// then the first screen reads the backend at once. Without one, only the auth
// pages can be shown; they reach the client through backendClient(), which
// waits for it. So a session is never held without a client (currentSession()
// is null while none is installed), and supabaseProvider() is safe wherever a
// session is.
//
// supabase-js reads its session asynchronously; the guard and the splash need
// it synchronously, so the session the client holds is mirrored here from its
// auth events (seeded at start from the stored session, without a network call).
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { create } from 'zustand';
import { settings } from '../config/settings';
import { Profile } from '../models/profile';
import { secureStorageAdapter, type SecureStorage } from '../platform/secure_storage';
import { asyncProvider, queryClient } from './provider';

export interface AuthState {
  event: AuthChangeEvent | null;
  session: Session | null;
}

interface AuthStore {
  state: AuthState;
  userId: string | null;
}

/** authStateProvider / sessionUserIdProvider: updated on every auth-state event of the client. */
export const useAuthStore = create<AuthStore>(() => ({ state: { event: null, session: null }, userId: null }));
export const authStateProvider = useAuthStore;

let client: SupabaseClient | null = null;
let unsubscribe: (() => void) | null = null;
const sessions = new WeakMap<SupabaseClient, Session | null>();

export interface BackendOptions {
  url?: string;
  anonKey?: string;
  storage?: SecureStorage;
}

/** The key supabase-js keeps its session under: derived from the backend host. */
export function sessionStorageKey(url: string): string {
  let host = 'localhost';
  try {
    host = new URL(url).hostname.split('.')[0] || host;
  } catch {
    // keep the default
  }
  return `sb-${host}-auth-token`;
}

let loading: Promise<SupabaseClient> | null = null;

/**
 * Loads supabase-js and creates the run's backend client once: PKCE, session
 * persisted in the encrypted store, auto refresh. Later calls give the same
 * client; a failed load (a lost network, a new deploy) is tried again by the next call.
 */
export function initSupabase(options: BackendOptions = {}): Promise<SupabaseClient> {
  if (client) return Promise.resolve(client);
  loading ??= import('./backend_client').then(
    ({ createBackendClient }) => {
      if (client) return client;
      const url = options.url ?? settings.supabaseUrl;
      const created = createBackendClient(url, options.anonKey ?? settings.supabaseAnonKey, {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: true,
        detectSessionInUrl: false,
        storageKey: sessionStorageKey(url),
        storage: secureStorageAdapter(options.storage),
      });
      installSupabaseClient(created);
      return created;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** The backend client, loading it first when it is not there yet (the auth pages). */
export function backendClient(): Promise<SupabaseClient> {
  return client ? Promise.resolve(client) : initSupabase();
}

/** Whether the device holds a readable stored session (no network call, no client needed). */
export async function hasStoredSession(url: string = settings.supabaseUrl, storage?: SecureStorage): Promise<boolean> {
  return (await readStoredSession(url, storage)) !== null;
}

async function readStoredSession(url: string, storage?: SecureStorage): Promise<Session | null> {
  try {
    const raw = await secureStorageAdapter(storage).getItem(sessionStorageKey(url));
    if (!raw) return null;
    const parsed = JSON.parse(raw) as Partial<Session> | null;
    const ok = parsed && typeof parsed.access_token === 'string' && typeof parsed.refresh_token === 'string' && parsed.user?.id;
    return ok ? (parsed as Session) : null;
  } catch {
    return null; // unreadable: no session
  }
}

/**
 * Reads the session stored on the device and takes it as the client's current
 * one, without a network call; the client validates and refreshes it itself.
 * An unreadable record counts as none.
 */
export async function restoreStoredSession(c: SupabaseClient, url: string, storage?: SecureStorage): Promise<void> {
  if (sessions.get(c)) return;
  const stored = await readStoredSession(url, storage);
  if (stored && !sessions.get(c) && client === c && useAuthStore.getState().state.event === null) setSession(c, 'INITIAL_SESSION', stored);
}

function setSession(c: SupabaseClient, event: AuthChangeEvent, session: Session | null): void {
  sessions.set(c, session);
  if (client !== c) return;
  const previousUser = useAuthStore.getState().userId;
  const userId = session?.user?.id || null;
  useAuthStore.setState({ state: { event, session }, userId });
  if (previousUser !== null && previousUser !== userId) {
    // The user signed out or another account took over: nothing the previous
    // user read may be shown, so every cached value goes and what is on screen
    // loads again.
    void queryClient.resetQueries();
  } else if (previousUser !== userId) {
    void queryClient.resetQueries({ queryKey: currentProfileProvider.key });
  }
}

/** Installs a client made elsewhere (tests, scripts) as the run's client. */
export function installSupabaseClient(next: SupabaseClient): void {
  unsubscribe?.();
  client = next;
  useAuthStore.setState({ state: { event: null, session: null }, userId: null });
  const { data } = next.auth.onAuthStateChange((event, session) => setSession(next, event, session));
  unsubscribe = () => data.subscription.unsubscribe();
}

/** The backend client of the run. */
export function supabaseProvider(): SupabaseClient {
  if (!client) throw new Error('backend client not initialised');
  return client;
}

/** The session the client holds now (as of its last auth event), or null (also while no client is installed). */
export function currentSession(c: SupabaseClient | null = client): Session | null {
  return c ? (sessions.get(c) ?? null) : null;
}

/** The current session's user id, or null. */
export function sessionUserId(): string | null {
  return useAuthStore.getState().userId;
}
export const sessionUserIdProvider = { read: sessionUserId };

export function useSessionUserId(): string | null {
  return useAuthStore((s) => s.userId);
}

/** The signed-in user's profile (their own `profiles` row), or null without a session or row. */
export const currentProfileProvider = asyncProvider<Profile | null>(['auth', 'currentProfile'], async function load(): Promise<Profile | null> {
  const uid = sessionUserId();
  if (!uid) return null;
  const { data, error } = await supabaseProvider().from('profiles').select('*').eq('id', uid).maybeSingle();
  if (error) throw error;
  // The user changed while the row was on its way: read the new user's.
  if (sessionUserId() !== uid) return load();
  return data ? Profile.fromJson(data) : null;
});
