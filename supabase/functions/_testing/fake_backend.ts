// An in-memory backend for handler tests: users with tokens, profiles,
// clients, stores, delivery companies and order visibility, plus switches
// that make a chosen operation fail.
import type {
  AuthUserChanges,
  AuthUserRecord,
  Backend,
  ClientRow,
  CompanyCredentials,
  NewAuthUser,
  NewClient,
  NewProfile,
  OrderLinkRow,
  PardexStateReport,
  ProfileRow,
  Role,
} from '../_shared/backend.ts';
import { UsernameTakenError } from '../_shared/backend.ts';

/**
 * An account as the auth methods store it. It has no expiry for a ban, only the on/off flag that
 * updateAuthUser sets.
 */
export interface FakeAuthUser {
  id: string;
  email: string;
  password: string;
  user_metadata: Record<string, unknown>;
  app_metadata: Record<string, unknown>;
  banned: boolean;
}

/**
 * State sits in public maps and lists, so a test can seed it directly or through the add… helpers,
 * run a handler against the async methods, then inspect what changed. No method checks that the
 * ids it is given refer to existing rows in another map.
 */
export class FakeBackend implements Backend {
  /**
   * Bearer token to user id. Only addUser fills it, so an account made through createAuthUser
   * cannot sign in until a test adds a token here.
   */
  readonly tokens = new Map<string, string>();
  readonly authUsers = new Map<string, FakeAuthUser>();
  readonly profiles = new Map<string, ProfileRow>();
  readonly clients = new Map<string, ClientRow & NewClient>();
  readonly stores = new Map<string, { id: string; client_id: string }>();
  readonly memberships: { user_id: string; store_id: string }[] = [];
  readonly companies = new Map<string, CompanyCredentials & { pardex_user_id?: string }>();
  /** Order numbers each user's row rules would show. */
  readonly visibleOrders = new Map<string, Set<string>>();
  /** Orders by id, with the users whose row rules show each. */
  readonly orderLinks = new Map<string, OrderLinkRow & { visibleTo: Set<string> }>();
  /** What the functions recorded of Pardex's answers, oldest first. */
  readonly pardexReports: { companyId: string; report: PardexStateReport }[] = [];
  /** Users whose sessions have not passed the platform access gate. */
  readonly gateClosed = new Set<string>();
  /** Operations that throw on their next call. */
  readonly failing = new Set<keyof Backend>();
  /**
   * One counter serves all kinds, so the numeric tail of an id never repeats within one instance.
   */
  private seq = 0;

  /** Ids shaped like the database's (uuids), numbered in order; the prefix is kept only in the kind digit. */
  private nextId(prefix: string): string {
    this.seq += 1;
    // The first id of a new backend, if a client's, is 10000000-0000-4000-8000-000000000001; a
    // store added next gets 20000000-…-000000000002. An unlisted prefix gets kind 9.
    const kind = { client: 1, store: 2, company: 6, user: 0 }[prefix] ?? 9;
    return `${kind}0000000-0000-4000-8000-${String(this.seq).padStart(12, '0')}`;
  }

  private maybeFail(op: keyof Backend): void {
    // Set.delete reports whether the entry was there, so one call both tests the switch and clears
    // it: after failing.add('profile') the first profile() throws and the second works. Only
    // methods that call maybeFail react to the switch.
    if (this.failing.delete(op)) throw new Error(`${op} failed (test)`);
  }

  addClient(name = 'عميل'): string {
    const id = this.nextId('client');
    this.clients.set(id, { id, is_active: true, business_name: name, owner_name: null, phone: null });
    return id;
  }

  addStore(clientId: string): string {
    const id = this.nextId('store');
    this.stores.set(id, { id, client_id: clientId });
    return id;
  }

  addCompany(clientId: string, fields: Partial<CompanyCredentials> = {}): string {
    const id = this.nextId('company');
    // The spread comes last so given fields override the defaults. The map key stays the generated
    // id, so leave id out of fields.
    this.companies.set(id, { id, client_id: clientId, base_url: '', username: '', password: '', is_active: true, ...fields });
    return id;
  }

  /** A signed-in user with a profile; returns its id and bearer token. */
  addUser(role: Role, clientId: string | null, extra: Partial<ProfileRow> = {}): { id: string; token: string } {
    const id = this.nextId('user');
    const token = `token-${id}`;
    // The email is built from this name, so two users given the same username would also share an
    // email.
    const username = extra.username ?? id;
    this.tokens.set(token, id);
    this.authUsers.set(id, { id, email: `${username}@kovrel.local`, password: 'x', user_metadata: {}, app_metadata: { role }, banned: false });
    // extra can override the role here, while app_metadata keeps the role argument.
    this.profiles.set(id, { id, role, client_id: clientId, store_id: null, username, full_name: username, is_active: true, ...extra });
    return { id, token };
  }

  async userOfToken(token: string) {
    this.maybeFail('userOfToken');
    const id = this.tokens.get(token);
    return id ? { id } : null;
  }

  /**
   * The gate is keyed by user id, not by token, so closing it affects every token of that user. An
   * unknown token does not pass.
   */
  async platformSessionPassed(token: string) {
    const id = this.tokens.get(token);
    return !!id && !this.gateClosed.has(id);
  }

