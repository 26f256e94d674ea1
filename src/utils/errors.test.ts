/*
 * Pins how a caught value becomes text and whether it is worth another try. `errorText` runs
 * against hand-built fakes that carry only the marker, name and fields its checks read.
 * `failureMessage` and `isTransientFailure` run against `shapes`, which mostly uses the client
 * libraries' real error classes, so a change in how those classes are built shows up here.
 * `shapes` is read twice: once row by row for the exact sentence and retry flag, and once as a
 * whole for what must not reach the screen. `S` is the app's own sentence table, so rewording a
 * sentence there breaks no row.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthApiError,
  AuthRetryableFetchError,
  FunctionsFetchError,
  FunctionsHttpError,
  FunctionsRelayError,
  PostgrestError,
  StorageApiError,
} from '@supabase/supabase-js';
import { StorageUnknownError } from '@supabase/storage-js';
import {
  AuthError,
  GeneralError,
  HttpStatusError,
  StateError,
  errorText,
  failureMessage,
  failureSentences as S,
  isTransientFailure,
} from './errors';

/**
 * Storage errors are recognised by the presence of `__isStorageError`, not by class, so this fake
 * needs no library import. It has no `statusCode`, so `errorText` falls back to `status` and
 * prints 404.
 */
class FakeStorageError extends Error {
  __isStorageError = true;
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'StorageApiError';
  }
}

/**
 * The marker plus a string message is enough for `isAnyAuthError`, and `errorText` then returns
 * the message alone; the status of 400 does not appear in the text.
 */
class FakeAuthApiError extends Error {
  __isAuthError = true;
  status = 400;
  constructor(message: string) {
    super(message);
    this.name = 'AuthApiError';
  }
}

/**
 * The outcome hangs on `originalError`: `isTransportFailure` calls itself on it. A `TypeError`
 * saying "Failed to fetch" makes the whole a "SocketError", while a `SyntaxError` leaves it a
 * storage error, printed with `statusCode: null` because neither status field exists.
 */
class FakeStorageUnknownError extends Error {
  __isStorageError = true;
  constructor(
    message: string,
    readonly originalError: unknown,
  ) {
    super(message);
    // The recursion into `originalError` happens only under this exact name together with the
    // marker.
    this.name = 'StorageUnknownError';
  }
}

/**
 * Its name alone makes it a transport failure. It carries the auth marker too, so `errorText` has
 * to test for transport first; the other order would give a bare "fetch failed" without the
 * "SocketError: " prefix.
 */
class FakeAuthRetryableFetchError extends Error {
  __isAuthError = true;
  status = 0;
  constructor(message: string) {
    super(message);
    this.name = 'AuthRetryableFetchError';
  }
}

