// Checks delivery-company credentials by logging in to Pardex. The platform
// operator sends typed credentials (new or edited accounts); with a
// `company_id` the stored ones fill whatever is not sent, so a stored
// password is reused without ever leaving the server. The answer is 200 with
// `ok`: a refused or failed login is the result of the check. An address on
// an internal network is not checked at all: 400, like any other refused input.
import type { Backend } from '../_shared/backend.ts';
import { authenticate, OTHER_TENANT, requirePlatform } from '../_shared/caller.ts';
import { defaultBackend } from '../_shared/default_backend.ts';
import { checkId, FnError, json, logFailure, ok, optText, readJsonObject, serve } from '../_shared/http.ts';
import { loadCompany, mayUseCompany, pardexDeps, type PardexDeps, replyError } from '../_shared/pardex_access.ts';
import { normalizeBaseUrl, PardexError } from '../_shared/pardex_connector.ts';

export function createPardexLoginHandler(deps: PardexDeps = pardexDeps(defaultBackend)) {
  return serve('pardex-login', async (req) => {
    const backend: Backend = deps.backend();
    const caller = await authenticate(req, backend);
    const body = await readJsonObject(req);

    const typedCompany = optText(body, 'company_id')?.trim() ?? '';
    const companyId = typedCompany && checkId('company_id', typedCompany);
    const typedUrl = optText(body, 'base_url')?.trim() ?? '';
    const typedUser = optText(body, 'username')?.trim() ?? '';
    const typedPassword = optText(body, 'password') ?? '';
    const typedAnything = typedUrl !== '' || typedUser !== '' || typedPassword !== '';

    let baseUrl = typedUrl;
    let username = typedUser;
    let password = typedPassword;
    if (companyId) {
      // Trying other credentials against an account is the operator's edit; a
      // tenant's admins may only re-check the stored ones.
      if (typedAnything) requirePlatform(caller);
      const company = await loadCompany(backend, companyId);
      if (!mayUseCompany(caller, company.client_id, 'admin')) throw new FnError(403, OTHER_TENANT, 'other_tenant');
      baseUrl ||= company.base_url.trim();
      username ||= company.username.trim();
      password ||= company.password;
    } else {
      requirePlatform(caller);
    }
    if (!baseUrl) throw new FnError(400, 'رابط Pardex مطلوب', 'missing_base_url');
    if (!username) throw new FnError(400, 'اسم المستخدم مطلوب', 'missing_username');
    if (password === '') throw new FnError(400, 'كلمة المرور مطلوبة', 'missing_password');
    const normalized = normalizeBaseUrl(baseUrl);
    if (!normalized) throw new FnError(400, 'رابط Pardex غير صالح — يبدأ بـ http:// أو https://', 'bad_base_url');

    let pardexUserId: string;
    try {
      ({ userId: pardexUserId } = await deps.connect({ baseUrl: normalized, username, password }).login());
    } catch (error) {
      if (error instanceof PardexError && error.kind === 'internal_address') throw replyError(error);
      if (error instanceof PardexError) return json({ ok: false, error: error.message, code: `pardex_${error.kind}` });
      throw error;
    }

    if (companyId && !typedAnything && pardexUserId) {
      try {
        await backend.setCompanyPardexUserId(companyId, pardexUserId);
      } catch (error) {
        logFailure('[pardex-login] keeping the Pardex user id failed', error);
      }
    }
    return ok();
  });
}

export default createPardexLoginHandler();
