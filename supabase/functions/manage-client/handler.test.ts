/*
 * Exercises the operator's actions on one client: listing its users, resetting a password, and
 * switching the whole client off and on. Requests go through the real handler to an in-memory
 * backend, whose clients, profiles and logins are then inspected directly. Each test starts with
 * an active client that has an admin and one store staff user. The switching test depends on its
 * order of calls, since what switching on restores is decided by what switching off did before.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackend, post, replyOf } from '../_testing/fake_backend.ts';
import { createManageClientHandler } from './handler.ts';

describe('manage-client', () => {
  let backend: FakeBackend;
  let handler: (req: Request) => Promise<Response>;
  let platform: { id: string; token: string };
  let clientId: string;
  let admin: { id: string; token: string };
  let staff: { id: string; token: string };

  // Rebuilt for every test, because the tests alter profiles, bans and passwords in place.
  beforeEach(() => {
    backend = new FakeBackend();
    handler = createManageClientHandler(() => backend);
    platform = backend.addUser('platform_admin', null);
    clientId = backend.addClient();
    admin = backend.addUser('admin', clientId, { username: 'boss', full_name: 'المدير' });
    staff = backend.addUser('store_staff', clientId, { username: 'ali' });
  });

  it('lists the users of the client only', async () => {
    // This user of a second client must stay out of the list, which the exact comparison below
    // would reveal.
    backend.addUser('admin', backend.addClient());
    // An unset flag counts as active, so null is expected back as true.
    backend.profiles.get(staff.id)!.is_active = null;
    const res = await replyOf(await handler(post({ action: 'list_users', client_id: clientId }, platform.token)));
    expect(res.body).toEqual({
      ok: true,
      users: [
        { id: admin.id, username: 'boss', full_name: 'المدير', role: 'admin', is_active: true },
        { id: staff.id, username: 'ali', full_name: 'ali', role: 'store_staff', is_active: true },
      ],
    });
  });

  it('resets the password of a user of that client, as typed', async () => {
    // The spaces around the password must survive, or the user could not sign in with what the
    // operator typed.
    const res = await handler(post({ action: 'reset_password', client_id: clientId, user_id: staff.id, password: ' new pass ' }, platform.token));
    expect(res.status).toBe(200);
    expect(backend.authUsers.get(staff.id)?.password).toBe(' new pass ');
  });

  it('refuses to reset the password of another client user, or a short one', async () => {
    const stranger = backend.addUser('admin', backend.addClient());
    // The user exists but under another client, so the user id alone is not enough: it must belong
    // to the client_id sent. The answer is 404, as for a user who does not exist.
    const other = await replyOf(await handler(post({ action: 'reset_password', client_id: clientId, user_id: stranger.id, password: 'secret6' }, platform.token)));
    expect([other.status, other.body.error]).toEqual([404, 'المستخدم غير موجود لدى هذا العميل']);
    // The password the fake backend gave this user is still in place, so the refusal came before
    // any write.
    expect(backend.authUsers.get(stranger.id)?.password).toBe('x');
    expect((await handler(post({ action: 'reset_password', client_id: clientId, user_id: staff.id, password: '12345' }, platform.token))).status).toBe(400);
  });

  it('switches the client off and on, waking only the users the switch-off put to sleep', async () => {
    // Deactivated and banned before the client is switched off, so this user must still be asleep
    // at the end.
    const fired = backend.addUser('store_staff', clientId, { is_active: false });
    backend.authUsers.get(fired.id)!.banned = true;

    await handler(post({ action: 'set_active', client_id: clientId, is_active: false }, platform.token));
    expect(backend.clients.get(clientId)?.is_active).toBe(false);
    // After the switch-off all three users look alike in both flags, so these alone cannot tell
    // whom to wake later.
    for (const id of [admin.id, staff.id, fired.id]) {
      expect([backend.profiles.get(id)?.is_active, backend.authUsers.get(id)?.banned]).toEqual([false, true]);
    }

    // Switching off twice must not mark the already-sleeping users.
    await handler(post({ action: 'set_active', client_id: clientId, is_active: false }, platform.token));
    // If the second switch-off had marked everyone found asleep, this call would wake the fired
    // user too; if it had cleared the marks, the admin and staff would stay asleep.
    await handler(post({ action: 'set_active', client_id: clientId, is_active: true }, platform.token));
    expect(backend.clients.get(clientId)?.is_active).toBe(true);
    // Profile flag and login ban must change together; a user with only one of them restored would
    // still be locked out.
    for (const id of [admin.id, staff.id]) {
      expect([backend.profiles.get(id)?.is_active, backend.authUsers.get(id)?.banned]).toEqual([true, false]);
    }
    expect([backend.profiles.get(fired.id)?.is_active, backend.authUsers.get(fired.id)?.banned]).toEqual([false, true]);
  });

  it.each([
    ['an admin of the client as caller', 'admin', { action: 'list_users' }, 403],
    ['an unknown action', 'platform_admin', { action: 'delete_all' }, 400],
    ['an unknown client', 'platform_admin', { action: 'list_users', client_id: '99999999-0000-4000-8000-000000000000' }, 404],
    ['a client id that is no id', 'platform_admin', { action: 'list_users', client_id: 'missing' }, 400],
    ['an active flag that is text', 'platform_admin', { action: 'set_active', is_active: 'true' }, 400],
    ['a reset without user id', 'platform_admin', { action: 'reset_password', password: 'secret6' }, 400],
  ] as const)('refuses %s', async (_label, role, body, status) => {
    // The row's role picks one of the two callers made in beforeEach; anything but platform_admin
    // means the client's own admin, who may not even list users here.
    const token = role === 'platform_admin' ? platform.token : admin.token;
    // The row's fields are spread last, so a row may replace the valid client_id with an unknown
    // or malformed one.
    const res = await replyOf(await handler(post({ client_id: clientId, ...body }, token)));
    expect([res.status, res.body.ok]).toEqual([status, false]);
    // A refused request must leave the client switched on, as it was at the start.
    expect(backend.clients.get(clientId)?.is_active).toBe(true);
  });
});
