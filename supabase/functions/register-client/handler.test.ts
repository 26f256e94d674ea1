/*
 * Drives the register-client handler with plain requests against a fake backend, whose clients and
 * profiles collections the tests then read directly. A new backend, a handler bound to it and a
 * platform admin are made before each test, so counts and taken names never carry over. The
 * refusal and rollback cases record the number of clients before the call and expect the same
 * number after it.
 */
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { FakeBackend, post, replyOf } from '../_testing/fake_backend.ts';
import { createRegisterClientHandler } from './handler.ts';

describe('register-client', () => {
  let backend: FakeBackend;
  let handler: (req: Request) => Promise<Response>;
  let platform: { id: string; token: string };

  beforeEach(() => {
    backend = new FakeBackend();
    // The handler asks this getter for its backend on each request, so it writes to the same
    // instance the test inspects.
    handler = createRegisterClientHandler(() => backend);
    platform = backend.addUser('platform_admin', null);
  });

  // A valid request. The spaces around the business name are deliberate, because the stored name
  // is expected trimmed; extra is spread last so that a test can override one field.
  const form = (extra: Record<string, unknown> = {}) => ({
    business_name: ' الفرزونة ',
    owner_name: 'حسن',
    phone: '07701234567',
    username: 'farzuna',
    password: 'secret6',
    ...extra,
  });

  it('creates the client and its admin, and answers with the login name', async () => {
    const res = await replyOf(await handler(post(form(), platform.token)));
    expect(res).toEqual({ status: 200, body: { ok: true, client_id: expect.any(String), username: 'farzuna' } });
    const clientId = String(res.body.client_id);
    expect(backend.clients.get(clientId)).toMatchObject({ business_name: 'الفرزونة', owner_name: 'حسن', phone: '07701234567', is_active: true });
    const admin = [...backend.profiles.values()].find((p) => p.username === 'farzuna');
    expect(admin).toMatchObject({ role: 'admin', client_id: clientId, full_name: 'حسن' });
  });

  it('names the admin after the business when no owner name is given', async () => {
    // Both empty strings reach the handler's fallbacks: null in the client row, and the business
    // name as the admin's full name.
    const res = await replyOf(await handler(post(form({ owner_name: '', phone: '' }), platform.token)));
    const clientId = String(res.body.client_id);
    expect(backend.clients.get(clientId)).toMatchObject({ owner_name: null, phone: null });
    expect([...backend.profiles.values()].find((p) => p.client_id === clientId)?.full_name).toBe('الفرزونة');
  });

  it.each([
    ['an admin as caller', 'admin', {}, 403],
    ['a blank business name', 'platform_admin', { business_name: ' ' }, 400],
    ['a bad user name', 'platform_admin', { username: 'مدير' }, 400],
    ['a short password', 'platform_admin', { password: 'abc' }, 400],
  ] as const)('refuses %s and writes no client', async (_label, role, extra, status) => {
    // A caller that is not the operator needs a client of its own, so it is added before the count
    // is taken.
    const caller = role === 'platform_admin' ? platform : backend.addUser(role, backend.addClient());
    const clientsBefore = backend.clients.size;
    expect((await handler(post(form(extra), caller.token))).status).toBe(status);
    expect(backend.clients.size).toBe(clientsBefore);
  });

  it('refuses a taken user name before writing the client', async () => {
    backend.addUser('admin', backend.addClient(), { username: 'farzuna' });
    const clientsBefore = backend.clients.size;
    const res = await replyOf(await handler(post(form(), platform.token)));
    expect([res.status, res.body.code]).toEqual([409, 'username_taken']);
    expect(backend.clients.size).toBe(clientsBefore);
  });

  it('removes the client again when its admin cannot be created', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Registered before any assertion, so console.error is restored even when one of them fails.
    onTestFinished(() => logged.mockRestore());
    // Account creation comes after the client row is written, so this failure takes the handler
    // through its rollback.
    backend.failing.add('createAuthUser');
    const clientsBefore = backend.clients.size;
    expect((await handler(post(form(), platform.token))).status).toBe(500);
    // Exactly one logged call also shows that the rollback itself succeeded, as a failed one is
    // given its own message.
    expect(logged.mock.calls).toEqual([['[register-client] unexpected failure:', 'createAuthUser failed (test)']]);
    expect(backend.clients.size).toBe(clientsBefore);
  });
});
