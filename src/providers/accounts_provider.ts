// AccountsController keeps the device vault of saved accounts in step with the
// backend session: it records every account that signs in, keeps each saved
// refresh token current as the client rotates it, restores a saved account
// when the session is lost without the user asking, switches accounts without
// a password, and signs accounts out of the device. Tokens are never logged.
import type { AuthChangeEvent, Session, SupabaseClient } from '@supabase/supabase-js';
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import type { Profile } from '../models/profile';
import { isStoreRole, SavedAccount } from '../models/saved_account';
import type { UserRole } from '../models/user_role';
import { AccountVault } from '../services/account_vault';
import { isUnreachable, toAuthError } from '../utils/auth_session';
import { AuthError, isAnyAuthError } from '../utils/errors';
import { authControllerProvider } from './auth_provider';
import { invalidate, readAsync } from './provider';
import { currentStoreNameProvider, storesRepositoryProvider } from './stores_provider';
import { authStateProvider, currentProfileProvider, currentSession, supabaseProvider, type AuthState } from './supabase_provider';

/**
 * The snapshot shown to components. activeUserId can be set with no session at all, since _hydrate
 * falls back to the id stored in the vault.
 */
export interface AccountsState {
  readonly accounts: readonly SavedAccount[];
  readonly activeUserId: string | null;
  /**
   * False until the first publish, so an empty list with loaded true means that nothing is saved,
   * not that the vault is still being read.
   */
  readonly loaded: boolean;
}

const INITIAL: AccountsState = { accounts: [], activeUserId: null, loaded: false };

/** What the controller needs of a store to show it beside its account. */
export interface StoreMeta {
  readonly name: string;
  readonly imageUrl: string | null;
}

/**
 * getById and listForClient return imageUrl in stored form; the controller passes it through
 * publicImageUrl before saving it on an account.
 */
export interface StoreMetaSource {
  getById(id: string): Promise<StoreMeta | null>;
  listForClient(clientId: string): Promise<readonly StoreMeta[]>;
  publicImageUrl(path: string | null): string | null;
}

/**
 * Client, session and stores are functions called again at each use, so the controller does not
 * hold on to an old session across an await. The vault is one fixed object.
 */
export interface AccountsDeps {
  client(): SupabaseClient;
  vault: AccountVault;
  session(): Session | null;
  publicAvatarUrl(path: string | null): string | null;
  stores(): StoreMetaSource;
  /** The current profile, waited for. */
  readProfile(): Promise<Profile | null>;
  /** Invalidate the profile and the store name. */
  reloadProfileAndStore(): void;
  /** Calls the listener on every new auth state; returns the unsubscribe. */
  onAuthState(listener: (s: AuthState) => void): () => void;
  /** Waits for the scheduled start-up work (tests pass a synchronous one). */
  schedule?(work: () => void): void;
}

/**
 * Returns a plain boolean, which does not narrow the type, hence the `!` after it in callers that
 * have already ruled out null.
 */
const blank = (s: string | null | undefined) => s == null || s.trim() === '';

/**
 * Settles as p does, or rejects with 'timeout' after ms. p is not cancelled; a late result is
 * dropped because a settled promise ignores further calls.
 */
function withTimeout<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = setTimeout(() => reject(new Error('timeout')), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clearTimeout(t);
        reject(e);
      },
    );
  });
}

export class AccountsController {
  readonly store: UseBoundStore<StoreApi<AccountsState>>;
  /**
   * Raised just before a sign-out the user asked for, and used up by the next SIGNED_OUT event.
   */
  private _expectedSignOut = false;
  /**
   * Raised while the session is being replaced on purpose, so that a SIGNED_OUT in between does
   * not start a recovery.
   */
  private _changingAccount = false;
  /**
   * Keeps a second recovery from starting while one is still trying tokens.
   */
  private _recovering = false;
  private readonly unlisten: () => void;

