// The backend client itself, in a module of its own: supabase-js (auth, data,
// realtime, storage, functions) is fetched by import() from supabase_provider,
// so the login page draws before it has loaded.
import { createClient, type SupabaseClient, type SupabaseClientOptions } from '@supabase/supabase-js';
import type { Database } from './db_client';

export type BackendAuthOptions = NonNullable<SupabaseClientOptions<'public'>['auth']>;

export function createBackendClient(url: string, anonKey: string, auth: BackendAuthOptions): SupabaseClient<Database> {
  return createClient<Database>(url, anonKey, { auth, db: { schema: 'public' } });
}
