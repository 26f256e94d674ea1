// The stores of a client business, the staff who work in them, the joker
// staff's memberships, the user's active store, store images and the tenant's
// negative-stock switch. Which rows come back is the backend's row rules.
import type { User } from '@supabase/supabase-js';
import { Profile, Store } from '../models/profile';
import { ensureAuthenticatedSession, requireAuthenticatedUser } from '../utils/auth_session';
import { AuthError, GeneralError } from '../utils/errors';
import { asMap, asStr, asStrN, type JsonMap } from '../utils/json_coerce';
import { asyncFamily, asyncProvider, invalidate, readAsync } from './provider';
import { clientBound, followProfile, heldProfile, type ImageBytes, imageContentType, publicObjectUrl, uploadPicture } from './repository_support';
import { quotedSet } from './orders_requests';
import { currentProfileProvider } from './supabase_provider';
import { checked, type DbClient, type TableInsert } from './db_client';

/**
 * Names the bucket for uploads and for public addresses alike; image_url holds paths inside it, so
 * changing this value would detach the pictures already stored.
 */
export const STORE_IMAGES_BUCKET = 'store-images';
export const NOT_ADMIN = 'غير مصرح — للمدير فقط';
export const ADMIN_WITHOUT_CLIENT = 'حساب المدير بلا عميل — أعد تسجيل الدخول';

/**
 * Postgres puts nulls first in a descending order unless told otherwise; this keeps rows without a
 * name or date at the end.
 */
const DESC = { ascending: false, nullsFirst: false } as const;
/**
 * The roles listStaff looks for within one store. A joker is left out there even if the profile's
 * store_id points at that store.
 */
const STORE_STAFF_ROLES = ['store_owner', 'store_staff'] as const;
const ALL_STORE_STAFF_ROLES = ['store_owner', 'store_staff', 'store_joker'] as const;

/** A store staff profile with its store's name. */
export class StoreStaffMember {
  constructor(
    readonly profile: Profile,
    readonly storeName: string | null,
  ) {}

  static fromJson(json: unknown): StoreStaffMember {
    const row = asMap(json) ?? {};
    const store = row.stores;
    // The embedded store is null when the profile has none or it can't be read. That gives a null
    // name instead of an error, so the person stays in the staff list.
    const isObject = typeof store === 'object' && store !== null && !Array.isArray(store);
    return new StoreStaffMember(Profile.fromJson(row), isObject ? asStrN((store as JsonMap).name) : null);
  }
}

/**
 * A reply without rows becomes an empty list, so callers don't have to handle null.
 */
const stores = (rows: readonly unknown[] | null) => (rows ?? []).map((row) => Store.fromJson(row));
const profiles = (rows: readonly unknown[] | null) => (rows ?? []).map((row) => Profile.fromJson(row));

/**
 * Methods that manage staff, stores or the tenant's switch call _ensureAdmin first; the plain
 * store reads and setActiveStore don't and rely on the backend's row rules. Queries use
 * throwOnError, so a backend error rejects the call, except in allowsNegativeStock, which turns
 * failures into an answer.
 */
export class StoresRepository {
  constructor(readonly client: DbClient) {}

  // The caller's row: the signed-in profile when the run holds it; otherwise
  // checks that run together (a dashboard's staff lists load at once) share
  // one read of it while it is on its way, and a later check reads again.
  private mine: { userId: string; row: Promise<{ role: string; client_id: string | null } | null> } | null = null;

