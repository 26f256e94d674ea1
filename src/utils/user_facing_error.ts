// Any caught failure as one short Arabic sentence for a toast. The tests run,
// in a fixed order, on the error's text form (see `errorText`), so a database
// error, a storage error, a transport failure and the app's own exceptions
// are all sorted the same way; a long technical text never reaches the user.

import {
  errorText,
  failureKind,
  failureMessage,
  failureSentences,
  isAnyAuthError,
  isPostgrestErrorLike,
  isTransportFailure,
  socketErrorTypeName,
  storageErrorTypeName,
} from './errors';

export const userFacingMessages = {
  busy: 'الخادم مشغول حالياً — حاول مرة أخرى بعد لحظات.',
  signedOut: failureSentences.signedOut,
  upload: 'تعذّر رفع الملف — حاول بصورة أصغر أو أعد المحاولة.',
  stock: 'الكمية غير كافية في المخزن لهذا التعديل.',
  goods: 'بيانات البضاعة غير صالحة — راجع الأصناف والكميات.',
  price: 'سعر الطلب أو تصنيفه غير صالح.',
  network: failureSentences.network,
  server: failureSentences.server,
  rights: failureSentences.rights,
  duplicate: 'البيانات مكررة — راجع الحقول وأعد المحاولة.',
  unexpectedLong: 'حدث خطأ غير متوقع — حاول مرة أخرى.',
  unexpectedEmpty: failureSentences.unexpected,
} as const;

type Result = { message: string } | { serverMessage: true };

const textTests: ReadonlyArray<readonly [readonly string[], Result]> = [
  [['57014', 'statement timeout', 'canceling statement'], { message: userFacingMessages.busy }],
  [
    [
      'jwt',
      'not authenticated',
      'invalid session',
      'auth session missing',
      'session_not_found',
      'refresh_token',
      '401',
      'pgrst301',
      'انتهت الجلسة',
      'يلزم تسجيل الدخول',
    ],
    { message: userFacingMessages.signedOut },
  ],
  [
    [storageErrorTypeName.toLowerCase(), 'bucket not found', 'object not found', 'payload too large'],
    { message: userFacingMessages.upload },
  ],
  [['insufficient stock', 'الكمية غير كافية', 'نافذ'], { message: userFacingMessages.stock }],
  [['صيغة المنتجات', 'بند منتج', 'يجب اختيار منتج'], { message: userFacingMessages.goods }],
  [['وسم السعر', 'سعر الطلب'], { message: userFacingMessages.price }],
  [['طلب التعديل غير موجود', 'الطلب محسوم', 'غير مصرح'], { serverMessage: true }],
  [
    ['failed host lookup', socketErrorTypeName.toLowerCase(), 'network', 'connection', 'timed out', 'timeout'],
    { message: userFacingMessages.network },
  ],
  [['42501', 'permission', 'rls'], { message: userFacingMessages.rights }],
  [['23505', 'duplicate'], { message: userFacingMessages.duplicate }],
];

function charCount(text: string): number {
  return [...text].length;
}

/** The server's message inside a text form: after "message:", up to ", code:". */
function serverMessageOf(text: string): string | null {
  const start = /message:\s*/i.exec(text);
  if (!start) return null;
  const rest = text.slice(start.index + start[0].length);
  const end = /,\s*code:/i.exec(rest);
  // Backend messages are single lines; a multi-line one is cut at its first break.
  const message = (end ? rest.slice(0, end.index) : rest).split('\n')[0]!.trim();
  const length = charCount(message);
  return length >= 1 && length <= 119 ? message : null;
}

function stripExceptionPrefix(text: string): string {
  return text.startsWith('Exception:') ? text.slice('Exception:'.length).replace(/^\s+/, '') : text;
}

export function userFacingError(error: unknown): string {
  // An authentication failure carries a sentence for the user; the backend
  // client's own "could not reach the server" error is sorted as a network one.
  if (isAnyAuthError(error) && !isTransportFailure(error)) {
    const message = (error.message ?? '').trim();
    const length = charCount(message);
    if (length >= 1 && length <= 159) {
      if (message.toLowerCase().includes('session') || message.includes('جلسة')) return userFacingMessages.signedOut;
      return message;
    }
  }

  // A failing server (a 5xx, a proxy's page, an empty answer) says nothing the
  // text tests could sort; its words are not the backend's.
  if (failureKind(error) === 'server') return failureSentences.server;

  const text = errorText(error);
  const lower = text.toLowerCase();
  for (const [needles, result] of textTests) {
    if (!needles.some((n) => lower.includes(n))) continue;
    if ('message' in result) return result.message;
    const server = serverMessageOf(text);
    if (server !== null) return server;
  }

  const server = serverMessageOf(text);
  if (server !== null) return stripExceptionPrefix(server);

  // What is left is shown as a person reads it: its message without a
  // wrapper, or the sentence for its kind. A database message past the
  // length of a server message, or anything longer, is no sentence for a toast.
  const shown = failureMessage(error).trim();
  const limit = isPostgrestErrorLike(error) ? 119 : 140;
  if (charCount(shown) > limit) return userFacingMessages.unexpectedLong;
  return shown === '' ? userFacingMessages.unexpectedEmpty : shown;
}
