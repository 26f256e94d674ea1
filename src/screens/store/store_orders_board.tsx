// The store's orders board: ten status rings ("all" and the nine board
// statuses) over the loaded orders, under a governorate, date and sort filter,
// the backend order search, and the pushes to the per-status list.
import { startTransition, useCallback, useEffect, useRef, useState } from 'react';
import { Plus, Search } from 'lucide-react';
import { statusOf } from '../../design/status_styles';
import { palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import type { OrderStatus } from '../../models/order_status';
import { ordersListProvider, ordersRepositoryProvider } from '../../providers/orders_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { currentStoreNameProvider } from '../../providers/stores_provider';
import { useBackHandler } from '../../router/router_view';
import { navigation, paths } from '../../router/paths';
import {
  applyBoardFilters,
  BOARD_STATUSES,
  boardFiltersActive,
  DEFAULT_BOARD_FILTERS,
  governoratesOffered,
  ordersCountLabel,
  ringCounts,
  type BoardFilters,
  type DateFilter,
} from '../../utils/store_orders';
import { userFacingError } from '../../utils/user_facing_error';
import { HomeOrderRow } from '../../widgets/home_kit';
import { iqFullDate } from '../../widgets/home_kit_dates';
import { ListEmptyState, ResultCountRow, ScreenHeaderBar, SearchFilterRow } from '../../widgets/home_kit_lists';
import { StatusRingsGrid, type StatusRingItem } from '../../widgets/home_kit_rings';
import { KPrimaryButton } from '../../widgets/k_widgets';
import { showKSheet } from '../../widgets/k_overlay';
import { KPullRefresh, pullRefreshWait } from '../../widgets/k_pull_refresh';
import { useTextController } from '../../widgets/k_text_controller';
import { CenteredSpinner, CenteredText } from './store_parts';
import { useOrderSearch, type OrderSearchState } from './use_order_search';
import './store_screens.css';

/**
 * A null status shows the board alone; any other value also opens that status's list on top of it.
 */
export interface StoreOrdersScreenProps {
  status: OrderStatus | null;
}

/** The rings of the board for the filtered orders. */
export function boardRings(filtered: readonly Order[]): StatusRingItem[] {
  // The counts come from the orders passed in, so the caller filters first and the rings follow
  // the filter. The "all" ring uses the total as both count and total, so it is full even with no
  // orders.
  const counts = ringCounts(filtered);
  return [
    { id: 'all', label: 'الكل', count: counts.total, total: counts.total, color: palette.accent, status: null, full: true },
    ...BOARD_STATUSES.map((s) => {
      // Each ring's share is measured against the same total: with a total of 10 and 4 orders in a
      // status, its ring gets count 4 of 10. A status missing from the map counts as 0, so its
      // ring stays on the board.
      const style = statusOf(s);
      return { id: s.db, label: style.label, count: counts.byStatus.get(s) ?? 0, total: counts.total, color: style.color, status: s };
    }),
  ];
}

/** The list a ring opens, with the board's filters in the route. */
export function ringListPath(ring: StatusRingItem, f: BoardFilters): string {
  // The "all" ring has no status, so it sends board: true to mark the list as the board's whole
  // set. The date value "all" becomes null, meaning no date in the route, while "week" is passed
  // through as it is.
  return paths.storeOrdersList({
    status: ring.status ?? null,
    board: ring.status == null,
    gov: f.governorate,
    date: f.date === 'all' ? null : f.date,
    newest: f.newestFirst,
  });
}

const openDetail = (order: Order) => void navigation().push(paths.storeOrder(order.id));

/**
 * Keeps the rings and the search pane mounted together and switches between them with searchMode.
 * Filters apply to both: to the loaded orders on render, and to search replies as they arrive.
 */
export function StoreOrdersScreen({ status }: StoreOrdersScreenProps) {
  // The null key is the one that refresh invalidates; the two must match for a pull to reload what
  // the board shows.
  const orders = useAsync(ordersListProvider(null));
  const storeName = useAsync(currentStoreNameProvider);
  const [filters, setFilters] = useState<BoardFilters>(DEFAULT_BOARD_FILTERS);
  // Mirrors the filters for callbacks that run later, such as a search reply or a tap on a ring,
  // so they read the current choice and not the one from the render that created them.
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  const [searchMode, setSearchMode] = useState(false);
  // The ref changes at once, whereas the state changes with the next render. Code running in the
  // same event, such as the first typed letter, needs the immediate value.
  const searchModeRef = useRef(false);
  const controller = useTextController();
  // Search replies pass through the same filters as the rings, read when the reply is mapped, so a
  // filter on one governorate also narrows the search results.
  const search = useOrderSearch({
    search: (q) => ordersRepositoryProvider().search(q),
    keepSameQuery: false,
    // Reads the ref so that the hook sees search mode end as soon as exitSearch clears it, without
    // waiting for a render.
    isActive: () => searchModeRef.current,
    mapResults: (reply) => applyBoardFilters(reply, filtersRef.current, new Date()),
  });

  // The rings come one task after the rest of the board, so that the first
  // show of the tab is two short tasks rather than one long one.
  const [ringsShown, setRingsShown] = useState(false);
  // The timer is cleared on unmount, so a board closed before its first task ends does not try to
  // show its rings.
  useEffect(() => {
    const t = setTimeout(() => startTransition(() => setRingsShown(true)), 0);
    return () => clearTimeout(t);
  }, []);

  // Opened with a status: its list goes on top once the board has been drawn.
  const opened = useRef<OrderStatus | null>(null);
  useEffect(() => {
    // The ref remembers the last status opened, so running the effect again with the same status
    // does not stack a second copy of its list. A different status pushes a new one.
    if (status === null || opened.current === status) return;
    opened.current = status;
    void navigation().push(paths.storeOrdersList({ status }));
  }, [status]);

  // Both a tap on the field and typing in it call this, so repeated calls return early. It touches
  // only refs and a state setter, which is why the empty dependency list does not leave it with
  // old values.
  const enterSearch = useCallback(() => {
    if (searchModeRef.current) return;
    searchModeRef.current = true;
    setSearchMode(true);
  }, []);

  // The query and the text are cleared before the mode ends. While the ref is still true, an
  // enterSearch call made during the clearing does nothing, so it cannot reopen the search. The
  // blur takes focus off the field.
  const exitSearch = () => {
    search.reset();
    controller.clear();
    (document.activeElement as HTMLElement | null)?.blur?.();
    searchModeRef.current = false;
    setSearchMode(false);
  };

  // A handler is registered only during search, where back closes the search and returns true;
  // otherwise null leaves back to the normal navigation.
  useBackHandler(
    searchMode
      ? () => {
          exitSearch();
          return true;
        }
      : null,
  );

  const openFilterSheet = async (loaded: readonly Order[]) => {
    // The governorates are taken from all loaded orders, not the filtered ones, so choosing one
    // does not remove the others from the sheet the next time it opens.
    const next = await showBoardFilterSheet(filtersRef.current, governoratesOffered(loaded));
    if (!next) return;
    // The ref is set before the search is sent again, because the new state is not visible until
    // the next render. An open query is resubmitted with the same text so that its results go
    // through the new filters.
    filtersRef.current = next;
    setFilters(next);
    if (searchModeRef.current && search.state.query !== '') search.onQueryChanged(search.state.query);
  };

  const refresh = async () => {
    // The reload begins before the wait, and the wait receives its promise so that the pull
    // indicator follows this reload.
    const list = invalidate(ordersListProvider(null));
    await pullRefreshWait(() => list);
  };

  // The early returns come after all the hooks, so the hooks run in the same order whether the
  // list failed, is loading or is ready.
  if (orders.isError) {
    return (
      <div className="st-screen" data-screen="StoreOrdersScreen">
        <CenteredText text={userFacingError(orders.error)} />
      </div>
    );
  }
  if (orders.data === undefined) {
    return (
      <div className="st-screen" data-screen="StoreOrdersScreen">
        <CenteredSpinner />
      </div>
    );
  }
  const loaded = orders.data;
  // Filtered again on each render against the current time, so "today" moves with the clock
  // whenever the board redraws.
  const rings = boardRings(applyBoardFilters(loaded, filters, new Date()));
  const date = iqFullDate(new Date());
  // A store name that is loading, missing or empty leaves the date alone, without a stray
  // separator.
  const subtitle = storeName.data ? `${storeName.data} · ${date}` : date;

  // The hidden pane stays mounted but is inert, so it takes neither focus nor taps, and the rings
  // are not rebuilt when the search closes. The filter button has no handler during search.
  return (
    <div className={`st-screen st-board${searchMode ? ' st-searching' : ''}`} data-screen="StoreOrdersScreen">
      <div className="st-collapse" aria-hidden={searchMode || undefined}>
        <ScreenHeaderBar
          title="الطلبات"
          subtitle={subtitle}
          safeArea
          actions={[{ icon: Plus, label: 'طلب جديد', onTap: () => void navigation().push(paths.storeOrderNew()) }]}
        />
      </div>
      <div className="st-board-search">
        <div className="st-board-search-field">
          <SearchFilterRow
            controller={controller}
            hint="ابحث برقم طلب أو زبون…"
            onChanged={(text) => {
              // Search mode is entered first, so isActive already answers true when the query
              // handler runs for the first letter.
              enterSearch();
              search.onQueryChanged(text);
            }}
            onTap={enterSearch}
            onScan={() => void navigation().push(paths.storeScan())}
            onFilter={searchMode ? undefined : () => void openFilterSheet(loaded)}
            filterActive={boardFiltersActive(filters)}
          />
        </div>
        <button type="button" className="st-cancel" tabIndex={searchMode ? 0 : -1} aria-hidden={!searchMode || undefined} onClick={exitSearch}>
          إلغاء
        </button>
      </div>
      <div className="st-fill">
        <div className="st-fade st-fade-base" aria-hidden={searchMode || undefined} inert={searchMode || undefined}>
          <KPullRefresh onRefresh={refresh}>
            <div className="st-scroll st-rings">
              {ringsShown && (
                <StatusRingsGrid items={rings} onOpen={(ring) => void navigation().push(ringListPath(ring, filtersRef.current))} shrinkWrap physics="none" />
              )}
            </div>
          </KPullRefresh>
        </div>
        <div className="st-fade st-fade-search" aria-hidden={!searchMode || undefined} inert={!searchMode || undefined}>
          <BoardSearchPane state={search.state} />
        </div>
      </div>
    </div>
  );
}

/**
 * The tests run from the least to the most known: no query, loading, failed, empty, results.
 * Failure is tested before emptiness so that a failed search does not read as one that found
 * nothing.
 */
function BoardSearchPane({ state }: { state: OrderSearchState }) {
  if (state.query === '') return <ListEmptyState icon={Search} title="ابحث عن طلب" subtitle="برقم الطلب أو المنصة أو الهاتف" />;
  if (state.loading) return <CenteredSpinner top={48} />;
  if (state.failed) return <div className="st-quiet">تعذّر البحث الآن — غيّر النص أو حاول بعد قليل</div>;
  if (state.results.length === 0) return <ListEmptyState icon={Search} title="ماكو نتائج" subtitle="جرّب كلمة ثانية" />;
  return (
    <div className="st-scroll st-pane">
      <div className="st-gap-bottom">
        <ResultCountRow text={ordersCountLabel(state.results.length)} />
      </div>
      {state.results.map((o) => (
        <HomeOrderRow key={o.id} order={o} showStore={false} onTap={() => openDetail(o)} />
      ))}
    </div>
  );
}

/**
 * The chips appear in this order; each pairs the filter value stored on tap with its label.
 */
const dateChips: readonly [DateFilter, string][] = [
  ['all', 'الكل'],
  ['today', 'اليوم'],
  ['week', 'آخر ٧ أيام'],
  ['month', 'آخر ٣٠ يوم'],
];

function SheetChip({ label, chosen, onTap }: { label: string; chosen: boolean; onTap: () => void }) {
  return (
    <button type="button" className={`st-sheet-chip${chosen ? ' st-chosen' : ''}`} aria-pressed={chosen} onClick={onTap}>
      {label}
    </button>
  );
}

function BoardFilterSheet({ start, governorates, apply }: { start: BoardFilters; governorates: readonly string[]; apply: (f: BoardFilters) => void }) {
  // A draft seeded from the current filters. Each chip replaces it with a new object, so the
  // board's filters stay untouched until the apply button hands the draft over.
  const [f, setF] = useState(start);
  return (
    <div className="st-sheet">
      <div className="k-sheet-handle st-handle" />
      <div className="st-sheet-title">تصفية</div>
      <div className="st-sheet-section">المحافظة</div>
      <div className="st-sheet-chips">
        <SheetChip label="الكل" chosen={f.governorate === null} onTap={() => setF({ ...f, governorate: null })} />
        {governorates.map((g) => (
          <SheetChip key={g} label={g} chosen={f.governorate === g} onTap={() => setF({ ...f, governorate: g })} />
        ))}
      </div>
      <div className="st-sheet-section">التاريخ</div>
      <div className="st-sheet-chips">
        {dateChips.map(([d, label]) => (
          <SheetChip key={d} label={label} chosen={f.date === d} onTap={() => setF({ ...f, date: d })} />
        ))}
      </div>
      <div className="st-sheet-section">الترتيب</div>
      <div className="st-sheet-chips">
        <SheetChip label="الأحدث أولاً" chosen={f.newestFirst} onTap={() => setF({ ...f, newestFirst: true })} />
        <SheetChip label="الأقدم أولاً" chosen={!f.newestFirst} onTap={() => setF({ ...f, newestFirst: false })} />
      </div>
      <div className="st-sheet-apply">
        <KPrimaryButton label="تطبيق" onTap={() => apply(f)} />
      </div>
    </div>
  );
}

/** The filter sheet over copies of the filters: the chosen ones on "تطبيق", none when dismissed. */
export function showBoardFilterSheet(start: BoardFilters, governorates: readonly string[]): Promise<BoardFilters | undefined> {
  // The sheet's close function serves as apply, so the chosen filters become the promise's result;
  // a dismissal gives undefined, which the board takes as no change.
  return showKSheet<BoardFilters>((close) => <BoardFilterSheet start={start} governorates={governorates} apply={close} />, { title: 'تصفية' });
}
