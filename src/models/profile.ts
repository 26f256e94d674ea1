// A store of a client business, and a signed-in user's profile.

import { asBool, asMap, asStr, asStrN } from '../utils/json_coerce';
import { plainStr, requiredStr, strictDate } from '../utils/row_fields';
import { UserRole } from './user_role';

export class Store {
  readonly id!: string;
  readonly name!: string;
  readonly phone!: string | null;
  /** A path in the store-images bucket or a full web address. */
  readonly imageUrl!: string | null;
  /** The store's Instagram handle. */
  readonly instagram!: string | null;
  readonly isActive!: boolean;

  constructor(data: { [K in keyof Store]: Store[K] }) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): Store {
    const row = asMap(json) ?? {};
    return new Store({
      id: asStr(row.id),
      name: asStr(row.name),
      phone: asStrN(row.phone),
      imageUrl: asStrN(row.image_url),
      instagram: asStrN(row.instagram),
      isActive: asBool(row.is_active, true),
    });
  }
}

export class Profile {
  readonly id!: string;
  readonly fullName!: string;
  /** The sign-in name. */
  readonly username!: string | null;
  readonly role!: UserRole;
  /** The tenant; none for the platform operator. */
  readonly clientId!: string | null;
  /** The store of store users. */
  readonly storeId!: string | null;
  readonly avatarPath!: string | null;
  readonly isActive!: boolean;

  constructor(data: { [K in keyof Profile]: Profile[K] }) {
    Object.assign(this, data);
  }

  /** Strict: id, name, a known role and a valid creation time are required. */
  static fromJson(json: unknown): Profile {
    const row = asMap(json) ?? {};
    strictDate(row, 'created_at');
    return new Profile({
      id: requiredStr(row, 'id'),
      fullName: requiredStr(row, 'full_name'),
      username: plainStr(row, 'username'),
      role: UserRole.fromDb(requiredStr(row, 'role')),
      clientId: plainStr(row, 'client_id'),
      storeId: plainStr(row, 'store_id'),
      avatarPath: asStrN(row.avatar_path),
      isActive: asBool(row.is_active, true),
    });
  }
}