  /**
   * Nothing is awaited between looking at the shared entry and setting it, so two checks can't
   * both find it empty and start a read each. An entry for another user is passed over and
   * replaced.
   */
  private _myProfile(user: User) {
    if (this.mine?.userId === user.id) return this.mine.row;
    const row = (async () => {
      const held = await heldProfile(this.client, user.id);
      // The held profile is cut down to the same two columns the query selects, so callers needn't
      // know which source answered.
      if (held) return { role: held.role.db, client_id: held.clientId };
      const { data } = await this.client.from('profiles').select('role, client_id').eq('id', user.id).maybeSingle().throwOnError();
      return checked(data);
    })();
    // The entry is compared by identity when its read ends. If another user's read has replaced it
    // meanwhile, the older one must not clear the newer.
    const entry = { userId: user.id, row };
    this.mine = entry;
    const done = () => {
      if (this.mine === entry) this.mine = null;
    };
    // Cleared on failure as well as success, so a failed read isn't handed to later checks.
    // Handling both outcomes also keeps this side branch from raising an unhandled rejection; the
    // caller still gets the error through the returned promise.
    row.then(done, done);
    return row;
  }

  /** Admins and deputy admins pass. */
  private async _ensureAdmin(): Promise<User> {
    const user = await requireAuthenticatedUser(this.client);
    // A user without a profile row has no matching role here and is refused like any other
    // non-admin.
    const role = asStr((await this._myProfile(user))?.role);
    if (role !== 'admin' && role !== 'deputy_admin') throw new GeneralError(NOT_ADMIN);
    // The user is handed back so that create can look up the tenant without asking for the session
    // again.
    return user;
  }

  async listForClient(clientId: string): Promise<Store[]> {
    const id = clientId.trim();
    // A blank id would otherwise be sent as a filter on an empty client_id; it is answered here as
    // a client with no stores.
    if (id === '') return [];
    const { data } = await this.client.from('stores').select('*').eq('client_id', id).order('name', DESC).throwOnError();
    return stores(checked(data));
  }

  /** Every store the backend lets the user read. */
  async list(): Promise<Store[]> {
    const { data } = await this.client.from('stores').select('*').order('name', DESC).throwOnError();
    return stores(checked(data));
  }

  async getById(storeId: string): Promise<Store | null> {
    // maybeSingle gives null when no row matches, so a store that is missing and one the user may
    // not read look the same to the caller.
    const { data } = await this.client.from('stores').select('*').eq('id', storeId).maybeSingle().throwOnError();
    return data ? Store.fromJson(checked(data)) : null;
  }

  /** The owners and staff of one store. */
  async listStaff(storeId: string): Promise<Profile[]> {
    await this._ensureAdmin();
    const { data } = await this.client
      .from('profiles')
      .select('*')
      .eq('store_id', storeId)
      .filter('role', 'in', quotedSet(STORE_STAFF_ROLES))
      .order('created_at', DESC)
      .throwOnError();
    return profiles(checked(data));
  }

  /**
   * Shared by the three role lists below, which differ in the role alone. The check comes first,
   * so a refused caller sends no list request.
   */
  private async _listByRole(role: string): Promise<Profile[]> {
    await this._ensureAdmin();
    const { data } = await this.client.from('profiles').select('*').eq('role', role).order('created_at', DESC).throwOnError();
    return profiles(checked(data));
  }

  listDeputyAdmins(): Promise<Profile[]> {
    return this._listByRole('deputy_admin');
  }

  listFulfillmentStaff(): Promise<Profile[]> {
    return this._listByRole('fulfillment');
  }

  listJokerStaff(): Promise<Profile[]> {
    return this._listByRole('store_joker');
  }

  async listAllStoreStaff(): Promise<StoreStaffMember[]> {
    await this._ensureAdmin();
    // The store's name is embedded in the same request. The part after the exclamation mark names
    // the foreign key to follow, from the profile's store_id to its store.
    const { data } = await this.client
      .from('profiles')
      .select('*, stores!profiles_store_id_fkey(name)')
      .filter('role', 'in', quotedSet(ALL_STORE_STAFF_ROLES))
      .order('full_name', DESC)
      .throwOnError();
    return (checked(data) ?? []).map((row) => StoreStaffMember.fromJson(row));
  }

  async listJokerStoreIds(userId: string): Promise<string[]> {
    // Asks for the ids alone, for the user given, who need not be the one signed in; which
    // memberships are visible is up to the backend.
    const { data } = await this.client.from('store_memberships').select('store_id').eq('user_id', userId).throwOnError();
    return (checked(data) ?? []).map((row) => asStr(row.store_id));
  }

