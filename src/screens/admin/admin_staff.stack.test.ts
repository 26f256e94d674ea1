// Staff accounts and stores against the local stack and its demo data: what
// an admin and a deputy may create and manage, the other tenant's refusals,
// the store editor's retry after a failed owner account, and the operator's
// new client. Uses the operator's rights: the register-client tests.
import { describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { signInAs } from '../../../devstack/testing';
import { UserRole } from '../../models/user_role';
import { AuthController } from '../../providers/auth_provider';
import { DEMO, stackSessionForFile } from '../../providers/stack_session.test_support';
import { StoresRepository } from '../../providers/stores_provider';
import { ensureAuthenticatedSession } from '../../utils/auth_session';
import { freshProgress, saveStore, type StoreSaveDeps } from './admin_store_save';

/**
 * Gives a client signed in as a named demo user, and direct SQL for checking results. Each test
 * that makes accounts uses usernames not used elsewhere in the suite, so they don't collide on a
 * taken name.
 */
const s = stackSessionForFile();
/**
 * Shared by all accounts made here, which lets roleAfterSignIn log in to any of them by username
 * alone.
 */
const PASSWORD = 'secret-6';

/**
 * The user name decides whose rights the calls run with; the controller and repository are the
 * same classes the app uses.
 */
const auth = async (user: string) => new AuthController(await s.as(user));
const stores = async (user: string) => new StoresRepository(await s.as(user));

/**
 * Reads the table by SQL and not through the repository, so the check does not depend on the code
 * under test. It fails when nobody has that username, which the refusal tests use to prove that
 * nothing was made.
 */
async function profileOf(username: string) {
  return s.one<{ id: string; role: string; client_id: string; store_id: string | null; is_active: boolean }>(
    'select id, role, client_id, store_id, is_active from public.profiles where username = $1',
    [username],
  );
}

/** The role the new account has once it signs in itself. */
async function roleAfterSignIn(username: string): Promise<string> {
  // Signing in proves more than the stored row does: the password works, and the new session is
  // able to read its own profile.
  const client = await signInAs(s.stack, username, PASSWORD);
  const { data: session } = await client.auth.getSession();
  // single() makes zero rows or several an error, and throwOnError turns that into a failed test
  // instead of empty data.
  const { data } = await client.from('profiles').select('role').eq('id', session.session!.user.id).single().throwOnError();
  return (data as { role: string }).role;
}

/**
 * Valid arguments for the first demo client by default. Refusal cases change one thing, such as
 * the store or the role, so the expected message can be tied to it.
 */
const account = (username: string, role: UserRole, extra: { storeId?: string; storeIds?: string[] } = {}) => ({
  clientId: DEMO.client1,
  fullName: `حساب ${username}`,
  password: PASSWORD,
  role,
  username,
  ...extra,
});

describe('an admin creates the staff of its own client', () => {
  // The last two columns are the stored role text and store id. Deputies and fulfilment staff
  // belong to the client as a whole, so their store id is null.
  it.each([
    ['a deputy', account('new.deputy', UserRole.deputyAdmin), 'deputy_admin', null],
    ['fulfilment staff', account('new.ful', UserRole.fulfillment), 'fulfillment', null],
    ['a store owner', account('new.owner', UserRole.storeOwner, { storeId: DEMO.store2 }), 'store_owner', DEMO.store2],
    ['store staff', account('new.staff', UserRole.storeStaff, { storeId: DEMO.store1 }), 'store_staff', DEMO.store1],
  ])('%s, who then signs in with that role', async (_case, args, role, storeId) => {
    await (await auth('admin')).signUpStoreStaff(args);
    expect(await profileOf(args.username)).toMatchObject({ role, client_id: DEMO.client1, store_id: storeId, is_active: true });
    expect(await roleAfterSignIn(args.username)).toBe(role);
  });

  it('a joker of two stores, listed with its memberships', async () => {
    // The stores are passed as 2, 1 and both sides are sorted before comparing, because the order
    // of memberships is not part of the check.
    await (await auth('admin')).signUpStoreStaff(account('new.joker', UserRole.storeJoker, { storeIds: [DEMO.store2, DEMO.store1] }));
    const joker = await profileOf('new.joker');
    const repo = await stores('admin');
    expect((await repo.listJokerStaff()).map((p) => p.username)).toContain('new.joker');
    expect((await repo.listJokerStoreIds(joker.id)).sort()).toEqual([DEMO.store1, DEMO.store2].sort());
  });

  // Each row breaks one rule: a foreign store, a joker list where one of two stores is foreign, a
  // foreign client id, and a role that an admin may not hand out. One bad store is enough to
  // refuse the whole joker.
  it.each([
    ['an owner of the other client\'s store', account('x.owner', UserRole.storeOwner, { storeId: DEMO.store3 }), 'غير مصرح — المتجر لا يتبع هذا العميل'],
    ['a joker with one of its stores', account('x.joker', UserRole.storeJoker, { storeIds: [DEMO.store1, DEMO.store3] }), 'غير مصرح — المتجر لا يتبع هذا العميل'],
    ['staff of the other client', { ...account('x.ful', UserRole.fulfillment), clientId: DEMO.client2 }, 'غير مصرح — لا يمكنك إنشاء حسابات لعميل آخر'],
    ['an admin', account('x.admin', UserRole.admin), 'غير مصرح — لا يمكن إنشاء هذا الدور'],
  ])('is refused %s, and nothing is made', async (_case, args, message) => {
    await expect((await auth('admin')).signUpStoreStaff(args)).rejects.toThrow(message);
    // 'no row' comes from the query helper, so this shows that the refusal left no profile behind.
    await expect(s.one('select id from public.profiles where username = $1', [args.username])).rejects.toThrow('no row');
  });

  it("cannot switch off or delete the other client's staff", async () => {
    const other = await profileOf('owner2');
    const repo = await stores('admin');
    // Another client's account is answered as not found, not as forbidden, unlike the admin
    // account that a deputy tries to manage below.
    await expect(repo.setStaffActive(other.id, false)).rejects.toThrow('الحساب غير موجود');
    await expect(repo.deleteStaff(other.id)).rejects.toThrow('الحساب غير موجود');
    // Read again after both attempts, since a rejected call alone would not prove that the row is
    // unchanged.
    expect((await profileOf('owner2')).is_active).toBe(true);
  });
});

describe("a deputy's rights", () => {
  it('creates staff and a store of its client', async () => {
    await (await auth('deputy')).signUpStoreStaff(account('dep.made', UserRole.storeStaff, { storeId: DEMO.store1 }));
    expect((await profileOf('dep.made')).role).toBe('store_staff');
    const store = await (await stores('deputy')).create({ name: 'متجر النائب', phone: '', instagram: '' });
    // The store is read back by the admin and not by the deputy who made it, which shows that it
    // landed in their common client.
    expect((await (await stores('admin')).getById(store.id))?.name).toBe('متجر النائب');
  });

  it('cannot create an admin, nor switch off or delete the admin or itself', async () => {
    await expect((await auth('deputy')).signUpStoreStaff(account('dep.admin', UserRole.admin))).rejects.toThrow('غير مصرح — لا يمكن إنشاء هذا الدور');
    const repo = await stores('deputy');
    const admin = await profileOf('admin');
    const deputy = await profileOf('deputy');
    // Managing the admin and managing oneself are separate refusals with separate messages; the
    // deputy's own account gets the second one below.
    await expect(repo.setStaffActive(admin.id, false)).rejects.toThrow('غير مصرح — لا يمكن إدارة هذا الحساب');
    await expect(repo.deleteStaff(admin.id)).rejects.toThrow('غير مصرح — لا يمكن إدارة هذا الحساب');
    await expect(repo.setStaffActive(deputy.id, false)).rejects.toThrow('لا يمكن تنفيذ هذا على حسابك');
    expect((await profileOf('admin')).is_active).toBe(true);
  });

  it('switches staff off so they cannot sign in, and on again', async () => {
    // Made by the admin but switched by the deputy, so the deputy's right does not depend on
    // having created the account.
    await (await auth('admin')).signUpStoreStaff(account('dep.off', UserRole.fulfillment));
    const target = await profileOf('dep.off');
    const repo = await stores('deputy');
    await repo.setStaffActive(target.id, false);
    // The password is correct, as the sign-in two lines further on shows, so being switched off is
    // what blocks this one.
    await expect(signInAs(s.stack, 'dep.off', PASSWORD)).rejects.toThrow();
    await repo.setStaffActive(target.id, true);
    expect(await roleAfterSignIn('dep.off')).toBe('fulfillment');
  });

  // The arguments ask for staff in the first demo client's own store, the same request that works
  // for an admin above. What is refused is therefore the caller's role and not the data.
  it.each(['owner', 'staff', 'joker', 'ful'])('%s may create no account', async (user) => {
    await expect((await auth(user)).signUpStoreStaff(account(`by.${user}`, UserRole.storeStaff, { storeId: DEMO.store1 }))).rejects.toThrow('غير مصرح — للمدير فقط');
  });
});

describe('the store editor on the stack', () => {
  // Builds everything saveStore needs on a single client, so the session check, the store, the
  // picture and the owner account all run as the same user. The arrow functions keep each method
  // bound to its object.
  const depsFor = (client: SupabaseClient): StoreSaveDeps => {
    const repo = new StoresRepository(client);
    const controller = new AuthController(client);
    return {
      ensureSession: () => ensureAuthenticatedSession(client),
      create: (fields) => repo.create(fields),
      update: (input) => repo.update(input),
      uploadImage: (bytes, name, storeId) => repo.uploadImage(bytes, name, storeId),
      signUpStoreStaff: (args) => controller.signUpStoreStaff(args),
    };
  };

  it('an owner account that fails (a taken name), then a retry: one store, with its picture and its owner', async () => {
    const deps = depsFor(await s.as('admin'));
    // The same progress object goes to both attempts and is what connects them; the two requests
    // differ in the owner's username alone.
    const progress = freshProgress();
    const request = (username: string) => ({
      mode: 'new' as const,
      fields: { name: 'متجر المحاولة', phone: '07701239999', instagram: '' },
      picture: { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]), name: '' },
      owner: { clientId: DEMO.client1, fullName: 'صاحب المحاولة', password: PASSWORD, username },
    });
    // 'owner' is already taken in the demo data, so this attempt fails at the account step.
    await expect(saveStore(deps, progress, request('owner'))).rejects.toThrow('اسم المستخدم مستخدم من قبل — اختر اسماً آخر');
    const storeId = await saveStore(deps, progress, request('retry.owner'));

    const rows = await s.stack.query('select id, image_url from public.stores where name = $1', ['متجر المحاولة']);
    // Two attempts must leave one store: a retry that created the store again would give two rows
    // with this name.
    expect(rows).toHaveLength(1);
    // The row must be the store whose id the retry returned, and its picture path must start with
    // that id, followed by digits and _cover.jpg.
    expect(rows[0]).toMatchObject({ id: storeId, image_url: expect.stringMatching(new RegExp(`^${storeId}/\\d+_cover\\.jpg$`)) });
    expect(await profileOf('retry.owner')).toMatchObject({ role: 'store_owner', store_id: storeId });
    // An exact list, so an account left over from the failed attempt would show up here.
    expect((await (await stores('admin')).listStaff(storeId)).map((p) => p.username)).toEqual(['retry.owner']);
  });
});

describe('a new client business', () => {
  it('the operator creates one whose admin signs in; a client admin is refused', async () => {
    // The names carry spaces and capitals on purpose: ' New.Biz ' has to be stored as new.biz, and
    // the business name without its outer spaces.
    const reply = await (await auth('platform')).registerClient({ businessName: ' عمل جديد ', ownerName: 'حسن', phone: '', username: ' New.Biz ', password: PASSWORD });
    expect(reply).toMatchObject({ ok: true, username: 'new.biz' });
    expect(await roleAfterSignIn('new.biz')).toBe('admin');
    const row = await s.one<{ business_name: string }>('select business_name from public.clients where id = $1', [reply.client_id]);
    expect(row.business_name).toBe('عمل جديد');

    // The same call from a client's own admin is refused, so being an admin is not enough to
    // register a business.
    await expect((await auth('admin')).registerClient({ businessName: 'x', ownerName: '', phone: '', username: 'never.biz', password: PASSWORD })).rejects.toThrow(
      'غير مصرح — لأدمن المنصة فقط',
    );
  });
});
