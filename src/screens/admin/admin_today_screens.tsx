// The dashboard's sales pages, all read from the all-orders list: today's
// orders (without the rejected), what they sold grouped by product, and the
// best products over a period with a bar chart of the top five and each
// product's pieces per day.
import { useState, type ReactNode } from 'react';
import { ChartColumn, ChevronDown, ClipboardList, Package, PackageOpen } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import { ordersListProvider } from '../../providers/orders_provider';
import { productsRepositoryProvider } from '../../providers/products_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { fmtIqd } from '../../utils/money';
import { HomeOrderRow } from '../../widgets/home_kit';
import { ListEmptyState } from '../../widgets/home_kit_lists';
import { activateOnKey } from '../../widgets/k_order_tile';
import { KPullRefresh, pullRefreshWait } from '../../widgets/k_pull_refresh';
import { KScreenHeader } from '../../widgets/k_widgets';
import { KProductImage, ProductImageLongPress, ProductImagePreviewItem } from '../../widgets/product_image';
import {
  adminBack,
  AdminBody,
  AdminPage,
  CentredMessage,
  CentredSpinner,
  ChoiceChips,
  listLoadOf,
  openOrder,
  orderKey,
  WindowedList,
  type ListLoad,
} from './admin_board_parts';
import { failureMessage } from '../../utils/errors';
import {
  chartDays,
  ordersLabel,
  rankBestProducts,
  soldProducts,
  todayOpenOrders,
  totalPieces,
  type BestPeriod,
  type SoldProductBucket,
} from './admin_orders_shared';
import { ProductDailyChart, TopProductsOverviewChart } from './best_products_charts';
import { TOP_BARS } from './best_products_chart_model';

/**
 * One provider for the hook and the refresh below, so a pull invalidates the very list the pages
 * read.
 */
const allOrders = ordersListProvider(null);
const refreshAllOrders = () => pullRefreshWait(() => invalidate(allOrders));
/**
 * The repository is asked for at each call, not once when the module loads.
 */
const imageUrlOf = (path: string | null) => productsRepositoryProvider().publicImageUrl(path);

/** What the three pages are given besides their rows. */
export interface SalesPageProps {
  /**
   * Carries loading and failure as well as data; Body deals with those two, so the pages' own code
   * sees only loaded rows.
   */
  rows: ListLoad<Order>;
  onBack: () => void;
  onOpenOrder: (orderId: string) => void;
  onRefresh: () => Promise<unknown>;
  /** The public address of a product image path. */
  imageUrl?: (path: string | null) => string | null;
  /**
   * Decides what counts as today and where a period ends. When it is left out, each render takes
   * the current time.
   */
  now?: Date;
}

/**
 * Sets no now, so a page left open past midnight moves on to the new day at its next render.
 */
function useSalesPageProps(): SalesPageProps {
  const rows = useAsync(allOrders);
  return { rows: listLoadOf(rows), onBack: adminBack, onOpenOrder: openOrder, onRefresh: refreshAllOrders, imageUrl: imageUrlOf };
}

/**
 * children is a function so that filtering and ranking run only once the rows are there. It is
 * called during Body's own render, after the early returns, so it must not use hooks: their number
 * would change between loading and data. Pulling to refresh comes with the data, an empty list
 * included, and is absent from the spinner and the failure message.
 */
function Body({ rows, onRefresh, children }: { rows: ListLoad<Order>; onRefresh: () => Promise<unknown>; children: (rows: readonly Order[]) => ReactNode }) {
  if (rows.kind === 'loading') return <CentredSpinner />;
  if (rows.kind === 'failed') return <CentredMessage text={failureMessage(rows.error)} />;
  return (
    <KPullRefresh onRefresh={onRefresh}>
      <div className="k-admin-list">{children(rows.rows)}</div>
    </KPullRefresh>
  );
}

function EmptyBlock({ icon, title, subtitle }: { icon: typeof Package; title: string; subtitle: string }) {
  return (
    <>
      <div className="k-admin-empty-gap" />
      <ListEmptyState icon={icon} title={title} subtitle={subtitle} />
    </>
  );
}

// ---- today's orders ----

export function AdminTodayOrdersScreen() {
  // The view works from props alone, so it can be drawn with fixed rows and a fixed time; the
  // screen just connects it to the live list. The other two pages are split the same way.
  return <AdminTodayOrdersView {...useSalesPageProps()} />;
}

