// The client businesses the platform operator sees: rows of `clients` as
// string-keyed maps (they have no record type of their own), and each
// client's users as the user-management function lists them.
import { asMap, type JsonMap } from '../utils/json_coerce';
import { authControllerProvider } from './auth_provider';
import { platformClientCompaniesProvider } from './delivery_companies_provider';
import { asyncFamily, asyncProvider, invalidate } from './provider';
import { supabaseProvider } from './supabase_provider';
import { checked, type DbClient } from './db_client';

/** Every client row the backend lets the caller read, newest first. */
export const platformClientsProvider = asyncProvider<JsonMap[]>(['platform', 'clients'], async () => {
  const client: DbClient = supabaseProvider();
  const { data, error } = await client
    .from('clients')
    .select('id, business_name, owner_name, phone, is_active, created_at')
    .order('created_at', { ascending: false, nullsFirst: false });
  if (error) throw error;
  return (checked(data) ?? []).map((row: unknown) => ({ ...(asMap(row) ?? {}) }));
});

/** The users of one client (`manage-client` list_users): id, username, full_name, role, is_active. */
export const platformClientUsersProvider = asyncFamily(
  ['platform', 'client-users'],
  (clientId: string) => clientId,
  (clientId) => authControllerProvider().listClientUsers(clientId),
);

/** What each kind of platform write refreshes. */
export const platformInvalidation = {
  /** A client switched on or off: its row, and its users, whose own state follows the client's. */
  async clientActiveChanged(clientId: string): Promise<void> {
    await Promise.all([invalidate(platformClientsProvider), invalidate(platformClientUsersProvider(clientId))]);
  },
  /** The client detail's refresh: the client rows, its users and its delivery accounts. */
  clientDetailRefreshed(clientId: string): Promise<unknown> {
    return Promise.all([
      invalidate(platformClientsProvider),
      invalidate(platformClientUsersProvider(clientId)),
      invalidate(platformClientCompaniesProvider(clientId)),
    ]);
  },
};
