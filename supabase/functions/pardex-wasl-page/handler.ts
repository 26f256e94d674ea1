// Reads the delivery company's receipt page of an order for the app (a
// browser cannot read another site's page). Only from the stored address of a
// delivery company of the order's own tenant, only its receipt path for the
// order's delivery-system id, over http(s), staying on that host, within a
// size and a time limit. Replies {ok: true, status, html, url}: the page
// server's status, and its page text when that status is 2xx.
import type { Backend } from '../_shared/backend.ts';
import { authenticate, OTHER_TENANT } from '../_shared/caller.ts';
import { defaultBackend } from '../_shared/default_backend.ts';
import { FnError, ok, readJsonObject, reqId, reqText, serve } from '../_shared/http.ts';
import { loadCompany, mayUseCompany, requireRoleFor } from '../_shared/pardex_access.ts';
import { normalizeBaseUrl } from '../_shared/pardex_connector.ts';
import { InternalAddressError, outboundFetch, type OutboundOptions } from '../_shared/outbound.ts';

export const PAGE_TIMEOUT_MS = 25_000;
export const MAX_PAGE_BYTES = 2 * 1024 * 1024;
const MAX_REDIRECTS = 5;

// The page is asked for as the phone's browser would ask for it.
const USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';

export const PAGE_MESSAGES = {
  noOrder: 'الطلب غير موجود أو ليس ضمن طلباتك',
  notLinked: 'الطلب غير مربوط بمورفات — لا يوجد رقم طلب مورفات للوصل',
  badAddress: 'رابط Pardex المحفوظ للشركة غير صالح — عدّله من حساب الشركة',
  elsewhere: 'صفحة الوصل تحوّل إلى موقع آخر — رُفضت',
  redirects: 'صفحة الوصل تحوّل مرات كثيرة — رُفضت',
  tooLarge: 'صفحة الوصل أكبر من المسموح',
  timeout: 'صفحة الوصل لم تصل في الوقت — حاول لاحقاً',
  unreachable: 'تعذّر الوصول إلى صفحة الوصل — تحقق من رابط الشركة أو حاول لاحقاً',
} as const;

type FetchLike = (input: string, init: RequestInit) => Promise<Response>;

export interface WaslPageDeps {
  backend: () => Backend;
  /** A transport in place of the network (tests); the network itself is reached through outboundFetch. */
  fetch?: FetchLike;
  /** How the network is reached when no transport is given: which addresses count as allowed. */
  outbound?: OutboundOptions;
  timeoutMs?: number;
  maxBytes?: number;
}

/** The receipt page's address: the account's base without trailing "/", then the print path with the outside id encoded. */
export function waslPageUrl(baseUrl: string, outsideOrderId: string): string {
  return `${baseUrl.trim().replace(/\/+$/, '')}/print_waslAll.php?wasl_id=0,${encodeURIComponent(outsideOrderId)}`;
}

async function readLimited(res: Response, maxBytes: number): Promise<string> {
  const declared = Number(res.headers.get('content-length') ?? '');
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel();
    throw new FnError(502, PAGE_MESSAGES.tooLarge, 'page_too_large');
  }
  if (!res.body) return '';
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel();
      throw new FnError(502, PAGE_MESSAGES.tooLarge, 'page_too_large');
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  // Malformed sequences become U+FFFD.
  return new TextDecoder('utf-8').decode(bytes);
}

function isWeb(url: URL): boolean {
  return url.protocol === 'http:' || url.protocol === 'https:';
}

/**
 * Follows redirects only on the page's own host, by hand, so no other host is
 * ever asked; every address asked is checked as public (outbound.ts).
 */
async function fetchPage(first: string, deps: WaslPageDeps): Promise<{ status: number; html: string; url: string }> {
  const fetchImpl = deps.fetch ?? outboundFetch({ ...deps.outbound, redirect: 'manual' });
  const signal = AbortSignal.timeout(deps.timeoutMs ?? PAGE_TIMEOUT_MS);
  const host = new URL(first).hostname;
  let url = first;
  try {
    for (let hop = 0; ; hop += 1) {
      const res = await fetchImpl(url, {
        method: 'GET',
        redirect: 'manual',
        signal,
        headers: { 'User-Agent': USER_AGENT, Accept: 'text/html,application/xhtml+xml;q=0.9,*/*;q=0.8' },
      });
      const location = res.status >= 300 && res.status < 400 ? res.headers.get('location') : null;
      if (location !== null) {
        await res.body?.cancel();
        let next: URL;
        try {
          next = new URL(location, url);
        } catch {
          throw new FnError(502, PAGE_MESSAGES.elsewhere, 'page_redirect_elsewhere');
        }
        if (!isWeb(next) || next.hostname !== host || next.username || next.password) {
          throw new FnError(502, PAGE_MESSAGES.elsewhere, 'page_redirect_elsewhere');
        }
        if (hop >= MAX_REDIRECTS) throw new FnError(502, PAGE_MESSAGES.redirects, 'page_redirects');
        url = next.href;
        continue;
      }
      const text = await readLimited(res, deps.maxBytes ?? MAX_PAGE_BYTES);
      return { status: res.status, html: res.status >= 200 && res.status < 300 ? text : '', url };
    }
  } catch (error) {
    if (error instanceof FnError) throw error;
    if (error instanceof InternalAddressError) throw new FnError(400, error.message, 'internal_address');
    const name = (error as { name?: string } | null)?.name;
    if (name === 'TimeoutError' || name === 'AbortError') throw new FnError(504, PAGE_MESSAGES.timeout, 'page_timeout');
    throw new FnError(502, PAGE_MESSAGES.unreachable, 'page_unreachable');
  }
}

export function createPardexWaslPageHandler(deps: WaslPageDeps = { backend: defaultBackend }) {
  return serve('pardex-wasl-page', async (req) => {
    const body = await readJsonObject(req);
    const backend = deps.backend();
    const caller = await authenticate(req, backend);
    requireRoleFor(caller, 'orders');
    const companyId = reqId(body, 'company_id', 'معرّف شركة التوصيل مطلوب');
    const orderId = reqText(body, 'order_id', 'معرّف الطلب مطلوب');

    const company = await loadCompany(backend, companyId);
    if (!mayUseCompany(caller, company.client_id, 'orders')) throw new FnError(403, OTHER_TENANT, 'other_tenant');
    // Read as the caller: the row rules decide whether this order is theirs.
    const order = await backend.callerOrderLink(caller.token, orderId);
    if (!order) throw new FnError(404, PAGE_MESSAGES.noOrder, 'order_not_found');
    if (order.client_id !== company.client_id) throw new FnError(403, OTHER_TENANT, 'other_tenant');
    const outsideId = (order.pardex_order_id ?? '').trim();
    if (outsideId === '') throw new FnError(422, PAGE_MESSAGES.notLinked, 'not_linked');
    const base = normalizeBaseUrl(company.base_url);
    if (!base) throw new FnError(422, PAGE_MESSAGES.badAddress, 'bad_company_url');

    return ok(await fetchPage(waslPageUrl(base, outsideId), deps));
  });
}

export default createPardexWaslPageHandler();
