/*
 * Checks how AuthController turns backend replies into profiles, request bodies and Arabic error
 * messages, without a network. Tests build a fake Supabase client through fakeClient, run one
 * controller method against it, and then look at the result or at the recorded calls. The options
 * given to fakeClient choose what the login lookup, password check, profile row, session metadata
 * and edge function answer. The groups cover sign-in, edge-function calls and avatars.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiError, FunctionsHttpError, type SupabaseClient } from '@supabase/supabase-js';
import { UserRole } from '../models/user_role';
import { AuthError } from '../utils/errors';
import { AuthController, _throwFnError } from './auth_provider';

/**
 * The user id u1 matches the id in row and the folder expected in the upload test, so change them
 * together. meta becomes app_metadata, the source of role and store when no profile row exists.
 */
const session = (meta: Record<string, unknown> = {}) => ({ user: { id: 'u1', email: 'x@kovrel.local', app_metadata: meta }, refresh_token: 'rt', access_token: 'at' });

/**
 * Builds a client whose calls succeed unless an option says otherwise, and returns the spies
 * beside the controller. Without row, the profile query finds nothing.
 */
function fakeClient(o: {
  resolved?: unknown;
  signInError?: unknown;
  row?: Record<string, unknown> | null;
  meta?: Record<string, unknown>;
  invoke?: () => Promise<{ data: unknown; error: unknown }>;
} = {}) {
  // Tests for the key instead of using `??`, so that an explicit null reaches the controller as
  // "no e-mail found" and is not replaced by the default address.
  const rpc = vi.fn(async () => ({ data: 'resolved' in o ? o.resolved : 'owner@kovrel.local', error: null }));
  const invoke = vi.fn(o.invoke ?? (async () => ({ data: { ok: true }, error: null })));
  const upload = vi.fn(async () => ({ data: {}, error: null }));
  // Returns an object with eq, because the query builder is awaited only after the filter is
  // added.
  const update = vi.fn(() => ({ eq: async () => ({ error: null }) }));
  const client = {
    rpc,
    auth: {
      signInWithPassword: vi.fn(async () => ({ data: {}, error: o.signInError ?? null })),
      getSession: vi.fn(async () => ({ data: { session: session(o.meta) }, error: null })),
      refreshSession: vi.fn(),
      signOut: vi.fn(),
    },
    // The table name is ignored, so a select on any table yields the same row.
    from: () => ({
      select: () => ({ eq: () => ({ maybeSingle: async () => ({ data: o.row ?? null, error: null }) }) }),
      update,
    }),
    functions: { invoke },
    storage: { from: () => ({ upload, getPublicUrl: (p: string) => ({ data: { publicUrl: `https://cdn/avatars/${p}` } }) }) },
  } as unknown as SupabaseClient;
  // A new controller and new spies per call, so call counts do not carry over between tests.
  return { client, rpc, invoke, upload, update, controller: new AuthController(client) };
}

/**
 * Uses the database's snake_case names; the sign-in test expects them back as camelCase fields and
 * the role as a UserRole.
 */
const row = { id: 'u1', full_name: 'سارة', username: 'sara', role: 'store_owner', client_id: 'c', store_id: 's', created_at: '2026-01-01T00:00:00Z' };
/**
 * FunctionsHttpError carries the raw Response, so the message has to be dug out of its status and
 * body. A Response body can be read only once, so each case builds its own.
 */
const httpError = (status: number, body: string) => new FunctionsHttpError(new Response(body, { status }));

