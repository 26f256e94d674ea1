/*
 * Pins the role table with its rights to literal values, then checks that database strings are
 * matched exactly.
 */
import { describe, expect, it } from 'vitest';
import { UserRole } from './user_role';

describe('UserRole', () => {
  it('lists the seven roles with their rights', () => {
    // The two flags are accounting first, then edit requests: store staff and jokers have only the
    // second, the platform admin and fulfillment neither.
    expect(UserRole.values.map((r) => [r.dbValue, r.labelAr, r.canSeeAccounting, r.canCreateEditRequest])).toEqual([
      ['platform_admin', 'أدمن المنصة', false, false],
      ['admin', 'المدير', true, true],
      ['deputy_admin', 'نائب المدير', true, true],
      ['store_owner', 'المتجر', true, true],
      ['store_staff', 'موظف المتجر', false, true],
      ['store_joker', 'موظف جوكر', false, true],
      ['fulfillment', 'موظف الكوفريل', false, false],
    ]);
  });

  it('reads known strings exactly and refuses others', () => {
    expect(UserRole.fromDb('store_joker')).toBe(UserRole.storeJoker);
    // Differs from a known role only in its capital letter.
    expect(() => UserRole.fromDb('Admin')).toThrow('Unknown role: Admin');
    expect(() => UserRole.fromDb('superuser')).toThrow('Unknown role: superuser');
  });
});
