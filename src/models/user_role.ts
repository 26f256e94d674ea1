// The seven roles of `profiles.role`, in their fixed order.

import { ArgumentError } from '../utils/errors';
import { DbEnum, memberOfDb } from './db_enum';

export type UserRoleName =
  | 'platformAdmin'
  | 'admin'
  | 'deputyAdmin'
  | 'storeOwner'
  | 'storeStaff'
  | 'storeJoker'
  | 'fulfillment';

export class UserRole extends DbEnum<UserRoleName> {
  private constructor(
    index: number,
    name: UserRoleName,
    db: string,
    label: string,
    /** Whether the accounting routes are open to the role. */
    readonly canSeeAccounting: boolean,
    /** Whether the role may change or ask to change a placed order. */
    readonly canCreateEditRequest: boolean,
  ) {
    super(index, name, db, label);
    Object.freeze(this);
  }

  static readonly platformAdmin = new UserRole(0, 'platformAdmin', 'platform_admin', 'أدمن المنصة', false, false);
  static readonly admin = new UserRole(1, 'admin', 'admin', 'المدير', true, true);
  static readonly deputyAdmin = new UserRole(2, 'deputyAdmin', 'deputy_admin', 'نائب المدير', true, true);
  static readonly storeOwner = new UserRole(3, 'storeOwner', 'store_owner', 'المتجر', true, true);
  static readonly storeStaff = new UserRole(4, 'storeStaff', 'store_staff', 'موظف المتجر', false, true);
  static readonly storeJoker = new UserRole(5, 'storeJoker', 'store_joker', 'موظف جوكر', false, true);
  static readonly fulfillment = new UserRole(6, 'fulfillment', 'fulfillment', 'موظف الكوفريل', false, false);

  static readonly values: readonly UserRole[] = Object.freeze([
    UserRole.platformAdmin,
    UserRole.admin,
    UserRole.deputyAdmin,
    UserRole.storeOwner,
    UserRole.storeStaff,
    UserRole.storeJoker,
    UserRole.fulfillment,
  ]);

  /** The member of a database string, exact comparison; anything else is an error. */
  static fromDb(text: string): UserRole {
    const found = memberOfDb(UserRole.values, text);
    if (found === null) throw new ArgumentError(`Unknown role: ${text}`);
    return found;
  }

  /** `fromDb` without the error. */
  static tryFromDb(text: string | null | undefined): UserRole | null {
    return memberOfDb(UserRole.values, text);
  }
}

Object.freeze(UserRole);
