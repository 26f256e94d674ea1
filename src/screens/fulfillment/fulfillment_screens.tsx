// The fulfilment role's screens: the home with the printed queue (live over
// realtime), the rejected orders waiting to come back and the page that takes
// one back by hand, the log tab and the settings.
import { useEffect, useState, type ReactNode } from 'react';
import { ReceiptText } from 'lucide-react';
import { K, palette } from '../../design/tokens';
import { ICON_STROKE } from '../../design/icons';
import { statusOf } from '../../design/status_styles';
import { AppVersionLabel } from '../../design/token_widgets';
import type { Order } from '../../models/order';
import type { Profile } from '../../models/profile';
import { OrderStatus } from '../../models/order_status';
import { prefersReducedMotion } from '../../platform/reduced_motion';
import { accountsProvider } from '../../providers/accounts_provider';
import { useWrite } from '../../providers/mutation';
import {
  orderDetailProvider,
  ordersInvalidation,
  ordersListProvider,
  ordersRepositoryProvider,
  printedQueueProvider,
} from '../../providers/orders_provider';
import { invalidate, useAsync, type AsyncProvider } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { whenDrawnAndIdle } from '../../utils/after_paint';
import { backOr, homeFor, navigation, paths } from '../../router/paths';
import { userFacingError } from '../../utils/user_facing_error';
import { handleAccountHeaderTap } from '../../widgets/account_header_tap';
import { CleanHeader, HomeOrderRow, HomeOrdersEmpty, HomeSectionHeader, HomeTodayCard } from '../../widgets/home_kit';
import { KOrderTile } from '../../widgets/k_order_tile';
import { showKToast } from '../../widgets/k_overlay';
import { KAvatar, KMono, KPrimaryButton, KScreenHeader } from '../../widgets/k_widgets';
import { useShown } from '../shared/use_shown';
import { printOrderWasl } from '../shared/wasl_print';
import { fulHomeCounts, fulQueue, isNewlyPrinted, type FulHomeCounts } from './ful_home_rules';
import './fulfillment_screens.css';

/**
 * Stands in for a read that has neither data nor an error yet. The home, the returns list and the
 * return page all use it, so the wait looks the same on each.
 */
function Loading() {
  return (
    <div className="ful-centered">
      <span role="progressbar" aria-label="جارٍ التحميل" className="ful-spinner" />
    </div>
  );
}

/**
 * Takes the place of a list or an order when there is nothing to draw. Read errors use the body
 * style; the empty returns list passes muted and gets the meta style.
 */
function Centered({ text, muted = false }: { text: string; muted?: boolean }) {
  return (
    <div className="ful-centered" style={muted ? K.meta() : K.body()}>
      {text}
    </div>
  );
}

// ---- home ---------------------------------------------------------------------------

/** The home's entrance (fulfillment_screens.css, .ful-enter). */
const ENTRANCE_MS = 700;

/** What the home reads first (the route starts these beside the screen's code on a start here). */
export function fulHomeReads(): AsyncProvider<unknown>[] {
  // These two entries must stay the same as the ones FulHomeScreen reads, with the same null
  // argument. A different argument would start a read the home never looks at, and the home would
  // still begin its own from nothing.
  return [ordersListProvider(null), printedQueueProvider];
}

/**
 * Draws from two reads, but only the full orders list decides between spinner, error and home. The
 * printed queue may still be undefined at that point and is handed on as it is, so a slow or
 * failed printed read does not hold the page back.
 */
