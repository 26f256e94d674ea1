// AuthController: sign-in by username, and the user-management calls through
// the backend's edge functions (create-user, register-client, manage-client),
// whose reply counts as success only with `ok: true`. Every failure reaches the
// caller as an AuthError carrying a sentence for the user.
import { FunctionsHttpError, isAuthError } from '@supabase/supabase-js';
import { Profile } from '../models/profile';
import { UserRole } from '../models/user_role';
import { ensureAuthenticatedSession, isAuthSessionFailure, requireAuthenticatedUser, SESSION_ENDED, toAuthError } from '../utils/auth_session';
import { AuthError, errorText, failureMessage, isAnyAuthError, isTransportFailure } from '../utils/errors';
import { imageContentType, publicObjectUrl, safeFileName } from './repository_support';
import { supabaseProvider } from './supabase_provider';
import { checked, type DbClient } from './db_client';

type JsonMap = Record<string, unknown>;

/** A reply copied into a map with text keys; anything but an object becomes empty. */
function copyReply(reply: unknown): JsonMap {
  let value = reply;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  // `typeof` gives 'object' for null and for arrays as well, so both need their own test before
  // the entries are copied.
  if (!value || typeof value !== 'object' || Array.isArray(value)) return {};
  return Object.fromEntries(Object.entries(value as JsonMap).map(([k, v]) => [String(k), v]));
}

/**
 * Turns any value into text that can stand in a message: `{ a: 1 }` becomes '{"a":1}' where
 * String() would give '[object Object]'. JSON.stringify throws on a circular value or a BigInt,
 * and String() takes over then.
 */
function textForm(v: unknown): string {
  if (typeof v === 'string') return v;
  if (v !== null && typeof v === 'object') {
    try {
      return JSON.stringify(v);
    } catch {
      return String(v);
    }
  }
  return String(v);
}

/** The status and body of a failed function call (a non-success HTTP reply). */
async function httpFailure(error: FunctionsHttpError): Promise<{ status: number; details: unknown }> {
  const res = error.context as Response | undefined;
  const status = res?.status ?? 0;
  let details: unknown = null;
  try {
    // The clone leaves the body of the original reply unread for anyone who still holds the error.
    // When the error carries no reply, `res!` throws here and the outer catch leaves status 0 with
    // null details.
    const text = await res!.clone().text();
    try {
      details = JSON.parse(text);
    } catch {
      details = text;
    }
  } catch {
    details = null;
  }
  return { status, details };
}

/** Always throws the AuthError that a failed edge-function call stands for. */
export function _throwFnError(error: unknown, fallback: string, http?: { status: number; details: unknown }): never {
  // The order of the tests matters: an AuthError already carries its sentence and passes
  // untouched, and other auth errors are converted before the HTTP body is looked at.
  if (error instanceof AuthError) throw error;
  if (isAnyAuthError(error)) throw toAuthError(error);
  if (http) {
    const d = http.details;
    if (d && typeof d === 'object' && !Array.isArray(d)) {
      const m = d as JsonMap;
      // `message` is read when `error` is null or absent. A 409 with `{ "error": "x" }` throws 'x'
      // with status 409.
      const v = m.error ?? m.message;
      if (v != null && textForm(v).trim() !== '') throw new AuthError(textForm(v), { status: http.status });
    } else if (typeof d === 'string' && d.trim() !== '' && !d.trim().startsWith('<')) {
      // (A proxy's error page in front of the function is no message.)
      throw new AuthError(d.trim(), { status: http.status });
    }
    // Reached when the body gives no usable sentence: empty, an array, an HTML page, or an object
    // without text in the chosen field. A 502 page under the fallback 'فشل العملية' reads 'فشل
    // العملية (502)'.
    throw new AuthError(`${fallback} (${http.status})`, { status: http.status });
  }
  // Without an HTTP reply there is no status to report, so the error itself supplies the sentence,
  // and `unreachable` tells a transport failure from the rest.
  throw new AuthError(failureMessage(error), { unreachable: isTransportFailure(error) });
}

const WRONG_CREDENTIALS = 'اسم المستخدم أو كلمة المرور غلط';

/** The auth service's refusals of a password sign-in, by their code, as the user reads them. */
const signInRefusals: Readonly<Record<string, string>> = {
  invalid_credentials: WRONG_CREDENTIALS,
  user_banned: 'هذا الحساب موقوف — راجع المدير',
  over_request_rate_limit: 'محاولات كثيرة — انتظر قليلاً ثم أعد المحاولة',
};


/**
 * Null and absent both become null, so callers can chain `??`. Other values become text: 7 gives
 * '7', and an empty string stays empty.
 */
const metaText = (m: JsonMap, key: string): string | null => (m[key] == null ? null : String(m[key]));

