// /admin/deleted-orders: the admins settle the delete requests the other roles
// sent from the order detail, and look back at the orders that were deleted.
// One search field filters both lists as the user types.
import { useState, type ReactNode } from 'react';
import { Search } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { K, palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import { useWrite } from '../../providers/mutation';
import {
  deletedOrdersListProvider,
  ordersInvalidation,
  ordersRepositoryProvider,
  pendingOrderDeleteRequestsProvider,
  type DeletedOrderListItem,
  type OrderDeleteRequestItem,
} from '../../providers/orders_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { failureMessage } from '../../utils/errors';
import { Ink } from '../../design/ink';
import { showKToast } from '../../widgets/k_overlay';
import { KTimeline } from '../../widgets/k_order_tile';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { MixedText } from '../../widgets/mixed_text';
import { KMono, KScreenHeader } from '../../widgets/k_widgets';
import { askReason, reasonTexts } from './reason_sheet';
import { DecisionButtons, failureText, listStateOf, reviewBack, ReviewSpinner, useMounted, type ListState } from './review_parts';
import {
  blockContent,
  deletedDetailRows,
  deletedGoodsLines,
  deletedTimeline,
  matchDeleted,
  matchPending,
  searchKey,
} from './review_rules';
import './review_parts.css';

/** What the review does with the backend; the repository in the app, a fake in tests. */
export interface DeletedOrdersActions {
  /**
   * The id is the request's, not the order's. An approval leaves rejectionReason out, while a
   * rejection sends the text from the reason sheet.
   */
  resolveOrderDelete(input: { id: number; approve: boolean; rejectionReason?: string | null }): Promise<void>;
  /**
   * Takes the order's own string id, unlike the numeric request id above.
   */
  getDeletedOrderDetail(orderId: string): Promise<Order>;
}

/**
 * Joins the providers to the view. DeletedOrdersView receives lists, actions and callbacks as
 * plain props, which is how the tests can show any list state without a backend.
 */
export function DeletedOrdersScreen() {
  const pending = useAsync(pendingOrderDeleteRequestsProvider);
  const deleted = useAsync(deletedOrdersListProvider);
  // Read for the back button alone. Until the profile has loaded, reviewBack is given undefined as
  // the role.
  const profile = useAsync(currentProfileProvider);
  return (
    <DeletedOrdersView
      pending={listStateOf(pending)}
      deleted={listStateOf(deleted)}
      actions={ordersRepositoryProvider()}
      onBack={() => reviewBack(profile.data?.role)}
      onRefresh={() => {
        // Both lists are reloaded together because an approval moves an order from the first to
        // the second, so refreshing one alone could show them out of step.
        void invalidate(pendingOrderDeleteRequestsProvider);
        void invalidate(deletedOrdersListProvider);
        // Resolves at once, so the pull gesture does not wait for either reload; the lists change
        // when their providers deliver.
        return Promise.resolve();
      }}
    />
  );
}

/**
 * Each list brings its own state, so one block can show a spinner or an error while the other
 * already shows cards.
 */
export interface DeletedOrdersViewProps {
  pending: ListState<OrderDeleteRequestItem>;
  deleted: ListState<DeletedOrderListItem>;
  actions: DeletedOrdersActions;
  onBack: () => void;
  onRefresh: () => Promise<unknown>;
}

/**
 * Holds the search text and passes one key to both blocks. Filtering happens here during render on
 * lists already loaded, so typing sends no request.
 */
export function DeletedOrdersView({ pending, deleted, actions, onBack, onRefresh }: DeletedOrdersViewProps) {
  const [search, setSearch] = useState('');
  // The field keeps exactly what was typed, while matching uses the key derived from it on each
  // render.
  const key = searchKey(search);
  return (
    <div className="k-review-screen" data-screen="DeletedOrdersScreen">
      <KScreenHeader title="الطلبات المحذوفة" subtitle="موافقة طلبات الحذف وسجل المحذوف" onBack={onBack} />
      <label className="k-review-search">
        <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} aria-hidden="true" />
        <input
          type="search"
          value={search}
          placeholder="بحث: رقم وصل، زبون، هاتف، متجر…"
          aria-label="بحث"
          enterKeyHint="search"
          onChange={(e) => setSearch(e.target.value)}
        />
      </label>
      <div className="k-review-fill">
        <KPullRefresh onRefresh={onRefresh}>
          <div className="k-review-list">
            <h2 style={{ ...K.h2(), margin: 0 }}>طلبات الحذف المعلّقة</h2>
            <div style={{ ...K.meta(), marginTop: 4, marginBottom: 10 }}>من المتجر — الموافقة تُرجع المخزون</div>
            <Block
              state={pending}
              render={(items) => items.map((item) => <PendingDeleteCard key={item.id} item={item} actions={actions} />)}
              content={(items) => blockContent(items, key, matchPending, { empty: 'لا توجد طلبات حذف معلّقة', noMatch: 'لا نتائج في المعلّق' })}
            />
            <h2 style={{ ...K.h2(), margin: '22px 0 0' }}>الطلبات المحذوفة</h2>
            <div style={{ ...K.meta(), marginTop: 4, marginBottom: 10 }}>اضغط لعرض التفاصيل</div>
            <Block
              state={deleted}
              render={(items) => items.map((item) => <DeletedOrderCard key={item.id} entry={item} actions={actions} />)}
              content={(items) => blockContent(items, key, matchDeleted, { empty: 'لا توجد طلبات محذوفة', noMatch: 'لا نتائج في المحذوف' })}
            />
          </div>
        </KPullRefresh>
      </div>
    </div>
  );
}

