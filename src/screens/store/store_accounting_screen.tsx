// What the store's delivered orders bring in: the total of their prices, the
// delivery fees that come off it, the net and the number of receipts, with the
// receipts themselves (delivered and partly delivered orders). For the store
// owner (and admins); everyone else sees only the placeholder.
import { Receipt, Settings, Wallet } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { AccountingSummaryCard } from '../../design/token_widgets';
import { palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import { deliveryPricesProvider } from '../../providers/delivery_prices_provider';
import { ordersListProvider } from '../../providers/orders_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { navigation, paths } from '../../router/paths';
import { DeliveryPriceTable } from '../../utils/delivery_prices';
import { failureMessage } from '../../utils/errors';
import { fmtIqd } from '../../utils/money';
import { storeAccountingView } from '../../utils/store_accounting';
import { handleAccountHeaderTap } from '../../widgets/account_header_tap';
import { HomeSectionHeader, HomeTodayCard } from '../../widgets/home_kit';
import { iqFullDate } from '../../widgets/home_kit_dates';
import { ListEmptyState, ScreenHeaderBar } from '../../widgets/home_kit_lists';
import { KPullRefresh, pullRefreshWait } from '../../widgets/k_pull_refresh';
import { KMono } from '../../widgets/k_widgets';
import { useMounted } from '../auth/use_mounted';
import { useGrowingCount } from './order_rows';
import { CenteredSpinner } from './store_parts';
import './store_screens.css';

/**
 * Only the role check happens here. The receipts are a separate component so that its hooks, which
 * read the orders and the delivery prices, do not run until a role that may see accounting is
 * known.
 */
export function StoreAccountingScreen() {
  const profile = useAsync(currentProfileProvider);
  const role = profile.data?.role ?? null;
  // A missing profile or role gives undefined, which also lands here; the placeholder is therefore
  // shown while the profile is still loading, too.
  if (!role?.canSeeAccounting) {
    return (
      <div className="st-screen" data-screen="StoreAccountingScreen">
        <div className="st-center">
          <ListEmptyState icon={Wallet} title="لصاحب المتجر فقط" subtitle="المحاسبة متاحة لحساب صاحب المتجر" />
        </div>
      </div>
    );
  }
  return <AccountingContent />;
}

/**
 * Draws the header at once and picks one of three bodies below it: the failure text, a spinner, or
 * the totals with their receipts. Orders decide which body is shown; delivery prices only affect
 * the figures.
 */
function AccountingContent() {
  // The null argument must match the one used in onRefresh below, or a pull would reload a
  // different list from the one shown.
  const orders = useAsync(ordersListProvider(null));
  const prices = useAsync(deliveryPricesProvider);
  const mounted = useMounted();
  // An empty table stands in while the prices load and when they fail, so the receipts never wait
  // for them. The fees and the net are worked out again when the real table arrives, and can
  // change on screen at that moment. On an error the empty table is used even if earlier prices
  // are still held.
  const table = prices.isError ? DeliveryPriceTable.empty : (prices.data ?? DeliveryPriceTable.empty);

  let body;
  // The error is tested before the data, so after a failed reload the message replaces the
  // receipts even if an older list is still there. This body has no pull-to-refresh around it.
  if (orders.isError) body = <div className="st-center"><div className="st-center-meta">{failureMessage(orders.error)}</div></div>;
  else if (orders.data === undefined) body = <CenteredSpinner />;
  else {
    // Totals, counters and receipts all come from this one result, so they describe the same set
    // of orders and the same price table.
    const view = storeAccountingView(orders.data, table);
    body = (
      <KPullRefresh
        onRefresh={async () => {
          // The reload is started first and its promise is then handed to pullRefreshWait, which
          // governs how long the pull indicator stays. Only the orders are reloaded; the delivery
          // prices keep their current value.
          const reload = invalidate(ordersListProvider(null));
          await pullRefreshWait(() => reload);
        }}
      >
        <div className="st-scroll acc-scroll">
          <AccountingSummaryCard
            total={view.totals.gross}
            delivery={view.totals.fees}
            net={view.totals.net}
            count={view.totals.count}
            title="تم التسليم · واصل جزئي"
          />
          <div style={{ height: 14 }} />
          <HomeTodayCard
            cells={[
              { label: 'تم التسليم', value: view.delivered },
              { label: 'واصل جزئي', value: view.partialDelivered },
              { label: 'الكل', value: view.receipts.length },
            ]}
          />
          <div style={{ height: 20 }} />
          <HomeSectionHeader title="الوصولات" />
          <div style={{ height: 10 }} />
          {view.receipts.length === 0 ? (
            <ListEmptyState icon={Receipt} title="ماكو وصولات" subtitle="وصولات تم التسليم وواصل جزئي تظهر هنا" />
          ) : (
            <ReceiptRows receipts={view.receipts} />
          )}
        </div>
      </KPullRefresh>
    );
  }

  // The header sits outside the body, so the way to the settings stays available during loading
  // and after a failure.
  return (
    <div className="st-screen" data-screen="StoreAccountingScreen">
      <ScreenHeaderBar
        title="المحاسبة"
        subtitle={iqFullDate(new Date())}
        icon={Wallet}
        chevron
        safeArea
        onTitleTap={() => void handleAccountHeaderTap(paths.storeSettings(), mounted)}
        actions={[{ icon: Settings, label: 'الإعدادات', onTap: () => navigation().go(paths.storeSettings()) }]}
      />
      <div className="st-fill">{body}</div>
    </div>
  );
}

/**
 * Mounts the receipts in batches; the totals above use the full list and so are right from the
 * first draw. With 30 receipts, the number shown goes 0, 8, 20 and then 30, since the last step to
 * 32 is capped at the list's length.
 */
function ReceiptRows({ receipts }: { receipts: readonly Order[] }) {
  const shown = useGrowingCount(receipts.length);
  return (
    <>
      {receipts.slice(0, shown).map((o) => (
        <div key={o.id} className="st-row-slot acc-row-wrap">
          <button type="button" className="acc-row st-pressable" onClick={() => void navigation().push(paths.storeOrder(o.id))}>
            <span className="acc-row-icon">
              <Receipt size={20} color={palette.accent} strokeWidth={ICON_STROKE} />
            </span>
            <span className="acc-row-middle">
              <span className="acc-row-no">{o.orderNo}</span>
              <span className="acc-row-status">{o.status.label}</span>
            </span>
            <KMono text={fmtIqd(o.priceIqd)} className="acc-row-price" />
          </button>
        </div>
      ))}
    </>
  );
}
