// The orders board tab, loaded apart from the store home: the home draws
// without waiting for it, and it is fetched when the page is idle after the
// home has drawn its orders (not before, so it doesn't compete with what the
// home itself still waits for), so the tab opened later draws at once. Until
// it arrives the tab shows the quiet loading state of a page; a failed fetch
// offers a retry.
import { LazyPage, lazyScreen, prefetchWhenIdle } from '../../router/lazy_screen';
import type { StoreOrdersScreenProps } from './store_orders_board';

export type { StoreOrdersScreenProps };

const board = lazyScreen('StoreOrdersScreen', () => import('./store_orders_board'));

export function StoreOrdersScreen(props: StoreOrdersScreenProps) {
  return <LazyPage screen={board} props={props} />;
}

let prefetched = false;

/** Fetches the board's module once, when the page is next idle. */
export function prefetchStoreOrdersBoard(): void {
  if (prefetched) return;
  prefetched = true;
  prefetchWhenIdle(() => board.load());
}