export function FulHomeScreen() {
  const shown = useShown();
  const all = useAsync(ordersListProvider(null));
  const printed = useAsync(printedQueueProvider);
  // The entrance plays from the first frame the home draws; with reduced motion the home is drawn as it ends.
  const [entered] = useState(() => !prefersReducedMotion());

  // The live channel (and the realtime client it loads) opens once the queue
  // is on screen and its entrance has played, so it does not compete with the
  // home's first reads and first paint; what changes before it opens reaches
  // the lists through the 8-second poll.
  const drawn = all.data !== undefined || all.isError;
  // Runs again when drawn turns true, and the cleanup of the earlier run closes whatever that run
  // had started. A failed first read also counts as drawn, so the channel still opens then and a
  // later change can reload the lists.
  useEffect(() => {
    if (!drawn) return;
    // Stays null until open has run. The cleanup can come while the timer is pending, while the
    // idle wait is pending or with the channel open, and each of these variables covers one of
    // those stages.
    let channel: { unsubscribe(): unknown } | null = null;
    // Does nothing until the timer fires and puts the real cancel function here, so the cleanup
    // can call it without asking how far the wait got.
    let cancel = () => {};
    // With the entrance playing, open is queued 700 ms after the home is drawn and then waits for
    // whenDrawnAndIdle. With reduced motion the delay is 0, so only the idle wait is left.
    const wait = setTimeout(() => (cancel = whenDrawnAndIdle(open)), entered ? ENTRANCE_MS : 0);
    function open() {
      try {
        // Every change reloads both lists, because the queue and the counts are each worked out
        // from the two together. The reloads are not awaited, so the toast check below runs at
        // once.
        channel = ordersRepositoryProvider().subscribe((change) => {
          void invalidate(printedQueueProvider);
          void invalidate(ordersListProvider(null));
          // The lists refresh for any change, but the toast needs two things: the change passes
          // isNewlyPrinted and the home is on show. A change that arrives while the user is
          // elsewhere is therefore silent.
          if (isNewlyPrinted(change) && shown()) showKToast('طلب مطبوع جديد جاهز للكوفريل');
        });
      } catch {
        // Without a channel the home follows the 8-second poll; nothing to tell the user.
      }
    }
    // Clearing the timer stops open from being queued, cancel stops it once queued, and
    // unsubscribe closes a channel that did open. Leaving one out would let a channel start, or go
    // on, after the home is gone.
    return () => {
      clearTimeout(wait);
      cancel();
      void channel?.unsubscribe();
    };
  }, [shown, drawn, entered]);

  let body;
  // Data is tested before the error, so a list that is still held when a later reload fails stays
  // on screen. The error text shows only when there is nothing to draw.
  if (all.data === undefined) {
    body = all.isError ? <Centered text={userFacingError(all.error)} /> : <Loading />;
  } else {
    // The queue and the counts are given the same two results, so the list and the card above it
    // describe the same moment. The date for the counts is taken at render, so the day moves on
    // only when the screen renders again.
    const queue = fulQueue(all.data, printed.data);
    body = (
      <FulHomeView
        queue={queue}
        counts={fulHomeCounts(all.data, printed.data, new Date())}
        animate={entered}
        onTitle={() => void handleAccountHeaderTap(paths.fulSettings(), shown)}
        onProfile={() => navigation().go(paths.fulSettings())}
        onSearch={() => void navigation().push(paths.fulBarcodeSearch())}
        onEditRequests={() => void navigation().push(paths.fulEditRequests())}
        onOrder={(o) => void navigation().push(paths.storeOrder(o.id))}
      />
    );
  }
  return (
    <div className="ful-screen" data-screen="FulHomeScreen">
      {body}
    </div>
  );
}

/**
 * The view keeps no state and does no navigation. It gets lists and numbers already worked out and
 * reports taps through the callbacks, so it can be drawn without providers or a router.
 */
export interface FulHomeViewProps {
  queue: readonly Order[];
  counts: FulHomeCounts;
  /**
   * The screen fixes this when it mounts. If it turned from false to true later, the entrance
   * class would be added to a home already on screen.
   */
  animate: boolean;
  onTitle: () => void;
  onProfile: () => void;
  onSearch: () => void;
  onEditRequests: () => void;
  onOrder: (order: Order) => void;
}

export function FulHomeView({ queue, counts, animate, onTitle, onProfile, onSearch, onEditRequests, onOrder }: FulHomeViewProps) {
  // The leading space belongs to the value, since it is appended straight to another class name:
  // 'ful-home-header' becomes 'ful-home-header ful-enter' with animation and stays unchanged
  // without it.
  const enter = animate ? ' ful-enter' : '';
  return (
    <div className="ful-home">
      <div className={`ful-home-header${enter}`}>
        <CleanHeader
          title="الكوفريل"
          onTitleTap={onTitle}
          onBell={() => undefined}
          onProfile={onProfile}
          showSearch
          searchHint="امسح باركود الطلب للبحث…"
          onSearch={onSearch}
        />
      </div>
      <div className={`ful-home-card${enter}`}>
        <HomeTodayCard
          cells={[
            { label: 'للكوفريل', value: counts.waiting },
            { label: 'جهّزتها', value: counts.preparedToday },
            { label: 'راجع', value: counts.rejected },
          ]}
        />
      </div>
      <div className={`ful-home-body${enter}`}>
        <HomeSectionHeader title="بانتظار الكوفريل" action="طلبات التعديل" onAction={onEditRequests} />
        <div className="ful-home-list">
          {queue.length === 0 ? (
            <HomeOrdersEmpty title="ماكو طلبات مطبوعة" subtitle="تظهر فوراً بعد الطباعة من الويب" />
          ) : (
            queue.map((o) => <HomeOrderRow key={o.id} order={o} showStore onTap={() => onOrder(o)} />)
          )}
        </div>
      </div>
    </div>
  );
}

