// A tenant's account at a delivery company (its Pardex system), and the
// Pardex client each store is bound to there. The password never reaches here.

import { asBool, asMap, asStr, asStrN } from '../utils/json_coerce';
import { parseDateTime, parseDateTimeStrict } from '../utils/date_time';

export class StoreClientBind {
  /** Empty when the row has none. */
  readonly storeId: string;
  readonly pardexClientId: string | null;
  readonly pardexClientName: string | null;

  constructor(data: { storeId: string; pardexClientId?: string | null; pardexClientName?: string | null }) {
    this.storeId = data.storeId;
    this.pardexClientId = asStrN(data.pardexClientId);
    this.pardexClientName = asStrN(data.pardexClientName);
  }

  /** From a `store_delivery_clients` row. */
  static fromJson(json: unknown): StoreClientBind {
    const row = asMap(json) ?? {};
    return new StoreClientBind({
      storeId: asStr(row.store_id),
      pardexClientId: asStrN(row.pardex_client_id),
      pardexClientName: asStrN(row.pardex_client_name),
    });
  }

  get hasClient(): boolean {
    return (this.pardexClientName ?? '').trim() !== '' || (this.pardexClientId ?? '').trim() !== '';
  }
}

type DeliveryCompanyData = Omit<{ [K in keyof DeliveryCompany]: DeliveryCompany[K] }, 'copyWith'>;

export class DeliveryCompany {
  readonly id!: string;
  readonly clientId!: string;
  readonly name!: string;
  /** The web address of the company's Pardex system. */
  readonly baseUrl!: string;
  /** The account's login there. */
  readonly username!: string;
  readonly pardexUserId!: string | null;
  readonly pardexClientId!: string | null;
  readonly pardexClientName!: string | null;
  readonly isActive!: boolean;
  readonly createdAt!: Date;
  readonly lastLoginOkAt!: Date | null;
  readonly notes!: string | null;
  /** Empty after `fromJson`; the repository attaches them with `copyWith`. */
  readonly binds!: readonly StoreClientBind[];

  constructor(data: DeliveryCompanyData) {
    Object.assign(this, data);
  }

  /** Strict on `created_at`: an absent, empty or invalid value makes the row unreadable. */
  static fromJson(json: unknown): DeliveryCompany {
    const row = asMap(json) ?? {};
    const lastLogin = row.last_login_ok_at;
    return new DeliveryCompany({
      id: asStr(row.id),
      clientId: asStr(row.client_id),
      name: asStr(row.name),
      baseUrl: asStr(row.base_url),
      username: asStr(row.username),
      pardexUserId: asStrN(row.pardex_user_id),
      pardexClientId: asStrN(row.pardex_client_id),
      pardexClientName: asStrN(row.pardex_client_name),
      isActive: asBool(row.is_active, true),
      createdAt: parseDateTimeStrict(asStr(row.created_at)),
      lastLoginOkAt: lastLogin === null || lastLogin === undefined ? null : parseDateTime(asStr(lastLogin)),
      notes: asStrN(row.notes),
      binds: [],
    });
  }

  copyWith(changes: { binds: readonly StoreClientBind[] }): DeliveryCompany {
    return new DeliveryCompany({ ...(this as DeliveryCompanyData), binds: changes.binds });
  }
}
