// /auth/v1: password sign-in, rotating refresh tokens, the current user,
// sign-out and the admin user calls, in the reply and error shapes of the
// hosted auth service (errors carry x-supabase-api-version so supabase-js
// raises AuthApiError with the code).
import { randomBytes, randomUUID } from 'node:crypto';
import bcrypt from 'bcryptjs';
import { bearerToken } from '../caller.ts';
import type { Database, Queryable } from '../db.ts';
import { isJsonObject, readJsonObject } from '../http.ts';
import { signJwt, verifyJwt } from '../keys.ts';
import { isUuid, listUsers, userByEmail, userById, userJson, type UserRow } from './users.ts';

export interface AuthDeps {
  db: Database;
  /**
   * Signs new access tokens and verifies the ones presented, so changing it makes tokens already
   * handed out fail with bad_jwt.
   */
  jwtSecret: string;
  /** The stack's base URL, for the token issuer. */
  url: () => string;
}

const API_VERSION = { 'x-supabase-api-version': '2024-01-01' };
/**
 * In seconds. It feeds both the exp claim and expires_in, which therefore agree.
 */
const ACCESS_TTL = 3600;
/**
 * Applied when a password is set, not at sign-in, so raising it does not lock out users with
 * shorter ones.
 */
const MIN_PASSWORD = 6;

/**
 * Can be thrown at any depth, because handleAuth turns it into a reply. Thrown inside a
 * transaction callback, it also makes the transaction fail, and refreshGrant depends on that.
 */
class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A null body gives a reply with neither body nor content type. The 204 of logout needs this,
 * since the Response constructor rejects a body with that status.
 */
function reply(status: number, body: unknown, headers: Record<string, string> = {}): Response {
  return new Response(body === null ? null : JSON.stringify(body), {
    status,
    headers: { ...API_VERSION, ...(body === null ? {} : { 'content-type': 'application/json' }), ...headers },
  });
}

function failure(e: AuthFailure): Response {
  return reply(e.status, { code: e.code, error_code: e.code, msg: e.message });
}

/**
 * An empty object passes here; missing fields are left to the grant or admin code, which has more
 * exact errors.
 */
async function readJson(req: Request): Promise<Record<string, unknown>> {
  const body = await readJsonObject(req);
  if (!body) throw new AuthFailure(400, 'bad_json', 'Could not parse request body as JSON');
  return body;
}

/**
 * Turns a value of another type into null, so a number sent as an e-mail is handled like a missing
 * one.
 */
