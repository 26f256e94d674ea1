/*
 * Exercises the credential check, mostly against the simulator and once against a local port where
 * nothing listens. Two kinds of request run through it: credentials typed by the platform
 * operator, and a stored account named by `company_id` whose saved values fill the gaps. The tests
 * separate a failed login, which is a normal 200 result with `ok` false, from refused input or
 * missing rights, which get an error status. They also check when the Pardex user id is recorded
 * on the account.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { SIM_BASE_URL } from '../../../devstack/pardex_sim/test_support.ts';
import { freePort } from '../../../devstack/ports.ts';
import { connectWith } from '../_shared/pardex_access.ts';
import { PARDEX_MESSAGES } from '../_shared/pardex_connector.ts';
import { post, replyOf } from '../_testing/fake_backend.ts';
import { pardexWorld } from '../_testing/pardex_world.ts';
import { createPardexLoginHandler } from './handler.ts';

describe('pardex-login', () => {
  let world: Awaited<ReturnType<typeof pardexWorld>>;
  let handler: (req: Request) => Promise<Response>;
  let password: string;

  beforeEach(async () => {
    world = await pardexWorld();
    handler = createPardexLoginHandler(world.deps);
    password = world.sim.state.account().password;
  });

  // A function, because `password` is only set in `beforeEach`. The spaces around the address and
  // user name and the trailing slash make the successful case also prove that the input is tidied
  // before the login.
  const typed = (extra: Record<string, unknown> = {}) => ({ base_url: ` ${SIM_BASE_URL}/ `, username: ' demo ', password, ...extra });

  it('accepts right credentials typed by the platform operator', async () => {
    expect(await replyOf(await handler(post(typed(), world.users.platform.token)))).toEqual({ status: 200, body: { ok: true } });
  });

  it('answers a refused login with ok false and an Arabic reason, still as 200', async () => {
    const res = await replyOf(await handler(post(typed({ password: 'wrong-one' }), world.users.platform.token)));
    expect(res).toEqual({ status: 200, body: { ok: false, error: PARDEX_MESSAGES.auth, code: 'pardex_auth' } });
  });

  it('answers an address where nothing listens with ok false', async () => {
    // Uses a real connection instead of the simulator. The address is a loopback one, so it is
    // listed as allowed; the outcome under test is an unreachable server, not a refused internal
    // address.
    const baseUrl = `http://127.0.0.1:${await freePort()}`;
    const real = createPardexLoginHandler({ backend: world.deps.backend, connect: connectWith({ tokenCache: null, timeoutMs: 2000, outbound: { allowed: [baseUrl] } }) });
    const res = await replyOf(await real(post(typed({ base_url: baseUrl }), world.users.platform.token)));
    expect(res.body).toEqual({ ok: false, error: PARDEX_MESSAGES.unreachable, code: 'pardex_unreachable' });
  });

  it('re-checks a stored account by id with its stored password, for its own admins too', async () => {
    // Only `company_id` is sent, so address, user name and password all come from the stored
    // account. With nothing typed, the successful login also records the Pardex user id checked
    // below.
    for (const user of [world.users.platform, world.users.admin]) {
      expect((await replyOf(await handler(post({ company_id: world.companyId }, user.token)))).body).toEqual({ ok: true });
    }
    expect(world.backend.companies.get(world.companyId)?.pardex_user_id).toBe(world.sim.state.account().userId);
  });

  it('checks an edited account with the stored password when the password field is left empty', async () => {
    // The empty password is filled from the stored one. The typed address and user name still
    // count as an edit, so the login succeeds without the user id being recorded.
    const res = await replyOf(await handler(post({ company_id: world.companyId, base_url: SIM_BASE_URL, username: 'demo', password: '' }, world.users.platform.token)));
    expect(res.body).toEqual({ ok: true });
    // Other credentials than the stored ones are not recorded as the account's.
    expect(world.backend.companies.get(world.companyId)?.pardex_user_id).toBeUndefined();
  });

  // Typing any credential needs the platform operator. An admin who adds only a `base_url` to
  // their own account is therefore refused, which keeps the stored password from being sent to an
  // address of their choosing. A blank address or user name without a `company_id` has no stored
  // value to fall back on and gives a 400.
  it.each([
    ['typed credentials from a client admin', 'admin', () => typed(), 403],
    ['a stored password sent elsewhere by a client admin', 'admin', (w: typeof world) => ({ company_id: w.companyId, base_url: 'http://elsewhere.test' }), 403],
    ['an account of another client', 'admin', (w: typeof world) => ({ company_id: w.otherCompanyId }), 403],
    ['a store owner re-checking', 'owner', (w: typeof world) => ({ company_id: w.companyId }), 403],
    ['an unknown account', 'platform', () => ({ company_id: '99999999-0000-4000-8000-000000000000' }), 404],
    ['an account id that is no id', 'platform', () => ({ company_id: 'missing' }), 400],
    ['no address', 'platform', () => typed({ base_url: ' ' }), 400],
    ['no user name', 'platform', () => typed({ username: '' }), 400],
    ['no password', 'platform', () => typed({ password: '' }), 400],
    ['an address that is not http', 'platform', () => typed({ base_url: 'file:///etc/passwd' }), 400],
  ] as const)('refuses %s', async (_label, who, body, status) => {
    const res = await replyOf(await handler(post(body(world), world.users[who].token)));
    expect([res.status, res.body.ok]).toEqual([status, false]);
    // The refusals must come before any login attempt, so the simulator may not have seen a
    // request.
    expect(world.sim.state.requests).toHaveLength(0);
  });
});
