// The store home: the store's name and today's date, the three counters of
// the day, the low-stock strip, the five newest orders, and the order search
// with its recent queries. The orders board lives in its own module.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Bell, ChevronDown, CircleX, ScanLine, Search, SearchX, Settings, Store } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import { ordersListProvider, ordersRepositoryProvider } from '../../providers/orders_provider';
import { productsProvider } from '../../providers/products_provider';
import { invalidate, useAsync, type AsyncProvider, type AsyncValue } from '../../providers/provider';
import { currentStoreNameProvider } from '../../providers/stores_provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { useBackHandler } from '../../router/router_view';
import { navigation, paths } from '../../router/paths';
import { homeTodayCounts, lowStockNames, RecentSearches, searchResultsLabel } from '../../utils/store_orders';
import { userFacingError } from '../../utils/user_facing_error';
import { handleAccountHeaderTap } from '../../widgets/account_header_tap';
import { HomeOrderRow, HomeOrdersEmpty, HomeSectionHeader, HomeTodayCard } from '../../widgets/home_kit';
import { iqFullDate } from '../../widgets/home_kit_dates';
import { HomeStockAlert } from '../../widgets/home_kit_stock_alert';
import { useControllerInput } from '../../widgets/k_field_input';
import { KPullRefresh, pullRefreshWait } from '../../widgets/k_pull_refresh';
import { useControllerText, useTextController } from '../../widgets/k_text_controller';
import { CenteredSpinner, CenteredText, SquareBox } from './store_parts';
import { useOrderSearch, type OrderSearchState } from './use_order_search';
import { useMounted } from '../auth/use_mounted';
import { prefetchStoreOrdersBoard } from './store_orders_board_lazy';
import './store_screens.css';

export { StoreOrdersScreen, type StoreOrdersScreenProps } from './store_orders_board_lazy';

/** The recent home searches of this run, shared by every home screen. */
export const recentHomeSearches = new RecentSearches();

/**
 * Shared by the home rows and the search results. It pushes the order's route, whereas the jumps
 * to the board, the inventory and the settings use go.
 */
const openDetail = (order: Order) => void navigation().push(paths.storeOrder(order.id));

/** What the home reads first (the route starts these beside the screen's code on a start here). */
export function storeHomeReads(): AsyncProvider<unknown>[] {
  // The same four providers that StoreHomeScreen and HomeBody read. The orders entry must keep the
  // null argument, since a list started with another one would not be the list the screen asks
  // for.
  return [currentProfileProvider, currentStoreNameProvider, ordersListProvider(null), productsProvider];
}

/**
 * Holds the search field and two panes, the home body and the search pane, both of which stay
 * mounted. Search mode only decides which one is visible and reachable. Orders are read here
 * because both panes need them: the body for its counters and rows, the search pane for its latest
 * orders.
 */
