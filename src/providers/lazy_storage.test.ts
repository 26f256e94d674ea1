// The storage stand-in against the package itself: the same calls must send
// the same requests and give the same answers; public links must come at
// once and be the very same text.
import { createClient } from '@supabase/supabase-js';
import { StorageApiError as PackageApiError, StorageClient as PackageClient } from '@supabase/storage-js';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { publicObjectUrl } from './repository_support';
import { StorageApiError, StorageClient as StandIn } from './lazy_storage';

const BASE = 'http://127.0.0.1:54321/storage/v1';
const HEADERS = { apikey: 'anon-key', Authorization: 'Bearer anon-key' };

type Bucketed = Pick<PackageClient, 'from' | 'listBuckets'>;

function make(kind: 'package' | 'stand-in', fetch: typeof globalThis.fetch, url = BASE, options?: { useNewHostname?: boolean }): Bucketed {
  return kind === 'package' ? new PackageClient(url, HEADERS, fetch, options) : (new StandIn(url, HEADERS, fetch, options) as unknown as Bucketed);
}

/** A storage server that answers `status` with `body` and records each request as text. */
function server(status = 200, body: unknown = { Key: 'bucket/a.png', Id: 'x' }) {
  const requests: unknown[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    // Passing through Headers lowercases the names and accepts both plain objects and Headers, so
    // only the names and values sent are compared.
    const headers = Object.fromEntries(new Headers(init?.headers).entries());
    const sent = init?.body;
    // Binary bodies become lists of byte values, so a Uint8Array and an ArrayBuffer with the same
    // content compare equal. Any other body, or none, is kept as it is.
    const bytes = sent instanceof ArrayBuffer || ArrayBuffer.isView(sent) || sent instanceof Blob ? [...new Uint8Array(await new Response(sent).arrayBuffer())] : sent;
    requests.push({ url: String(input), method: init?.method ?? 'GET', headers, body: bytes });
    // A string goes out unchanged, which the download case needs; anything else is sent as JSON.
    // Each call makes a new Response, because a body can be read only once.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
  });
  return { fetch: fetch as unknown as typeof globalThis.fetch, requests };
}

