// The device vault of saved accounts: the list and the active account id in
// the encrypted secure storage. Every operation reads and rewrites the whole
// list, so operations run one at a time, also across the app's open tabs
// (Web Locks where the browser has them), each seeing the previous one's result.
import { SavedAccount } from '../models/saved_account';
import { secureStorage, type SecureStorage } from '../platform/secure_storage';

export const SAVED_ACCOUNTS_KEY = 'kv_saved_accounts_v1';
export const ACTIVE_ACCOUNT_KEY = 'kv_active_account_id_v1';
const LOCK_NAME = 'kovrel.account_vault';

type LockManagerLike = { request<T>(name: string, cb: () => Promise<T>): Promise<T> };

function webLocks(): LockManagerLike | null {
  const nav = typeof navigator !== 'undefined' ? (navigator as Navigator & { locks?: LockManagerLike }) : undefined;
  return nav?.locks && typeof nav.locks.request === 'function' ? nav.locks : null;
}

export class AccountVault {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly storage: SecureStorage = secureStorage(),
    private readonly locks: LockManagerLike | null = webLocks(),
  ) {}

  /** Runs `work` after every operation queued before it; a failure does not block the next. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const locked = () => (this.locks ? this.locks.request(LOCK_NAME, work) : work());
    const run = this.tail.then(locked, locked);
    this.tail = run.catch(() => undefined);
    return run;
  }

  loadAccounts(): Promise<SavedAccount[]> {
    return this.serial(() => this.read());
  }

  upsertAndActivate(account: SavedAccount): Promise<SavedAccount[]> {
    return this.serial(async () => {
      const list = await this.read();
      const at = list.findIndex((a) => a.userId === account.userId);
      if (at >= 0) list[at] = account;
      else list.push(account);
      await this.write(list);
      await this.writeActive(account.userId);
      return list;
    });
  }

  updateToken(userId: string, token: string): Promise<SavedAccount[]> {
    return this.serial(async () => {
      const list = await this.read();
      const at = list.findIndex((a) => a.userId === userId);
      if (at < 0) return list;
      list[at] = list[at].copyWith({ refreshToken: token });
      await this.write(list);
      return list;
    });
  }

  remove(userId: string): Promise<SavedAccount[]> {
    return this.serial(async () => {
      const list = (await this.read()).filter((a) => a.userId !== userId);
      await this.write(list);
      if ((await this.storage.read(ACTIVE_ACCOUNT_KEY)) === userId) await this.writeActive(list[0]?.userId ?? null);
      return list;
    });
  }

  replaceAll(list: readonly SavedAccount[]): Promise<SavedAccount[]> {
    return this.serial(async () => {
      await this.write(list);
      return [...list];
    });
  }

  setActiveId(userId: string | null): Promise<void> {
    return this.serial(() => this.writeActive(userId));
  }

  loadActiveId(): Promise<string | null> {
    return this.serial(() => this.storage.read(ACTIVE_ACCOUNT_KEY));
  }

  clearAll(): Promise<void> {
    return this.serial(async () => {
      await this.storage.delete(SAVED_ACCOUNTS_KEY);
      await this.storage.delete(ACTIVE_ACCOUNT_KEY);
    });
  }

  /** Anything unreadable reads as no accounts at all; the stored value is left as it is. */
  private async read(): Promise<SavedAccount[]> {
    const raw = await this.storage.read(SAVED_ACCOUNTS_KEY);
    if (!raw) return [];
    try {
      const parsed: unknown = JSON.parse(raw);
      if (!Array.isArray(parsed)) return [];
      return parsed
        .map((e) => {
          if (typeof e !== 'object' || e === null || Array.isArray(e)) throw new TypeError('saved account: not an object');
          return SavedAccount.fromJson({ ...(e as Record<string, unknown>) });
        })
        .filter((a) => a.userId !== '' && a.refreshToken !== '');
    } catch {
      return [];
    }
  }

  private write(list: readonly SavedAccount[]): Promise<void> {
    return this.storage.write(SAVED_ACCOUNTS_KEY, JSON.stringify(list.map((a) => a.toJson())));
  }

  private writeActive(userId: string | null): Promise<void> {
    return userId ? this.storage.write(ACTIVE_ACCOUNT_KEY, userId) : this.storage.delete(ACTIVE_ACCOUNT_KEY);
  }
}