export function AdminTodayOrdersView({ rows, onBack, onOpenOrder, onRefresh, now = new Date() }: SalesPageProps) {
  return (
    <AdminPage screen="AdminTodayOrdersScreen">
      <KScreenHeader title="طلبات اليوم" onBack={onBack} />
      <AdminBody>
        <Body rows={rows} onRefresh={onRefresh}>
          {(all) => {
            // Rejected orders are dropped and cancelled ones stay. The count line and the rows
            // both use this result, so they agree.
            const today = todayOpenOrders(all, now);
            // Tested after the filter, so a long list of older orders still gives the empty state.
            if (today.length === 0) return <EmptyBlock icon={ClipboardList} title="ماكو طلبات اليوم" subtitle="الطلبات الجديدة تظهر هنا" />;
            return (
              <>
                <div className="k-admin-line">{ordersLabel(today.length)}</div>
                <WindowedList
                  items={today}
                  itemKey={orderKey}
                  estimate={84}
                  render={(o) => <HomeOrderRow order={o} showStore onTap={() => onOpenOrder(o.id)} />}
                />
              </>
            );
          }}
        </Body>
      </AdminBody>
    </AdminPage>
  );
}

// ---- products sold today ----

export function AdminSoldProductsScreen() {
  return <AdminSoldProductsView {...useSalesPageProps()} />;
}

/**
 * Without imageUrl each product gets a null address, which Thumb passes on as it is.
 */
export function AdminSoldProductsView({ rows, onBack, onOpenOrder, onRefresh, imageUrl = () => null, now = new Date() }: SalesPageProps) {
  return (
    <AdminPage screen="AdminSoldProductsScreen">
      <KScreenHeader title="منتج مباع اليوم" subtitle="الكميات والطلبات المرتبطة" onBack={onBack} />
      <AdminBody>
        <Body rows={rows} onRefresh={onRefresh}>
          {(all) => {
            // Starts from the same orders as today's orders page, but pieces that came back are
            // not sold: with 3 shirts in one order and 2 of 2 returned in another, the shirt group
            // has 3 pieces and one order. The two pages can therefore show different order counts
            // for the same day.
            const groups = soldProducts(todayOpenOrders(all, now));
            // Groups can be missing even when today has orders, for instance when all their pieces
            // were returned.
            if (groups.length === 0) return <EmptyBlock icon={PackageOpen} title="ماكو مبيعات اليوم" subtitle="المنتجات المباعة تظهر هنا" />;
            return (
              <>
                <div className="k-admin-line" data-testid="sold-summary">
                  {groups.length} منتج · {totalPieces(groups)} قطعة
                </div>
                {groups.map((g) => (
                  <ExpandCard
                    key={g.key}
                    leading={<Thumb group={g} url={imageUrl(g.imagePath)} size={48} iconSize={22} />}
                    title={g.name}
                    subtitle={`${g.pieces} قطعة · ${ordersLabel(g.orders.length)}`}
                  >
                    {g.orders.map((o) => (
                      <HomeOrderRow key={o.id} order={o} showStore onTap={() => onOpenOrder(o.id)} />
                    ))}
                  </ExpandCard>
                ))}
              </>
            );
          }}
        </Body>
      </AdminBody>
    </AdminPage>
  );
}

/**
 * The preview holds just this picture, hence index 0, with the product's name as its caption. A
 * null url goes to both the preview and the thumbnail. The span fixes the size of the box, so the
 * titles beside it stay in line.
 */
function Thumb({ group, url, size, iconSize }: { group: SoldProductBucket; url: string | null; size: number; iconSize: number }) {
  return (
    <ProductImageLongPress items={[new ProductImagePreviewItem(url, group.name)]} index={0}>
      <span className="k-expand-thumb" style={{ width: size, height: size }}>
        <KProductImage url={url} fit="cover" fallbackIcon={Package} iconSize={iconSize} iconColor={palette.faint} filled cacheWidth={512} />
      </span>
    </ProductImageLongPress>
  );
}

