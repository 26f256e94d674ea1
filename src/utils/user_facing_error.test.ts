/*
 * Feeds userFacingError the kinds of values a failed call can produce and pins the exact sentence
 * shown for each. The inputs are the app's own errors, plain database error objects, look-alikes
 * of the Supabase client errors and bare strings. Fixed sentences are compared through the
 * exported message table, so their wording can change without touching the cases; literal strings
 * mark texts that must pass through.
 */
import { describe, expect, it } from 'vitest';
import { PostgrestError } from '@supabase/supabase-js';
import { AuthError, GeneralError, StateError } from './errors';
import { userFacingError, userFacingMessages as M } from './user_facing_error';

/**
 * A database error as a plain object rather than an Error instance, so recognition has to rest on
 * its fields. The default code P0001 is what PostgreSQL gives an exception raised inside a
 * procedure.
 */
const db = (message: string, code = 'P0001', details: string | null = null) => ({ message, code, details, hint: null });

/**
 * Imitates the storage client's error by its marker field and name, without needing the client's
 * own class.
 */
class FakeStorageError extends Error {
  __isStorageError = true;
  statusCode = '413';
  constructor(message: string) {
    super(message);
    this.name = 'StorageApiError';
  }
}

class FakeAuthApiError extends Error {
  __isAuthError = true;
  constructor(message: string) {
    super(message);
    this.name = 'AuthApiError';
  }
}

describe('userFacingError', () => {
  // Several rows hold two clues and pin which one wins: code 57014 beats the word jwt in the same
  // message, and a storage error wrapping a rejected fetch reads as a network failure, not a
  // failed upload. The last two rows fix the length limit: 140 characters are shown as they are,
  // 141 are replaced.
  it.each([
    ['the repository stock sentence', new GeneralError('الكمية غير كافية في المخزن — فعّل المخزون السالب من الإعدادات أو قلّل الكمية'), M.stock],
    ['a stock error from the procedure', db('insufficient stock for variant v1'), M.stock],
    ['a server message with its code', db('طلب التعديل غير موجود'), 'طلب التعديل غير موجود'],
    ['a decided request', db('الطلب محسوم مسبقاً'), 'الطلب محسوم مسبقاً'],
    ['a duplicate key', db('duplicate key value violates unique constraint "x"', '23505'), M.duplicate],
    ['a busy server beats a token text', db('canceling statement due to statement timeout; jwt', '57014'), M.busy],
    ['an expired token', db('JWT expired', 'PGRST301'), M.signedOut],
    ['a row rule refusal', db('new row violates row-level security policy', '42501'), M.rights],
    ['a storage failure', new FakeStorageError('The object exceeded the maximum allowed size'), M.upload],
    ['a rejected fetch', new TypeError('Failed to fetch'), M.network],
    [
      'a rejected fetch in the storage client',
      Object.assign(new Error('Failed to fetch'), {
        __isStorageError: true,
        name: 'StorageUnknownError',
        originalError: new TypeError('Failed to fetch'),
      }),
      M.network,
    ],
    ['a rejected fetch in the query builder', db('TypeError: fetch failed', ''), M.network],
    ['a connection text', new GeneralError('connection reset by peer'), M.network],
    ['goods format', db('صيغة المنتجات غير صالحة'), M.goods],
    ['price tag', new GeneralError('وسم السعر مطلوب'), M.price],
    ['a short Arabic sentence', new GeneralError('اسم المتجر مطلوب'), 'اسم المتجر مطلوب'],
    ['a state error, without its wrapper', new StateError('تعذر قراءة نتيجة القرار'), 'تعذر قراءة نتيجة القرار'],
    ['a failing server without a message', new PostgrestError({ message: '', details: '', hint: '', code: '' }), M.server],
    ['a proxy page in place of an answer', { message: '<html><body>502 Bad Gateway</body></html>' }, M.server],
    ['a database that is away', db('Could not query the database for the schema cache. Retrying.', 'PGRST002'), M.server],
    ['an empty text', '', M.unexpectedEmpty],
    ['an empty exception', new GeneralError(''), M.unexpectedEmpty],
    ['a 141-character text', 'x'.repeat(141), M.unexpectedLong],
    ['a 140-character text', 'x'.repeat(140), 'x'.repeat(140)],
  ])('%s', (_case, error, shown) => {
    expect(userFacingError(error)).toBe(shown);
  });

  it('passes a server message of a failed procedure without the prefix', () => {
    expect(userFacingError(new GeneralError('message: لا يمكن حذف الطلب, code: P0001'))).toBe('لا يمكن حذف الطلب');
    // The sentence itself has 135 characters, but with the 9 of its prefix the text reaches 144,
    // past the limit of 140, and the long-text message is expected.
    expect(userFacingError(new GeneralError(`message: ${'م'.repeat(135)}`))).toBe(M.unexpectedLong);
  });

  it('shows a long database message as unexpected, not as technical text', () => {
    // A bare text of 130 characters would be within the limit, so for a database error the length
    // of the message alone does not settle the result.
    expect(userFacingError(db('ش'.repeat(130), 'XX000', 'd'))).toBe(M.unexpectedLong);
  });

  // Ordinary auth rejections keep their own words, even in English, while texts about the session,
  // in either language, turn into the signed-out sentence. At 200 characters a message no longer
  // passes unchanged.
  it.each([
    ['a rejection, unchanged', new AuthError('Invalid login credentials'), 'Invalid login credentials'],
    ['the client family too', new FakeAuthApiError('Invalid login credentials'), 'Invalid login credentials'],
    ['a session text', new AuthError('Auth session missing!'), M.signedOut],
    ['an Arabic session text', new AuthError('الجلسة غير صالحة'), M.signedOut],
    ['an Arabic sentence', new AuthError('اسم المستخدم غير موجود', { unreachable: false }), 'اسم المستخدم غير موجود'],
    ['the unreachable sentence of the app', new AuthError('تعذّر الوصول للخادم', { unreachable: true }), 'تعذّر الوصول للخادم'],
    ['a 200-character message goes to the text tests', new AuthError(`${'a'.repeat(195)} jwt`), M.signedOut],
    ['a 200-character message without a test', new AuthError('a'.repeat(200)), M.unexpectedLong],
    ['an empty message of the client family', new FakeAuthApiError(''), M.unexpectedEmpty],
  ])('auth: %s', (_case, error, shown) => {
    expect(userFacingError(error)).toBe(shown);
  });

  it('sorts the auth client unreachable as a network failure', () => {
    // This carries the auth marker too, yet its message must not be shown unchanged like a
    // rejection: the name and status 0 describe a request that got no answer.
    const e = Object.assign(new Error('Failed to fetch'), { __isAuthError: true, name: 'AuthRetryableFetchError', status: 0 });
    expect(userFacingError(e)).toBe(M.network);
  });
});
