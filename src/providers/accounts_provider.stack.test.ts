// The accounts controller against the local stack: real sign-ins, real token
// rotation and refusal by the auth service, the vault on in-memory storage.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import type { RunningStack } from '../../devstack/stack';
import { startTestStack } from '../../devstack/testing';
import { MemorySecureStorage, secureStorageAdapter } from '../platform/secure_storage';
import { AccountVault } from '../services/account_vault';
import { AccountsController } from './accounts_provider';
import { AuthController } from './auth_provider';
import { invalidate, queryClient, readAsync } from './provider';
import { storesRepositoryProvider } from './stores_provider';
import { authStateProvider, currentProfileProvider, currentSession, installSupabaseClient } from './supabase_provider';

/**
 * One stack, client and vault serve all the tests, which run in order and build on each other: the
 * first leaves owner and staff saved with staff signed in, the third leaves owner alone, and the
 * last empties the vault.
 */
let stack: RunningStack;
let client: SupabaseClient;
let accounts: AccountsController;
let auth: AuthController;
let vault: AccountVault;

beforeAll(async () => {
  stack = await startTestStack();
  // Automatic refresh is off so that no timer rotates a token between two steps; tokens change
  // just when a test's own calls cause it.
  client = createClient(stack.url, stack.anonKey, {
    auth: { persistSession: true, autoRefreshToken: false, detectSessionInUrl: false, storage: secureStorageAdapter(new MemorySecureStorage()) },
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  installSupabaseClient(client);
  auth = new AuthController(client);
  // The vault has a storage of its own, apart from the one the client keeps its session in, so
  // clearing the session does not touch the saved accounts.
  vault = new AccountVault(new MemorySecureStorage(), null);
  accounts = new AccountsController({
    client: () => client,
    vault,
    session: () => currentSession(client),
    publicAvatarUrl: (p) => auth.publicAvatarUrl(p),
    stores: () => storesRepositoryProvider(),
    readProfile: () => readAsync(currentProfileProvider),
    reloadProfileAndStore: () => void invalidate(currentProfileProvider),
    // Passes on a notification just when the inner auth state is a new object, so other changes of
    // the provider's value don't reach the controller.
    onAuthState: (l) => authStateProvider.subscribe((s, prev) => s.state !== prev.state && l(s.state)),
  });
});

afterAll(async () => {
  // The optional calls let the cleanup run through when `beforeAll` failed partway and left some
  // of these unset.
  accounts?.dispose();
  queryClient.clear();
  await client?.auth.signOut({ scope: 'local' }).catch(() => undefined);
  await stack?.stop();
});

/**
 * The order matters: capturing saves the session the client holds, which `signIn` has just put
 * there.
 */
const signInAndCapture = async (username: string) => {
  const profile = await auth.signIn(username, 'kovrel-demo');
  await accounts.captureCurrentSession(username, profile);
  return profile;
};
const sessionUser = () => currentSession(client)?.user.id;

describe('accounts on the local stack', () => {
  it('captures two accounts and switches between them without a password, writing back rotated tokens', async () => {
    const owner = await signInAndCapture('owner');
    const [saved] = await vault.loadAccounts();
    expect(saved).toMatchObject({ userId: owner.id, email: 'owner', storeName: expect.any(String) });

    // Comes before the second sign-in so that a SIGNED_OUT event on the way doesn't start a
    // recovery of the owner.
    await accounts.prepareAddAccount();
    const staff = await signInAndCapture('staff');
    expect((await vault.loadAccounts()).map((a) => a.userId)).toEqual([owner.id, staff.id]);

    // Read before the switch, because the switch trades this token for a new one. Getting the same
    // token back would mean the rotated one was lost.
    const firstOwnerToken = (await vault.loadAccounts())[0].refreshToken;
    const switched = await accounts.switchTo((await vault.loadAccounts())[0]);
    expect(sessionUser()).toBe(owner.id);
    expect(switched.refreshToken).not.toBe(firstOwnerToken);

    // The staff account is looked up again rather than reused, so the switch works with the token
    // the vault holds now.
    const back = await accounts.switchTo((await vault.loadAccounts()).find((a) => a.userId === staff.id)!);
    expect(sessionUser()).toBe(staff.id);
    expect(back.userId).toBe(staff.id);
  });

  it('a switch with a spent token is refused and the previous session comes back', async () => {
    const before = sessionUser();
    const ownerNow = (await vault.loadAccounts()).find((a) => a.userId !== before)!;
    // A real user with an unknown token: the service refuses it, while the owner's record in the
    // vault keeps its good token, which the next test needs for its recovery.
    const spent = ownerNow.copyWith({ refreshToken: 'spent-token-that-the-service-never-issued' });
    await expect(accounts.switchTo(spent)).rejects.toMatchObject({ code: 'refresh_token_not_found' });
    expect(sessionUser()).toBe(before);
    expect(await vault.loadActiveId()).toBe(before);
  });

  it('after a local sign-out (which ends that session on the server) recovery moves on to the next saved account', async () => {
    const active = sessionUser();
    const other = (await vault.loadAccounts()).find((a) => a.userId !== active)!.userId;
    // This ends the active session on the server too, so its saved token is refused when recovery
    // tries it. That account is then dropped and the other one restored.
    await client.auth.signOut({ scope: 'local' });
    // Recovery is started by the auth event and isn't awaited by `signOut`, hence the polling,
    // here for the session and below for the vault.
    await expect.poll(() => sessionUser(), { timeout: 10_000 }).toBe(other);
    await expect.poll(async () => (await vault.loadAccounts()).map((a) => a.userId)).toEqual([other]);
    expect(accounts._flags.recovering).toBe(false);
  });

  it('signing out prefers the next saved account, then signs the device out', async () => {
    await accounts.prepareAddAccount();
    // The previous test left just the owner saved. Signing staff in again gives the first sign-out
    // an account to move to; the second finds none left and resolves to null.
    const staff = await signInAndCapture('staff');
    expect(sessionUser()).toBe(staff.id);
    const role = await accounts.signOutCurrentPreferNext();
    expect(role?.name).toBe('storeOwner');
    expect(sessionUser()).not.toBe(staff.id);
    await expect(accounts.signOutCurrentPreferNext()).resolves.toBeNull();
    expect(sessionUser()).toBeUndefined();
    expect(await vault.loadAccounts()).toEqual([]);
  });
});
