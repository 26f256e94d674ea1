/*
 * Tests the stack's storage service end to end, over real HTTP and mostly through supabase-js. One
 * stack and two tenants are set up once and shared by all tests: the first tenant uploads into a
 * folder named after its user id, the second plays the outsider. Answers are checked as a client
 * sees them, then often against storage.objects through stack.query, which runs as superuser, so
 * row rules cannot hide a leftover row. Requests that a normal client would rewrite or refuse to
 * build go out through a raw HTTP helper. Objects stay in place between tests, and the listing
 * test counts on one uploaded by the first test.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signJwt } from './keys.ts';
import type { RunningStack } from './stack.ts';
import { makeTenant, startSchemaStack, type Tenant } from './test_schema.ts';
import { clientFor } from './testing.ts';

let stack: RunningStack;
/**
 * Both are assigned in beforeAll, after the describe bodies have run. Code at describe level must
 * therefore reach them through a function, as path, own and the cases table do.
 */
let a: Tenant;
let b: Tenant;
/**
 * Eleven bytes that serve as the body for almost every upload, also under types such as text/html.
 * The type a read reports is thus expected to come from the upload's declaration, not from the
 * content.
 */
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
// Object bytes on disk, as a kept stack keeps them.
const storageDir = mkdtempSync(join(tmpdir(), 'kovrel-storage-'));

beforeAll(async () => {
  stack = await startSchemaStack({ storageDir });
  // The tenants are created through the running stack, so it has to be up first.
  a = await makeTenant(stack, 'Alpha');
  b = await makeTenant(stack, 'Beta');
});

afterAll(async () => {
  // The optional call covers a stack that failed to start: the directory is still removed.
  // Stopping comes first because the server may be using the directory until then.
  await stack?.stop();
  rmSync(storageDir, { recursive: true, force: true });
});

/** A request sent with its path exactly as written (fetch would resolve dot segments first). */
function rawRequest(method: string, path: string, headers: Record<string, string>, body?: Uint8Array | string): Promise<{ status: number; body: string }> {
  // Resolves for every HTTP status, error answers included, and rejects only when the connection
  // itself fails. Callers have to check the status themselves.
  return new Promise((resolve, reject) => {
    const { hostname, port } = new URL(stack.url);
    const req = request({ hostname, port, path, method, headers }, (res) => {
      let text = '';
      // Without a set encoding the chunks would be Buffers, and a multi-byte character split
      // between two of them would be garbled when joined to the text.
      res.setEncoding('utf8');
      res.on('data', (c: string) => (text += c));
      // Node types statusCode as optional. The fallback 0 lies outside the ranges the tests
      // accept, so an answer without a status would fail them.
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
    });
    req.on('error', reject);
    // Buffer.from takes both the string and the byte form of a body; undefined ends the request
    // without one.
    req.end(body === undefined ? undefined : Buffer.from(body));
  });
}

/**
 * Assumes the tenant's client is signed in; without a session the property access throws and the
 * calling test fails there.
 */
const tokenOf = async (t: Tenant) => (await t.client.auth.getSession()).data.session!.access_token;

/**
 * Returns a plain array so that toEqual can compare it with number literals and with a spread
 * Uint8Array.
 */
async function bytesOf(res: Response): Promise<number[]> {
  return [...new Uint8Array(await res.arrayBuffer())];
}