export class AuthController {
  constructor(private readonly client: DbClient) {}

  /**
   * Works in three steps that depend on each other: the typed name is resolved to an email, the
   * email and password open the session, and the session's user id finds the profile. The password
   * goes out exactly as typed; the name is trimmed.
   */
  async signIn(username: string, password: string): Promise<Profile> {
    const login = username.trim();
    if (!login) throw new AuthError('أدخل اسم المستخدم');

    const { data: resolved, error: rpcError } = await this.client.rpc('resolve_login_email', { p_login: login });
    if (rpcError) throw rpcError;
    // A reply that is no string counts as no email, so an unknown name stops here, before a
    // password is sent.
    const email = typeof resolved === 'string' ? resolved.trim() : '';
    if (!email) throw new AuthError('اسم المستخدم غير موجود');

    const { error: signInError } = await this.client.auth.signInWithPassword({ email, password });
    if (signInError) {
      const text = errorText(signInError);
      // The refusal is recognised by its text as well as by its code, so an error with the known
      // wording and no code still gets the credentials sentence.
      const wrongCredentials = text.includes('Invalid login credentials') || text.includes('invalid_credentials');
      const refusal = wrongCredentials ? WRONG_CREDENTIALS : signInRefusals[signInError.code ?? ''];
      if (isAuthError(signInError)) {
        // The client's own text is English; the user gets the app's sentence for it.
        throw refusal ? toAuthError(signInError, refusal) : toAuthError(signInError);
      }
      if (refusal) throw new AuthError(refusal);
      throw signInError;
    }

    // The user id is taken from the session the client now holds, so a sign-in that left no
    // session ends here instead of querying profiles without an id.
    const session = (await this.client.auth.getSession()).data.session;
    const uid = session?.user?.id;
    if (!uid) throw new AuthError('تعذّر إنشاء الجلسة');

    // maybeSingle() answers a missing row with null data and no error, which is what lets the
    // metadata fallback below run; single() would report an error.
    const { data: row, error: rowError } = await this.client.from('profiles').select('*').eq('id', uid).maybeSingle();
    if (rowError) throw rowError;
    if (row) return Profile.fromJson(checked(row));

    // No profile row: the account's server-set metadata (never the user-editable part).
    const meta = copyReply(session?.user?.app_metadata ?? {});
    const role = metaText(meta, 'role') ?? '';
    if (!role) throw new AuthError('الحساب بلا صلاحية — راجع المدير');
    const metaUsername = meta.username;
    if (metaUsername != null && typeof metaUsername !== 'string') throw new TypeError('username must be text');
    // The typed login stands in for a missing name or username. `avatarPath` and `isActive` are
    // fixed values here, not read from the metadata.
    return new Profile({
      id: uid,
      fullName: metaText(meta, 'full_name') ?? login,
      username: (metaUsername as string | undefined) ?? login,
      role: UserRole.fromDb(role),
      clientId: metaText(meta, 'client_id'),
      storeId: metaText(meta, 'store_id'),
      avatarPath: null,
      isActive: true,
    });
  }

  /**
   * Input is checked before the session is touched, so a missing field costs no request. A
   * storeJoker account is sent with a list in `store_ids`, other roles with a single `store_id`.
   */
  async signUpStoreStaff(args: {
    clientId: string;
    fullName: string;
    password: string;
    role: UserRole;
    username: string;
    storeId?: string | null;
    storeIds?: readonly string[] | null;
  }): Promise<void> {
    const username = args.username.trim().toLowerCase();
    if (!username) throw new AuthError('أدخل اسم المستخدم');
    if (!args.clientId) throw new AuthError('معرّف العميل مطلوب');
    const storeId = args.storeId ?? null;
    const isJoker = args.role === UserRole.storeJoker;
    if (isJoker) {
      // Either argument is enough for a joker: `storeIds` of [' '] with `storeId` 's1' passes,
      // while blanks alone do not.
      const any = (args.storeIds ?? []).some((s) => s.trim() !== '') || (storeId != null && storeId.trim() !== '');
      if (!any) throw new AuthError('اختر متجراً واحداً على الأقل');
    } else if ((args.role === UserRole.storeOwner || args.role === UserRole.storeStaff) && !storeId) {
      throw new AuthError('معرّف المتجر مطلوب');
    }
    await ensureAuthenticatedSession(this.client);
    if (!(await this.client.auth.getSession()).data.session) throw new AuthError('جلسة المدير غير صالحة');

    const body: JsonMap = {
      username,
      password: args.password,
      full_name: args.fullName.trim(),
      role: args.role.db,
      client_id: args.clientId,
    };
    // For a role that needs no store the key is left out of the body altogether, not sent as null.
    if (!isJoker && storeId) body.store_id = storeId;
    if (isJoker) {
      const ids: string[] = [];
      // Trims, drops blanks and keeps the first of each duplicate: ['a ', 'b', 'a'] with `storeId`
      // 'b' gives ['a', 'b']. The check above ensures at least one id remains.
      for (const s of [...(args.storeIds ?? []), ...(storeId ? [storeId] : [])]) {
        const t = s.trim();
        if (t && !ids.includes(t)) ids.push(t);
      }
      body.store_ids = ids;
    }
    await this._invokeOk('create-user', body, 'فشل إنشاء حساب المحل');
  }

