/*
 * Exercises the decisions made when an order is saved: which store it goes to, whether the form
 * passes, which product a photo is linked to, which request key is sent and how a failure reads.
 * Carts are built by two small helpers, and the form tests start from one valid form and change
 * some of its fields. Everything runs on plain values without a backend; the request key alone is
 * awaited, since hashing is asynchronous.
 */
import { PostgrestError } from '@supabase/supabase-js';
import { describe, expect, it } from 'vitest';
import { OrderPlatform } from '../models/order_platform';
import { Product } from '../models/product';
import { UserRole } from '../models/user_role';
import { GeneralError } from './errors';
import type { Cart, CartLine } from './order_cart';
import {
  cartProductOptions,
  checkEntryForm,
  entryFailureText,
  entryRequestKey,
  entrySourceLink,
  entryStore,
  imageLinkForSave,
  INVALID_PHONE,
  syncImageProduct,
  type EntryForm,
} from './order_entry_checks';

const line = (productId: string, variantId: string | null = null, name = 'قميص'): CartLine => ({
  productId, variantId, colorName: null, colorHex: null, name, unitPrice: 1000, qty: 1,
});
/**
 * Keyed by product and variant, so two variants of p1 are two entries ('p1::red' and 'p1::blue').
 * A Map keeps insertion order, which is the cart order the options are expected in.
 */
const cartOf = (...lines: CartLine[]): Cart => new Map(lines.map((l) => [`${l.productId}::${l.variantId ?? ''}`, l]));

describe('the store of the order', () => {
  // `switchActiveStore` is true just when a joker's pick differs from the profile's store: s2
  // against s1 switches, s1 against s1 does not. A missing store gives a joker a different toast
  // from the other roles.
  it.each([
    ['a joker without a pick or store', { role: UserRole.storeJoker, storeId: null }, null, { ok: false, toast: 'اختر المتجر لتنزيل الطلب' }],
    ['a joker on its active store', { role: UserRole.storeJoker, storeId: 's1' }, 's1', { ok: true, storeId: 's1', switchActiveStore: false }],
    ['a joker picking another store', { role: UserRole.storeJoker, storeId: 's1' }, 's2', { ok: true, storeId: 's2', switchActiveStore: true }],
    ['an owner', { role: UserRole.storeOwner, storeId: 's1' }, null, { ok: true, storeId: 's1', switchActiveStore: false }],
    ['staff without a store', { role: UserRole.storeStaff, storeId: null }, null, { ok: false, toast: 'حساب المتجر غير جاهز — أعد الدخول' }],
    ['no profile', null, null, { ok: false, toast: 'حساب المتجر غير جاهز — أعد الدخول' }],
  ])('%s', (_name, profile, pick, result) => {
    expect(entryStore(profile, pick)).toEqual(result);
  });
});

describe('the form checks, first failure only', () => {
  // Passes each check as it stands, so a failure in the table below comes from the fields that row
  // changes.
  const good: EntryForm = {
    source: OrderPlatform.instagram,
    phoneText: '0770 123 4567',
    governorate: 'بغداد',
    linkText: 'instagram.com/sara',
    cart: cartOf(line('p1')),
    priceText: '25,000',
  };

  // Several rows also break a later field, which pins the order of the checks: a missing
  // governorate comes with an empty link, a missing link with an empty cart, and an empty cart
  // with no price. The landline has 11 digits and begins with 07, yet is still refused.
  it.each([
    // the phone error: undefined before the phone is checked, null once it passed
    ['no source (and everything else wrong too)', { source: null, phoneText: '', governorate: null, cart: new Map() }, 'اختر منصة الطلب', undefined],
    ['an empty phone', { phoneText: '' }, 'رقم الزبون غير صحيح', INVALID_PHONE],
    ['a 12-digit phone', { phoneText: '077012345678' }, 'رقم الزبون غير صحيح', 'الرقم 12 خانة بعد التنظيف — تأكد إنه رقم عراقي صحيح (11 خانة)'],
    ['a landline', { phoneText: '07601234567' }, 'رقم الزبون غير صحيح', INVALID_PHONE],
    ['no governorate', { governorate: null, linkText: '' }, 'اختر المحافظة', null],
    ['no link', { linkText: '   ', cart: new Map() }, 'ضع رابط بروفايل الزبون', null],
    ['an empty cart', { cart: new Map(), priceText: '' }, 'أضف منتجاً واحداً على الأقل', null],
    ['no price', { priceText: 'بلاش' }, 'أدخل سعر الطلب', null],
  ])('%s: %s', (_name, change, toast, phoneError) => {
    const result = checkEntryForm({ ...good, ...change } as EntryForm);
    // toEqual treats a key set to undefined like an absent one, but null differs from both, so the
    // rows with null do prove that the phone had passed.
    expect(result).toEqual(phoneError === undefined ? { ok: false, toast } : { ok: false, toast, phoneError });
  });

  it('a price of 0 passes; a WhatsApp order needs no typed link', () => {
    // Zero is a valid price; the check refuses null and negative numbers, so it must not become a
    // plain truthiness test.
    expect(checkEntryForm({ ...good, priceText: '0' })).toMatchObject({ ok: true, price: 0 });
    // The spaces leave the phone and the comma leaves the price. The chat link is made from the
    // cleaned phone, with 964 in place of its leading 0, so the empty link text is never a reason
    // to refuse.
    expect(checkEntryForm({ ...good, source: OrderPlatform.whatsapp, linkText: '' })).toEqual({
      ok: true, phone: '07701234567', link: 'https://wa.me/9647701234567', price: 25000, phoneError: null,
    });
  });

  // Typed links are trimmed first. One that already starts with "http" keeps its scheme, even
  // plain http, and an empty one gives null, which the form check turns into a failure.
  it.each([
    [OrderPlatform.facebook, 'facebook.com/ali', 'https://facebook.com/ali'],
    [OrderPlatform.tiktok, ' http://tiktok.com/@a ', 'http://tiktok.com/@a'],
    [OrderPlatform.instagram, '', null],
    [OrderPlatform.whatsapp, 'typed but hidden', 'https://wa.me/9647701234567'],
  ])('the link of %s from %j is %s', (source, typed, link) => {
    expect(entrySourceLink(source, '07701234567', typed)).toBe(link);
  });
});

