// The client admin's branches: the dashboard with its task rings and quick
// search, accounting with the per-store settlement and the delivery
// statements, and settings. Each screen reads its providers and owns its
// actions; the views draw from plain values.
import { useEffect, useRef, useState } from 'react';
import { Calculator, Settings } from 'lucide-react';
import { EditRequestStatus } from '../../models/order';
import { accountsProvider } from '../../providers/accounts_provider';
import { authControllerProvider } from '../../providers/auth_provider';
import { deliveryCompaniesProvider } from '../../providers/delivery_companies_provider';
import { deliveryPricesProvider } from '../../providers/delivery_prices_provider';
import { runWrite, useWrite } from '../../providers/mutation';
import {
  adminHomeMetricsProvider,
  adminHomeTagCountsProvider,
  editRequestsProvider,
  ordersListProvider,
} from '../../providers/orders_provider';
import { pardexSyncControllerProvider } from '../../providers/pardex_sync_provider';
import { productsProvider } from '../../providers/products_provider';
import { invalidate, readAsync, useAsync } from '../../providers/provider';
import { invalidateAfterSettlement, settleOrdersAndReload, settlementErrorText, type SettleResult } from '../../providers/settlement';
import {
  allStoreStaffProvider,
  allowNegativeStockProvider,
  fulfillmentStaffProvider,
  storesInvalidation,
  storesListProvider,
  storesRepositoryProvider,
} from '../../providers/stores_provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { pickImageFromGallery } from '../../platform/image_picker';
import { useReducedMotion } from '../../platform/reduced_motion';
import { useBackHandler } from '../../router/router_view';
import { homeFor, navigation, paths } from '../../router/paths';
import { accountingFigures, groupReceiptsByStore, type StoreGroup } from '../../utils/accounting_groups';
import { adminHomeCounts } from '../../utils/admin_home_counts';
import { DeliveryPriceTable } from '../../utils/delivery_prices';
import { fmtIqd } from '../../utils/money';
import { userFacingError } from '../../utils/user_facing_error';
import { handleAccountHeaderTap } from '../../widgets/account_header_tap';
import { showConfirmDialog } from '../../widgets/confirm_dialog';
import { CleanHeader } from '../../widgets/home_kit';
import { iqFullDate } from '../../widgets/home_kit_dates';
import { ScreenHeaderBar } from '../../widgets/home_kit_lists';
import { showKToast } from '../../widgets/k_overlay';
import { pullRefreshWait } from '../../widgets/k_pull_refresh';
import { useMounted } from '../auth/use_mounted';
import { AdminHomeBody, AdminSearchHeader, AdminSearchPane, CentredMessage, CentredSpinner } from './admin_home_view';
import { adminRingItems, openRing } from './admin_home_rings';
import { useQuickSearch, useRecentQueries } from './admin_quick_search';
import type { NegativeStockState } from './admin_settings_view';
import { AdminAccountingBody, AdminKashfMatchSection, AdminSettingsView } from './admin_tab_parts_lazy';
import './admin_screens.css';

const SETTINGS_ROUTE = '/admin/settings';
const ENTRANCE_MS = 700;
const pendingEdits = editRequestsProvider(EditRequestStatus.pending);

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