// ---- returns ------------------------------------------------------------------------

export function FulReturnsListScreen() {
  // Reads the list by rejected status instead of filtering the home's list, so this tab has its
  // own cached entry. A write that moves an order out of rejected has to invalidate this entry
  // too.
  const rejected = useAsync(ordersListProvider(OrderStatus.rejected));
  let body;
  // Undefined and empty are different cases: undefined means no list has arrived, and gives the
  // spinner or the error, while an empty list is a finished read and gets its own message.
  if (rejected.data === undefined) {
    body = rejected.isError ? <Centered text={userFacingError(rejected.error)} /> : <Loading />;
  } else if (rejected.data.length === 0) {
    body = <Centered text="ماكو راجع" muted />;
  } else {
    body = (
      <div className="ful-list">
        {rejected.data.map((o) => (
          <KOrderTile key={o.id} order={o} showStore onTap={() => void navigation().push(paths.fulReturnDetail(o.id))} />
        ))}
      </div>
    );
  }
  return (
    <div className="ful-screen ful-column" data-screen="FulReturnsListScreen">
      <KScreenHeader title="الراجع" subtitle="طلبات مرفوضة — امسحها بعد الإرجاع للمخزن" />
      {body}
    </div>
  );
}

export interface FulReturnDetailScreenProps {
  orderId: string;
}

/**
 * Loads one order by its id, so the page works without the returns list having been opened first.
 * Confirming runs the write and its success handler then leaves for the home, while printing
 * leaves the order's status alone.
 */
export function FulReturnDetailScreen({ orderId }: FulReturnDetailScreenProps) {
  const order = useAsync(orderDetailProvider(orderId));
  // The order passed to run reaches both write and invalidate as their input. The ids used for the
  // request and for the refresh thus come from the same object, even if the page reads a newer
  // copy meanwhile.
  const confirm = useWrite<Order, Order>({
    // Sends the order's id, the new status and the source, with no items or quantities. Putting
    // the stock back is therefore not computed on this page.
    write: (o) => ordersRepositoryProvider().changeStatus({ orderId: o.id, status: OrderStatus.cancelled, source: 'app' }),
    // The returns list and the home follow at once, not only after the next poll.
    invalidate: (_, o) => ordersInvalidation.statusChanged(o.id),
    onSuccess: () => {
      showKToast('تم — الطلب ملغي والمخزن رجع');
      navigation().go(paths.fulHome());
    },
  });
  const back = () => backOr(paths.fulReturns());
  // Until the order is there, the page still has its header's way back.
  const alone = (state: ReactNode) => (
    <div className="ful-detail">
      <KScreenHeader title="معالجة الراجع" onBack={back} />
      {state}
    </div>
  );
  let body;
  // Undefined means the read has not delivered, so the error or the spinner follows. The null
  // check comes after it, because null is a delivered answer that says there is no such order.
  if (order.data === undefined) {
    body = alone(order.isError ? <Centered text={userFacingError(order.error)} /> : <Loading />);
  } else if (order.data === null) {
    body = alone(<Centered text="غير موجود" />);
  } else {
    // Holds the order after the undefined and null checks, so the print and confirm handlers act
    // on exactly the order drawn in this render.
    const o = order.data;
    body = (
      <FulReturnDetailView
        order={o}
        busy={confirm.busy}
        onBack={back}
        onPrint={() => void printOrderWasl(o)}
        onConfirm={() => void confirm.run(o)}
      />
    );
  }
  return (
    <div className="ful-page" data-screen="FulReturnDetailScreen">
      {body}
    </div>
  );
}

export interface FulReturnDetailViewProps {
  order: Order;
  /**
   * True while the confirming write runs. It takes the handler off the button, which keeps a
   * second tap from sending the status change again.
   */
  busy: boolean;
  onBack: () => void;
  onPrint: () => void;
  onConfirm: () => void;
}