  /**
   * Listening starts before the vault is read, and the read is put off to a microtask by default,
   * so the constructor returns with the store still at INITIAL. Nobody awaits either piece of
   * work, so their rejections are swallowed here.
   */
  constructor(private readonly deps: AccountsDeps) {
    this.store = create<AccountsState>(() => INITIAL);
    this.unlisten = deps.onAuthState((s) => void this._onAuthEvent(s).catch(() => undefined));
    (deps.schedule ?? queueMicrotask)(() => void this._hydrate().catch(() => undefined));
  }

  get state(): AccountsState {
    return this.store.getState();
  }

  /** For tests: the private flags as they stand. */
  get _flags() {
    return { expectedSignOut: this._expectedSignOut, changingAccount: this._changingAccount, recovering: this._recovering };
  }

  /**
   * Ends the subscription only; work already under way runs on and may still publish.
   */
  dispose(): void {
    this.unlisten();
  }

  private get _client() {
    return this.deps.client();
  }

  private get _vault() {
    return this.deps.vault;
  }

  /**
   * Copies the list, so the store gets a new array reference and later edits to the caller's array
   * do not change published state.
   */
  private publish(accounts: readonly SavedAccount[], activeUserId: string | null): void {
    this.store.setState({ accounts: [...accounts], activeUserId, loaded: true });
  }

  /**
   * `||` rather than `??`, so an empty id also counts as no user.
   */
  private sessionUserId(): string | null {
    return this.deps.session()?.user?.id || null;
  }

  private currentRefreshToken(): string | null {
    return this.deps.session()?.refresh_token || null;
  }

  /**
   * Publishes what the vault holds. A live session outranks the stored active id: with session u2
   * and stored u1, the vault is set to u2 and u2 is published. With no session the stored id is
   * published as it is.
   */
  async _hydrate(): Promise<void> {
    const accounts = await this._vault.loadAccounts();
    const uid = this.sessionUserId();
    const stored = await this._vault.loadActiveId();
    if (uid && uid !== stored) await this._vault.setActiveId(uid);
    this.publish(accounts, uid ?? stored);
  }

  /**
   * SIGNED_OUT is either expected, part of an account change, or a lost session, tested in that
   * order; only the last leads to recovery.
   */
  async _onAuthEvent(state: AuthState): Promise<void> {
    const event: AuthChangeEvent | null = state.event;
    if (event === 'SIGNED_OUT') {
      if (this._expectedSignOut) {
        // Lowered on first use, so a later sign-out nobody asked for is still recovered.
        this._expectedSignOut = false;
        return;
      }
      if (this._changingAccount || this._recovering) return;
      await this._recoverSessionFromVault();
      return;
    }
    if (event === 'INITIAL_SESSION' || event === 'SIGNED_IN' || event === 'TOKEN_REFRESHED' || event === 'USER_UPDATED') {
      // The event's session only decides whether to act; the id and token that get saved are read
      // from deps.session().
      if (state.session?.refresh_token) await this.persistCurrentRefreshToken();
    }
  }

  /**
   * Without both a user id and a token it returns before touching the vault or the state, so a
   * missing session cannot blank a saved token.
   */
  async persistCurrentRefreshToken(): Promise<void> {
    const uid = this.sessionUserId();
    const token = this.currentRefreshToken();
    if (!uid || !token) return;
    const list = await this._vault.updateToken(uid, token);
    this.publish(list, uid);
  }

  /** Sets the backend session from a saved refresh token; the new session, or null when none came back. */
  private async sessionFromToken(token: string): Promise<Session | null> {
    const { data, error } = await this._client.auth.refreshSession({ refresh_token: token });
    if (error) throw toAuthError(error);
    return data.session ?? null;
  }