export function AdminHomeScreen() {
  const shown = useMounted();
  const reduced = useReducedMotion();
  const metrics = useAsync(adminHomeMetricsProvider);
  const tags = useAsync(adminHomeTagCountsProvider);
  const products = useAsync(productsProvider);
  const edits = useAsync(pendingEdits);
  const fulfillment = useAsync(fulfillmentStaffProvider);
  const storeStaff = useAsync(allStoreStaffProvider);
  const stores = useAsync(storesListProvider);
  const companies = useAsync(deliveryCompaniesProvider);
  const withItems = useAsync(ordersListProvider(null));
  const search = useQuickSearch(shown);
  const recent = useRecentQueries();
  // The entrance plays once, when the figures first show; the header and body
  // that come back after a search appear at once.
  const [entering, setEntering] = useState(true);
  const hasFigures = metrics.data !== undefined;
  useEffect(() => {
    if (!hasFigures) return;
    const t = setTimeout(() => setEntering(false), ENTRANCE_MS);
    return () => clearTimeout(t);
  }, [hasFigures]);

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
      <AdminHomeBody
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

/** The toast after a store's settlement. */
export function storeSettledText(result: SettleResult): string {
  if (result.settled.length === 0) return 'الطلبات كانت مكتملة من قبل — ما تغيّر شي';
  if (result.alreadyDone.length > 0) return `تم — الطلبات مكتملة · ${result.alreadyDone.length} منها كانت مكتملة من قبل`;
  return 'تم — الطلبات مكتملة';
}

export function AdminAccountingScreen() {
  const shown = useMounted();
  const list = useAsync(ordersListProvider(null));
  const fees = useAsync(deliveryPricesProvider);
  const [settling, setSettling] = useState<ReadonlySet<string>>(() => new Set());
  // Asked about or running, so a second tap before the dialog shows asks nothing.
  const taken = useRef(new Set<string>());

  const groups = groupReceiptsByStore(list.data ?? []);
  const figures = accountingFigures(groups, fees.data ?? DeliveryPriceTable.empty);

  const mark = (name: string, running: boolean) =>
    setSettling((s) => {
      const next = new Set(s);
      if (running) next.add(name);
      else next.delete(name);
      return next;
    });

  /** `_settleStore`: confirm, then complete the group's orders one after the other. */
  const settleStore = async (group: StoreGroup) => {
    if (taken.current.has(group.name)) return;
    taken.current.add(group.name);
    try {
      await settleConfirmed(group);
    } finally {
      taken.current.delete(group.name);
    }
  };

  const settleConfirmed = async (group: StoreGroup) => {
    const ids = group.orders.map((o) => o.id);
    const yes = await showConfirmDialog({
      title: `محاسبة «${group.name}»؟`,
      text: `سيتم إكمال ${ids.length} طلب · ${fmtIqd(group.sum)}`,
      confirmLabel: 'تأكيد المحاسبة',
    });
    if (!yes || !shown()) return;
    mark(group.name, true);
    await runWrite(
      {
        write: (orderIds: readonly string[]) => settleOrdersAndReload(orderIds, { keepGoing: shown }),
        invalidate: invalidateAfterSettlement,
        errorText: settlementErrorText,
        onSuccess: (result) => {
          if (!result.stopped) showKToast(storeSettledText(result));
        },
      },
      ids,
      { key: `settle-store:${group.name}`, shown },
    );
    if (shown()) mark(group.name, false);
  };

  let body;
  if (list.data) {
    body = (
      <AdminAccountingBody
        figures={figures}
        groups={groups}
        settling={settling}
        onSettle={(g) => void settleStore(g)}
        onRefresh={() => pullRefreshWait(() => invalidate(ordersListProvider(null)))}
        statements={<AdminKashfMatchSection />}
      />
    );
  } else if (list.isError) {
    body = <CentredMessage text={userFacingError(list.error)} />;
  } else {
    body = <CentredSpinner />;
  }

  return (
    <div className="adm-page" data-screen="AdminAccountingScreen">
      <ScreenHeaderBar
        icon={Calculator}
        title="المحاسبة"
        chevron
        subtitle={iqFullDate(new Date())}
        onTitleTap={() => void handleAccountHeaderTap(SETTINGS_ROUTE, shown)}
        actions={[{ icon: Settings, label: 'الإعدادات', onTap: () => navigation().go(paths.adminSettings()) }]}
        safeArea
      />
      <div className="adm-page-body">{body}</div>
    </div>
  );
}

export const NO_TENANT = 'لا يوجد عميل مرتبط بالحساب';

export function AdminSettingsScreen() {
  const shown = useMounted();
  const profile = useAsync(currentProfileProvider);
  const allowNegative = useAsync(allowNegativeStockProvider);
  const signingOut = useRef(false);

  const upload = useWrite({
    write: async (picked: { name: string; read: () => Promise<{ bytes: Uint8Array; name: string }> }) => {
      const image = await picked.read();
      const auth = authControllerProvider();
      const path = await auth.uploadAvatar(image.bytes, image.name);
      await accountsProvider().setLocalAvatarUrl(auth.publicAvatarUrl(path));
    },
    invalidate: () => invalidate(currentProfileProvider),
    errorText: () => 'تعذّر رفع الصورة',
    onSuccess: () => showKToast('تم تحديث صورة الحساب'),
  });

  const saveNegative = useWrite({
    write: (allow: boolean) => storesRepositoryProvider().setClientAllowNegativeStock(allow),
    invalidate: () => storesInvalidation.negativeStockChanged(),
    onSuccess: (_r, allow) => showKToast(allow ? 'تم تفعيل المخزون السالب' : 'تم إيقاف المخزون السالب'),
  });

  /** `_pickAvatar`. */
  const pickAvatar = async () => {
    if (upload.busy) return;
    let picked;
    try {
      picked = await pickImageFromGallery({ maxWidth: 1024, quality: 85 });
    } catch {
      // The chooser did not open: nothing to tell.
      return;
    }
    if (!picked || !shown()) return;
    await upload.run(picked);
  };

  /** `_setAllowNegative`. */
  const setAllowNegative = (allow: boolean) => {
    if (saveNegative.busy) return;
    const clientId = (profile.data?.clientId ?? '').trim();
    if (clientId === '') {
      showKToast(NO_TENANT, { ok: false });
      return;
    }
    void saveNegative.run(allow);
  };

  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      const role = await accountsProvider().signOutCurrentPreferNext();
      if (shown()) navigation().go(role ? homeFor(role) : paths.login());
    } catch (error) {
      if (shown()) showKToast(userFacingError(error), { ok: false });
    } finally {
      signingOut.current = false;
    }
  };

  const p = profile.data ?? null;
  const negativeStock: NegativeStockState = allowNegative.data !== undefined
    ? { kind: 'value', allowed: allowNegative.data }
    : allowNegative.isError
      ? { kind: 'failed' }
      : { kind: 'loading' };

  return (
    <div className="adm-page" data-screen="AdminSettingsScreen">
      <div className="adm-page-body">
        <AdminSettingsView
          fullName={p?.fullName ?? null}
          avatarUrl={p ? authControllerProvider().publicAvatarUrl(p.avatarPath) : null}
          uploading={upload.busy}
          onPickAvatar={() => void pickAvatar()}
          negativeStock={negativeStock}
          saving={saveNegative.busy}
          onNegativeStock={setAllowNegative}
          onDeliveryPrices={() => void navigation().push(paths.adminDeliveryPrices())}
          onSignOut={() => void signOut()}
        />
      </div>
    </div>
  );
}