describe('AuthController.signIn', () => {
  // Outer spaces are cut but the case is kept: '  Sara ' is looked up as 'Sara'.
  it('resolves the trimmed username as typed and returns the profile row', async () => {
    const f = fakeClient({ row });
    const p = await f.controller.signIn('  Sara ', 'pw ');
    expect(f.rpc).toHaveBeenCalledWith('resolve_login_email', { p_login: 'Sara' });
    expect(p).toMatchObject({ id: 'u1', role: UserRole.storeOwner, storeId: 's' });
  });

  // Columns are the case name, the fakeClient options, the typed username and the exact message.
  // The lookup cases show that a reply that is not text, such as 42, is treated like no match.
  it.each<[string, Parameters<typeof fakeClient>[0], string, string]>([
    ['blank username', {}, '  ', 'أدخل اسم المستخدم'],
    ['no e-mail for the name', { resolved: null }, 'x', 'اسم المستخدم غير موجود'],
    ['a number for an e-mail', { resolved: 42 }, 'x', 'اسم المستخدم غير موجود'],
    ['wrong password', { signInError: new AuthApiError('Invalid login credentials', 400, 'invalid_credentials') }, 'x', 'اسم المستخدم أو كلمة المرور غلط'],
    ['a disabled account', { signInError: new AuthApiError('User is banned', 400, 'user_banned') }, 'x', 'هذا الحساب موقوف — راجع المدير'],
    ['too many tries', { signInError: new AuthApiError('Request rate limit reached', 429, 'over_request_rate_limit') }, 'x', 'محاولات كثيرة — انتظر قليلاً ثم أعد المحاولة'],
    ['no row and no role', { row: null, meta: {} }, 'x', 'الحساب بلا صلاحية — راجع المدير'],
  ])('%s', async (_n, opts, username, message) => {
    // The rejection is caught as a value so that both class and message can be checked. If sign-in
    // succeeded by mistake, the value would be a profile and the class check would fail.
    const error = await fakeClient(opts).controller.signIn(username, 'pw').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).message).toBe(message);
  });

  // With no row, role and store come from app_metadata, while the full name and username both come
  // from the trimmed login: ' sara ' gives 'sara'.
  it('builds the profile from the server-set metadata when there is no row', async () => {
    const p = await fakeClient({ row: null, meta: { role: 'store_staff', store_id: 's2' } }).controller.signIn(' sara ', 'pw');
    expect(p).toMatchObject({ id: 'u1', role: UserRole.storeStaff, fullName: 'sara', username: 'sara', storeId: 's2', isActive: true });
  });
});

