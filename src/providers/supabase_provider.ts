// The one backend client of the run, and the auth state the rest of the app
// follows. Start-up calls initSupabase() once, before the first render.
import { createClient, type AuthChangeEvent, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { create } from 'zustand';
import { settings } from '../config/settings';
import { secureStorageAdapter, type SecureStorage } from '../platform/secure_storage';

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

let client: SupabaseClient | null = null;

export interface BackendOptions {
  url?: string;
  anonKey?: string;
  storage?: SecureStorage;
}

/** Creates the run's backend client: PKCE, session persisted in the encrypted store, auto refresh. */
export function initSupabase(options: BackendOptions = {}): SupabaseClient {
  const created = createClient(options.url ?? settings.supabaseUrl, options.anonKey ?? settings.supabaseAnonKey, {
    auth: {
      flowType: 'pkce',
      persistSession: true,
      autoRefreshToken: true,
      detectSessionInUrl: false,
      storage: secureStorageAdapter(options.storage),
    },
    db: { schema: 'public' },
  });
  installSupabaseClient(created);
  return created;
}

/** Installs a client made elsewhere (tests, scripts) as the run's client. */
export function installSupabaseClient(next: SupabaseClient): void {
  client = next;
  useAuthStore.setState({ state: { event: null, session: null }, userId: null });
  next.auth.onAuthStateChange((event, session) => {
    if (client !== next) return;
    useAuthStore.setState({ state: { event, session }, userId: session?.user?.id || null });
  });
}

/** The backend client of the run. */
export function supabaseProvider(): SupabaseClient {
  if (!client) throw new Error('backend client not initialised');
  return client;
}

/** The current session's user id, or null. */
export function sessionUserId(): string | null {
  return useAuthStore.getState().userId;
}

export function useSessionUserId(): string | null {
  return useAuthStore((s) => s.userId);
}
