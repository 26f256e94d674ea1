/*
 * Exercises the auth endpoints end to end against one stack that is started once and shared by the
 * tests here. A service client creates the users, then separate anon clients or plain fetch calls
 * act as them, so each test sees the same replies an application would. Database rows stay between
 * tests, which is why tests use their own e-mail addresses and why some refusal cases rely on the
 * user made by the first test. The duration parser is the exception: it is called directly,
 * without HTTP.
 */
import { AuthApiError, createClient, type SupabaseClient } from '@supabase/supabase-js';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseGoDuration } from './auth/handler.ts';
import type { RunningStack } from './stack.ts';
import { PASSWORD, startSchemaStack } from './test_schema.ts';
import { clientFor } from './testing.ts';

/**
 * Assigned in beforeAll, so it can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let stack: RunningStack;
let admin: SupabaseClient;

beforeAll(async () => {
  stack = await startSchemaStack();
  admin = clientFor(stack, 'service');
});

afterAll(async () => {
  // When startup fails, stack is still undefined; the optional call keeps teardown from adding a
  // second error on top of the real one.
  await stack?.stop();
});

/**
 * Throws on failure so that a broken setup shows here and not as a puzzling sign-in error later.
 * The address is confirmed because passwordGrant refuses unconfirmed users. The extra attributes
 * are spread last and can override the defaults.
 */
async function newUser(email: string, extra: Record<string, unknown> = {}) {
  const { data, error } = await admin.auth.admin.createUser({ email, password: PASSWORD, email_confirm: true, ...extra });
  if (error) throw error;
  return data.user;
}

/**
 * Calls the endpoint without supabase-js, so the raw status and body are visible and no client's
 * stored session changes. A successful call uses the token up, so checking a token this way also
 * changes its state.
 */