  registerClient(args: { businessName: string; ownerName: string; phone: string; username: string; password: string }): Promise<JsonMap> {
    return this._invokeOk(
      'register-client',
      {
        business_name: args.businessName.trim(),
        owner_name: args.ownerName.trim(),
        phone: args.phone.trim(),
        username: args.username.trim().toLowerCase(),
        password: args.password,
      },
      'فشل إنشاء العميل',
    );
  }

  async resetClientUserPassword(clientId: string, userId: string, password: string): Promise<void> {
    await this._manageClient({ action: 'reset_password', client_id: clientId, user_id: userId, password });
  }

  async setClientActive(clientId: string, isActive: boolean): Promise<void> {
    await this._manageClient({ action: 'set_active', client_id: clientId, is_active: isActive });
  }

  async listClientUsers(clientId: string): Promise<JsonMap[]> {
    const reply = await this._manageClient({ action: 'list_users', client_id: clientId });
    // The call has already succeeded at this point, so a reply without a `users` array is read as
    // an empty list.
    if (!Array.isArray(reply.users)) return [];
    return reply.users.map((u) => {
      if (!u || typeof u !== 'object' || Array.isArray(u)) throw new TypeError('user entry must be an object');
      return copyReply(u);
    });
  }

  /**
   * The file is stored before the profile is updated, so the row is not pointed at an upload that
   * failed. The result is the storage path, such as 'u1/1000_a.png' for user 'u1' at time 1000;
   * `publicAvatarUrl` turns it into an address.
   */
  async uploadAvatar(bytes: Blob | ArrayBuffer | Uint8Array, fileName: string): Promise<string> {
    const user = await requireAuthenticatedUser(this.client);
    const safe = safeFileName(fileName);
    const path = `${user.id}/${Date.now()}_${safe}`;
    const { error } = await this.client.storage
      .from('avatars')
      .upload(path, bytes, { cacheControl: '3600', upsert: true, contentType: imageContentType(safe) });
    if (error) throw error;
    const { error: updateError } = await this.client.from('profiles').update({ avatar_path: path }).eq('id', user.id);
    if (updateError) throw updateError;
    return path;
  }

  publicAvatarUrl(path: string | null | undefined): string | null {
    return publicObjectUrl(this.client, 'avatars', path);
  }

  /**
   * The common path of the edge-function calls: check the session, invoke, and return the reply on
   * `ok: true`. Everything thrown inside the try is sorted by the one catch, so callers need not
   * inspect the reply for failure.
   */
  async _invokeOk(name: string, body: JsonMap, fallback: string): Promise<JsonMap> {
    await ensureAuthenticatedSession(this.client);
    try {
      const { data, error } = await this.client.functions.invoke(name, { body });
      // invoke() hands its error back instead of throwing it; throwing it here sends it through
      // the same catch as a rejected call.
      if (error) throw error;
      const reply = copyReply(data);
      // The comparison is strict: 'true' or 1 in `ok` still counts as failure.
      if (reply.ok === true) return reply;
      throw new AuthError(reply.error != null ? textForm(reply.error) : fallback);
    } catch (e) {
      if (e instanceof AuthError) throw e;
      if (isAuthSessionFailure(e)) throw new AuthError(SESSION_ENDED);
      const http = e instanceof FunctionsHttpError ? await httpFailure(e) : undefined;
      // An ended session can also show in the body of the HTTP reply, not just in the error, so
      // the body is tested once it has been read.
      if (http && isAuthSessionFailure(textForm(http.details))) throw new AuthError(SESSION_ENDED);
      return _throwFnError(e, fallback, http);
    }
  }

  _manageClient(body: JsonMap): Promise<JsonMap> {
    return this._invokeOk('manage-client', body, 'فشل العملية');
  }
}

/**
 * The controller is kept together with the client it was built on, so the two are replaced as a
 * pair.
 */
let controller: { client: DbClient; controller: AuthController } | null = null;

export function authControllerProvider(): AuthController {
  const client = supabaseProvider();
  // Repeated calls get the same controller while the client stays the same. A different client, or
  // the first call, makes a new one.
  if (controller?.client !== client) controller = { client, controller: new AuthController(client) };
  return controller.controller;
}
