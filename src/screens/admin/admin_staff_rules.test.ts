/*
 * Pins the rules behind the admin's account forms and staff rows: which sentence a form refuses
 * with, which values it passes on, how the joker's store choice changes, and how row labels read.
 * The rules are plain functions, so the tests call them directly without rendering. Form tests
 * start from an input that passes and change a field or two. Where two fields are wrong at once,
 * the expected message shows which check runs first.
 */
import { describe, expect, it } from 'vitest';
import { Profile, Store } from '../../models/profile';
import { UserRole } from '../../models/user_role';
import {
  checkStaffSheet,
  checkStoreForm,
  checkStoreStaffSheet,
  chooseAllLabel,
  chooseAllOrNone,
  filterStores,
  fulStaffMeta,
  jokerCreateLabel,
  jokerLabel,
  metaText,
  staffInitial,
  staffTileMeta,
  storeStaffMeta,
  toggleStoreChoice,
  type StaffSheetKind,
  type StoreFormInput,
} from './admin_staff_rules';

const store = (id: string, name: string) => new Store({ id, name, phone: null, imageUrl: null, instagram: null, isActive: true });
/**
 * An active deputy with a user name and a client; overrides come last, so a row can set a field to
 * null or empty.
 */
const profile = (over: Partial<Profile> = {}) =>
  new Profile({ id: 'u1', fullName: 'زينب', username: 'zainab', role: UserRole.deputyAdmin, clientId: 'c1', storeId: null, avatarPath: null, isActive: true, ...over });

describe('the staff sheets check in their order', () => {
  // Passes for the three kinds of sheet. The outer spaces and capitals are deliberate input: they
  // show what is trimmed and what is lower-cased on the way through.
  const ok: { fullName: string; username: string; password: string; storeIds: string[]; clientId: string | null | undefined } = {
    fullName: ' أحمد ',
    username: ' Ali.K ',
    password: 'secret',
    storeIds: ['s1'],
    clientId: 'c1',
  };
  const NAME = 'أكمل الاسم واسم المستخدم';
  const PATTERN = 'اسم المستخدم: أحرف إنجليزية وأرقام فقط';
  const SHORT = 'كلمة المرور قصيرة';
  const STORE = 'اختر متجراً واحداً على الأقل';
  const CLIENT = 'حساب المدير بلا عميل';

  // Rows with two wrong fields fix the order name, pattern, password, stores, client. An empty
  // name with password "1" must answer with the name's sentence, and "12345" with no store must
  // answer with the password's, since five characters are one below the minimum of six.
  it.each<[string, StaffSheetKind, Partial<typeof ok>, string]>([
    ['an empty name', 'deputy', { fullName: '  ' }, NAME],
    ['a user name of spaces', 'fulfillment', { username: '   ' }, NAME],
    ['an empty name before a short password', 'joker', { fullName: '', password: '1' }, NAME],
    ['Arabic letters', 'deputy', { username: 'علي' }, PATTERN],
    ['an inner space', 'joker', { username: 'ali k' }, PATTERN],
    ['a bad user name before a short password', 'deputy', { username: 'علي', password: '1' }, PATTERN],
    ['five characters', 'fulfillment', { password: '12345' }, SHORT],
    ['a short password before no store', 'joker', { password: '12345', storeIds: [] }, SHORT],
    ['no store', 'joker', { storeIds: [] }, STORE],
    ['no profile', 'fulfillment', { clientId: undefined }, CLIENT],
    ['no client id', 'deputy', { clientId: null }, CLIENT],
    ['an empty client id', 'deputy', { clientId: '' }, CLIENT],
    ['an empty client id', 'joker', { clientId: '' }, CLIENT],
  ])('%s: %s sheet says %j', (_case, kind, change, message) => {
    expect(checkStaffSheet(kind, { ...ok, ...change })).toEqual({ ok: false, message });
  });

  // Expected objects list only the fields that matter to a row. The base input holds store s1, yet
  // deputy and fulfilment results have an empty list, because only the joker sheet passes stores
  // on. For the joker, ['b', 'a'] comes out in that same order, not sorted.
  it.each<[StaffSheetKind, Partial<typeof ok>, object]>([
    ['deputy', {}, { fullName: 'أحمد', username: 'ali.k', password: 'secret', clientId: 'c1', storeIds: [] }],
    // The fulfilment sheet leaves the case and the pattern to the account service.
    ['fulfillment', { username: ' عـلي ' }, { username: 'عـلي', storeIds: [] }],
    ['fulfillment', {}, { username: 'Ali.K' }],
    ['fulfillment', { clientId: '' }, { clientId: '' }],
    ['deputy', { password: '      ' }, { password: '      ' }],
    ['joker', { storeIds: ['b', 'a'] }, { username: 'ali.k', storeIds: ['b', 'a'] }],
  ])('%s sheet with %j passes %j', (kind, change, expected) => {
    const checked = checkStaffSheet(kind, { ...ok, ...change });
    expect(checked.ok).toBe(true);
    // The && narrows the result to its passing form for TypeScript; a refusal would yield false
    // here and fail the match.
    expect(checked.ok && checked.value).toMatchObject(expected);
  });
});