describe('upload and read', () => {
  it('stores raw bytes with content type and cache control, served publicly', async () => {
    // The first segment is the owner's user id. The upload by the other tenant into this same
    // folder, further down, is refused by the row rules.
    const path = `${a.userId}/1700000000000_photo.png`;
    const up = await a.client.storage.from('pub').upload(path, png, { cacheControl: '3600', contentType: 'image/png', upsert: true });
    expect(up.error).toBeNull();
    expect(up.data).toMatchObject({ path, fullPath: `pub/${path}` });
    const url = a.client.storage.from('pub').getPublicUrl(path).data.publicUrl;
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The option is a bare number of seconds; what is served is the full directive, so '3600'
    // comes back as max-age=3600.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(await bytesOf(res)).toEqual([...png]);
    // The name column holds the key without its bucket, so the lookup uses path and not pub/path.
    const [row] = await stack.query<{ owner: string }>('select owner::text as owner from storage.objects where name = $1', [path]);
    expect(row.owner).toBe(a.userId);
  });

  // supabase-js sends a Blob as a form, with the cache time as a form field instead of a header.
  // The server has to build max-age=60 from the plain 60 and take the content type from the file
  // part.
  it('accepts a Blob as multipart form data', async () => {
    const path = `${a.userId}/blob.webp`;
    const blob = new Blob([new Uint8Array([82, 73, 70, 70])], { type: 'image/webp' });
    const up = await a.client.storage.from('pub').upload(path, blob, { cacheControl: '60' });
    expect(up.error).toBeNull();
    const res = await fetch(a.client.storage.from('pub').getPublicUrl(path).data.publicUrl);
    expect(res.headers.get('content-type')).toBe('image/webp');
    expect(res.headers.get('cache-control')).toBe('max-age=60');
    expect(await bytesOf(res)).toEqual([82, 73, 70, 70]);
  });

  // Each attempt sends a different single byte, so the final read tells which upload was kept: 1
  // is stored, 2 is refused with 409, 3 replaces 1.
  it('refuses a second upload without upsert and replaces with it', async () => {
    const path = `${a.userId}/once.jpg`;
    expect((await a.client.storage.from('pub').upload(path, new Uint8Array([1]), { contentType: 'image/jpeg' })).error).toBeNull();
    const again = await a.client.storage.from('pub').upload(path, new Uint8Array([2]), { contentType: 'image/jpeg' });
    expect(again.error).toMatchObject({ statusCode: '409', message: 'The resource already exists' });
    expect((await a.client.storage.from('pub').upload(path, new Uint8Array([3]), { contentType: 'image/jpeg', upsert: true })).error).toBeNull();
    expect(await bytesOf(await fetch(a.client.storage.from('pub').getPublicUrl(path).data.publicUrl))).toEqual([3]);
  });

  it('serves a private bucket only to callers its row rules admit', async () => {
    const path = `${a.userId}/confirm_1.jpg`;
    expect((await a.client.storage.from('priv').upload(path, png, { contentType: 'image/jpeg' })).error).toBeNull();
    // The object exists at this point, yet the public route answers 404 because the bucket is
    // private, whoever asks.
    const publicTry = await fetch(a.client.storage.from('priv').getPublicUrl(path).data.publicUrl);
    expect(publicTry.status).toBe(404);
    const own = await a.client.storage.from('priv').download(path);
    expect(own.error).toBeNull();
    expect([...new Uint8Array(await own.data!.arrayBuffer())]).toEqual([...png]);
    // Another tenant and an anonymous caller get "Object not found" rather than a permission
    // error, so the answer does not reveal that the key exists.
    const other = await b.client.storage.from('priv').download(path);
    expect(other.error).toMatchObject({ name: 'StorageApiError', status: 404, message: 'Object not found' });
    const anon = await clientFor(stack, 'anon').storage.from('priv').download(path);
    expect(anon.error).toMatchObject({ name: 'StorageApiError', status: 404, message: 'Object not found' });
  });

  it('refuses an upload the row rules do not allow', async () => {
    const res = await b.client.storage.from('pub').upload(`${a.userId}/intrude.png`, png, { contentType: 'image/png' });
    expect(res.error).toMatchObject({ statusCode: '403', message: 'new row violates row-level security policy' });
    // Asked as superuser: an empty result means that no row was written, not that row rules
    // filtered it out.
    const stored = await stack.query('select 1 from storage.objects where name = $1', [`${a.userId}/intrude.png`]);
    expect(stored).toEqual([]);
    const missingBucket = await a.client.storage.from('nobucket').upload(`${a.userId}/x.png`, png);
    expect(missingBucket.error).toMatchObject({ statusCode: '404' });
  });
});

