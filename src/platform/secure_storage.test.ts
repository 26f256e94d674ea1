/*
 * Runs the IndexedDB storage through its public read, write and delete, and drops to raw IndexedDB
 * or a spy on `crypto.subtle` where the sealing itself must be observed. Each instance opens the
 * same database and nothing here clears it between tests, so every test works on keys of its own.
 * Two instances in one test play two tabs: they share the stored records and the master key but
 * not their in-memory plain text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IndexedDbSecureStorage } from './secure_storage';

describe('IndexedDbSecureStorage', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('round-trips values, and deletes', async () => {
    const storage = new IndexedDbSecureStorage();
    expect(await storage.read('a')).toBeNull();
    await storage.write('a', 'سر ١٢٣');
    expect(await storage.read('a')).toBe('سر ١٢٣');
    await storage.delete('a');
    expect(await storage.read('a')).toBeNull();
  });

  it('never stores the plain text', async () => {
    const storage = new IndexedDbSecureStorage();
    await storage.write('token', 'refresh-token-value');
    const raw = await new Promise<unknown>((resolve) => {
      // The write above has already created the database at version 1, so this open needs no
      // upgrade handler.
      const open = indexedDB.open('kovrel-secure', 1);
      open.onsuccess = () => {
        const get = open.result.transaction('values').objectStore('values').get('token');
        get.onsuccess = () => resolve(get.result);
      };
    });
    // An ArrayBuffer stringifies as `{}`, so this line catches a value kept as a string, and the
    // decoded bytes below catch plain text inside `data`.
    expect(JSON.stringify(raw)).not.toContain('refresh-token-value');
    const sealed = raw as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('refresh-token-value');
  });

  it('shares one key between instances (tabs)', async () => {
    const a = new IndexedDbSecureStorage();
    const b = new IndexedDbSecureStorage();
    // With no key stored yet both instances may generate one; `add()` accepts the first and the
    // other instance adopts it. Had each kept its own, the crossed reads would give null.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    expect(await b.read('x')).toBe('1');
    expect(await a.read('y')).toBe('2');
  });

  it('decrypts a stored value once, and reads anew what another tab wrote or deleted', async () => {
    const decrypt = vi.spyOn(crypto.subtle, 'decrypt');
    const tab = new IndexedDbSecureStorage();
    const other = new IndexedDbSecureStorage();
    await other.write('session', 'first');
    expect(await tab.read('session')).toBe('first');
    expect(await tab.read('session')).toBe('first');
    // The second read still fetches the record, but finds the iv it already knows and returns the
    // kept text.
    expect(decrypt).toHaveBeenCalledTimes(1);

    await other.write('session', 'second');
    expect(await tab.read('session')).toBe('second');
    await other.delete('session');
    expect(await tab.read('session')).toBeNull();
    await tab.write('session', 'third');
    expect(await tab.read('session')).toBe('third');
    // Just 'first' and 'second' were decrypted: the deleted record gave nothing to open, and
    // 'third' was written by `tab` itself, which kept its text.
    expect(decrypt).toHaveBeenCalledTimes(2);
  });
});
