// The orders behind one ring of the board (or its "all" ring), with the
// board's governorate, date and order carried in the route, narrowed further
// by a search typed here. It filters the shared list of the newest orders.
import { useCallback, useRef, useState } from 'react';
import { ArrowRight, CircleX, ClipboardList, Search } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { statusOf } from '../../design/status_styles';
import { palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import type { OrderStatus } from '../../models/order_status';
import { ordersListProvider } from '../../providers/orders_provider';
import { useAsync } from '../../providers/provider';
import { navigation, paths } from '../../router/paths';
import { listFilter, listHeaderCount, listScope, ordersCountLabel, type ListQuery } from '../../utils/store_orders';
import { userFacingError } from '../../utils/user_facing_error';
import { formatRingCount } from '../../widgets/home_kit_rings';
import { ListEmptyState, ResultCountRow } from '../../widgets/home_kit_lists';
import { KMono } from '../../widgets/k_widgets';
import { CenteredSpinner, CenteredText } from './store_parts';
import { GrowingOrderRows } from './order_rows';
import './store_screens.css';

/**
 * Narrows one shared set of orders in two steps and draws the result. The props travel as a
 * ListQuery into listScope, whose result gives the header count; listFilter then adds the typed
 * text and gives the rows and the result count. The search field holds its own copy of the text
 * and reports each change upward, which renders the screen again. A null status stands for the
 * "all" list.
 */
export interface StoreOrdersListScreenProps {
  status: OrderStatus | null;
  governorate: string | null;
  date: string | null;
  newestFirst: boolean;
  fromBoard: boolean;
}

/**
 * A list opened straight from its address has no page below it, so popping would lead nowhere; the
 * board is opened in that case.
 */
const back = () => {
  const nav = navigation();
  if (nav.canPop()) nav.pop();
  else nav.go(paths.storeOrders());
};

const openDetail = (order: Order) => void navigation().push(paths.storeOrder(order.id));

export function StoreOrdersListScreen(props: StoreOrdersListScreenProps) {
  // The key is null whatever the status, so all rings read the same cached orders and moving
  // between them asks for no separate list.
  const orders = useAsync(ordersListProvider(null));
  const [text, setText] = useState('');
  // The props already have the shape of a ListQuery, so nothing is converted here. A field that
  // ListQuery requires must also be a prop, or this line stops compiling.
  const query: ListQuery = props;

  let body;
  // Stays null while loading and after an error, which hides the count in the header; a real zero
  // is still shown.
  let headerCount: number | null = null;
  // The error is tested before the data, so the message wins even if orders from an earlier load
  // are still held.
  if (orders.isError) {
    body = <CenteredText text={userFacingError(orders.error)} />;
  } else if (orders.data === undefined) {
    body = <CenteredSpinner />;
  } else {
    // The clock is read on every render, so a date filter is judged against the present and not
    // against the moment the page opened.
    const scoped = listScope(orders.data, query, new Date());
    headerCount = listHeaderCount(scoped, props.status);
    // Only this step sees the typed text. With two printed orders of which one phone starts with
    // 0780, typing 0780 brings the result row to one while the header count stays at two.
    const shown = listFilter(scoped, query, text);
    body = (
      <div className="st-scroll st-list">
        <div className="st-gap-bottom">
          <ResultCountRow text={ordersCountLabel(shown.length)} note={props.newestFirst ? 'الأحدث أولاً' : 'الأقدم أولاً'} />
        </div>
        {shown.length === 0 ? (
          <ListEmptyState icon={ClipboardList} title="ماكو طلبات" subtitle="جرّب تغيّر البحث" />
        ) : (
          <GrowingOrderRows orders={shown} onOpen={openDetail} />
        )}
        <div style={{ height: 24 }} />
      </div>
    );
  }

  const dot = props.status ? statusOf(props.status).color : palette.accent;
  return (
    <div className="st-screen" data-screen="StoreOrdersListScreen">
      <div className="st-list-header">
        <button type="button" className="st-round-back" aria-label="رجوع" onClick={back}>
          <ArrowRight size={20} color={palette.ink} strokeWidth={ICON_STROKE} />
        </button>
        <span className="st-status-dot" style={{ background: dot }} />
        <h1 className="st-list-title">{props.status ? props.status.label : 'الكل'}</h1>
        {headerCount !== null && <KMono text={formatRingCount(headerCount)} className="st-list-count" />}
      </div>
      <ListSearchField onChanged={setText} />
      <div className="st-fill">{body}</div>
    </div>
  );
}

/** The list's own search field: every change filters at once. */
function ListSearchField({ onChanged }: { onChanged: (text: string) => void }) {
  const input = useRef<HTMLInputElement>(null);
  const [value, setValue] = useState('');
  const [focused, setFocused] = useState(false);
  // Typing and the clear button both pass through here, so the visible text and the text the list
  // is filtered by cannot drift apart.
  const change = useCallback(
    (next: string) => {
      setValue(next);
      onChanged(next);
    },
    [onChanged],
  );
  // The clear button cancels the default action of pointer down and mouse down, so pressing it
  // does not take the focus from the input and the user can type on at once.
  return (
    <div className={`st-list-field${focused ? ' st-focused' : ''}`}>
      <Search size={20} color={palette.faint} strokeWidth={ICON_STROKE} className="st-flex-none" />
      <input
        ref={input}
        className="st-list-input"
        type="text"
        enterKeyHint="search"
        placeholder="ابحث داخل الحالة…"
        value={value}
        onChange={(e) => change(e.target.value)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      {value !== '' && (
        <button
          type="button"
          className="st-field-clear"
          aria-label="مسح النص"
          onPointerDown={(e) => e.preventDefault()}
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => change('')}
        >
          <CircleX size={18} color={palette.faint} strokeWidth={ICON_STROKE} />
        </button>
      )}
    </div>
  );
}
