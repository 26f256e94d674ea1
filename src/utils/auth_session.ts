// Session helpers that every repository and the auth controller use before
// user-scoped work: keep the session fresh (a refresh when less than 90 whole
// seconds are left) or fail with a sentence for the user.
import { isAuthError, isAuthRetryableFetchError, type Session, type SupabaseClient, type User } from '@supabase/supabase-js';
import { AuthError, errorText, failureMessage, isAnyAuthError, isTransportFailure } from './errors';

export const SESSION_ENDED = 'انتهت الجلسة — سجّل الدخول من جديد';
export const SIGN_IN_AGAIN = 'يلزم تسجيل الدخول من جديد';

const MIN_LEFT_SECONDS = 90;

/** True when the backend could not be reached (as opposed to a rejection). */
export function isUnreachable(error: unknown): boolean {
  if (error instanceof AuthError) return error.unreachable;
  return isAuthRetryableFetchError(error) || isTransportFailure(error);
}

/** The backend client's authentication errors as our `AuthError`, keeping message, status and code. */
export function toAuthError(error: unknown, message?: string): AuthError {
  if (error instanceof AuthError) return message ? new AuthError(message, { status: error.status, code: error.code, unreachable: error.unreachable }) : error;
  const unreachable = isUnreachable(error);
  if (isAuthError(error)) {
    const status = typeof error.status === 'number' && error.status > 0 ? error.status : undefined;
    // An unreachable or failing auth service carries no message for a person ("{}", "Failed to fetch").
    return new AuthError(message ?? (unreachable ? failureMessage(error) : error.message), { status, code: error.code, unreachable });
  }
  return new AuthError(message ?? failureMessage(error), { unreachable });
}

/** Whole seconds until the session expires, truncated toward zero; null when unknown. */
export function secondsLeft(session: Pick<Session, 'expires_at'>, nowMs = Date.now()): number | null {
  if (session.expires_at == null) return null;
  return Math.trunc((session.expires_at * 1000 - nowMs) / 1000);
}

function sessionEnded(cause: unknown): AuthError {
  if (isAnyAuthError(cause)) {
    const status = typeof cause.status === 'number' && cause.status > 0 ? cause.status : undefined;
    return new AuthError(SESSION_ENDED, { status, code: cause.code, unreachable: isUnreachable(cause) });
  }
  return new AuthError(SESSION_ENDED, { unreachable: isUnreachable(cause) });
}

/**
 * The current session, fresh. The client's own read already refreshes a
 * session it finds expired; a session with less than 90 seconds left is
 * refreshed here. A failed refresh signs this device out locally.
 */
export async function ensureAuthenticatedSession(client: SupabaseClient): Promise<Session> {
  const first = await client.auth.getSession();
  if (first.error) {
    await clearLocalSession(client);
    throw sessionEnded(first.error);
  }
  const session = first.data.session;
  if (!session) throw new AuthError(SIGN_IN_AGAIN);
  const left = secondsLeft(session);
  if (left !== null && left < MIN_LEFT_SECONDS) {
    let failure: unknown = null;
    try {
      const { error } = await client.auth.refreshSession();
      failure = error;
    } catch (e) {
      failure = e ?? new Error('refresh failed');
    }
    if (failure) {
      await clearLocalSession(client);
      throw sessionEnded(failure);
    }
  }
  const after = (await client.auth.getSession()).data.session;
  if (after?.user?.id) return after;
  await clearLocalSession(client);
  throw new AuthError(SIGN_IN_AGAIN);
}

export async function requireAuthenticatedUser(client: SupabaseClient): Promise<User> {
  const session = await ensureAuthenticatedSession(client);
  const user = session.user;
  if (user?.id) return user;
  throw new AuthError(SIGN_IN_AGAIN);
}

const AUTH_MARKERS = ['session', 'jwt', 'login', 'تسجيل الدخول', 'انتهت الجلسة', 'جلسة'];
const OTHER_MARKERS = ['invalid session', 'auth session missing', 'jwt expired', 'pgrst301', 'not authenticated'];

/** Does this failure mean the session is gone? */
export function isAuthSessionFailure(error: unknown): boolean {
  try {
    if (isAnyAuthError(error)) {
      const m = String(error.message).toLowerCase();
      return AUTH_MARKERS.some((k) => m.includes(k));
    }
    const t = errorText(error).toLowerCase();
    return OTHER_MARKERS.some((k) => t.includes(k));
  } catch {
    return false;
  }
}

/** Signs this device's session out (local scope) and swallows every failure. */
async function clearLocalSession(client: SupabaseClient): Promise<void> {
  try {
    await client.auth.signOut({ scope: 'local' });
  } catch {
    // nothing to do: the session is as far gone as the sign-out got
  }
}
export { clearLocalSession as _clearLocalSession };