/**
 * Chooses what stands under a heading, in a fixed order: spinner, failure text, message from
 * content, then cards. T keeps content and render on the same row type, so one component serves
 * both requests and deleted orders.
 */
function Block<T>({
  state,
  content,
  render,
}: {
  state: ListState<T>;
  /**
   * Returns either rows to draw or a sentence to show instead, and Block tells them apart by the
   * message key. It is called for loaded data alone, so it needs no case for loading or failure.
   */
  content: (items: readonly T[]) => { items: readonly T[] } | { message: string };
  render: (items: readonly T[]) => ReactNode;
}) {
  if (state.kind === 'loading') return <ReviewSpinner padding={24} />;
  if (state.kind === 'failed') {
    return (
      <div className="k-review-message" style={K.meta()}>
        <span dir="auto">{state.text}</span>
      </div>
    );
  }
  const shown = content(state.items);
  if ('message' in shown) return <div className="k-review-message" style={K.meta()}>{shown.message}</div>;
  return <>{render(shown.items)}</>;
}

/**
 * One request with its two decisions. The write state belongs to the card, so settling one request
 * leaves the buttons of the others usable.
 */
function PendingDeleteCard({ item, actions }: { item: OrderDeleteRequestItem; actions: DeletedOrdersActions }) {
  const approve = useWrite({
    write: () => actions.resolveOrderDelete({ id: item.id, approve: true }),
    // The two decisions refresh different data: an approval goes through orderDeleted because an
    // order has gone, a rejection through deleteRequestRejected because the order stays.
    invalidate: () => ordersInvalidation.orderDeleted(),
    errorText: (e) => failureText('فشل: ', e),
    onSuccess: () => showKToast('تم حذف الطلب وإرجاع المخزون'),
  });
  // The type argument is the reason, handed to run once the sheet has returned it; approve needs
  // no input and so has none.
  const reject = useWrite<string>({
    write: (reason) => actions.resolveOrderDelete({ id: item.id, approve: false, rejectionReason: reason }),
    invalidate: () => ordersInvalidation.deleteRequestRejected(),
    errorText: (e) => failureText('فشل: ', e),
    onSuccess: () => showKToast('تم رفض طلب الحذف'),
  });
  const mounted = useMounted();
  // Either write locks both buttons, so a request being approved cannot be rejected at the same
  // time.
  const busy = approve.busy || reject.busy;

  // Asks for the reason first and writes second, so the card is not marked busy while the sheet is
  // open.
  const onReject = async () => {
    const reason = await askReason(reasonTexts.rejectDelete);
    // Null means the sheet gave no reason, and then nothing is sent. The card may also have left
    // the list while the sheet was open, for example after a reload, and a card that is gone must
    // not start a write.
    if (reason === null || !mounted()) return;
    await reject.run(reason);
  };

  return (
    <div className="k-review-card" style={K.cardBox({ radius: 18 })} data-testid="pending-delete-card">
      <div className="k-review-row">
        <div><KMono text={item.orderNo} style={K.data(13, { weight: 700 })} /></div>
        <span style={K.meta()}>{item.storeName}</span>
      </div>
      <div style={{ ...K.h2(), fontSize: 15, marginTop: 8 }}>طلب حذف</div>
      <div style={K.meta(palette.muted)}>من: {item.requesterName}</div>
      <div style={K.meta()}>
        {item.customerName} · <KMono text={item.customerPhone} />
      </div>
      {item.message !== '' && <div style={{ ...K.meta(), marginTop: 8 }}>السبب: {item.message}</div>}
      <DecisionButtons busy={busy} approveLabel="موافقة وحذف" onApprove={() => void approve.run()} onReject={() => void onReject()} />
    </div>
  );
}

/**
 * What one card remembers about its detail. The fields are separate because a card can be
 * collapsed while it is still loading or already holds a detail.
 */
interface DetailState {
  expanded: boolean;
  loading: boolean;
  error: string | null;
  /**
   * Null until a load succeeds, then kept for as long as the card is mounted. That is what makes
   * the second expand immediate.
   */
  detail: Order | null;
}