  /**
   * Tries saved refresh tokens one after another until one yields a session, then saves, activates
   * and publishes that account. A refused token costs its account its place in the vault; an
   * unreachable backend ends the attempt.
   */
  async _recoverSessionFromVault(): Promise<void> {
    if (this._recovering || this.deps.session()) return;
    this._recovering = true;
    try {
      const accounts = await this._vault.loadAccounts();
      if (!accounts.length) return;
      // The last published active id comes first; the vault is asked only if nothing has been
      // published as active. With accounts u1, u2, u3 and u2 preferred, the order tried is u2, u1,
      // u3.
      const preferred = this.state.activeUserId ?? (await this._vault.loadActiveId());
      const candidates = [
        ...accounts.filter((a) => preferred && a.userId === preferred),
        ...accounts.filter((a) => !preferred || a.userId !== preferred),
      ];
      for (const candidate of candidates) {
        const token = candidate.refreshToken.trim();
        if (!token) continue;
        let session: Session | null;
        try {
          session = await this.sessionFromToken(token);
        } catch (e) {
          if (isAnyAuthError(e) && !isUnreachable(e)) {
            // The backend refused this token: forget the account and try the next.
            await this._vault.remove(candidate.userId);
            continue;
          }
          // An unreachable backend, or an error that is not an auth error, says nothing about the
          // token, so the account stays saved and no further token is tried.
          return;
        }
        if (!session) continue;
        // Refreshing can replace the refresh token, so the new one must be saved or the next
        // restore would use a spent one. The old token is kept only if the session carries none.
        const saved = candidate.copyWith({ refreshToken: session.refresh_token || token });
        const list = await this._vault.upsertAndActivate(saved);
        this.publish(list, candidate.userId);
        this.deps.reloadProfileAndStore();
        return;
      }
      // Reached when no candidate gave a session; publishing again drops the refused accounts from
      // the visible list.
      await this._hydrate();
    } finally {
      this._recovering = false;
    }
  }

  /**
   * Saves the signed-in user as an account, or updates the saved one, and makes it active. Without
   * a session and refresh token it saves nothing, since such an account could not be restored.
   */
  async captureCurrentSession(login: string | null, profile: Profile, storeName?: string | null): Promise<void> {
    // Ends the account change begun by prepareAddAccount, even when the check below finds no
    // session.
    this._changingAccount = false;
    const session = this.deps.session();
    const token = session?.refresh_token;
    if (!session || !token) return;
    // The typed login wins, then the username, then the session's e-mail, so this value may be a
    // plain username. With no full name, the display name is the part before '@': 'sara@shop'
    // gives 'sara', and 'sara' stays 'sara'.
    const email = !blank(login) ? login!.trim() : !blank(profile.username) ? profile.username!.trim() : session.user?.email ?? '';
    const displayName = !blank(profile.fullName)
      ? profile.fullName.trim()
      : email
        ? email.includes('@')
          ? email.slice(0, email.indexOf('@'))
          : email
        : 'حساب';
    let storeId: string | null = null;
    let name: string | null = null;
    let image: string | null = null;
    let avatar: string | null = null;
    // Store roles get store fields and no avatar; other roles get an avatar and no store fields.
    if (isStoreRole(profile.role)) {
      const meta = await this._resolveStoreMeta(profile.clientId, profile.storeId);
      // A name passed by the caller wins over the looked-up one, but the lookup still runs because
      // the image comes from it.
      name = storeName ? storeName : meta.name;
      image = meta.image;
      storeId = profile.storeId;
    } else {
      avatar = this.deps.publicAvatarUrl(profile.avatarPath);
    }
    const account = new SavedAccount({
      userId: profile.id,
      email,
      role: profile.role,
      storeId,
      storeName: name,
      storeImageUrl: image,
      avatarUrl: avatar,
      displayName,
      avatarInitial: SavedAccount.initialOf(displayName),
      refreshToken: token,
    });
    const list = await this._vault.upsertAndActivate(account);
    this.publish(list, profile.id);
  }

  /**
   * Looks up by store id first, then among the client's stores. Any failure gives nulls instead of
   * throwing, so a store that cannot be read does not stop an account from being saved.
   */
  async _resolveStoreMeta(clientId: string | null, storeId: string | null): Promise<{ name: string | null; image: string | null }> {
    try {
      const stores = this.deps.stores();
      if (!blank(storeId)) {
        const store = await stores.getById(storeId!.trim());
        // An id that finds no store falls through to the client's list.
        if (store) return { name: store.name, image: stores.publicImageUrl(store.imageUrl) };
      }
      if (!blank(clientId)) {
        const list = await stores.listForClient(clientId!.trim());
        if (!list.length) return { name: null, image: null };
        // Prefers the first store that has an image, else the first in the list: for A without an
        // image and B with one, B supplies both name and image.
        const pick = list.find((s) => !blank(s.imageUrl)) ?? list[0];
        return { name: pick.name, image: stores.publicImageUrl(pick.imageUrl) };
      }
    } catch {
      // no store details
    }
    return { name: null, image: null };
  }