describe('errorText', () => {
  // Rows are case, error, expected text. The two database-shaped objects differ by code: "23505"
  // keeps the `PostgrestError(...)` form, while an empty code with a message starting "TypeError:
  // " counts as a rejected fetch. `{ message: 'm' }` has no `code` key, so it is not
  // database-shaped and reads as its message.
  it.each([
    ['text', 'plain', 'plain'],
    ['a general error', new GeneralError('رسالة'), 'Exception: رسالة'],
    ['a state error', new StateError('تعذر'), 'Bad state: تعذر'],
    ['an auth error', new AuthError('انتهت الجلسة', { status: 401, unreachable: false }), 'انتهت الجلسة'],
    [
      'a database error object',
      { message: 'duplicate key', code: '23505', details: 'Key (x)', hint: null },
      'PostgrestError(message: duplicate key, code: 23505, details: Key (x), hint: null)',
    ],
    ['a storage error', new FakeStorageError('Bucket not found', 404), 'StorageError(message: Bucket not found, statusCode: 404)'],
    ['a rejected fetch', new TypeError('Failed to fetch'), 'SocketError: Failed to fetch'],
    [
      'a rejected fetch wrapped by the query builder',
      { message: 'TypeError: fetch failed', code: '', details: 'TypeError: fetch failed\n\nCaused by: ...', hint: '' },
      'SocketError: TypeError: fetch failed',
    ],
    ['the auth client unreachable', new FakeAuthRetryableFetchError('fetch failed'), 'SocketError: fetch failed'],
    ['an auth client rejection', new FakeAuthApiError('Invalid login credentials'), 'Invalid login credentials'],
    [
      'the storage client unreachable',
      new FakeStorageUnknownError('Failed to fetch', new TypeError('Failed to fetch')),
      'SocketError: Failed to fetch',
    ],
    [
      'any other unknown storage failure',
      new FakeStorageUnknownError('Unexpected token', new SyntaxError('Unexpected token')),
      'StorageError(message: Unexpected token, statusCode: null)',
    ],
    ['any other error', new RangeError('bad'), 'RangeError: bad'],
    ['a plain object with a message', { message: 'm' }, 'm'],
    ['nothing', null, 'null'],
  ])('%s', (_case, error, text) => {
    expect(errorText(error)).toBe(text);
  });

  // A `TypeError` counts as a dropped connection only when its message matches a known fetch
  // failure. Without that test, a bug in the app would be reported as a network problem.
  it('keeps an ordinary TypeError a programming error', () => {
    expect(errorText(new TypeError("Cannot read properties of undefined (reading 'x')"))).toBe(
      "TypeError: Cannot read properties of undefined (reading 'x')",
    );
  });

  it('tells an unreachable backend apart on AuthError', () => {
    expect(new AuthError('x', { unreachable: true }).unreachable).toBe(true);
    expect(new AuthError('x').unreachable).toBe(false);
  });
});

/**
 * Stands in `shapes` as the message of an error with an empty code, which `failureKind` takes for
 * a failing server, so the markup is replaced by `S.server`.
 */
const proxyPage = '<html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>';
/**
 * Must stay a plain object with `code` and `details` or `hint` keys: `isPostgrestErrorLike` checks
 * the prototype and that the keys exist, so null values are fine.
 */
const dbError = (message: string, code: string) => ({ message, code, details: null, hint: null });
/**
 * The functions client's errors keep this reply as `context`, where `httpStatusOf` finds the
 * status. The body is not read, so a 400 gives `S.refused` whatever its `error` text says.
 */
const fnReply = (status: number, body: unknown) => new Response(JSON.stringify(body), { status });

