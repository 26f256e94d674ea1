// The admin's account forms and staff rows as plain rules: the checks of each
// form in its own order with its own sentences (the staff sheets, the store's
// account sheet and the store editor word them differently), the joker
// sheet's store choice, and the meta lines of the staff rows.
import type { Profile, Store } from '../../models/profile';

export const USERNAME_PATTERN = /^[a-z0-9._-]+$/;
export const MIN_PASSWORD = 6;

/** Characters as the user sees them (the backend counts the same way). */
const charCount = (text: string) => [...text].length;

export type Checked<T> = { ok: true; value: T } | { ok: false; message: string };

const refuse = <T>(message: string): Checked<T> => ({ ok: false, message });

export type StaffSheetKind = 'deputy' | 'fulfillment' | 'joker';

export interface StaffSheetInput {
  fullName: string;
  username: string;
  /** As typed; never trimmed. */
  password: string;
  /** The joker sheet's chosen stores, in the order they were chosen. */
  storeIds?: readonly string[];
  /** The signed-in profile's client; undefined without a profile. */
  clientId: string | null | undefined;
}

export interface AccountValues {
  fullName: string;
  username: string;
  password: string;
  clientId: string;
}

/** The deputy, fulfilment and joker sheets' checks, in their order. */
export function checkStaffSheet(kind: StaffSheetKind, input: StaffSheetInput): Checked<AccountValues & { storeIds: string[] }> {
  const fullName = input.fullName.trim();
  const trimmed = input.username.trim();
  const username = kind === 'fulfillment' ? trimmed : trimmed.toLowerCase();
  if (fullName === '' || username === '') return refuse('أكمل الاسم واسم المستخدم');
  if (kind !== 'fulfillment' && !USERNAME_PATTERN.test(username)) return refuse('اسم المستخدم: أحرف إنجليزية وأرقام فقط');
  if (charCount(input.password) < MIN_PASSWORD) return refuse('كلمة المرور قصيرة');
  const storeIds = kind === 'joker' ? [...(input.storeIds ?? [])] : [];
  if (kind === 'joker' && storeIds.length === 0) return refuse('اختر متجراً واحداً على الأقل');
  const clientId = input.clientId;
  // The fulfilment sheet passes an empty client id on; the account service refuses it.
  if (clientId == null || (kind !== 'fulfillment' && clientId === '')) return refuse('حساب المدير بلا عميل');
  return { ok: true, value: { fullName, username, password: input.password, clientId, storeIds } };
}

export const NO_ARABIC_USERNAME = 'اسم المستخدم: أحرف إنجليزية وأرقام فقط (بدون عربي)';
export const ADMIN_NO_CLIENT = 'حساب المدير بلا عميل — أعد تسجيل الدخول';

/** The store detail's owner and staff sheet. */
export function checkStoreStaffSheet(input: Omit<StaffSheetInput, 'storeIds'>): Checked<AccountValues> {
  const fullName = input.fullName.trim();
  const username = input.username.trim().toLowerCase();
  if (fullName === '' || username === '') return refuse('أكمل الاسم واسم المستخدم');
  if (!USERNAME_PATTERN.test(username)) return refuse(NO_ARABIC_USERNAME);
  if (charCount(input.password) < MIN_PASSWORD) return refuse('كلمة المرور قصيرة');
  const clientId = input.clientId ?? '';
  if (clientId.trim() === '') return refuse(ADMIN_NO_CLIENT);
  return { ok: true, value: { fullName, username, password: input.password, clientId } };
}

export interface StoreFormInput {
  name: string;
  /** Whether the owner account is still to be made (a new store whose owner does not exist yet). */
  ownerNeeded: boolean;
  ownerName: string;
  ownerUsername: string;
  ownerPassword: string;
  clientId: string | null | undefined;
}