export function StoreHomeScreen() {
  const profile = useAsync(currentProfileProvider);
  const storeName = useAsync(currentStoreNameProvider);
  const orders = useAsync(ordersListProvider(null));
  const mounted = useMounted();

  const [searchMode, setSearchMode] = useState(false);
  // Mirrors searchMode for code that cannot wait for a render. The state drives what is drawn; the
  // ref answers at once, within the same event, whether search is open. The two must always be
  // changed together.
  const searchModeRef = useRef(false);
  const controller = useTextController();
  const input = useRef<HTMLInputElement>(null);
  // Follows the controller's text so that the clear button appears and disappears with it.
  const text = useControllerText(controller);
  const search = useOrderSearch({
    search: (q) => ordersRepositoryProvider().search(q),
    keepSameQuery: true,
    // Reads the ref and not the state, so an answer that arrives after search was closed sees the
    // current mode and not that of the render in which the search began.
    isActive: () => searchModeRef.current,
  });
  // React compares snapshots by identity, so list has to return the same array until a search is
  // added; a fresh array on each read would make it render endlessly. subscribe is passed as a
  // bare function and must work without its object.
  const recent = useSyncExternalStore(recentHomeSearches.subscribe, () => recentHomeSearches.list);

  // Reached from focus, click and typing, often more than one for a single tap. The ref is set
  // before focus() is called, because that call can fire onFocus and come straight back here; the
  // second entry then stops at the guard.
  const enterSearch = useCallback(() => {
    if (searchModeRef.current) return;
    searchModeRef.current = true;
    setSearchMode(true);
    input.current?.focus();
  }, []);

  // Leaves search with nothing held over: the search state is reset, the field emptied and the
  // keyboard dismissed. The ref turns false after the clear and the blur, so an enterSearch call
  // made during them still returns at its guard and cannot reopen search.
  const exitSearch = useCallback(() => {
    search.reset();
    controller.clear();
    input.current?.blur();
    searchModeRef.current = false;
    setSearchMode(false);
  }, [controller, search]);

  // A handler is given only while search is open, where back closes search and stays on the home
  // screen; otherwise null is passed.
  useBackHandler(
    searchMode
      ? () => {
          exitSearch();
          return true;
        }
      : null,
  );

  const onQueryChanged = search.onQueryChanged;
  // enterSearch comes first so that isActive already answers true when onQueryChanged runs, even
  // if the text arrived without a focus or click before it.
  const onInput = useControllerInput(controller, input, (v) => {
    enterSearch();
    onQueryChanged(v.text);
  });

  // Opening a result is what marks a query as worth remembering, besides pressing Enter. It stores
  // the query the pane is showing, not the field's current text, which may have moved on. From the
  // pane's idle list that query is the empty string.
  const openOrder = (order: Order) => {
    recentHomeSearches.add(search.state.query);
    openDetail(order);
  };

  // Reloads the orders, the store name and the products together, but only the order list is
  // waited for, so the pull indicator does not hang on the other two. The profile is not reloaded.
  const refresh = async () => {
    const list = invalidate(ordersListProvider(null));
    void invalidate(currentStoreNameProvider);
    void invalidate(productsProvider);
    await pullRefreshWait(() => list);
  };

  // Uses || and not ??, so an empty store name also falls through to the owner's full name, and an
  // empty full name to the fixed title.
  const title = storeName.data || profile.data?.fullName || 'متجري';

  // The field stands outside both panes, so switching mode never remounts it and typing goes on
  // without losing focus. The hidden pane is inert, which keeps its buttons out of the tab order.
  // Writing `|| undefined` drops the attribute altogether when it does not apply.
  return (
    <div className={`st-screen st-home${searchMode ? ' st-searching' : ''}`} data-screen="StoreHomeScreen">
      <div className="st-collapse" aria-hidden={searchMode || undefined}>
        <div className="st-home-bar">
          <button
            type="button"
            className="st-home-title-row"
            aria-label={`حساباتي: ${title}`}
            onClick={() => void handleAccountHeaderTap(paths.storeSettings(), mounted)}
          >
            <Store size={20} color={palette.accent} strokeWidth={ICON_STROKE} className="st-flex-none" />
            <span className="st-home-title">{title}</span>
            <ChevronDown size={14} color={palette.faint} strokeWidth={ICON_STROKE + 0.4} className="st-flex-none" />
          </button>
          <div className="st-home-date">{iqFullDate(new Date())}</div>
          <div className="st-home-boxes">
            <SquareBox label="الإشعارات" onTap={() => undefined}>
              <Bell size={20} color={palette.ink} strokeWidth={ICON_STROKE} />
            </SquareBox>
            <SquareBox label="الإعدادات" active onTap={() => navigation().go(paths.storeSettings())}>
              <Settings size={20} color={palette.accent} strokeWidth={ICON_STROKE} />
            </SquareBox>
          </div>
        </div>
      </div>

      <div className="st-home-search">
        <div className="st-home-field">
          <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} className="st-flex-none" />
          <input
            ref={input}
            className="st-home-input"
            type="text"
            enterKeyHint="search"
            placeholder="ابحث برقم طلب، زبون، أو هاتف…"
            defaultValue=""
            onInput={onInput}
            onFocus={enterSearch}
            onClick={enterSearch}
            onKeyDown={(e) => {
              // Enter only records the text as a recent search. No search is started here, as
              // typing has already passed the text to onQueryChanged.
              if (e.key === 'Enter') recentHomeSearches.add(controller.text);
            }}
          />
          {text !== '' && (
            <button
              type="button"
              className="st-field-clear"
              aria-label="مسح النص"
              onPointerDown={(e) => e.preventDefault()}
              onMouseDown={(e) => e.preventDefault()}
              onClick={() => {
                // Setting the text from code fires no input event in the browser, so the search
                // has to be told about the empty query separately. The two preventDefault calls
                // above keep the focus, and with it the keyboard, in the field while the button is
                // pressed.
                controller.clear();
                onQueryChanged('');
              }}
            >
              <CircleX size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
            </button>
          )}
        </div>
        <button type="button" className="st-scan-box" aria-label="مسح الباركود" onClick={() => void navigation().push(paths.storeScan())}>
          <ScanLine size={22} color={palette.ink} strokeWidth={ICON_STROKE} />
        </button>
        <button type="button" className="st-cancel" tabIndex={searchMode ? 0 : -1} aria-hidden={!searchMode || undefined} onClick={exitSearch}>
          إلغاء
        </button>
      </div>

      <div className="st-fill">
        <div className="st-fade st-fade-base" aria-hidden={searchMode || undefined} inert={searchMode || undefined}>
          <HomeBody ordersState={orders} onRefresh={refresh} />
        </div>
        <div className="st-fade st-fade-search" aria-hidden={!searchMode || undefined} inert={!searchMode || undefined}>
          <HomeSearchPane
            state={search.state}
            recent={recent}
            latest={orders.isError ? [] : (orders.data ?? [])}
            onChip={(chip) => {
              // The same pair of steps as in the clear button: fill the field, then start the
              // search by hand. Search mode is already on, since chips exist only in the search
              // pane.
              controller.text = chip;
              onQueryChanged(chip);
            }}
            onOpen={openOrder}
            onDrag={() => input.current?.blur()}
          />
        </div>
      </div>
    </div>
  );
}

