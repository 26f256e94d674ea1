/*
 * Runs the disk-backed store against a real temporary directory, so the mapping from key to file
 * is checked only through put, get and remove. Each test gets its own directory, deleted
 * afterwards, so no bytes carry over. One test walks pairs of keys that could collide; the other
 * plants a file by hand and follows it through replacement and removal.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { diskBlobs } from './blobs.ts';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kovrel-blobs-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const bytes = (n: number) => new Uint8Array([n]);

describe('object bytes on disk', () => {
  it.each([
    ['a key and a key inside it as a folder', ['b/u/a', 'b/u/a/b.png']],
    ['the same keys the other way round', ['b/u/a/b.png', 'b/u/a']],
    ['a segment longer than a file name may be', [`b/u/${'x'.repeat(300)}.png`, `b/u/${'ص'.repeat(200)}.png`]],
    ['names a file system could fold together', ['b/u/A.png', 'b/u/a.png', 'b/u/e\u0301.png', 'b/u/\u00e9.png']],
  ])('keeps %s apart', async (_what, keys) => {
    const blobs = diskBlobs(dir);
    // Everything is written before anything is read, so two keys sharing a file would show up as
    // key 0 returning byte 1.
    for (const [i, key] of keys.entries()) await blobs.put(key, bytes(i));
    for (const [i, key] of keys.entries()) expect(await blobs.get(key)).toEqual(bytes(i));
    await blobs.remove(keys[0]);
    expect(await blobs.get(keys[0])).toBeNull();
    expect(await blobs.get(keys[1])).toEqual(bytes(1));
  });

  it('still reads, replaces and removes bytes an earlier layout kept under the key as a path', async () => {
    mkdirSync(join(dir, 'avatars', 'u1'), { recursive: true });
    writeFileSync(join(dir, 'avatars', 'u1', 'old.png'), bytes(7));
    const blobs = diskBlobs(dir);
    expect(await blobs.get('avatars/u1/old.png')).toEqual(bytes(7));
    expect(await blobs.get('avatars/u1')).toBeNull();
    // The planted 7 stays on disk; 8 comes back because get tries the hashed file first. The
    // removal must clear both places, or 7 would reappear.
    await blobs.put('avatars/u1/old.png', bytes(8));
    expect(await blobs.get('avatars/u1/old.png')).toEqual(bytes(8));
    await blobs.remove('avatars/u1/old.png');
    expect(await blobs.get('avatars/u1/old.png')).toBeNull();
  });
});
