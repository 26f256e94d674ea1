/*
 * Checks the account vault against in-memory storage: what it makes of damaged text, how the list
 * and the active id change together, and how operations queue. Many cases seed raw text under the
 * storage keys, act through the vault, and read the storage directly where the stored form matters
 * more than the parsed one. The lock argument is null except in the last case, so elsewhere the
 * order of operations rests on the vault's own promise queue.
 */
import { describe, expect, it } from 'vitest';
import { SavedAccount } from '../models/saved_account';
import { UserRole } from '../models/user_role';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ACTIVE_ACCOUNT_KEY, AccountVault, SAVED_ACCOUNTS_KEY } from './account_vault';

/**
 * Pass '' as the token to get an entry the vault drops on reading. `userId` must not be empty,
 * because its first character becomes the avatar initial.
 */
const acc = (userId: string, token = `rt-${userId}`) =>
  new SavedAccount({
    userId,
    email: userId,
    role: UserRole.storeStaff,
    storeId: null,
    storeName: null,
    storeImageUrl: null,
    avatarUrl: null,
    displayName: userId,
    avatarInitial: userId[0].toUpperCase(),
    refreshToken: token,
  });

function vault(initial: Record<string, string> = {}) {
  const storage = new MemorySecureStorage();
  // The writes are started but not awaited, so the cases rely on the storage having taken them in
  // before the vault's first read.
  for (const [k, v] of Object.entries(initial)) void storage.write(k, v);
  return { storage, vault: new AccountVault(storage, null) };
}

const ids = (list: readonly SavedAccount[]) => list.map((a) => a.userId);

