// What the functions need of the backend project, as one small port: the
// handlers speak to this interface, the hosted and local runs get the
// supabase-js implementation below, and handler tests an in-memory one.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { env, requireEnv } from './env.ts';
import { isJsonObject } from './json.ts';

export const ROLES = [
  'platform_admin',
  'admin',
  'deputy_admin',
  'store_owner',
  'store_staff',
  'store_joker',
  'fulfillment',
] as const;
export type Role = (typeof ROLES)[number];

export function isRole(value: unknown): value is Role {
  return typeof value === 'string' && (ROLES as readonly string[]).includes(value);
}

export interface ProfileRow {
  id: string;
  role: string | null;
  client_id: string | null;
  store_id: string | null;
  username: string | null;
  full_name: string | null;
  is_active: boolean | null;
}

export interface NewProfile {
  id: string;
  role: Role;
  client_id: string;
  store_id: string | null;
  username: string;
  full_name: string;
  is_active: boolean;
}

export interface AuthUserRecord {
  id: string;
  email: string | null;
  app_metadata: Record<string, unknown>;
}

export interface NewAuthUser {
  email: string;
  password: string;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
}

export interface AuthUserChanges {
  password?: string;
  /** "none" lifts a ban; a duration such as "876000h" bans. */
  ban_duration?: string;
  app_metadata?: Record<string, unknown>;
}

export interface ClientRow {
  id: string;
  is_active: boolean | null;
}

export interface NewClient {
  business_name: string;
  owner_name: string | null;
  phone: string | null;
}

/** A delivery-company account with its stored secret, as only the service role may read it. */
export interface CompanyCredentials {
  id: string;
  client_id: string | null;
  base_url: string;
  username: string;
  password: string;
  is_active: boolean;
}

/** One parcel's state as Pardex answered it. */
export interface PardexStateReport {
  receiptNo: string;
  orderId: string;
  stateCode: string;
  state: string;
}

/** The e-mail is already registered: the user name is taken. */
export class UsernameTakenError extends Error {
  constructor() {
    super('username taken');
    this.name = 'UsernameTakenError';
  }
}

export interface Backend {
  /** The user a bearer token belongs to, or null when the auth server refuses the token. */
  userOfToken(token: string): Promise<{ id: string } | null>;
  /**
   * Whether the token's session holds the platform operator's rights: the
   * operator passed the access gate in it, or has no gate. The database
   * decides (platform_gate_status answers it as the caller).
   */
  platformSessionPassed(token: string): Promise<boolean>;
  profile(userId: string): Promise<ProfileRow | null>;
  client(clientId: string): Promise<ClientRow | null>;
  /** Those of the given store ids whose store belongs to the client. */
  storesOfClient(clientId: string, storeIds: string[]): Promise<Set<string>>;
  usernameTaken(username: string): Promise<boolean>;
  createAuthUser(user: NewAuthUser): Promise<{ id: string }>;
  getAuthUser(userId: string): Promise<AuthUserRecord | null>;
  updateAuthUser(userId: string, changes: AuthUserChanges): Promise<void>;
  deleteAuthUser(userId: string): Promise<void>;
  upsertProfile(profile: NewProfile): Promise<void>;
  deleteProfile(userId: string): Promise<void>;
  insertMemberships(userId: string, storeIds: string[]): Promise<void>;
  insertClient(client: NewClient): Promise<string>;
  deleteClient(clientId: string): Promise<void>;
  /** False when there is no such client. */
  setClientActive(clientId: string, active: boolean): Promise<boolean>;
  /** Every profile of the client, oldest first. */
  clientProfiles(clientId: string): Promise<ProfileRow[]>;
  setProfileActive(userId: string, active: boolean): Promise<void>;
  companyCredentials(companyId: string): Promise<CompanyCredentials | null>;
  setCompanyPardexUserId(companyId: string, pardexUserId: string): Promise<void>;
  /** Whether the caller's own row rules let it read an order with this number. */
  callerSeesOrder(token: string, orderNo: string): Promise<boolean>;
  /**
   * Keeps what Pardex reported for a parcel, for the order of the company's
   * client whose number is the parcel's receipt; the database applies a pulled
   * status only when it matches such a report.
   */
  recordPardexState(companyId: string, report: PardexStateReport): Promise<void>;
  /** The order as the caller's own row rules show it (tenant and delivery-system id), or null when they show none. */
  callerOrderLink(token: string, orderId: string): Promise<OrderLinkRow | null>;
}

