// /admin/orders: the tenant's newest orders on three levels: the stores as
// cards, every order under status rings, and one store's orders under its
// rings. Opened with `store` (and `name`) it shows that store, and its back
// then leaves the page instead of going up to the stores.
import { useState } from 'react';
import { ChevronLeft, ClipboardList, Store } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import { statusOf } from '../../design/status_styles';
import type { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { adminHomeMetricsProvider } from '../../providers/orders_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { useBackHandler } from '../../router/router_view';
import { userFacingError } from '../../utils/user_facing_error';
import { KPullRefresh, pullRefreshWait } from '../../widgets/k_pull_refresh';
import { avatarInitial, KScreenHeader } from '../../widgets/k_widgets';
import { KStatusRing, StatusRingsGrid, type StatusRingItem } from '../../widgets/home_kit_rings';
import { ListEmptyState } from '../../widgets/home_kit_lists';
import {
  adminBack,
  AdminBody,
  AdminPage,
  BoardSearchField,
  CentredMessage,
  CentredSpinner,
  ChoiceChips,
  CountedOrderList,
  listLoadOf,
  openOrder,
  type ListLoad,
} from './admin_board_parts';
import {
  boardBack,
  boardLevel,
  boardRingItems,
  boardTitle,
  countStatus,
  createdToday,
  filteredOrders,
  initialBoardState,
  searchHint,
  storeBuckets,
  storeCardLine,
  storeMatches,
  storesSummary,
  systemBackMayLeave,
  type BoardState,
  type BoardView,
  type StoreBucket,
} from './admin_order_board_rules';
import { ordersLabel } from './admin_orders_shared';

/**
 * Either key may be null. `storeId` decides which store the board opens on, and `storeName` goes
 * with it into the first state.
 */
export interface AdminOrdersScreenProps {
  storeId: string | null;
  storeName: string | null;
}

/**
 * Reloads the same provider that the screen reads below, so one pull brings new rows to whichever
 * level is showing.
 */
const refreshMetrics = () => pullRefreshWait(() => invalidate(adminHomeMetricsProvider));

export function AdminOrdersScreen({ storeId, storeName }: AdminOrdersScreenProps) {
  // One load feeds all three levels. Changing the level, ring or search only filters these rows in
  // memory and starts no new load.
  const rows = useAsync(adminHomeMetricsProvider);
  // The board's state lives here, above the view, so that the header's back and the system back
  // work on the same state.
  const board = useOrderBoard(storeId, storeName, adminBack);
  // The system back leaves at once only where the board has no step of its own to undo.
  useBackHandler(() => {
    // False lets the back press go on and leave the page. True, after `board.back()`, says that
    // the board has used the press for a step of its own.
    if (systemBackMayLeave(board.state)) return false;
    board.back();
    return true;
  });
  return (
    <AdminOrdersView
      rows={listLoadOf(rows)}
      state={board.state}
      onState={board.setState}
      onBack={board.back}
      onOpenOrder={openOrder}
      onRefresh={refreshMetrics}
    />
  );
}

/** The board's state from the route's keys, and its back step (`leave` when it leaves the page). */
export function useOrderBoard(storeId: string | null, storeName: string | null, leave: () => void) {
  // The initial state is worked out once, when the component mounts. New route keys given to a
  // mounted board do not change its state.
  const [state, setState] = useState(() => initialBoardState(storeId, storeName));
  const back = () => {
    // The step is computed from the state of this drawing: either it leaves, and the state stays
    // as it is, or it carries the whole next state.
    const step = boardBack(state);
    if (step.leave) leave();
    else setState(step.next);
  };
  return { state, setState, back };
}

export interface AdminOrdersViewProps {
  /**
   * A load is in one of three forms: loading, failed with its error, or data with its rows. The
   * rows can be read only in the last.
   */
  rows: ListLoad<Order>;
  state: BoardState;
  /**
   * Takes the complete next state, not a patch.
   */
  onState: (next: BoardState) => void;
  onBack: () => void;
  onOpenOrder: (orderId: string) => void;
  onRefresh: () => Promise<unknown>;
  /** The time today's counts compare with; the time of drawing by default. */
  now?: Date;
}

/**
 * The values are those of `state.view`, so they must stay in step with what `boardLevel` expects.
 * The tabs are drawn only while no store is open.
 */
const VIEW_TABS = [
  { value: 0 as BoardView, label: 'حسب المتجر' },
  { value: 1 as BoardView, label: 'حسب الحالة' },
];

/**
 * Draws from its props alone and sends every change out through `onState`. Without a given `now`
 * each drawing takes the current time, so a board left open past midnight counts the new day from
 * its next drawing.
 */
export function AdminOrdersView({ rows, state, onState, onBack, onOpenOrder, onRefresh, now = new Date() }: AdminOrdersViewProps) {
  // The level is derived from the state on each drawing and never stored, so the two cannot
  // disagree.
  const level = boardLevel(state);
  // The title is drawn during loading and after a failure too, so `boardTitle` gets null when
  // there are no rows yet.
  const data = rows.kind === 'data' ? rows.rows : null;
  // Needs both an open store and a chosen status. With a store open and the delivered ring chosen
  // it is the label of delivered; with either one missing there is no subtitle.
  const subtitle = state.storeId !== null && state.status !== null ? statusOf(state.status).label : undefined;
  // Merges the patch into the state of this drawing and keeps the fields it doesn't name. Fields
  // that change together belong in one call: a second call in the same event would start from the
  // same old state and undo the first.
  const set = (patch: Partial<BoardState>) => onState({ ...state, ...patch });

  let body;
  // Loading and failure are dealt with first, which leaves `rows.rows` available to the branches
  // below. Only the body changes; header and search field stay on screen.
  if (rows.kind === 'loading') body = <CentredSpinner />;
  else if (rows.kind === 'failed') body = <CentredMessage text={userFacingError(rows.error)} />;
  else if (level === 'stores') {
    // Opening a store clears the search, because the text that found the store would otherwise go
    // on to filter its orders. The status is cleared as well, so the store opens with all its
    // orders.
    body = (
      <StoresLevel
        rows={rows.rows}
        query={state.query}
        now={now}
        onRefresh={onRefresh}
        onStore={(b) => set({ storeId: b.storeId, storeName: b.name, status: null, query: '' })}
      />
    );
  } else if (level === 'status') {
    // Choosing a ring here keeps the search text, so status and search narrow the list together. A
    // ring item without a status becomes null, which means no status filter.
    body = (
      <StatusLevel rows={rows.rows} state={state} onOpenOrder={onOpenOrder} onRing={(item) => set({ status: item.status ?? null })} />
    );
  } else {
    // Inside a store a ring also clears the search, unlike on the status level, so the list then
    // shows everything the store has under that ring.
    body = (
      <StoreLevel
        rows={rows.rows}
        state={state}
        onOpenOrder={onOpenOrder}
        onRefresh={onRefresh}
        onRing={(item) => set({ status: item.status ?? null, query: '' })}
      />
    );
  }

  // Switching the tab clears both search and status, since the search means stores on one tab and
  // orders on the other.
  return (
    <AdminPage screen="AdminOrdersScreen">
      <KScreenHeader title={boardTitle(state, data)} subtitle={subtitle} onBack={onBack} />
      <BoardSearchField value={state.query} hint={searchHint(level)} onChange={(query) => set({ query })} />
      {state.storeId === null && (
        <ChoiceChips chips={VIEW_TABS} selected={state.view} onSelect={(view) => set({ view, query: '', status: null })} />
      )}
      <AdminBody>{body}</AdminBody>
    </AdminPage>
  );
}

function StoresLevel({
  rows,
  query,
  now,
  onRefresh,
  onStore,
}: {
  rows: readonly Order[];
  query: string;
  now: Date;
  onRefresh: () => Promise<unknown>;
  /**
   * Gets the whole bucket, because opening a store needs its name as well as its id.
   */
  onStore: (bucket: StoreBucket) => void;
}) {
  // The buckets are built from all rows before the search is applied. The search hides or keeps
  // whole stores, so the numbers on a card never shrink with it.
  const buckets = storeBuckets(rows).filter((b) => storeMatches(b, query));
  return (
    <KPullRefresh onRefresh={onRefresh}>
      <div className="k-admin-list">
        <div className="k-admin-line" data-testid="board-summary">
          {storesSummary(buckets.length, rows, now)}
        </div>
        {buckets.length === 0 ? (
          <ListEmptyState icon={Store} title="ماكو متاجر" subtitle="ماكو نتائج بهالبحث" />
        ) : (
          buckets.map((b) => <StoreCard key={b.storeId} bucket={b} now={now} onTap={() => onStore(b)} />)
        )}
      </div>
    </KPullRefresh>
  );
}

function StoreCard({ bucket, now, onTap }: { bucket: StoreBucket; now: Date; onTap: () => void }) {
  const n = bucket.orders.length;
  // The rings measure their counts against this total. The floor of 1 keeps it usable as a divisor
  // when a bucket has no orders.
  const total = Math.max(n, 1);
  // The middle ring joins three statuses under the colour of in progress. The rings need not add
  // up to the total: of 10 orders with 2 unconfirmed, 1 in progress, 1 printed, 1 prepared, 4
  // delivered and 1 rejected, they show 2, 3 and 4.
  const rings = [
    { key: 'u', count: countStatus(bucket.orders, OrderStatus.unconfirmed), color: statusOf(OrderStatus.unconfirmed).color },
    {
      key: 'p',
      count: countStatus(bucket.orders, OrderStatus.inProgress, OrderStatus.printed, OrderStatus.prepared),
      color: statusOf(OrderStatus.inProgress).color,
    },
    { key: 'd', count: countStatus(bucket.orders, OrderStatus.delivered), color: statusOf(OrderStatus.delivered).color },
  ];
  return (
    <button type="button" className="k-store-card" data-testid="store-card" onClick={() => onTap()}>
      <span className="k-store-card-avatar" aria-hidden="true">
        {avatarInitial(bucket.name)}
      </span>
      <span className="k-store-card-middle">
        <span className="k-ellipsis" style={K.rowName()}>
          {bucket.name}
        </span>
        <span className="k-ellipsis" style={{ ...K.meta(), marginTop: 2 }}>
          {storeCardLine(n, createdToday(bucket.orders, now).length)}
        </span>
      </span>
      <span className="k-store-card-rings">
        {rings.map((r) => (
          <span key={r.key} className="k-store-card-ring">
            <KStatusRing count={r.count} total={total} color={r.color} size={28} fontSize={9} stroke={3} gap={0} />
          </span>
        ))}
      </span>
      <ChevronLeft size={18} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
    </button>
  );
}

function StatusLevel({
  rows,
  state,
  onOpenOrder,
  onRing,
}: {
  rows: readonly Order[];
  state: BoardState;
  onOpenOrder: (id: string) => void;
  onRing: (item: StatusRingItem) => void;
}) {
  // Only the list follows the chosen status and the search. The rings below get all rows, so their
  // counts stay put while the user moves between them.
  const shown = filteredOrders(rows, state.status, state.query);
  return (
    <div className="k-admin-scroll">
      <div className="k-admin-list">
        <div className="k-admin-pad">
          <StatusRingsGrid items={boardRingItems(rows)} onOpen={onRing} shrinkWrap physics="none" />
        </div>
        <div style={{ height: 12 }} />
        <CountedOrderList
          orders={shown}
          note={state.status ? statusOf(state.status).label : 'كل المتاجر'}
          empty={{ icon: ClipboardList, title: 'ماكو طلبات', subtitle: 'جرّب حالة ثانية أو بحث' }}
          onOpenOrder={onOpenOrder}
        />
      </div>
    </div>
  );
}

function StoreLevel({
  rows,
  state,
  onOpenOrder,
  onRefresh,
  onRing,
}: {
  rows: readonly Order[];
  state: BoardState;
  onOpenOrder: (id: string) => void;
  onRefresh: () => Promise<unknown>;
  onRing: (item: StatusRingItem) => void;
}) {
  // Narrowed to the store first, because the heading and the rings count all of its orders. In a
  // store of 12 orders the heading still says 12 when a ring leaves only 4 in the list.
  const storeOrders = rows.filter((o) => o.storeId === state.storeId);
  const shown = filteredOrders(storeOrders, state.status, state.query);
  // The rows leave out the store's name, since every order here belongs to the same store.
  return (
    <KPullRefresh onRefresh={onRefresh}>
      <div className="k-admin-list">
        <div className="k-admin-line">{ordersLabel(storeOrders.length)}</div>
        <div className="k-admin-pad">
          <StatusRingsGrid items={boardRingItems(storeOrders)} onOpen={onRing} shrinkWrap physics="none" />
        </div>
        <div style={{ height: 12 }} />
        <CountedOrderList
          orders={shown}
          note={state.status ? statusOf(state.status).label : 'كل الحالات'}
          empty={{ icon: ClipboardList, title: 'ماكو طلبات', subtitle: 'بهالمتجر أو بهالفلتر' }}
          showStore={false}
          onOpenOrder={onOpenOrder}
        />
      </div>
    </KPullRefresh>
  );
}