/**
 * Shows a deleted order from its list row and fetches the full order on demand, so opening the
 * screen does not load a detail for each card.
 */
function DeletedOrderCard({ entry, actions }: { entry: DeletedOrderListItem; actions: DeletedOrdersActions }) {
  const [s, setS] = useState<DetailState>({ expanded: false, loading: false, error: null, detail: null });
  const mounted = useMounted();

  // Collapsing, or expanding with a detail in hand, flips the flag and nothing more. Expanding
  // without a detail loads it, which is also how a failed load is retried: collapse, then expand
  // again.
  const toggle = async () => {
    const expanding = !s.expanded;
    // A loaded detail stays with the card; only a card without one asks the backend.
    if (!expanding || s.detail) {
      // Merges into the latest state through the updater, so the other fields survive.
      setS((p) => ({ ...p, expanded: expanding }));
      return;
    }
    // Clears the previous error as it sets loading, so a retry shows the spinner without the old
    // failure under it.
    setS((p) => ({ ...p, expanded: true, loading: true, error: null }));
    try {
      // The result is stored without touching expanded. If the user collapses the card during the
      // load, it stays collapsed, and the next expand after the answer shows the detail without
      // asking again.
      const detail = await actions.getDeletedOrderDetail(entry.id);
      // The card can vanish while the request runs, for instance when a search filters it out; the
      // answer is then dropped.
      if (mounted()) setS((p) => ({ ...p, detail, loading: false }));
    } catch (e) {
      // Detail stays null after a failure, and this is what lets the next expand ask again.
      if (mounted()) setS((p) => ({ ...p, error: failureMessage(e), loading: false }));
    }
  };

  return (
    <div className="k-review-card" style={K.cardBox({ radius: 18 })} data-testid="deleted-order-card">
      <button type="button" className="k-review-tap" aria-expanded={s.expanded} onClick={() => void toggle()}>
        <Ink splash={palette.pressTint} />
        <div className="k-review-row">
          <div><KMono text={entry.orderNo} style={K.data(13, { weight: 700 })} /></div>
          <span style={K.meta()}>{entry.storeName}</span>
        </div>
        <div style={{ ...K.h2(), fontSize: 15, marginTop: 8 }}>
          {entry.customerName} · {entry.status.label}
        </div>
        <div style={K.meta()}>
          <KMono text={entry.customerPhone} /> · <KMono text={entry.priceText} />
        </div>
        <div style={{ ...K.meta(palette.muted), marginTop: 6 }}>
          حُذف <KMono text={entry.deletedAtText} /> · بواسطة {entry.deletedByName}
        </div>
        {entry.deleteReason !== '' && <div style={K.meta()}>السبب: {entry.deleteReason}</div>}
        <div style={{ ...K.meta('#008F6C'), marginTop: 8 }}>{s.expanded ? 'إخفاء التفاصيل' : 'عرض التفاصيل'}</div>
      </button>
      {s.expanded && (
        <>
          <div className="k-review-divider" />
          {s.loading && <ReviewSpinner padding={24} />}
          {s.error !== null && (
            <div style={{ ...K.meta(palette.danger), marginTop: 12 }}>
              <span dir="auto">{s.error}</span>
            </div>
          )}
          {s.detail && <DeletedOrderDetail detail={s.detail} entry={entry} />}
        </>
      )}
    </div>
  );
}

/**
 * Draws the loaded order as labelled rows, goods and timeline. The list entry comes along because
 * the labelled rows are built from both objects, while goods and timeline need the order alone.
 */
function DeletedOrderDetail({ detail, entry }: { detail: Order; entry: DeletedOrderListItem }) {
  // Holds either lines or a fallback text. The check on the lines key below picks one, so the
  // goods heading has something under it even when no lines can be built.
  const goods = deletedGoodsLines(detail);
  return (
    <div data-testid="deleted-order-detail">
      {deletedDetailRows(detail, entry).map((row) => (
        <div key={row.label} style={{ marginTop: 8 }}>
          <div style={K.meta(palette.faint)}>{row.label}</div>
          <div style={{ ...K.body(), overflowWrap: 'anywhere' }}>
            <MixedText text={row.value} />
          </div>
        </div>
      ))}
      <h3 style={{ ...K.h2(), fontSize: 14, margin: '12px 0 0' }}>البضاعة</h3>
      {'lines' in goods ? (
        goods.lines.map((line, i) => (
          <div key={i} style={{ ...K.body(), marginTop: 6 }}>
            <MixedText text={line} />
          </div>
        ))
      ) : (
        <div style={K.meta()}>{goods.fallback}</div>
      )}
      <h3 style={{ ...K.h2(), fontSize: 14, margin: '16px 0 8px' }}>مسار الطلب</h3>
      <KTimeline events={deletedTimeline(detail)} />
    </div>
  );
}