interface HomeBodyProps {
  /**
   * Passed down and not read again, so the body and the search pane draw from the same answer.
   */
  ordersState: AsyncValue<Order[]>;
  onRefresh: () => Promise<void>;
}

/**
 * The home below the search field. It shows an error, a spinner or the full content, and reads the
 * products itself because only the low-stock strip needs them.
 */
function HomeBody({ ordersState, onRefresh }: HomeBodyProps) {
  const products = useAsync(productsProvider);
  // True once there is an order list and the products have answered. A failed products request
  // counts as an answer, so it cannot hold the orders back.
  const drawn = ordersState.data !== undefined && !products.isPending;
  // Loads the orders board's code ahead of a visit, after the home content has its data and not in
  // competition with it. It runs again only if drawn falls back to false and then returns to true.
  useEffect(() => {
    if (drawn) prefetchStoreOrdersBoard();
  }, [drawn]);
  // Must come before the drawn test: a first load that fails leaves no data, and the spinner would
  // then stay up for good.
  if (ordersState.isError) {
    // A pull retries the failed list.
    return (
      <KPullRefresh onRefresh={onRefresh}>
        <div className="st-scroll">
          <CenteredText text={userFacingError(ordersState.error)} />
        </div>
      </KPullRefresh>
    );
  }
  // The low-stock strip sits above the orders: wait for its answer too, so the rows don't jump down when it comes.
  if (!drawn) return <CenteredSpinner />;
  const list = ordersState.data;
  // The clock is read on every draw, so the counters move to a new day at the next render after
  // midnight and not at midnight itself.
  const counts = homeTodayCounts(list, new Date());
  // Without usable products the list is empty and the strip is left out, with no error shown for
  // it.
  const low = products.data && !products.isError ? lowStockNames(products.data) : [];
  const toBoard = () => navigation().go(paths.storeOrders());
  return (
    <KPullRefresh onRefresh={onRefresh}>
      <div className="st-scroll">
        <div className="st-enter st-gap-top">
          <HomeTodayCard
            onTap={toBoard}
            cells={[
              { label: 'جديد', value: counts.fresh },
              { label: 'قيد التنفيذ', value: counts.inProgress },
              { label: 'تم التسليم', value: counts.delivered },
            ]}
          />
        </div>
        {low.length > 0 && (
          <div className="st-gap-top">
            <HomeStockAlert items={low} onTap={() => navigation().go(paths.storeInventory())} />
          </div>
        )}
        <div className="st-gap-top st-gap-bottom">
          <HomeSectionHeader title="آخر الطلبات" action="عرض الكل" onAction={toBoard} />
        </div>
        {list.length === 0 ? (
          <HomeOrdersEmpty title="ماكو طلبات بعد" subtitle="أول ما يوصل طلب راح يظهر هنا" />
        ) : (
          list.slice(0, 5).map((o) => <HomeOrderRow key={o.id} order={o} showStore={false} onTap={() => openDetail(o)} />)
        )}
      </div>
    </KPullRefresh>
  );
}

