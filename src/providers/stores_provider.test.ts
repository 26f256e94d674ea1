/*
 * Runs StoresRepository against a scripted client that records requests, then compares the
 * requests sent and the values returned with what is expected. Most tests build a fresh client and
 * repository, so a recorded list starts empty and holds that test's traffic alone. The
 * repositories built here stand apart from the run's installed client, so heldProfile gives them
 * nothing and the role is read through the recorder. The last group works on the shared
 * queryClient instead, which is why both of its tests clear the cache before they write to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Profile } from '../models/profile';
import { queryClient, readAsync } from './provider';
import { accessibleStoresProvider, allowNegativeStockProvider, currentStoreNameProvider, StoresRepository } from './stores_provider';
import { currentProfileProvider, installSupabaseClient } from './supabase_provider';
import { profileIs, recordingClient, requestShape, type RequestShape, rowsFor, type Script, scripts, TEST_USER_ID } from './recording_client.test_support';

/**
 * A raw backend row in column names, turned into a Store by the repository; tests that need
 * several stores spread it and replace the id and name.
 */
const STORE = { id: 's1', client_id: 'c1', name: 'متجر', phone: null, image_url: null, instagram: null, is_active: true };
const PROFILE = { id: 'u2', full_name: 'سارة', username: 'sara', role: 'store_staff', client_id: 'c1', store_id: 's1', created_at: '2024-01-01T00:00:00Z' };


/**
 * The role defaults to admin so that the admin check passes and a test can look at the work behind
 * it. The script answers the remaining requests, and returning undefined means it has no answer of
 * its own.
 */
function repoWith(script: Script = () => undefined, role = 'admin') {
  const rec = recordingClient(scripts(profileIs({ role, client_id: 'c1' }), script));
  return { rec, repo: new StoresRepository(rec.client) };
}

// The upload tests freeze Date. Restoring it here rather than at the end of those tests also
// covers one that fails half way, so a frozen clock can't leak into the next.
afterEach(() => vi.useRealTimers());