  /**
   * Brings saved store names and images, and the signed-in user's avatar, up to date. Edits
   * collect in a copy of the list and are written in one go at the end.
   */
  async refreshStoreImages(): Promise<void> {
    const work = [...(await this._vault.loadAccounts())];
    if (!work.length) return;
    let changed = false;
    const stores = this.deps.stores();
    for (let i = 0; i < work.length; i += 1) {
      const a = work[i];
      if (isStoreRole(a.role)) {
        if (blank(a.storeId)) continue;
        let store: StoreMeta | null = null;
        try {
          store = await stores.getById(a.storeId!.trim());
        } catch {
          // One failed lookup leaves that account as saved and the loop goes on with the rest.
          continue;
        }
        if (!store) continue;
        const image = stores.publicImageUrl(store.imageUrl);
        const name = store.name.trim();
        // A blank store name never counts as a change: with the same image, a saved 'A' and a
        // fetched '  ' are skipped, and 'A' is kept.
        if (image === a.storeImageUrl && (!name || name === a.storeName)) continue;
        work[i] = a.copyWith({
          storeName: name || a.storeName,
          storeImageUrl: image,
          clearStoreImage: image == null,
        });
        changed = true;
      } else if (!blank(a.storeImageUrl) || !blank(a.storeName) || !blank(a.storeId)) {
        // An account whose role is not a store role must carry no store fields, so leftovers are
        // stripped.
        work[i] = a.copyWith({ clearStoreId: true, clearStoreName: true, clearStoreImage: true });
        changed = true;
      }
    }
    try {
      const uid = this.sessionUserId();
      if (uid) {
        const profile = await this.deps.readProfile();
        // The profile read is that of the current user, so the id check keeps its avatar off
        // another account if the user has changed meanwhile.
        if (profile && profile.id === uid && !isStoreRole(profile.role)) {
          const avatar = this.deps.publicAvatarUrl(profile.avatarPath);
          const at = work.findIndex((a) => a.userId === uid);
          if (at >= 0 && work[at].avatarUrl !== avatar) {
            work[at] = work[at].copyWith({ avatarUrl: avatar, clearAvatarUrl: avatar == null });
            changed = true;
          }
        }
      }
    } catch {
      // the avatar stays as saved
    }
    // With no difference found, the vault is not written and watchers are not notified.
    if (!changed) return;
    // Taken before the list is replaced and written back after it, so the active account does not
    // depend on what replacing the list does to it.
    const active = this.state.activeUserId ?? (await this._vault.loadActiveId());
    await this._vault.replaceAll(work);
    if (active) await this._vault.setActiveId(active);
    this.publish(work, active);
  }

  /**
   * Brings vault and state in line with the session. A saved user only needs the token and active
   * id renewed; an unsaved one is captured in full if the profile can be read. The image refresh
   * is started but not awaited.
   */
  async syncWithSession(): Promise<void> {
    const uid = this.sessionUserId();
    if (!uid) {
      await this._hydrate();
    } else {
      const saved = (await this._vault.loadAccounts()).some((a) => a.userId === uid);
      // The profile is read only for a user not yet saved, and a failed read counts as no profile.
      const profile = saved ? null : await this.deps.readProfile().catch(() => null);
      if (saved || !profile) {
        await this.persistCurrentRefreshToken();
        await this._vault.setActiveId(uid);
        this.publish(await this._vault.loadAccounts(), uid);
      } else {
        await this.captureCurrentSession(this.deps.session()?.user?.email ?? null, profile);
      }
    }
    void this.refreshStoreImages().catch(() => undefined);
  }

  /**
   * Saves the present account's latest token before another user signs in over it. The flag stays
   * raised on return; captureCurrentSession lowers it once the new sign-in is recorded.
   */
  async prepareAddAccount(): Promise<void> {
    this._changingAccount = true;
    await this.persistCurrentRefreshToken();
  }

