/*
 * Tests the accounts controller against a fake backend built by `world`, with a real vault on
 * in-memory storage. A table of refresh tokens decides how each refresh ends, and one session
 * variable stands for what the client holds. Events reach the controller through a captured
 * listener, so a test can report a lost session by hand. Tests usually fill the vault, set the
 * session, call the controller or emit an event, then compare vault, session and flags.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiError, AuthRetryableFetchError, type Session, type SupabaseClient } from '@supabase/supabase-js';
import { Profile } from '../models/profile';
import { SavedAccount } from '../models/saved_account';
import { UserRole } from '../models/user_role';
import { MemorySecureStorage } from '../platform/secure_storage';
import { AccountVault, SAVED_ACCOUNTS_KEY } from '../services/account_vault';
import { AccountsController, type StoreMeta } from './accounts_provider';
import type { AuthState } from './supabase_provider';

/**
 * An object answer signs `user` in, with `rotated` as the new token or the old one kept. A token
 * that isn't in the table counts as rejected, so `world()` refuses every token.
 */
type TokenAnswer = { user: string; rotated?: string } | 'rejected' | 'unreachable' | 'none';

/** A backend that knows which refresh tokens it accepts, and the session the client holds. */
function world(tokens: Record<string, TokenAnswer> = {}) {
  // Shared by the fake client and the controller's `session` callback, so a refresh or sign-out is
  // seen by the controller at once.
  let session: Session | null = null;
  let listener: ((s: AuthState) => void) | null = null;
  const emit = (event: AuthState['event']) => listener?.({ event, session });
  // Changes the session without an event; tests that want the controller to notice call `emit`
  // themselves. The default token has the same form as in `saved`, so 'a' gets 'rt-a' in both.
  const setSession = (userId: string | null, refresh = `rt-${userId}`) => {
    session = userId ? ({ user: { id: userId, email: `${userId}@kovrel.local` }, refresh_token: refresh, access_token: 'at' } as Session) : null;
  };
  const storage = new MemorySecureStorage();
  const vault = new AccountVault(storage, null);
  const refreshSession = vi.fn(async ({ refresh_token }: { refresh_token: string }) => {
    const answer = tokens[refresh_token];
    // Unlike a refusal, this keeps the current session and emits nothing: an unreachable backend
    // says nothing about the token.
    if (answer === 'unreachable') return { data: { session: null }, error: new AuthRetryableFetchError('Failed to fetch', 0) };
    if (!answer || answer === 'rejected') {
      // As the hosted client does: a refused token also drops the session it held.
      setSession(null);
      emit('SIGNED_OUT');
      return { data: { session: null }, error: new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found') };
    }
    // Neither a session nor an error, a reply that a check of `error` alone would take for
    // success.
    if (answer === 'none') return { data: { session: null }, error: null };
    // Set before the event, so that the listener is handed the new session rather than the old
    // one.
    setSession(answer.user, answer.rotated ?? refresh_token);
    emit('TOKEN_REFRESHED');
    return { data: { session }, error: null };
  });
  const signOut = vi.fn(async () => {
    setSession(null);
    emit('SIGNED_OUT');
    return { error: null };
  });
  const client = { auth: { refreshSession, signOut } } as unknown as SupabaseClient;
  const profiles = new Map<string, Profile>();
  const stores = new Map<string, StoreMeta>();
  const clientStores = new Map<string, StoreMeta[]>();
  const reload = vi.fn();
  const controller = new AccountsController({
    client: () => client,
    vault,
    session: () => session,
    publicAvatarUrl: (p) => (p ? `https://cdn/avatars/${p}` : null),
    stores: () => ({
      getById: async (id) => stores.get(id) ?? null,
      listForClient: async (id) => clientStores.get(id) ?? [],
      publicImageUrl: (p) => (p ? `https://cdn/store-images/${p}` : null),
    }),
    readProfile: async () => (session ? profiles.get(session.user.id) ?? null : null),
    reloadProfileAndStore: reload,
    onAuthState: (l) => {
      // Holds a single listener. Unsubscribing sets it to null, after which `emit` does nothing.
      listener = l;
      return () => (listener = null);
    },
    // Drops whatever the controller asks to run later, so deferred work can't touch the vault in
    // the middle of a test.
    schedule: () => undefined,
  });
  // `session` is returned as a function because the variable is reassigned; a plain value would
  // stay the null it was at creation.
  return { controller, vault, storage, refreshSession, signOut, setSession, emit, profiles, stores, clientStores, reload, session: () => session };
}

const profile = (id: string, role: UserRole, over: Partial<Profile> = {}) =>
  new Profile({ id, fullName: `Name ${id}`, username: id, role, clientId: 'c1', storeId: null, avatarPath: null, isActive: true, ...over });

const saved = (userId: string, role = UserRole.storeStaff, token = `rt-${userId}`) =>
  new SavedAccount({ userId, email: userId, role, storeId: null, storeName: null, storeImageUrl: null, avatarUrl: null, displayName: `Name ${userId}`, avatarInitial: 'N', refreshToken: token });

/**
 * One timer turn lets settled promise chains run on. Tests that expect nothing to happen need it,
 * or they would check before a wrongly started recovery had the chance to call the backend.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('captureCurrentSession', () => {
  it('saves the signed-in account with its store, picked from the client when the profile names none', async () => {
    const w = world();
    w.setSession('o1');
    // The profile has no `storeId`, so the store comes from client c1's list. The first has no
    // picture and the second does, and the second is picked. The blank full name makes the display
    // name fall back to 'owner', the login up to the @, with initial 'O'.
    w.clientStores.set('c1', [{ name: 'بلا صورة', imageUrl: null }, { name: 'الورد', imageUrl: 's/1.png' }]);
    await w.controller.captureCurrentSession('owner@kovrel.local', profile('o1', UserRole.storeOwner, { fullName: '  ' }));
    const [a] = await w.vault.loadAccounts();
    expect(a).toMatchObject({ userId: 'o1', email: 'owner@kovrel.local', displayName: 'owner', avatarInitial: 'O', storeName: 'الورد', storeImageUrl: 'https://cdn/store-images/s/1.png', refreshToken: 'rt-o1' });
    expect(w.controller.state).toMatchObject({ activeUserId: 'o1', loaded: true });
  });

  it('names an account without a login or a full name "حساب"', async () => {
    const w = world();
    w.setSession('a1');
    w.session()!.user.email = undefined;
    await w.controller.captureCurrentSession(null, profile('a1', UserRole.admin, { fullName: '', username: null, avatarPath: 'a1/p.png' }));
    const [a] = await w.vault.loadAccounts();
    expect(a).toMatchObject({ displayName: 'حساب', avatarInitial: 'ح', avatarUrl: 'https://cdn/avatars/a1/p.png', storeId: null });
  });

  it('saves nothing without a session', async () => {
    const w = world();
    await w.controller.captureCurrentSession('x', profile('x', UserRole.admin));
    expect(await w.vault.loadAccounts()).toEqual([]);
  });
});

describe('switchTo', () => {
  it('saves the current token first and the target with its rotated token', async () => {
    const w = world({ 'rt-b': { user: 'b', rotated: 'rt-b2' } });
    // The vault holds 'old-a' while the client below holds 'newest-a'. The switch must save the
    // client's token before leaving, or account a would be left with an outdated one.
    await w.vault.upsertAndActivate(saved('a', UserRole.storeStaff, 'old-a'));
    await w.vault.upsertAndActivate(saved('b'));
    w.setSession('a', 'newest-a');
    const result = await w.controller.switchTo(saved('b'));
    expect(result.refreshToken).toBe('rt-b2');
    const list = await w.vault.loadAccounts();
    expect(list.map((x) => [x.userId, x.refreshToken])).toEqual([
      ['a', 'newest-a'],
      ['b', 'rt-b2'],
    ]);
    expect(await w.vault.loadActiveId()).toBe('b');
    expect(w.reload).toHaveBeenCalled();
    expect(w.controller._flags.changingAccount).toBe(false);
  });

  it('rolls back to the previous account when the target is refused, and passes the failure on', async () => {
    // 'rt-b' isn't listed, so the switch is refused and the fake drops the session. The saved
    // 'rt-a' isn't listed either: the rollback succeeds just with 'newest-a', the token the client
    // held when the switch began.
    const w = world({ 'newest-a': { user: 'a', rotated: 'newer-a' } });
    await w.vault.upsertAndActivate(saved('a'));
    // This leaves b active in the vault, so the 'a' expected at the end shows that the rollback
    // also sets the active account.
    await w.vault.upsertAndActivate(saved('b'));
    w.setSession('a', 'newest-a');
    await expect(w.controller.switchTo(saved('b'))).rejects.toMatchObject({ code: 'refresh_token_not_found' });
    expect(w.session()?.user.id).toBe('a');
    expect(await w.vault.loadActiveId()).toBe('a');
    // The refused switch dropped the session for a moment; that started no recovery.
    expect(w.refreshSession.mock.calls.map(([a]) => a.refresh_token)).toEqual(['rt-b', 'newest-a']);
    expect(w.controller._flags.changingAccount).toBe(false);
  });

  it('treats an answer without a session as a failure', async () => {
    const w = world({ 'rt-b': 'none' });
    await expect(w.controller.switchTo(saved('b'))).rejects.toThrow('Session missing after setSession');
  });
});

describe('recovery of a lost session', () => {
  it('forgets the active account whose token is refused and restores the next one', async () => {
    const w = world({ 'rt-b': { user: 'b', rotated: 'rt-b2' } });
    // The account added last is the active one, so a is tried first. Its 'rt-a' isn't in the table
    // and is refused, which removes a and moves recovery on to b.
    await w.vault.upsertAndActivate(saved('b'));
    await w.vault.upsertAndActivate(saved('a'));
    w.emit('SIGNED_OUT');
    // Recovery runs on its own after the event. The session can appear before the vault is
    // written, so the flush below gives the rest time to finish.
    await vi.waitFor(() => expect(w.session()?.user.id).toBe('b'));
    await flush();
    expect((await w.vault.loadAccounts()).map((x) => [x.userId, x.refreshToken])).toEqual([['b', 'rt-b2']]);
    expect(await w.vault.loadActiveId()).toBe('b');
    expect(w.controller._flags.recovering).toBe(false);
  });

  it('keeps every account and stays signed out while the backend cannot be reached', async () => {
    // 'rt-b' would work, so the single refresh expected below proves that recovery stops at the
    // unreachable answer instead of moving on to b. Account a must stay saved, as its token was
    // never refused.
    const w = world({ 'rt-a': 'unreachable', 'rt-b': { user: 'b' } });
    await w.vault.upsertAndActivate(saved('b'));
    await w.vault.upsertAndActivate(saved('a'));
    await w.controller._recoverSessionFromVault();
    expect(w.session()).toBeNull();
    expect((await w.vault.loadAccounts()).map((x) => x.userId)).toEqual(['b', 'a']);
    expect(w.refreshSession).toHaveBeenCalledTimes(1);
  });

  it('ends at once with an empty vault', async () => {
    const w = world();
    await w.controller._recoverSessionFromVault();
    expect(w.controller._flags.recovering).toBe(false);
    expect(w.refreshSession).not.toHaveBeenCalled();
  });

  it('starts no recovery while an account is being added', async () => {
    // The token is good, so a recovery would have called `refreshSession`; that it isn't called is
    // due to `prepareAddAccount`.
    const w = world({ 'rt-a': { user: 'a' } });
    await w.vault.upsertAndActivate(saved('a'));
    await w.controller.prepareAddAccount();
    w.emit('SIGNED_OUT');
    await flush();
    expect(w.refreshSession).not.toHaveBeenCalled();
  });
});

describe('signing out', () => {
  it('removes the current account and switches to the next, returning its role', async () => {
    const w = world({ 'rt-b': { user: 'b' } });
    await w.vault.upsertAndActivate(saved('a'));
    await w.vault.upsertAndActivate(saved('b', UserRole.fulfillment));
    // The session is a's although the vault has b active; the account removed is the one signed
    // in. The role returned is that of b, the account switched to.
    w.setSession('a');
    await expect(w.controller.signOutCurrentPreferNext()).resolves.toBe(UserRole.fulfillment);
    expect((await w.vault.loadAccounts()).map((x) => x.userId)).toEqual(['b']);
    expect(w.session()?.user.id).toBe('b');
  });

  it('when the next account is refused, forgets it too and signs the device out', async () => {
    // With an empty table b's token is refused as well, so no account is left to move to and the
    // result is null.
    const w = world();
    await w.vault.upsertAndActivate(saved('a'));
    await w.vault.upsertAndActivate(saved('b'));
    w.setSession('a');
    await expect(w.controller.signOutCurrentPreferNext()).resolves.toBeNull();
    expect(await w.vault.loadAccounts()).toEqual([]);
    expect(w.session()).toBeNull();
    await flush();
    // Checked after a flush, because the refusal and the sign-out each emit SIGNED_OUT. A flag
    // left true would carry over into the handling of later events.
    expect(w.controller._flags).toEqual({ expectedSignOut: false, changingAccount: false, recovering: false });
  });

  it('signOutAll forgets every account and its sign-out starts no recovery', async () => {
    // Listed as good on purpose: if the sign-out set off a recovery, b would be signed in again
    // and the refresh call would show it.
    const w = world({ 'rt-b': { user: 'b' } });
    await w.vault.upsertAndActivate(saved('b'));
    w.setSession('b');
    await w.controller.signOutAll();
    await flush();
    // The stored entry itself is gone, not replaced by an empty list.
    expect(await w.storage.read(SAVED_ACCOUNTS_KEY)).toBeNull();
    expect(w.refreshSession).not.toHaveBeenCalled();
    expect(w.controller._flags.expectedSignOut).toBe(false);
    expect(w.controller.state).toEqual({ accounts: [], activeUserId: null, loaded: true });
  });
});

describe('refreshStoreImages', () => {
  it('writes nothing when nothing changed, and clears store fields left on an admin', async () => {
    const w = world();
    w.stores.set('s1', { name: 'الورد', imageUrl: 'p.png' });
    const owner = saved('o', UserRole.storeOwner).copyWith({ storeId: 's1', storeName: 'الورد', storeImageUrl: 'https://cdn/store-images/p.png' });
    await w.vault.replaceAll([owner]);
    // Placed after `replaceAll`, whose own write would otherwise be counted.
    const write = vi.spyOn(w.storage, 'write');
    await w.controller.refreshStoreImages();
    expect(write).not.toHaveBeenCalled();

    // The spy still calls through, so this really stores both accounts. Store s1 exists, yet the
    // admin's three store fields must end up null because of the role.
    await w.vault.replaceAll([owner, saved('ad', UserRole.admin).copyWith({ storeId: 's1', storeName: 'x', storeImageUrl: 'y' })]);
    await w.controller.refreshStoreImages();
    expect((await w.vault.loadAccounts())[1]).toMatchObject({ storeId: null, storeName: null, storeImageUrl: null });
  });
});