export function FulReturnDetailView({ order, busy, onBack, onPrint, onConfirm }: FulReturnDetailViewProps) {
  const rejected = statusOf(OrderStatus.rejected);
  // Both conditions must hold. A rejected order with no write running gets a working button; while
  // busy, or once the order has been reloaded as cancelled, onTap is undefined and a tap cannot
  // confirm. The second condition matters because this page opens by id and may meet an order in
  // another status.
  const canConfirm = !busy && order.status === OrderStatus.rejected;
  return (
    <div className="ful-detail">
      <KScreenHeader title="معالجة الراجع" onBack={onBack} />
      <div className="ful-detail-card">
        <KMono text={order.orderNo} style={K.detailTitle()} />
        <span className="ful-pill" style={{ ...K.badge(rejected.textColor), fontSize: 12, background: rejected.bgBadge }}>
          رفض — بانتظار مسح الراجع
        </span>
        <div style={K.meta()}>{`${order.items.length} أصناف · ترجع للمخزن ويصير ملغي`}</div>
        <button type="button" className="ful-print-btn" onClick={onPrint}>
          <ReceiptText size={20} color={palette.white} strokeWidth={ICON_STROKE} />
          <span style={K.btn(palette.white)}>طباعة الوصل</span>
        </button>
      </div>
      <div className="ful-detail-heading" style={K.h2()}>
        الأصناف
      </div>
      {order.items.map((item, i) => (
        <div key={i} className="ful-detail-item">
          <span style={{ ...K.rowName(), flex: 1, minWidth: 0 }}>{item.productName?.trim() ? item.productName : 'منتج'}</span>
          <KMono text={`×${item.qty}`} style={K.meta()} />
        </div>
      ))}
      <div className="ful-detail-action">
        <KPrimaryButton label="تأكيد الإرجاع — ملغي" onTap={canConfirm ? onConfirm : undefined} />
      </div>
    </div>
  );
}

// ---- log and settings ---------------------------------------------------------------

export function FulLogScreen() {
  return (
    <div className="ful-screen ful-column" data-screen="FulLogScreen">
      <KScreenHeader title="سجلي" subtitle="حركاتك التشغيلية" />
      <div className="ful-centered" style={K.body(palette.muted)}>
        يُعرض من order_status_history
      </div>
    </div>
  );
}

export function FulSettingsScreen() {
  const shown = useShown();
  const profile = useAsync(currentProfileProvider);
  // Does not catch its own failures. The button's handler does that and shows the error as a
  // toast, again only while the screen is on show, so a failed sign-out leaves the user here.
  const signOut = async () => {
    // The result decides where to go: a role leads to that role's home, and an empty result leads
    // to the login page.
    const role = await accountsProvider().signOutCurrentPreferNext();
    // The sign-out is awaited, so the user may have left by now. Navigating after that would pull
    // them away from the page they moved to.
    if (!shown()) return;
    navigation().go(role ? homeFor(role) : paths.login());
  };
  return (
    <div className="ful-screen" data-screen="FulSettingsScreen">
      <FulSettingsView profile={profile.data ?? null} onSignOut={() => void signOut().catch((e: unknown) => shown() && showKToast(userFacingError(e), { ok: false }))} />
    </div>
  );
}

/** The avatar's letter while no profile is loaded. */
export const NO_PROFILE_INITIAL = 'ك';

/**
 * A null profile covers both a read that is still running and one that failed. The avatar then
 * falls back to the fixed letter and the name stays blank, but the sign-out button is there in
 * either case.
 */
export function FulSettingsView({ profile, onSignOut }: { profile: Profile | null; onSignOut: () => void }) {
  return (
    <div className="ful-settings">
      <KScreenHeader title="الإعدادات" />
      <div className="ful-profile-card">
        <KAvatar name={profile?.fullName ?? NO_PROFILE_INITIAL} size={52} />
        <div style={{ minWidth: 0 }}>
          <div style={K.h2()}>{profile?.fullName ?? ''}</div>
          <div style={K.meta()}>موظف الكوفريل</div>
        </div>
      </div>
      <button type="button" className="ful-signout" onClick={onSignOut}>
        تسجيل الخروج
      </button>
      <AppVersionLabel />
    </div>
  );
}
