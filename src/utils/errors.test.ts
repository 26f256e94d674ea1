import { describe, expect, it } from 'vitest';
import { AuthError, GeneralError, StateError, errorText } from './errors';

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

class FakeAuthApiError extends Error {
  __isAuthError = true;
  status = 400;
  constructor(message: string) {
    super(message);
    this.name = 'AuthApiError';
  }
}

class FakeStorageUnknownError extends Error {
  __isStorageError = true;
  constructor(
    message: string,
    readonly originalError: unknown,
  ) {
    super(message);
    this.name = 'StorageUnknownError';
  }
}

class FakeAuthRetryableFetchError extends Error {
  __isAuthError = true;
  status = 0;
  constructor(message: string) {
    super(message);
    this.name = 'AuthRetryableFetchError';
  }
}

describe('errorText', () => {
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