// The shapes the app meets, as the backend client and the browser make them.
const shapes: [string, unknown, string, boolean][] = [
  // [case, failure, what a person reads, worth another try]
  ['a refusal thrown by the REST client', new PostgrestError({ message: 'الطلب محسوم مسبقاً', code: 'P0001', details: '', hint: '' }), 'الطلب محسوم مسبقاً', false],
  ['a refusal returned as a plain object', dbError('الطلب محسوم مسبقاً', 'P0001'), 'الطلب محسوم مسبقاً', false],
  ['a 500 with an empty body, thrown', new PostgrestError({ message: '', details: '', hint: '', code: '' }), S.server, true],
  ['a 500 with an empty body, returned', { message: '' }, S.server, true],
  ['a 502 with a proxy page', new PostgrestError({ message: proxyPage, details: '', hint: '', code: '' }), S.server, true],
  ['a 503 of a database that is away', dbError('Could not query the database for the schema cache. Retrying.', 'PGRST002'), S.server, true],
  ['a dropped connection in the REST client', dbError('TypeError: Failed to fetch', ''), S.network, true],
  ['an empty database message with a code', dbError('', '42501'), S.unexpected, false],
  ['an auth refusal with its code', new AuthApiError('User is banned', 400, 'user_banned'), 'User is banned', false],
  ['an auth refusal without a message', new AuthApiError('', 422, 'validation_failed'), S.refused, false],
  ['the auth client unreachable', new AuthRetryableFetchError('Failed to fetch', 0), S.network, true],
  ['the auth client on a failing server', new AuthRetryableFetchError('{}', 502), S.server, true],
  ['our auth sentence', new AuthError('اسم المستخدم غير موجود'), 'اسم المستخدم غير موجود', false],
  ['our auth error, unreachable and empty', new AuthError('', { unreachable: true }), S.network, false],
  ['a storage refusal: too large', new StorageApiError('The object exceeded the maximum allowed size', 413, '413'), 'The object exceeded the maximum allowed size', false],
  ['a storage refusal: not an image', new StorageApiError('mime type text/html is not supported', 415, 'invalid_mime_type'), 'mime type text/html is not supported', false],
  ['a storage refusal: no such object', new StorageApiError('Object not found', 404, 'not_found'), 'Object not found', false],
  ['a storage answer on a failing server', new StorageApiError('HTTP 502 error', 502, '502'), S.server, true],
  ['a dropped connection in the storage client', new StorageUnknownError('Failed to fetch', new TypeError('Failed to fetch')), S.network, true],
  ['a function refusing', new FunctionsHttpError(fnReply(400, { ok: false, error: 'اسم المستخدم مستخدم' })), S.refused, false],
  ['a function missing', new FunctionsHttpError(fnReply(404, { error: 'not found' })), S.notFound, false],
  ['a function failing', new FunctionsHttpError(fnReply(500, { ok: false, error: 'boom' })), S.server, true],
  ['a function unreachable', new FunctionsFetchError(new TypeError('Failed to fetch')), S.network, true],
  ['a function timing out', new FunctionsFetchError(new DOMException('signal timed out', 'TimeoutError')), S.timeout, false],
  ['the functions relay failing', new FunctionsRelayError(fnReply(502, {})), S.server, true],
  ['the browser\'s fetch failing', new TypeError('Failed to fetch'), S.network, true],
  ['a timeout', new DOMException('signal timed out', 'TimeoutError'), S.timeout, false],
  ['a thrown string', 'تعذّر الحفظ', 'تعذّر الحفظ', false],
  ['a thrown empty string', ' ', S.unexpected, false],
  ['our general error', new GeneralError('اسم المتجر مطلوب'), 'اسم المتجر مطلوب', false],
  ['our state error', new StateError('تعذر قراءة نتيجة القرار'), 'تعذر قراءة نتيجة القرار', false],
  ['our empty general error', new GeneralError(''), S.unexpected, false],
  ['a page answering 404', new HttpStatusError(404), S.notFound, false],
  ['a page answering 502', new HttpStatusError(502), S.server, false],
  ['a programming error keeps its message', new RangeError('Invalid time value'), 'Invalid time value', false],
  ['nothing', null, S.unexpected, false],
  ['an object without a message', { status: 'bad' }, S.unexpected, false],
];

describe('failureMessage', () => {
  // The sentence and the retry flag are separate decisions. Only the kinds network and server are
  // transient, and the app's own errors are not, whatever their kind: `HttpStatusError(502)` shows
  // `S.server` with false, while a `StorageApiError` with 502 shows the same sentence with true.
  // For the auth client's fetch error, status 0 lies outside 100 to 599 and is ignored, giving
  // network; 502 gives server.
  it.each(shapes)('%s', (_case, failure, shown, transient) => {
    expect(failureMessage(failure)).toBe(shown);
    expect(isTransientFailure(failure)).toBe(transient);
  });

  // Runs over the same table, so a row added to `shapes` is covered here without further work,
  // even if its expected sentence was written wrongly.
  it('never shows a wrapper or an empty text', () => {
    for (const [, failure] of shapes) {
      const shown = failureMessage(failure);
      expect(shown.trim()).not.toBe('');
      // The fragments are wrapper names from `errorText`, raw fetch texts, the functions client's
      // stock message and a proxy's markup.
      expect(shown).not.toMatch(/PostgrestError|Exception: |code: null|SocketError|non-2xx|Failed to fetch|<html/);
    }
  });
});
