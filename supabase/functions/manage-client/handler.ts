// The platform operator's management of one client business: its users,
// their passwords, and switching the whole client on or off.
import { readPassword } from '../_shared/accounts.ts';
import type { Backend, ProfileRow } from '../_shared/backend.ts';
import { authenticate, requirePlatform } from '../_shared/caller.ts';
import { defaultBackend } from '../_shared/default_backend.ts';
import { FnError, ok, optText, readJsonObject, reqId, serve } from '../_shared/http.ts';
import type { JsonObject } from '../_shared/json.ts';

/** A ban long enough to mean "until lifted". */
const BAN_FOREVER = '876000h';
/**
 * Set in app metadata on the users that a client switch-off deactivated, so
 * that switching the client on again wakes only them and not the users its
 * admins had deactivated one by one.
 */
const SUSPENDED_WITH_CLIENT = 'suspended_with_client';

/**
 * A null or missing `is_active` counts as active, because only an explicit false reads as off.
 * `setClientActive` uses the same test, so the list and the switch agree on who is active.
 */
function userRow(profile: ProfileRow) {
  return {
    id: profile.id,
    username: profile.username,
    full_name: profile.full_name,
    role: profile.role,
    is_active: profile.is_active !== false,
  };
}

/**
 * Switching off bans and marks each user who is still active. Switching on lifts the ban only
 * where that mark is set. A user deactivated on their own beforehand is skipped on the way off,
 * gets no mark, and so stays off afterwards.
 */
async function setClientActive(backend: Backend, clientId: string, active: boolean): Promise<void> {
  if (!(await backend.setClientActive(clientId, active))) throw new FnError(404, 'العميل غير موجود', 'client_not_found');
  for (const profile of await backend.clientProfiles(clientId)) {
    const user = await backend.getAuthUser(profile.id);
    // A profile without an auth user has nothing to ban or wake, so it is left as it is and the
    // loop goes on.
    if (!user) continue;
    if (!active && profile.is_active !== false) {
      // The ban and mark come before the profile change. If this call throws, the profile still
      // reads active, so a repeated switch-off picks the user up again.
      await backend.updateAuthUser(profile.id, {
        ban_duration: BAN_FOREVER,
        app_metadata: { ...user.app_metadata, [SUSPENDED_WITH_CLIENT]: true },
      });
      await backend.setProfileActive(profile.id, false);
    } else if (active && user.app_metadata[SUSPENDED_WITH_CLIENT] === true) {
      // Spreading the old metadata keeps its other keys, and a null mark no longer passes the `===
      // true` test above.
      await backend.updateAuthUser(profile.id, {
        ban_duration: 'none',
        app_metadata: { ...user.app_metadata, [SUSPENDED_WITH_CLIENT]: null },
      });
      await backend.setProfileActive(profile.id, true);
    }
  }
}

async function resetPassword(backend: Backend, clientId: string, body: JsonObject): Promise<void> {
  const userId = reqId(body, 'user_id', 'معرّف المستخدم مطلوب');
  const password = readPassword(body);
  const profile = await backend.profile(userId);
  // The same 404 answers an unknown user and a user of another client, so a password changes only
  // within the named client. A null `client_id` compares as an empty string.
  if (!profile || String(profile.client_id ?? '') !== clientId) {
    throw new FnError(404, 'المستخدم غير موجود لدى هذا العميل', 'user_not_found');
  }
  await backend.updateAuthUser(userId, { password });
}

export function createManageClientHandler(getBackend: () => Backend = defaultBackend) {
  return serve('manage-client', async (req) => {
    // The backend is fetched per request, and the caller must pass the platform check before the
    // body is even read.
    const backend = getBackend();
    const caller = await authenticate(req, backend);
    requirePlatform(caller);
    const body = await readJsonObject(req);
    const action = optText(body, 'action')?.trim() ?? '';
    if (!['list_users', 'reset_password', 'set_active'].includes(action)) {
      throw new FnError(400, 'إجراء غير معروف', 'bad_action');
    }
    const clientId = reqId(body, 'client_id', 'معرّف العميل مطلوب');
    if (!(await backend.client(clientId))) throw new FnError(404, 'العميل غير موجود', 'client_not_found');

    switch (action) {
      case 'list_users':
        return ok({ users: (await backend.clientProfiles(clientId)).map(userRow) });
      case 'reset_password':
        await resetPassword(backend, clientId, body);
        return ok();
      // Only `set_active` can arrive here, since the list check above has already refused other
      // actions.
      default: {
        // A strict boolean is required: a missing value or the string "false" gets a 400 instead
        // of being coerced into a switch.
        if (typeof body.is_active !== 'boolean') throw new FnError(400, 'حالة التفعيل يجب أن تكون true أو false', 'bad_field');
        await setClientActive(backend, clientId, body.is_active);
        return ok();
      }
    }
  });
}

export default createManageClientHandler();
