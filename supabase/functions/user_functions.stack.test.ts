// create-user, register-client and manage-client on the local stack: the real
// auth server, row rules and host, acting as users of two tenants.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientFor, loginEmail, signInAs, startTestStack } from '../../devstack/testing.ts';
import type { RunningStack } from '../../devstack/stack.ts';
import { invoke, type StackUser, stackWorld, TEST_PASSWORD } from './_testing/stack_world.ts';

// The stack is started once and keeps what each test writes. New user names must therefore be
// distinct, and a test that bans a user or changes a password does so on accounts of its own,
// leaving the shared ones usable for the tests after it.
describe('user-management functions on the stack', () => {
  let stack: RunningStack;
  let world: ReturnType<typeof stackWorld>;
  let clientA: string;
  let clientB: string;
  let storeA1: string;
  let storeA2: string;
  let storeB1: string;
  let platform: StackUser;
  let adminA: StackUser;
  let ownerA: StackUser;

  beforeAll(async () => {
    // Seeding is off; the two tenants that the refusal tests play against each other are built
    // here by hand.
    stack = await startTestStack({ seed: false });
    world = stackWorld(stack);
    clientA = await world.addClient('متجر أ');
    clientB = await world.addClient('متجر ب');
    storeA1 = await world.addStore(clientA, 'أ١');
    storeA2 = await world.addStore(clientA, 'أ٢');
    storeB1 = await world.addStore(clientB, 'ب١');
    platform = await world.addUser('platform_admin', null);
    adminA = await world.addUser('admin', clientA);
    ownerA = await world.addUser('store_owner', clientA, storeA1);
  });

  afterAll(async () => {
    // The stack is still undefined if starting it failed; the optional call keeps this hook from
    // adding a second error.
    await stack?.stop();
  });

  // Gives null when the sign-in works, otherwise the error code, or the message if there is no
  // code. So toBeNull means "can sign in", and a banned account gives 'user_banned'.
  const signInFails = async (username: string, password: string) => {
    const { error } = await clientFor(stack, 'anon').auth.signInWithPassword({ email: loginEmail(username), password });
    return error?.code ?? (error ? error.message : null);
  };

  describe('create-user', () => {
    it('creates a joker who can sign in with role and stores set by the server', async () => {
      // The mixed-case name is expected back in lower case. The stores are sent with A2 first,
      // which makes A2 the account's store_id below, while both stores become memberships.
      const res = await invoke(adminA.client, 'create-user', {
        username: 'Joker.One',
        password: 'joker-pass',
        full_name: 'جوكر',
        role: 'store_joker',
        client_id: clientA,
        store_ids: [storeA2, storeA1],
      });
      expect(res).toEqual({ status: 200, body: { ok: true, user_id: expect.any(String), username: 'joker.one' } });

      const joker = await signInAs(stack, 'joker.one', 'joker-pass');
      const { data: session } = await joker.auth.getSession();
      // The role and tenant are held twice, in the auth user's app_metadata and in the profile
      // row; this check and the next one require the two to agree.
      expect(session.session?.user.app_metadata).toMatchObject({ role: 'store_joker', client_id: clientA, store_id: storeA2 });
      // Read through the joker's own session, so the row rules must also let a user see its own
      // profile.
      const { data: profile } = await joker.from('profiles').select('role,client_id,store_id,username').eq('id', res.body.user_id).single();
      expect(profile).toEqual({ role: 'store_joker', client_id: clientA, store_id: storeA2, username: 'joker.one' });
      const { data: stores } = await world.service.from('store_memberships').select('store_id').eq('user_id', res.body.user_id);
      // The query asks for no order, so both sides are sorted before comparing.
      expect((stores ?? []).map((s) => s.store_id).sort()).toEqual([storeA1, storeA2].sort());
    });

    // The overrides are functions because this table is built while tests are collected, before
    // beforeAll has assigned clientA, storeB1 or adminA. Plain objects would capture undefined.
    it.each([
      ['staff of another client', () => ({ client_id: clientB, role: 'fulfillment' }), 403],
      ['an admin of its own client', () => ({ role: 'admin' }), 403],
      ['a joker on a store of another client', () => ({ role: 'store_joker', store_ids: [storeA1, storeB1] }), 403],
      ['a user name already taken', () => ({ username: adminA.username }), 409],
      ['a short password', () => ({ password: '12345' }), 400],
    ])('refuses an admin creating %s and creates nothing', async (_label, extra, status) => {
      // Without the override this asks for a fulfillment user in the admin's own client; each row
      // changes only what its label names, so the expected status belongs to that change.
      const body = { username: 'never.made', password: 'secret6', full_name: 'X', role: 'fulfillment', client_id: clientA, ...extra() };
      const res = await invoke(adminA.client, 'create-user', body);
      expect([res.status, res.body.ok]).toEqual([status, false]);
      expect(await signInFails('never.made', 'secret6')).not.toBeNull();
    });

    it('refuses a store owner, and a caller whose token is only the anonymous key', async () => {
      // The store is the owner's own, so the 403 comes from the role and not from a tenant
      // mismatch. The anonymous key has no user behind it and is answered 401 instead.
      const body = { username: 'x1', password: 'secret6', full_name: 'X', role: 'store_staff', client_id: clientA, store_id: storeA1 };
      expect((await invoke(ownerA.client, 'create-user', body)).status).toBe(403);
      const anon = await invoke(clientFor(stack, 'anon'), 'create-user', body);
      expect([anon.status, anon.body.error]).toEqual([401, 'انتهت الجلسة — سجّل الدخول من جديد']);
    });

    it('lets the platform operator create an admin of any client', async () => {
      // The same role that a client admin is refused even within its own client.
      const res = await invoke(platform.client, 'create-user', { username: 'admin.b2', password: 'secret6', full_name: 'مدير', role: 'admin', client_id: clientB });
      expect(res.body.ok).toBe(true);
      await expect(signInAs(stack, 'admin.b2', 'secret6')).resolves.toBeDefined();
    });
  });

  describe('register-client', () => {
    it('creates a client business and its admin, who then signs in', async () => {
      const res = await invoke(platform.client, 'register-client', {
        business_name: 'الفرزونة',
        owner_name: 'حسن',
        phone: '07701234567',
        username: 'farzuna',
        password: 'secret6',
      });
      expect(res.body).toEqual({ ok: true, client_id: expect.any(String), username: 'farzuna' });
      // Read with the service client, which does not depend on what the new admin may see.
      const { data: row } = await world.service.from('clients').select('business_name,is_active').eq('id', res.body.client_id).single();
      expect(row).toEqual({ business_name: 'الفرزونة', is_active: true });
      const owner = await signInAs(stack, 'farzuna', 'secret6');
      // There is no filter on purpose: single() gives an error unless exactly one row comes back,
      // so this also shows that the new admin sees no profile of another tenant.
      const { data: profile } = await owner.from('profiles').select('role,client_id').single();
      expect(profile).toEqual({ role: 'admin', client_id: res.body.client_id });
    });

    it('refuses a client admin', async () => {
      // The handler checks the caller before it reads the body, so the 403 does not depend on
      // these short values being valid.
      const res = await invoke(adminA.client, 'register-client', { business_name: 'x', username: 'xx', password: 'secret6' });
      expect(res.status).toBe(403);
    });
  });

  describe('manage-client', () => {
    it('lists the users of one client', async () => {
      const res = await invoke(platform.client, 'manage-client', { action: 'list_users', client_id: clientA });
      const users = res.body.users as { id: string; role: string; is_active: boolean }[];
      // Other tests add users to client A, so the list may hold more than these two.
      expect(users.map((u) => u.id)).toEqual(expect.arrayContaining([adminA.id, ownerA.id]));
      expect(users.every((u) => u.role !== 'platform_admin')).toBe(true);
    });

    it('resets a password so the user signs in with the new one only', async () => {
      // A user made for this test, since its old password stops working.
      const staff = await world.addUser('store_staff', clientA, storeA1);
      const res = await invoke(platform.client, 'manage-client', { action: 'reset_password', client_id: clientA, user_id: staff.id, password: 'brand-new' });
      expect(res.body).toEqual({ ok: true });
      expect(await signInFails(staff.username, 'brand-new')).toBeNull();
      expect(await signInFails(staff.username, TEST_PASSWORD)).not.toBeNull();
    });

    it('switches a client off and on without waking a user its admin switched off', async () => {
      // A separate client, because switching off client A would lock out adminA, which later tests
      // sign in with.
      const clientC = await world.addClient('متجر ج');
      const storeC = await world.addStore(clientC, 'ج١');
      const adminC = await world.addUser('admin', clientC);
      const fired = await world.addUser('store_staff', clientC, storeC);
      // Done through the admin's own session, and before the client is switched off, as the admin
      // is banned from then on.
      const { error: rpcError } = await adminC.client.rpc('admin_set_staff_active', { p_user_id: fired.id, p_active: false });
      expect(rpcError).toBeNull();

      expect((await invoke(platform.client, 'manage-client', { action: 'set_active', client_id: clientC, is_active: false })).body).toEqual({ ok: true });
      // Switching off the client reaches its users' sign-in, not just a flag on the client row.
      expect(await signInFails(adminC.username, TEST_PASSWORD)).toBe('user_banned');

      await invoke(platform.client, 'manage-client', { action: 'set_active', client_id: clientC, is_active: true });
      expect(await signInFails(adminC.username, TEST_PASSWORD)).toBeNull();
      // Two switches are in play. Turning the client on again lifts the ban that came with the
      // client, but a user its admin had switched off stays banned and inactive.
      expect(await signInFails(fired.username, TEST_PASSWORD)).toBe('user_banned');
      const { data } = await world.service.from('profiles').select('id,is_active').in('id', [adminC.id, fired.id]);
      // Keyed by id, as the rows may come back in either order.
      expect(Object.fromEntries((data ?? []).map((p) => [p.id, p.is_active]))).toEqual({ [adminC.id]: true, [fired.id]: false });
    });

    it('refuses a client admin, and a reset for a user of another client', async () => {
      expect((await invoke(adminA.client, 'manage-client', { action: 'list_users', client_id: clientA })).status).toBe(403);
      // The operator may act on any client, but the user must belong to the client named: adminA
      // is in client A, so with client B the answer is 404. The sign-in below shows that the
      // password was left alone.
      const res = await invoke(platform.client, 'manage-client', { action: 'reset_password', client_id: clientB, user_id: adminA.id, password: 'secret6' });
      expect(res.status).toBe(404);
      expect(await signInFails(adminA.username, TEST_PASSWORD)).toBeNull();
    });

    // The operator is the caller, so no role refusal can hide the id check. 'CLIENT' stands in for
    // clientA, which has no value yet when this table is built.
    it.each([
      ['manage-client', { action: 'list_users', client_id: 'not-an-id' }, 'bad_client_id'],
      ['manage-client', { action: 'reset_password', client_id: 'CLIENT', user_id: 'x'.repeat(5000), password: 'secret6' }, 'bad_user_id'],
      ['create-user', { username: 'new.one', password: 'secret6', full_name: 'جديد', role: 'store_staff', client_id: 'CLIENT', store_id: '1' }, 'bad_store_id'],
      ['create-user', { username: 'new.one', password: 'secret6', full_name: 'جديد', role: 'admin', client_id: '1 or 1=1' }, 'bad_client_id'],
    ])('%s refuses a malformed id with 400 %s', async (name, body, code) => {
      // The quoted placeholder is swapped for clientA as a JSON string. Replacing with a string
      // pattern changes the first match only, which is enough for one placeholder per body; rows
      // without it pass through unchanged.
      const filled = JSON.parse(JSON.stringify(body).replace('"CLIENT"', JSON.stringify(clientA))) as Record<string, unknown>;
      const res = await invoke(platform.client, name, filled);
      expect([res.status, res.body.code]).toEqual([400, code]);
    });
  });

  describe('the operator behind the access gate', () => {
    it('is refused every platform action until its session has passed the gate', async () => {
      // A second operator, because the gate row belongs to one user; the shared operator has none
      // and stays usable.
      const gated = await world.addUser('platform_admin', null);
      // The gate is written straight to its table, with the code hashed by crypt so that
      // platform_gate_verify can match the plain code later.
      await stack.query(
        `insert into app_private.platform_gates (user_id, mode, secret_hash, version)
         values ($1, 'code', extensions.crypt('97531', extensions.gen_salt('bf')), 1)`,
        [gated.id],
      );
      // The bodies are otherwise complete, so gate_required is the only expected reason to refuse.
      // The function name is part of the comparison to show which one failed.
      for (const [name, body] of [
        ['manage-client', { action: 'list_users', client_id: clientA }],
        ['register-client', { business_name: 'عمل', owner_name: 'م', phone: '07701234567', username: 'gate.test', password: 'secret6' }],
        ['create-user', { username: 'gate.test2', password: 'secret6', full_name: 'م', role: 'admin', client_id: clientA }],
      ] as const) {
        const res = await invoke(gated.client, name, body);
        expect([name, res.status, res.body.code]).toEqual([name, 403, 'gate_required']);
      }
      // Verified through the same client that makes the next call, since passing the gate counts
      // for the session and not for the account everywhere.
      expect((await gated.client.rpc('platform_gate_verify', { p_response: '97531' })).error).toBeNull();
      expect((await invoke(gated.client, 'manage-client', { action: 'list_users', client_id: clientA })).body).toMatchObject({ ok: true });
    });
  });
});