describe('signed URLs', () => {
  // A function, because the tenant does not exist yet while the describe body runs; a plain
  // constant would read userId of undefined.
  const path = () => `${a.userId}/signed.jpg`;

  beforeAll(async () => {
    await a.client.storage.from('priv').upload(path(), png, { contentType: 'image/jpeg' });
  });

  it('signs one path and serves it until it expires', async () => {
    const signed = await a.client.storage.from('priv').createSignedUrl(path(), 3600);
    expect(signed.error).toBeNull();
    const res = await fetch(signed.data!.signedUrl);
    expect(res.status).toBe(200);
    expect(await bytesOf(res)).toEqual([...png]);
    // This token and the two after it are each wrong in one respect only. Here the secret and the
    // url claim are right, but exp is 2 seconds after the epoch, so expiry alone must cause the
    // 400.
    const expired = await signJwt({ url: `priv/${path()}`, iat: 1, exp: 2 }, stack.jwtSecret);
    const late = await fetch(`${stack.url}/storage/v1/object/sign/priv/${path()}?token=${expired}`);
    expect(late.status).toBe(400);
    // Properly signed and valid for another minute, but issued for a different key: a token opens
    // only the bucket and path in its url claim.
    const forOther = await signJwt({ url: `priv/${a.userId}/other.jpg`, exp: Math.floor(Date.now() / 1000) + 60 }, stack.jwtSecret);
    expect((await fetch(`${stack.url}/storage/v1/object/sign/priv/${path()}?token=${forOther}`)).status).toBe(400);
    // The claims match the request and only the secret differs, so the signature check has to
    // refuse it.
    const forged = await signJwt({ url: `priv/${path()}`, exp: Math.floor(Date.now() / 1000) + 60 }, 'wrong-secret');
    expect((await fetch(`${stack.url}/storage/v1/object/sign/priv/${path()}?token=${forged}`)).status).toBe(400);
  });

  it('signs several paths and reports the ones the caller cannot read', async () => {
    const res = await a.client.storage.from('priv').createSignedUrls([path(), `${a.userId}/missing.jpg`], 60);
    expect(res.error).toBeNull();
    // A path that cannot be signed does not fail the call; it gets its own entry with an error.
    // Its signedUrl is null, and typeof null is 'object', hence the odd value in the second row.
    expect(res.data!.map((d) => [d.path, d.error === null, typeof d.signedUrl])).toEqual([
      [path(), true, 'string'],
      [`${a.userId}/missing.jpg`, false, 'object'],
    ]);
    const notTheirs = await b.client.storage.from('priv').createSignedUrl(path(), 60);
    expect(notTheirs.error).toMatchObject({ name: 'StorageApiError', status: 404, message: 'Object not found' });
  });
});

describe('removal and listing', () => {
  it('removes only what the caller may delete, bytes included', async () => {
    const mine = `${a.userId}/gone.png`;
    await a.client.storage.from('pub').upload(mine, png, { contentType: 'image/png' });
    // Removing someone else's object is not an error: the answer lists what was removed, which
    // here is nothing. The next call works alike and leaves out the key that was never stored.
    const foreign = await b.client.storage.from('pub').remove([mine]);
    expect(foreign.data).toEqual([]);
    const removed = await a.client.storage.from('pub').remove([mine, `${a.userId}/never.png`]);
    expect(removed.data?.map((o) => o.name)).toEqual([mine]);
    expect((await fetch(a.client.storage.from('pub').getPublicUrl(mine).data.publicUrl)).status).toBe(404);
  });

  it('lists the files and folders under a prefix', async () => {
    await a.client.storage.from('pub').upload(`${a.userId}/folder/inner.png`, png, { contentType: 'image/png' });
    const { data, error } = await a.client.storage.from('pub').list(a.userId);
    expect(error).toBeNull();
    // Folders are not stored objects, so their entries carry a null id. The pair is the name and
    // whether it is a folder: 'folder' exists only through the key folder/inner.png.
    const names = data!.map((e) => [e.name, e.id === null]);
    expect(names).toContainEqual(['folder', true]);
    expect(names).toContainEqual(['1700000000000_photo.png', false]);
  });
});

