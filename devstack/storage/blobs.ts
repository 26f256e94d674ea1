// Where object bytes live: files under a directory for a kept database, a map
// for an in-memory one. Keys are "<bucket>/<path>", already checked by the
// storage API (no "..", no empty segments, no backslashes or control chars).
//
// On disk a blob's file is named by the SHA-256 of its key, never by the key
// itself: an object key is not a file path. Keys that are a folder of another
// key ("a" and "a/b"), segments longer than the file system allows, or names
// the file system would fold together are all distinct objects here.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';

export interface Blobs {
  put(key: string, bytes: Uint8Array): Promise<void>;
  get(key: string): Promise<Uint8Array | null>;
  remove(key: string): Promise<void>;
}

export function memoryBlobs(): Blobs {
  const m = new Map<string, Uint8Array>();
  return {
    async put(key, bytes) {
      m.set(key, bytes);
    },
    async get(key) {
      return m.get(key) ?? null;
    },
    async remove(key) {
      m.delete(key);
    },
  };
}

// Not a bucket name (those start with a letter or digit), so it never meets
// the folders an earlier layout kept ("<bucket>/<path>" as written).
const BLOB_DIR = '_objects';

export function diskBlobs(dir: string): Blobs {
  const root = resolve(dir);
  const fileOf = (key: string) => {
    const hash = createHash('sha256').update(key, 'utf8').digest('hex');
    return join(root, BLOB_DIR, hash.slice(0, 2), hash);
  };
  // Bytes an earlier layout kept under the key as a path; read (never written) so a kept store keeps its objects.
  const legacyFileOf = (key: string): string | null => {
    const file = resolve(join(root, ...key.split('/')));
    return file.startsWith(root + sep) ? file : null;
  };
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
    },
    async get(key) {
      for (const file of [fileOf(key), legacyFileOf(key)]) {
        if (!file) continue;
        try {
          return new Uint8Array(readFileSync(file));
        } catch {
          // not there (or a folder): try the next place
        }
      }
      return null;
    },
    async remove(key) {
      rmSync(fileOf(key), { force: true });
      const legacy = legacyFileOf(key);
      if (legacy) {
        try {
          rmSync(legacy, { force: true });
        } catch {
          // a folder of other legacy files: nothing of this key to remove
        }
      }
    },
  };
}
