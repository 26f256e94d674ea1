// The helpers other test files build on, against the project's own schema and seed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningStack } from './stack.ts';
import { clientFor, loginEmail, signInAs, startTestStack } from './testing.ts';

let two: RunningStack;

beforeAll(async () => {
  // One stack at a time (each costs memory): the first is changed and stopped, the second must not see it.
  const one = await startTestStack();
  // This runs against the first stack's own clone. The count on the next line must be 0, so the
  // profiles are known to be gone before the second stack is cloned from the same template.
  await one.query('delete from auth.users');
  expect((await one.query<{ n: number }>('select count(*)::int as n from public.profiles'))[0].n).toBe(0);
  await one.stop();
  two = await startTestStack();
});

afterAll(async () => {
  // If `beforeAll` fails before `two` is assigned, the optional call does nothing, so the teardown
  // adds no second error on top of the real one.
  await two?.stop();
});

describe('test stacks', () => {
  it('are separate clones of one seeded template', async () => {
    const [profiles] = await two.query<{ n: number }>('select count(*)::int as n from public.profiles');
    // Both stacks come from one cached template, so a count of 0 here would mean the first stack's
    // delete had reached it.
    expect(profiles.n).toBeGreaterThan(0);
  });

  it('sign in a demo user by username and fail loudly on a wrong password', async () => {
    // The capital letter is deliberate: `loginEmail` lower-cases the name, so 'Admin' and 'admin'
    // give the same address.
    const admin = await signInAs(two, 'Admin');
    const { data } = await admin.auth.getUser();
    expect(data.user?.email).toBe(loginEmail('admin'));
    const me = await admin.from('profiles').select('username, role').eq('id', data.user!.id).single();
    expect(me.data).toEqual({ username: 'admin', role: 'admin' });
    await expect(signInAs(two, 'admin', 'wrong-password')).rejects.toThrow(/Invalid login credentials/);
  });

  it('make clients for anon, the service role and a given access token', async () => {
    const service = clientFor(two, 'service');
    const all = await service.from('profiles').select('id', { count: 'exact', head: true });
    // The project refuses anon reads of profiles outright, or its rules show nothing.
    const anon = await clientFor(two, 'anon').from('profiles').select('id');
    // Both outcomes go through one assertion: with null data the status must be 401, otherwise the
    // data must be an empty list.
    expect(anon.data === null ? anon.status : anon.data).toEqual(anon.data === null ? 401 : []);
    const token = (await (await signInAs(two, 'owner')).auth.getSession()).data.session!.access_token;
    const asOwner = clientFor(two, { accessToken: token });
    const visible = await asOwner.from('profiles').select('id', { count: 'exact', head: true });
    // The owner must see some profiles but fewer than the service role. This shows that the bearer
    // token decides what is visible, not the key alone.
    expect(visible.count).toBeGreaterThan(0);
    expect(visible.count).toBeLessThan(all.count!);
  });

  it('point the seeded delivery companies at their own simulator', async () => {
    const rows = await two.query<{ base_url: string }>('select base_url from public.delivery_companies');
    expect(rows.length).toBeGreaterThan(0);
    // The template is seeded with a default address, and `startTestStack` rewrites the prefix once
    // the real port is known. The row count is checked first because this loop would pass on an
    // empty result.
    for (const r of rows) expect(r.base_url.startsWith(`${two.url}/__pardex`)).toBe(true);
  });
});
