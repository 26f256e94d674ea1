/*
 * Exercises followProfile and profileRole through the shared queryClient. The first half puts a
 * scripted load under the real profile key, lets a dependant provider read it, and counts loads
 * while fake timers run the retries. The second half seeds the cached profile with one role and
 * lets the recording client answer another, so the role returned tells which source was used. Both
 * halves empty what they cached, because the cache outlives a test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QueryObserver } from '@tanstack/react-query';
import { Profile } from '../models/profile';
import { asyncProvider, invalidate, queryClient } from './provider';
import { followProfile, profileRole } from './repository_support';
import { currentProfileProvider, installSupabaseClient, sessionUserId } from './supabase_provider';
import { profileIs, recordingClient, type RecordingClient, TEST_USER_ID } from './recording_client.test_support';

/**
 * Must be the real provider's key: followProfile compares the hash of this key with that of each
 * updated query.
 */
const key = currentProfileProvider.key;
type Row = { id: string; storeId: string } | null;

/**
 * The profile as the test answers it, watched as the router watches it, and
 * one provider computed from it that a screen watches: like the app's, its
 * load reads the profile first.
 */
function setUp(...first: (() => Promise<Row>)[]) {
  const answers: (() => Promise<Row>)[] = [...first];
  // Once the queued answers run out, each further load rejects, so setUp(row('s1')) means one good
  // load and then failures.
  const profileLoads = vi.fn(() => (answers.shift() ?? (() => Promise.reject(new TypeError('Failed to fetch'))))());
  const readProfile = () => queryClient.fetchQuery({ queryKey: key, queryFn: profileLoads });
  const dependantLoads = vi.fn(async () => (await readProfile())?.storeId ?? null);
  const dependant = asyncProvider(['test', 'storeName'], dependantLoads);
  // Subscribed before the first load starts, so that load sets the value later ones are compared
  // with. Subscribing later would spend the first real change on that.
  const stopFollowing = followProfile([dependant]);
  // Subscribing starts the load and keeps the query active, so that resets and refetches load it
  // again.
  const watch = (k: readonly unknown[], queryFn: () => Promise<unknown>) => new QueryObserver(queryClient, { queryKey: k, queryFn }).subscribe(() => undefined);
  const stopWatching = [watch(key, profileLoads), watch(dependant.key, dependantLoads)];
  return {
    profileLoads,
    dependantLoads,
    answer: (...more: (() => Promise<Row>)[]) => answers.push(...more),
    reloadProfile: () => queryClient.refetchQueries({ queryKey: key }),
    stop() {
      stopFollowing();
      stopWatching.forEach((stop) => stop());
    },
  };
}

const row = (storeId: string) => () => Promise.resolve({ id: 'u1', storeId });

