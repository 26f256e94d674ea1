// The stores repository against the local stack and its demo data.
import { describe, expect, it } from 'vitest';
import { StoresRepository } from './stores_provider';
import { DEMO, stackSessionForFile } from './stack_session.test_support';

const s = stackSessionForFile();
/**
 * Each call makes a new repository, but the session keeps one signed-in client per user, so calls
 * for the same name share a sign-in.
 */
const repo = async (username: string) => new StoresRepository(await s.as(username));
/**
 * Keeps the order of the list, so the comparisons below check the sorting as well as the content.
 */
const names = (stores: { name: string }[]) => stores.map((x) => x.name);

describe('reads by role', () => {
  // One row per kind of account: the two admins see different tenants, the owner a single store,
  // and the platform operator the stores of both tenants.
  it.each([
    ['admin', ['متجر الأناقة', 'بيت الهدايا']],
    ['deputy', ['متجر الأناقة', 'بيت الهدايا']],
    ['owner', ['متجر الأناقة']],
    ['admin2', ['متجر الريحان']],
    ['platform', ['متجر الريحان', 'متجر الأناقة', 'بيت الهدايا']],
  ])('%s lists %j', async (user, expected) => {
    expect(names(await (await repo(user)).list())).toEqual(expected);
  });

  it('another tenant\'s store is not found', async () => {
    // A store of another tenant reads as null, the same as one that does not exist, rather than as
    // an error.
    expect(await (await repo('admin2')).getById(DEMO.store1)).toBeNull();
    expect((await (await repo('admin')).getById(DEMO.store1))?.name).toBe('متجر الأناقة');
  });

  // The joker gets the same two stores as the admin but in the other order, so the expected lists
  // are not interchangeable.
  it.each([
    ['joker', ['بيت الهدايا', 'متجر الأناقة']],
    ['owner', ['متجر الأناقة']],
    ['admin', ['متجر الأناقة', 'بيت الهدايا']],
  ])('%s may work in %j', async (user, expected) => {
    expect(names(await (await repo(user)).listAccessibleStores())).toEqual(expected);
  });

  it('the staff lists hold the tenant\'s people only', async () => {
    const admin = await repo('admin');
    expect((await admin.listDeputyAdmins()).map((p) => p.username)).toEqual(['deputy']);
    expect((await admin.listFulfillmentStaff()).map((p) => p.username)).toEqual(['ful']);
    expect((await admin.listJokerStaff()).map((p) => p.username)).toEqual(['joker']);
    // Sorted because the order of the staff is not what is checked here. The joker is not in this
    // list, though the list of all store staff below has him under the same store.
    expect((await admin.listStaff(DEMO.store1)).map((p) => p.username).sort()).toEqual(['owner', 'staff']);
    const all = await admin.listAllStoreStaff();
    // Sorting pairs compares them as joined text, so the username decides the order. The joker
    // appears once, although he is a member of two stores.
    expect(all.map((m) => [m.profile.username, m.storeName]).sort()).toEqual([
      ['joker', 'متجر الأناقة'],
      ['owner', 'متجر الأناقة'],
      ['staff', 'متجر الأناقة'],
    ]);
    // An admin whose tenant has no joker gets an empty list, not a refusal.
    expect(await (await repo('admin2')).listJokerStaff()).toEqual([]);
  });

  it('lists a joker\'s memberships', async () => {
    // DEMO holds no user ids, so the id is looked up by username.
    const joker = await s.one<{ id: string }>(`select id from public.profiles where username = 'joker'`);
    expect((await (await repo('admin')).listJokerStoreIds(joker.id)).sort()).toEqual([DEMO.store1, DEMO.store2]);
  });

  it.each(['owner', 'staff', 'joker', 'ful'])('%s is refused the staff lists', async (user) => {
    // Refused with an error rather than answered with an empty list, so a screen can tell the two
    // apart.
    await expect((await repo(user)).listDeputyAdmins()).rejects.toThrow('غير مصرح — للمدير فقط');
  });
});

describe('the negative-stock switch', () => {
  it('reads each tenant\'s own setting and lets an admin change it', async () => {
    const admin = await repo('admin');
    // The two tenants start with different values, false here and true below, so a setting read
    // from the wrong tenant would show.
    expect(await admin.allowsNegativeStock(DEMO.client1, DEMO.store1)).toBe(false);
    expect(await (await repo('owner2')).allowsNegativeStock(DEMO.client2, DEMO.store3)).toBe(true);
    // No client id is passed: the setting changed is that of the admin's own tenant, as the next
    // read shows.
    await admin.setClientAllowNegativeStock(true);
    expect(await admin.allowsNegativeStock(DEMO.client1, DEMO.store1)).toBe(true);
    // Puts the demo value back for later tests; reading it as the owner shows that the change
    // reaches other users of the tenant.
    await admin.setClientAllowNegativeStock(false);
    expect(await (await repo('owner')).allowsNegativeStock(DEMO.client1, DEMO.store1)).toBe(false);
  });
});

