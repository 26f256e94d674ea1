// Tenants, stores and users made directly on a test stack (without the demo
// seed), and calls of the functions as the app makes them.
import type { SupabaseClient } from '@supabase/supabase-js';
import { clientFor, loginEmail, signInAs } from '../../../devstack/testing.ts';
import type { RunningStack } from '../../../devstack/stack.ts';
import type { Role } from '../_shared/backend.ts';

/**
 * Shared by every user made here, so a test can sign a user in again knowing only the username.
 */
export const TEST_PASSWORD = 'test-pass-6';

/**
 * The client is already signed in as this user, so its calls carry the user's own rights, unlike
 * the service client.
 */
export interface StackUser {
  id: string;
  username: string;
  client: SupabaseClient;
}

/**
 * The helpers share one service client and one counter. Create the client first, then its stores,
 * then users, since each later row takes the ids of the earlier ones.
 */
export function stackWorld(stack: RunningStack) {
  const service = clientFor(stack, 'service');
  // Keeps usernames apart within one world; a second world on the same stack would start again at
  // 1.
  let seq = 0;

  async function addClient(name: string): Promise<string> {
    const { data, error } = await service.from('clients').insert({ business_name: name }).select('id').single();
    // The Supabase client returns errors instead of throwing them, so without this a failed insert
    // would only surface later as a missing id.
    if (error) throw new Error(error.message);
    return String(data.id);
  }

  async function addStore(clientId: string, name: string): Promise<string> {
    const { data, error } = await service.from('stores').insert({ client_id: clientId, name }).select('id').single();
    if (error) throw new Error(error.message);
    return String(data.id);
  }

  async function addUser(role: Role, clientId: string | null, storeId: string | null = null): Promise<StackUser> {
    seq += 1;
    // Drops the underscore and adds the counter: store_owner as the third user becomes
    // storeowner3.
    const username = `${role.replace('_', '')}${seq}`;
    const { data, error } = await service.auth.admin.createUser({
      email: loginEmail(username),
      password: TEST_PASSWORD,
      email_confirm: true,
      app_metadata: { role, client_id: clientId, store_id: storeId },
    });
    if (error || !data.user) throw new Error(error?.message ?? 'no user');
    // An upsert works whether or not a row with this id already exists. It repeats the role and
    // tenant of app_metadata, so the two must be changed together.
    const profile = await service.from('profiles').upsert({ id: data.user.id, role, client_id: clientId, store_id: storeId, username, full_name: username });
    if (profile.error) throw new Error(profile.error.message);
    // Signs in last, because the access token takes its app_metadata from the login as it stands
    // at that moment.
    return { id: data.user.id, username, client: await signInAs(stack, username, TEST_PASSWORD) };
  }

  return { service, addClient, addStore, addUser };
}

/** Calls a function as the app does; a non-2xx reply is read from the error's response. */
export async function invoke(client: SupabaseClient, name: string, body: Record<string, unknown>): Promise<{ status: number; body: Record<string, unknown> }> {
  const { data, error } = await client.functions.invoke(name, { body });
  // The client does not pass on the exact success code, so any 2xx reply is reported as 200.
  if (!error) return { status: 200, body: data as Record<string, unknown> };
  const context = (error as { context?: unknown }).context;
  // Only an error that carries a Response came from an answered call; a network failure has none
  // and is thrown on.
  if (context instanceof Response) return { status: context.status, body: (await context.json()) as Record<string, unknown> };
  throw error;
}
