// Node's http server speaking Web Request/Response to the stack's handlers,
// with the CORS headers the app's origin needs on every reply, and text
// compressed for a client that accepts it, as the hosted gateway sends it.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const MAX_BODY = 50 * 1024 * 1024;

const ALLOW_HEADERS = [
  'authorization', 'apikey', 'content-type', 'x-client-info', 'prefer', 'range', 'range-unit', 'accept',
  'accept-profile', 'content-profile', 'x-upsert', 'cache-control', 'x-supabase-api-version', 'x-retry-count', 'x-region',
].join(', ');
const EXPOSE_HEADERS = 'content-range, content-length, content-type, x-supabase-api-version, x-total-count, link, etag';

export function corsHeaders(req: Request): Record<string, string> {
  return {
    'access-control-allow-origin': req.headers.get('origin') ?? '*',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
    'access-control-allow-headers': req.headers.get('access-control-request-headers') ?? ALLOW_HEADERS,
    'access-control-expose-headers': EXPOSE_HEADERS,
    'access-control-max-age': '86400',
    vary: 'Origin',
  };
}

/** Adds the CORS headers a reply does not set itself. */
export function withCors(req: Request, res: Response): Response {
  const headers = new Headers(res.headers);
  for (const [k, v] of Object.entries(corsHeaders(req))) if (!headers.has(k)) headers.set(k, v);
  return new Response(res.body, { status: res.status, statusText: res.statusText, headers });
}

export function isJsonObject(v: unknown): v is Record<string, unknown> {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/** A request body that must be one JSON object: {} when blank, null when it is anything else. */
export async function readJsonObject(req: Request): Promise<Record<string, unknown> | null> {
  const text = await req.text();
  if (!text.trim()) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return isJsonObject(v) ? v : null;
  } catch {
    return null;
  }
}

class BodyTooLarge extends Error {}

async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY) throw new BodyTooLarge();
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

class BadPath extends Error {}

/** True when a raw request path has "." or ".." segments (plain or percent-encoded), which URL parsing would resolve away. */
export function hasDotSegments(rawUrl: string): boolean {
  const path = rawUrl.split(/[?#]/)[0];
  return path.split('/').some((seg) => {
    const s = seg.toLowerCase().replace(/%2e/g, '.');
    return s === '.' || s === '..';
  });
}

export async function toWebRequest(req: IncomingMessage, base: string): Promise<Request> {
  // Refused rather than resolved: a path means what it says or nothing.
  if (hasDotSegments(req.url ?? '/')) throw new BadPath();
  const method = (req.method ?? 'GET').toUpperCase();
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined) continue;
    if (Array.isArray(v)) v.forEach((x) => headers.append(k, x));
    else headers.set(k, v);
  }
  const body = method === 'GET' || method === 'HEAD' ? undefined : await readBody(req);
  return new Request(new URL(req.url ?? '/', base), { method, headers, body: body ? new Uint8Array(body) : undefined });
}

/** Bodies this small, and anything but text, go as they are. */
export const COMPRESS_MIN_BYTES = 1024;
const COMPRESSIBLE = /^(application\/(json|[\w.+-]+\+json|javascript|xml)|text\/)/i;

/** The encoding a reply goes in: brotli or gzip when the client accepts it and the body is text worth it. */
export function encodingFor(acceptEncoding: string | null, contentType: string | null, bytes: number, encoded: boolean): 'br' | 'gzip' | null {
  if (encoded || bytes < COMPRESS_MIN_BYTES || !COMPRESSIBLE.test(contentType ?? '')) return null;
  const accepted = new Set(
    (acceptEncoding ?? '')
      .split(',')
      .map((part) => part.trim().split(';'))
      .filter(([, q]) => !/^\s*q=0(\.0*)?\s*$/.test(q ?? ''))
      .map(([name]) => name.toLowerCase()),
  );
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
}

async function send(res: ServerResponse, web: Response, head: boolean, acceptEncoding: string | null): Promise<void> {
  const headers: Record<string, string | string[]> = {};
  web.headers.forEach((v, k) => {
    headers[k] = v;
  });
  let body = head || web.body === null ? null : Buffer.from(await web.arrayBuffer());
  // A byte range is of the body as stored: it goes as it is.
  const ranged = web.headers.get('content-range')?.startsWith('bytes') ?? false;
  const encoding = body && !ranged && encodingFor(acceptEncoding, web.headers.get('content-type'), body.length, web.headers.has('content-encoding'));
  if (body && encoding) {
    body = encoding === 'br' ? brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 5 } }) : gzipSync(body, { level: 6 });
    headers['content-encoding'] = encoding;
    headers['content-length'] = String(body.length);
    headers.vary = headers.vary ? `${headers.vary}, Accept-Encoding` : 'Accept-Encoding';
  }
  if (body && !headers['content-length']) headers['content-length'] = String(body.length);
  res.writeHead(web.status, headers);
  res.end(body ?? undefined);
}

export type WebHandler = (req: Request) => Promise<Response>;

export function createHttpServer(handler: WebHandler, onError: (e: unknown) => void): Server {
  const server = createServer((req, res) => {
    void (async () => {
      const base = `http://${req.headers.host ?? '127.0.0.1'}`;
      let web: Request;
      try {
        web = await toWebRequest(req, base);
      } catch (e) {
        const status = e instanceof BodyTooLarge ? 413 : 400;
        res.writeHead(status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ message: status === 413 ? 'Payload too large' : 'Bad request' }));
        return;
      }
      let out: Response;
      try {
        out = await handler(web);
      } catch (e) {
        onError(e);
        out = new Response(JSON.stringify({ message: 'Internal error of the local stack' }), {
          status: 500,
          headers: { 'content-type': 'application/json' },
        });
      }
      try {
        await send(res, withCors(web, out), web.method === 'HEAD', web.headers.get('accept-encoding'));
      } catch (e) {
        onError(e);
        res.destroy();
      }
    })();
  });
  return server;
}
