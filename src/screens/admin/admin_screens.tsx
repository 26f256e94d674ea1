// The client admin's dashboard with its task rings and quick search. The
// screen reads its providers and owns its actions; the views draw from plain
// values. Accounting and settings are modules of their own.
import { useCallback, useDeferredValue, useEffect, useState } from 'react';
import { EditRequestStatus } from '../../models/order';
import { deliveryCompaniesProvider } from '../../providers/delivery_companies_provider';
import { adminHomeMetricsProvider, adminHomeTagCountsProvider, editRequestsProvider, ordersListProvider } from '../../providers/orders_provider';
import { pardexSyncControllerProvider } from '../../providers/pardex_sync_provider';
import { productsProvider } from '../../providers/products_provider';
import { invalidate, readAsync, useAsync, type AsyncProvider } from '../../providers/provider';
import { allStoreStaffProvider, fulfillmentStaffProvider, storesListProvider } from '../../providers/stores_provider';
import { useReducedMotion } from '../../platform/reduced_motion';
import { useBackHandler } from '../../router/router_view';
import { navigation, paths } from '../../router/paths';
import { adminHomeCounts } from '../../utils/admin_home_counts';
import { whenDrawnAndIdle } from '../../utils/after_paint';
import { userFacingError } from '../../utils/user_facing_error';
import { handleAccountHeaderTap } from '../../widgets/account_header_tap';
import { CleanHeader } from '../../widgets/home_kit';
import { pullRefreshWait } from '../../widgets/k_pull_refresh';
import { useMounted } from '../auth/use_mounted';
import { AdminHomeBody, AdminSearchHeader, AdminSearchPane, CentredMessage, CentredSpinner, type AdminHomeBodyProps } from './admin_home_view';
import { adminRingItems, openRing } from './admin_home_rings';
import { useQuickSearch, useRecentQueries } from './admin_quick_search';
import './admin_screens.css';

const SETTINGS_ROUTE = '/admin/settings';
const pendingEdits = editRequestsProvider(EditRequestStatus.pending);

/**
 * What the dashboard reads first: the figures of its first screen (the route
 * starts these beside the screen's code on a start here). The staff, store
 * and delivery-company counts belong to rings further down and are read once
 * the first frame is on screen.
 */
export function adminHomeReads(): AsyncProvider<unknown>[] {
  return [adminHomeMetricsProvider, adminHomeTagCountsProvider, productsProvider, pendingEdits];
}

/** True once the screen's first frame is on screen and the browser has idled. */
function useFirstFrameShown(): boolean {
  const [shown, setShown] = useState(false);
  useEffect(() => whenDrawnAndIdle(() => setShown(true)), []);
  return shown;
}

/** `_refreshAdminHome`: reload the dashboard's inputs, wait for its order list, start the delivery-status pull. */
export async function refreshAdminHome(): Promise<void> {
  const metrics = invalidate(adminHomeMetricsProvider);
  const tags = invalidate(adminHomeTagCountsProvider);
  for (const p of [ordersListProvider(null), pendingEdits, fulfillmentStaffProvider, allStoreStaffProvider, storesListProvider, deliveryCompaniesProvider, productsProvider]) {
    void invalidate(p);
  }
  await pullRefreshWait(() => Promise.all([metrics, tags]));
  for (const p of [pendingEdits, storesListProvider, fulfillmentStaffProvider, allStoreStaffProvider]) {
    void readAsync<unknown>(p).catch(() => undefined);
  }
  // In the background; it reaches the dashboard through what it invalidates.
  void pardexSyncControllerProvider()
    .syncAll()
    .catch(() => undefined);
}

/**
 * The dashboard body, built in the background once it is first asked for (the
 * spinner stays meanwhile): its 25 rings are made in slices instead of in one
 * long task when the figures arrive. Nothing below reads a provider, so no
 * figure arriving meanwhile forces the build back into one piece.
 */
function DeferredHomeBody({ onDrawn, ...props }: AdminHomeBodyProps & { onDrawn: () => void }) {
  const ready = useDeferredValue(true, false);
  useEffect(() => {
    if (ready) onDrawn();
  }, [ready, onDrawn]);
  return ready ? <AdminHomeBody {...props} /> : <CentredSpinner />;
}

