// The stock view of the tenant's catalogue: round product tiles coloured by
// stock, the stock chips with their counts, a name or SKU search, three sort
// orders and a window of tiles that grows by 100 near the end of the scroll.
// A store tab at /store/inventory and an admin tab at /admin/inventory.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ClipboardList, Package, PackageOpen, Pencil, Plus, Settings, Warehouse } from 'lucide-react';
import { palette } from '../../design/tokens';
import type { Product } from '../../models/product';
import { UserRole } from '../../models/user_role';
import { inventoryTabReselectProvider } from '../../providers/nav_scroll_provider';
import { productsProvider, productsRepositoryProvider } from '../../providers/products_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { currentStoreNameProvider } from '../../providers/stores_provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { usePageMatch } from '../../router/router_view';
import { navigation, paths } from '../../router/paths';
import { prefersReducedMotion } from '../../platform/reduced_motion';
import { failureMessage } from '../../utils/errors';
import {
  gridLayout,
  inventoryCountText,
  inventoryProducts,
  selectedChipIndex,
  STOCK_SORTS,
  stockChips,
  stockOf,
  stockRingColor,
  stockSortLabel,
  tileCircle,
  WINDOW_STEP,
  type StockSort,
} from '../../utils/inventory_stock';
import { fmtIqd } from '../../utils/money';
import { handleAccountHeaderTap } from '../../widgets/account_header_tap';
import { iqFullDate } from '../../widgets/home_kit_dates';
import { ListEmptyState, ResultCountRow, ScreenHeaderBar, SearchFilterRow, StatusChipsBar } from '../../widgets/home_kit_lists';
import { showKSheet } from '../../widgets/k_overlay';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { useTextController } from '../../widgets/k_text_controller';
import { KMono, KPrimaryButton } from '../../widgets/k_widgets';
import { KProductImage, ProductImagePreviewItem, showProductImagePreview } from '../../widgets/product_image';
import { useMounted } from '../auth/use_mounted';
import { useLongPress } from './long_press';
import { CenteredSpinner, CenteredText } from './store_parts';
import { watchSize } from '../../widgets/watch_size';
import './store_screens.css';

export interface InventoryScreenProps {
  /**
   * Used only when the route's query has no stock value; null when neither names one.
   */
  stockFilter: string | null;
}

/**
 * The pause between reaching the edge and showing more tiles. Scroll events during it start no
 * second growth.
 */
const GROWTH_DELAY_MS = 180;
/**
 * How far above the very end of the scroll the next growth begins.
 */
const GROWTH_EDGE_PX = 240;

/**
 * Gives the element's inner width and follows its changes. It is 0 until watchSize first reports,
 * so callers need a fallback. The value watchSize returns serves as the effect's cleanup.
 */
function useWidth(ref: React.RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    return watchSize([el], () => setWidth(el.clientWidth));
  }, [ref]);
  return width;
}