describe('StoresRepository requests', () => {
  // A row holds the test's title, the call and the full list of requests expected from it. The
  // read of the caller's own role is left out of these lists, because workShapes does not report
  // it.
  const cases: [string, (r: StoresRepository) => Promise<unknown>, RequestShape[]][] = [
    ['listForClient', (r) => r.listForClient(' c1 '), [{ method: 'GET', path: '/rest/v1/stores', query: 'select=*&client_id=eq.c1&order=name.desc.nullslast' }]],
    ['list', (r) => r.list(), [{ method: 'GET', path: '/rest/v1/stores', query: 'select=*&order=name.desc.nullslast' }]],
    ['getById', (r) => r.getById('s1'), [{ method: 'GET', path: '/rest/v1/stores', query: 'select=*&id=eq.s1' }]],
    [
      'listStaff',
      (r) => r.listStaff('s1'),
      [{ method: 'GET', path: '/rest/v1/profiles', query: 'select=*&store_id=eq.s1&role=in.("store_owner","store_staff")&order=created_at.desc.nullslast' }],
    ],
    ['listDeputyAdmins', (r) => r.listDeputyAdmins(), [{ method: 'GET', path: '/rest/v1/profiles', query: 'select=*&role=eq.deputy_admin&order=created_at.desc.nullslast' }]],
    ['listFulfillmentStaff', (r) => r.listFulfillmentStaff(), [{ method: 'GET', path: '/rest/v1/profiles', query: 'select=*&role=eq.fulfillment&order=created_at.desc.nullslast' }]],
    ['listJokerStaff', (r) => r.listJokerStaff(), [{ method: 'GET', path: '/rest/v1/profiles', query: 'select=*&role=eq.store_joker&order=created_at.desc.nullslast' }]],
    [
      'listAllStoreStaff',
      (r) => r.listAllStoreStaff(),
      [
        {
          method: 'GET',
          path: '/rest/v1/profiles',
          query: 'select=*,stores!profiles_store_id_fkey(name)&role=in.("store_owner","store_staff","store_joker")&order=full_name.desc.nullslast',
        },
      ],
    ],
    ['listJokerStoreIds', (r) => r.listJokerStoreIds('u9'), [{ method: 'GET', path: '/rest/v1/store_memberships', query: 'select=store_id&user_id=eq.u9' }]],
    [
      'allowsNegativeStock',
      (r) => r.allowsNegativeStock('c1', null),
      [{ method: 'POST', path: '/rest/v1/rpc/stock_allows_negative', query: '', body: { p_client_id: 'c1', p_store_id: null } }],
    ],
    [
      'create with a blank phone and Instagram',
      (r) => r.create({ name: ' متجر ', phone: '  ', instagram: '' }),
      [{ method: 'POST', path: '/rest/v1/stores', query: 'select=*', body: { name: 'متجر', client_id: 'c1' } }],
    ],
    [
      'create with phone and Instagram',
      (r) => r.create({ name: 'متجر', phone: ' 0770 ', instagram: ' @shop ' }),
      [{ method: 'POST', path: '/rest/v1/stores', query: 'select=*', body: { name: 'متجر', client_id: 'c1', phone: '0770', instagram: '@shop' } }],
    ],
    [
      'update with blanks sends nulls',
      (r) => r.update({ storeId: 's1', name: ' متجر ', phone: ' ', instagram: '', isActive: false }),
      [{ method: 'PATCH', path: '/rest/v1/stores', query: 'id=eq.s1&select=*', body: { name: 'متجر', phone: null, instagram: null, is_active: false } }],
    ],
    [
      'setClientAllowNegativeStock',
      (r) => r.setClientAllowNegativeStock(false),
      [{ method: 'POST', path: '/rest/v1/rpc/admin_set_allow_negative_stock', query: '', body: { p_allow: false } }],
    ],
    ['deleteStaff', (r) => r.deleteStaff('u9'), [{ method: 'POST', path: '/rest/v1/rpc/admin_delete_store_user', query: '', body: { p_user_id: 'u9' } }]],
    [
      'setStaffActive',
      (r) => r.setStaffActive('u9', false),
      [{ method: 'POST', path: '/rest/v1/rpc/admin_set_staff_active', query: '', body: { p_user_id: 'u9', p_active: false } }],
    ],
    [
      'setActiveStore',
      (r) => r.setActiveStore('s2'),
      [{ method: 'PATCH', path: '/rest/v1/profiles', query: `id=eq.${TEST_USER_ID}`, body: { store_id: 's2' } }],
    ],
  ];

  it.each(cases)('%s', async (_name, run, expected) => {
    // Both tables need a row in the replies: create and update end in single(), which rejects when
    // no row comes back.
    const { rec, repo } = repoWith(scripts(rowsFor('stores', [STORE]), rowsFor('profiles', [PROFILE])));
    await run(repo);
    // The whole list is compared, so an extra request, a missing one or a changed order fails, as
    // does a change in the filter or the body.
    expect(rec.workShapes()).toEqual(expected);
  });

  it('reads the caller\'s role and tenant for the admin check', async () => {
    const { rec, repo } = repoWith();
    await repo.listDeputyAdmins();
    // The first request must be the role read, since the check has to be settled before the list
    // is asked for. It carries both role and client_id because create uses the same read to find
    // the tenant.
    expect(rec.requests[0].query).toBe(`select=role,client_id&id=eq.${TEST_USER_ID}`);
  });

  it('listForClient with a blank id sends nothing', async () => {
    const { rec, repo } = repoWith();
    // The two spaces trim to an empty id, and the method returns before it builds a query, so not
    // even a role read is recorded.
    expect(await repo.listForClient('  ')).toEqual([]);
    expect(rec.requests).toEqual([]);
  });
});

