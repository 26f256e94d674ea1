/*
 * A table of failures, each passed to loginErrorMessage and compared with the exact line the user
 * should read. It mixes the app's own error classes, errors of the Supabase library, a plain
 * object and a rejected fetch, because a sign-in can fail with any of these shapes. Together the
 * rows pin the order of the checks: an unavailable backend wins over the error's class, and
 * unusable text ends in the general sentence.
 */
import { describe, expect, it } from 'vitest';
import { AuthApiError, AuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';
import { AuthError, GeneralError } from '../../utils/errors';
import { loginErrorMessage, SERVER_DOWN, SIGN_IN_FAILED } from './login_error';

describe('loginErrorMessage', () => {
  // Each row holds the test's name, the thrown value and the expected line; %s prints only the
  // name. The long-text row has 141 characters, one more than the longest message that is shown as
  // it is.
  it.each<[string, unknown, string]>([
    ['an empty username', new AuthError('أدخل اسم المستخدم'), 'أدخل اسم المستخدم'],
    ['a paused project, even as an AuthError', new AuthError('PGRST002: schema cache'), SERVER_DOWN],
    ['a 503 from the database', { message: 'Service Unavailable', code: '503', details: null, hint: null }, SERVER_DOWN],
    ['an unreachable auth service', new AuthRetryableFetchError('Failed to fetch', 0), SERVER_DOWN],
    ['our unreachable AuthError', new AuthError('x', { unreachable: true }), SERVER_DOWN],
    ['a rejected fetch', new TypeError('Failed to fetch'), SERVER_DOWN],
    ['wrong credentials from another kind', new GeneralError('Invalid login credentials'), 'اسم المستخدم أو كلمة المرور غلط'],
    ['a client auth error keeps its message', new AuthApiError('User is banned', 400, 'user_banned'), 'User is banned'],
    ['a general error loses its prefix', new GeneralError('الحساب موقوف'), 'الحساب موقوف'],
    ['a database error without its wrapper', new PostgrestError({ message: 'الحساب موقوف', code: 'P0001', details: '', hint: '' }), 'الحساب موقوف'],
    ['a failing server in front of the database', new PostgrestError({ message: '', code: '', details: '', hint: '' }), SERVER_DOWN],
    ['the auth service failing', new AuthRetryableFetchError('{}', 502), SERVER_DOWN],
    ['an empty text', new GeneralError(''), SIGN_IN_FAILED],
    ['a very long text', new GeneralError('x'.repeat(141)), SIGN_IN_FAILED],
  ])('%s', (_n, error, line) => expect(loginErrorMessage(error)).toBe(line));
});