/** Scrolls to the top in 320 ms along an ease-out cubic (at once under reduced motion). */
function scrollToTop(el: HTMLElement): void {
  const from = el.scrollTop;
  if (from <= 0) return;
  if (prefersReducedMotion() || typeof requestAnimationFrame === 'undefined') {
    el.scrollTop = 0;
    return;
  }
  const start = performance.now();
  const step = (t: number) => {
    // Capped at 1, because the last frame usually falls a little after 320 ms and would otherwise
    // overshoot the top.
    const p = Math.min(1, (t - start) / 320);
    // The distance left shrinks with the cube of the time left. From 800 px, half the time gives
    // 800 * 0.5 ** 3 = 100 px, and p = 1 gives exactly 0.
    el.scrollTop = from * (1 - (1 - (1 - p) ** 3));
    if (p < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * Draws the list in steps: the whole catalogue gives the chips, the selected chip with the search
 * and the sort gives the filtered list, and the window cuts that down to the tiles shown. A change
 * to chip, search or sort sets the window back to its first step. The role decides whether a tap
 * opens the edit page or a read-only sheet.
 */
export function InventoryScreen({ stockFilter }: InventoryScreenProps) {
  const match = usePageMatch();
  const stock = match?.query.get('stock') ?? stockFilter;
  const profile = useAsync(currentProfileProvider);
  const storeName = useAsync(currentStoreNameProvider);
  const products = useAsync(productsProvider);
  const mounted = useMounted();
  const controller = useTextController();

  // The chip last tapped. selectedChipIndex gets it together with userPicked and the stock value,
  // so a tap and the route can each set the selection.
  const [position, setPosition] = useState(0);
  const [userPicked, setUserPicked] = useState(false);
  // The stock value last acted on. It starts as null, so a first value other than null is also
  // taken up as new.
  const [applied, setApplied] = useState<string | null>(null);
  const [sort, setSort] = useState<StockSort>('newest');
  const [search, setSearch] = useState('');
  const [windowSize, setWindowSize] = useState(WINDOW_STEP);
  // True from reaching the edge until the new tiles are in, which keeps one growth from starting
  // another.
  const [growing, setGrowing] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  const growthTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The length of the filtered list at the latest draw. The growth timer reads it here because the
  // list may have changed since the timer was set.
  const filteredCount = useRef(0);

  // Back to the first step of tiles. The timer has to go too: left running, it would enlarge the
  // window of the new list shortly after the reset.
  const resetWindow = () => {
    if (growthTimer.current) clearTimeout(growthTimer.current);
    growthTimer.current = null;
    setWindowSize(WINDOW_STEP);
    setGrowing(false);
  };

  // A new stock value (from the route or the input) picks its chip again.
  if (stock !== applied) {
    // Setting state while drawing makes React draw again at once. This line makes the condition
    // false on that second pass; without it the screen would redraw endlessly.
    setApplied(stock);
    setUserPicked(false);
    setWindowSize(WINDOW_STEP);
    setGrowing(false);
  }

  useEffect(() => () => {
    if (growthTimer.current) clearTimeout(growthTimer.current);
  }, []);

  // Subscribes once. The resetWindow captured by the first draw stays usable because it touches
  // only refs and state setters.
  useEffect(
    () =>
      inventoryTabReselectProvider.subscribe((next, previous) => {
        // Other notifications are ignored; only a changed value counts as a new tap on the tab.
        if (next.value === previous.value) return;
        resetWindow();
        if (scroller.current) scrollToTop(scroller.current);
      }),
    [],
  );

  const role = profile.data?.role ?? null;
  const isAdmin = role === UserRole.admin;
  // Until the profile has loaded the role is null, so the screen starts in its read-only form. A
  // deputy admin may edit too, but unlike an admin sees the store's name as title.
  const canEdit = role === UserRole.admin || role === UserRole.deputyAdmin;
  const settingsRoute = canEdit ? paths.adminSettings() : paths.storeSettings();
  // The || operator also skips empty names: store name first, then the user's full name, then the
  // general word.
  const title = isAdmin ? 'المخزن' : storeName.data || profile.data?.fullName || 'المخزون';

  const header = (
    <ScreenHeaderBar
      title={title}
      subtitle={iqFullDate(new Date())}
      safeArea
      chevron
      icon={canEdit ? Warehouse : Package}
      onTitleTap={() => void handleAccountHeaderTap(settingsRoute, mounted)}
      actions={
        canEdit
          ? [
              { icon: ClipboardList, label: 'المشتريات', onTap: () => void navigation().push(paths.adminPurchases()) },
              { icon: Plus, label: 'منتج جديد', onTap: () => void navigation().push(paths.adminProductNew()) },
            ]
          : [{ icon: Settings, label: 'الإعدادات', onTap: () => navigation().go(settingsRoute) }]
      }
    />
  );

  let body;
  // The error is tested before the data, so a failed reload shows its message even if an earlier
  // list is still held.
  if (products.isError) body = <CenteredText text={failureMessage(products.error)} />;
  else if (products.data === undefined) body = <CenteredSpinner />;
  else {
    const list = products.data;
    // Counted over the whole catalogue, so the numbers on the chips don't move while the user
    // types a search.
    const chips = stockChips(list);
    const selected = selectedChipIndex(chips, position, userPicked, stock);
    // The index must lie within chips, as the result is used without a check.
    const filtered = inventoryProducts(list, chips[selected]!.cls, search, sort);
    filteredCount.current = filtered.length;
    // With 250 matches the list shows 100 tiles, then 200, then 250; at that point more is false
    // and the end line appears.
    const shown = filtered.slice(0, Math.min(windowSize, filtered.length));
    const more = shown.length < filtered.length;

    const onScroll = () => {
      const el = scroller.current;
      if (!el || growing || windowSize >= filteredCount.current) return;
      const max = el.scrollHeight - el.clientHeight;
      // With a scroll height of 3000 and a visible height of 800, max is 2200 and growth starts at
      // 1960. A list that doesn't scroll has a max of 0 and starts none.
      if (max <= 0 || el.scrollTop < max - GROWTH_EDGE_PX) return;
      setGrowing(true);
      growthTimer.current = setTimeout(() => {
        growthTimer.current = null;
        if (!mounted()) return;
        // Works from the window size at that moment and stops at the current count: 200 plus 100
        // with 250 matches gives 250.
        setWindowSize((w) => Math.min(w + WINDOW_STEP, filteredCount.current));
        setGrowing(false);
      }, GROWTH_DELAY_MS);
    };

    // An editor goes to the product's page, and once that push resolves the products are
    // invalidated so that changes show up here. Everyone else gets the sheet and no reload.
    const openProduct = async (p: Product) => {
      if (canEdit) {
        await navigation().push(paths.adminProductEdit(p.id));
        if (mounted()) void invalidate(productsProvider);
      } else {
        void showProductSheet(p);
      }
    };

    body = (
      <KPullRefresh
        onRefresh={async () => {
          resetWindow();
          // Awaited, so the promise given to KPullRefresh stays open until the reload has ended.
          await productsProvider.notifier.reload();
        }}
      >
        <div className="st-scroll inv-scroll" ref={scroller} onScroll={onScroll}>
          <div className="inv-chips">
            <StatusChipsBar
              items={chips.map((c) => ({ label: c.label, count: c.count }))}
              selected={selected}
              onSelect={(i) => {
                // Set on a tap of the selected chip as well. From then on the choice is the
                // user's, until a new stock value arrives.
                setUserPicked(true);
                setPosition(i);
                resetWindow();
              }}
            />
          </div>
          <div className="st-gap-bottom">
            <ResultCountRow text={inventoryCountText(shown.length, filtered.length)} note={stockSortLabel(sort)} />
          </div>
          {filtered.length === 0 ? (
            <ListEmptyState icon={PackageOpen} title="ماكو منتجات" subtitle="جرّب تغيّر الفلتر" />
          ) : (
            <ProductGrid products={shown} canEdit={canEdit} onOpen={(p) => void openProduct(p)} />
          )}
          {!more && filtered.length > 0 && <div className="inv-end">— نهاية القائمة —</div>}
        </div>
      </KPullRefresh>
    );
  }

  return (
    <div className="st-screen" data-screen="InventoryScreen">
      {header}
      <div className="inv-search">
        <SearchFilterRow
          controller={controller}
          hint="ابحث باسم منتج…"
          onChanged={(text) => {
            setSearch(text);
            resetWindow();
          }}
          onFilter={() =>
            void showSortSheet(sort).then((next) => {
              // Undefined means that the sheet was dismissed, so the old order and the present
              // window stay.
              if (next === undefined || !mounted()) return;
              setSort(next);
              resetWindow();
            })
          }
          filterActive={sort !== 'newest'}
        />
      </div>
      <div className="st-fill">{body}</div>
    </div>
  );
}

const imageUrl = (p: Product) => productsRepositoryProvider().publicImageUrl(p.imagePath);

function ProductGrid({ products, canEdit, onOpen }: { products: readonly Product[]; canEdit: boolean; onOpen: (p: Product) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const width = useWidth(box);
  // 350 stands in before the first measurement, since a width of 0 gives no usable columns.
  const { columns, tileWidth } = gridLayout(width || 350);
  // One entry for each tile in the same order, products without a picture included, so index i
  // opens the preview on the tile that was pressed. Tiles beyond the window are not in it.
  const previews = products.map((p) => new ProductImagePreviewItem(imageUrl(p), p.name));
  return (
    <div ref={box} className="inv-grid" style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}>
      {products.map((p, i) => (
        <ProductIconTile
          key={p.id}
          product={p}
          canEdit={canEdit}
          width={tileWidth}
          imageUrl={previews[i]!.url}
          onTap={() => onOpen(p)}
          onLongPress={() => showProductImagePreview(previews, { initialIndex: i })}
        />
      ))}
    </div>
  );
}

interface TileProps {
  product: Product;
  canEdit: boolean;
  width: number;
  imageUrl: string | null;
  onTap: () => void;
  onLongPress: () => void;
}

function ProductIconTile({ product, canEdit, width, imageUrl: url, onTap, onLongPress }: TileProps) {
  // Tap and long press both come from these handlers, which are spread on the button; a separate
  // onClick would bypass the swallowing of the click.
  const press = useLongPress(onLongPress, onTap);
  // The circle's size follows the tile's width, and the picture is 6 px smaller: a circle of 70
  // holds a picture of 64.
  const d = tileCircle(width);
  return (
    <button type="button" className="inv-tile" aria-label={product.name} {...press}>
      <span className="inv-circle" style={{ width: d, height: d, borderColor: stockRingColor(product) }}>
        <ProductThumb url={url} size={d - 6} />
        <span className="inv-qty">
          <KMono text={String(stockOf(product))} style={{ fontFamily: "'IBM Plex Mono', monospace", fontSize: 11, fontWeight: 600, color: '#FFFFFF' }} />
        </span>
        {canEdit && (
          <span className="inv-edit">
            <Pencil size={11} color="#FFFFFF" strokeWidth={2.4} />
          </span>
        )}
      </span>
      <span className="inv-name">{product.name}</span>
    </button>
  );
}

/**
 * Shared by the tiles and the sheet. The fallback icon takes 45% of the size, so 43.2 px for the
 * sheet's 96.
 */
function ProductThumb({ url, size }: { url: string | null; size: number }) {
  return (
    <span className="inv-thumb" style={{ width: size, height: size }}>
      <KProductImage url={url} fit="cover" fallbackIcon={Package} iconSize={size * 0.45} iconColor={palette.muted} filled cacheWidth={512} />
    </span>
  );
}

function ViewRow({ label, value, mono = false }: { label: string; value: string; mono?: boolean }) {
  return (
    <div className="inv-view-row">
      <span className="inv-view-label">{label}</span>
      {mono ? <KMono text={value} className="inv-view-value" /> : <span className="inv-view-value">{value}</span>}
    </div>
  );
}

/**
 * The read-only view for users who can't edit. A tap on the picture does nothing; a long press
 * enlarges it, provided there is one.
 */
function ProductSheet({ product }: { product: Product }) {
  const url = imageUrl(product);
  const press = useLongPress(
    () => {
      if (url) showProductImagePreview([new ProductImagePreviewItem(url, product.name)]);
    },
    () => undefined,
  );
  return (
    <div className="st-sheet inv-sheet">
      <div className="k-sheet-handle st-handle" />
      <div className="st-sheet-title">تفاصيل المنتج</div>
      <div className="inv-sheet-thumb" {...press}>
        <ProductThumb url={url} size={96} />
      </div>
      <ViewRow label="الاسم" value={product.name} />
      <ViewRow label="سعر البيع" value={fmtIqd(product.priceIqd)} mono />
      <ViewRow label="الكمية الحالية" value={String(stockOf(product))} mono />
    </div>
  );
}

function showProductSheet(product: Product): Promise<void | undefined> {
  return showKSheet<void>(() => <ProductSheet product={product} />, { title: 'تفاصيل المنتج' });
}

function SortSheet({ start, apply }: { start: StockSort; apply: (s: StockSort) => void }) {
  // The choice stays inside the sheet until the apply button passes it on, so trying out chips
  // doesn't reorder the list behind it.
  const [pending, setPending] = useState(start);
  return (
    <div className="st-sheet">
      <div className="k-sheet-handle st-handle" />
      <div className="st-sheet-title">تصفية</div>
      <div className="st-sheet-section">الترتيب</div>
      <div className="st-sheet-chips">
        {STOCK_SORTS.map(({ sort, label }) => (
          <button key={sort} type="button" aria-pressed={pending === sort} className={`st-sheet-chip${pending === sort ? ' st-chosen' : ''}`} onClick={() => setPending(sort)}>
            {label}
          </button>
        ))}
      </div>
      <div className="st-sheet-apply">
        <KPrimaryButton label="تطبيق" onTap={() => apply(pending)} />
      </div>
    </div>
  );
}

/** The sort chosen with "تطبيق"; none when the sheet is dismissed. */
function showSortSheet(start: StockSort): Promise<StockSort | undefined> {
  // The sheet's own close function serves as apply: calling it with a sort closes the sheet and
  // resolves the promise with that value.
  return showKSheet<StockSort>((close) => <SortSheet start={start} apply={close} />, { title: 'تصفية' });
}
