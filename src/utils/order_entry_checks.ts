// Order entry's save, the parts that decide without waiting for anyone: the
// store the order goes to, the form's checks in their fixed order (only the
// first failure is reported), the customer link, the product a preparation
// photo belongs to, and the text of a failed save.

import { OrderPlatform } from '../models/order_platform';
import type { Product } from '../models/product';
import { UserRole } from '../models/user_role';
import { failureMessage } from './errors';
import { isValidIraqiPhone, normalizeIraqiPhone, parseIraqiPhoneInput } from './iraqi_phone';
import { parseIqdInput } from './money';
import type { Cart } from './order_cart';

export const INVALID_PHONE = 'رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم';

export type EntryStore =
  | { ok: true; storeId: string; switchActiveStore: boolean }
  | { ok: false; toast: string };

/**
 * The store of the order: the joker's pick, else the profile's store. A joker
 * whose pick is not the active store switches to it first.
 */
export function entryStore(profile: { role: UserRole; storeId: string | null } | null, jokerPick: string | null): EntryStore {
  const storeId = jokerPick ?? profile?.storeId ?? null;
  if (profile?.role === UserRole.storeJoker) {
    if (!storeId) return { ok: false, toast: 'اختر المتجر لتنزيل الطلب' };
    return { ok: true, storeId, switchActiveStore: storeId !== profile.storeId };
  }
  if (!storeId) return { ok: false, toast: 'حساب المتجر غير جاهز — أعد الدخول' };
  return { ok: true, storeId, switchActiveStore: false };
}

/** WhatsApp orders link the customer's chat; others the typed link, with "https://" when it has no scheme. */
export function entrySourceLink(source: OrderPlatform, phone: string, linkText: string): string | null {
  if (source === OrderPlatform.whatsapp) return OrderPlatform.whatsappUrl(phone);
  const link = linkText.trim();
  if (link === '') return null;
  return link.startsWith('http') ? link : `https://${link}`;
}

export interface EntryForm {
  source: OrderPlatform | null;
  phoneText: string;
  governorate: string | null;
  linkText: string;
  cart: Cart;
  priceText: string;
}

/**
 * `phoneError`: the message under the phone field once the phone was checked
 * (null when it passed); absent when a check before it failed.
 */
export type EntryCheck =
  | { ok: true; phone: string; link: string; price: number; phoneError: null }
  | { ok: false; toast: string; phoneError?: string | null };

/** The checks after the store, in order; the first failure is the answer. */
export function checkEntryForm(form: EntryForm): EntryCheck {
  if (!form.source) return { ok: false, toast: 'اختر منصة الطلب' };
  const phone = normalizeIraqiPhone(form.phoneText);
  const parsed = parseIraqiPhoneInput(form.phoneText);
  if (parsed.error !== null || !isValidIraqiPhone(phone)) {
    return { ok: false, toast: 'رقم الزبون غير صحيح', phoneError: parsed.error ?? INVALID_PHONE };
  }
  const after = (toast: string) => ({ ok: false as const, toast, phoneError: null });
  if (!form.governorate) return after('اختر المحافظة');
  const link = entrySourceLink(form.source, phone, form.linkText);
  if (link === null) return after('ضع رابط بروفايل الزبون');
  if (form.cart.size === 0) return after('أضف منتجاً واحداً على الأقل');
  const price = parseIqdInput(form.priceText);
  if (price === null || price < 0) return after('أدخل سعر الطلب');
  return { ok: true, phone, link, price, phoneError: null };
}

// ─── The product a preparation photo belongs to ───

export interface CartProductOption {
  name: string;
  productId: string;
}

/** The cart's products, each once, in cart order, named as the catalogue names them. */
export function cartProductOptions(cart: Cart, products: readonly Product[]): CartProductOption[] {
  const seen = new Set<string>();
  const options: CartProductOption[] = [];
  for (const line of cart.values()) {
    if (seen.has(line.productId)) continue;
    seen.add(line.productId);
    const name = (products.find((p) => p.id === line.productId)?.name ?? line.name).trim();
    options.push({ name: name === '' ? 'منتج' : name, productId: line.productId });
  }
  return options;
}

/** One product is linked by itself; a link among several stays; anything else unlinks. */
export function syncImageProduct(options: readonly CartProductOption[], linked: string | null): string | null {
  if (options.length === 1) return options[0]!.productId;
  if (options.length > 1 && linked !== null && options.some((o) => o.productId === linked)) return linked;
  return null;
}

export type ImageLink =
  | { ok: true; productId: string | null; productName: string | null }
  | { ok: false; toast: string };

/** At save time with a photo: several products need one chosen; one product is linked without asking. */
export function imageLinkForSave(options: readonly CartProductOption[], linked: string | null): ImageLink {
  if (options.length >= 2 && linked === null) return { ok: false, toast: 'اختر المنتج المرتبط بصورة الكوفريل' };
  const productId = linked ?? (options.length === 1 ? options[0]!.productId : null);
  const productName = options.find((o) => o.productId === productId)?.name ?? null;
  return { ok: true, productId, productName };
}

// ─── A failed save ───

/**
 * "فشل الإنشاء: " and the failure as a person reads it (the backend's own
 * message, the app's sentence, or the sentence for its kind); cut to 100 characters.
 */
export function entryFailureText(error: unknown): string {
  const message = failureMessage(error);
  const chars = [...message];
  return `فشل الإنشاء: ${chars.length > 100 ? chars.slice(0, 100).join('') : message}`;
}

// ─── One order per save ───

function uuidFrom(bytes: Uint8Array): string {
  const b = Array.from(bytes.slice(0, 16));
  b[6] = (b[6]! & 0x0f) | 0x40;
  b[8] = (b[8]! & 0x3f) | 0x80;
  const hex = b.map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

/**
 * The request key of a save: the same form sent again from the same screen
 * (a second tap, a retry after a timeout) gets the same key, so the backend
 * answers with the order already made; any change of the form is a new order.
 */
export async function entryRequestKey(screenNonce: string, payload: unknown): Promise<string> {
  const text = `${screenNonce}|${JSON.stringify(payload)}`;
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const digest = await subtle.digest('SHA-256', new TextEncoder().encode(text));
    return uuidFrom(new Uint8Array(digest));
  }
  const random = new Uint8Array(16);
  globalThis.crypto.getRandomValues(random);
  return uuidFrom(random);
}
