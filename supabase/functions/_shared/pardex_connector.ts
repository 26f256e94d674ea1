/*
 * Connector to a delivery company's Pardex system. The functions reach Pardex
 * only through this file. It speaks the HTTP contract below, bounds every
 * request with a time-out, reaches only public addresses (outbound.ts), and
 * turns every failure into a PardexError with an Arabic message.
 *
 * ─── The Pardex HTTP contract ─────────────────────────────────────────────
 * JSON over HTTP(S). Every path is relative to the delivery-company account's
 * `base_url` (trailing "/" removed). A request with a body sends
 * `Content-Type: application/json`. Every reply body is one JSON object; the
 * parser also accepts it under a text content type. Ids and receipt numbers
 * are text, amounts are whole IQD numbers, dates are "YYYY-MM-DD" text.
 *
 *   POST /api/login                 {username, password}
 *        200 {ok: true, token, userId, expiresIn}   expiresIn in seconds
 *        401 {ok: false, error}                      wrong user name or password
 *   Every other call sends `Authorization: Bearer <token>`; a 401 reply means
 *   the token is no longer valid: log in again.
 *
 *   GET  /api/clients
 *        200 {ok: true, clients: [{id, name}]}
 *   POST /api/parcels/import        {filename, fileBase64, clientId?, clientName?}
 *        fileBase64: standard Base64 of an .xlsx workbook, one parcel per data
 *        row (row 1 is the header): A receipt number, B customer name, C phone,
 *        E governorate, F area, G price (whole IQD as text), H goods,
 *        I pieces, J notes. The parcels go to the client named by clientId,
 *        else by clientName. Importing a receipt number the client already has
 *        updates that parcel.
 *        200 {ok: true, imported, parcels: [{orderId, receiptNo}]}
 *        422 {ok: false, error}                      unreadable workbook, bad row, unknown client
 *   GET  /api/parcels?receiptNo=<receipt number>
 *        200 {ok: true, parcels: [Parcel]}           an empty list when none
 *   GET  /api/parcels/<orderId>
 *        200 {ok: true, parcel: Parcel}
 *        404 {ok: false, error}
 *   GET  /api/statements[?clientId=<id>][&clientName=<name>]
 *        200 {ok: true, statements: [{id, name, date, netAmount}]}   newest first
 *   GET  /api/statements/<id>
 *        200 {ok: true, statement: {id, name, date, netAmount,
 *                                   lines: [{receiptNo, orderId, amount, storeName}]}}
 *        404 {ok: false, error}
 *
 *   Parcel = {orderId, receiptNo, phone, clientId, clientName, price,
 *             stateCode, state}
 *     orderId   Pardex's own id of the parcel, never equal to the receipt number
 *     stateCode the state as numeric text ("0" … "13"); state its Arabic text
 *
 *   Failures: `{ok: false, error}` with status 200 or 4xx is a refusal whose
 *   `error` is meant for people; any other non-2xx status carries `{error}` or
 *   `{message}`, or no usable body at all.
 *   The receipt print page `/print_waslAll.php?wasl_id=0,<orderId>` (HTML) is
 *   read by pardex-wasl-page for the app and is not part of this contract.
 * ──────────────────────────────────────────────────────────────────────────
 */
import { isJsonObject, type JsonObject } from './json.ts';
import { InternalAddressError, outboundFetch, type OutboundOptions } from './outbound.ts';

export type PardexFailureKind = 'auth' | 'unreachable' | 'timeout' | 'refused' | 'not_found' | 'bad_reply' | 'server' | 'internal_address';

export class PardexError extends Error {
  readonly kind: PardexFailureKind;
  readonly status: number | undefined;

  constructor(kind: PardexFailureKind, message: string, status?: number) {
    super(message);
    this.name = 'PardexError';
    this.kind = kind;
    this.status = status;
  }
}

export const PARDEX_MESSAGES = {
  auth: 'فشل الدخول إلى مورفات — تحقق من اسم المستخدم وكلمة المرور',
  unreachable: 'تعذّر الاتصال بمورفات — تحقق من الرابط أو حاول لاحقاً',
  timeout: 'مورفات لم تردّ في الوقت — حاول لاحقاً',
  badReply: 'ردّ غير مفهوم من مورفات',
  refused: 'رفضت مورفات الطلب',
  notFound: 'غير موجود في مورفات',
  wrongAddress: 'رابط Pardex لا يشير إلى نظام مورفات — تحقق من الرابط',
} as const;

