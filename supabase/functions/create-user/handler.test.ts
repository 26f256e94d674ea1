/*
 * Drives the create-user handler with real Request objects against an in-memory backend, then
 * checks both the reply and what was stored. Each test starts from two clients, two stores of the
 * first, one store of the second, and an admin of the first. Requests are built from one valid
 * body with a few fields replaced, so a refusal can be traced to the field that changed. The cases
 * cover who may create which role for whom, how input is cleaned, and that a failed creation
 * leaves nothing behind.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Role } from '../_shared/backend.ts';
import { FakeBackend, post, replyOf } from '../_testing/fake_backend.ts';
import { createCreateUserHandler } from './handler.ts';

describe('create-user', () => {
  let backend: FakeBackend;
  let handler: (req: Request) => Promise<Response>;
  let clientId: string;
  let otherClientId: string;
  let storeA: string;
  let storeB: string;
  let foreignStore: string;
  let admin: { id: string; token: string };

  // The handler's factory closes over the backend variable, so both are renewed together and no
  // account or failure switch carries over to the next test.
  beforeEach(() => {
    backend = new FakeBackend();
    handler = createCreateUserHandler(() => backend);
    clientId = backend.addClient();
    otherClientId = backend.addClient();
    storeA = backend.addStore(clientId);
    storeB = backend.addStore(clientId);
    foreignStore = backend.addStore(otherClientId);
    admin = backend.addUser('admin', clientId);
  });

  // A body the admin may send as it stands. It reads clientId when called, so call it inside a
  // test, after beforeEach has set the ids. The spaces around the full name are deliberate: the
  // stored name must come out trimmed.
  const staff = (extra: Record<string, unknown> = {}) => ({
    username: 'sara.k',
    password: 'secret6',
    full_name: ' سارة ',
    role: 'fulfillment',
    client_id: clientId,
    ...extra,
  });

  it('creates a joker with its stores, trimmed and once each, from an admin of the client', async () => {
    // The list trims to A, B, A and a blank. The blank is dropped, store_id B is added at the end,
    // and duplicates fall away, which leaves A, B.
    const res = await replyOf(await handler(post(staff({ role: 'store_joker', store_ids: [` ${storeA}`, storeB, `${storeA} `, ''], store_id: storeB }), admin.token)));
    expect(res).toEqual({ status: 200, body: { ok: true, user_id: expect.any(String), username: 'sara.k' } });
    const userId = String(res.body.user_id);
    expect(backend.memberships).toEqual([
      { user_id: userId, store_id: storeA },
      { user_id: userId, store_id: storeB },
    ]);
    // The profile's store is the first membership, so it is A although the request named B as
    // store_id.
    expect(backend.profiles.get(userId)).toMatchObject({ role: 'store_joker', client_id: clientId, store_id: storeA, full_name: 'سارة', is_active: true });
    const user = backend.authUsers.get(userId);
    // The login is an email made from the username, while the password is stored exactly as sent.
    expect(user).toMatchObject({ email: 'sara.k@kovrel.local', password: 'secret6' });
    // Role and tenant live where the user cannot edit them.
    expect(user?.app_metadata).toMatchObject({ role: 'store_joker', client_id: clientId, username: 'sara.k' });
    // A Supabase user can change their own user_metadata, so a role kept there could be raised by
    // its holder.
    expect(user?.user_metadata).not.toHaveProperty('role');
  });

  it('lower-cases the user name and keeps a password of six spaces as typed', async () => {
    // The username is trimmed and lower-cased, but the password is not: trimmed, six spaces would
    // be empty and fail the six-character minimum.
    const res = await replyOf(await handler(post(staff({ username: '  Ali.K ', password: '      ' }), admin.token)));
    expect(res.body).toMatchObject({ ok: true, username: 'ali.k' });
    expect(backend.authUsers.get(String(res.body.user_id))?.password).toBe('      ');
  });

  it('lets the platform operator create an admin for any client', async () => {
    // The operator belongs to no client, hence null, and so is not held to the same-client rule
    // that binds an admin.
    const platform = backend.addUser('platform_admin', null);
    const res = await replyOf(await handler(post(staff({ role: 'admin', client_id: otherClientId }), platform.token)));
    expect(res.status).toBe(200);
    expect(backend.profiles.get(String(res.body.user_id))).toMatchObject({ role: 'admin', client_id: otherClientId });
  });

  it('keeps the store of an owner and refuses it from another client', async () => {
    const owner = await replyOf(await handler(post(staff({ role: 'store_owner', store_id: storeA }), admin.token)));
    expect(backend.profiles.get(String(owner.body.user_id))?.store_id).toBe(storeA);
    // The store exists but belongs to the second client, so the refusal comes from ownership and
    // not from a missing store.
    const foreign = await replyOf(await handler(post(staff({ username: 'x', role: 'store_staff', store_id: foreignStore }), admin.token)));
    expect(foreign).toEqual({ status: 403, body: { ok: false, error: 'غير مصرح — المتجر لا يتبع هذا العميل', code: 'other_tenant_store' } });
  });

  describe('refusals', () => {
    // Each row gives the caller's role, the fields laid over the valid body, and the expected
    // status and message. Because the handler stops at the first failed check, a row should break
    // one rule only; a second fault could answer with another row's message.
    it.each<[string, Role | null, Record<string, unknown>, number, string]>([
      ['a store owner as caller', 'store_owner', {}, 403, 'غير مصرح — للمدير فقط'],
      ['fulfilment staff as caller', 'fulfillment', {}, 403, 'غير مصرح — للمدير فقط'],
      ['an admin of another client', 'admin', { client_id: '99999999-0000-4000-8000-000000000000' }, 403, 'غير مصرح — لا يمكنك إنشاء حسابات لعميل آخر'],
      ['an admin creating an admin', 'admin', { role: 'admin' }, 403, 'غير مصرح — لا يمكن إنشاء هذا الدور'],
      ['a deputy creating the platform role', 'deputy_admin', { role: 'platform_admin' }, 403, 'غير مصرح — لا يمكن إنشاء هذا الدور'],
      ['the platform creating the platform role', 'platform_admin', { role: 'platform_admin' }, 403, 'غير مصرح — لا يمكن إنشاء هذا الدور'],
      ['an unknown role', 'admin', { role: 'owner' }, 400, 'الدور غير معروف'],
      ['no client id', 'admin', { client_id: ' ' }, 400, 'معرّف العميل مطلوب'],
      ['an Arabic user name', 'admin', { username: 'سارة' }, 400, 'اسم المستخدم: أحرف إنجليزية وأرقام فقط'],
      ['a user name with an inner space', 'admin', { username: 'sa ra' }, 400, 'اسم المستخدم: أحرف إنجليزية وأرقام فقط'],
      ['a blank user name', 'admin', { username: '  ' }, 400, 'أدخل اسم المستخدم'],
      ['a five-character password', 'admin', { password: '12345' }, 400, 'كلمة المرور قصيرة — ٦ أحرف على الأقل'],
      ['a blank full name', 'admin', { full_name: '  ' }, 400, 'أدخل الاسم الكامل'],
      ['store staff without a store', 'admin', { role: 'store_staff' }, 400, 'معرّف المتجر مطلوب'],
      ['a joker without stores', 'deputy_admin', { role: 'store_joker', store_ids: [' '] }, 400, 'اختر متجراً واحداً على الأقل'],
      ['store ids that are not a list', 'admin', { role: 'store_joker', store_ids: 'a,b' }, 400, 'قائمة المتاجر غير صالحة'],
    ])('%s', async (_label, callerRole, extra, status, error) => {
      // A platform caller is made without a client and the others inside the first client, so
      // "another client" in a row means any id but clientId.
      const caller = callerRole ? backend.addUser(callerRole, callerRole === 'platform_admin' ? null : clientId) : null;
      const res = await replyOf(await handler(post(staff(extra), caller?.token)));
      expect([res.status, res.body.ok, res.body.error]).toEqual([status, false, error]);
      // Every login must have its profile: a refused request that had already created a login
      // would make the first count larger.
      expect(backend.authUsers.size).toBe(backend.profiles.size);
    });

    it('refuses a missing or unknown token as an expired session, and a deactivated caller', async () => {
      // A missing token and an unknown one get the same 401, so the app can send the user to sign
      // in for both. A deactivated account is recognised, and so gets 403.
      for (const token of [undefined, 'nope']) {
        const res = await replyOf(await handler(post(staff(), token)));
        expect([res.status, res.body.error]).toEqual([401, 'انتهت الجلسة — سجّل الدخول من جديد']);
      }
      const inactive = backend.addUser('admin', clientId, { is_active: false });
      expect((await handler(post(staff(), inactive.token))).status).toBe(403);
    });

    it('refuses an unknown client and a taken user name', async () => {
      const platform = backend.addUser('platform_admin', null);
      // The operator has to ask here, since an admin naming a foreign id is stopped with 403
      // before the client is looked up.
      expect((await replyOf(await handler(post(staff({ client_id: '99999999-0000-4000-8000-000000000000' }), platform.token)))).status).toBe(404);
      // Takes the username that staff() sends by default, so the otherwise valid request below
      // collides with it.
      backend.addUser('store_staff', clientId, { username: 'sara.k' });
      const taken = await replyOf(await handler(post(staff(), admin.token)));
      expect([taken.status, taken.body.code]).toEqual([409, 'username_taken']);
    });

    it('refuses a body that is not a JSON object', async () => {
      // The first body is valid JSON but a list, the second does not parse; both are the caller's
      // fault and give 400.
      expect((await handler(post('[1,2]', admin.token))).status).toBe(400);
      expect((await handler(post('{oops', admin.token))).status).toBe(400);
    });
  });

  it('removes the new login again when its profile cannot be written, and says nothing of the cause', async () => {
    // Counted after beforeEach added the admin, so the comparison at the end concerns only the
    // login made by this request.
    const usersBefore = backend.authUsers.size;
    // Captures the log and keeps the expected error out of the test output. The restore is
    // registered at once, so it also runs when an expectation below fails.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    onTestFinished(() => logged.mockRestore());
    // Memberships are written for a joker, so the request must use that role to reach the failing
    // step.
    backend.failing.add('insertMemberships');
    const res = await replyOf(await handler(post(staff({ role: 'store_joker', store_ids: [storeA] }), admin.token)));
    expect(res.status).toBe(500);
    expect(res.body.error).toBe('تعذّر إكمال العملية — خطأ في الخادم');
    // The cause goes to the server log only, while the caller gets the general message checked
    // above.
    expect(logged.mock.calls).toEqual([['[create-user] unexpected failure:', 'insertMemberships failed (test)']]);
    expect(backend.authUsers.size).toBe(usersBefore);
    // The profile has to go as well as the login, or the username would stay taken and a second
    // try would be refused.
    expect([...backend.profiles.values()].some((p) => p.username === 'sara.k')).toBe(false);
  });

  it('answers the CORS preflight and refuses other methods', async () => {
    // A browser sends the preflight without the user's token, so it must succeed before any
    // authentication. The authorization header has to be allowed there, or the browser would hold
    // back the real call.
    const preflight = await handler(new Request('http://functions.test/fn', { method: 'OPTIONS' }));
    expect(preflight.status).toBe(200);
    expect(preflight.headers.get('access-control-allow-headers')).toContain('authorization');
    expect((await handler(new Request('http://functions.test/fn', { method: 'GET' }))).status).toBe(405);
  });
});