describe('edge-function calls', () => {
  // setClientActive stands in for any edge-function call here. Success needs ok to be the boolean
  // true, so the text 'true' is a failure. In an HTTP error a blank error field still wins over
  // message, so 'boom' is not shown and the status is: 500 gives the general text with (500).
  // Plain text is trimmed and shown, while an HTML page is replaced by the general text.
  it.each<[string, () => Promise<{ data: unknown; error: unknown }>, string]>([
    ['ok given as text', async () => ({ data: { ok: 'true', error: 'رفض' }, error: null }), 'رفض'],
    ['no ok and no error', async () => ({ data: { done: 1 }, error: null }), 'فشل العملية'],
    ['HTTP error with an error field', async () => ({ data: null, error: httpError(400, '{"error":"اسم مستخدم محجوز"}') }), 'اسم مستخدم محجوز'],
    ['HTTP error: a blank error hides the message', async () => ({ data: null, error: httpError(500, '{"error":" ","message":"boom"}') }), 'فشل العملية (500)'],
    ['HTTP error with text', async () => ({ data: null, error: httpError(502, '  bad gateway  ') }), 'bad gateway'],
    ['HTTP error with a proxy page', async () => ({ data: null, error: httpError(502, '<html><body>502 Bad Gateway</body></html>') }), 'فشل العملية (502)'],
    ['HTTP error with nothing', async () => ({ data: null, error: httpError(500, '') }), 'فشل العملية (500)'],
    ['jwt expired', async () => ({ data: null, error: httpError(401, '{"message":"jwt expired"}') }), 'انتهت الجلسة — سجّل الدخول من جديد'],
  ])('%s', async (_n, invoke, message) => {
    const f = fakeClient({ invoke });
    await expect(f.controller.setClientActive('c', true)).rejects.toMatchObject({ message });
  });

  // Fields are trimmed and the new username is also lower-cased, ' NeW ' to 'new', unlike the name
  // typed at sign-in, which keeps its case.
  it('returns the whole reply when ok is the boolean true', async () => {
    const f = fakeClient({ invoke: async () => ({ data: { ok: true, username: 'new' }, error: null }) });
    await expect(f.controller.registerClient({ businessName: ' B ', ownerName: 'O', phone: ' 07 ', username: ' NeW ', password: 'p' })).resolves.toEqual({ ok: true, username: 'new' });
    expect(f.invoke).toHaveBeenCalledWith('register-client', { body: { business_name: 'B', owner_name: 'O', phone: '07', username: 'new', password: 'p' } });
  });

  // The ids ' a', 'b', 'a ' and '' become ['a', 'b']: trimmed, blanks dropped, repeats removed.
  // The storeId given with them is left out for a joker, while a fulfilment user sends just
  // store_id.
  it('sends a joker its stores trimmed, once each, and no store_id; a fulfilment user its store_id', async () => {
    const f = fakeClient();
    await f.controller.signUpStoreStaff({ clientId: 'c', fullName: ' J ', password: 'p', role: UserRole.storeJoker, username: ' Joe ', storeIds: [' a', 'b', 'a ', ''], storeId: 'b' });
    // Checks the last call because the same fake receives both sign-ups.
    expect(f.invoke).toHaveBeenLastCalledWith('create-user', { body: { username: 'joe', password: 'p', full_name: 'J', role: 'store_joker', client_id: 'c', store_ids: ['a', 'b'] } });
    await f.controller.signUpStoreStaff({ clientId: 'c', fullName: 'F', password: 'p', role: UserRole.fulfillment, username: 'f', storeId: 's' });
    expect(f.invoke).toHaveBeenLastCalledWith('create-user', { body: { username: 'f', password: 'p', full_name: 'F', role: 'fulfillment', client_id: 'c', store_id: 's' } });
  });

  // Each row breaks one requirement and keeps the others valid, so the message shows which check
  // failed. The joker's list of one blank id counts as no stores.
  it.each<[string, Parameters<AuthController['signUpStoreStaff']>[0], string]>([
    ['blank username', { clientId: 'c', fullName: 'x', password: 'p', role: UserRole.storeStaff, username: ' ', storeId: 's' }, 'أدخل اسم المستخدم'],
    ['no client', { clientId: '', fullName: 'x', password: 'p', role: UserRole.storeStaff, username: 'u', storeId: 's' }, 'معرّف العميل مطلوب'],
    ['joker without stores', { clientId: 'c', fullName: 'x', password: 'p', role: UserRole.storeJoker, username: 'u', storeIds: [' '] }, 'اختر متجراً واحداً على الأقل'],
    ['staff without a store', { clientId: 'c', fullName: 'x', password: 'p', role: UserRole.storeStaff, username: 'u' }, 'معرّف المتجر مطلوب'],
  ])('refuses %s before any call', async (_n, args, message) => {
    const f = fakeClient();
    await expect(f.controller.signUpStoreStaff(args)).rejects.toMatchObject({ message });
    // The message alone would not show that the check ran first; this proves that no request was
    // sent.
    expect(f.invoke).not.toHaveBeenCalled();
  });

  // The rows come back unchanged with their snake_case keys. A users value of the wrong type gives
  // an empty list, not an error.
  it('lists client users as maps, and an empty list when users is not a list', async () => {
    const users = [{ id: 'u', username: 'a', full_name: 'A', role: 'admin', is_active: true }];
    await expect(fakeClient({ invoke: async () => ({ data: { ok: true, users }, error: null }) }).controller.listClientUsers('c')).resolves.toEqual(users);
    await expect(fakeClient({ invoke: async () => ({ data: { ok: true, users: 'x' }, error: null }) }).controller.listClientUsers('c')).resolves.toEqual([]);
  });

  // An error that is not an HTTP reply is rethrown as an AuthError with its own message; the
  // second argument does not show in it.
  it('any other failure keeps its own text', () => {
    expect(() => _throwFnError(new Error('boom'), 'x')).toThrow(new AuthError('boom'));
  });
});

describe('avatars', () => {
  // The space in 'photo 1.PNG' becomes an underscore and the extension keeps its case in the path,
  // yet .PNG still gives image/png.
  it('uploads under the user folder with a safe name and the content type from the extension', async () => {
    // The file name starts with the clock in milliseconds, so time is frozen to make the path
    // predictable.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const f = fakeClient();
    const path = await f.controller.uploadAvatar(new Uint8Array([1]), 'photo 1.PNG');
    expect(path).toBe('u1/1700000000123_photo_1.PNG');
    expect(f.upload).toHaveBeenCalledWith(path, expect.anything(), { cacheControl: '3600', upsert: true, contentType: 'image/png' });
    // The profile stores the bare path, not a public URL; publicAvatarUrl builds the URL when it
    // is needed.
    expect(f.update).toHaveBeenCalledWith({ avatar_path: path });
    // Puts the real clock back so that later tests do not run on frozen time.
    vi.useRealTimers();
  });

  // Null and blank paths give null, a full URL passes through untouched, and any other path goes
  // to storage for its public address.
  it.each([
    [null, null],
    ['  ', null],
    ['https://elsewhere/a.png', 'https://elsewhere/a.png'],
    ['u1/a.png', 'https://cdn/avatars/u1/a.png'],
  ])('publicAvatarUrl(%j) is %j', (path, url) => expect(fakeClient().controller.publicAvatarUrl(path)).toBe(url));
});
