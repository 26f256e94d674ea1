// What every role shell keeps alive while it is shown: the 8-second change
// poll of the order lists and the delivery-system auto-sync provider.
import { useOrdersLiveSync } from '../providers/orders_provider';
import { inventoryTabReselectProvider } from '../providers/nav_scroll_provider';
import { pardexAutoSyncProvider } from '../providers/pardex_sync_provider';

export function useShellKeepAlive(): void {
  useOrdersLiveSync();
  usePardexAutoSync();
}

function usePardexAutoSync(): void {
  pardexAutoSyncProvider.watch();
}

export function bumpInventoryReselect(): void {
  inventoryTabReselectProvider.getState().bump();
}
