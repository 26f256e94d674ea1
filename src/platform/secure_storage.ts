// Encrypted key-value storage for secrets on the device (the backend session,
// saved accounts and their refresh tokens). Values are sealed with AES-GCM under
// a non-extractable key that lives in IndexedDB, so the raw tokens never sit in
// localStorage or anywhere script on another origin could read them.

const DB_NAME = 'kovrel-secure';
const KEY_STORE = 'keys';
const VALUE_STORE = 'values';
const MASTER_KEY_ID = 'master';

export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(DB_NAME, 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore(KEY_STORE);
      open.result.createObjectStore(VALUE_STORE);
    };
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
}

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((v, i) => v === b[i]);
}

export class IndexedDbSecureStorage implements SecureStorage {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;
  // The plain text of each value this page has read or written, with the iv it
  // is sealed under. The backend client reads its session before every
  // request; a read still fetches the stored record, so what another tab wrote
  // is seen at once, but a record that still carries the same iv is not
  // decrypted again. Written and deleted values replace or drop their entry.
  private readonly plain = new Map<string, { iv: Uint8Array; text: string }>();

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb();
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= (async () => {
      const db = await this.database();
      const existing = await request<CryptoKey | undefined>(
        db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
      );
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      // add() fails if another tab stored its key first; then use that one.
      try {
        await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).add(created, MASTER_KEY_ID));
        return created;
      } catch {
        const winner = await request<CryptoKey | undefined>(
          db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(MASTER_KEY_ID),
        );
        if (!winner) throw new Error('secure storage key unavailable');
        return winner;
      }
    })();
    this.key.catch(() => {
      this.key = null;
    });
    return this.key;
  }

  async read(key: string): Promise<string | null> {
    const db = await this.database();
    const sealed = await request<Sealed | undefined>(
      db.transaction(VALUE_STORE, 'readonly').objectStore(VALUE_STORE).get(key),
    );
    if (!sealed) {
      this.plain.delete(key);
      return null;
    }
    const known = this.plain.get(key);
    if (known && sameBytes(known.iv, sealed.iv)) return known.text;
    try {
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv as BufferSource }, await this.masterKey(), sealed.data);
      const text = new TextDecoder().decode(plain);
      this.plain.set(key, { iv: sealed.iv, text });
      return text;
    } catch {
      // Sealed under a key that no longer exists: unreadable, treat as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await this.masterKey(), new TextEncoder().encode(value));
    const db = await this.database();
    const sealed: Sealed = { iv, data };
    this.plain.delete(key);
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).put(sealed, key));
    this.plain.set(key, { iv, text: value });
  }

  async delete(key: string): Promise<void> {
    this.plain.delete(key);
    const db = await this.database();
    await request(db.transaction(VALUE_STORE, 'readwrite').objectStore(VALUE_STORE).delete(key));
  }
}

/** In-memory stand-in for tests and for environments without IndexedDB. */
export class MemorySecureStorage implements SecureStorage {
  private readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let shared: SecureStorage | null = null;

/** The device's one secure storage. */
export function secureStorage(): SecureStorage {
  shared ??= typeof indexedDB !== 'undefined' ? new IndexedDbSecureStorage() : new MemorySecureStorage();
  return shared;
}

/** The storage adapter shape the backend client persists its session through. */
export function secureStorageAdapter(storage: SecureStorage = secureStorage()) {
  return {
    getItem: (key: string) => storage.read(key),
    setItem: (key: string, value: string) => storage.write(key, value),
    removeItem: (key: string) => storage.delete(key),
  };
}