describe('AccountVault', () => {
  it('reads an unreadable list as empty and leaves it until the next save', async () => {
    // The first entry is valid and the second has an unknown role. One bad entry empties the whole
    // result, because all entries are parsed inside a single try block.
    const bad = JSON.stringify([acc('a').toJson(), { ...acc('b').toJson(), role: 'owner' }]);
    const { storage, vault: v } = vault({ [SAVED_ACCOUNTS_KEY]: bad });
    expect(await v.loadAccounts()).toEqual([]);
    expect(await storage.read(SAVED_ACCOUNTS_KEY)).toBe(bad);
    // The upsert starts from the empty list it has just read, so its save replaces the damaged
    // text and 'a' is gone with it.
    await v.upsertAndActivate(acc('c'));
    expect(ids(await v.loadAccounts())).toEqual(['c']);
  });

  it.each([['not json'], ['{}'], ['[1]'], [JSON.stringify([{ userId: 5, role: 'admin' }])]])('reads %s as no accounts', async (raw) => {
    expect(await vault({ [SAVED_ACCOUNTS_KEY]: raw }).vault.loadAccounts()).toEqual([]);
  });

  it('drops an entry without a refresh token, for good at the next save', async () => {
    const { storage, vault: v } = vault({ [SAVED_ACCOUNTS_KEY]: JSON.stringify([acc('a', '').toJson(), acc('b').toJson()]) });
    expect(ids(await v.loadAccounts())).toEqual(['b']);
    // Loading filters only in memory. The token update finds 'b' and writes the filtered list
    // back, which takes the stored array from two entries to one.
    await v.updateToken('b', 'new');
    expect(JSON.parse((await storage.read(SAVED_ACCOUNTS_KEY))!)).toHaveLength(1);
  });

  it('keeps the place of an account saved again and makes it active', async () => {
    const { vault: v } = vault();
    await v.upsertAndActivate(acc('a'));
    await v.upsertAndActivate(acc('b'));
    await v.upsertAndActivate(acc('c'));
    const list = await v.upsertAndActivate(acc('b', 'rotated'));
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list[1].refreshToken).toBe('rotated');
    expect(await v.loadActiveId()).toBe('b');
  });

  it('hands the active mark to the first remaining account, and deletes it with the last', async () => {
    const { storage, vault: v } = vault();
    await v.upsertAndActivate(acc('a'));
    await v.upsertAndActivate(acc('b'));
    // 'b' is active as the last one saved. Its removal passes the mark to `list[0]`, which is 'a';
    // removing 'a' leaves no first entry, so the key is deleted.
    await v.remove('b');
    expect(await v.loadActiveId()).toBe('a');
    await v.remove('a');
    expect(await storage.read(ACTIVE_ACCOUNT_KEY)).toBeNull();
  });

  it('rewrites the list for an unknown id and leaves the active id alone', async () => {
    const { storage, vault: v } = vault({ [SAVED_ACCOUNTS_KEY]: JSON.stringify([acc('a').toJson()]), [ACTIVE_ACCOUNT_KEY]: 'a' });
    const before = await storage.read(SAVED_ACCOUNTS_KEY);
    // The leading space keeps the JSON valid but differs from what the vault writes, so getting
    // `before` back proves that the list was saved again.
    await storage.write(SAVED_ACCOUNTS_KEY, ` ${before}`);
    await v.remove('zz');
    expect(await storage.read(SAVED_ACCOUNTS_KEY)).toBe(before);
    expect(await v.loadActiveId()).toBe('a');
  });

  it('deletes the active id for an empty one, and clears everything', async () => {
    const { storage, vault: v } = vault({ [ACTIVE_ACCOUNT_KEY]: 'a' });
    await v.setActiveId('');
    expect(await storage.read(ACTIVE_ACCOUNT_KEY)).toBeNull();
    await v.upsertAndActivate(acc('a'));
    await v.clearAll();
    expect(await storage.read(SAVED_ACCOUNTS_KEY)).toBeNull();
    expect(await storage.read(ACTIVE_ACCOUNT_KEY)).toBeNull();
  });

  it('loses nothing when writes overlap: each operation sees the one before', async () => {
    // A storage whose reads are slow, so unserialised read–modify–writes would overwrite each other.
    const storage = new MemorySecureStorage();
    const slow = Object.assign(Object.create(storage) as MemorySecureStorage, {
      read: async (k: string) => {
        // The value is taken before the 5 ms wait, so a write made during the wait would leave
        // this reader with an old list.
        const v = await storage.read(k);
        await new Promise((r) => setTimeout(r, 5));
        return v;
      },
    });
    const v = new AccountVault(slow, null);
    // The token update can find 'a' only if the first upsert has finished, and 'c' ends up active
    // only if the calls run in the order they were made.
    await Promise.all([v.upsertAndActivate(acc('a')), v.upsertAndActivate(acc('b')), v.updateToken('a', 'x'), v.upsertAndActivate(acc('c'))]);
    const list = await v.loadAccounts();
    expect(ids(list)).toEqual(['a', 'b', 'c']);
    expect(list[0].refreshToken).toBe('x');
    expect(await v.loadActiveId()).toBe('c');
  });

  it('keeps the queue going after a failed operation', async () => {
    const storage = new MemorySecureStorage();
    let fail = true;
    const flaky = Object.assign(Object.create(storage) as MemorySecureStorage, {
      // Only the first write fails. That is the list write for 'a', so its active id is not
      // written either.
      write: async (k: string, val: string) => {
        if (fail) {
          fail = false;
          throw new Error('disk');
        }
        return storage.write(k, val);
      },
    });
    const v = new AccountVault(flaky, null);
    const first = v.upsertAndActivate(acc('a'));
    const second = v.upsertAndActivate(acc('b'));
    await expect(first).rejects.toThrow('disk');
    // 'b' stands alone because 'a' never reached the storage; the second operation read an empty
    // list.
    expect(ids(await second)).toEqual(['b']);
  });

  it('runs its operations under the cross-tab lock when the browser has one', async () => {
    const names: string[] = [];
    // Notes the lock name, then runs the callback at once and returns its promise, which the vault
    // hands on as the result of the operation.
    const locks = { request: <T,>(name: string, cb: () => Promise<T>) => (names.push(name), cb()) };
    const v = new AccountVault(new MemorySecureStorage(), locks);
    await v.upsertAndActivate(acc('a'));
    await v.loadAccounts();
    // Loading takes the lock as well as saving, once per operation and under the same name, so a
    // read cannot fall between another tab's read and write.
    expect(names).toEqual(['kovrel.account_vault', 'kovrel.account_vault']);
  });
});