  /** The stores the signed-in user may work in; empty without a usable session. */
  async listAccessibleStores(): Promise<Store[]> {
    // A first look at the stored session, so that a signed-out user gets an empty list without any
    // request and without an error.
    const first = (await this.client.auth.getSession()).data.session?.user?.id;
    if (!first) return [];
    let session;
    try {
      session = await ensureAuthenticatedSession(this.client);
    } catch (error) {
      // An authentication failure means there is no usable session and gives an empty list.
      // Anything else is thrown on, so that a failed connection isn't taken for a user without
      // stores.
      if (error instanceof AuthError) return [];
      throw error;
    }
    // The checked session's user comes first; the id seen at the start stands in if that session
    // carries none.
    const userId = session.user?.id || first;
    // Read directly rather than through _myProfile, because the store_id needed below is not among
    // the columns that method returns.
    const { data } = await this.client
      .from('profiles')
      .select('role, client_id, store_id')
      .eq('id', userId)
      .maybeSingle()
      .throwOnError();
    // Must return here: without a row the role would match neither branch below and the user would
    // fall through to the full list.
    if (!data) return [];
    const profile = checked(data);
    const role = asStr(profile.role);
    if (role === 'store_joker') {
      const { data: rows } = await this.client
        .from('store_memberships')
        .select('store_id, stores(*)')
        .eq('user_id', userId)
        .throwOnError();
      const memberStores: Store[] = [];
      for (const row of checked(rows) ?? []) {
        const store = row.stores;
        // A membership may point at a store the user can't read, which arrives as null. It is
        // skipped, so the result can be shorter than the list of memberships.
        if (typeof store === 'object' && store !== null && !Array.isArray(store)) memberStores.push(Store.fromJson(store));
      }
      // Code-unit order, as the picker lists them.
      return memberStores.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    }
    // These roles work in the one store on their profile. Without a store id, or with a store that
    // can't be read, the list is empty and not an error.
    if (role === 'store_owner' || role === 'store_staff') {
      const storeId = asStrN(profile.store_id);
      if (storeId === null) return [];
      const store = await this.getById(storeId);
      return store ? [store] : [];
    }
    // Other roles, admins among them, get what the backend lets them read. This comes by name
    // descending, while a joker's stores are sorted ascending.
    return this.list();
  }

  /** Whether the tenant allows negative stock: anything but a plain false (or a failure) counts as yes. */
  async allowsNegativeStock(clientId: string | null, storeId: string | null): Promise<boolean> {
    try {
      const { data, error } = await this.client.rpc('stock_allows_negative', { p_client_id: clientId, p_store_id: storeId });
      // An rpc call without throwOnError reports a backend error in its result, so it is checked
      // here; the catch below covers what is thrown instead.
      if (error) return true;
      // The type is tested before the value is used: false gives false, but 0, null or the text
      // "false" give true.
      return typeof data === 'boolean' ? data : true;
    } catch {
      return true;
    }
  }

  publicImageUrl(stored: string | null | undefined): string | null {
    return publicObjectUrl(this.client, STORE_IMAGES_BUCKET, stored);
  }

  async create(input: { name: string; phone: string; instagram: string }): Promise<Store> {
    const user = await this._ensureAdmin();
    // The entry shared by _ensureAdmin is gone once its read has ended, so this usually means a
    // second read of the row, unless heldProfile supplies it.
    const clientId = asStrN((await this._myProfile(user))?.client_id);
    if (clientId === null) throw new AuthError(ADMIN_WITHOUT_CLIENT);
    const row: TableInsert<'stores'> = { name: input.name.trim(), client_id: clientId };
    // A blank phone or Instagram is left out of the insert altogether, so the column keeps its
    // default; update sends null instead. For example " 0770 " is stored as "0770" and "  " is not
    // sent.
    if (input.phone.trim() !== '') row.phone = input.phone.trim();
    if (input.instagram.trim() !== '') row.instagram = input.instagram.trim();
    const { data } = await this.client.from('stores').insert(row).select('*').single().throwOnError();
    return Store.fromJson(checked(data));
  }