/**
 * The pane keeps no state of its own; the parent owns the query, the field and the list of recent
 * searches.
 */
interface SearchPaneProps {
  state: OrderSearchState;
  recent: readonly string[];
  latest: readonly Order[];
  onChip: (text: string) => void;
  onOpen: (order: Order) => void;
  onDrag: () => void;
}

/**
 * Chooses one of five contents, and the order of the tests matters. An empty query wins over
 * everything, loading hides whatever the previous query left, and failure is tested before the
 * result count.
 */
function HomeSearchPane({ state, recent, latest, onChip, onOpen, onDrag }: SearchPaneProps) {
  let content;
  // Idle state: recent searches, if there are any, followed by the three latest orders. The parent
  // passes an empty list when the orders failed, which leaves just the label.
  if (state.query === '') {
    content = (
      <>
        {recent.length > 0 && (
          <>
            <div className="st-pane-label">بحث سريع</div>
            <div className="st-recent">
              {recent.map((r) => (
                <button key={r} type="button" className="st-recent-chip" onClick={() => onChip(r)}>
                  {r}
                </button>
              ))}
            </div>
          </>
        )}
        <div className="st-pane-label">الأحدث</div>
        {latest.slice(0, 3).map((o) => (
          <HomeOrderRow key={o.id} order={o} showStore={false} onTap={() => onOpen(o)} />
        ))}
      </>
    );
  } else if (state.loading) {
    content = <SearchSkeleton />;
  } else if (state.failed) {
    // Tested before the empty result, otherwise a failed request with no results would claim that
    // nothing matches.
    content = <div className="st-quiet">تعذّر البحث الآن — غيّر النص أو حاول بعد قليل</div>;
  } else if (state.results.length === 0) {
    // Quotes state.query, the text this answer belongs to.
    content = (
      <div className="st-no-results">
        <span className="st-no-results-circle">
          <SearchX size={30} color={palette.faint} strokeWidth={ICON_STROKE} />
        </span>
        <div className="st-no-results-line">{`ماكو نتائج لـ "${state.query}"`}</div>
        <div className="st-no-results-hint">جرّب رقم الطلب أو جزء من الاسم</div>
      </div>
    );
  } else {
    content = (
      <>
        <div className="st-count-line">{searchResultsLabel(state.results.length)}</div>
        {state.results.map((o) => (
          <HomeOrderRow key={o.id} order={o} showStore={false} onTap={() => onOpen(o)} />
        ))}
      </>
    );
  }
  // Scrolling by touch or wheel calls onDrag, which takes the focus from the field so that the
  // on-screen keyboard stops covering the results. Search mode stays on.
  return (
    <div className="st-scroll st-pane" onTouchMove={onDrag} onWheel={onDrag}>
      {content}
    </div>
  );
}

/**
 * Three placeholder cards, whatever the query; the bars have fixed pixel widths and stand where a
 * row's avatar, two text lines and price would be.
 */
function SearchSkeleton() {
  return (
    <div className="st-skeleton" aria-label="جارٍ البحث" role="progressbar">
      {[0, 1, 2].map((i) => (
        <div key={i} className="st-skeleton-card">
          <span className="st-skeleton-circle" />
          <span className="st-skeleton-bars">
            <span className="st-skeleton-bar" style={{ width: 120, height: 13 }} />
            <span className="st-skeleton-bar" style={{ width: 170, height: 11 }} />
          </span>
          <span className="st-skeleton-bar" style={{ width: 64, height: 12 }} />
        </div>
      ))}
    </div>
  );
}
