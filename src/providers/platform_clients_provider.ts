// The client businesses the platform operator sees: rows of `clients` as
// string-keyed maps (they have no record type of their own).
import { asMap, type JsonMap } from '../utils/json_coerce';
import { asyncProvider } from './provider';
import { supabaseProvider } from './supabase_provider';
import { checked, type DbClient } from './db_client';

export const platformClientsProvider = asyncProvider<JsonMap[]>(['platform', 'clients'], async () => {
  const client: DbClient = supabaseProvider();
  const { data, error } = await client
    .from('clients')
    .select('id, business_name, owner_name, phone, is_active, created_at')
    .order('created_at', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return (checked(data) ?? []).map((row: unknown) => ({ ...(asMap(row) ?? {}) }));
});