describe('the storage stand-in', () => {
  // Runs even when the failed-fetch test stops halfway, so its mock does not stay registered for
  // later imports.
  afterEach(() => vi.doUnmock('@supabase/storage-js'));

  it.each([
    [BASE, 'a/b.png', undefined],
    [`${BASE}/`, '//lead/slash.png', undefined],
    [BASE, 'مجلد/صورة المنتج (1).jpg', undefined],
    [BASE, 'odd %41 #?&=+.png', undefined],
    [BASE, 'a.png', { download: true }],
    [BASE, 'a.png', { download: 'اسم.png' }],
    [BASE, 'a.png', { transform: { width: 120, height: 80, resize: 'cover', format: 'origin', quality: 70 } }],
    [BASE, 'a.png', { transform: {} }],
    [BASE, 'a.png', { cacheNonce: '0', download: false }],
    ['https://abcd.supabase.co/storage/v1', 'a.png', undefined],
  ] as const)('builds public links as the package does, at once: %s %s %o', (url, path, options) => {
    const links = (['package', 'stand-in'] as const).map((kind) => make(kind, server().fetch, url).from('avatars').getPublicUrl(path, options).data.publicUrl);
    expect(links[1]).toBe(links[0]);
    // The new storage host, as the package moves it when asked to.
    const moved = (['package', 'stand-in'] as const).map((kind) => make(kind, server().fetch, url, { useNewHostname: true }).from('avatars').getPublicUrl(path).data.publicUrl);
    expect(moved[1]).toBe(moved[0]);
  });

  // PromiseLike, since awaiting is all the test needs and a call may return a thenable instead of
  // a real Promise.
  type Call = (client: Bucketed) => PromiseLike<unknown>;
  // 0xff cannot occur in valid UTF-8, so a body turned into text on the way would come out with
  // different bytes.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0x01]);
  // Each row holds a title, the call, then the status and body to answer with. Where the last two
  // are missing, undefined selects the defaults of server(): status 200 and the Key and Id object.
  const calls: Array<[string, Call, number?, unknown?]> = [
    ['upload, as the repositories call it', (c) => c.from('order-media').upload('o1/1_photo.jpg', bytes, { cacheControl: '3600', upsert: true, contentType: 'image/jpeg' })],
    ['upload of an ArrayBuffer without overwrite', (c) => c.from('barcode-scans').upload('o1/confirm_1.jpg', bytes.slice().buffer, { cacheControl: '3600', upsert: false, contentType: 'image/jpeg' })],
    ['upload refused by the server', (c) => c.from('avatars').upload('u1/a.png', bytes), 400, { statusCode: '403', error: 'Unauthorized', message: 'new row violates row-level security policy' }],
    ['remove', (c) => c.from('barcode-scans').remove(['o1/a.jpg', 'o1/b.jpg']), 200, [{ name: 'o1/a.jpg' }]],
    ['a signed link', (c) => c.from('barcode-scans').createSignedUrl('o1/a.jpg', 3600), 200, { signedURL: '/object/sign/barcode-scans/o1/a.jpg?token=t' }],
    ['signed links', (c) => c.from('barcode-scans').createSignedUrls(['o1/a.jpg'], 60), 200, [{ path: 'o1/a.jpg', signedURL: '/object/sign/x?token=t', error: null }]],
    ['a missing object signed, thrown', (c) => c.from('barcode-scans').throwOnError().createSignedUrl('o1/gone.jpg', 60).then(() => 'no throw', (e: Error) => `${e.name}: ${e.message}`), 400, { statusCode: '404', error: 'not_found', message: 'Object not found' }],
    ['a list', (c) => c.from('files').list('a', { limit: 10 }), 200, [{ name: 'b.txt' }]],
    ['a download, with a header', (c) => c.from('files').setHeader('x-test', '1').download('a/b.txt').then(async (r) => ({ text: await r.data?.text(), error: r.error })), 200, 'text'],
    ['a bucket list', (c) => c.listBuckets(), 200, [{ id: 'avatars', name: 'avatars', public: true }]],
  ];

  it.each(calls)('%s: the same request and answer as the package', async (_, call, status, body) => {
    const outcome = async (kind: 'package' | 'stand-in') => {
      // A fresh server for each kind, so each request list holds only what that one client sent.
      const s = server(status, body);
      const answer = await call(make(kind, s.fetch));
      // The round trip through JSON leaves plain data: an error is compared by the fields it gives
      // to JSON, not by its class. The class is covered by the next test.
      return { requests: s.requests, answer: JSON.parse(JSON.stringify(answer)) as unknown };
    };
    expect(await outcome('stand-in')).toEqual(await outcome('package'));
  });

  it("counts the package's errors as its StorageApiError", async () => {
    const s = server(400, { statusCode: '404', error: 'not_found', message: 'Object not found' });
    const { error } = await make('package', s.fetch).from('files').remove(['x']);
    expect(error).toBeInstanceOf(PackageApiError);
    expect(error).toBeInstanceOf(StorageApiError);
    // Guards the other direction: a check that accepted every error would pass the line above.
    expect(new Error('other')).not.toBeInstanceOf(StorageApiError);
  });

  it('answers a failed fetch of the package as a request without an answer, and fetches again next time', async () => {
    vi.doMock('@supabase/storage-js', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    vi.resetModules();
    const { StorageClient: Fresh } = await import('./lazy_storage');
    const s = server();
    const client = new Fresh(BASE, HEADERS, s.fetch) as unknown as Bucketed;

    // A public link is built without the package, so it must come out whole although the fetch
    // would fail: 'pub' and 'a.png' give BASE followed by /object/public/pub/a.png.
    expect(client.from('pub').getPublicUrl('a.png').data.publicUrl).toBe(`${BASE}/object/public/pub/a.png`);
    // A failed fetch must not reject here: the caller gets null data and an error, as for other
    // storage failures. Only after throwOnError(), as in the remove() below, does the same failure
    // reject.
    const { data, error } = await client.from('pub').upload('a.png', bytes);
    expect(data).toBeNull();
    // Compared by name and marker instead of by class, since importing the package is exactly what
    // fails.
    expect(error).toMatchObject({ name: 'StorageUnknownError', __isStorageError: true });
    await expect(client.from('pub').throwOnError().remove(['a.png'])).rejects.toMatchObject({ name: 'StorageUnknownError' });
    expect(s.requests).toEqual([]);

    vi.doUnmock('@supabase/storage-js');
    // The same client is used again, so a failure remembered from the first attempt would show up
    // here as an error.
    expect((await client.from('pub').upload('a.png', bytes)).error).toBeNull();
    // Exactly one request: the upload and the removal that failed earlier are not sent once the
    // package is available.
    expect(s.requests).toHaveLength(1);
  });
});

describe('inside supabase-js', () => {
  it("is the backend client's storage, and gives the repositories the package's links", () => {
    const client = createClient('http://127.0.0.1:54321', 'anon-key');
    expect(client.storage).toBeInstanceOf(StandIn);
    // Empty headers are enough, because building a public link sends no request.
    const packaged = new PackageClient('http://127.0.0.1:54321/storage/v1', {});
    // The path given to publicObjectUrl starts with the bucket's name, while the package gets it
    // without. The links must still be equal, so 'products' as a bucket prefix must not end up in
    // the link twice.
    expect(publicObjectUrl(client, 'products', 'products/u1/1 صورة.png')).toBe(packaged.from('products').getPublicUrl('u1/1 صورة.png').data.publicUrl);
  });
});
