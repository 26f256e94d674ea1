// One Arabic line under the password field for a failed sign-in.
import { AuthError, errorText, failureKind, failureMessage, failureSentences, isAnyAuthError } from '../../utils/errors';
import { isUnreachable } from '../../utils/auth_session';

export const SERVER_DOWN = 'الخادم غير متاح الآن — مشروع Supabase متوقف. افتح اللوحة واضغط Restore.';
export const SIGN_IN_FAILED = 'تعذّر تسجيل الدخول — حاول مرة أخرى';
const MARKERS = ['PGRST002', '503', 'Failed host lookup', 'Connection refused', 'schema cache', 'SocketError', 'AuthRetryableFetchError'];

export function loginErrorMessage(error: unknown): string {
  const text = errorText(error);
  // A backend that does not answer, or answers with a failing server's page.
  const down = failureKind(error);
  if (MARKERS.some((m) => text.includes(m)) || isUnreachable(error) || down === 'network' || down === 'server') return SERVER_DOWN;
  if (error instanceof AuthError || isAnyAuthError(error)) return String((error as Error).message);
  if (text.includes('Invalid login credentials') || text.includes('invalid_credentials')) return 'اسم المستخدم أو كلمة المرور غلط';
  // The failure's own message, without the wrapper of its text form; none of
  // its own (the general sentence) or an overlong one reads as a failed sign-in.
  const cleaned = failureMessage(error).trim();
  return cleaned === failureSentences.unexpected || cleaned.length > 140 ? SIGN_IN_FAILED : cleaned;
}