describe('hostile object paths', () => {
  // Each route is appended to /storage/v1 and sent unchanged by rawRequest. Several carry the
  // unwanted character percent-encoded, so a%2F..%2Fb.png looks like one segment until it is
  // decoded to a/../b.png.
  it.each([
    ['a parent segment', '/object/pub/../priv/x.png'],
    ['an encoded parent segment', '/object/pub/%2e%2e/x.png'],
    ['an empty segment', '/object/pub/a//b.png'],
    ['a backslash', '/object/pub/a%5Cb.png'],
    ['a control character', '/object/pub/a%00b.png'],
    ['an encoded slash', '/object/pub/a%2F..%2Fb.png'],
    ['a bad bucket name', '/object/..%2Fpub/b.png'],
  ])('refuses %s with 400 and stores nothing', async (_n, route) => {
    const token = await tokenOf(a);
    // Counts rows in all buckets, so an object that ended up under another bucket or a rewritten
    // name would show as well.
    const before = await stack.query<{ n: number }>('select count(*)::int as n from storage.objects');
    const { status } = await rawRequest('POST', `/storage/v1${route}`, { apikey: stack.anonKey, authorization: `Bearer ${token}`, 'content-type': 'image/png' }, png);
    expect(status).toBe(400);
    const after = await stack.query<{ n: number }>('select count(*)::int as n from storage.objects');
    expect(after[0].n).toBe(before[0].n);
  });

  it('refuses a removal list holding such a path', async () => {
    // One bad path fails the whole call, unlike an absent key, which is just left out of the
    // result.
    const res = await a.client.storage.from('pub').remove([`${a.userId}/ok.png`, '../x']);
    expect(res.error).toMatchObject({ statusCode: '400' });
  });

  it('refuses a forged token', async () => {
    // Role, subject and expiry are those of a plausible session for this tenant; only the signing
    // secret is wrong. The expected answer is 400 with InvalidJWT, not 401.
    const forged = await signJwt({ role: 'authenticated', sub: a.userId, exp: Math.floor(Date.now() / 1000) + 60 }, 'nope');
    const res = await fetch(`${stack.url}/storage/v1/object/pub/${a.userId}/f.png`, {
      method: 'POST',
      headers: { apikey: stack.anonKey, authorization: `Bearer ${forged}`, 'content-type': 'image/png' },
      body: png,
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe('InvalidJWT');
  });
});

describe('how objects are served', () => {
  it.each([
    ['image/png', 'p.png', true],
    ['image/jpeg', 'p.jpg', true],
    ['image/webp', 'p.webp', true],
    ['image/gif', 'p.gif', true],
    ['image/svg+xml', 'p.svg', false],
    ['text/html', 'p.html', false],
    ['text/html; charset=utf-8', 'q.html', false],
    ['application/javascript', 'p.js', false],
    ['application/octet-stream', 'p.bin', false],
  ])('%s: never sniffed; inline only as a raster picture (%s, %s)', async (contentType, file, inline) => {
    const path = `${a.userId}/served/${file}`;
    expect((await a.client.storage.from('pub').upload(path, png, { contentType, upsert: true })).error).toBeNull();
    expect((await a.client.storage.from('priv').upload(path, png, { contentType, upsert: true })).error).toBeNull();
    const signed = (await a.client.storage.from('priv').createSignedUrl(path, 60)).data!.signedUrl;
    const token = await tokenOf(a);
    // The same object is read by all three routes (public, signed, and with a session), since the
    // serving headers must not depend on how the caller got in.
    const reads = [
      await fetch(a.client.storage.from('pub').getPublicUrl(path).data.publicUrl),
      await fetch(signed),
      await fetch(`${stack.url}/storage/v1/object/authenticated/priv/${path}`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` } }),
    ];
    for (const res of reads) {
      expect(res.status).toBe(200);
      // The type comes back exactly as uploaded, parameters included: text/html; charset=utf-8
      // stays whole.
      expect(res.headers.get('content-type')).toBe(contentType);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // A missing header reads as null, which is what pictures shown inline must give. Otherwise
      // the name is the last path segment: for served/p.svg the value is attachment;
      // filename="p.svg"; filename*=UTF-8''p.svg.
      expect(res.headers.get('content-disposition')).toBe(inline ? null : `attachment; filename="${file}"; filename*=UTF-8''${file}`);
    }
  });
});

describe('bucket limits', () => {
  beforeAll(async () => {
    // The limit of 16 is in bytes. The tests below sit on both sides of it: 17 is refused and 16
    // is accepted, so the limit itself still fits.
    await stack.query(
      `insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
       values ('limited', 'limited', true, 16, array['image/png', 'image/jpeg'])`,
    );
    // PostgreSQL arrays start at 1, so [1] is the first folder of the key, which must equal the
    // caller's user id. The uploads below meet this rule, which leaves type and size as the only
    // grounds for refusal.
    await stack.query(
      `create policy limited_insert on storage.objects for insert to authenticated
         with check (bucket_id = 'limited' and (storage.foldername(name))[1] = auth.uid()::text)`,
    );
  });

  // Each row breaks a single limit: the 4-byte bodies fit and fail on type, the 17-byte one has an
  // accepted type and fails on size. The message repeats the type with its parameters.
  it.each([
    ['a type the bucket does not take', new Uint8Array(4), 'text/html', { statusCode: '415', message: 'mime type text/html is not supported' }],
    ['a type with parameters it does not take', new Uint8Array(4), 'image/svg+xml; charset=utf-8', { statusCode: '415', message: 'mime type image/svg+xml; charset=utf-8 is not supported' }],
    ['more bytes than its limit', new Uint8Array(17), 'image/png', { statusCode: '413', message: 'The object exceeded the maximum allowed size' }],
  ])('refuses %s as the hosted storage does', async (_what, body, contentType, answer) => {
    const path = `${a.userId}/limited.png`;
    const { error } = await a.client.storage.from('limited').upload(path, body, { contentType });
    expect(error).toMatchObject(answer);
    expect(await stack.query(`select 1 from storage.objects where bucket_id = 'limited' and name = $1`, [path])).toEqual([]);
  });

  it('takes what fits, as a Blob too', async () => {
    expect((await a.client.storage.from('limited').upload(`${a.userId}/ok.png`, new Uint8Array(16), { contentType: 'image/png' })).error).toBeNull();
    // Sent as a form, whose boundaries and part headers alone take more than 16 bytes. The upload
    // must pass, so the limit applies to the file part and not to the request body.
    const blob = new Blob([new Uint8Array(8)], { type: 'image/jpeg' });
    expect((await a.client.storage.from('limited').upload(`${a.userId}/ok.jpg`, blob)).error).toBeNull();
  });
});

describe('bad input answers 4xx, never 500', () => {
  const own = () => `/storage/v1/object/pub/${a.userId}`;
  const json = { 'content-type': 'application/json' };
  // Title, method, path, headers and body. Paths are functions because the table is built before
  // the tenants exist. The over-long key repeats a character that takes two bytes in UTF-8: 520 of
  // them make 1,040 bytes, above the 1,024 allowed, though the character count is well below it.
  const cases: [string, string, () => string, Record<string, string>, string | Uint8Array | undefined][] = [
    ['a multipart type with a plain body', 'POST', () => `${own()}/m.png`, { 'content-type': 'multipart/form-data; boundary=zzz' }, 'not a form'],
    ['a multipart type without a boundary', 'POST', () => `${own()}/m.png`, { 'content-type': 'multipart/form-data' }, '--x\r\n\r\n'],
    ['a multipart body cut short', 'POST', () => `${own()}/m.png`, { 'content-type': 'multipart/form-data; boundary=zzz' }, '--zzz\r\nContent-Disposition: form-data; name=""; filename="a.png"\r\n\r\nab'],
    // What a proxy in front sends for "<folder>/d/." and "<folder>/d/.." once it resolved them.
    ['a key ending in a slash', 'POST', () => `${own()}/d/`, { 'content-type': 'image/png' }, png],
    ["a key that is the caller's folder", 'POST', () => `${own()}/`, { 'content-type': 'image/png' }, png],
    ['a public read of a key ending in a slash', 'GET', () => `/storage/v1/object/public/pub/${a.userId}/`, {}, undefined],
    ['a key over 1,024 bytes', 'POST', () => `${own()}/${encodeURIComponent('ع'.repeat(520))}.png`, { 'content-type': 'image/png' }, png],
    ['a malformed percent-encoding', 'POST', () => `${own()}/%E0%A4%A.png`, { 'content-type': 'image/png' }, png],
    ['a listing body that is not JSON', 'POST', () => '/storage/v1/object/list/pub', json, '{"prefix":'],
    ['a listing body that is a list', 'POST', () => '/storage/v1/object/list/pub', json, '[1]'],
    ['a signing body without expiresIn', 'POST', () => `/storage/v1/object/sign/pub/${a.userId}/x.png`, json, '{}'],
    ['a signing of several paths that are no list', 'POST', () => '/storage/v1/object/sign/pub', json, '{"expiresIn":60,"paths":"x"}'],
    ['a removal list that is no list', 'DELETE', () => '/storage/v1/object/pub', json, '{"prefixes":"x"}'],
    ['a removal body that is not JSON', 'DELETE', () => '/storage/v1/object/pub', json, 'x'],
    ['a removal of a key ending in a slash', 'DELETE', () => `${own()}/d/`, json, undefined],
    ['a signed read with a token that is no token', 'GET', () => `/storage/v1/object/sign/pub/${a.userId}/x.png?token=abc`, {}, undefined],
    ['an unknown route', 'POST', () => '/storage/v1/object', {}, undefined],
  ];

  it.each(cases)('%s', async (_what, method, path, headers, body) => {
    const before = await stack.query<{ n: number }>('select count(*)::int as n from storage.objects');
    // The request carries a valid key and session, so the refusal has to come from the input. The
    // case's own headers are spread last and would win over these.
    const res = await rawRequest(method, path(), { apikey: stack.anonKey, authorization: `Bearer ${await tokenOf(a)}`, ...headers }, body);
    // The body is passed as the assertion message, so a failure shows what the server said. The
    // unchanged row count afterwards matters for the DELETE cases too: a refused removal must not
    // take anything with it.
    expect(res.status, res.body).toBeGreaterThanOrEqual(400);
    expect(res.status, res.body).toBeLessThan(500);
    expect((await stack.query<{ n: number }>('select count(*)::int as n from storage.objects'))[0].n).toBe(before[0].n);
  });

  it('stores a key and keys inside it as a folder side by side', async () => {
    // These keys are hard for a store on disk. The first would be a file and the second needs a
    // directory of the same name; the third has a 304-character segment, more than the 255 bytes
    // many file systems allow in a name.
    const keys = [`${a.userId}/nest`, `${a.userId}/nest/inner.png`, `${a.userId}/${'x'.repeat(300)}.png`];
    for (const key of keys) expect((await a.client.storage.from('pub').upload(key, png, { contentType: 'image/png' })).error, key).toBeNull();
    // Reading starts only once all three are stored, so a key made unreadable by a later upload
    // would be noticed.
    for (const key of keys) expect([...new Uint8Array(await (await fetch(a.client.storage.from('pub').getPublicUrl(key).data.publicUrl)).arrayBuffer())]).toEqual([...png]);
  });
});
