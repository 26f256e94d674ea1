// The order providers: one shared OrdersRepository, the cached reads screens
// watch, the delivery-sync epoch, the change poll, and the invalidation that
// follows each kind of order write (kept here so every writer uses the same keys).
import { useEffect } from 'react';
import { create } from 'zustand';
import { OrderStatus } from '../models/order_status';
import type { EditRequestStatus } from '../models/order';
import { supabaseProvider } from './supabase_provider';
import { asyncFamily, asyncProvider, invalidate } from './provider';
import { OrdersRepository } from './orders_repository';
import { OrdersLiveSync } from './orders_live_sync';
import { EXCHANGE_TAGS, PREPAID_TAGS } from './orders_requests';

export {
  OrdersRepository,
  INSUFFICIENT_STOCK_MESSAGE,
  editRequestMessage,
  imageExt,
  type CreateOrderInput,
  type OrderLineInput,
  type OrdersChange,
  type ScanPhotoKind,
} from './orders_repository';
export {
  DeletedOrderListItem,
  OrderDeleteRequestItem,
  VaporizedOrderRow,
  deletedAtText,
  fulfillmentBarcodeNoteForProduct,
  mergeFulfillmentBarcodeNote,
  type HomeTagCounts,
  type StaffEditEvent,
  type StaffPerformanceData,
} from './orders_records';

let repository: OrdersRepository | null = null;

/** The one OrdersRepository over the run's backend client (a new client gives a new repository). */
export function ordersRepositoryProvider(): OrdersRepository {
  const client = supabaseProvider();
  if (!repository || repository.client !== client) repository = new OrdersRepository(client);
  return repository;
}

const repo = () => ordersRepositoryProvider();

/** The 250 newest orders of a status; `null` is the all-statuses list. */
export const ordersListProvider = asyncFamily(
  ['orders', 'list'],
  (status: OrderStatus | null) => status?.db ?? null,
  (status) => repo().list(status),
);

/** One order with its detail columns, or none. Reloaded on every delivery-sync epoch. */
export const orderDetailProvider = asyncFamily(
  ['orders', 'detail'],
  (id: string) => id,
  (id) => repo().getById(id),
);

export const printedQueueProvider = asyncProvider(['orders', 'printed-queue'], () =>
  repo().list(OrderStatus.printed),
);

export const adminHomeMetricsProvider = asyncProvider(['orders', 'home-metrics'], () =>
  repo().listForHomeMetrics(),
);

export const adminHomeTagCountsProvider = asyncProvider(['orders', 'home-tag-counts'], () =>
  repo().countHomeTagOrders(),
);

/** "prepaid", "exchange" or "late"; any other tag is an empty list without a request. */
export const adminTagOrdersProvider = asyncFamily(
  ['orders', 'tag-orders'],
  (tag: string) => tag,
  async (tag) => {
    if (tag === 'prepaid') return repo().listByPriceTags(PREPAID_TAGS);
    if (tag === 'exchange') return repo().listByPriceTags(EXCHANGE_TAGS);
    if (tag === 'late') return repo().listLateOrders();
    return [];
  },
);

export const editRequestsProvider = asyncFamily(
  ['orders', 'edit-requests'],
  (status: EditRequestStatus | null) => status?.db ?? null,
  (status) => repo().listEditRequests(status),
);

export const staffPerformanceProvider = asyncProvider(['orders', 'staff-performance'], () =>
  repo().loadStaffPerformance(),
);

export const barcodeScanPhotosProvider = asyncFamily(
  ['orders', 'scan-photos'],
  (orderId: string) => orderId,
  (orderId) => repo().listBarcodeScanPhotos(orderId),
);

export const deletedOrdersListProvider = asyncProvider(['orders', 'deleted'], () => repo().listDeletedOrders());

export const pendingOrderDeleteRequestsProvider = asyncProvider(['orders', 'delete-requests'], () =>
  repo().listPendingOrderDeleteRequests(),
);

export const vaporizedOrdersProvider = asyncProvider(['orders', 'vaporized'], () => repo().listVaporizedOrders());

/** The query keys of the order providers, for screens that need them directly. */
export const ordersKeys = {
  list: (status: OrderStatus | null) => ordersListProvider(status).key,
  lists: ordersListProvider.key,
  detail: (id: string) => orderDetailProvider(id).key,
  details: orderDetailProvider.key,
} as const;

