// The backend client itself, in a module of its own: supabase-js (auth, data,
// realtime, storage, functions) is fetched by import() from supabase_provider,
// so the login page draws before it has loaded. Every request it sends goes
// through the run's back-off (backend_backoff), so a failing backend is met
// with a few probes, not a request per retry of every part of the app.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import { backendBackoff } from './backend_backoff';
import type { Database } from './db_client';

export type BackendAuthOptions = NonNullable<SupabaseClientOptions<'public'>['auth']>;

export function createBackendClient(url: string, anonKey: string, auth: BackendAuthOptions): SupabaseClient<Database> {
  return createClient<Database>(url, anonKey, { auth, db: { schema: 'public' }, global: { fetch: backendBackoff.fetch } });
}
