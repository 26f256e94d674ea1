// auth.users rows and their reply shape (the hosted auth service's user object).
import type { Queryable } from '../db.ts';

export interface UserRow {
  id: string;
  aud: string | null;
  role: string | null;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: string | null;
  last_sign_in_at: string | null;
  raw_app_meta_data: Record<string, unknown> | null;
  raw_user_meta_data: Record<string, unknown> | null;
  banned_until: string | null;
  created_at: string;
  updated_at: string;
  is_anonymous: boolean | null;
  /**
   * Not a table column: the select list computes it, so it is true only while banned_until lies
   * ahead.
   */
  is_banned: boolean;
}

// Times as ISO text whatever the driver, and the ban decided by the database clock.
const COLS = `u.id::text as id, u.aud, u.role, u.email, u.encrypted_password,
  to_json(u.email_confirmed_at) #>> '{}' as email_confirmed_at,
  to_json(u.last_sign_in_at) #>> '{}' as last_sign_in_at,
  u.raw_app_meta_data, u.raw_user_meta_data,
  to_json(u.banned_until) #>> '{}' as banned_until,
  to_json(u.created_at) #>> '{}' as created_at,
  to_json(u.updated_at) #>> '{}' as updated_at,
  u.is_anonymous, coalesce(u.banned_until > now(), false) as is_banned`;

export async function userById(db: Queryable, id: string): Promise<UserRow | null> {
  // Malformed ids give null like unknown ones; without this the uuid cast would raise an error.
  if (!isUuid(id)) return null;
  const r = await db.query<UserRow>(`select ${COLS} from auth.users u where u.id = $1::uuid`, [id]);
  return r.rows[0] ?? null;
}

export async function userByEmail(db: Queryable, email: string): Promise<UserRow | null> {
  const r = await db.query<UserRow>(`select ${COLS} from auth.users u where lower(u.email) = lower($1) limit 1`, [email]);
  return r.rows[0] ?? null;
}

export async function listUsers(db: Queryable, limit: number, offset: number): Promise<{ users: UserRow[]; total: number }> {
  // The id settles ties between equal creation times, so the order is fixed and pages do not
  // repeat or skip users for that reason.
  const r = await db.query<UserRow>(`select ${COLS} from auth.users u order by u.created_at desc, u.id limit $1 offset $2`, [limit, offset]);
  // A separate query, so the total can differ from the page if users change in between. The int
  // cast avoids a bigint, which drivers may return as text.
  const t = await db.query<{ n: number }>('select count(*)::int as n from auth.users');
  return { users: r.rows, total: t.rows[0].n };
}

export function isUuid(v: string): boolean {
  // Checks the layout in either letter case, not the version digits.
  return /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i.test(v);
}

/**
 * The password hash is deliberately not part of the reply. Missing times are undefined, so
 * JSON.stringify leaves them out instead of writing null.
 */
export function userJson(u: UserRow, admin = false): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: u.id,
    aud: u.aud ?? 'authenticated',
    role: u.role ?? 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: u.email_confirmed_at ?? undefined,
    phone: '',
    confirmed_at: u.email_confirmed_at ?? undefined,
    last_sign_in_at: u.last_sign_in_at ?? undefined,
    app_metadata: u.raw_app_meta_data ?? {},
    user_metadata: u.raw_user_meta_data ?? {},
    identities: [],
    created_at: u.created_at,
    updated_at: u.updated_at,
    is_anonymous: u.is_anonymous ?? false,
  };
  // Shown in admin replies only, and also after the ban has run out, since it tests the stored
  // time and not is_banned.
  if (admin && u.banned_until) out.banned_until = u.banned_until;
  return out;
}
