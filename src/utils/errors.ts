// The app's own error kinds and the one place that decides how any caught
// value reads as text. `friendlyError` and `userFacingError` run their text
// tests on `errorText`, so every error must keep a stable text form here.

/** A failure carrying one sentence for the user. Text form: "Exception: " + message. */
export class GeneralError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GeneralError';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A failure of an unexpected reply or state. Text form: "Bad state: " + message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An argument outside its closed set (an unknown status or role string). */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A value of the right type but in an unreadable form (an invalid date-time). */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatError';
  }

  override toString(): string {
    return `FormatException: ${this.message}`;
  }
}

export interface AuthErrorOptions {
  status?: number;
  code?: string;
  /** True when the backend could not be reached, as opposed to a rejection. */
  unreachable?: boolean;
}

/**
 * A sign-in or session failure. Its message is meant for the user and is shown
 * unchanged, so its text form is the message alone.
 */
export class AuthError extends Error {
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly unreachable: boolean;

  constructor(message: string, options: AuthErrorOptions = {}) {
    super(message);
    this.name = 'AuthError';
    this.status = options.status;
    this.code = options.code;
    this.unreachable = options.unreachable ?? false;
  }

  override toString(): string {
    return this.message;
  }
}

type Loose = Record<string, unknown>;

function isObject(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null;
}

function str(value: unknown): string {
  return value === undefined ? 'null' : String(value);
}

/** Our `AuthError` or any error of the backend client's authentication family. */
export function isAnyAuthError(error: unknown): error is Error & { message: string; status?: number; code?: string } {
  if (error instanceof AuthError) return true;
  return isObject(error) && '__isAuthError' in error && typeof error.message === 'string';
}

/** The backend client's storage errors (api, unknown, and their base). */
export function isStorageErrorLike(error: unknown): error is Loose & { message: string } {
  return isObject(error) && '__isStorageError' in error;
}

/**
 * A database error of the backend client: the thrown `PostgrestError`, or the
 * plain `{message, code, details, hint}` object the query builder returns.
 */
export function isPostgrestErrorLike(error: unknown): error is Loose & { message: string } {
  if (!isObject(error) || typeof error.message !== 'string') return false;
  if (error instanceof Error) return error.name === 'PostgrestError';
  const proto: unknown = Object.getPrototypeOf(error);
  if (proto !== Object.prototype && proto !== null) return false;
  return 'code' in error && ('details' in error || 'hint' in error);
}

const fetchFailureText = /failed to fetch|fetch failed|load failed|networkerror/i;

/**
 * The request never got an answer: the browser's fetch rejected, or one of the
 * backend client's wrappers of that rejection.
 */
export function isTransportFailure(error: unknown): boolean {
  if (!isObject(error)) return false;
  const name = typeof error.name === 'string' ? error.name : '';
  const message = typeof error.message === 'string' ? error.message : '';
  if (error instanceof TypeError) return fetchFailureText.test(message);
  if (name === 'AuthRetryableFetchError' || name === 'FunctionsFetchError') return true;
  // The storage client wraps a rejected fetch, keeping it as `originalError`.
  if (name === 'StorageUnknownError' && isStorageErrorLike(error)) return isTransportFailure(error.originalError);
  if (isPostgrestErrorLike(error)) {
    // The query builder turns a rejected fetch into a database-shaped error
    // with an empty code and the fetch error's name in front of its message.
    const code = error.code;
    return (code === '' || code == null) && /^(TypeError|FetchError|AbortError): /.test(message);
  }
  return false;
}

/** The type name in the text form of a transport failure (the platform's socket error). */
export const socketErrorTypeName = 'SocketError';
/** The type name in the text form of a database error. */
export const databaseErrorTypeName = 'PostgrestError';
/** The type name in the text form of a storage error. */
export const storageErrorTypeName = 'StorageError';

/**
 * The text form of any caught value:
 * - text is itself;
 * - `GeneralError` "Exception: m", `StateError` "Bad state: m", `AuthError` and
 *   the backend client's authentication errors "m";
 * - a transport failure "SocketError: m";
 * - a storage error "StorageError(message: m, statusCode: s)";
 * - a database error "PostgrestError(message: m, code: c, details: d, hint: h)";
 * - any other error "Name: m"; a plain object its `message`, else its JSON.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (!isObject(error)) return String(error);
  if (error instanceof GeneralError || error instanceof StateError || error instanceof AuthError) {
    return error.toString();
  }
  if (error instanceof ArgumentError || error instanceof FormatError) return error.toString();
  if (isTransportFailure(error)) return `${socketErrorTypeName}: ${str(error.message)}`;
  // The backend client's authentication errors carry a message for the user, like ours.
  if (isAnyAuthError(error)) return error.message;
  if (isStorageErrorLike(error)) {
    const status = error.statusCode ?? error.status;
    return `${storageErrorTypeName}(message: ${error.message}, statusCode: ${str(status)})`;
  }
  if (isPostgrestErrorLike(error)) {
    return `${databaseErrorTypeName}(message: ${error.message}, code: ${str(error.code)}, details: ${str(error.details)}, hint: ${str(error.hint)})`;
  }
  if (error instanceof Error) return String(error);
  if (typeof error.message === 'string') return error.message;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