describe("the store's account sheet checks in its order", () => {
  const ok = { fullName: 'أحمد', username: '  Ali.Shop ', password: 'secret', clientId: 'c1' };
  // The order matches the staff sheets, but the pattern and client sentences are longer. A client
  // id of two spaces is refused as well, since this check trims it before comparing.
  it.each<[Partial<typeof ok>, string]>([
    [{ fullName: ' ', password: '' }, 'أكمل الاسم واسم المستخدم'],
    [{ username: 'متجر', password: '' }, 'اسم المستخدم: أحرف إنجليزية وأرقام فقط (بدون عربي)'],
    [{ password: '12345', clientId: '' }, 'كلمة المرور قصيرة'],
    [{ clientId: '  ' }, 'حساب المدير بلا عميل — أعد تسجيل الدخول'],
  ])('%j says %j', (change, message) => {
    expect(checkStoreStaffSheet({ ...ok, ...change })).toEqual({ ok: false, message });
  });

  // Six blanks make six characters, which meets the minimum. The password is counted and sent
  // untrimmed, while the user name loses its spaces and capitals.
  it('sends the user name trimmed and lower-cased and the password of six blanks as typed', () => {
    expect(checkStoreStaffSheet({ ...ok, password: '      ' })).toEqual({
      ok: true,
      value: { fullName: 'أحمد', username: 'ali.shop', password: '      ', clientId: 'c1' },
    });
  });
});

describe('the store editor checks in its order', () => {
  // ownerNeeded is true, so the owner's fields are checked; the row that switches it off has its
  // own test below.
  const ok: StoreFormInput = { name: 'متجر', ownerNeeded: true, ownerName: 'أحمد', ownerUsername: 'Owner.One', ownerPassword: 'secret', clientId: 'c1' };
  // Unlike the account sheets, this form looks at the client before the user name's pattern, so an
  // empty client with an Arabic user name answers with the client's sentence. A missing owner name
  // and a missing owner user name share one sentence.
  it.each<[string, Partial<typeof ok>, string]>([
    ['a blank store name first', { name: '  ', ownerName: '' }, 'اسم المتجر إلزامي'],
    ['a missing owner name', { ownerName: ' ', ownerPassword: '' }, 'أكمل بيانات صاحب المتجر'],
    ['a missing owner user name', { ownerUsername: ' ' }, 'أكمل بيانات صاحب المتجر'],
    ['a short password before the client', { ownerPassword: '12345', clientId: null }, 'كلمة مرور صاحب المتجر قصيرة'],
    ['no client before the user name pattern', { clientId: '', ownerUsername: 'صاحب' }, 'حساب المدير بلا عميل — أعد تسجيل الدخول'],
    ['an Arabic user name', { ownerUsername: 'صاحب' }, 'اسم المستخدم: أحرف إنجليزية وأرقام فقط (بدون عربي)'],
    ['an inner space', { ownerUsername: 'owner one' }, 'اسم المستخدم: أحرف إنجليزية وأرقام فقط (بدون عربي)'],
  ])('%s', (_case, change, message) => {
    expect(checkStoreForm({ ...ok, ...change })).toEqual({ ok: false, message });
  });

  it('a new store passes the owner lower-cased, with a password of six blanks as typed', () => {
    expect(checkStoreForm({ ...ok, ownerPassword: '      ' })).toEqual({
      ok: true,
      value: { owner: { fullName: 'أحمد', username: 'owner.one', password: '      ', clientId: 'c1' } },
    });
  });

  // With no owner to make, the check returns right after the store's name. The Arabic user name,
  // empty password and null client are never looked at, and the null owner tells the caller there
  // is no account to create.
  it('an edit (or a store whose owner exists) checks only the name', () => {
    expect(checkStoreForm({ name: 'متجر', ownerNeeded: false, ownerName: '', ownerUsername: 'عربي', ownerPassword: '', clientId: null })).toEqual({
      ok: true,
      value: { owner: null },
    });
  });
});

