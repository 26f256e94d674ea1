// One Arabic line under the password field for a failed sign-in.
import { AuthError, errorText, isAnyAuthError } from '../../utils/errors';
import { isUnreachable } from '../../utils/auth_session';

export const SERVER_DOWN = 'الخادم غير متاح الآن — مشروع Supabase متوقف. افتح اللوحة واضغط Restore.';
export const SIGN_IN_FAILED = 'تعذّر تسجيل الدخول — حاول مرة أخرى';
const MARKERS = ['PGRST002', '503', 'Failed host lookup', 'Connection refused', 'schema cache', 'SocketError', 'AuthRetryableFetchError'];

export function loginErrorMessage(error: unknown): string {
  const text = errorText(error);
  if (MARKERS.some((m) => text.includes(m)) || isUnreachable(error)) return SERVER_DOWN;
  if (error instanceof AuthError || isAnyAuthError(error)) return String((error as Error).message);
  if (text.includes('Invalid login credentials') || text.includes('invalid_credentials')) return 'اسم المستخدم أو كلمة المرور غلط';
  let cleaned = text.replace(/^Exception:\s*/, '');
  const wrapped = /^\w*Auth\w*\(message:\s*([\s\S]*?)(,\s*statusCode:[\s\S]*)?\)?$/.exec(cleaned);
  if (wrapped) cleaned = wrapped[1];
  cleaned = cleaned.trim();
  return cleaned === '' || cleaned.length > 140 ? SIGN_IN_FAILED : cleaned;
}
