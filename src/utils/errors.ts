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

/**
 * An HTTP answer outside 200 to 299 that the app itself read (a page fetched
 * for a receipt). Text form: "Exception: HTTP " + status, as a `GeneralError`.
 */
export class HttpStatusError extends GeneralError {
  readonly status: number;

  constructor(status: number) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
    this.status = status;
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

// ---------------------------------------------------------------------------
// What a person reads. `errorText` above is the text the app's own tests sort
// failures by; what reaches the screen is `failureMessage`: a failure's own
// message without its wrapper, or, when it has none a person could read (a
// dropped connection, a proxy's error page, an empty answer), the app's
// sentence for its kind.

/** Kinds of failure that the app words itself. */
export type FailureKind = 'network' | 'timeout' | 'server' | 'signedOut' | 'rights' | 'notFound' | 'refused';

export const failureSentences: Readonly<Record<FailureKind | 'unexpected', string>> = {
  network: 'تعذّر الاتصال — تحقق من الإنترنت ثم أعد المحاولة.',
  timeout: 'انتهت مهلة الاتصال بالخادم — أعد المحاولة.',
  server: 'الخادم لا يستجيب الآن — حاول بعد قليل.',
  signedOut: 'انتهت الجلسة — سجّل الدخول من جديد.',
  rights: 'ليس لديك صلاحية لهذا الإجراء.',
  notFound: 'لم يُعثر على المطلوب.',
  refused: 'رفض الخادم الطلب.',
  unexpected: 'حدث خطأ غير متوقع.',
};

const nameOf = (error: Loose): string => (typeof error.name === 'string' ? error.name : '');

/** The HTTP status a failure carries, when it carries one. */
export function httpStatusOf(error: unknown): number | null {
  if (!isObject(error)) return null;
  // The functions client keeps the reply as its context.
  const carrier = nameOf(error).startsWith('Functions') ? error.context : error;
  if (!isObject(carrier)) return null;
  for (const value of [carrier.status, carrier.statusCode]) {
    const n = typeof value === 'number' ? value : typeof value === 'string' && /^\d{3}$/.test(value) ? Number(value) : NaN;
    if (n >= 100 && n <= 599) return n;
  }
  return null;
}

function isTimeout(error: Loose): boolean {
  const name = nameOf(error);
  if (name === 'TimeoutError') return true;
  if (name === 'FunctionsFetchError' && isObject(error.context)) return nameOf(error.context) === 'TimeoutError';
  // The query builder's wrapping of a timed-out fetch.
  return isPostgrestErrorLike(error) && /^TimeoutError: /.test(error.message);
}

// The REST layer's codes for a database it cannot reach or that is starting,
// and the database's own for a lost connection, exhausted resources or a shutdown.
const serverSideCodes = /^(PGRST00[0-3]|08\w{3}|53\w{3}|57P0[1-3])$/;

/**
 * A database-shaped failure that is not the database's answer: a reply the
 * REST client could not read as one (a proxy's page, an empty body, which
 * come without a code), or a code for an unreachable database.
 */
function isServerSideDbFailure(error: Loose): boolean {
  if (isPostgrestErrorLike(error)) {
    const code = error.code;
    if (code === '' || code == null) return !isTransportFailure(error);
    return serverSideCodes.test(String(code));
  }
  // Without throwOnError the REST client answers an unreadable reply with `{ message: body }` alone.
  const proto: unknown = Object.getPrototypeOf(error);
  const plain = proto === Object.prototype || proto === null;
  return plain && typeof error.message === 'string' && Object.keys(error).length === 1;
}

/** The kind of a failure, as far as its shape tells; null for one that only its message describes. */
export function failureKind(error: unknown): FailureKind | null {
  if (!isObject(error)) return null;
  if (isTimeout(error)) return 'timeout';
  if (error instanceof AuthError && error.unreachable) return 'network';
  const status = httpStatusOf(error);
  // The auth client reports a failing server (5xx) like a dropped connection, with its status.
  if (isTransportFailure(error)) return status !== null && status >= 500 ? 'server' : 'network';
  if (nameOf(error) === 'FunctionsRelayError') return 'server';
  if (status !== null && status >= 500) return 'server';
  if (isServerSideDbFailure(error)) return 'server';
  if (status === 401) return 'signedOut';
  if (status === 403) return 'rights';
  if (status === 404) return 'notFound';
  if (status !== null && status >= 400) return 'refused';
  return null;
}

/** A failure worth trying once more by itself: no answer, or a failing server. Never a refusal. */
export function isTransientFailure(error: unknown): boolean {
  if (isAppOwn(error)) return false;
  const kind = failureKind(error);
  return kind === 'network' || kind === 'server';
}

/** The app's own failures: their message is written for the user. */
function isAppOwn(error: unknown): error is Error {
  return (
    error instanceof GeneralError ||
    error instanceof StateError ||
    error instanceof ArgumentError ||
    error instanceof FormatError ||
    error instanceof AuthError
  );
}

/**
 * The sentence a person reads for any failure: its own message without a
 * wrapper (the backend's message, or the app's sentence it was raised with);
 * for a failure without a message a person could read, the app's sentence for
 * its kind. Text is shown as it is. Never empty.
 */
export function failureMessage(error: unknown): string {
  if (typeof error === 'string') return error.trim() === '' ? failureSentences.unexpected : error;
  if (!isObject(error)) return failureSentences.unexpected;
  const kind = failureKind(error);
  if (error instanceof HttpStatusError) return kind ? failureSentences[kind] : failureSentences.unexpected;
  if (isAppOwn(error)) {
    const own = error.message.trim();
    if (own !== '') return own;
    return kind ? failureSentences[kind] : failureSentences.unexpected;
  }
  // A dropped connection, a timeout or a failing server: their texts are the
  // browser's or a proxy's, not the backend's.
  if (kind === 'network' || kind === 'timeout' || kind === 'server') return failureSentences[kind];
  // The functions client's message only says that the reply was not a success.
  const own = nameOf(error) === 'FunctionsHttpError' ? '' : typeof error.message === 'string' ? error.message.trim() : '';
  if (own !== '') return own;
  return kind ? failureSentences[kind] : failureSentences.unexpected;
}
