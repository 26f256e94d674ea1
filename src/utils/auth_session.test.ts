/*
 * Exercises the session guard against a hand-made client whose session reads, refresh and sign-out
 * are mocks. The cases follow the guard's path: the first session read, a refresh when little time
 * is left, the second read, and the local sign-out that goes with a failure. The last table checks
 * how errors are sorted into lost sessions and everything else. The clock is pinned to `NOW`, so
 * remaining lifetimes are exact.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApiError, AuthRetryableFetchError, type SupabaseClient } from '@supabase/supabase-js';
import { AuthError, GeneralError } from './errors';
import { ensureAuthenticatedSession, isAuthSessionFailure, requireAuthenticatedUser, SESSION_ENDED, SIGN_IN_AGAIN } from './auth_session';

const NOW = 1_700_000_000_000;

interface FakeOptions {
  session?: { expires_at?: number; user?: { id: string } } | null;
  getError?: unknown;
  refresh?: () => { error: unknown } | Promise<never>;
  after?: { user?: { id: string } } | null;
}

/**
 * Builds a client whose answers depend on how often the session has been read. The guard reads
 * twice on its successful path, so `session` or `getError` answers the first read and `after` the
 * second.
 */
function fake(o: FakeOptions) {
  let calls = 0;
  const signOut = vi.fn(async () => ({ error: null }));
  const refreshSession = vi.fn(async () => (o.refresh ? await o.refresh() : { error: null }));
  const auth = {
    getSession: vi.fn(async () => {
      calls += 1;
      if (calls === 1 && o.getError) return { data: { session: null }, error: o.getError };
      // An omitted `after` repeats `session` on later reads, while an explicit null would mean the
      // session is gone by then.
      const s = calls === 1 || o.after === undefined ? o.session : o.after;
      return { data: { session: s ?? null }, error: null };
    }),
    refreshSession,
    signOut,
  };
  return { client: { auth } as unknown as SupabaseClient, signOut, refreshSession };
}

/**
 * An `expires_at` value in seconds that lies `s` seconds from the pinned clock: 90 gives
 * 1,700,000,090.
 */
const leftSeconds = (s: number) => (NOW + s * 1000) / 1000;
const user = { id: 'u1' };

describe('ensureAuthenticatedSession', () => {
  // Runs while the suite is being collected, so the clock is already fixed when the cases call
  // `Date.now()` through the guard.
  vi.useFakeTimers({ now: NOW });

  // The threshold works on truncated whole seconds: 90 is not below 90, so nothing is refreshed,
  // but 89.9 becomes 89 and is. An unknown expiry gives null, which skips the refresh instead of
  // counting as expired.
  it.each([
    ['exactly 90 s left: no refresh', leftSeconds(90), 0],
    ['89.9 s left: refreshed first', leftSeconds(89.9), 1],
    ['already past: refreshed', leftSeconds(-5), 1],
    ['expiry unknown: no refresh', undefined, 0],
  ])('%s', async (_n, expires_at, refreshes) => {
    const { client, refreshSession } = fake({ session: { expires_at, user } });
    await expect(ensureAuthenticatedSession(client)).resolves.toMatchObject({ user });
    expect(refreshSession).toHaveBeenCalledTimes(refreshes);
  });

  // With no session and no error there is nothing to sign out, so the guard throws before reaching
  // the local clearing.
  it('without a session asks to sign in again and clears nothing', async () => {
    const { client, signOut } = fake({ session: null });
    await expect(ensureAuthenticatedSession(client)).rejects.toMatchObject({ message: SIGN_IN_AGAIN });
    expect(signOut).not.toHaveBeenCalled();
  });

  // The failed refresh either returns an error or throws, and both must end alike. A status is
  // kept only when positive, so the 0 of the unreachable backend is expected as undefined while
  // 400 is passed on.
  it.each<[string, () => { error: unknown } | Promise<never>, Partial<AuthError>]>([
    ['rejected by the backend', () => ({ error: new AuthApiError('Invalid Refresh Token', 400, 'refresh_token_not_found') }), { status: 400, code: 'refresh_token_not_found', unreachable: false }],
    ['the backend unreachable', () => ({ error: new AuthRetryableFetchError('Failed to fetch', 0) }), { status: undefined, unreachable: true }],
    ['thrown by the client', () => Promise.reject(new TypeError('Failed to fetch')), { status: undefined, code: undefined }],
  ])('a refresh %s signs out locally and says the session ended', async (_n, refresh, shape) => {
    const { client, signOut } = fake({ session: { expires_at: leftSeconds(10), user }, refresh });
    // Turning the rejection into a value lets the class and the fields be checked on one error; a
    // session returned by mistake would fail the class check.
    const error = await ensureAuthenticatedSession(client).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect(error).toMatchObject({ message: SESSION_ENDED, ...shape });
    expect(signOut).toHaveBeenCalledWith({ scope: 'local' });
  });

  // Here the first read itself fails, so the guard clears and throws without calling refresh,
  // keeping the cause's code.
  it("the client's own failed refresh counts the same", async () => {
    const { client, signOut } = fake({ getError: new AuthApiError('Already Used', 400, 'refresh_token_already_used') });
    await expect(ensureAuthenticatedSession(client)).rejects.toMatchObject({ message: SESSION_ENDED, code: 'refresh_token_already_used' });
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  // A refresh that reports no error is not enough: the second read must still yield a user id.
  it('no user after the refresh: clears and asks to sign in again', async () => {
    const { client, signOut } = fake({ session: { expires_at: leftSeconds(10), user }, after: { user: { id: '' } } });
    await expect(ensureAuthenticatedSession(client)).rejects.toMatchObject({ message: SIGN_IN_AGAIN });
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('a failing local sign-out is swallowed', async () => {
    const f = fake({ session: { expires_at: leftSeconds(1), user }, refresh: () => ({ error: new AuthApiError('x', 400, 'y') }) });
    // Only the next sign-out rejects. That rejection must not replace the session-ended error the
    // user should see.
    f.signOut.mockRejectedValueOnce(new Error('storage gone'));
    await expect(ensureAuthenticatedSession(f.client)).rejects.toMatchObject({ message: SESSION_ENDED });
  });

  it('requireAuthenticatedUser gives the session user', async () => {
    await expect(requireAuthenticatedUser(fake({ session: { user } }).client)).resolves.toEqual(user);
  });
});

describe('isAuthSessionFailure', () => {
  // Authentication errors are matched on their message against one marker list, other errors on
  // their extracted text against a stricter one. Both are lower-cased first, which is how PGRST301
  // meets its lower-case marker.
  it.each<[string, unknown, boolean]>([
    ['credentials (contains "login")', new AuthApiError('Invalid login credentials', 400, 'invalid_credentials'), true],
    ['our own Arabic session message', new AuthError(SESSION_ENDED), true],
    ['an AuthError about something else', new AuthError('أدخل اسم المستخدم'), false],
    ['PGRST301 in capitals on a database error', { message: 'JWT invalid', code: 'PGRST301', details: null, hint: null }, true],
    ['jwt expired text', new GeneralError('jwt expired'), true],
    ['an ordinary network error', new TypeError('Failed to fetch'), false],
    ['a plain text', 'something broke', false],
    ['nothing at all', null, false],
  ])('%s', (_n, error, expected) => expect(isAuthSessionFailure(error)).toBe(expected));
});
