/*
 * Runs the same checks over the member lists of five enumerations, so a member listed out of order
 * or left unfrozen fails under its own enumeration's name.
 */
import { describe, expect, it } from 'vitest';
import { EditRequestField } from './edit_request_field';
import { EditRequestStatus } from './order';
import { OrderPlatform } from './order_platform';
import { OrderStatus } from './order_status';
import { UserRole } from './user_role';

describe.each([
  ['OrderStatus', OrderStatus.values],
  ['OrderPlatform', OrderPlatform.values],
  ['UserRole', UserRole.values],
  ['EditRequestField', EditRequestField.values],
  ['EditRequestStatus', EditRequestStatus.values],
])('%s members', (_, values) => {
  it('are frozen singletons in index order whose text form is the name', () => {
    values.forEach((m, i) => {
      expect(m.index).toBe(i);
      expect(Object.isFrozen(m)).toBe(true);
      expect(String(m)).toBe(m.name);
      expect(m.dbValue).toBe(m.db);
      expect(m.labelAr).toBe(m.label);
    });
    expect(Object.isFrozen(values)).toBe(true);
    // Modules run in strict mode, so pushing to a frozen array throws instead of being ignored;
    // the cast only gets past the readonly type.
    expect(() => (values as unknown[]).push(values[0])).toThrow(TypeError);
  });
});