  async update(input: { storeId: string; name: string; phone: string; instagram: string; isActive: boolean }): Promise<Store> {
    await this._ensureAdmin();
    // An edit has to be able to clear a value, so blank text is sent as null; leaving the field
    // out would keep the old number in the row.
    const blankToNull = (text: string) => (text.trim() === '' ? null : text.trim());
    // single() rejects unless exactly one row comes back, so an update that matched no store is
    // reported as a failure and not as a saved store.
    const { data } = await this.client
      .from('stores')
      .update({
        name: input.name.trim(),
        phone: blankToNull(input.phone),
        instagram: blankToNull(input.instagram),
        is_active: input.isActive,
      })
      .eq('id', input.storeId)
      .select('*')
      .single()
      .throwOnError();
    return Store.fromJson(checked(data));
  }

  /** Uploads the picture and stores its object path (not a URL) on the store. */
  async uploadImage(bytes: ImageBytes, fileName: string, storeId: string): Promise<string> {
    await this._ensureAdmin();
    // The upload must finish before the row is touched: if it fails, the error leaves the method
    // here and the store still points at its earlier picture.
    const path = await uploadPicture(this.client, STORE_IMAGES_BUCKET, storeId, bytes, fileName, imageContentType);
    await this.client.from('stores').update({ image_url: path }).eq('id', storeId).throwOnError();
    return path;
  }

  async setClientAllowNegativeStock(allow: boolean): Promise<void> {
    await this._ensureAdmin();
    // Only the flag is sent, with no client or store id. The cached switch doesn't change by
    // itself; negativeStockChanged refreshes it.
    await this.client.rpc('admin_set_allow_negative_stock', { p_allow: allow }).throwOnError();
  }

  async deleteStaff(userId: string): Promise<void> {
    await this._ensureAdmin();
    await this.client.rpc('admin_delete_store_user', { p_user_id: userId }).throwOnError();
  }

  async setStaffActive(userId: string, active: boolean): Promise<void> {
    await this._ensureAdmin();
    await this.client.rpc('admin_set_staff_active', { p_user_id: userId, p_active: active }).throwOnError();
  }

  /** The store switch of a user who works for several stores (the backend checks the membership). */
  async setActiveStore(storeId: string): Promise<void> {
    // Asks for a signed-in user but not for an admin, since staff switch stores too. The filter on
    // the user's own id limits the write to that profile row.
    const user = await requireAuthenticatedUser(this.client);
    await this.client.from('profiles').update({ store_id: storeId }).eq('id', user.id).throwOnError();
  }

  /** The name of one store, or none. */
  async storeName(storeId: string): Promise<string | null> {
    // Fetches the one column needed; a store that isn't found and a store without a name both give
    // null.
    const { data } = await this.client.from('stores').select('name').eq('id', storeId).maybeSingle().throwOnError();
    return data ? asStrN(checked(data).name) : null;
  }
}

/**
 * The providers share this one instance while the client stays the same, and that sharing is what
 * lets lists loading together use a single role read. A new client gets a new repository with no
 * entry carried over.
 */
export const storesRepositoryProvider = clientBound((client) => new StoresRepository(client));

/**
 * Called inside a load and not when the module is read, so a load gets the repository of the
 * client in use at that moment.
 */
const repo = () => storesRepositoryProvider();

/**
 * Cache keys, all beginning with "stores". The second part must stay different for each provider,
 * or two of them would share one cache entry.
 */