export interface PardexAccount {
  baseUrl: string;
  username: string;
  password: string;
}

export interface PardexClient {
  id: string;
  name: string;
}

export interface PardexParcel {
  orderId: string;
  receiptNo: string;
  phone: string;
  clientId: string;
  clientName: string;
  stateCode: string;
  state: string;
}

export interface PardexImportInput {
  filename: string;
  fileBase64: string;
  clientId?: string;
  clientName?: string;
}

export interface PardexImportResult {
  imported: number;
  parcels: { orderId: string; receiptNo: string }[];
}

export interface PardexStatementHead {
  id: string;
  name: string;
  date: string;
  netAmount: number;
}

export interface PardexStatementLine {
  receiptNo: string;
  orderId: string;
  amount: number;
  storeName: string;
}

export interface PardexStatement extends PardexStatementHead {
  lines: PardexStatementLine[];
}

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface ConnectorOptions {
  /** A transport in place of the network (tests); the network itself is reached through outboundFetch. */
  fetch?: FetchLike;
  /** How the network is reached when no transport is given: which addresses count as allowed. */
  outbound?: OutboundOptions;
  /** Per request, reading the reply included. */
  timeoutMs?: number;
  /** Shared by default across calls of one function instance; null disables it. */
  tokenCache?: TokenCache | null;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

/** The account address as used: trimmed, without trailing "/"; null unless plain http(s). */
export function normalizeBaseUrl(raw: string): string | null {
  const trimmed = raw.trim().replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username || url.password || url.search || url.hash) return null;
  return trimmed;
}

/** Digits of a phone, compared on the last ten so 07…, 7… and +9647… agree. */
export function phoneKey(phone: string): string {
  return phone.replace(/\D/g, '').slice(-10);
}

// ── session tokens ───────────────────────────────────────────────────────

interface CachedToken {
  token: string;
  expiresAt: number;
}

const TOKEN_TTL_CAP_S = 600;
const TOKEN_MARGIN_S = 30;
const TOKEN_CACHE_SIZE = 100;

export class TokenCache {
  private readonly entries = new Map<string, CachedToken>();

  get(key: string, now = Date.now()): string | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (entry.expiresAt <= now) {
      this.entries.delete(key);
      return null;
    }
    return entry.token;
  }

  set(key: string, token: string, expiresInS: number | null, now = Date.now()): void {
    const ttl = Math.max(0, Math.min(expiresInS ?? 300, TOKEN_TTL_CAP_S) - TOKEN_MARGIN_S);
    if (ttl === 0) return;
    this.entries.delete(key);
    this.entries.set(key, { token, expiresAt: now + ttl * 1000 });
    while (this.entries.size > TOKEN_CACHE_SIZE) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  drop(key: string): void {
    this.entries.delete(key);
  }
}

const sharedTokens = new TokenCache();

