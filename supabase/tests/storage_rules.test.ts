// Row rules on storage.objects: the first folder of every object path is
// checked against the caller's tenant, store or own id. The stack performs
// each object operation as the caller, so these rules are what it enforces.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STORE_1, STORE_2, USERS, openTestDb, type TestDb, demoOrder as O } from './db_harness.ts';

let db: TestDb;
beforeAll(async () => {
  db = await openTestDb();
});
afterAll(async () => db?.close());

const PRODUCT_1 = '30000000-0000-4000-8000-000000000001';
const PRODUCT_C2 = '30000000-0000-4000-8000-000000000005';

async function upload(who: string, bucket: string, name: string): Promise<'ok' | 'denied'> {
  // 'anon' is not a user with an id, so the id becomes null and the object is inserted without an
  // owner.
  const id = (USERS as Record<string, string>)[who] ?? null;
  // failure() gives back the error, or null when the insert went through.
  const error = await db.failure(who, `insert into storage.objects (bucket_id, name, owner, owner_id) values ($1, $2, $3::uuid, $4)`,
    [bucket, name, id, id]);
  return error === null ? 'ok' : 'denied';
}

describe('uploads', () => {
  // The first folder names the order, store, product or user whose rules decide. A name without a
  // folder ('x.jpg') or one starting with '..' names none, so it is refused even for the owner,
  // who may upload to order 1. The bucket matters too: the owner may add order media to order 1,
  // but no barcode scan.
  it.each([
    // negative cases
    ['owner2', 'order-media', `${O(1)}/1_a.jpg`, 'denied'],
    ['owner', 'order-media', `${O(12)}/1_a.jpg`, 'denied'],
    ['ful', 'order-media', `${O(1)}/1_a.jpg`, 'denied'],
    ['owner', 'order-media', `${O(14)}/1_a.jpg`, 'denied'],
    ['owner', 'order-media', `../${O(1)}/1_a.jpg`, 'denied'],
    ['owner', 'order-media', 'x.jpg', 'denied'],
    ['anon', 'order-media', `${O(1)}/1_a.jpg`, 'denied'],
    ['owner', 'barcode-scans', `${O(1)}/confirm_1.jpg`, 'denied'],
    ['owner2', 'barcode-scans', `${O(12)}/confirm_1.jpg`, 'denied'],
    ['owner', 'store-images', `${STORE_1}/1_a.png`, 'denied'],
    ['admin2', 'store-images', `${STORE_1}/1_a.png`, 'denied'],
    ['deputy', 'product-images', `${PRODUCT_1}/1_a.png`, 'denied'],
    ['admin', 'product-images', `${PRODUCT_C2}/1_a.png`, 'denied'],
    ['owner', 'avatars', `${USERS.staff}/1_a.png`, 'denied'],
    ['owner', 'avatars', `1_a.png`, 'denied'],
    // positive cases
    ['owner', 'order-media', `${O(1)}/1_a.jpg`, 'ok'],
    ['joker', 'order-media', `${O(12)}/1_a.jpg`, 'ok'],
    ['admin', 'order-media', `${O(12)}/1_a.jpg`, 'ok'],
    ['ful', 'barcode-scans', `${O(12)}/confirm_1.jpg`, 'ok'],
    ['admin', 'barcode-scans', `${O(12)}/return_1.png`, 'ok'],
    ['deputy', 'store-images', `${STORE_2}/1_a.png`, 'ok'],
    ['admin', 'product-images', `${PRODUCT_1}/1_a.png`, 'ok'],
    ['owner', 'avatars', `${USERS.owner}/1_a.png`, 'ok'],
  ])('%s → %s/%s: %s', async (who, bucket, name, expected) => {
    expect(await upload(who, bucket, name)).toBe(expected);
  });
});

describe('scan photos', () => {
  const SCAN = `${O(12)}/confirm_1.jpg`;
  beforeAll(async () => {
    await db.sql(`insert into storage.objects (bucket_id, name, owner) values ('barcode-scans', $1, $2)`, [SCAN, USERS.ful]);
    // The object and this record are tied by the same path. No expires_at is set here; the removal
    // test relies on the photo not having expired yet.
    await db.sql(`insert into barcode_scan_photos (order_id, kind, path, scanned_by) values ($1, 'confirm', $2, $3)`, [O(12), SCAN, USERS.ful]);
  });

  const visible = async (who: string) =>
    (await db.rows(who, `select 1 from storage.objects where bucket_id = 'barcode-scans' and name = $1`, [SCAN])).length;
  const removed = async (who: string) =>
    (await db.rows(who, `delete from storage.objects where bucket_id = 'barcode-scans' and name = $1 returning 1`, [SCAN])).length;

  it('can be read (signed addresses) by whoever reads the order, not by the other tenant', async () => {
    // The owner gets 0 despite being in the same tenant, because order 12 is not one of store 1;
    // the joker, a member of both stores, gets 1.
    expect([await visible('owner2'), await visible('owner'), await visible('joker'), await visible('ful')]).toEqual([0, 0, 1, 1]);
  });

  it('cannot be removed while the photo is kept; once expired, only within the tenant', async () => {
    // ful can read the object, so this 0 comes from the photo still being kept and not from
    // visibility.
    expect(await removed('ful')).toBe(0);
    // Run with db.sql, so the new expiry stays in place for the three deletes that follow.
    await db.sql(`update barcode_scan_photos set expires_at = now() - interval '1 second' where path = $1`, [SCAN]);
    expect(await removed('admin2')).toBe(0);
    // The joker may read the scan but not remove it, so neither read access nor expiry is enough.
    expect(await removed('joker')).toBe(0);
    expect(await removed('ful')).toBe(1);
  });
});
