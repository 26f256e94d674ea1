// /storage/v1: buckets and objects as storage-js uses them. Object rows in
// storage.objects are written, read and deleted as the caller (its role and
// claims), so the project's row rules on storage.objects decide; the bytes are
// kept by the stack. Public-bucket reads and signed URLs need no caller.
import { createHash, randomUUID } from 'node:crypto';
import { type Caller, resolveCaller, runAs } from '../caller.ts';
import { type Database, isDbError, type Queryable } from '../db.ts';
import { readJsonObject } from '../http.ts';
import { signJwt, verifyJwt } from '../keys.ts';
import type { Blobs } from './blobs.ts';

/**
 * The one secret serves two purposes: checking the caller's token and signing or verifying the
 * tokens of signed URLs. Queries made straight on db carry no caller; those that must obey a
 * caller's row rules go through runAs.
 */
export interface StorageDeps {
  db: Database;
  blobs: Blobs;
  jwtSecret: string;
}

/**
 * Thrown from any depth to end a request with a chosen answer; handleStorage catches it and fail
 * writes it out. status becomes the HTTP status, error the short code and message the readable
 * text.
 */
class StorageError extends Error {
  constructor(
    readonly status: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The status goes out twice, as the real HTTP status and as a string in the body, so a 404 carries
 * statusCode "404".
 */
function fail(e: StorageError): Response {
  return Response.json({ statusCode: String(e.status), error: e.error, message: e.message }, { status: e.status });
}

const notFound = () => new StorageError(404, 'not_found', 'Object not found');

/** Rejects object names that could leave their bucket or confuse a path ("..", "//", "\", control characters), and names over 1,024 bytes. */
export function checkObjectName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const bad = /[\u0000-\u001f\u007f\\]/;
  // Length is counted in UTF-8 bytes, not characters: 600 two-byte letters make 1,200 bytes and
  // are refused. JSON.stringify in the message shows control characters as escapes.
  if (!name || new TextEncoder().encode(name).length > 1024 || bad.test(name)) throw new StorageError(400, 'InvalidKey', `Invalid key: ${JSON.stringify(name)}`);
  for (const seg of name.split('/')) {
    // Whole segments are compared, so "a..b" and ".hidden" pass. The empty case covers a leading,
    // trailing or doubled slash.
    if (seg === '' || seg === '.' || seg === '..') throw new StorageError(400, 'InvalidKey', `Invalid key: ${JSON.stringify(name)}`);
  }
  return name;
}

function checkBucketId(id: string): string {
  // One to 100 characters, the first a letter or digit. That first character keeps a bucket from
  // sharing a name with the "_objects" folder that diskBlobs writes to.
  if (!/^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(id)) throw new StorageError(400, 'InvalidBucketName', `Invalid bucket name: ${JSON.stringify(id)}`);
  return id;
}

/** Path segments of the URL, each percent-decoded; an encoded slash inside a segment is refused. */
function segments(path: string): string[] {
  // Only empty pieces at the two ends are dropped: "/object/b/" gives "object" and "b". An inner
  // one, as in "/object/b//x", is kept so that checkObjectName refuses the name instead of quietly
  // reading it as "x".
  return path
    .split('/')
    .filter((s, i, all) => !(s === '' && (i === 0 || i === all.length - 1)))
    .map((s) => {
      let d: string;
      try {
        d = decodeURIComponent(s);
      } catch {
        throw new StorageError(400, 'InvalidKey', 'Invalid key: malformed percent-encoding');
      }
      // Decoding comes after splitting, so "a%2Fb" is still one segment here. Let through, it
      // would become two segments once objectPath joins the name with slashes.
      if (d.includes('/')) throw new StorageError(400, 'InvalidKey', `Invalid key: ${JSON.stringify(d)}`);
      return d;
    });
}

/**
 * A null file_size_limit means no limit, and a null or empty allowed_mime_types accepts any type.
 */
interface Bucket {
  id: string;
  public: boolean;
  file_size_limit: number | null;
  allowed_mime_types: string[] | null;
}

/**
 * Throws instead of returning null, so callers can use the bucket at once. They pass deps.db
 * itself, not a transaction opened for the caller.
 */
async function bucketById(db: Queryable, id: string): Promise<Bucket> {
  const r = await db.query<Bucket>('select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1', [id]);
  if (!r.rows[0]) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
  return r.rows[0];
}

/**
 * Every field is optional because a row may hold partial metadata. serveObject falls back to a
 * byte-stream type and "no-cache", and leaves out the etag and last-modified headers when it has
 * no value for them.
 */
interface ObjectMeta {
  mimetype?: string;
  cacheControl?: string;
  eTag?: string;
  size?: number;
  lastModified?: string;
}

/**
 * Maps PostgreSQL error codes to storage answers. Anything that is neither a StorageError nor a
 * database error is thrown again and so leaves handleStorage as a rejection.
 */
function asStorageError(e: unknown): StorageError {
  if (e instanceof StorageError) return e;
  if (isDbError(e)) {
    // 42501 is insufficient privilege, raised both for a missing grant and for a row policy that
    // refuses a write; the message text tells them apart.
    if (e.code === '42501') return new StorageError(403, 'Unauthorized', e.message.includes('row-level security') ? 'new row violates row-level security policy' : e.message);
    // 23505 is a unique violation, which is how a plain upload to a name already taken ends as a
    // 409.
    if (e.code === '23505') return new StorageError(409, 'Duplicate', 'The resource already exists');
    // 23503 is a foreign key violation, answered here as a row pointing at a bucket that does not
    // exist.
    if (e.code === '23503') return new StorageError(404, 'Bucket not found', 'Bucket not found');
    return new StorageError(400, 'DatabaseError', e.message);
  }
  throw e;
}

export async function handleStorage(req: Request, path: string, deps: StorageDeps): Promise<Response> {
  try {
    // The await matters: returning the bare promise would let a rejection from route bypass this
    // catch.
    return await route(req, path, deps);
  } catch (e) {
    return fail(asStorageError(e));
  }
}

/**
 * Used by every route that acts for someone. It throws on a missing, expired or invalid token, so
 * code after it can rely on having a Caller.
 */
async function needCaller(req: Request, deps: StorageDeps): Promise<Caller> {
  const who = await resolveCaller(req.headers, deps.jwtSecret);
  if (!who.ok) {
    throw who.reason === 'missing'
      ? new StorageError(400, 'Error', 'headers must have required property \'authorization\'')
      : new StorageError(400, 'InvalidJWT', who.reason === 'expired' ? 'jwt expired' : 'invalid signature');
  }
  return who.caller;
}

/**
 * The order of the branches is part of the logic. Public and signed reads must be matched before
 * needCaller, or they would demand a token, and the fixed words after "object" must be matched
 * before the general case that takes the segment as a bucket.
 */
async function route(req: Request, path: string, deps: StorageDeps): Promise<Response> {
  const method = req.method.toUpperCase();
  const segs = segments(path);
  // An object key never ends in "/". A proxy that resolves "a/." or "a/b/.."
  // before the request gets here leaves one, and the key would be its folder.
  const split = (parts: string[]) => objectPath(parts, path.length > 1 && path.endsWith('/'));
  const [area, second] = segs;
  if (area === 'bucket') {
    const caller = await needCaller(req, deps);
    if (method !== 'GET') throw new StorageError(405, 'Method not allowed', 'Method not allowed');
    return listBuckets(caller, segs[1] ?? null, deps);
  }
  if (area !== 'object' || segs.length < 2) throw new StorageError(404, 'not_found', 'Route not found');

  if ((method === 'GET' || method === 'HEAD') && second === 'public') {
    const [bucket, name] = split(segs.slice(2));
    return servePublic(bucket, name, method === 'HEAD', deps);
  }
  if ((method === 'GET' || method === 'HEAD') && second === 'sign') {
    const [bucket, name] = split(segs.slice(2));
    return serveSigned(bucket, name, new URL(req.url).searchParams.get('token'), method === 'HEAD', deps);
  }
  const caller = await needCaller(req, deps);
  if (method === 'POST' && second === 'sign') {
    const body = await jsonBody(req);
    // Three segments, as in /object/sign/b, name only the bucket, so the paths come from the body.
    // With more, as in /object/sign/b/u/a.png, the URL names the single object.
    if (segs.length === 3) return signMany(caller, checkBucketId(segs[2]), body, deps);
    const [bucket, name] = split(segs.slice(2));
    return signOne(caller, bucket, name, body, deps);
  }
  if (method === 'POST' && second === 'list') {
    if (segs.length !== 3) throw new StorageError(404, 'not_found', 'Route not found');
    return list(caller, checkBucketId(segs[2]), await jsonBody(req), deps);
  }
  // Only a bucket in the URL means a bulk delete with the names in the body; a longer path reaches
  // the single delete further down.
  if (method === 'DELETE' && segs.length === 2) {
    return removeMany(caller, checkBucketId(segs[1]), await jsonBody(req), deps);
  }
  // "authenticated" is an optional word for reads: /object/authenticated/b/x and /object/b/x both
  // leave "b" and "x". For other methods it is taken as the bucket name.
  const rest = second === 'authenticated' && (method === 'GET' || method === 'HEAD') ? segs.slice(2) : segs.slice(1);
  const [bucket, name] = split(rest);
  if (method === 'POST' || method === 'PUT') {
    // PUT replaces whatever is there; POST does so only with the x-upsert header set to exactly
    // "true".
    const upsert = method === 'PUT' || req.headers.get('x-upsert') === 'true';
    return upload(req, caller, bucket, name, upsert, deps);
  }
  if (method === 'GET' || method === 'HEAD') return serveAuthenticated(caller, bucket, name, method === 'HEAD', deps);
  // A single delete is a bulk delete of one name, so both follow the same row rules and answer
  // with an array.
  if (method === 'DELETE') return removeMany(caller, bucket, { prefixes: [name] }, deps);
  throw new StorageError(405, 'Method not allowed', 'Method not allowed');
}

/**
 * Splits segments into bucket and key: "b", "u", "a.png" become "b" and "u/a.png". The trailing
 * slash arrives as a flag because segments() has already dropped the empty last piece.
 */
function objectPath(segs: string[], trailingSlash: boolean): [string, string] {
  if (segs.length < 2) throw new StorageError(400, 'InvalidKey', 'Invalid key: an object path is required');
  const name = segs.slice(1).join('/');
  if (trailingSlash) throw new StorageError(400, 'InvalidKey', `Invalid key: ${JSON.stringify(`${name}/`)}`);
  return [checkBucketId(segs[0]), checkObjectName(name)];
}

async function jsonBody(req: Request): Promise<Record<string, unknown>> {
  const body = await readJsonObject(req);
  if (!body) throw new StorageError(400, 'InvalidRequest', 'Body must be a JSON object');
  return body;
}

// ------------------------------------------------------------------ upload

async function readUpload(req: Request): Promise<{ bytes: Uint8Array; contentType: string; cacheControl: string }> {
  // Two body shapes are accepted: a multipart form with a file part, or the raw bytes with their
  // type in the request header. Both end in the same three values, so upload need not know which
  // one came.
  const type = req.headers.get('content-type') ?? '';
  if (type.toLowerCase().startsWith('multipart/form-data')) {
    let form: FormData;
    try {
      form = await req.formData();
    } catch {
      throw new StorageError(400, 'InvalidRequest', 'The body is not valid multipart form data');
    }
    let file: File | null = null;
    // The first part that is not a string wins, whatever its field name; later files are ignored.
    form.forEach((v) => {
      if (typeof v !== 'string' && !file) file = v as File;
    });
    // The cast is needed because TypeScript does not track the assignment inside the callback and
    // would treat file as still null.
    const part = file as File | null;
    if (!part) throw new StorageError(400, 'InvalidRequest', 'No file in the form data');
    // The form field is a bare number of seconds, so "60" becomes "max-age=60"; anything but
    // digits falls back to 3600.
    const cc = form.get('cacheControl');
    return {
      bytes: new Uint8Array(await part.arrayBuffer()),
      contentType: part.type || 'application/octet-stream',
      cacheControl: `max-age=${typeof cc === 'string' && /^\d+$/.test(cc) ? cc : '3600'}`,
    };
  }
  // Unlike the form field, the header must already read "max-age=60". A value with other
  // directives, such as "public, max-age=60", does not match and is replaced by the default.
  const cc = req.headers.get('cache-control');
  return {
    bytes: new Uint8Array(await req.arrayBuffer()),
    contentType: type || 'application/octet-stream',
    cacheControl: cc && /^max-age=\d+$/.test(cc) ? cc : 'max-age=3600',
  };
}

function mimeAllowed(allowed: string[] | null, type: string): boolean {
  if (!allowed || allowed.length === 0) return true;
  // Parameters are cut off before comparing, so "text/plain; charset=utf-8" is judged as
  // "text/plain".
  const base = type.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const p = a.toLowerCase();
    return p.endsWith('/*') ? base.startsWith(p.slice(0, -1)) : base === p;
  });
}