describe('admin check', () => {
  // None of these equals admin or deputy_admin; platform_admin shows that the role is compared as
  // a whole and not by its ending.
  it.each(['store_owner', 'fulfillment', 'platform_admin'])('refuses %s before any other request', async (role) => {
    const { rec, repo } = repoWith(() => undefined, role);
    // One read and one write are tried, as both must stop at the same check. The role read itself
    // does go out, but workShapes leaves it aside, so the empty list means no work request
    // followed.
    await expect(repo.listStaff('s1')).rejects.toThrow('غير مصرح — للمدير فقط');
    await expect(repo.setStaffActive('u9', true)).rejects.toThrow('غير مصرح — للمدير فقط');
    expect(rec.workShapes()).toEqual([]);
  });

  it('checks made together read the caller\'s row once; a later check reads it again', async () => {
    const { rec, repo } = repoWith();
    // The three calls start before any of them has finished its check, so they meet in the shared
    // entry of _myProfile: one role read, then three separate list requests.
    await Promise.all([repo.listFulfillmentStaff(), repo.listAllStoreStaff(), repo.listDeputyAdmins()]);
    // Counts the role reads in the raw request list, since workShapes would hide them.
    const ownRow = () => rec.requests.filter((r) => r.query === `select=role,client_id&id=eq.${TEST_USER_ID}`).length;
    expect(ownRow()).toBe(1);
    expect(rec.workShapes()).toHaveLength(3);
    // The shared read had settled and its entry was dropped, so this check asks again and the
    // count goes from 1 to 2. A role changed in between is thus noticed.
    await repo.listJokerStaff();
    expect(ownRow()).toBe(2);
  });

  it('lets a deputy admin through', async () => {
    const { repo } = repoWith(() => undefined, 'deputy_admin');
    await expect(repo.listDeputyAdmins()).resolves.toEqual([]);
  });

  it('refuses without a session', async () => {
    // Without a session the check fails while looking for the user, before the role is read, so
    // the request list stays fully empty.
    const rec = recordingClient(() => undefined, { signedIn: false });
    await expect(new StoresRepository(rec.client).listJokerStaff()).rejects.toThrow('يلزم تسجيل الدخول من جديد');
    expect(rec.requests).toEqual([]);
  });

  it('create without a client id is an authentication failure', async () => {
    // The role passes the check, so it is the missing client_id that stops create. No store may be
    // inserted without a tenant.
    const rec = recordingClient(profileIs({ role: 'admin', client_id: null }));
    // Catching the error turns it into a plain value, so that its name and message can be matched
    // together.
    const failure = await new StoresRepository(rec.client).create({ name: 'x', phone: '', instagram: '' }).catch((e: unknown) => e);
    expect(failure).toMatchObject({ name: 'AuthError', message: 'حساب المدير بلا عميل — أعد تسجيل الدخول' });
    expect(rec.to('/rest/v1/stores')).toEqual([]);
  });
});

describe('uploadImage', () => {
  // The name is cleaned character by character and keeps its letter case, while the content type
  // is found without regard to case: "my shop.PNG" becomes "my_shop.PNG" and still counts as PNG.
  // The four Arabic letters become four underscores. A GIF has no case of its own and falls to
  // JPEG.
  it.each([
    ['my shop.PNG', 'my_shop.PNG', 'image/png'],
    ['logo.webp', 'logo.webp', 'image/webp'],
    ['anim.gif', 'anim.gif', 'image/jpeg'],
    ['صورة.jpg', '____.jpg', 'image/jpeg'],
  ])('%s is stored as %s with %s', async (fileName, safeName, contentType) => {
    // Only Date is replaced, because the path contains Date.now(). Real timers keep running, so
    // nothing that waits on one during the upload can hang.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(1_700_000_000_000);
    const { rec, repo } = repoWith();
    const path = await repo.uploadImage(new Uint8Array([1, 2, 3]), fileName, 's1');
    // The path is the store id, a slash, the frozen milliseconds, an underscore and the cleaned
    // name, with no bucket in front. The same string must then reach the store row.
    expect(path).toBe(`s1/1700000000000_${safeName}`);
    const [upload] = rec.to('/storage/v1/object/');
    expect(upload.path).toBe(`/storage/v1/object/store-images/s1/1700000000000_${safeName}`);
    expect(upload.headers).toMatchObject({ 'x-upsert': 'true', 'cache-control': 'max-age=3600', 'content-type': contentType });
    // The row receives the object path and not a URL; the query has no select, so the changed row
    // isn't asked for.
    expect(rec.to('/rest/v1/stores').map(requestShape)).toEqual([
      { method: 'PATCH', path: '/rest/v1/stores', query: 'id=eq.s1', body: { image_url: path } },
    ]);
  });

  it('a failed upload leaves the store row alone', async () => {
    // The storage error is thrown inside uploadPicture, so uploadImage never gets to the row
    // update and the store keeps the picture it had.
    const { rec, repo } = repoWith((r) => (r.path.startsWith('/storage/') ? { status: 400, body: { statusCode: '400', error: 'Bad', message: 'denied' } } : undefined));
    await expect(repo.uploadImage(new Uint8Array([1]), 'a.png', 's1')).rejects.toThrow('denied');
    expect(rec.to('/rest/v1/stores')).toEqual([]);
  });
});