// The cache is keyed by the credentials; the password only as a digest.
async function tokenKey(account: PardexAccount): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(account.password));
  const hex = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${account.baseUrl}\n${account.username}\n${hex}`;
}

// ── reply reading ────────────────────────────────────────────────────────

function text(value: unknown): string {
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A whole amount: an integer number or integer text; anything else is unreadable. */
function amount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (typeof value === 'string' && /^-?\d+$/.test(value.trim())) {
    const n = Number(value.trim());
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

const MAX_UPSTREAM_TEXT = 300;

/** The people-meant text of a failure reply: `error`, else `message`; never "null". */
function upstreamText(body: unknown): string {
  if (!isJsonObject(body)) return '';
  const raw = body.error ?? body.message;
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (!value || value === 'null') return '';
  return value.length > MAX_UPSTREAM_TEXT ? `${value.slice(0, MAX_UPSTREAM_TEXT)}…` : value;
}

function badReply(): PardexError {
  return new PardexError('bad_reply', PARDEX_MESSAGES.badReply);
}

function parseBody(raw: string): unknown {
  const trimmed = raw.trim();
  if (trimmed === '') return undefined;
  try {
    return JSON.parse(trimmed);
  } catch {
    return undefined;
  }
}

function readParcel(value: unknown): PardexParcel {
  if (!isJsonObject(value)) throw badReply();
  const parcel = {
    orderId: text(value.orderId),
    receiptNo: text(value.receiptNo),
    phone: text(value.phone),
    clientId: text(value.clientId),
    clientName: text(value.clientName),
    stateCode: text(value.stateCode),
    state: text(value.state),
  };
  if (!parcel.orderId || !parcel.receiptNo) throw badReply();
  return parcel;
}

function readList(body: JsonObject, key: string): unknown[] {
  const value = body[key];
  if (!Array.isArray(value)) throw badReply();
  return value;
}

function readStatementHead(value: unknown): PardexStatementHead {
  if (!isJsonObject(value)) throw badReply();
  const id = text(value.id);
  const netAmount = amount(value.netAmount);
  if (!id || netAmount === null) throw badReply();
  return { id, name: text(value.name), date: text(value.date), netAmount };
}

/** Thrown inside the connector when an authenticated call meets 401. */
class TokenRejected extends Error {}

// ── the connector ────────────────────────────────────────────────────────

export class PardexConnector {
  private readonly account: PardexAccount;
  private readonly fetchImpl: FetchLike;
  private readonly timeoutMs: number;
  private readonly tokens: TokenCache | null;

  /** The base URL must already be normalised (normalizeBaseUrl). */
  constructor(account: PardexAccount, options: ConnectorOptions = {}) {
    this.account = account;
    this.fetchImpl = options.fetch ?? outboundFetch(options.outbound);
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    this.tokens = options.tokenCache === undefined ? sharedTokens : options.tokenCache;
  }

  /** A fresh login with the account's credentials. */
  async login(): Promise<{ token: string; userId: string }> {
    let body: JsonObject;
    try {
      body = await this.send('POST', '/api/login', {
        body: { username: this.account.username, password: this.account.password },
      });
    } catch (error) {
      if (error instanceof TokenRejected) throw new PardexError('auth', PARDEX_MESSAGES.auth, 401);
      if (error instanceof PardexError && error.kind === 'refused') {
        throw new PardexError('auth', error.message === PARDEX_MESSAGES.refused ? PARDEX_MESSAGES.auth : error.message, error.status);
      }
      // No login route at this address: the account's base URL is wrong.
      if (error instanceof PardexError && error.kind === 'not_found') {
        throw new PardexError('unreachable', PARDEX_MESSAGES.wrongAddress, error.status);
      }
      throw error;
    }
    const token = text(body.token);
    if (!token) throw badReply();
    const expiresIn = typeof body.expiresIn === 'number' && body.expiresIn > 0 ? body.expiresIn : null;
    this.tokens?.set(await tokenKey(this.account), token, expiresIn);
    return { token, userId: text(body.userId) };
  }

  async listClients(): Promise<PardexClient[]> {
    const body = await this.authed('GET', '/api/clients');
    const clients: PardexClient[] = [];
    for (const entry of readList(body, 'clients')) {
      if (!isJsonObject(entry)) continue;
      const id = text(entry.id);
      const name = text(entry.name).replace(/\s+/g, ' ');
      if (id && name) clients.push({ id, name });
    }
    return clients;
  }

  async importWorkbook(input: PardexImportInput): Promise<PardexImportResult> {
    const body = await this.authed('POST', '/api/parcels/import', {
      body: {
        filename: input.filename,
        fileBase64: input.fileBase64,
        ...(input.clientId ? { clientId: input.clientId } : {}),
        ...(input.clientName ? { clientName: input.clientName } : {}),
      },
    });
    const parcels = Array.isArray(body.parcels)
      ? body.parcels.filter(isJsonObject).map((p) => ({ orderId: text(p.orderId), receiptNo: text(p.receiptNo) }))
      : [];
    const imported = amount(body.imported) ?? parcels.length;
    return { imported, parcels };
  }

  async searchReceipt(receiptNo: string): Promise<PardexParcel[]> {
    const body = await this.authed('GET', '/api/parcels', { query: { receiptNo } });
    return readList(body, 'parcels').map(readParcel);
  }

  /**
   * The parcel of a receipt number: among exact receipt matches, the one with
   * the customer's phone when a phone is given and one matches, else the first.
   */
  async findByReceipt(receiptNo: string, phone?: string): Promise<PardexParcel | null> {
    const wanted = receiptNo.trim();
    const matches = (await this.searchReceipt(wanted)).filter((p) => p.receiptNo === wanted);
    const key = phone ? phoneKey(phone) : '';
    return (key && matches.find((p) => phoneKey(p.phone) === key)) || matches[0] || null;
  }

  async parcel(orderId: string): Promise<PardexParcel | null> {
    try {
      const body = await this.authed('GET', `/api/parcels/${encodeURIComponent(orderId.trim())}`);
      return readParcel(body.parcel);
    } catch (error) {
      if (error instanceof PardexError && error.kind === 'not_found') return null;
      throw error;
    }
  }

  async statements(filter: { clientId?: string; clientName?: string }): Promise<PardexStatementHead[]> {
    const query: Record<string, string> = {};
    if (filter.clientId) query.clientId = filter.clientId;
    if (filter.clientName) query.clientName = filter.clientName;
    const body = await this.authed('GET', '/api/statements', { query });
    return readList(body, 'statements').map(readStatementHead);
  }

  async statement(id: string): Promise<PardexStatement | null> {
    let body: JsonObject;
    try {
      body = await this.authed('GET', `/api/statements/${encodeURIComponent(id.trim())}`);
    } catch (error) {
      if (error instanceof PardexError && error.kind === 'not_found') return null;
      throw error;
    }
    const statement = body.statement;
    if (!isJsonObject(statement)) throw badReply();
    const head = readStatementHead(statement);
    const lines = readList(statement, 'lines').map((line): PardexStatementLine => {
      if (!isJsonObject(line)) throw badReply();
      const lineAmount = amount(line.amount);
      if (lineAmount === null) throw badReply();
      return {
        receiptNo: text(line.receiptNo),
        orderId: text(line.orderId),
        amount: lineAmount,
        storeName: text(line.storeName),
      };
    });
    return { ...head, lines };
  }

  // ── transport ──

  private async authed(method: string, path: string, options: { body?: unknown; query?: Record<string, string> } = {}): Promise<JsonObject> {
    const key = this.tokens ? await tokenKey(this.account) : '';
    let token = this.tokens?.get(key) ?? null;
    const fresh = token === null;
    if (token === null) token = (await this.login()).token;
    try {
      return await this.send(method, path, { ...options, token });
    } catch (error) {
      if (!(error instanceof TokenRejected)) throw error;
      this.tokens?.drop(key);
      if (fresh) throw new PardexError('auth', PARDEX_MESSAGES.auth, 401);
    }
    // A cached token may have lapsed on Pardex's side: one new login, one retry.
    token = (await this.login()).token;
    try {
      return await this.send(method, path, { ...options, token });
    } catch (error) {
      if (error instanceof TokenRejected) throw new PardexError('auth', PARDEX_MESSAGES.auth, 401);
      throw error;
    }
  }

  private async send(
    method: string,
    path: string,
    options: { body?: unknown; query?: Record<string, string>; token?: string },
  ): Promise<JsonObject> {
    const query = options.query && Object.keys(options.query).length > 0 ? `?${new URLSearchParams(options.query)}` : '';
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (options.body !== undefined) headers['Content-Type'] = 'application/json';
    if (options.token) headers.Authorization = `Bearer ${options.token}`;

    let status: number;
    let raw: string;
    try {
      const res = await this.fetchImpl(`${this.account.baseUrl}${path}${query}`, {
        method,
        headers,
        body: options.body === undefined ? undefined : JSON.stringify(options.body),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      status = res.status;
      raw = await res.text();
    } catch (error) {
      if (error instanceof InternalAddressError) throw new PardexError('internal_address', error.message);
      const name = (error as { name?: string } | null)?.name;
      if (name === 'TimeoutError' || name === 'AbortError') throw new PardexError('timeout', PARDEX_MESSAGES.timeout);
      throw new PardexError('unreachable', PARDEX_MESSAGES.unreachable);
    }

    const body = parseBody(raw);
    if (status >= 200 && status < 300) {
      if (!isJsonObject(body)) throw badReply();
      if (body.ok === false) {
        const said = upstreamText(body);
        throw new PardexError('refused', said ? `مورفات: ${said}` : PARDEX_MESSAGES.refused, status);
      }
      return body;
    }
    if (status === 401) throw new TokenRejected();
    const said = upstreamText(body);
    if (status === 404) throw new PardexError('not_found', said ? `مورفات: ${said}` : PARDEX_MESSAGES.notFound, status);
    if (status < 500) throw new PardexError('refused', said ? `مورفات: ${said}` : PARDEX_MESSAGES.refused, status);
    throw new PardexError('server', said ? `مورفات: ${said}` : `خطأ في خادم مورفات (${status})`, status);
  }
}