export const storesKeys = {
  all: ['stores'] as const,
  list: ['stores', 'list'] as const,
  detail: ['stores', 'detail'] as const,
  staff: ['stores', 'staff'] as const,
  deputies: ['stores', 'deputies'] as const,
  fulfillment: ['stores', 'fulfillment-staff'] as const,
  jokers: ['stores', 'joker-staff'] as const,
  allStaff: ['stores', 'all-staff'] as const,
  accessible: ['stores', 'accessible'] as const,
  allowNegative: ['stores', 'allow-negative-stock'] as const,
  currentName: ['stores', 'current-name'] as const,
};

export const storesListProvider = asyncProvider(storesKeys.list, () => repo().list());

/**
 * A family keeps one entry per store id, so opening a second store doesn't replace the first one's
 * details.
 */
export const storeDetailProvider = asyncFamily(storesKeys.detail, (id: string) => id, (id) => repo().getById(id));

export const storeStaffProvider = asyncFamily(storesKeys.staff, (id: string) => id, (id) => repo().listStaff(id));

export const deputyAdminsProvider = asyncProvider(storesKeys.deputies, () => repo().listDeputyAdmins());

export const fulfillmentStaffProvider = asyncProvider(storesKeys.fulfillment, () => repo().listFulfillmentStaff());

export const jokerStaffProvider = asyncProvider(storesKeys.jokers, () => repo().listJokerStaff());

export const allStoreStaffProvider = asyncProvider(storesKeys.allStaff, () => repo().listAllStoreStaff());

export const accessibleStoresProvider = asyncProvider(storesKeys.accessible, async () => {
  // The value isn't used; the line makes the stores wait for the profile read. The repository then
  // reads the role and store columns itself.
  await readAsync(currentProfileProvider);
  return repo().listAccessibleStores();
});

/** True without a profile; otherwise the tenant's switch for the profile's client and store. */
export const allowNegativeStockProvider = asyncProvider(storesKeys.allowNegative, async () => {
  const profile = await readAsync(currentProfileProvider);
  // Without a profile there is no tenant to ask about, so the answer is the same yes that
  // allowsNegativeStock gives on a failure, and no request is sent.
  if (!profile) return true;
  return repo().allowsNegativeStock(profile.clientId, profile.storeId);
});

/** The signed-in user's store name, or none. Callers that need a time limit apply their own. */
export const currentStoreNameProvider = asyncProvider(storesKeys.currentName, async () => {
  const profile = await readAsync(currentProfileProvider);
  const storeId = profile?.storeId;
  // Covers both a missing profile and a profile without a store, as for an admin who belongs to
  // none.
  if (!storeId) return null;
  return repo().storeName(storeId);
});

// Runs once when the module loads, after the three providers exist, and the returned unsubscribe
// is dropped, so the link lasts as long as the module. These three are listed because their loads
// read the profile; after a store switch, say from s1 to s2, they reload once the changed profile
// arrives.
followProfile([accessibleStoresProvider, allowNegativeStockProvider, currentStoreNameProvider]);

/** What each kind of store write refreshes. */
export const storesInvalidation = {
  /** A store created, edited or given a new picture. */
  storeSaved(storeId?: string): Promise<void> {
    // The returned promise waits for all four refreshes and rejects if one does. Given an id, only
    // that store's details are refreshed; without one, the whole detail family is.
    return Promise.all([
      invalidate(storesListProvider),
      invalidate(accessibleStoresProvider),
      invalidate(currentStoreNameProvider),
      storeId ? invalidate(storeDetailProvider(storeId)) : invalidate(storeDetailProvider),
    ]).then(() => undefined);
  },
  /** A staff account created, deactivated or deleted. */
  staffChanged(): Promise<void> {
    // The per-store staff lists are refreshed as a family, because the caller doesn't say which
    // store or role the account belonged to.
    return Promise.all([
      invalidate(storeStaffProvider),
      invalidate(deputyAdminsProvider),
      invalidate(fulfillmentStaffProvider),
      invalidate(jokerStaffProvider),
      invalidate(allStoreStaffProvider),
    ]).then(() => undefined);
  },
  negativeStockChanged(): Promise<void> {
    return invalidate(allowNegativeStockProvider);
  },
};
