/*
 * Contrasts a lenient reader with a strict one. Store.fromJson fills in or blanks what is missing,
 * while Profile.fromJson throws when the id, name, role or creation time cannot be used.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError, FormatError } from '../utils/errors';
import { Profile, Store } from './profile';
import { UserRole } from './user_role';

describe('Store.fromJson', () => {
  // A missing flag counts as active; the text '0' counts as false.
  it.each([
    [{ is_active: '0' }, false],
    [{ is_active: false }, false],
    [{}, true],
  ])('active flag of %j', (row, active) => {
    expect(Store.fromJson(row).isActive).toBe(active);
  });

  it('trims texts and reads blanks as absent', () => {
    expect(Store.fromJson({ id: 's1', name: ' متجر ', phone: '  ', instagram: ' shop ', image_url: 's1/a.png' })).toEqual(
      expect.objectContaining({ name: 'متجر', phone: null, instagram: 'shop', imageUrl: 's1/a.png' }),
    );
  });
});

describe('Profile.fromJson', () => {
  // created_at is validated but not kept in Profile, so the row needs it just to be readable.
  const row = { id: 'u1', full_name: 'سارة', role: 'admin', client_id: 'c1', created_at: '2024-01-01T00:00:00Z' };

  it('reads a profile', () => {
    expect(Profile.fromJson(row)).toMatchObject({ id: 'u1', fullName: 'سارة', role: UserRole.admin, clientId: 'c1', isActive: true });
  });

  // Each case spoils one field of the valid row, so the error class points to the check that
  // rejected it.
  it.each([
    ['an unknown role', { ...row, role: 'owner' }, ArgumentError],
    ['no creation time', { ...row, created_at: undefined }, TypeError],
    ['an invalid creation time', { ...row, created_at: 'x' }, FormatError],
    ['no id', { ...row, id: null }, TypeError],
    ['a numeric name', { ...row, full_name: 5 }, TypeError],
  ])('is unreadable with %s', (_case, r, kind) => {
    expect(() => Profile.fromJson(r)).toThrow(kind);
  });
});