  /**
   * Exchanges the target's refresh token for a session and makes it the active account. If that
   * fails, it tries to bring the previous session back and then throws the original failure.
   */
  async switchTo(target: SavedAccount): Promise<SavedAccount> {
    // Noted before the exchange, because afterwards the session belongs to the target and the way
    // back would be lost.
    const notedToken = this.currentRefreshToken();
    const notedUser = this.sessionUserId();
    this._changingAccount = true;
    try {
      // The outgoing token is saved first; if this write fails the switch is called off while the
      // session is still untouched.
      if (notedToken && notedUser) await this._vault.updateToken(notedUser, notedToken);
    } catch (e) {
      this._changingAccount = false;
      throw e;
    }
    try {
      const session = await this.sessionFromToken(target.refreshToken);
      // No error and no session is still a failed switch; throwing leads it into the same restore
      // path.
      if (!session) throw new AuthError('Session missing after setSession');
      const saved = target.copyWith({ refreshToken: session.refresh_token || target.refreshToken });
      const list = await this._vault.upsertAndActivate(saved);
      this.publish(list, target.userId);
      this.deps.reloadProfileAndStore();
      // Not awaited, so the switch returns at once with the details saved earlier; fresh ones
      // follow with a second publish.
      void this._enrichAfterSwitch(saved);
      this._changingAccount = false;
      return saved;
    } catch (failure) {
      try {
        // Restores only when the session is really gone. If the failed exchange left the old
        // session in place, its token is not spent on another refresh.
        if (notedToken && !this.deps.session()) {
          await this.sessionFromToken(notedToken);
          if (notedUser) await this._vault.setActiveId(notedUser);
          await this._hydrate();
          this.deps.reloadProfileAndStore();
        }
      } catch {
        // the previous account could not be restored either
      }
      this._changingAccount = false;
      // Thrown even when the old session was restored, so the caller knows that the switch did not
      // happen.
      throw failure;
    }
  }

  /**
   * Updates role, names and pictures from the profile after a switch. It gives up after 3 seconds
   * or on any error, leaving the account as switchTo saved it.
   */
  async _enrichAfterSwitch(account: SavedAccount): Promise<void> {
    try {
      const profile = await withTimeout(this.deps.readProfile(), 3000);
      // Another switch may have happened meanwhile: never write one user's profile into another's account.
      if (!profile || profile.id !== account.userId || this.sessionUserId() !== account.userId) return;
      // The role in the fresh profile decides, not the saved one, so an account whose role has
      // changed gets the right set of fields.
      const store = isStoreRole(profile.role);
      const meta = store ? await this._resolveStoreMeta(profile.clientId, profile.storeId) : { name: null, image: null };
      const avatar = store ? null : this.deps.publicAvatarUrl(profile.avatarPath);
      const displayName = !blank(profile.fullName) ? profile.fullName.trim() : account.displayName;
      const initial = SavedAccount.initialOf(!blank(profile.fullName) ? profile.fullName : account.displayName);
      const copy = store
        ? account.copyWith({
            role: profile.role,
            displayName,
            avatarInitial: initial,
            storeId: profile.storeId ?? account.storeId,
            storeName: meta.name ?? account.storeName,
            storeImageUrl: meta.image,
            clearStoreImage: meta.image == null,
          })
        : account.copyWith({
            role: profile.role,
            displayName,
            avatarInitial: initial,
            clearStoreId: true,
            clearStoreName: true,
            clearStoreImage: true,
            avatarUrl: avatar,
            clearAvatarUrl: avatar == null,
          });
      // Checked again because the store lookup above takes time, and upsertAndActivate would make
      // an account active that the user has since left.
      if (this.sessionUserId() !== account.userId) return;
      const list = await this._vault.upsertAndActivate(copy);
      if (this.state.activeUserId === account.userId) this.publish(list, account.userId);
    } catch {
      // enrichment is best effort
    }
  }

  /**
   * Changes the vault and the published list but not the backend session. The active id is read
   * after the removal, so it shows what the vault holds then.
   */
  async removeAccount(userId: string): Promise<void> {
    const list = await this._vault.remove(userId);
    this.publish(list, await this._vault.loadActiveId());
  }