/** A card that opens onto its children when its head is tapped; closed at first. */
function ExpandCard({ leading, title, subtitle, children }: { leading: ReactNode; title: string; subtitle: ReactNode; children: ReactNode }) {
  // Each card keeps its own state, so several can be open together. The state follows the key
  // given in the list: on the best products page an open product stays open when another period
  // moves it to a new rank, and one that drops out of the list comes back closed.
  const [open, setOpen] = useState(false);
  // Flips the latest value, so two taps handled before a render cancel each other out.
  const toggle = () => setOpen((v) => !v);
  // The head is a div, so it needs the role, the tab stop and the key handler to work from the
  // keyboard. The body is mounted only while the card is open: order rows and daily charts are not
  // drawn before that, and they lose any state of their own on closing.
  return (
    <div className="k-expand-card" style={K.cardBox({ radius: 18 })} data-testid="product-card">
      <div className="k-expand-head" role="button" tabIndex={0} aria-expanded={open} onClick={toggle} onKeyDown={activateOnKey(toggle)}>
        {leading}
        <div className="k-expand-titles">
          <div className="k-ellipsis" style={K.rowName()}>
            {title}
          </div>
          <div className="k-ellipsis" style={{ ...K.meta(), marginTop: 2 }}>
            {subtitle}
          </div>
        </div>
        <ChevronDown size={18} color={palette.faint} strokeWidth={ICON_STROKE} className={`k-expand-chevron${open ? ' k-open' : ''}`} aria-hidden="true" />
      </div>
      {open && <div className="k-expand-body">{children}</div>}
    </div>
  );
}

// ---- best products ----

const PERIOD_CHIPS: readonly { value: BestPeriod; label: string }[] = [
  { value: 'days7', label: '٧ أيام' },
  { value: 'days30', label: '٣٠ يوم' },
  { value: 'all', label: 'الكل' },
];

export function AdminBestProductsScreen() {
  return <AdminBestProductsView {...useSalesPageProps()} />;
}

export function AdminBestProductsView({ rows, onBack, onRefresh, imageUrl = () => null, now = new Date() }: SalesPageProps) {
  // Held here and not under Body, so the choice outlasts a reload or a failure of the list, and
  // the chips stay usable above an empty result. A new period ranks the rows already loaded,
  // without fetching.
  const [period, setPeriod] = useState<BestPeriod>('days30');
  return (
    <AdminPage screen="AdminBestProductsScreen">
      <KScreenHeader title="أفضل المنتجات" subtitle="للحسابات البيانية والإعلانات" onBack={onBack} />
      <ChoiceChips chips={PERIOD_CHIPS} selected={period} onSelect={setPeriod} />
      <AdminBody>
        <Body rows={rows} onRefresh={onRefresh}>
          {(all) => {
            // More pieces rank higher and revenue settles a tie: one bag at 45,000 comes before
            // one perfume at 30,000.
            const ranked = rankBestProducts(all, period, now);
            if (ranked.length === 0) return <EmptyBlock icon={ChartColumn} title="ماكو بيانات مبيعات" subtitle="جرّب فترة أوسع" />;
            // Worked out once from the same now as the ranking and handed to each row, so all the
            // daily charts cover the same days and can be compared.
            const days = chartDays(period, now);
            // The chart takes at most the first TOP_BARS products, fewer if there are not that
            // many, while the count and the rows cover the whole ranking.
            return (
              <>
                <TopProductsOverviewChart groups={ranked.slice(0, TOP_BARS)} />
                <div className="k-admin-line">تفاصيل كل منتج · {ranked.length}</div>
                {ranked.map((g, i) => (
                  <BestProductRow key={g.key} rank={i + 1} group={g} url={imageUrl(g.imagePath)} days={days} />
                ))}
              </>
            );
          }}
        </Body>
      </AdminBody>
    </AdminPage>
  );
}

/**
 * rank starts at 1, and the first three take the accent colour. The amount is marked left to right
 * so that the number and its currency keep their order inside the Arabic line. The chart is passed
 * as the card's child, so it is drawn when the row is opened.
 */
function BestProductRow({ rank, group, url, days }: { rank: number; group: SoldProductBucket; url: string | null; days: readonly Date[] }) {
  return (
    <ExpandCard
      leading={
        <>
          <span className="k-rank" style={{ color: rank <= 3 ? palette.accent : palette.faint }}>
            {rank}
          </span>
          <Thumb group={group} url={url} size={44} iconSize={20} />
        </>
      }
      title={group.name}
      subtitle={
        <>
          {group.pieces} قطعة · {ordersLabel(group.orders.length)} · <span dir="ltr">{fmtIqd(group.revenue)}</span>
        </>
      }
    >
      <div className="k-daily">
        <div style={{ ...K.meta(palette.ink), fontWeight: 600, marginBottom: 6 }}>المبيعات اليومية</div>
        <ProductDailyChart group={group} days={days} />
      </div>
    </ExpandCard>
  );
}
