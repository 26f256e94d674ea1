// One account remembered on this device for switching without a password.
// Its refresh token is a per-user secret: it lives only in the encrypted vault
// and is never logged or shown.
import { UserRole } from './user_role';

type Json = Record<string, unknown>;

export interface SavedAccountFields {
  userId: string;
  email: string;
  role: UserRole;
  storeId: string | null;
  storeName: string | null;
  storeImageUrl: string | null;
  avatarUrl: string | null;
  displayName: string;
  avatarInitial: string;
  refreshToken: string;
}

/**
 * userId and email are absent, so a copy stays tied to the same account. For the nullable fields,
 * leaving one out keeps the old value and an explicit null removes it.
 */
export interface SavedAccountChanges {
  role?: UserRole;
  storeId?: string | null;
  storeName?: string | null;
  storeImageUrl?: string | null;
  avatarUrl?: string | null;
  displayName?: string;
  avatarInitial?: string;
  refreshToken?: string;
  /**
   * Each clear flag is tested before its field, so it wins even when a new value is passed along
   * with it.
   */
  clearStoreId?: boolean;
  clearStoreName?: boolean;
  clearStoreImage?: boolean;
  clearAvatarUrl?: boolean;
}

/**
 * With required set, the result is never null, which is what the non-null assertions in fromJson
 * rely on. An empty string still passes as present. The errors name the key but not the value,
 * because the refresh token is read through here as well.
 */
function text(map: Json, key: string, required: boolean): string | null {
  const v = map[key];
  if (v === undefined || v === null) {
    if (required) throw new TypeError(`saved account: ${key} is required`);
    return null;
  }
  if (typeof v !== 'string') throw new TypeError(`saved account: ${key} must be text`);
  return v;
}

/**
 * includes compares by identity, which works because UserRole has one shared instance per role.
 */
const STORE_ROLES: readonly UserRole[] = [UserRole.storeOwner, UserRole.storeStaff, UserRole.storeJoker];

export function isStoreRole(role: UserRole): boolean {
  return STORE_ROLES.includes(role);
}

const blank = (s: string | null | undefined) => s == null || s.trim() === '';

export class SavedAccount implements SavedAccountFields {
  readonly userId: string;
  readonly email: string;
  readonly role: UserRole;
  readonly storeId: string | null;
  readonly storeName: string | null;
  readonly storeImageUrl: string | null;
  readonly avatarUrl: string | null;
  readonly displayName: string;
  readonly avatarInitial: string;
  readonly refreshToken: string;

  constructor(f: SavedAccountFields) {
    this.userId = f.userId;
    this.email = f.email;
    this.role = f.role;
    this.storeId = f.storeId;
    this.storeName = f.storeName;
    this.storeImageUrl = f.storeImageUrl;
    this.avatarUrl = f.avatarUrl;
    this.displayName = f.displayName;
    this.avatarInitial = f.avatarInitial;
    this.refreshToken = f.refreshToken;
    // A frozen account cannot be edited in place; changes go through copyWith, which builds a new
    // one.
    Object.freeze(this);
  }

  /** The stored form; a failed read of any field throws. */
  static fromJson(map: Json): SavedAccount {
    // Read before the other fields, so an entry lacking both role and userId reports the role.
    // Text that is present but names no known role throws later, in UserRole.fromDb.
    const role = text(map, 'role', true)!;
    return new SavedAccount({
      userId: text(map, 'userId', true)!,
      email: text(map, 'email', false) ?? '',
      role: UserRole.fromDb(role),
      storeId: text(map, 'storeId', false),
      storeName: text(map, 'storeName', false),
      storeImageUrl: text(map, 'storeImageUrl', false),
      avatarUrl: text(map, 'avatarUrl', false),
      displayName: text(map, 'displayName', false) ?? '',
      avatarInitial: text(map, 'avatarInitial', false) ?? '؟',
      refreshToken: text(map, 'refreshToken', false) ?? '',
    });
  }

  /**
   * The role is written as its database string, which fromDb can turn back into the shared
   * instance. The refresh token is included as plain text, so the result is as secret as the
   * token.
   */
  toJson(): Json {
    return {
      userId: this.userId,
      email: this.email,
      role: this.role.db,
      storeId: this.storeId,
      storeName: this.storeName,
      storeImageUrl: this.storeImageUrl,
      avatarUrl: this.avatarUrl,
      displayName: this.displayName,
      avatarInitial: this.avatarInitial,
      refreshToken: this.refreshToken,
    };
  }

  /**
   * Nullable fields are compared with undefined because null is a real value there; the others use
   * ??, so null would keep the old value. A new displayName does not recompute avatarInitial, so
   * pass both when the name changes.
   */
  copyWith(c: SavedAccountChanges): SavedAccount {
    return new SavedAccount({
      userId: this.userId,
      email: this.email,
      role: c.role ?? this.role,
      storeId: c.clearStoreId ? null : c.storeId !== undefined ? c.storeId : this.storeId,
      storeName: c.clearStoreName ? null : c.storeName !== undefined ? c.storeName : this.storeName,
      storeImageUrl: c.clearStoreImage ? null : c.storeImageUrl !== undefined ? c.storeImageUrl : this.storeImageUrl,
      avatarUrl: c.clearAvatarUrl ? null : c.avatarUrl !== undefined ? c.avatarUrl : this.avatarUrl,
      displayName: c.displayName ?? this.displayName,
      avatarInitial: c.avatarInitial ?? this.avatarInitial,
      refreshToken: c.refreshToken ?? this.refreshToken,
    });
  }

  /** The first character of the trimmed name (a whole code point), upper-cased; "؟" for a blank name. */
  static initialOf(name: string): string {
    const trimmed = name.trim();
    if (!trimmed) return '؟';
    // codePointAt joins a surrogate pair, so '😀 smile' gives the whole emoji, where charAt(0)
    // would give half of it.
    const first = String.fromCodePoint(trimmed.codePointAt(0)!);
    // Letters without case, such as Arabic ones, come back unchanged.
    return first.toUpperCase();
  }

  /** The second line of an account row. */
  get roleLine(): string {
    // A store name of ' متجر ' is trimmed before it is joined; a blank one leaves the prefix
    // alone, with no dangling separator.
    const withStore = (prefix: string) => (blank(this.storeName) ? prefix : `${prefix} · ${this.storeName!.trim()}`);
    switch (this.role) {
      case UserRole.platformAdmin:
        return 'أدمن المنصة';
      case UserRole.admin:
        return 'مدير';
      case UserRole.deputyAdmin:
        return 'نائب المدير';
      case UserRole.storeOwner:
        return withStore('صاحب متجر');
      case UserRole.storeStaff:
        return withStore('موظف متجر');
      case UserRole.storeJoker:
        return withStore('موظف جوكر');
      // Fulfillment ends here, and so would a role added to UserRole without a case of its own.
      default:
        return 'موظف كوفريل';
    }
  }

  /** The picture of an account row: the store's image for store roles, else the avatar. */
  get listImageUrl(): string | null {
    // A store role without a usable store picture falls through to the avatar; other roles never
    // show the store picture, even when one is saved.
    if (isStoreRole(this.role) && !blank(this.storeImageUrl)) return this.storeImageUrl!.trim();
    if (!blank(this.avatarUrl)) return this.avatarUrl!.trim();
    return null;
  }
}