/** The store editor's checks, in its order; the owner's values when one is to be made. */
export function checkStoreForm(input: StoreFormInput): Checked<{ owner: AccountValues | null }> {
  if (input.name.trim() === '') return refuse('اسم المتجر إلزامي');
  if (!input.ownerNeeded) return { ok: true, value: { owner: null } };
  const fullName = input.ownerName.trim();
  if (fullName === '' || input.ownerUsername.trim() === '') return refuse('أكمل بيانات صاحب المتجر');
  if (charCount(input.ownerPassword) < MIN_PASSWORD) return refuse('كلمة مرور صاحب المتجر قصيرة');
  const clientId = input.clientId ?? '';
  if (clientId.trim() === '') return refuse(ADMIN_NO_CLIENT);
  const username = input.ownerUsername.trim().toLowerCase();
  if (!USERNAME_PATTERN.test(username)) return refuse(NO_ARABIC_USERNAME);
  return { ok: true, value: { owner: { fullName, username, password: input.ownerPassword, clientId } } };
}

// The joker sheet's store choice ---------------------------------------------------

/** The stores the search shows: all for a blank query, else those whose name holds it. */
export function filterStores(stores: readonly Store[], search: string): Store[] {
  const query = search.trim().toLowerCase();
  if (query === '') return [...stores];
  return stores.filter((s) => s.name.toLowerCase().includes(query));
}

/** Every loaded store is chosen (whatever the search shows). */
export function allStoresChosen(stores: readonly Store[], chosen: readonly string[]): boolean {
  return stores.length > 0 && stores.every((s) => chosen.includes(s.id));
}

export function chooseAllLabel(stores: readonly Store[], chosen: readonly string[]): string {
  return allStoresChosen(stores, chosen) ? 'إلغاء الكل' : 'تحديد الكل';
}

/** "إلغاء الكل" empties the choice; "تحديد الكل" chooses every loaded store in list order. */
export function chooseAllOrNone(stores: readonly Store[], chosen: readonly string[]): string[] {
  return allStoresChosen(stores, chosen) ? [] : stores.map((s) => s.id);
}

/** Adds the store at the end of the choice, or takes it out. */
export function toggleStoreChoice(chosen: readonly string[], storeId: string): string[] {
  return chosen.includes(storeId) ? chosen.filter((id) => id !== storeId) : [...chosen, storeId];
}

export function jokerCreateLabel(chosen: number, busy: boolean): string {
  if (busy) return 'جاري الحفظ…';
  return chosen > 0 ? `إنشاء · ${chosen} متجر` : 'إنشاء';
}

// Rows -------------------------------------------------------------------------------

const INACTIVE = 'معطّل';

/** One piece of a meta line; user names run left to right. */
export interface MetaPart {
  text: string;
  ltr?: boolean;
}

export const metaText = (parts: readonly MetaPart[]): string => parts.map((p) => p.text).join(' · ');

/** Deputies and jokers: the user name as stored, the row's label, and the inactive mark. */
export function staffTileMeta(profile: Profile, label: string): MetaPart[] {
  const parts: MetaPart[] = [];
  if (profile.username) parts.push({ text: profile.username, ltr: true });
  parts.push({ text: label });
  if (!profile.isActive) parts.push({ text: INACTIVE });
  return parts;
}

/** Fulfilment staff: "@name" whenever a user name is held (an empty one shows "@"), and the inactive mark. */
export function fulStaffMeta(profile: Profile): MetaPart[] {
  const parts: MetaPart[] = [];
  if (profile.username !== null) parts.push({ text: `@${profile.username}`, ltr: true });
  if (!profile.isActive) parts.push({ text: INACTIVE });
  return parts;
}

/** A store's owner and staff: the role's label, "@name" when there is one, and the inactive mark. */
export function storeStaffMeta(profile: Profile): MetaPart[] {
  const parts: MetaPart[] = [{ text: profile.role.label }];
  if (profile.username) parts.push({ text: `@${profile.username}`, ltr: true });
  if (!profile.isActive) parts.push({ text: INACTIVE });
  return parts;
}

/** A joker's label: its number of stores, or "جوكر" while they load, after a failure and for none. */
export function jokerLabel(storeCount: number | null): string {
  return storeCount !== null && storeCount >= 1 ? `${storeCount} متجر` : 'جوكر';
}

/** The initial of a staff tile's avatar; "؟" for an empty name. */
export function staffInitial(fullName: string): string {
  const name = fullName.trim();
  if (name === '') return '؟';
  // The first character as the user sees it (a whole grapheme).
  const first = new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(name)[Symbol.iterator]().next();
  return first.done ? [...name][0]! : first.value.segment;
}