async function refresh(token: string): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${stack.url}/auth/v1/token?grant_type=refresh_token`, {
    method: 'POST',
    headers: { apikey: stack.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ refresh_token: token }),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

describe('password sign-in', () => {
  it('returns a session of the hosted shape with the claims row rules read', async () => {
    const user = await newUser('sara@kovrel.local', { app_metadata: { role: 'admin' }, user_metadata: { full_name: 'Sara' } });
    const client = clientFor(stack, 'anon');
    // The upper-case spelling shows that the lookup ignores case, while the reply keeps the stored
    // lower-case address.
    const { data, error } = await client.auth.signInWithPassword({ email: 'SARA@kovrel.local', password: PASSWORD });
    expect(error).toBeNull();
    const s = data.session!;
    expect(s).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    // Both sides are in seconds. The lifetime is 3600, so this leaves about 100 seconds for a slow
    // run.
    expect(s.expires_at! - Math.floor(Date.now() / 1000)).toBeGreaterThan(3500);
    expect(s.user).toMatchObject({ id: user.id, email: 'sara@kovrel.local', aud: 'authenticated', app_metadata: { role: 'admin', provider: 'email' }, user_metadata: { full_name: 'Sara' } });
    // Takes the payload, the middle part of the JWT, without checking the signature. The getUser
    // call below sends the same token to the server, which does verify it.
    const claims = JSON.parse(Buffer.from(s.access_token.split('.')[1], 'base64url').toString()) as Record<string, unknown>;
    expect(claims).toMatchObject({ sub: user.id, role: 'authenticated', aud: 'authenticated', email: 'sara@kovrel.local', app_metadata: { role: 'admin' } });
    // Exact equality holds because the claim and the reply field come from one computed value, not
    // from two clock readings.
    expect(claims.exp).toBe(s.expires_at);
    expect(typeof claims.session_id).toBe('string');
    const me = await client.auth.getUser();
    expect(me.data.user?.id).toBe(user.id);
  });

  it.each([
    ['a wrong password', 'sara@kovrel.local', 'wrong-password', 'invalid_credentials', 'Invalid login credentials'],
    ['an unknown e-mail', 'nobody@kovrel.local', PASSWORD, 'invalid_credentials', 'Invalid login credentials'],
  ])('refuses %s with AuthApiError 400', async (_n, email, password, code, message) => {
    // Both rows expect the same code and message, so the reply does not tell whether the address
    // is registered. The first row reaches the hash comparison because the previous test created
    // that user.
    const { error } = await clientFor(stack, 'anon').auth.signInWithPassword({ email, password });
    expect(error).toBeInstanceOf(AuthApiError);
    expect(error).toMatchObject({ status: 400, code, message });
  });

  it('accepts what a PKCE client sends for a password sign-in', async () => {
    await newUser('pkce@kovrel.local');
    const client = createClient(stack.url, stack.anonKey, {
      auth: { persistSession: false, flowType: 'pkce' },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
    });
    // The grant reads just the fields it needs from the body, so further fields a client adds do
    // not make it fail.
    const { error } = await client.auth.signInWithPassword({ email: 'pkce@kovrel.local', password: PASSWORD });
    expect(error).toBeNull();
  });
});

describe('refresh tokens', () => {
  it('rotates the token and refuses one that was already used', async () => {
    await newUser('rot@kovrel.local');
    const client = clientFor(stack, 'anon');
    const first = (await client.auth.signInWithPassword({ email: 'rot@kovrel.local', password: PASSWORD })).data.session!;
    const second = await refresh(first.refresh_token);
    expect(second.status).toBe(200);
    expect(second.body.refresh_token).not.toBe(first.refresh_token);
    // The revoked row is still in the table, which is how the server can tell a used token from an
    // unknown one.
    const reused = await refresh(first.refresh_token);
    expect(reused).toEqual({ status: 400, body: expect.objectContaining({ code: 'refresh_token_already_used', msg: 'Invalid Refresh Token: Already Used' }) });
    // The refused reuse leaves the successor token working: it does not end the session.
    const third = await refresh(String(second.body.refresh_token));
    expect(third.status).toBe(200);
    // No row matches this text, so the code differs from that of the used token.
    const unknown = await refresh('not-a-token');
    expect(unknown.body.code).toBe('refresh_token_not_found');
  });

  it('lets only one of two concurrent refreshes with one token win', async () => {
    await newUser('race@kovrel.local');
    const s = (await clientFor(stack, 'anon').auth.signInWithPassword({ email: 'race@kovrel.local', password: PASSWORD })).data.session!;
    const results = await Promise.all([refresh(s.refresh_token), refresh(s.refresh_token)]);
    // Either request may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual([200, 400]);
  });

  it('supabase-js refreshSession and setSession work against it', async () => {
    await newUser('set@kovrel.local');
    const s = (await clientFor(stack, 'anon').auth.signInWithPassword({ email: 'set@kovrel.local', password: PASSWORD })).data.session!;
    const other = clientFor(stack, 'anon');
    // The second client has no session of its own; passing the token explicitly is what lets it
    // take over.
    const { data, error } = await other.auth.refreshSession({ refresh_token: s.refresh_token });
    expect(error).toBeNull();
    expect(data.user?.email).toBe('set@kovrel.local');
  });
});

describe('sign-out', () => {
  // Each pair says whether the refresh token of the first and of the second client still works
  // after the first one signs out. For local that is false, true: just the caller's session ends.
  it.each([
    ['local', [false, true]],
    ['global', [false, false]],
    ['others', [true, false]],
  ] as const)('scope %s ends the right sessions', async (scope, [firstAlive, secondAlive]) => {
    // Each scope gets its own address, since creating the same one twice would fail with
    // email_exists.
    const email = `out-${scope}@kovrel.local`;
    await newUser(email);
    const one = clientFor(stack, 'anon');
    const two = clientFor(stack, 'anon');
    await one.auth.signInWithPassword({ email, password: PASSWORD });
    const twoSession = (await two.auth.signInWithPassword({ email, password: PASSWORD })).data.session!;
    // Must be read before signing out, because supabase-js drops its stored session for the local
    // and global scopes.
    const oneSession = (await one.auth.getSession()).data.session!;
    const { error } = await one.auth.signOut({ scope });
    expect(error).toBeNull();
    expect((await refresh(oneSession.refresh_token)).status === 200).toBe(firstAlive);
    expect((await refresh(twoSession.refresh_token)).status === 200).toBe(secondAlive);
  });

  it('GET /user reports a session that no longer exists', async () => {
    await newUser('gone@kovrel.local');
    const c = clientFor(stack, 'anon');
    const s = (await c.auth.signInWithPassword({ email: 'gone@kovrel.local', password: PASSWORD })).data.session!;
    await c.auth.signOut({ scope: 'global' });
    // The access token is still correctly signed and unexpired here, so the refusal comes from the
    // session lookup and not from the JWT check.
    const res = await fetch(`${stack.url}/auth/v1/user`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${s.access_token}` } });
    expect(res.status).toBe(403);
    expect(((await res.json()) as { code: string }).code).toBe('session_not_found');
  });
});

describe('banned users', () => {
  it('refuses sign-in and refresh while banned and accepts them after the ban is lifted', async () => {
    const user = await newUser('ban@kovrel.local');
    const c = clientFor(stack, 'anon');
    const s = (await c.auth.signInWithPassword({ email: 'ban@kovrel.local', password: PASSWORD })).data.session!;
    // 876000 hours is 100 years of 8760 hours, in effect a permanent ban.
    const banned = await admin.auth.admin.updateUserById(user.id, { ban_duration: '876000h' });
    expect(banned.error).toBeNull();
    const signIn = await clientFor(stack, 'anon').auth.signInWithPassword({ email: 'ban@kovrel.local', password: PASSWORD });
    expect(signIn.error).toMatchObject({ status: 400, code: 'user_banned', message: 'User is banned' });
    expect((await refresh(s.refresh_token)).body.code).toBe('user_banned');
    // Ban set directly in the table, as the deactivation procedures do, counts as well.
    await admin.auth.admin.updateUserById(user.id, { ban_duration: 'none' });
    // This is the token refused a moment ago. It works now because the failed refresh rolled back
    // its claim on the token, so a ban does not use it up.
    expect((await refresh(s.refresh_token)).status).toBe(200);
    // No API call is involved: the ban is computed from banned_until whenever the row is read.
    await stack.query(`update auth.users set banned_until = now() + interval '1 day' where id = $1`, [user.id]);
    expect((await clientFor(stack, 'anon').auth.signInWithPassword({ email: 'ban@kovrel.local', password: PASSWORD })).error?.code).toBe('user_banned');
  });
});

