// Login accounts: the user-name and password rules, and the creation of an
// auth user with its profile (and a joker's store memberships) as one step
// that is undone when any part of it fails.
import type { Backend, Role } from './backend.ts';
import { UsernameTakenError } from './backend.ts';
import { FnError, optText, undo } from './http.ts';
import type { JsonObject } from './json.ts';

export const USERNAME_PATTERN = /^[a-z0-9._-]+$/;
export const MIN_PASSWORD_LENGTH = 6;
const LOGIN_DOMAIN = 'kovrel.local';

export function loginEmail(username: string): string {
  return `${username}@${LOGIN_DOMAIN}`;
}

/** The user name as stored: trimmed and lower-cased, refused unless it fits the pattern. */
export function readUsername(body: JsonObject): string {
  const username = (optText(body, 'username') ?? '').trim().toLowerCase();
  if (!username) throw new FnError(400, 'أدخل اسم المستخدم', 'missing_username');
  if (!USERNAME_PATTERN.test(username)) {
    throw new FnError(400, 'اسم المستخدم: أحرف إنجليزية وأرقام فقط', 'bad_username');
  }
  return username;
}

/** The password exactly as typed (spaces count); at least six characters. */
export function readPassword(body: JsonObject): string {
  const password = optText(body, 'password') ?? '';
  if ([...password].length < MIN_PASSWORD_LENGTH) {
    throw new FnError(400, 'كلمة المرور قصيرة — ٦ أحرف على الأقل', 'short_password');
  }
  return password;
}

export const USERNAME_TAKEN = 'اسم المستخدم مستخدم من قبل — اختر اسماً آخر';

export interface AccountInput {
  username: string;
  password: string;
  fullName: string;
  role: Role;
  clientId: string;
  /** The profile's store (for a joker: the first of its stores). */
  storeId: string | null;
  /** A joker's stores; empty for every other role. */
  memberships: string[];
}

export async function createAccount(backend: Backend, input: AccountInput): Promise<{ userId: string }> {
  if (await backend.usernameTaken(input.username)) throw new FnError(409, USERNAME_TAKEN, 'username_taken');

  // The app reads role and tenant from the session's app metadata, which the
  // user cannot change; the user metadata keeps only the display fields.
  const appMetadata = {
    role: input.role,
    client_id: input.clientId,
    store_id: input.storeId,
    username: input.username,
    full_name: input.fullName,
  };
  let userId: string;
  try {
    ({ id: userId } = await backend.createAuthUser({
      email: loginEmail(input.username),
      password: input.password,
      user_metadata: { username: input.username, full_name: input.fullName },
      app_metadata: appMetadata,
    }));
  } catch (error) {
    if (error instanceof UsernameTakenError) throw new FnError(409, USERNAME_TAKEN, 'username_taken');
    throw error;
  }

  try {
    await backend.upsertProfile({
      id: userId,
      role: input.role,
      client_id: input.clientId,
      store_id: input.storeId,
      username: input.username,
      full_name: input.fullName,
      is_active: true,
    });
    await backend.insertMemberships(userId, input.memberships);
  } catch (error) {
    await undo(() => backend.deleteProfile(userId));
    await undo(() => backend.deleteAuthUser(userId));
    throw error;
  }
  return { userId };
}
