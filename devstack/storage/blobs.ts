// Where object bytes live: files under a directory for a kept database, a map
// for an in-memory one. Keys are "<bucket>/<path>", already checked by the
// storage API (no "..", no empty segments, no backslashes or control chars).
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

export function diskBlobs(dir: string): Blobs {
  const root = resolve(dir);
  const fileOf = (key: string) => {
    const file = resolve(join(root, ...key.split('/')));
    // A second guard: whatever the key, a file stays inside the storage directory.
    if (!file.startsWith(root + sep)) throw new Error('object path outside the storage directory');
    return file;
  };
  return {
    async put(key, bytes) {
      const file = fileOf(key);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, bytes);
    },
    async get(key) {
      try {
        return new Uint8Array(readFileSync(fileOf(key)));
      } catch {
        return null;
      }
    },
    async remove(key) {
      rmSync(fileOf(key), { force: true });
    },
  };
}
