// Creates a client business (tenant) with its first admin account; the
// platform operator only. A failure after the client row is written removes it.
import { createAccount, readPassword, readUsername, USERNAME_TAKEN } from '../_shared/accounts.ts';
import type { Backend } from '../_shared/backend.ts';
import { authenticate, requirePlatform } from '../_shared/caller.ts';
import { defaultBackend } from '../_shared/default_backend.ts';
import { FnError, ok, optText, readJsonObject, serve, undo } from '../_shared/http.ts';

export function createRegisterClientHandler(getBackend: () => Backend = defaultBackend) {
  return serve('register-client', async (req) => {
    const backend = getBackend();
    const caller = await authenticate(req, backend);
    requirePlatform(caller);
    const body = await readJsonObject(req);

    const businessName = (optText(body, 'business_name') ?? '').trim();
    if (!businessName) throw new FnError(400, 'اسم العمل مطلوب', 'missing_business_name');
    const ownerName = (optText(body, 'owner_name') ?? '').trim();
    const phone = (optText(body, 'phone') ?? '').trim();
    const username = readUsername(body);
    const password = readPassword(body);
    // Checked again inside createAccount; this spares writing a client that would be removed at once.
    if (await backend.usernameTaken(username)) throw new FnError(409, USERNAME_TAKEN, 'username_taken');

    const clientId = await backend.insertClient({
      business_name: businessName,
      owner_name: ownerName || null,
      phone: phone || null,
    });
    try {
      await createAccount(backend, {
        username,
        password,
        fullName: ownerName || businessName,
        role: 'admin',
        clientId,
        storeId: null,
        memberships: [],
      });
    } catch (error) {
      await undo(() => backend.deleteClient(clientId), '[register-client] rollback failed');
      throw error;
    }
    return ok({ client_id: clientId, username });
  });
}

export default createRegisterClientHandler();
