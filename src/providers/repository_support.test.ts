import { afterEach, describe, expect, it } from 'vitest';
import { Profile } from '../models/profile';
import { invalidate, queryClient } from './provider';
import { profileRole } from './repository_support';
import { currentProfileProvider, installSupabaseClient, sessionUserId } from './supabase_provider';
import { profileIs, recordingClient, type RecordingClient, TEST_USER_ID } from './recording_client.test_support';

const OWN_ROW = { id: TEST_USER_ID, full_name: 'سارة', username: 'sara', role: 'admin', client_id: 'c1', store_id: null, created_at: '2024-01-01T00:00:00Z' };

/** The run's client, signed in as TEST_USER_ID, whose profile reads answer "store_staff". */
async function signedIn(): Promise<RecordingClient> {
  const rec = recordingClient(profileIs({ role: 'store_staff' }));
  installSupabaseClient(rec.client);
  await rec.client.auth.getSession();
  await expect.poll(() => sessionUserId()).toBe(TEST_USER_ID);
  return rec;
}

const profileReads = (rec: RecordingClient) => rec.requests.filter((r) => r.path === '/rest/v1/profiles').length;

afterEach(() => queryClient.clear());

describe('profileRole and the signed-in profile the run holds', () => {
  it('takes the role from that profile without a read of its own', async () => {
    const rec = await signedIn();
    queryClient.setQueryData(currentProfileProvider.key, Profile.fromJson(OWN_ROW));
    expect(await profileRole(rec.client, TEST_USER_ID)).toBe('admin');
    expect(profileReads(rec)).toBe(0);
  });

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