describe("the joker sheet's store choice", () => {
  // Stores s0 and s1 are called Rose, the other eight share an Arabic name with a number, so a
  // search for "rose" narrows ten to two.
  const ten = Array.from({ length: 10 }, (_, i) => store(`s${i}`, i < 2 ? `Rose ${i}` : `متجر ${i}`));

  it('a search of spaces shows every store; a search matches names case-insensitively', () => {
    expect(filterStores(ten, '   ')).toHaveLength(10);
    expect(filterStores(ten, ' ROSE ').map((s) => s.id)).toEqual(['s0', 's1']);
  });

  // chooseAllOrNone takes the full list and no search text, so the narrowed view can't limit it.
  // Starting from s5 alone, not all are chosen, so the choice is replaced by s0 to s9 rather than
  // having the missing ones added after s5.
  it('with the search narrowed to two, choosing all takes all ten in list order', () => {
    expect(filterStores(ten, 'rose')).toHaveLength(2);
    expect(chooseAllLabel(ten, [])).toBe('تحديد الكل');
    const chosen = chooseAllOrNone(ten, ['s5']);
    expect(chosen).toEqual(ten.map((s) => s.id));
    expect(jokerCreateLabel(chosen.length, false)).toBe('إنشاء · 10 متجر');
  });

  // Label and action rest on the same test of the full list, so they agree even when the search
  // shows nothing: ten of ten chosen means the button clears.
  it('with every store chosen and a search that shows none, the button clears them all', () => {
    const all = ten.map((s) => s.id);
    expect(filterStores(ten, 'nothing')).toEqual([]);
    expect(chooseAllLabel(ten, all)).toBe('إلغاء الكل');
    expect(chooseAllOrNone(ten, all)).toEqual([]);
  });

  // A new id goes to the end and a removed one leaves the others in place. The order matters
  // because the joker sheet passes the chosen ids on as they stand.
  it('keeps the order in which stores were chosen, and a second tap takes one out', () => {
    expect(toggleStoreChoice(toggleStoreChoice([], 'B'), 'A')).toEqual(['B', 'A']);
    expect(toggleStoreChoice(['B', 'A'], 'B')).toEqual(['A']);
  });

  // Busy wins over the count: with 3 chosen, the saving text replaces the number. Zero drops the
  // number instead of showing "0".
  it.each([
    [0, false, 'إنشاء'],
    [3, false, 'إنشاء · 3 متجر'],
    [3, true, 'جاري الحفظ…'],
  ])('%d chosen, busy %s: %j', (n, busy, label) => {
    expect(jokerCreateLabel(n, busy)).toBe(label);
  });
});

describe('meta lines of the staff rows', () => {
  // A null and an empty user name are both left out, so the line begins with the label and has no
  // stray separator.
  it.each([
    ['a deputy', profile(), 'zainab · نائب المدير'],
    ['a deputy without a user name', profile({ username: null }), 'نائب المدير'],
    ['an inactive deputy without a user name', profile({ username: '', isActive: false }), 'نائب المدير · معطّل'],
  ])('%s: %j', (_case, p, line) => {
    expect(metaText(staffTileMeta(p, 'نائب المدير'))).toBe(line);
  });

  // Here null and empty differ: the user name is skipped only when null, so an empty one leaves a
  // bare "@". With null and an active profile there are no parts, and the line is an empty string.
  it.each([
    ['with a user name', profile({ username: 'ful' }), '@ful'],
    ['with an empty user name', profile({ username: '' }), '@'],
    ['without a user name', profile({ username: null }), ''],
    ['inactive without a user name', profile({ username: null, isActive: false }), 'معطّل'],
    ['inactive', profile({ username: 'ful', isActive: false }), '@ful · معطّل'],
  ])('fulfilment %s: %j', (_case, p, line) => {
    expect(metaText(fulStaffMeta(p))).toBe(line);
  });

  // The role's label always leads, so this line is never empty; an empty user name is dropped here
  // rather than shown as "@".
  it.each([
    ['an owner', profile({ role: UserRole.storeOwner, username: 'shop' }), 'المتجر · @shop'],
    ['staff without a user name', profile({ role: UserRole.storeStaff, username: null }), 'موظف المتجر'],
    ['inactive staff', profile({ role: UserRole.storeStaff, username: '', isActive: false }), 'موظف المتجر · معطّل'],
  ])('store account %s: %j', (_case, p, line) => {
    expect(metaText(storeStaffMeta(p))).toBe(line);
  });

  // Compares the parts themselves, because joining them into text loses the ltr mark that a row
  // needs to set the user name's direction.
  it('user names are the left-to-right parts', () => {
    expect(storeStaffMeta(profile({ role: UserRole.storeOwner, username: 'shop' }))).toEqual([{ text: 'المتجر' }, { text: '@shop', ltr: true }]);
  });

  // Null stands for a count that isn't known and reads the same as zero; the number appears from 1
  // upwards.
  it.each([
    [3, '3 متجر'],
    [1, '1 متجر'],
    [0, 'جوكر'],
    [null, 'جوكر'],
  ])('a joker with %j stores is labelled %j', (n, label) => {
    expect(jokerLabel(n)).toBe(label);
  });

  // The name is trimmed first, so two spaces count as empty and give the question mark.
  it.each([
    ['زينب', 'ز'],
    ['  ', '؟'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(staffInitial(name)).toBe(initial);
  });
});

