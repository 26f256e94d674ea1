// /admin/edit-requests and /ful/edit-requests: every pending edit request the
// backend lets the user read, newest first, each approved (the backend applies
// the change) or rejected with a reason. Who may decide is the backend's rule.
import { K, palette } from '../../design/tokens';
import { EditRequestStatus, type EditRequest } from '../../models/order';
import { useWrite } from '../../providers/mutation';
import { editRequestsProvider, ordersInvalidation, ordersRepositoryProvider } from '../../providers/orders_provider';
import { invalidate, useAsync } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { showKToast } from '../../widgets/k_overlay';
import { KPullRefresh } from '../../widgets/k_pull_refresh';
import { MixedText } from '../../widgets/mixed_text';
import { KMono, KScreenHeader } from '../../widgets/k_widgets';
import { askReason, reasonTexts } from './reason_sheet';
import { DecisionButtons, failureText, listStateOf, reviewBack, ReviewSpinner, useMounted, type ListState } from './review_parts';
import './review_parts.css';

/** What the inbox does with the backend; the repository in the app, a fake in tests. */
export interface EditRequestsActions {
  /**
   * Approval leaves `rejectionReason` out; rejection sends a trimmed text that is not empty. The
   * resolved value is not used by the cards, only whether the promise resolves or rejects.
   */
  decideEditRequest(input: { id: number; approve: boolean; rejectionReason?: string | null }): Promise<unknown>;
}

/**
 * Shared by the read and the refresh, so that both address the list with the same status.
 */
const pendingRequests = () => editRequestsProvider(EditRequestStatus.pending);

/**
 * Connects the live data to the view: listStateOf turns the async list into the kinds the view
 * branches on, and the orders repository itself is passed as the actions.
 */
export function EditRequestsInboxScreen() {
  const list = useAsync(pendingRequests());
  // Needed only for the way back, which depends on the role. Until the profile has loaded, the
  // role passed on is undefined.
  const profile = useAsync(currentProfileProvider);
  return (
    <EditRequestsInboxView
      state={listStateOf(list)}
      actions={ordersRepositoryProvider()}
      onBack={() => reviewBack(profile.data?.role)}
      onRefresh={() => {
        // The reload is started but not awaited. The caller gets a promise that is already
        // resolved, so it learns neither when the reload ends nor whether it failed.
        void invalidate(pendingRequests());
        return Promise.resolve();
      }}
    />
  );
}

export interface EditRequestsInboxViewProps {
  state: ListState<EditRequest>;
  actions: EditRequestsActions;
  onBack: () => void;
  onRefresh: () => Promise<unknown>;
}

/**
 * Chooses one body from the state, while the header stays outside that choice, so going back works
 * during loading and after a failure too. `items` can be read only once the loading and failed
 * kinds are ruled out, which fixes the order of the branches.
 */
export function EditRequestsInboxView({ state, actions, onBack, onRefresh }: EditRequestsInboxViewProps) {
  let body;
  if (state.kind === 'loading') {
    body = (
      <div className="k-review-centre">
        <ReviewSpinner />
      </div>
    );
  } else if (state.kind === 'failed') {
    // A failure's text may be Arabic or Latin, so its direction is taken from its own first strong
    // character.
    body = (
      <div className="k-review-centre" style={K.meta()}>
        <span dir="auto">{state.text}</span>
      </div>
    );
  } else if (state.items.length === 0) {
    body = (
      <div className="k-review-centre" style={K.meta()}>
        لا توجد طلبات معلّقة
      </div>
    );
  } else {
    // Only a list with rows can be pulled. Cards are keyed by request id, so when a reload drops a
    // decided request, the remaining cards keep their own write state.
    body = (
      <KPullRefresh onRefresh={onRefresh}>
        <div className="k-review-list">
          {state.items.map((r) => (
            <EditRequestCard key={r.id} request={r} actions={actions} />
          ))}
        </div>
      </KPullRefresh>
    );
  }
  return (
    <div className="k-review-screen" data-screen="EditRequestsInboxScreen">
      <KScreenHeader title="طلبات التعديل" subtitle="موافقة أو رفض مع سبب" onBack={onBack} />
      <div className="k-review-fill">{body}</div>
    </div>
  );
}