export function AdminHomeScreen() {
  const shown = useMounted();
  const reduced = useReducedMotion();
  const metrics = useAsync(adminHomeMetricsProvider);
  const tags = useAsync(adminHomeTagCountsProvider);
  const products = useAsync(productsProvider);
  const edits = useAsync(pendingEdits);
  const lower = { enabled: useFirstFrameShown() };
  const fulfillment = useAsync(fulfillmentStaffProvider, lower);
  const storeStaff = useAsync(allStoreStaffProvider, lower);
  const stores = useAsync(storesListProvider, lower);
  const companies = useAsync(deliveryCompaniesProvider, lower);
  // The orders with their items only count the best products: they are read
  // once the body has drawn, so the figures it draws first do not wait behind them.
  const [drawn, setDrawn] = useState(false);
  const onDrawn = useCallback(() => setDrawn(true), []);
  const withItems = useAsync(ordersListProvider(null), { enabled: drawn });
  const search = useQuickSearch(shown);
  const recent = useRecentQueries();
  // The entrance plays once, when the figures first show; the header and body
  // that come back after a search appear at once. The class stays until a
  // search starts: taking it off changes the page's layout as a whole.
  const [entering, setEntering] = useState(true);
  if (search.on && entering) setEntering(false);

  useBackHandler(
    search.on
      ? () => {
          search.exit();
          return true;
        }
      : null,
  );

  const orders = metrics.data ?? [];
  const counts = adminHomeCounts({
    orders,
    ordersWithItems: withItems.data ?? null,
    tagCounts: tags.data ?? null,
    products: products.data ?? [],
    pendingEdits: edits.data?.length ?? 0,
    activeFulfillmentStaff: (fulfillment.data ?? []).filter((p) => p.isActive).length,
    activeStoreStaff: (storeStaff.data ?? []).filter((m) => m.profile.isActive).length,
    activeStores: (stores.data ?? []).filter((s) => s.isActive).length,
    activeDeliveryCompanies: (companies.data ?? []).filter((c) => c.isActive).length,
    now: new Date(),
  });

  // Both bodies stay mounted so that each cross-fades in and out without
  // starting over (the rings keep their places and play their entrance once).
  let homeBody;
  if (metrics.data) {
    homeBody = (
      <DeferredHomeBody
        onDrawn={onDrawn}
        counts={counts}
        rings={adminRingItems(counts)}
        onRing={openRing}
        onTodayOrders={() => void navigation().push(paths.adminTodayOrders())}
        onSoldToday={() => void navigation().push(paths.adminSoldToday())}
        onEdits={() => void navigation().push(paths.adminEditRequests())}
        onRefresh={refreshAdminHome}
      />
    );
  } else if (metrics.isError) {
    homeBody = <CentredMessage text={userFacingError(metrics.error)} />;
  } else {
    homeBody = <CentredSpinner />;
  }
  const body = (
    <>
      <div className={`adm-fill adm-layer${search.on ? ' adm-layer-off' : ''}`} aria-hidden={search.on || undefined}>
        {homeBody}
      </div>
      <div className={`adm-fill adm-layer${search.on ? '' : ' adm-layer-off'}`} aria-hidden={!search.on || undefined}>
        <AdminSearchPane
          query={search.query}
          results={search.results}
          recent={recent}
          orders={orders}
          onOpen={search.open}
          onChip={(text) => search.chip(text, orders)}
          onScroll={() => search.inputRef.current?.blur()}
        />
      </div>
    </>
  );

  return (
    <div className={`adm-page${reduced ? ' adm-no-motion' : ''}${entering ? ' adm-entering' : ''}`} data-screen="AdminHomeScreen">
      {search.on ? (
        <AdminSearchHeader
          text={search.text}
          inputRef={search.inputRef}
          onChanged={(text) => search.changed(text, orders)}
          onSubmit={search.submit}
          onScan={() => void navigation().push(paths.adminScan())}
          onCancel={search.exit}
        />
      ) : (
        <div className="adm-enter-header">
          <CleanHeader
            title="مدير"
            onTitleTap={() => void handleAccountHeaderTap(SETTINGS_ROUTE, shown)}
            onBell={() => void navigation().push(paths.adminEditRequests())}
            bellDot={counts.edits >= 1}
            onProfile={() => navigation().go(paths.adminSettings())}
            showSearch
            searchHint="دوّر على طلب، زبون، هاتف، متجر…"
            onSearch={search.enter}
            onScan={() => void navigation().push(paths.adminScan())}
          />
        </div>
      )}
      <div className="adm-page-body">{body}</div>
    </div>
  );
}
