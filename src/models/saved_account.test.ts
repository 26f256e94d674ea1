/*
 * Covers a remembered account from its display texts to its stored form. Most cases start from one
 * complete store owner and override single fields through make, so a result can be traced to the
 * field that changed. Storage is checked by a round trip through toJson and fromJson, and copyWith
 * by what it keeps and clears.
 */
import { describe, expect, it } from 'vitest';
import { SavedAccount, type SavedAccountFields } from './saved_account';
import { UserRole } from './user_role';

const base: SavedAccountFields = {
  userId: 'u1',
  email: 'sara',
  role: UserRole.storeOwner,
  storeId: 's1',
  storeName: 'متجر الورد',
  storeImageUrl: ' https://x/store.png ',
  avatarUrl: 'https://x/me.png',
  displayName: 'سارة',
  avatarInitial: 'س',
  refreshToken: 'rt',
};
const make = (over: Partial<SavedAccountFields> = {}) => new SavedAccount({ ...base, ...over });

describe('SavedAccount', () => {
  // The emoji takes two UTF-16 units, so this case fails if the initial is cut by unit instead of
  // by code point.
  it.each([
    ['  سارة علي', 'س'],
    ['ali', 'A'],
    ['   ', '؟'],
    ['😀 smile', '😀'],
  ])('initialOf(%j) is %s', (name, initial) => expect(SavedAccount.initialOf(name)).toBe(initial));

  // A blank store name drops the separator too, and an admin's store name is ignored.
  it.each<[UserRole, string | null, string]>([
    [UserRole.storeOwner, 'متجر الورد', 'صاحب متجر · متجر الورد'],
    [UserRole.storeOwner, '   ', 'صاحب متجر'],
    [UserRole.storeStaff, ' متجر ', 'موظف متجر · متجر'],
    [UserRole.storeJoker, null, 'موظف جوكر'],
    [UserRole.admin, 'متجر', 'مدير'],
    [UserRole.deputyAdmin, null, 'نائب المدير'],
    [UserRole.platformAdmin, null, 'أدمن المنصة'],
    [UserRole.fulfillment, null, 'موظف كوفريل'],
  ])('roleLine of %s with store %j', (role, storeName, line) => expect(make({ role, storeName }).roleLine).toBe(line));

  // The base store URL has outer spaces, so the first check also covers trimming.
  it('shows a store role its store picture, any other role its avatar', () => {
    expect(make().listImageUrl).toBe('https://x/store.png');
    expect(make({ storeImageUrl: ' ' }).listImageUrl).toBe('https://x/me.png');
    expect(make({ role: UserRole.admin }).listImageUrl).toBe('https://x/me.png');
    expect(make({ role: UserRole.admin, avatarUrl: null }).listImageUrl).toBeNull();
  });

  // Only userId and role are required; the minimal map shows what the other texts become. An
  // unknown role or a numeric storeId rejects the whole entry.
  it('round-trips its stored form and fails on a bad field', () => {
    const json = make().toJson();
    expect(Object.keys(json)).toEqual(['userId', 'email', 'role', 'storeId', 'storeName', 'storeImageUrl', 'avatarUrl', 'displayName', 'avatarInitial', 'refreshToken']);
    expect(json.role).toBe('store_owner');
    expect(SavedAccount.fromJson(json)).toEqual(make());
    expect(SavedAccount.fromJson({ userId: 'u', role: 'admin' })).toMatchObject({ email: '', displayName: '', avatarInitial: '؟', refreshToken: '' });
    expect(() => SavedAccount.fromJson({ ...json, role: 'owner' })).toThrow();
    expect(() => SavedAccount.fromJson({ ...json, storeId: 7 })).toThrow();
    expect(() => SavedAccount.fromJson({ ...json, userId: undefined })).toThrow();
  });

  // storeName gets both a new value and its clear flag, and ends as null.
  it('copyWith keeps what it is not given, and a clear flag wins over a new value', () => {
    const c = make().copyWith({ refreshToken: 'new', storeName: 'x', clearStoreName: true, clearAvatarUrl: true });
    expect(c).toMatchObject({ userId: 'u1', email: 'sara', refreshToken: 'new', storeName: null, avatarUrl: null, storeId: 's1' });
  });
});
