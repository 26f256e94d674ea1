// Request and reply plumbing shared by every function: CORS, JSON replies in
// the `{ok, ...}` form the app reads, and failures with a proper status.
import { isJsonObject, type JsonObject } from './json.ts';

export const corsHeaders: Record<string, string> = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Headers': 'authorization, x-client-info, apikey, content-type',
  'Access-Control-Allow-Methods': 'POST, OPTIONS',
  'Access-Control-Max-Age': '86400',
};

/** A refusal meant for the user: the message is Arabic and is shown as it stands. */
export class FnError extends Error {
  readonly status: number;
  readonly code: string | undefined;

  constructor(status: number, message: string, code?: string) {
    super(message);
    this.name = 'FnError';
    this.status = status;
    this.code = code;
  }
}

export const SERVER_FAULT = 'تعذّر إكمال العملية — خطأ في الخادم';

export function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { ...corsHeaders, 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export function ok(fields: Record<string, unknown> = {}): Response {
  return json({ ok: true, ...fields });
}

export function fail(status: number, error: string, code?: string): Response {
  return json(code ? { ok: false, error, code } : { ok: false, error }, status);
}

export async function readJsonObject(req: Request): Promise<JsonObject> {
  let value: unknown;
  try {
    const text = await req.text();
    value = text.trim() === '' ? {} : JSON.parse(text);
  } catch {
    throw new FnError(400, 'طلب غير صالح — المحتوى ليس JSON', 'bad_json');
  }
  if (!isJsonObject(value)) throw new FnError(400, 'طلب غير صالح — المتوقع كائن JSON', 'bad_json');
  return value;
}

/** Optional text field: absent or null gives undefined; any other non-text value is refused. */
export function optText(body: JsonObject, key: string): string | undefined {
  const value = body[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw new FnError(400, `الحقل ${key} يجب أن يكون نصاً`, 'bad_field');
  return value;
}

/** Required text field, trimmed; blank gives the given Arabic message. */
export function reqText(body: JsonObject, key: string, blankMessage: string): string {
  const value = optText(body, key)?.trim();
  if (!value) throw new FnError(400, blankMessage, 'missing_field');
  return value;
}

/** The longest part of a failure's message that reaches the log. */
export const LOGGED_MESSAGE_CHARS = 160;

/**
 * Logs a failure by a short prefix of its own message only: the error object
 * may hold secrets, and a database error may quote what the caller sent.
 */
export function logFailure(what: string, error: unknown): void {
  const message = (error instanceof Error ? error.message : String(error)).replace(/\s+/g, ' ');
  const short = message.length > LOGGED_MESSAGE_CHARS ? `${message.slice(0, LOGGED_MESSAGE_CHARS)}… (${message.length} chars)` : message;
  console.error(`${what}:`, short);
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export function isUuid(value: string): boolean {
  return UUID.test(value);
}

/** The Arabic names of the ids the functions take, for their refusals. */
const ID_NAMES: Record<string, string> = {
  company_id: 'معرّف شركة التوصيل',
  client_id: 'معرّف العميل',
  user_id: 'معرّف المستخدم',
  store_id: 'معرّف المتجر',
  store_ids: 'معرّف المتجر',
};

/** A malformed id is the caller's fault: 400 with `bad_<field>`, before it reaches the database. */
export function checkId(key: string, value: string): string {
  if (!isUuid(value)) throw new FnError(400, `${ID_NAMES[key] ?? key} غير صالح`, `bad_${key}`);
  return value.toLowerCase();
}

/** Required id field: blank gives the Arabic message, a malformed one a 400 (see checkId). */
export function reqId(body: JsonObject, key: string, blankMessage: string): string {
  return checkId(key, reqText(body, key, blankMessage));
}

/** Runs a step that undoes earlier work; its own failure is logged, so the first failure is the one thrown. */
export async function undo(step: () => Promise<void>, what = 'rollback step failed'): Promise<void> {
  try {
    await step();
  } catch (error) {
    logFailure(what, error);
  }
}

/**
 * Wraps a function body: answers the CORS preflight, refuses other methods,
 * turns FnError into its reply and anything else into a 500 without details
 * (those may hold secrets), logging only the error's own message.
 */
export function serve(name: string, body: (req: Request) => Promise<Response>): (req: Request) => Promise<Response> {
  return async (req: Request) => {
    if (req.method === 'OPTIONS') return new Response('ok', { status: 200, headers: corsHeaders });
    if (req.method !== 'POST') return fail(405, 'الطريقة غير مسموحة', 'method_not_allowed');
    try {
      return await body(req);
    } catch (error) {
      if (error instanceof FnError) return fail(error.status, error.message, error.code);
      logFailure(`[${name}] unexpected failure`, error);
      return fail(500, SERVER_FAULT, 'server_error');
    }
  };
}
