/*
 * Checks reply compression at two levels: the choice of encoding as a pure function, then the
 * bytes a real server sends. The server listens on a free loopback port and serves a JSON list, or
 * a partial reply under `/range`. Replies are fetched undecoded, so headers and body can be
 * compared as sent.
 */
import type { AddressInfo } from 'node:net';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpServer, encodingFor } from './http';

describe('reply compression', () => {
  it.each([
    ['gzip, deflate', 'application/json; charset=utf-8', 5000, false, 'gzip'],
    ['gzip, deflate, br, zstd', 'application/json', 5000, false, 'br'],
    ['br;q=0, gzip', 'application/vnd.pgrst.object+json', 5000, false, 'gzip'],
    ['gzip', 'text/html', 5000, false, 'gzip'],
    ['gzip', 'text/csv', 5000, false, 'gzip'],
    ['gzip', 'image/png', 5000, false, null],
    ['gzip', 'application/json', 200, false, null],
    ['gzip', 'application/json', 5000, true, null],
    [null, 'application/json', 5000, false, null],
  ])('accept %s, %s, %i bytes, already encoded %s: %s', (accept, type, bytes, encoded, expected) => {
    // `br;q=0, gzip` gives gzip because a zero weight removes br from the accepted set; otherwise
    // br wins over gzip wherever it stands in the list. The 200-byte case falls below the
    // 1024-byte minimum.
    expect(encodingFor(accept, type, bytes, encoded)).toBe(expected);
  });

  let base = '';
  // The Arabic values take more bytes than characters in UTF-8, so a length counted in characters
  // would show up as wrong.
  const rows = JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: 'زبون', governorate: 'بغداد' })));
  const server = createHttpServer(
    async (req) =>
      new URL(req.url).pathname === '/range'
        ? new Response(rows.slice(0, 2000), { status: 206, headers: { 'content-type': 'text/plain', 'content-range': `bytes 0-1999/${rows.length}` } })
        : new Response(rows, { headers: { 'content-type': 'application/json' } }),
    () => {},
  );
  beforeAll(() => new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done())));
  afterAll(() => new Promise<void>((done) => server.close(() => done())));
  beforeAll(() => {
    // The port is known only once the server is listening, so this hook depends on the one that
    // calls `listen`.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  /** The raw reply: status, headers and the bytes as they came over the wire. */
  async function raw(path: string, acceptEncoding?: string) {
    // Node's plain http client neither decompresses the body nor adds an accept-encoding header of
    // its own, as fetch would.
    const { request } = await import('node:http');
    return new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
      const req = request(`${base}${path}`, { headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (c: Buffer) => parts.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(parts) }));
      });
      req.on('error', reject);
      req.end();
    });
  }

  it('sends a JSON list gzipped to a client that asks, whole to one that does not, and a byte range as stored', async () => {
    const zipped = await raw('/', 'gzip, deflate');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers.vary).toContain('Accept-Encoding');
    // The length must be that of the compressed body, not of the original JSON.
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length);
    expect(gunzipSync(zipped.body).toString()).toBe(rows);

    const plain = await raw('/');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(rows);

    // This text is over the minimum size and the client accepts gzip, so only the `bytes`
    // content-range keeps it uncompressed.
    const range = await raw('/range', 'gzip');
    expect(range.headers['content-encoding']).toBeUndefined();
    expect(range.body.length).toBe(Buffer.byteLength(rows.slice(0, 2000)));
  });
});