/**
 * An empty formatted value is drawn as a dash, so the box never looks blank: a request with no old
 * value reads "—" before and the new value after.
 */
function ValueBox({ label, value, highlight = false }: { label: string; value: string; highlight?: boolean }) {
  return (
    <div className={`k-review-value${highlight ? ' k-highlight' : ''}`}>
      <div className="k-review-value-label">{label}</div>
      <div className="k-review-value-text" style={{ ...K.rowName(), fontSize: 13, color: highlight ? palette.accent : palette.ink }}>
        <MixedText text={value === '' ? '—' : value} />
      </div>
    </div>
  );
}

/**
 * Each card owns its two writes, so a decision under way on one card does not mark the others
 * busy. Within a card the two busy flags are joined, because approving and rejecting exclude each
 * other.
 */
function EditRequestCard({ request: r, actions }: { request: EditRequest; actions: EditRequestsActions }) {
  const approve = useWrite({
    write: () => actions.decideEditRequest({ id: r.id, approve: true }),
    // Keyed by the order's id and not the request's, since the decision concerns data shown for
    // that order.
    invalidate: () => ordersInvalidation.orderEdited(r.orderId),
    errorText: (e) => failureText('فشل القبول: ', e),
    onSuccess: () => showKToast('تم قبول التعديل وتطبيقه'),
  });
  // The type argument is what `run` takes: the reason travels from the sheet through `run` into
  // `write`.
  const reject = useWrite<string>({
    write: (reason) => actions.decideEditRequest({ id: r.id, approve: false, rejectionReason: reason }),
    invalidate: () => ordersInvalidation.orderEdited(r.orderId),
    errorText: (e) => failureText('فشل الرفض: ', e),
    onSuccess: () => showKToast('تم رفض التعديل'),
  });
  const mounted = useMounted();

  // The sheet can stay open for long, and the card may be gone by the time it is answered, for
  // example after a reload without this request. So the card is checked again after the wait, and
  // nothing is sent for one that is gone or for a sheet closed without a reason (null).
  const onReject = async () => {
    const reason = await askReason(reasonTexts.rejectEdit);
    if (reason === null || !mounted()) return;
    await reject.run(reason);
  };

  // Null and blank texts both become an empty string, so one comparison decides each line below.
  // With no order number, an id starting "8f3a2c1d-0000" is shown as "8f3a2c1d".
  const orderNo = (r.orderNo ?? '').trim();
  const store = (r.storeName ?? '').trim();
  const requester = (r.requesterName ?? '').trim();
  return (
    <div className="k-review-card" style={K.cardBox({ radius: 18 })} data-testid="edit-request-card">
      <div className="k-review-row">
        <div><KMono text={orderNo !== '' ? orderNo : r.orderId.slice(0, 8)} style={K.data(13, { weight: 700 })} /></div>
        {store !== '' && <span style={K.meta()}>{store}</span>}
      </div>
      <div style={{ ...K.h2(), fontSize: 15, marginTop: 8 }}>{r.field.label}</div>
      {requester !== '' && <div style={{ ...K.meta(palette.muted), marginTop: 4 }}>من: {requester}</div>}
      <div style={{ marginTop: 12 }}>
        <ValueBox label="قبل" value={r.field.formatValue(r.oldValue)} />
      </div>
      <div style={{ marginTop: 6 }}>
        <ValueBox label="بعد" value={r.field.formatValue(r.newValue)} highlight />
      </div>
      {r.message !== '' && <div style={{ ...K.meta(), marginTop: 8 }}>{r.message}</div>}
      <DecisionButtons
        busy={approve.busy || reject.busy}
        approveLabel="موافقة"
        onApprove={() => void approve.run()}
        onReject={() => void onReject()}
      />
    </div>
  );
}