describe('the product a preparation photo belongs to', () => {
  const products = [Product.fromJson({ id: 'p1', name: ' قميص قطني ' }), Product.fromJson({ id: 'p2', name: 'ساعة' })];

  it('lists each cart product once, named from the catalogue, else from the line', () => {
    // The red and blue lines of p1 collapse into one option at the first one's position. p9 is not
    // in the catalogue and its line name is blank, so it ends with the generic name 'منتج'.
    const options = cartProductOptions(cartOf(line('p1', 'red'), line('p9', null, '  '), line('p1', 'blue')), products);
    expect(options).toEqual([{ name: 'قميص قطني', productId: 'p1' }, { name: 'منتج', productId: 'p9' }]);
  });

  // A single product wins over whatever was linked before. With several, the old link survives if
  // its product is still among the options; p9 is not, so it becomes null.
  it.each([
    ['one product links itself', ['p1'], null, 'p1'],
    ['a link among several stays', ['p1', 'p2'], 'p2', 'p2'],
    ['a link to a product that left clears', ['p1', 'p2'], 'p9', null],
    ['nothing in the cart', [], 'p1', null],
  ])('%s', (_name, ids, linked, result) => {
    expect(syncImageProduct(ids.map((productId) => ({ name: productId, productId })), linked)).toBe(result);
  });

  it('at save time several products need a choice; one is linked without asking', () => {
    const two = [{ name: 'قميص', productId: 'p1' }, { name: 'ساعة', productId: 'p2' }];
    expect(imageLinkForSave(two, null)).toEqual({ ok: false, toast: 'اختر المنتج المرتبط بصورة الكوفريل' });
    expect(imageLinkForSave(two, 'p2')).toEqual({ ok: true, productId: 'p2', productName: 'ساعة' });
    expect(imageLinkForSave(two.slice(0, 1), null)).toEqual({ ok: true, productId: 'p1', productName: 'قميص' });
    // An empty cart does not block the photo: it is saved with neither a product nor a name.
    expect(imageLinkForSave([], null)).toEqual({ ok: true, productId: null, productName: null });
  });
});

describe('the request key of a save', () => {
  it('is the same for the same form on the same screen, and new for a changed form or another screen', async () => {
    const key = await entryRequestKey('screen-1', { price: 25000 });
    // The hash bytes are shaped into a version 4 UUID: the third group must start with 4 and the
    // fourth with 8, 9, a or b. A seventh byte of 0xf3, for example, becomes 0x43.
    expect(key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // Repeatable because the key is a SHA-256 digest of the screen nonce and the form's JSON, so
    // this needs a runtime that offers crypto.subtle.
    expect(await entryRequestKey('screen-1', { price: 25000 })).toBe(key);
    expect(await entryRequestKey('screen-1', { price: 26000 })).not.toBe(key);
    expect(await entryRequestKey('screen-2', { price: 25000 })).not.toBe(key);
  });
});

describe('a failed save', () => {
  // The limit of 100 applies to the message without the prefix. A database error with neither
  // message nor code gets the sentence for a server that does not answer, so the toast is not left
  // with a bare prefix.
  it.each([
    ['the backend message of a database error', new PostgrestError({ message: 'غير مصرح', details: '', hint: '', code: '42501' }), 'فشل الإنشاء: غير مصرح'],
    ['the app\'s own sentence', new GeneralError('الكمية غير كافية في المخزن'), 'فشل الإنشاء: الكمية غير كافية في المخزن'],
    ['a plain error, without its type', new Error('boom'), 'فشل الإنشاء: boom'],
    ['a failing server', new PostgrestError({ message: '', details: '', hint: '', code: '' }), 'فشل الإنشاء: الخادم لا يستجيب الآن — حاول بعد قليل.'],
    ['150 characters cut to 100', new GeneralError('م'.repeat(150)), `فشل الإنشاء: ${'م'.repeat(100)}`],
  ])('%s', (_name, error, text) => {
    expect(entryFailureText(error)).toBe(text);
  });
});