describe('allowsNegativeStock', () => {
  // Only a real boolean false turns the switch off. The number 0, the JSON text "false", null and
  // a server error all give true, so a test for falsy values would break three of these cases.
  it.each([
    ['false', { body: false }, false],
    ['true', { body: true }, true],
    ['a number', { body: 0 }, true],
    ['a text', { body: '"false"', headers: { 'content-type': 'application/json' } }, true],
    ['nothing', { body: null }, true],
    ['a failure', { status: 500, body: { code: 'XX000', message: 'boom', details: null, hint: null } }, true],
  ])('a reply of %s gives %s', async (_name, reply, expected) => {
    const { repo } = repoWith((r) => (r.path.endsWith('/stock_allows_negative') ? reply : undefined));
    expect(await repo.allowsNegativeStock('c1', 's1')).toBe(expected);
  });
});

describe('listAccessibleStores', () => {
  // Ids follow the position in the list, s0, s1 and so on, so the expected ids show the order of
  // the result as well as its members.
  const stores = (names: string[]) => names.map((name, i) => ({ ...STORE, id: `s${i}`, name }));

  it('gives a joker its member stores A to Z, skipping memberships without a readable store', async () => {
    // The memberships come in the order ب, null, أ. The null store is skipped and the other two
    // are sorted by name, which puts s2 before s1.
    const rec = recordingClient(
      scripts(
        profileIs({ role: 'store_joker', client_id: 'c1', store_id: null }),
        rowsFor('store_memberships', [
          { store_id: 's1', stores: { ...STORE, id: 's1', name: 'ب' } },
          { store_id: 's9', stores: null },
          { store_id: 's2', stores: { ...STORE, id: 's2', name: 'أ' } },
        ]),
      ),
    );
    const result = await new StoresRepository(rec.client).listAccessibleStores();
    expect(result.map((s) => s.id)).toEqual(['s2', 's1']);
    expect(rec.to('/rest/v1/store_memberships')[0].query).toBe(`select=store_id,stores(*)&user_id=eq.${TEST_USER_ID}`);
    // This read asks for store_id too, unlike the role read of the admin check, so the two can't
    // be swapped for each other.
    expect(rec.to('/rest/v1/profiles')[0].query).toBe(`select=role,client_id,store_id&id=eq.${TEST_USER_ID}`);
  });

  // The columns are the profile, the rows the stores table answers with, and the ids expected. The
  // third case uses store_staff, so both single-store roles are covered. The admin's stores keep
  // the reply's order, and without a profile row the result is empty even though a store row is on
  // offer.
  it.each([
    ['a store owner without a store', { role: 'store_owner', store_id: null }, [], []],
    ['a store owner with a store', { role: 'store_owner', store_id: 's1' }, [STORE], ['s1']],
    ['a store owner whose store is not readable', { role: 'store_staff', store_id: 's1' }, [], []],
    ['an admin', { role: 'admin', store_id: null }, stores(['ب', 'أ']), ['s0', 's1']],
    ['no profile row', null, stores(['أ']), []],
  ])('for %s', async (_name, profile, storeRows, ids) => {
    // A null profile stays null through the &&, which stands for a user with no row; otherwise the
    // case's fields override the shared client_id.
    const rec = recordingClient(scripts(profileIs(profile && { client_id: 'c1', ...profile }), rowsFor('stores', storeRows)));
    const result = await new StoresRepository(rec.client).listAccessibleStores();
    expect(result.map((s) => s.id)).toEqual(ids);
  });

  it('is empty without a session and asks nothing', async () => {
    const rec = recordingClient(() => undefined, { signedIn: false });
    expect(await new StoresRepository(rec.client).listAccessibleStores()).toEqual([]);
    expect(rec.requests).toEqual([]);
  });
});

