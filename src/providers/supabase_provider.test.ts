/*
 * Checks that the backend client is created once on demand and that a session in device storage
 * can be read before it exists. Each storage is an in-memory one seeded under the key derived from
 * the test URL. The last test installs the client and then restores the seeded session into the
 * shared auth store.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStorage } from '../platform/secure_storage';
import {
  backendClient,
  currentSession,
  hasStoredSession,
  initSupabase,
  restoreStoredSession,
  sessionStorageKey,
  supabaseProvider,
  useAuthStore,
} from './supabase_provider';

const URL = 'http://127.0.0.1:54321';
const session = { access_token: 'a', refresh_token: 'r', expires_at: 4102444800, token_type: 'bearer', user: { id: 'u1' } };

async function storageWith(value: unknown): Promise<MemorySecureStorage> {
  const storage = new MemorySecureStorage();
  // Strings go in unencoded, so '{not json' reaches the reader as text that JSON.parse rejects;
  // undefined leaves the key unwritten.
  if (value !== undefined) await storage.write(sessionStorageKey(URL), typeof value === 'string' ? value : JSON.stringify(value));
  return storage;
}

// The module keeps one client per run: these run in order and build on each other.
describe('the backend client, loaded on demand', () => {
  // Resets only the auth store; an installed client stays for the rest of the run.
  afterEach(() => useAuthStore.setState({ state: { event: null, session: null }, userId: null }));

  it('before it loads there is no session and no client to use', () => {
    expect(currentSession()).toBeNull();
    expect(() => supabaseProvider()).toThrow('backend client not initialised');
  });

  it.each([
    ['nothing stored', undefined, false],
    ['a stored session', session, true],
    ['unreadable text', '{not json', false],
    ['a record without tokens', { user: { id: 'u1' } }, false],
  ])('hasStoredSession: %s', async (_, stored, expected) => {
    expect(await hasStoredSession(URL, await storageWith(stored))).toBe(expected);
  });

  it('loads supabase-js once, however many callers wait at the same time', async () => {
    const storage = await storageWith(session);
    // initSupabase must come first: backendClient passes no options and joins the load already
    // pending, so the first call's URL and storage apply.
    const [a, b] = await Promise.all([initSupabase({ url: URL, anonKey: 'anon', storage }), backendClient()]);
    expect(a).toBe(b);
    expect(supabaseProvider()).toBe(a);
    expect(await backendClient()).toBe(a);
    // Returns early if an auth event has already given this client a session.
    await restoreStoredSession(a, URL, storage);
    expect(currentSession()?.user.id).toBe('u1');
    expect(useAuthStore.getState().userId).toBe('u1');
  });
});
