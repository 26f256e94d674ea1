// The four app-wide flags that coordinate the login screen, the accounts sheet,
// the switch screen and the router's guard while a sign-in, an added account or
// an account switch is under way. Never persisted; each store notifies only
// when its value changes (the guard re-runs on every such change).
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import type { SavedAccount } from '../models/saved_account';

export interface Flag<T> {
  value: T;
}

export type FlagStore<T> = UseBoundStore<StoreApi<Flag<T>>>;

function flag<T>(initial: T): FlagStore<T> {
  const store = create<Flag<T>>(() => ({ value: initial }));
  const setState = store.setState;
  // Same value, no notification.
  store.setState = (partial, replace) => {
    const next = typeof partial === 'function' ? partial(store.getState()) : partial;
    if (next && 'value' in next && Object.is(next.value, store.getState().value)) return;
    (setState as (p: typeof partial, r?: boolean) => void)(partial, replace);
  };
  return store;
}

/** A sign-in or an added account is running on /login: keep a signed-in user there. */
export const suppressLoginRedirectProvider = flag<boolean>(false);
export const SuppressLoginRedirect = {
  get: () => suppressLoginRedirectProvider.getState().value,
  set: (value: boolean) => suppressLoginRedirectProvider.setState({ value }),
};

export type LoginIntent = 'add' | 'reauth';

/** Why the login screen is shown besides a plain sign-in ("reauth" only ever arrives as a query mode). */
export const accountLoginIntentProvider = flag<LoginIntent | null>(null);
export const AccountLoginIntent = {
  get: () => accountLoginIntentProvider.getState().value,
  set: () => accountLoginIntentProvider.setState({ value: 'add' }),
  clear: () => accountLoginIntentProvider.setState({ value: null }),
};

/** An account switch is running: the guard redirects nothing meanwhile. */
export const accountSwitchInProgressProvider = flag<boolean>(false);
export const AccountSwitchInProgress = {
  get: () => accountSwitchInProgressProvider.getState().value,
  set: (value: boolean) => accountSwitchInProgressProvider.setState({ value }),
};

/** The saved account the switch screen must switch to. */
export const pendingAccountSwitchProvider = flag<SavedAccount | null>(null);
export const PendingAccountSwitch = {
  get: () => pendingAccountSwitchProvider.getState().value,
  set: (account: SavedAccount | null) => pendingAccountSwitchProvider.setState({ value: account }),
  clear: () => pendingAccountSwitchProvider.setState({ value: null }),
};

/** "add" or "reauth" asks the login screen to keep the current account. */
export function isAddOrReauth(mode: string | null | undefined): boolean {
  return mode === 'add' || mode === 'reauth';
}
