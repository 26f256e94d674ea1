// On the local stack: every bucket takes pictures only, up to its size limit,
// with the hosted storage's answers; what the app's repositories upload then
// fails with the Arabic upload sentence; and an object stored under another
// type before the limits is a download that is never run as a page.
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStack } from '../../devstack/stack.ts';
import { signInAs, startTestStack } from '../../devstack/testing.ts';
import { AuthController } from '../../src/providers/auth_provider.ts';
import { OrdersRepository } from '../../src/providers/orders_repository.ts';
import { ProductsRepository } from '../../src/providers/products_provider.ts';
import { StoresRepository } from '../../src/providers/stores_provider.ts';
import { userFacingError, userFacingMessages } from '../../src/utils/user_facing_error.ts';
import { STORE_1, USERS, demoOrder } from './db_harness.ts';

/**
 * 5,242,880 bytes. The limit itself is still accepted, so LIMIT + 1 is the smallest size that must
 * be refused.
 */
const LIMIT = 5 * 1024 * 1024;
const PRODUCT_1 = '30000000-0000-4000-8000-000000000001';
/**
 * Kept in alphabetical order, because the list is compared with rows sorted by id.
 */
const BUCKETS = ['avatars', 'barcode-scans', 'order-media', 'product-images', 'store-images'];

/** A JPEG's first bytes, then filler up to the size. */
const jpegOf = (size: number) => {
  // The array starts out as zeros, so only the first four bytes are written. A size below 4 would
  // make set throw a RangeError.
  const bytes = new Uint8Array(size);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return bytes;
};

let stack: RunningStack;
let owner: SupabaseClient;
beforeAll(async () => {
  stack = await startTestStack();
  owner = await signInAs(stack, 'owner');
});
afterAll(async () => stack?.stop());

/**
 * The folder is the owner's user id, and the time keeps names from separate runs apart. Each call
 * can give a new name, so a test that needs the path again must store it.
 */
const avatar = (name: string) => `${USERS.owner}/${Date.now()}_${name}`;

describe('the buckets', () => {
  it('each declare the picture types the app writes and a size limit', async () => {
    // The limit is read as text and compared with String(LIMIT), which avoids depending on how the
    // driver returns a large integer.
    const rows = await stack.query<{ id: string; types: string[]; limit: string }>(
      'select id, allowed_mime_types as types, file_size_limit::text as limit from storage.buckets order by id',
    );
    const pictures = ['image/jpeg', 'image/png', 'image/webp'];
    // Only product-images also takes GIFs. The order of the types counts in this comparison too.
    expect(rows).toEqual(
      BUCKETS.map((id) => ({ id, types: id === 'product-images' ? [...pictures, 'image/gif'] : pictures, limit: String(LIMIT) })),
    );
  });

  // The bytes begin like a JPEG in every row, so the first three are refused for their declared
  // type. The last declares an accepted type and can fail only on its size.
  it.each([
    ['a page', 'x.html', 'text/html', 10, 415, 'mime type text/html is not supported'],
    ['an SVG', 'x.svg', 'image/svg+xml', 10, 415, 'mime type image/svg+xml is not supported'],
    ['bytes of no type', 'x.bin', 'application/octet-stream', 10, 415, 'mime type application/octet-stream is not supported'],
    ['a picture over the limit', 'big.jpg', 'image/jpeg', LIMIT + 1, 413, 'The object exceeded the maximum allowed size'],
  ])('refuse %s with the hosted answer and store nothing', async (_what, name, contentType, size, status, message) => {
    const path = avatar(name);
    const { error } = await owner.storage.from('avatars').upload(path, jpegOf(size), { contentType, upsert: true });
    expect(error).toMatchObject({ statusCode: String(status), message });
    expect(userFacingError(error)).toBe(userFacingMessages.upload);
    // Asked of the storage table itself, so a leftover row would show even though the upload
    // reported an error.
    expect(await stack.query('select 1 from storage.objects where name = $1', [path])).toEqual([]);
  });

  it('take a picture of exactly the limit', async () => {
    const { error } = await owner.storage.from('avatars').upload(avatar('edge.jpg'), jpegOf(LIMIT), { contentType: 'image/jpeg' });
    expect(error).toBeNull();
  });
});

describe("the app's uploads over the limit", () => {
  // The uploads are functions because owner and stack have no value yet when this table is built.
  // Each one signs in as the role it needs only when its test runs.
  it.each([
    ['an avatar', async () => new AuthController(owner).uploadAvatar(jpegOf(LIMIT + 1), 'me.jpg')],
    ['a store picture', async () => new StoresRepository(await signInAs(stack, 'admin')).uploadImage(jpegOf(LIMIT + 1), 'shop.jpg', STORE_1)],
    ['a scan photo', async () => new OrdersRepository(await signInAs(stack, 'ful')).uploadBarcodeScanPhoto(jpegOf(LIMIT + 1), 'confirm', demoOrder(12))],
    ['a product picture', async () => new ProductsRepository(await signInAs(stack, 'admin')).uploadImage(jpegOf(LIMIT + 1), 'anim.gif', PRODUCT_1)],
  ])('fail for %s with the Arabic upload sentence', async (_what, upload) => {
    // Turns the outcome into a value: null if the upload succeeds, otherwise the error. An upload
    // that wrongly goes through then fails the next check instead of passing unnoticed.
    const failure = await upload().then(
      () => null,
      (e: unknown) => e,
    );
    expect(failure).not.toBeNull();
    expect(userFacingError(failure)).toBe(userFacingMessages.upload);
  });
});

describe('an object stored as a page before the limits', () => {
  it('is served as a download of its stored type, never sniffed', async () => {
    const path = avatar('old.html');
    // With no type list the bucket takes any type, which is how the test gets an HTML object
    // stored at all.
    await stack.query(`update storage.buckets set allowed_mime_types = null where id = 'avatars'`);
    try {
      const { error } = await owner.storage.from('avatars').upload(path, new TextEncoder().encode('<script>alert(1)</script>'), { contentType: 'text/html' });
      expect(error).toBeNull();
    } finally {
      // In finally, because the bucket is shared: a failed upload must not leave it open to every
      // type.
      await stack.query(`update storage.buckets set allowed_mime_types = array['image/jpeg', 'image/png', 'image/webp'] where id = 'avatars'`);
    }
    // A plain fetch of the public URL, without a session, as a browser following the link would
    // do.
    const res = await fetch(owner.storage.from('avatars').getPublicUrl(path).data.publicUrl);
    // Only the part before the first semicolon is compared, as a file name may follow it.
    // "attachment" makes a browser save the page instead of showing it, and "nosniff" stops it
    // from guessing another type.
    expect([res.status, res.headers.get('content-disposition')?.split(';')[0], res.headers.get('x-content-type-options')]).toEqual([
      200,
      'attachment',
      'nosniff',
    ]);
  });
});