  /**
   * Forgets the current account and moves to the first one left, returning its role. Null means
   * that the device ended up signed out.
   */
  async signOutCurrentPreferNext(): Promise<UserRole | null> {
    const uid = this.sessionUserId();
    this._changingAccount = true;
    try {
      await this.persistCurrentRefreshToken();
      if (uid) await this._vault.remove(uid);
      const accounts = await this._vault.loadAccounts();
      // The next account is shown as active before its session exists; a failed switch is put
      // right by _hydrate below.
      this.publish(accounts, accounts[0]?.userId ?? null);
      if (accounts.length) {
        const next = accounts[0];
        try {
          const saved = await this.switchTo(next);
          this._changingAccount = false;
          return saved.role;
        } catch {
          // switchTo lowered the flag when it failed; it is raised again because this sign-out is
          // still in progress.
          this._changingAccount = true;
          await this._vault.remove(next.userId);
          await this._hydrate();
        }
      }
      // Raised before the call, since the SIGNED_OUT event may arrive while it is still pending.
      this._expectedSignOut = true;
      // Local scope ends this session only; the user's sessions on other devices go on.
      await this._client.auth.signOut({ scope: 'local' });
      this.deps.reloadProfileAndStore();
      return null;
    } finally {
      this._changingAccount = false;
    }
  }

  /**
   * Empties the vault before ending the session, so no saved token is left for a recovery to use.
   * If the backend reports an error it is thrown, with the vault already cleared.
   */
  async signOutAll(): Promise<void> {
    this._expectedSignOut = true;
    this._changingAccount = true;
    try {
      await this._vault.clearAll();
      this.publish([], null);
      const { error } = await this._client.auth.signOut({ scope: 'local' });
      if (error) throw toAuthError(error);
      this.deps.reloadProfileAndStore();
    } finally {
      this._changingAccount = false;
    }
  }

  /**
   * Shows a new avatar on the saved account at once, without reading the profile; null removes it.
   * Nothing happens without a session or when its user is not saved.
   */
  async setLocalAvatarUrl(url: string | null): Promise<void> {
    const uid = this.sessionUserId();
    if (!uid) return;
    const list = await this._vault.loadAccounts();
    const at = list.findIndex((a) => a.userId === uid);
    if (at < 0) return;
    list[at] = list[at].copyWith({ avatarUrl: url, clearAvatarUrl: url == null, clearStoreImage: true });
    const active = this.state.activeUserId ?? uid;
    await this._vault.replaceAll(list);
    await this._vault.setActiveId(active);
    this.publish(list, active);
  }
}

export { currentStoreNameProvider };

let vault: AccountVault | null = null;

/**
 * One vault for the whole run, created on first call, so callers share the same instance.
 */
export function accountVaultProvider(): AccountVault {
  vault ??= new AccountVault();
  return vault;
}

let controller: AccountsController | null = null;

/** The accounts controller of the run, created on first use (the router creates it at start-up). */
export function accountsProvider(): AccountsController {
  // The other providers are wrapped in functions, so they are looked up when needed and not while
  // the controller is being built.
  controller ??= new AccountsController({
    client: supabaseProvider,
    vault: accountVaultProvider(),
    session: () => currentSession(),
    publicAvatarUrl: (p) => authControllerProvider().publicAvatarUrl(p),
    stores: () => storesRepositoryProvider(),
    readProfile: () => readAsync(currentProfileProvider),
    reloadProfileAndStore: () => {
      void invalidate(currentProfileProvider);
      void invalidate(currentStoreNameProvider);
    },
    // The subscription fires on any change in the provider's store; comparing state with the
    // previous one passes on only new auth states. The returned unsubscribe is what dispose calls.
    onAuthState: (listener) => authStateProvider.subscribe((s, prev) => s.state !== prev.state && listener(s.state)),
  });
  return controller;
}

/** Watch the accounts state from a component. */
export function useAccountsState(): AccountsState {
  // Called without a selector, the store hook re-renders the component on every publish. It
  // follows the rules of hooks, so call it only while rendering.
  return accountsProvider().store();
}