/**
 * Checks run from bucket to size to type before the database is written, so a refused upload
 * leaves neither a row nor bytes.
 */
async function upload(req: Request, caller: Caller, bucketId: string, name: string, upsert: boolean, deps: StorageDeps): Promise<Response> {
  const bucket = await bucketById(deps.db, bucketId);
  const { bytes, contentType, cacheControl } = await readUpload(req);
  // A body of exactly the limit is accepted. Number() also covers a limit that arrives as text.
  if (bucket.file_size_limit !== null && bytes.length > Number(bucket.file_size_limit)) {
    throw new StorageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  }
  if (!mimeAllowed(bucket.allowed_mime_types, contentType)) {
    throw new StorageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
  }
  const now = new Date().toISOString();
  // Stored as JSON in the object's row and turned back into response headers by serveObject. The
  // eTag is kept with its double quotes because it is sent as the header value unchanged.
  const meta = {
    eTag: `"${createHash('md5').update(bytes).digest('hex')}"`,
    size: bytes.length,
    mimetype: contentType,
    cacheControl,
    lastModified: now,
    contentLength: bytes.length,
    httpStatusCode: 200,
  };
  // The blob is written inside this callback, after the insert, so a rejected row skips the write,
  // and a failed write makes the callback reject instead of yielding an id.
  const id = await runAs(deps.db, caller, async (tx) => {
    let objectId: string;
    if (upsert) {
      // As on the hosted service an upsert needs the select and update rules as well.
      const r = await tx.query<{ id: string }>(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata)
         values ($1, $2, auth.uid(), auth.uid()::text, $3::jsonb)
         on conflict (bucket_id, name) do update set metadata = excluded.metadata, owner = excluded.owner,
           owner_id = excluded.owner_id, updated_at = now(), last_accessed_at = now()
         returning id::text as id`,
        [bucket.id, name, JSON.stringify(meta)],
      );
      objectId = r.rows[0].id;
    } else {
      // A plain upload needs only the insert rule: no RETURNING, the id is made here.
      objectId = randomUUID();
      // There is no conflict clause here, so an existing object is never overwritten: the insert
      // raises a unique violation, which asStorageError turns into the 409.
      await tx.query(
        `insert into storage.objects (id, bucket_id, name, owner, owner_id, metadata)
         values ($1::uuid, $2, $3, auth.uid(), auth.uid()::text, $4::jsonb)`,
        [objectId, bucket.id, name, JSON.stringify(meta)],
      );
    }
    // The bytes are stored only once the row rules accepted the object.
    await deps.blobs.put(`${bucket.id}/${name}`, bytes);
    return objectId;
  });
  return Response.json({ Key: `${bucket.id}/${name}`, Id: id });
}

// ------------------------------------------------------------------- reads

// Shown in place: raster pictures only. Anything else (a page, a script, an
// SVG, whatever type an object was stored with) is a download, and no type
// is guessed from the bytes, so no object runs as a page where it is served.
const INLINE_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/gif']);
/**
 * Lower case only, so it must be tested against a lowercased type. It allows exactly one slash and
 * no spaces or parameters.
 */
const MEDIA_TYPE = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

/**
 * Chooses the content type sent to the reader and whether it may be shown in place. An empty or
 * absent stored type fails the pattern and becomes a byte-stream download.
 */
function servedType(stored: string | undefined): { type: string; inline: boolean } {
  const type = (stored ?? '').trim();
  const base = type.split(';')[0].trim().toLowerCase();
  // A stored type that is no plain media type (or cannot be a header) is served as bytes.
  if (!MEDIA_TYPE.test(base) || !/^[\x20-\x7e]*$/.test(type)) return { type: 'application/octet-stream', inline: false };
  // The decision uses the bare type while the full one is sent: "image/PNG; q=1" counts as
  // image/png and is shown inline with its parameter intact.
  return { type, inline: INLINE_TYPES.has(base) };
}

/** The download name of an object: its last segment, ASCII in the plain parameter, whole in filename*. */
function attachment(name: string): string {
  // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name.
  const last = name.slice(name.lastIndexOf('/') + 1);
  // Quotes and backslashes are replaced too, since they would end or escape the quoted parameter.
  // "é.png" (one code point) becomes "_.png" here and "%C3%A9.png" in filename*.
  const ascii = last.replace(/[^\x20-\x7e]|["\\]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encodeURIComponent(last)}`;
}

/**
 * Makes no access decision: each caller must have found the object's row under its own rules
 * first.
 */
async function serveObject(bucket: string, name: string, meta: ObjectMeta | null, head: boolean, deps: StorageDeps): Promise<Response> {
  const bytes = await deps.blobs.get(`${bucket}/${name}`);
  // A row whose bytes are gone is answered like an object that does not exist.
  if (!bytes) throw notFound();
  const { type, inline } = servedType(meta?.mimetype);
  const headers: Record<string, string> = {
    'content-type': type,
    'cache-control': meta?.cacheControl ?? 'no-cache',
    'content-length': String(bytes.length),
    'x-content-type-options': 'nosniff',
  };
  if (!inline) headers['content-disposition'] = attachment(name);
  if (meta?.eTag) headers.etag = meta.eTag;
  if (meta?.lastModified) headers['last-modified'] = new Date(meta.lastModified).toUTCString();
  // HEAD gets the same headers as GET, including the real content-length, but no body.
  return new Response(head ? null : new Uint8Array(bytes), { status: 200, headers });
}

/**
 * Three results: undefined when no row is visible, null when the row exists without metadata,
 * otherwise the metadata. Callers must test for undefined and not for falsy, or objects without
 * metadata would turn into 404s.
 */
async function objectMeta(db: Queryable, bucket: string, name: string): Promise<ObjectMeta | null | undefined> {
  const r = await db.query<{ metadata: ObjectMeta | null }>('select metadata from storage.objects where bucket_id = $1 and name = $2', [bucket, name]);
  return r.rows.length ? r.rows[0].metadata : undefined;
}

async function servePublic(bucketId: string, name: string, head: boolean, deps: StorageDeps): Promise<Response> {
  const bucket = await bucketById(deps.db, bucketId);
  // A private bucket answers exactly as a missing object would.
  if (!bucket.public) throw notFound();
  const meta = await objectMeta(deps.db, bucket.id, name);
  if (meta === undefined) throw notFound();
  return serveObject(bucket.id, name, meta, head, deps);
}

async function serveAuthenticated(caller: Caller, bucketId: string, name: string, head: boolean, deps: StorageDeps): Promise<Response> {
  // Looked up as the caller, so a row hidden by the row rules and a row that does not exist both
  // lead to the same 404.
  const meta = await runAs(deps.db, caller, (tx) => objectMeta(tx, bucketId, name), { readOnly: true });
  if (meta === undefined) throw notFound();
  return serveObject(bucketId, name, meta, head, deps);
}

// ------------------------------------------------------------- signed URLs

function expiresInOf(body: Record<string, unknown>): number {
  // Not coerced: the string "60", 1.5 and 0 are all refused.
  const v = body.expiresIn;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 1) throw new StorageError(400, 'InvalidRequest', 'expiresIn must be a positive whole number of seconds');
  return v;
}

/**
 * The token binds one "bucket/name" to an expiry. JWT times are whole seconds, hence the division:
 * expiresIn 60 gives an exp 60 after iat.
 */
async function signedPath(bucket: string, name: string, expiresIn: number, deps: StorageDeps): Promise<string> {
  const iat = Math.floor(Date.now() / 1000);
  const token = await signJwt({ url: `${bucket}/${name}`, iat, exp: iat + expiresIn }, deps.jwtSecret);
  return `/object/sign/${bucket}/${name}?token=${token}`;
}

async function signOne(caller: Caller, bucket: string, name: string, body: Record<string, unknown>, deps: StorageDeps): Promise<Response> {
  const expiresIn = expiresInOf(body);
  // The caller's right to read is checked here, at signing, because serveSigned later has only the
  // token and no caller to check.
  const meta = await runAs(deps.db, caller, (tx) => objectMeta(tx, bucket, name), { readOnly: true });
  if (meta === undefined) throw notFound();
  return Response.json({ signedURL: await signedPath(bucket, name, expiresIn, deps) });
}

async function signMany(caller: Caller, bucket: string, body: Record<string, unknown>, deps: StorageDeps): Promise<Response> {
  const expiresIn = expiresInOf(body);
  if (!Array.isArray(body.paths) || !body.paths.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', 'paths must be a list of object paths');
  }
  const paths = body.paths as string[];
  // One query finds which of the requested names the caller can see; the Set then answers for each
  // path without another round trip.
  const visible = await runAs(
    deps.db,
    caller,
    async (tx) => {
      const r = await tx.query<{ name: string }>('select name from storage.objects where bucket_id = $1 and name = any($2)', [bucket, paths]);
      return new Set(r.rows.map((x) => x.name));
    },
    { readOnly: true },
  );
  const out = [];
  // Walks the request and not the query result, so the answer keeps the order and any duplicates
  // of the paths sent.
  for (const path of paths) {
    let ok = visible.has(path);
    try {
      // A malformed name marks only its own entry as failed; letting the error out would lose the
      // signed URLs of the other paths.
      checkObjectName(path);
    } catch {
      ok = false;
    }
    out.push(
      ok
        ? { error: null, path, signedURL: await signedPath(bucket, path, expiresIn, deps) }
        : { error: 'Either the object does not exist or you do not have access to it', path, signedURL: null },
    );
  }
  return Response.json(out);
}

async function serveSigned(bucket: string, name: string, token: string | null, head: boolean, deps: StorageDeps): Promise<Response> {
  if (!token) throw new StorageError(400, 'InvalidJWT', 'querystring must have required property \'token\'');
  const r = await verifyJwt(token, deps.jwtSecret);
  if (!r.ok) throw new StorageError(400, 'InvalidJWT', r.reason === 'expired' ? 'jwt expired' : 'invalid signature');
  // Without this comparison a token issued for one object would open any other. A token for
  // "b/a.png" is refused at "b/c.png".
  if (r.claims.url !== `${bucket}/${name}`) throw new StorageError(400, 'InvalidSignature', 'The url do not match the signature');
  // The row is looked up again on each use, so an object deleted after signing gives a 404 even
  // while the token is still valid.
  const meta = await objectMeta(deps.db, bucket, name);
  if (meta === undefined) throw notFound();
  return serveObject(bucket, name, meta, head, deps);
}

// ------------------------------------------------------- removal and lists

async function removeMany(caller: Caller, bucketId: string, body: Record<string, unknown>, deps: StorageDeps): Promise<Response> {
  if (!Array.isArray(body.prefixes) || !body.prefixes.every((p) => typeof p === 'string')) {
    throw new StorageError(400, 'InvalidRequest', 'prefixes must be a list of object paths');
  }
  // Despite the field's name, these are whole object names: "u" does not remove "u/a.png". One
  // invalid name throws here, before anything is deleted.
  const names = (body.prefixes as string[]).map(checkObjectName);
  if (names.length > 1000) throw new StorageError(400, 'InvalidRequest', 'at most 1000 objects per request');
  // The rows that come back are those really deleted, so names that are missing or kept back by
  // the row rules are simply absent from the answer.
  const removed = await runAs(deps.db, caller, async (tx) => {
    const r = await tx.query<{ name: string; row: string }>(
      `delete from storage.objects o where o.bucket_id = $1 and o.name = any($2)
       returning o.name, json_build_object('bucket_id', o.bucket_id, 'name', o.name, 'id', o.id, 'owner', o.owner,
         'metadata', o.metadata, 'created_at', o.created_at, 'updated_at', o.updated_at, 'last_accessed_at', o.last_accessed_at)::text as row`,
      [bucketId, names],
    );
    return r.rows;
  });
  // Bytes go only after the rows are deleted. A failed removal is ignored because reads look for
  // the row first, so leftover bytes are not served, and a new upload of that key overwrites them.
  for (const r of removed) await deps.blobs.remove(`${bucketId}/${r.name}`).catch(() => {});
  // Each row is already JSON text built by the database, so the array is assembled by joining,
  // without parsing.
  return new Response(`[${removed.map((r) => r.row).join(',')}]`, { headers: { 'content-type': 'application/json' } });
}

/**
 * Turns flat object names into one level of a folder view. The database returns every visible row
 * under the prefix; grouping, search, sorting and paging then happen here, in that order.
 */
async function list(caller: Caller, bucketId: string, body: Record<string, unknown>, deps: StorageDeps): Promise<Response> {
  const rawPrefix = typeof body.prefix === 'string' ? body.prefix.replace(/^\/+|\/+$/g, '') : '';
  if (rawPrefix) checkObjectName(rawPrefix);
  // The added slash makes the prefix a whole folder: "u" becomes "u/", which does not match
  // "users/x". An empty prefix matches every name. The query compares with left(), so "%" and "_"
  // in a prefix have no special meaning.
  const prefix = rawPrefix ? `${rawPrefix}/` : '';
  // Missing, zero or non-numeric values become 100, -5 becomes 1 and 5000 becomes 1000.
  const limit = Math.min(Math.max(Number(body.limit) || 100, 1), 1000);
  const offset = Math.max(Number(body.offset) || 0, 0);
  const search = typeof body.search === 'string' ? body.search : '';
  const sort = (body.sortBy ?? {}) as { column?: string; order?: string };
  const rows = await runAs(
    deps.db,
    caller,
    async (tx) =>
      (
        await tx.query<{ row: string }>(
          `select json_build_object('name', o.name, 'id', o.id, 'updated_at', o.updated_at, 'created_at', o.created_at,
             'last_accessed_at', o.last_accessed_at, 'metadata', o.metadata)::text as row
           from storage.objects o where o.bucket_id = $1 and left(o.name, length($2)) = $2 order by o.name`,
          [bucketId, prefix],
        )
      ).rows,
    { readOnly: true },
  );
  // Keyed by entry name so a folder appears once however many objects it holds. With prefix "u/",
  // the names "u/a.png", "u/b/1.png" and "u/b/2.png" give two entries, "a.png" and "b".
  const entries = new Map<string, Record<string, unknown>>();
  for (const { row } of rows) {
    const o = JSON.parse(row) as Record<string, unknown>;
    const rest = String(o.name).slice(prefix.length);
    const slash = rest.indexOf('/');
    const entryName = slash === -1 ? rest : rest.slice(0, slash);
    // The search looks at the entry's own name, ignoring case, so a folder is not listed merely
    // because a file deeper inside it matches.
    if (search && !entryName.toLowerCase().includes(search.toLowerCase())) continue;
    // An object overwrites a folder entry of the same name, while a folder is added only if the
    // name is free, so the object wins in either order.
    if (slash === -1) entries.set(entryName, { ...o, name: entryName });
    else if (!entries.has(entryName)) {
      entries.set(entryName, { name: entryName, id: null, updated_at: null, created_at: null, last_accessed_at: null, metadata: null });
    }
  }
  // Only these four columns can be sorted on; any other request falls back to name.
  const column = ['name', 'created_at', 'updated_at', 'last_accessed_at'].includes(sort.column ?? '') ? (sort.column as string) : 'name';
  const dir = sort.order === 'desc' ? -1 : 1;
  // Values are compared as strings. Folders have null dates, which become "" and so come first in
  // ascending order and last in descending.
  const sorted = [...entries.values()].sort((a, b) => {
    const x = String(a[column] ?? '');
    const y = String(b[column] ?? '');
    return x < y ? -dir : x > y ? dir : 0;
  });
  // Paging comes after grouping, so a folder counts as one entry towards offset and limit.
  return Response.json(sorted.slice(offset, offset + limit));
}

/**
 * One query serves both forms: a null id switches the filter off and lists all buckets visible to
 * the caller.
 */
async function listBuckets(caller: Caller, id: string | null, deps: StorageDeps): Promise<Response> {
  const rows = await runAs(
    deps.db,
    caller,
    async (tx) =>
      (
        await tx.query<{ row: string }>(
          `select row_to_json(b)::text as row from (select id, name, owner, public, file_size_limit, allowed_mime_types, created_at, updated_at
             from storage.buckets where $1::text is null or id = $1 order by id) b`,
          [id],
        )
      ).rows,
    { readOnly: true },
  );
  // A named bucket is answered as a bare object or a 404, whereas the list is an array that may be
  // empty.
  if (id !== null) {
    if (!rows.length) throw new StorageError(404, 'Bucket not found', 'Bucket not found');
    return new Response(rows[0].row, { headers: { 'content-type': 'application/json' } });
  }
  return new Response(`[${rows.map((r) => r.row).join(',')}]`, { headers: { 'content-type': 'application/json' } });
}
