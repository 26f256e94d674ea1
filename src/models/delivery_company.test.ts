/*
 * Checks how delivery company rows and store bindings are read: which bad values fail the row,
 * which read as none, and that attaching bindings leaves the first object unchanged. One valid row
 * is spread into the company cases, so the changed column alone explains each result.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../utils/errors';
import { DeliveryCompany, StoreClientBind } from './delivery_company';

const row = { id: 'd1', client_id: 'c1', name: 'شركة', base_url: 'https://px.example', username: 'u', created_at: '2024-01-01T00:00:00Z' };

describe('DeliveryCompany.fromJson', () => {
  it('reads an account without its password and without bindings', () => {
    const company = DeliveryCompany.fromJson({ ...row, password: 'secret', pardex_client_id: ' 12 ', last_login_ok_at: null });
    expect(company).toMatchObject({ name: 'شركة', pardexClientId: '12', isActive: true, lastLoginOkAt: null, binds: [] });
    // Looks through the field values rather than for a password key, so the secret would be caught
    // under whatever name it was copied.
    expect(Object.values(company)).not.toContain('secret');
  });

  it.each([[''], [undefined], ['later']])('is unreadable with created_at %j', (created_at) => {
    expect(() => DeliveryCompany.fromJson({ ...row, created_at })).toThrow(FormatError);
  });

  it('reads an unparseable last login as none', () => {
    expect(DeliveryCompany.fromJson({ ...row, last_login_ok_at: 'x' }).lastLoginOkAt).toBeNull();
  });

  it('attaches bindings through a copy', () => {
    const company = DeliveryCompany.fromJson(row);
    const bound = company.copyWith({ binds: [new StoreClientBind({ storeId: 's1', pardexClientId: '9' })] });
    expect(bound.binds).toHaveLength(1);
    expect(bound.name).toBe('شركة');
    expect(company.binds).toHaveLength(0);
  });
});

describe('StoreClientBind', () => {
  it.each([
    [{ store_id: 's1' }, false],
    [{ store_id: 's1', pardex_client_id: '  ', pardex_client_name: '' }, false],
    [{ pardex_client_name: 'عميل' }, true],
    [{ pardex_client_id: 7 }, true],
  ])('%j has a client: %s', (r, has) => {
    // A numeric id such as 7 is read as text first, so it counts as a client, while blank text
    // does not.
    expect(StoreClientBind.fromJson(r).hasClient).toBe(has);
  });
});
