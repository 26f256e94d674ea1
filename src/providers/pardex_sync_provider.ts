// The status pull from Pardex that a user's refresh starts: one controller for
// the run, so one run at a time across every screen.
import type { DeliveryCompany } from '../models/delivery_company';
import type { Order } from '../models/order';
import { pardexServiceProvider, type PardexService } from '../services/pardex_service';
import { deliveryCompaniesProvider } from './delivery_companies_provider';
import {
  adminHomeMetricsProvider,
  ordersListProvider,
  ordersRepositoryProvider,
  pardexSyncEpochProvider,
} from './orders_provider';
import { invalidate, readAsync } from './provider';

export interface PardexSyncDeps {
  companies(): Promise<readonly DeliveryCompany[]>;
  candidates(): Promise<readonly Order[]>;
  service(): Pick<PardexService, 'syncLinkedOrders'>;
  /** After a run that changed at least one order. */
  changed(): void;
}

const defaultDeps: PardexSyncDeps = {
  companies: () => readAsync(deliveryCompaniesProvider),
  candidates: () => ordersRepositoryProvider().listPardexSyncCandidates(),
  service: () => pardexServiceProvider(),
  changed: () => {
    void invalidate(adminHomeMetricsProvider);
    void invalidate(ordersListProvider(null));
    pardexSyncEpochProvider.getState().bump();
  },
};

export class PardexSyncController {
  private busy = false;

  constructor(private readonly deps: PardexSyncDeps = defaultDeps) {}

  get isBusy(): boolean {
    return this.busy;
  }

  /** The number of orders whose status changed; 0 while another run is under way or on any failure. */
  async syncAll(): Promise<number> {
    if (this.busy) return 0;
    this.busy = true;
    try {
      const companies = await this.deps.companies();
      const companyIds = companies.filter((c) => c.isActive).map((c) => c.id);
      if (companyIds.length === 0) return 0;
      const candidates = await this.deps.candidates();
      if (candidates.length === 0) return 0;
      const changed = await this.deps.service().syncLinkedOrders(candidates, companyIds);
      if (changed > 0) this.deps.changed();
      return changed;
    } catch {
      return 0;
    } finally {
      this.busy = false;
    }
  }
}

let controller: PardexSyncController | null = null;

/** The run's one controller. */
export function pardexSyncControllerProvider(): PardexSyncController {
  controller ??= new PardexSyncController();
  return controller;
}

/** Watched by the admin, fulfilment and platform shells; starts no work. */
export const pardexAutoSyncProvider = { watch(): void {} };

/** Watched by the store order detail per order; starts no work. */
export function pardexLiveOrderProvider(_orderId: string): { watch(): void } {
  return pardexAutoSyncProvider;
}