  async profile(userId: string) {
    this.maybeFail('profile');
    // Hands out the stored row itself, so a later setProfileActive shows in an object fetched
    // earlier.
    return this.profiles.get(userId) ?? null;
  }

  async client(clientId: string) {
    const client = this.clients.get(clientId);
    return client ? { id: client.id, is_active: client.is_active } : null;
  }

  async storesOfClient(clientId: string, storeIds: string[]) {
    // Keeps only ids that exist and belong to this client; unknown or foreign ids drop out
    // silently and duplicates collapse in the Set.
    return new Set(storeIds.filter((id) => this.stores.get(id)?.client_id === clientId));
  }

  async usernameTaken(username: string) {
    // Looks at profiles only, with an exact, case-sensitive match. An account without a profile is
    // caught by the email check in createAuthUser instead.
    return [...this.profiles.values()].some((p) => p.username === username);
  }

  async createAuthUser(user: NewAuthUser) {
    this.maybeFail('createAuthUser');
    // Runs before anything is stored, so a duplicate email leaves no trace. An armed failure comes
    // first and is a plain Error, not this type.
    if ([...this.authUsers.values()].some((u) => u.email === user.email)) throw new UsernameTakenError();
    const id = this.nextId('user');
    this.authUsers.set(id, { id, email: user.email, password: user.password, user_metadata: user.user_metadata, app_metadata: user.app_metadata, banned: false });
    return { id };
  }

  async getAuthUser(userId: string): Promise<AuthUserRecord | null> {
    const user = this.authUsers.get(userId);
    // The metadata is copied, so editing the result changes nothing until it is passed to
    // updateAuthUser.
    return user ? { id: user.id, email: user.email, app_metadata: { ...user.app_metadata } } : null;
  }

  async updateAuthUser(userId: string, changes: AuthUserChanges) {
    this.maybeFail('updateAuthUser');
    const user = this.authUsers.get(userId);
    if (!user) throw new Error('no such user');
    if (changes.password !== undefined) user.password = changes.password;
    // 'none' lifts the ban; any other duration, such as '24h', sets it, and it does not run out by
    // itself.
    if (changes.ban_duration !== undefined) user.banned = changes.ban_duration !== 'none';
    // Replaces the whole object without merging, so keys the caller omits are lost.
    if (changes.app_metadata !== undefined) user.app_metadata = changes.app_metadata;
  }

  async deleteAuthUser(userId: string) {
    // Removes the account alone; the profile and memberships stay until they are removed
    // separately.
    this.authUsers.delete(userId);
  }

  async upsertProfile(profile: NewProfile) {
    this.maybeFail('upsertProfile');
    this.profiles.set(profile.id, { ...profile });
  }

  async deleteProfile(userId: string) {
    this.profiles.delete(userId);
  }

  async insertMemberships(userId: string, storeIds: string[]) {
    // Thrown before the loop, so a failed call adds no memberships at all.
    this.maybeFail('insertMemberships');
    for (const storeId of storeIds) this.memberships.push({ user_id: userId, store_id: storeId });
  }

  async insertClient(client: NewClient) {
    const id = this.nextId('client');
    this.clients.set(id, { id, is_active: true, ...client });
    return id;
  }

  async deleteClient(clientId: string) {
    this.clients.delete(clientId);
  }

  async setClientActive(clientId: string, active: boolean) {
    const client = this.clients.get(clientId);
    // An unknown client is reported as false, whereas setProfileActive ignores an unknown user
    // silently.
    if (!client) return false;
    client.is_active = active;
    return true;
  }

  async clientProfiles(clientId: string) {
    return [...this.profiles.values()].filter((p) => p.client_id === clientId);
  }

  async setProfileActive(userId: string, active: boolean) {
    const profile = this.profiles.get(userId);
    if (profile) profile.is_active = active;
  }

  async companyCredentials(companyId: string) {
    const company = this.companies.get(companyId);
    return company ? { ...company } : null;
  }

  async setCompanyPardexUserId(companyId: string, pardexUserId: string) {
    const company = this.companies.get(companyId);
    if (company) company.pardex_user_id = pardexUserId;
  }

  async recordPardexState(companyId: string, report: PardexStateReport) {
    this.maybeFail('recordPardexState');
    // Copied so that later changes to the caller's report object do not alter the recorded
    // top-level fields.
    this.pardexReports.push({ companyId, report: { ...report } });
  }

  async callerSeesOrder(token: string, orderNo: string) {
    const userId = this.tokens.get(token);
    return userId ? (this.visibleOrders.get(userId)?.has(orderNo) ?? false) : false;
  }

  async callerOrderLink(token: string, orderId: string) {
    const userId = this.tokens.get(token);
    const order = this.orderLinks.get(orderId);
    // Unknown token, missing order and hidden order all give the same null, so a handler cannot
    // tell them apart.
    if (!userId || !order?.visibleTo.has(userId)) return null;
    return { id: order.id, client_id: order.client_id, pardex_order_id: order.pardex_order_id };
  }
}

/** A POST to a function as a signed-in caller (no token when none is given). */
export function post(body: unknown, token?: string): Request {
  // A string body goes out as it is, which lets a test send malformed JSON; other values are
  // serialised.
  return new Request('http://functions.test/fn', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

export async function replyOf(res: Response): Promise<{ status: number; body: Record<string, unknown> }> {
  // Reading consumes the body, so call this once per response; it rejects when the body is not
  // JSON.
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}