// These tests change the demo data and so must follow the reads above: a new store, the joker's
// switched store or the deleted staff member would alter the lists expected there.
describe('writes', () => {
  it('an admin creates and edits a store that the other tenant cannot see', async () => {
    const admin = await repo('admin');
    // The padding and the empty phone are deliberate: text comes back trimmed, and a blank field
    // is stored as null.
    const created = await admin.create({ name: ' فرع الكرادة ', phone: '', instagram: ' karada ' });
    expect([created.name, created.phone, created.instagram, created.isActive]).toEqual(['فرع الكرادة', null, 'karada', true]);
    // The tenant is not part of the input, so the row is read directly to see which client the
    // store was given.
    const row = await s.one<{ client_id: string }>('select client_id from public.stores where id = $1', [created.id]);
    expect(row.client_id).toBe(DEMO.client1);

    // The deputy edits what the admin created. The single space in instagram clears the earlier
    // value to null.
    const updated = await (await repo('deputy')).update({ storeId: created.id, name: 'فرع الكرادة ٢', phone: '07700000000', instagram: ' ', isActive: false });
    expect([updated.name, updated.phone, updated.instagram, updated.isActive]).toEqual(['فرع الكرادة ٢', '07700000000', null, false]);
    expect(names(await (await repo('admin2')).list())).not.toContain('فرع الكرادة ٢');
  });

  it('another tenant\'s admin cannot edit the store', async () => {
    // PostgREST gives this code when a single row is asked for and none comes back: the update
    // matched no row.
    await expect((await repo('admin2')).update({ storeId: DEMO.store1, name: 'x', phone: '', instagram: '', isActive: true })).rejects.toMatchObject({ code: 'PGRST116' }); // the row rules hide the store
    expect((await s.one<{ name: string }>('select name from public.stores where id = $1', [DEMO.store1])).name).toBe('متجر الأناقة');
  });

  it('uploads a store picture and keeps its path on the store', async () => {
    const path = await (await repo('admin')).uploadImage(new Uint8Array([0x89, 0x50, 0x4e, 0x47]), 'logo shop.PNG', DEMO.store2);
    // The space in the name becomes an underscore, the capital extension stays, and the digits
    // before it are the time stamp.
    expect(path).toMatch(new RegExp(`^${DEMO.store2}/\\d+_logo_shop\\.PNG$`));
    expect((await s.one<{ image_url: string }>('select image_url from public.stores where id = $1', [DEMO.store2])).image_url).toBe(path);
    const url = (await repo('admin')).publicImageUrl(path);
    // Fetched without a session, so the address has to work for someone who is not signed in.
    const response = await fetch(url!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('image/png');
  });

  it('a joker switches to a member store, never to another tenant\'s', async () => {
    const joker = await repo('joker');
    // Moves to store2 first, so the check after the refused switch can show that the earlier
    // choice was kept.
    await joker.setActiveStore(DEMO.store2);
    expect((await s.one<{ store_id: string }>(`select store_id from public.profiles where username = 'joker'`)).store_id).toBe(DEMO.store2);
    // 42501 is the PostgreSQL code for insufficient privilege.
    await expect(joker.setActiveStore(DEMO.store3)).rejects.toMatchObject({ code: '42501', message: 'لا يمكن اختيار هذا المتجر' });
    expect((await s.one<{ store_id: string }>(`select store_id from public.profiles where username = 'joker'`)).store_id).toBe(DEMO.store2);
  });

  it('an admin deactivates and deletes its own staff, not another tenant\'s', async () => {
    const staff = await s.one<{ id: string }>(`select id from public.profiles where username = 'staff'`);
    // Tried first, while the account still exists, so "not found" comes from the tenant boundary
    // and not from a missing row.
    await expect((await repo('admin2')).setStaffActive(staff.id, false)).rejects.toMatchObject({ code: 'P0001', message: 'الحساب غير موجود' });
    const admin = await repo('admin');
    await admin.setStaffActive(staff.id, false);
    expect((await s.one<{ is_active: boolean }>('select is_active from public.profiles where id = $1', [staff.id])).is_active).toBe(false);
    await admin.deleteStaff(staff.id);
    // Uses the stack's query because s.one throws on an empty result, and an empty result is what
    // is expected here.
    expect(await s.stack.query('select id from public.profiles where id = $1', [staff.id])).toEqual([]);
  });
});