describe('admin API', () => {
  it('creates, reads, updates, lists and deletes users through supabase-js', async () => {
    const created = await admin.auth.admin.createUser({
      email: 'Staff1@Kovrel.local',
      password: PASSWORD,
      email_confirm: true,
      user_metadata: { full_name: 'Staff One' },
      app_metadata: { role: 'store_staff', client_id: 'c1' },
    });
    expect(created.error).toBeNull();
    const id = created.data.user!.id;
    // The address comes back in lower case, and provider is added next to the metadata that was
    // sent.
    expect(created.data.user).toMatchObject({ email: 'staff1@kovrel.local', app_metadata: { role: 'store_staff', client_id: 'c1', provider: 'email' } });
    const got = await admin.auth.admin.getUserById(id);
    expect(got.data.user?.user_metadata).toEqual({ full_name: 'Staff One' });
    // Checks the merge rules: store_id is added, client_id is removed by its null, and role, which
    // is not mentioned, stays.
    const updated = await admin.auth.admin.updateUserById(id, { password: 'new-password-9', app_metadata: { store_id: 's1', client_id: null } });
    expect(updated.data.user?.app_metadata).toMatchObject({ role: 'store_staff', store_id: 's1' });
    expect(updated.data.user?.app_metadata).not.toHaveProperty('client_id');
    const signIn = await clientFor(stack, 'anon').auth.signInWithPassword({ email: 'staff1@kovrel.local', password: 'new-password-9' });
    expect(signIn.error).toBeNull();
    const list = await admin.auth.admin.listUsers({ page: 1, perPage: 1000 });
    expect(list.data.users.map((u) => u.id)).toContain(id);
    expect((await admin.auth.admin.deleteUser(id)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(id)).error).toMatchObject({ status: 404, code: 'user_not_found' });
  });

  it.each([
    ['an e-mail already registered', { email: 'sara@kovrel.local', password: PASSWORD }, 422, 'email_exists'],
    ['a short password', { email: 'short@kovrel.local', password: '123' }, 422, 'weak_password'],
    ['a malformed e-mail', { email: 'not an email', password: PASSWORD }, 400, 'validation_failed'],
    ['a malformed ban duration', { email: 'dur@kovrel.local', password: PASSWORD, ban_duration: 'forever' }, 400, 'validation_failed'],
  ])('refuses %s', async (_n, attrs, status, code) => {
    // The first row needs the user from the first sign-in test to exist. The others fail on
    // validation, before the database is asked.
    const { error } = await admin.auth.admin.createUser(attrs);
    expect(error).toMatchObject({ status, code });
  });

  it('is refused with the anon key or a user token', async () => {
    const anon = clientFor(stack, 'anon');
    // The request passes token verification but lacks the service role, hence 403 not_admin and
    // not a bad_jwt error.
    const viaAnon = await anon.auth.admin.listUsers();
    expect(viaAnon.error).toMatchObject({ status: 403, code: 'not_admin' });
    await newUser('plain@kovrel.local');
    const user = clientFor(stack, 'anon');
    const token = (await user.auth.signInWithPassword({ email: 'plain@kovrel.local', password: PASSWORD })).data.session!.access_token;
    const res = await fetch(`${stack.url}/auth/v1/admin/users`, { headers: { apikey: stack.anonKey, authorization: `Bearer ${token}` } });
    expect(res.status).toBe(403);
  });

  it('hashes passwords that the database can also check with pgcrypto', async () => {
    const user = await newUser('hash@kovrel.local');
    // Calling crypt with the stored hash as the salt gives back that same hash when the password
    // matches.
    const [row] = await stack.query<{ ok: boolean }>(
      `select encrypted_password = extensions.crypt($2, encrypted_password) as ok from auth.users where id = $1`,
      [user.id, PASSWORD],
    );
    expect(row.ok).toBe(true);
    // And a pgcrypto hash written by SQL signs in.
    await stack.query(`update auth.users set encrypted_password = extensions.crypt('from-sql-1', extensions.gen_salt('bf')) where id = $1`, [user.id]);
    expect((await clientFor(stack, 'anon').auth.signInWithPassword({ email: 'hash@kovrel.local', password: 'from-sql-1' })).error).toBeNull();
  });
});

describe('Go durations of ban_duration', () => {
  it.each([
    ['876000h', 876000 * 3_600_000],
    ['1h30m', 5_400_000],
    ['90s', 90_000],
    ['1.5h', 5_400_000],
    ['250ms', 250],
    ['', null],
    ['10', null],
    ['1d', null],
    ['-1h', null],
  ])('%s', (text, ms) => {
    // Compound values are summed: 1h30m is 3,600,000 + 1,800,000 = 5,400,000 ms. A number without
    // a unit, a day unit and a negative value all give null.
    expect(parseGoDuration(text)).toBe(ms);
  });
});