function str(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

function obj(v: unknown): Record<string, unknown> | null {
  return isJsonObject(v) ? v : null;
}

/**
 * Expects the path without the /auth/v1 prefix. A known path with the wrong method falls through
 * to the 404 at the end, except under /admin/users, where admin answers 405 itself.
 */
export async function handleAuth(req: Request, path: string, deps: AuthDeps): Promise<Response> {
  const method = req.method.toUpperCase();
  const url = new URL(req.url);
  try {
    if (path === '/token' && method === 'POST') {
      const grant = url.searchParams.get('grant_type');
      // The await matters: returning the bare promise would let a rejection bypass the catch
      // below, and the AuthFailure would leave this function unformatted.
      if (grant === 'password') return await passwordGrant(await readJson(req), deps);
      if (grant === 'refresh_token') return await refreshGrant(await readJson(req), deps);
      throw new AuthFailure(400, 'unsupported_grant_type', 'Unsupported grant type');
    }
    if (path === '/user' && method === 'GET') {
      const { user } = await currentUser(req, deps);
      return reply(200, userJson(user));
    }
    if (path === '/logout' && method === 'POST') return await logout(req, url, deps);
    if (path === '/signup' && method === 'POST') throw new AuthFailure(422, 'signup_disabled', 'Signups not allowed for this instance');
    if (path === '/settings' && method === 'GET') {
      return reply(200, { external: { email: true, phone: false }, disable_signup: true, mailer_autoconfirm: true, phone_autoconfirm: false });
    }
    if (path === '/health' && method === 'GET') return reply(200, { name: 'auth', description: 'local stack auth' });
    // Tokens are signed with the shared secret, so there is no public key to list.
    if (path === '/.well-known/jwks.json' && method === 'GET') return reply(200, { keys: [] });
    if (path === '/admin/users' || path.startsWith('/admin/users/')) return await admin(req, path, url, deps);
    throw new AuthFailure(404, 'not_found', 'Not found');
  } catch (e) {
    if (e instanceof AuthFailure) return failure(e);
    // Database errors and other unexpected failures go on to the caller unchanged.
    throw e;
  }
}

// ---------------------------------------------------------------- sessions

async function accessToken(user: UserRow, sessionId: string, deps: AuthDeps): Promise<{ token: string; exp: number }> {
  // JWT times are whole seconds, not milliseconds: an iat of 1,000 gives an exp of 4,600.
  const iat = Math.floor(Date.now() / 1000);
  const exp = iat + ACCESS_TTL;
  const token = await signJwt(
    {
      iss: `${deps.url()}/auth/v1`,
      sub: user.id,
      aud: user.aud ?? 'authenticated',
      exp,
      iat,
      email: user.email ?? '',
      phone: '',
      app_metadata: user.raw_app_meta_data ?? {},
      user_metadata: user.raw_user_meta_data ?? {},
      role: 'authenticated',
      aal: 'aal1',
      amr: [{ method: 'password', timestamp: iat }],
      session_id: sessionId,
      is_anonymous: false,
    },
    deps.jwtSecret,
  );
  // Hands exp back so that the session reply reports exactly the second written in the token.
  return { token, exp };
}

/**
 * 24 random bytes become 32 URL-safe characters without padding.
 */
function newRefreshToken(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Shared end of both grants. The claims copy the metadata of the given row, so a metadata change
 * reaches the token at the next sign-in or refresh, not before.
 */
async function sessionReply(user: UserRow, sessionId: string, refresh: string, deps: AuthDeps): Promise<Response> {
  const { token, exp } = await accessToken(user, sessionId, deps);
  return reply(200, {
    access_token: token,
    token_type: 'bearer',
    expires_in: ACCESS_TTL,
    expires_at: exp,
    refresh_token: refresh,
    user: userJson(user),
  });
}

/**
 * Relies on a flag computed when the row was read, so pass a freshly loaded row.
 */
function refuseBanned(user: UserRow): void {
  if (user.is_banned) throw new AuthFailure(400, 'user_banned', 'User is banned');
}

async function passwordGrant(body: Record<string, unknown>, deps: AuthDeps): Promise<Response> {
  const email = str(body.email)?.trim();
  const password = str(body.password);
  if (!email || password === null) {
    // Affects just the error: a phone number sent without an e-mail gets a message saying that
    // phone logins are off.
    if (str(body.phone)) throw new AuthFailure(400, 'phone_provider_disabled', 'Phone logins are disabled');
    throw new AuthFailure(400, 'validation_failed', 'missing email or phone');
  }
  const user = await userByEmail(deps.db, email);
  const hash = user?.encrypted_password ?? '';
  // The checks run left to right, so bcrypt sees a hash only when the user exists and the hash has
  // a bcrypt prefix. A user created without a password fails here.
  const ok = !!user && hash.startsWith('$2') && (await bcrypt.compare(password, hash));
  // An unknown address and a wrong password share one error. The confirmation and ban checks come
  // afterwards, so their messages reach only callers who gave the right password.
  if (!user || !ok) throw new AuthFailure(400, 'invalid_credentials', 'Invalid login credentials');
  if (!user.email_confirmed_at) throw new AuthFailure(400, 'email_not_confirmed', 'Email not confirmed');
  refuseBanned(user);
  const sessionId = randomUUID();
  const refresh = newRefreshToken();
  // Session, refresh token and sign-in time are written together or not at all. The session goes
  // in first because the token row names it. The user is read again at the end so that the reply
  // shows the new last_sign_in_at.
  const fresh = await deps.db.transaction(async (tx) => {
    await tx.query('insert into auth.sessions (id, user_id) values ($1::uuid, $2::uuid)', [sessionId, user.id]);
    await tx.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2::uuid, $3::uuid)', [refresh, user.id, sessionId]);
    await tx.query('update auth.users set last_sign_in_at = now() where id = $1::uuid', [user.id]);
    return userById(tx, user.id);
  });
  return sessionReply(fresh ?? user, sessionId, refresh, deps);
}

async function refreshGrant(body: Record<string, unknown>, deps: AuthDeps): Promise<Response> {
  const token = str(body.refresh_token);
  if (!token) throw new AuthFailure(400, 'validation_failed', 'Refresh token is required');
  // Each failure inside the callback is thrown, not returned, so the claim on the token is undone.
  // A banned user's token, for example, is still usable once the ban is lifted.
  const result = await deps.db.transaction(async (tx) => {
    // Claim the token atomically: of two concurrent refreshes with one token only one wins.
    const claimed = await tx.query<{ user_id: string; session_id: string | null }>(
      `update auth.refresh_tokens set revoked = true, updated_at = now()
       where token = $1 and not revoked returning user_id::text as user_id, session_id::text as session_id`,
      [token],
    );
    const row = claimed.rows[0];
    if (!row) {
      // The update matched nothing, so the token is either revoked or unknown; this query tells
      // the two apart.
      const seen = await tx.query('select 1 from auth.refresh_tokens where token = $1', [token]);
      if (seen.rows.length) throw new AuthFailure(400, 'refresh_token_already_used', 'Invalid Refresh Token: Already Used');
      throw new AuthFailure(400, 'refresh_token_not_found', 'Invalid Refresh Token: Refresh Token Not Found');
    }
    // A token row without a session id counts as a missing session, with no query needed.
    const session = row.session_id
      ? await tx.query('select 1 from auth.sessions where id = $1::uuid', [row.session_id])
      : { rows: [] };
    if (!session.rows.length) throw new AuthFailure(400, 'session_not_found', 'Invalid Refresh Token: Session Not Found');
    const user = await userById(tx, row.user_id);
    if (!user) throw new AuthFailure(400, 'user_not_found', 'User not found');
    refuseBanned(user);
    // The successor stays in the same session and records the old token as its parent. The old row
    // is kept as revoked, which later gives the already-used error.
    const next = newRefreshToken();
    await tx.query(
      'insert into auth.refresh_tokens (token, user_id, session_id, parent) values ($1, $2::uuid, $3::uuid, $4)',
      [next, row.user_id, row.session_id, token],
    );
    await tx.query('update auth.sessions set updated_at = now() where id = $1::uuid', [row.session_id]);
    // The cast holds because a null session id was refused above.
    return { user, sessionId: row.session_id as string, next };
  });
  return sessionReply(result.user, result.sessionId, result.next, deps);
}

interface UserContext {
  user: UserRow;
  claims: Record<string, unknown>;
}

/**
 * Checks the token alone, without the database: 401 when there is none, 403 when it does not
 * verify. Whether the session or user still exists is for the caller to check.
 */
async function verifiedClaims(req: Request, deps: AuthDeps): Promise<Record<string, unknown>> {
  const token = bearerToken(req.headers);
  if (!token) throw new AuthFailure(401, 'no_authorization', 'This endpoint requires a valid Bearer token');
  const r = await verifyJwt(token, deps.jwtSecret);
  if (!r.ok) {
    const why = r.reason === 'expired' ? 'token has invalid claims: token is expired' : 'signature is invalid';
    throw new AuthFailure(403, 'bad_jwt', `invalid JWT: unable to parse or verify signature, ${why}`);
  }
  return r.claims as Record<string, unknown>;
}

async function currentUser(req: Request, deps: AuthDeps): Promise<UserContext> {
  const claims = await verifiedClaims(req, deps);
  const sub = str(claims.sub);
  if (!sub) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const sessionId = str(claims.session_id);
  if (sessionId) {
    // A malformed id is treated as a missing session, because casting it to uuid would raise a
    // database error instead of a clear 403.
    const s = isUuid(sessionId) ? await deps.db.query('select 1 from auth.sessions where id = $1::uuid', [sessionId]) : { rows: [] };
    if (!s.rows.length) throw new AuthFailure(403, 'session_not_found', 'Session from session_id claim in JWT does not exist');
  }
  const user = await userById(deps.db, sub);
  if (!user) throw new AuthFailure(403, 'user_not_found', 'User from sub claim in JWT does not exist');
  return { user, claims };
}

async function logout(req: Request, url: URL, deps: AuthDeps): Promise<Response> {
  // Without a scope, all of the user's sessions end. The scope is checked before the token, so an
  // unsupported one gives 400 even when no token was sent.
  const scope = url.searchParams.get('scope') ?? 'global';
  if (!['global', 'local', 'others'].includes(scope)) throw new AuthFailure(400, 'validation_failed', 'Unsupported logout scope');
  // The session itself need not exist any more, so signing out twice with one unexpired token
  // gives 204 both times.
  const claims = await verifiedClaims(req, deps);
  const sub = str(claims.sub);
  if (!sub || !isUuid(sub)) throw new AuthFailure(403, 'bad_jwt', 'invalid claim: missing sub claim');
  const sessionId = str(claims.session_id);
  const sid = sessionId && isUuid(sessionId) ? sessionId : null;
  // Deleting a session removes its refresh tokens with it.
  if (scope === 'global') await deps.db.query('delete from auth.sessions where user_id = $1::uuid', [sub]);
  else if (scope === 'local' && sid) await deps.db.query('delete from auth.sessions where id = $1::uuid', [sid]);
  else if (scope === 'others') {
    // With a null sid, "is distinct from" is true for each row, so all of the user's sessions go;
    // a plain <> would match none.
    await deps.db.query('delete from auth.sessions where user_id = $1::uuid and id is distinct from $2::uuid', [sub, sid]);
  }
  return reply(204, null);
}

// ------------------------------------------------------------------- admin

/** Go duration text ("876000h", "1h30m", "90s") in milliseconds; null when malformed. */
export function parseGoDuration(text: string): number | null {
  const unit: Record<string, number> = { ns: 1e-6, us: 1e-3, 'µs': 1e-3, ms: 1, s: 1000, m: 60_000, h: 3_600_000 };
  // Anchored at both ends, so the whole text must consist of number and unit pairs. One stray
  // character makes it null instead of a partial sum.
  if (!/^(\d+(\.\d+)?(ns|us|µs|ms|s|m|h))+$/.test(text)) return null;
  let total = 0;
  // In the pattern, ms stands before m; the other way round, 250ms would be read as 250 minutes.
  // The example 1.5h gives 1.5 * 3,600,000 = 5,400,000.
  for (const m of text.matchAll(/(\d+(?:\.\d+)?)(ns|us|µs|ms|s|m|h)/g)) total += Number(m[1]) * unit[m[2]];
  return total;
}

/**
 * Tells three cases apart: no value leaves the ban alone (set is false), "none" clears it (set
 * with a null time), and a duration sets its end. updateUser needs the flag; createUser just uses
 * the time.
 */
function banUntil(v: unknown): { set: boolean; until: string | null } {
  if (v === undefined || v === null || v === '') return { set: false, until: null };
  if (typeof v !== 'string') throw new AuthFailure(400, 'validation_failed', 'ban_duration must be a string');
  if (v === 'none') return { set: true, until: null };
  const ms = parseGoDuration(v);
  if (ms === null) throw new AuthFailure(400, 'validation_failed', `invalid format for ban duration: ${v}`);
  return { set: true, until: new Date(Date.now() + ms).toISOString() };
}

/** A bcrypt hash in the $2a$ form the hosted service writes, which pgcrypto's crypt() also checks. */
async function hashPassword(p: string): Promise<string> {
  // Cost 10. The replacement changes nothing if the salt already has another prefix. Its "$2"
  // stays literal text because the pattern has no capture groups.
  const salt = (await bcrypt.genSalt(10)).replace(/^\$2b\$/, '$2a$');
  // The salt text carries prefix and cost, so the finished hash begins with the same $2a$.
  return bcrypt.hash(p, salt);
}

/**
 * A null is refused as weak and does not mean "no password"; callers skip this check only for
 * undefined.
 */
function checkPassword(p: unknown): string {
  if (typeof p !== 'string' || p.length < MIN_PASSWORD) {
    throw new AuthFailure(422, 'weak_password', `Password should be at least ${MIN_PASSWORD} characters.`);
  }
  return p;
}

/** Merges metadata the way the auth service does: keys set, null values removed. */
function mergeMeta(base: Record<string, unknown> | null, patch: Record<string, unknown>): Record<string, unknown> {
  // Works on a copy, so the loaded row stays unchanged. The merge is shallow: a nested object in
  // the patch replaces the old one whole.
  const out = { ...(base ?? {}) };
  for (const [k, v] of Object.entries(patch)) {
    if (v === null) delete out[k];
    else out[k] = v;
  }
  return out;
}

async function requireServiceRole(req: Request, deps: AuthDeps): Promise<void> {
  const claims = await verifiedClaims(req, deps);
  if (claims.role !== 'service_role') throw new AuthFailure(403, 'not_admin', 'User not allowed');
}

async function emailTaken(db: Queryable, email: string, exceptId?: string): Promise<boolean> {
  // Without exceptId the parameter is null and "is distinct from" holds for each row, so any match
  // counts. With it, the user's own row is left out.
  const r = await db.query('select 1 from auth.users where lower(email) = lower($1) and id is distinct from $2::uuid', [email, exceptId ?? null]);
  return r.rows.length > 0;
}

function checkEmail(v: unknown): string {
  // Addresses are trimmed and lower-cased before they are stored. The pattern wants exactly one @
  // with text on both sides and no spaces; a dot is not required, so a@b passes.
  const email = typeof v === 'string' ? v.trim().toLowerCase() : '';
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new AuthFailure(400, 'validation_failed', 'Unable to validate email address: invalid format');
  return email;
}

async function admin(req: Request, path: string, url: URL, deps: AuthDeps): Promise<Response> {
  // Must stay first: nothing is routed, parsed or read from the database for callers without the
  // service role.
  await requireServiceRole(req, deps);
  const method = req.method.toUpperCase();
  const id = path === '/admin/users' ? null : decodeURIComponent(path.slice('/admin/users/'.length));
  if (id === null) {
    if (method === 'GET') {
      // A missing, zero or non-numeric value becomes 50, then the result is held between 1 and
      // 1000: 5000 gives 1000, -3 gives 1.
      const perPage = Math.min(Math.max(Number(url.searchParams.get('per_page')) || 50, 1), 1000);
      const page = Math.max(Number(url.searchParams.get('page')) || 1, 1);
      const { users, total } = await listUsers(deps.db, perPage, (page - 1) * perPage);
      // With 120 users and 50 per page this is 3; with no users it is still 1.
      const last = Math.max(1, Math.ceil(total / perPage));
      const links = [`</admin/users?page=${last}&per_page=${perPage}>; rel="last"`];
      // Put in front of the last link, and left out on the final page.
      if (page < last) links.unshift(`</admin/users?page=${page + 1}&per_page=${perPage}>; rel="next"`);
      return reply(200, { users: users.map((u) => userJson(u, true)), aud: 'authenticated' }, { 'x-total-count': String(total), link: links.join(',') });
    }
    // No await is needed here, because handleAuth awaits admin inside its try block.
    if (method === 'POST') return createUser(await readJson(req), deps);
    throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
  }
  if (!isUuid(id)) throw new AuthFailure(404, 'user_not_found', 'User not found');
  const existing = await userById(deps.db, id);
  if (!existing) throw new AuthFailure(404, 'user_not_found', 'User not found');
  if (method === 'GET') return reply(200, userJson(existing, true));
  if (method === 'PUT') return updateUser(existing, await readJson(req), deps);
  if (method === 'DELETE') {
    try {
      // Any database error, such as a foreign key that blocks the delete, becomes a 500 with a
      // fixed message.
      await deps.db.query('delete from auth.users where id = $1::uuid', [id]);
    } catch {
      throw new AuthFailure(500, 'unexpected_failure', 'Database error deleting user');
    }
    // Returns the row as it was read before the delete.
    return reply(200, userJson(existing, true));
  }
  throw new AuthFailure(405, 'method_not_allowed', 'Method not allowed');
}

async function createUser(body: Record<string, unknown>, deps: AuthDeps): Promise<Response> {
  const email = checkEmail(body.email);
  // Without a password the hash stays null: the user exists but cannot use the password grant
  // until one is set.
  const password = body.password === undefined ? null : checkPassword(body.password);
  // A well-formed id from the caller is kept; anything else is replaced by a random one without an
  // error.
  const id = typeof body.id === 'string' && isUuid(body.id) ? body.id : randomUUID();
  // The caller's metadata is spread last and can override provider and providers.
  const appMeta = { provider: 'email', providers: ['email'], ...(obj(body.app_metadata) ?? {}) };
  const userMeta = obj(body.user_metadata) ?? {};
  const ban = banUntil(body.ban_duration);
  const hash = password === null ? null : await hashPassword(password);
  if (await emailTaken(deps.db, email)) {
    throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
  }
  try {
    await deps.db.query(
      `insert into auth.users (id, aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, banned_until)
       values ($1::uuid, 'authenticated', 'authenticated', $2, $3, case when $4::boolean then now() end, $5::jsonb, $6::jsonb, $7::timestamptz)`,
      [id, email, hash, body.email_confirm === true, JSON.stringify(appMeta), JSON.stringify(userMeta), ban.until],
    );
  } catch (e) {
    // Two requests can both pass the emailTaken check; the loser then hits the unique constraint
    // (23505) and gets the same 422.
    if ((e as { code?: string }).code === '23505') {
      throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
    }
    throw e;
  }
  const user = await userById(deps.db, id);
  return reply(200, userJson(user as UserRow, true));
}

async function updateUser(existing: UserRow, body: Record<string, unknown>, deps: AuthDeps): Promise<Response> {
  const sets: string[] = [];
  // The first parameter is reserved for the id in the where clause, so added values start at $2.
  const params: unknown[] = [existing.id];
  const add = (sql: string, v: unknown) => {
    params.push(v);
    // The value is pushed first, so the array length is already its placeholder number: the first
    // call turns "email = ?" into "email = $2".
    sets.push(sql.replace('?', `$${params.length}`));
  };
  if (body.email !== undefined) {
    const email = checkEmail(body.email);
    // Passing the user's own id lets a request repeat the current address without an error.
    if (await emailTaken(deps.db, email, existing.id)) {
      throw new AuthFailure(422, 'email_exists', 'A user with this email address has already been registered');
    }
    add('email = ?', email);
  }
  if (body.password !== undefined) add('encrypted_password = ?', await hashPassword(checkPassword(body.password)));
  // An earlier confirmation time is kept, and false does not withdraw a confirmation. It takes no
  // parameter, so it bypasses add.
  if (body.email_confirm === true) sets.push('email_confirmed_at = coalesce(email_confirmed_at, now())');
  const um = obj(body.user_metadata);
  if (um) add('raw_user_meta_data = ?::jsonb', JSON.stringify(mergeMeta(existing.raw_user_meta_data, um)));
  const am = obj(body.app_metadata);
  if (am) add('raw_app_meta_data = ?::jsonb', JSON.stringify(mergeMeta(existing.raw_app_meta_data, am)));
  const ban = banUntil(body.ban_duration);
  if (ban.set) add('banned_until = ?::timestamptz', ban.until);
  // With nothing to change, no statement runs and updated_at keeps its value; an empty set list
  // would not be valid SQL.
  if (sets.length) {
    sets.push('updated_at = now()');
    await deps.db.query(`update auth.users set ${sets.join(', ')} where id = $1::uuid`, params);
  }
  const user = await userById(deps.db, existing.id);
  return reply(200, userJson(user as UserRow, true));
}
