import { pardexSyncControllerProvider } from '../../providers/pardex_sync_provider';

/** The delivery-status pull, in the background: what it changes reaches the lists through what it invalidates. */
export function startStatusPull(): void {
  void pardexSyncControllerProvider()
    .syncAll()
    .catch(() => undefined);
}