describe('followProfile', () => {
  let t: ReturnType<typeof setUp>;

  beforeEach(async () => {
    vi.useFakeTimers();
    t = setUp(row('s1'));
    // Lets pending promises and zero-delay timers finish without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dependantLoads).toHaveBeenCalledTimes(1);
  });
  afterEach(() => {
    t.stop();
    queryClient.removeQueries({ queryKey: key });
    queryClient.removeQueries({ queryKey: ['test'] });
    vi.useRealTimers();
  });

  it('does not reload the dependants when a reload of the profile fails, so nothing loops', async () => {
    // Not awaited: the retry waits on a fake timer, which moves only on the next line.
    void invalidate(currentProfileProvider);
    await vi.advanceTimersByTimeAsync(60_000);
    // The first load, and the failing reload with its one retry.
    expect(t.profileLoads).toHaveBeenCalledTimes(3);
    // The failed reload leaves the s1 row in the query state, so its hash is the same and
    // followProfile invalidates nothing.
    expect(t.dependantLoads).toHaveBeenCalledTimes(1);
    expect(queryClient.getQueryData(['test', 'storeName'])).toBe('s1');
  });

  it('reloads them once when the profile is gone and cannot be read, then stops', async () => {
    // The reset drops the data and loads again; with the queue empty that fails. The hash goes
    // from the s1 row to null, which counts as one change, and later failures stay at null.
    void queryClient.resetQueries({ queryKey: key }); // another user signs in
    await vi.advanceTimersByTimeAsync(60_000);
    // Reloaded once for the profile that is gone (and tried once more, as a dropped read is).
    expect(t.dependantLoads).toHaveBeenCalledTimes(3);
    expect(queryClient.getQueryState(['test', 'storeName'])?.status).toBe('error');
    // Taken as a snapshot because the dependant's own attempts read the profile too; what matters
    // is that the number stops growing.
    const profileLoads = t.profileLoads.mock.calls.length;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(t.dependantLoads).toHaveBeenCalledTimes(3);
    expect(t.profileLoads).toHaveBeenCalledTimes(profileLoads);
  });

  it('reloads them when the profile changes, and not when it reads the same again', async () => {
    // The first reload brings an equal row in a new object, the second a different storeId;
    // followProfile compares content, so just the second counts.
    t.answer(row('s1'), row('s2'));
    await t.reloadProfile();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dependantLoads).toHaveBeenCalledTimes(1);
    await t.reloadProfile();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.dependantLoads).toHaveBeenCalledTimes(2);
    expect(queryClient.getQueryData(['test', 'storeName'])).toBe('s2');
  });
});

const OWN_ROW = { id: TEST_USER_ID, full_name: 'سارة', username: 'sara', role: 'admin', client_id: 'c1', store_id: null, created_at: '2024-01-01T00:00:00Z' };

/** The run's client, signed in as TEST_USER_ID, whose profile reads answer "store_staff". */
async function signedIn(): Promise<RecordingClient> {
  // Differs from the role in OWN_ROW, so 'store_staff' proves a request and 'admin' proves the
  // cached profile.
  const rec = recordingClient(profileIs({ role: 'store_staff' }));
  installSupabaseClient(rec.client);
  await rec.client.auth.getSession();
  // heldProfile compares the user id with sessionUserId(), so the test waits until the session has
  // reached it.
  await expect.poll(() => sessionUserId()).toBe(TEST_USER_ID);
  return rec;
}

const profileReads = (rec: RecordingClient) => rec.requests.filter((r) => r.path === '/rest/v1/profiles').length;

describe('profileRole and the signed-in profile the run holds', () => {
  afterEach(() => queryClient.clear());

  it('takes the role from that profile without a read of its own', async () => {
    const rec = await signedIn();
    queryClient.setQueryData(currentProfileProvider.key, Profile.fromJson(OWN_ROW));
    expect(await profileRole(rec.client, TEST_USER_ID)).toBe('admin');
    expect(profileReads(rec)).toBe(0);
  });

  // Each case breaks one condition of heldProfile: the user, the client, a loaded state, or a
  // state that is not invalidated.
  it.each([
    ['for another user', async (rec: RecordingClient) => profileRole(rec.client, '00000000-0000-4000-8000-0000000000bb')],
    ['over another client', async () => profileRole(recordingClient(profileIs({ role: 'store_staff' })).client, TEST_USER_ID)],
    ['while the profile is not loaded', async (rec: RecordingClient) => {
      queryClient.removeQueries({ queryKey: currentProfileProvider.key });
      return profileRole(rec.client, TEST_USER_ID);
    }],
    ['once the profile is invalidated', async (rec: RecordingClient) => {
      await invalidate(currentProfileProvider);
      return profileRole(rec.client, TEST_USER_ID);
    }],
  ])('reads the row itself %s', async (_name, run) => {
    const rec = await signedIn();
    queryClient.setQueryData(currentProfileProvider.key, Profile.fromJson(OWN_ROW));
    expect(await run(rec)).toBe('store_staff');
  });
});