export interface OrderLinkRow {
  id: string;
  client_id: string | null;
  pardex_order_id: string | null;
}

const PROFILE_COLUMNS = 'id,role,client_id,store_id,username,full_name,is_active';

// supabase-js builds a realtime client eagerly and Node 20 has no WebSocket;
// these functions never open a channel, so any constructor will do.
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used by the edge functions');
  }
}

function clientOptions(headers?: Record<string, string>) {
  const transport = (globalThis as { WebSocket?: unknown }).WebSocket ?? NoRealtime;
  return {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: transport as never },
    ...(headers ? { global: { headers } } : {}),
  };
}

function check(error: { message: string } | null, what: string): void {
  if (error) throw new Error(`${what}: ${error.message}`);
}

export function supabaseBackend(): Backend {
  const url = requireEnv('SUPABASE_URL').replace(/\/+$/, '');
  const serviceKey = requireEnv('SUPABASE_SERVICE_ROLE_KEY');
  const anonKey = env('SUPABASE_ANON_KEY')?.trim() || serviceKey;
  const admin: SupabaseClient = createClient(url, serviceKey, clientOptions());

  return {
    async userOfToken(token) {
      const res = await fetch(`${url}/auth/v1/user`, {
        headers: { Authorization: `Bearer ${token}`, apikey: anonKey },
      });
      if (res.status === 401 || res.status === 403 || res.status === 404) return null;
      if (!res.ok) throw new Error(`auth server answered ${res.status}`);
      const user = (await res.json()) as { id?: unknown };
      return typeof user.id === 'string' && user.id ? { id: user.id } : null;
    },

    async platformSessionPassed(token) {
      const asCaller = createClient(url, anonKey, clientOptions({ Authorization: `Bearer ${token}` }));
      const { data, error } = await asCaller.rpc('platform_gate_status');
      check(error, 'gate status');
      return isJsonObject(data) && data.passed === true;
    },

    async profile(userId) {
      const { data, error } = await admin.from('profiles').select(PROFILE_COLUMNS).eq('id', userId).maybeSingle();
      check(error, 'profile');
      return (data as ProfileRow | null) ?? null;
    },

    async client(clientId) {
      const { data, error } = await admin.from('clients').select('id,is_active').eq('id', clientId).maybeSingle();
      check(error, 'client');
      return (data as ClientRow | null) ?? null;
    },

    async storesOfClient(clientId, storeIds) {
      if (storeIds.length === 0) return new Set();
      const { data, error } = await admin.from('stores').select('id').eq('client_id', clientId).in('id', storeIds);
      check(error, 'stores');
      return new Set(((data ?? []) as { id: string }[]).map((row) => String(row.id)));
    },

    async usernameTaken(username) {
      const { data, error } = await admin.from('profiles').select('id').eq('username', username).limit(1);
      check(error, 'username');
      return (data ?? []).length > 0;
    },

    async createAuthUser(user) {
      const { data, error } = await admin.auth.admin.createUser({
        email: user.email,
        password: user.password,
        email_confirm: true,
        user_metadata: user.user_metadata,
        app_metadata: user.app_metadata,
      });
      if (error) {
        const code = (error as { code?: string }).code;
        if (code === 'email_exists' || code === 'user_already_exists' || /already (been )?registered|already exists/i.test(error.message)) {
          throw new UsernameTakenError();
        }
        throw new Error(`create user: ${error.message}`);
      }
      if (!data.user) throw new Error('create user: no user in the reply');
      return { id: data.user.id };
    },

    async getAuthUser(userId) {
      const { data, error } = await admin.auth.admin.getUserById(userId);
      if (error) {
        if (error.status === 404) return null;
        throw new Error(`get user: ${error.message}`);
      }
      if (!data.user) return null;
      return { id: data.user.id, email: data.user.email ?? null, app_metadata: { ...(data.user.app_metadata ?? {}) } };
    },

    async updateAuthUser(userId, changes) {
      const { error } = await admin.auth.admin.updateUserById(userId, changes);
      if (error) throw new Error(`update user: ${error.message}`);
    },

    async deleteAuthUser(userId) {
      const { error } = await admin.auth.admin.deleteUser(userId);
      if (error && error.status !== 404) throw new Error(`delete user: ${error.message}`);
    },

    async upsertProfile(profile) {
      const { error } = await admin.from('profiles').upsert(profile, { onConflict: 'id' });
      check(error, 'profile write');
    },

    async deleteProfile(userId) {
      const { error } = await admin.from('profiles').delete().eq('id', userId);
      check(error, 'profile delete');
    },

    async insertMemberships(userId, storeIds) {
      if (storeIds.length === 0) return;
      const rows = storeIds.map((storeId) => ({ user_id: userId, store_id: storeId }));
      const { error } = await admin.from('store_memberships').insert(rows);
      check(error, 'memberships');
    },

    async insertClient(client) {
      const { data, error } = await admin
        .from('clients')
        .insert({ ...client, is_active: true })
        .select('id')
        .single();
      check(error, 'client insert');
      return String((data as { id: unknown }).id);
    },

    async deleteClient(clientId) {
      const { error } = await admin.from('clients').delete().eq('id', clientId);
      check(error, 'client delete');
    },

    async setClientActive(clientId, active) {
      const { data, error } = await admin.from('clients').update({ is_active: active }).eq('id', clientId).select('id');
      check(error, 'client update');
      return (data ?? []).length > 0;
    },

    async clientProfiles(clientId) {
      const { data, error } = await admin
        .from('profiles')
        .select(PROFILE_COLUMNS)
        .eq('client_id', clientId)
        .order('created_at', { ascending: true });
      check(error, 'client users');
      return (data ?? []) as ProfileRow[];
    },

    async setProfileActive(userId, active) {
      const { error } = await admin.from('profiles').update({ is_active: active }).eq('id', userId);
      check(error, 'profile active');
    },

    async companyCredentials(companyId) {
      const { data, error } = await admin.rpc('delivery_company_credentials', { p_company_id: companyId });
      check(error, 'company credentials');
      if (!isJsonObject(data)) return null;
      return {
        id: String(data.id ?? companyId),
        client_id: data.client_id == null ? null : String(data.client_id),
        base_url: typeof data.base_url === 'string' ? data.base_url : '',
        username: typeof data.username === 'string' ? data.username : '',
        password: typeof data.password === 'string' ? data.password : '',
        is_active: data.is_active !== false,
      };
    },

    async setCompanyPardexUserId(companyId, pardexUserId) {
      const { error } = await admin.from('delivery_companies').update({ pardex_user_id: pardexUserId }).eq('id', companyId);
      check(error, 'company user id');
    },

    async callerSeesOrder(token, orderNo) {
      const asCaller = createClient(url, anonKey, clientOptions({ Authorization: `Bearer ${token}` }));
      const { data, error } = await asCaller.from('orders').select('id').eq('order_no', orderNo).limit(1);
      // A number the column cannot hold is no order the caller can see.
      if (error && (error as { code?: string }).code === '22P02') return false;
      check(error, 'order visibility');
      return (data ?? []).length > 0;
    },

    async callerOrderLink(token, orderId) {
      const asCaller = createClient(url, anonKey, clientOptions({ Authorization: `Bearer ${token}` }));
      const { data, error } = await asCaller.from('orders').select('id,client_id,pardex_order_id').eq('id', orderId).maybeSingle();
      // An id that is no uuid names no order.
      if (error && (error as { code?: string }).code === '22P02') return null;
      check(error, 'order link');
      if (!isJsonObject(data)) return null;
      return {
        id: String(data.id),
        client_id: data.client_id == null ? null : String(data.client_id),
        pardex_order_id: data.pardex_order_id == null ? null : String(data.pardex_order_id),
      };
    },

    async recordPardexState(companyId, report) {
      const { error } = await admin.rpc('record_pardex_state', {
        p_company_id: companyId,
        p_receipt_no: report.receiptNo,
        p_pardex_order_id: report.orderId,
        p_state_code: report.stateCode,
        p_state: report.state,
      });
      check(error, 'pardex state');
    },
  };
}