/** A counter whose changes (never its value) tell watchers to reload. */
export interface Counter {
  readonly value: number;
  bump(): void;
}

/** Bumped after a delivery-system status pull that changed orders; every cached order detail reloads. */
export type PardexSyncEpoch = Counter;

export const pardexSyncEpochProvider = create<PardexSyncEpoch>((set) => ({
  value: 0,
  bump: () => set((s) => ({ value: s.value + 1 })),
}));

pardexSyncEpochProvider.subscribe((next, previous) => {
  if (next.value !== previous.value) void invalidate(orderDetailProvider);
});

const liveSync = new OrdersLiveSync({
  source: ordersRepositoryProvider,
  onOrdersChanged: () => void invalidate(ordersListProvider(null)),
  onMetricsDue: () => void invalidate(adminHomeMetricsProvider),
});

/** The change poll. Role shells watch it; the first watch starts it and it then runs for the whole run. */
export const ordersLiveSyncProvider = {
  watch(): void {
    liveSync.start();
  },
  /** For tests and teardown only. */
  dispose(): void {
    liveSync.dispose();
  },
};

/** Called by each role shell on render. */
export function useOrdersLiveSync(): void {
  useEffect(() => ordersLiveSyncProvider.watch(), []);
}

/** What each kind of order write refreshes. */
export const ordersInvalidation = {
  /** A status change, or a hide/restore from the platform screens: every list and the order itself. */
  async statusChanged(orderId?: string): Promise<void> {
    await Promise.all([
      invalidate(ordersListProvider),
      invalidate(printedQueueProvider),
      invalidate(adminHomeMetricsProvider),
      invalidate(adminHomeTagCountsProvider),
      invalidate(adminTagOrdersProvider),
      orderId ? invalidate(orderDetailProvider(orderId)) : invalidate(orderDetailProvider),
    ]);
  },
  /** A new order (with its optional photo). */
  async orderCreated(): Promise<void> {
    await Promise.all([
      invalidate(ordersListProvider),
      invalidate(adminHomeMetricsProvider),
      invalidate(adminHomeTagCountsProvider),
    ]);
  },
  /** A direct edit, an edit request written or decided (every list draws the pending-edit chip). */
  async orderEdited(orderId: string): Promise<void> {
    await Promise.all([
      invalidate(orderDetailProvider(orderId)),
      invalidate(editRequestsProvider),
      invalidate(ordersListProvider),
      invalidate(printedQueueProvider),
      invalidate(adminHomeMetricsProvider),
      invalidate(adminTagOrdersProvider),
    ]);
  },
  /** A deletion, a delete request or its decision. */
  async orderDeleted(orderId?: string): Promise<void> {
    await Promise.all([
      invalidate(ordersListProvider),
      invalidate(printedQueueProvider),
      invalidate(deletedOrdersListProvider),
      invalidate(pendingOrderDeleteRequestsProvider),
      invalidate(adminHomeMetricsProvider),
      orderId ? invalidate(orderDetailProvider(orderId)) : Promise.resolve(),
    ]);
  },
  /** A rejected delete request: the order stays, so only the pending requests change. */
  async deleteRequestRejected(): Promise<void> {
    await invalidate(pendingOrderDeleteRequestsProvider);
  },
  /** A scan photo kept for an order (an open order detail shows it). */
  async scanPhotoAdded(orderId: string): Promise<void> {
    await invalidate(barcodeScanPhotosProvider(orderId));
  },
  /** The delivery system's order id stored on an order (receipt printing). */
  async pardexLinked(orderId: string): Promise<void> {
    await invalidate(orderDetailProvider(orderId));
  },
  /** Prepared orders sent to the delivery company: they moved from prepared to in progress. */
  async ordersExported(): Promise<void> {
    await Promise.all([
      invalidate(ordersListProvider(OrderStatus.prepared)),
      invalidate(ordersListProvider(OrderStatus.inProgress)),
      invalidate(ordersListProvider(null)),
      invalidate(adminHomeMetricsProvider),
    ]);
  },
  /** Delivery-system order ids stored on exported orders. */
  async pardexIdsLinked(): Promise<void> {
    await Promise.all([invalidate(ordersListProvider(null)), invalidate(adminHomeMetricsProvider)]);
  },
  /** A vault change (hide or restore). */
  async vaultChanged(orderId?: string): Promise<void> {
    await Promise.all([invalidate(vaporizedOrdersProvider), ordersInvalidation.statusChanged(orderId)]);
  },
};