describe('records', () => {
  it('listAllStoreStaff gives each profile its store name, none for a missing store', async () => {
    // The first profile has its store embedded and the second has null there; the second must stay
    // in the list, just without a name.
    const { repo } = repoWith(
      rowsFor('profiles', [
        { ...PROFILE, stores: { name: 'متجر' } },
        { ...PROFILE, id: 'u3', stores: null },
      ]),
    );
    const staff = await repo.listAllStoreStaff();
    expect(staff.map((m) => [m.profile.id, m.storeName])).toEqual([
      ['u2', 'متجر'],
      ['u3', null],
    ]);
  });

  // The fourth and fifth cases give the same address: a leading bucket name is cut off before the
  // URL is built, so it doesn't appear twice. An outside address passes as it is, and blank text
  // counts as no picture.
  it.each([
    [null, null],
    ['  ', null],
    ['https://cdn.example/x.png', 'https://cdn.example/x.png'],
    ['store-images/s1/a.png', 'http://stack.test/storage/v1/object/public/store-images/s1/a.png'],
    ['s1/a.png', 'http://stack.test/storage/v1/object/public/store-images/s1/a.png'],
  ])('publicImageUrl(%j) is %j', (stored, url) => {
    const { repo } = repoWith();
    expect(repo.publicImageUrl(stored)).toBe(url);
  });
});

describe('providers that follow the profile', () => {
  it('allowNegativeStockProvider is true without a profile, asking nothing', async () => {
    const rec = recordingClient(() => undefined, { signedIn: false });
    installSupabaseClient(rec.client);
    // Cleared after the client is installed, so no profile or switch value cached earlier can
    // answer the reads below.
    queryClient.clear();
    expect(await readAsync(allowNegativeStockProvider)).toBe(true);
    expect(await readAsync(currentStoreNameProvider)).toBeNull();
    expect(rec.requests).toEqual([]);
  });

  it('reload when another profile is loaded', () => {
    queryClient.clear();
    const profile = (storeId: string) => Profile.fromJson({ ...PROFILE, store_id: storeId });
    // The first profile is written before the three targets are filled. In the other order this
    // write could itself count as a change and mark them invalidated.
    queryClient.setQueryData(currentProfileProvider.key, profile('s1'));
    // The value is a mere placeholder; the test looks at the invalidated mark and not at the data.
    for (const p of [accessibleStoresProvider, allowNegativeStockProvider, currentStoreNameProvider]) queryClient.setQueryData(p.key, 'cached');
    expect(queryClient.getQueryState(allowNegativeStockProvider.key)?.isInvalidated).toBe(false);
    // Same user, other store: the content hash differs from the one seen before, so followProfile
    // invalidates its targets. The marks are expected straight after the write, with nothing
    // awaited.
    queryClient.setQueryData(currentProfileProvider.key, profile('s2'));
    for (const p of [accessibleStoresProvider, allowNegativeStockProvider, currentStoreNameProvider]) {
      expect(queryClient.getQueryState(p.key)?.isInvalidated).toBe(true);
    }
  });
});
