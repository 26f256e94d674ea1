/*
 * Pins the platform console's rules with tables of input and expected result: which client rows
 * count as active, how clients and orders are searched, how users are labelled, when a new
 * password is refused and which sentence a failure shows. The functions take plain values and keep
 * no state, so the cases need no backend and no order of calls. Searches are compared by id, which
 * checks both the selection and that the given order is kept. Many cases hold absent, null or
 * oddly typed values, since client and user rows are loose maps.
 */
import { describe, expect, it } from 'vitest';
import { PostgrestError } from '@supabase/supabase-js';
import { orderOf } from './admin_fixtures.test_support';
import { AuthError, GeneralError } from './errors';
import {
  clientIsActive,
  clientRoleLabel,
  clientUserLabel,
  clientUserSubtitle,
  confirmPasswordError,
  failureMessage,
  filterClients,
  filterPlatformOrders,
  newPasswordError,
} from './platform_console';
import { userFacingMessages } from './user_facing_error';

describe('client rows', () => {
  // Only the boolean false switches a client off. The text "false", null and a missing key all
  // count as active.
  it.each([
    [{ is_active: true }, true],
    [{ is_active: false }, false],
    [{}, true],
    [{ is_active: null }, true],
    [{ is_active: 'false' }, true],
  ])('%j is active: %s', (row, active) => {
    expect(clientIsActive(row)).toBe(active);
  });

  // Each row lacks or varies a different field: a null owner, a phone stored as a number, and a
  // null name and phone.
  const rows = [
    { id: '1', business_name: 'Alpha Store', owner_name: 'علي', phone: '07701234567' },
    { id: '2', business_name: 'شركة الريحان', owner_name: null, phone: 7801112222 },
    { id: '3', business_name: null, owner_name: 'نور', phone: null },
  ];

  it.each([
    ['', ['1', '2', '3']],
    ['   ', ['1', '2', '3']],
    ['  ALPHA ', ['1']],
    ['ريحان', ['2']],
    ['نور', ['3']],
    ['780111', ['2']], // a phone stored as a number is searched by its digits
    ['0770', ['1']],
    ['null', []], // an absent value is an empty text, not "null"
    ['zzz', []],
  ])('the search %j keeps %j in order', (query, ids) => {
    // The numeric phone 7801112222 has no leading zero, so "0770" finds just the first row, while
    // "780111" finds the second.
    expect(filterClients(rows, query).map((r) => r.id)).toEqual(ids);
  });
});

describe('client users', () => {
  // "toString" is a name every plain object inherits. The label table is asked for own keys only,
  // so this role comes back as its own text instead of an inherited function.
  it.each([
    ['admin', 'مدير'],
    ['deputy_admin', 'نائب المدير'],
    ['fulfillment', 'كوفريل'],
    ['store_owner', 'صاحب متجر'],
    ['store_staff', 'موظف متجر'],
    ['store_joker', 'موظف جوكر'],
    ['platform_admin', 'platform_admin'],
    ['toString', 'toString'],
    [null, ''],
    [undefined, ''],
  ])('role %j is labelled %j', (role, label) => {
    expect(clientRoleLabel(role)).toBe(label);
  });

  // Empty parts are dropped before joining, so the separator appears only between two real parts.
  // A missing is_active adds no word.
  it.each([
    [{ role: 'store_staff', is_active: false }, 'موظف متجر · معطّل'],
    [{ role: 'admin', is_active: true }, 'مدير'],
    [{ role: 'admin' }, 'مدير'],
    [{ is_active: false }, 'معطّل'],
    [{}, ''],
  ])('%j has the subtitle %j', (user, subtitle) => {
    expect(clientUserSubtitle(user)).toBe(subtitle);
  });

  it.each([
    [{ username: 'ali', full_name: 'علي' }, 'ali'],
    [{ username: null, full_name: 'علي' }, 'علي'],
    [{ username: '', full_name: 'علي' }, 'علي'],
    [{}, ''],
  ])('%j is named %j', (user, label) => {
    expect(clientUserLabel(user)).toBe(label);
  });

  // The two checks are independent: five matching characters fail only the length rule, and six
  // characters with a different confirmation fail only the match. Nothing is trimmed, so " 12345 "
  // counts as seven characters and passes.
  it.each([
    ['12345', '12345', '٦ أحرف على الأقل', null],
    ['123456', '123457', null, 'غير متطابقة'],
    [' 12345 ', ' 12345 ', null, null], // as typed: the spaces count
    ['', '', '٦ أحرف على الأقل', null],
  ])('the password %j confirmed by %j: %j / %j', (password, confirmation, first, second) => {
    expect([newPasswordError(password), confirmPasswordError(password, confirmation)]).toEqual([first, second]);
  });
});

describe('the all-orders search', () => {
  // The second order has no store embed and the third no governorate, so the search must get past
  // null fields and still find each order by its others.
  const orders = [
    orderOf({ id: 'a', order_no: 'AB-77', customer_phone: '07701234567', status: 'postponed', governorate: 'بغداد' }),
    orderOf({ id: 'b', order_no: '12000002', customer_phone: '07809990000', status: 'delivered', stores: null, governorate: 'البصرة' }),
    orderOf({ id: 'c', order_no: '12000003', customer_phone: '07501112222', status: 'postponed', stores: { name: 'Gift House' }, governorate: null }),
  ];

  // A status is found by its Arabic label, not its stored word. The last query finds nothing
  // because the customer's name is not among the searched fields.
  it.each([
    ['', ['a', 'b', 'c']],
    ['  ', ['a', 'b', 'c']],
    ['مؤجل', ['a', 'c']],
    ['1234', ['a']], // part of a phone
    ['ab-77', ['a']], // a Latin number whatever the case
    ['gift', ['c']],
    ['البصرة', ['b']], // no store embed: still found by its governorate
    ['12000002', ['b']],
    ['تم التسليم', ['b']],
    ['زبون', []],
  ])('%j finds %j', (query, ids) => {
    expect(filterPlatformOrders(orders, query).map((o) => o.id)).toEqual(ids);
  });
});

describe('failureMessage', () => {
  // Texts of up to 160 characters pass through trimmed; the 200-character message exceeds that and
  // is replaced by the general sentence. A blank message and a failed fetch get fixed sentences
  // too.
  it.each([
    ['a backend refusal', new PostgrestError({ message: 'غير مصرح — لأدمن المنصة فقط', code: '42501', details: '', hint: '' }), 'غير مصرح — لأدمن المنصة فقط'],
    ['an app failure', new GeneralError('الطلب غير موجود'), 'الطلب غير موجود'],
    ['an account failure', new AuthError('انتهت الجلسة — سجّل الدخول من جديد'), 'انتهت الجلسة — سجّل الدخول من جديد'],
    ['a lost connection', new TypeError('Failed to fetch'), userFacingMessages.network],
    ['an empty message', new Error('  '), userFacingMessages.unexpectedEmpty],
    ['an overlong message', new Error('x'.repeat(200)), userFacingMessages.unexpectedLong],
    ['a text', 'فشل العملية', 'فشل العملية'],
  ])('%s: %j', (_what, error, message) => {
    expect(failureMessage(error)).toBe(message);
  });
});
