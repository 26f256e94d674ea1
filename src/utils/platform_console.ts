// The platform console's rules over plain values: a client business row and
// its users as the backend gives them (string-keyed maps), the client search,
// the all-orders search, and the sentence a failure carries.
import type { Order } from '../models/order';
import { failureMessage as shownFailure } from './errors';
import { textForm, type JsonMap } from './json_coerce';
import { userFacingMessages } from './user_facing_error';

/** The value when it is a text that is not blank, else none. */
export function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

/** Active unless `is_active` is exactly false (an absent value counts as active). */
export function clientIsActive(row: JsonMap): boolean {
  return row.is_active !== false;
}

export function clientStateWord(row: JsonMap): string {
  return clientIsActive(row) ? 'نشط' : 'متوقف';
}

/** The rows whose business name, owner name or phone contains the query (trimmed, lower-cased); order kept. */
export function filterClients(rows: readonly JsonMap[], text: string): JsonMap[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [...rows];
  return rows.filter((r) =>
    [r.business_name, r.owner_name, r.phone].some((v) => textForm(v).toLowerCase().includes(q)),
  );
}

/** The first row whose `id` is the given id. */
export function clientOf(rows: readonly JsonMap[], id: string): JsonMap | null {
  return rows.find((r) => textForm(r.id) === id) ?? null;
}

// The client detail names roles in its own words, not those of the role list.
const ROLE_LABELS: Readonly<Record<string, string>> = {
  admin: 'مدير',
  deputy_admin: 'نائب المدير',
  fulfillment: 'كوفريل',
  store_owner: 'صاحب متجر',
  store_staff: 'موظف متجر',
  store_joker: 'موظف جوكر',
};

/** A user's database role as the client detail shows it: the table's label, any other text unchanged, none empty. */
export function clientRoleLabel(role: unknown): string {
  if (role === null || role === undefined) return '';
  const text = textForm(role);
  return Object.hasOwn(ROLE_LABELS, text) ? ROLE_LABELS[text]! : text;
}

/** A user row's name: its user name, else its full name, else an empty text. */
export function clientUserLabel(user: JsonMap): string {
  const username = textForm(user.username);
  if (username !== '') return username;
  return textForm(user.full_name);
}

/** The role label, then "معطّل" for a user whose `is_active` is exactly false. */
export function clientUserSubtitle(user: JsonMap): string {
  return [clientRoleLabel(user.role), user.is_active === false ? 'معطّل' : '']
    .filter((s) => s !== '')
    .join(' · ');
}

/** Checks of the password-reset form; null when the field passes. */
export function newPasswordError(password: string | null | undefined): string | null {
  return password == null || password.length < 6 ? '٦ أحرف على الأقل' : null;
}

export function confirmPasswordError(password: string, confirmation: string): string | null {
  return confirmation === password ? null : 'غير متطابقة';
}

/**
 * The all-orders search: the trimmed, lower-cased query found in the order
 * number, the phone, the store name, the governorate or the status label.
 */
export function filterPlatformOrders(orders: readonly Order[], text: string): Order[] {
  const q = text.trim().toLowerCase();
  if (q === '') return [...orders];
  return orders.filter(
    (o) =>
      o.orderNo.toLowerCase().includes(q) ||
      o.customerPhone.includes(q) ||
      (o.storeName != null && o.storeName.toLowerCase().includes(q)) ||
      (o.governorate != null && o.governorate.toLowerCase().includes(q)) ||
      o.status.labelAr.includes(q),
  );
}

/**
 * The sentence a failure carries, without a type prefix or wrapper (see
 * `failureMessage` of utils/errors); an overlong one gets the general sentence.
 */
export function failureMessage(error: unknown): string {
  const text = shownFailure(error).trim();
  return [...text].length > 160 ? userFacingMessages.unexpectedLong : text;
}
