// One order with everything known about it, and the actions the viewer's
// role allows: print or copy the receipt, edit or ask for an edit, delete or
// ask for a deletion, and for the platform operator a manual status and the
// vault. Every role reaches it from its lists.
import { ChevronLeft, Images, Pencil, Phone, Store } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { PlatformAvatar } from '../../design/platform_avatar';
import { SoftStatusPill } from '../../design/token_widgets';
import { palette } from '../../design/tokens';
import type { Order } from '../../models/order';
import { UserRole } from '../../models/user_role';
import { deliveryCompaniesProvider } from '../../providers/delivery_companies_provider';
import { orderDetailProvider, ordersListProvider, ordersRepositoryProvider } from '../../providers/orders_provider';
import { pardexLiveOrderProvider } from '../../providers/pardex_sync_provider';
import { productsRepositoryProvider } from '../../providers/products_provider';
import { invalidate, readAsync, useAsync } from '../../providers/provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { navigation, paths } from '../../router/paths';
import { pardexServiceProvider } from '../../services/pardex_service';
import { copyText } from '../../platform/clipboard';
import { failureMessage } from '../../utils/errors';
import { fmtIqd } from '../../utils/money';
import {
  deleteButtonLabel,
  detailFlags,
  editButtonLabel,
  editRequestLine,
  editTargetRequestId,
  firstPendingRequest,
  fixerName,
  goodsLines,
  imagesButtonLabel,
  orderImageEntries,
  sourceWord,
  type DetailFlags,
  type ImageSources,
} from '../../utils/order_detail_rules';
import { timelineEntries } from '../../utils/order_timeline';
import { waslDetailsTextFromOrder } from '../../utils/wasl_details';
import { KSubHeader } from '../../widgets/home_kit';
import { iqFullDate } from '../../widgets/home_kit_dates';
import { InvoiceCard } from '../../widgets/home_kit_lists';
import { openOrderSource, KTimeline } from '../../widgets/k_order_tile';
import { showKToast } from '../../widgets/k_overlay';
import { KPullRefresh, pullRefreshWait } from '../../widgets/k_pull_refresh';
import { KGhostButton, KMono, KPrimaryButton } from '../../widgets/k_widgets';
import { showPhoneActionsSheet } from '../../widgets/phone_actions';
import { confirmAndVaporizeOrder } from '../../widgets/platform_vault';
import { showPlatformStatusPicker } from '../../widgets/platform_status_sheet';
import { printOrderWasl } from '../shared/wasl_print';
import { confirmOrderDeleteAction } from '../shared/order_delete_action';
import { useMounted } from '../auth/use_mounted';
import { deleteHistoryEvent, OrderScanPhotosSection, showEditRequestViewer, showOrderImagesSheet } from './order_detail_sheets';
import { CenteredSpinner } from './store_parts';
import './store_screens.css';

/**
 * The route supplies only the order's id; the order itself is loaded under that id, so the screen
 * can be opened without a list having loaded it first.
 */
export interface StoreOrderDetailScreenProps {
  orderId: string;
}

/**
 * Turns stored image paths into URLs for both the goods lines and the images sheet. Each
 * repository is looked up inside its function, so it is fetched when a path is resolved and not
 * when this module loads.
 */
const imageSources: ImageSources = {
  fulfilment: (path) => ordersRepositoryProvider().fulfillmentImagePublicUrl(path),
  product: (path) => productsRepositoryProvider().publicImageUrl(path),
};

/** Where back goes when nothing is under the detail: the role's orders, which the guard may turn into its home. */
export function detailBackTarget(role: UserRole | null): string {
  // The roles are tested one by one and everything left over, including a null role while the
  // profile is still loading, falls through to the store's orders. For example, a fulfillment user
  // gets paths.fulHome(), while null gets paths.storeOrders().
  if (role === UserRole.admin) return paths.adminOrders();
  if (role === UserRole.platformAdmin) return paths.platformOrders();
  if (role === UserRole.fulfillment) return paths.fulHome();
  return paths.storeOrders();
}

/**
 * Chooses between four contents from one async value: error text, spinner, "not found" text or the
 * loaded detail. The header and its back button belong to the chosen content, which is why onBack
 * is handed down to the message and to the detail.
 */
export function StoreOrderDetailScreen({ orderId }: StoreOrderDetailScreenProps) {
  const detail = useAsync(orderDetailProvider(orderId));
  // The returned value is not used: the call is made for the live subscription to this order. It
  // runs on every render, ahead of the branches below, whatever state the detail is in.
  pardexLiveOrderProvider(orderId).watch();
  const profile = useAsync(currentProfileProvider);
  // Null covers a profile that is still loading as well as one that is absent, so everything that
  // takes the role has to accept null.
  const role = profile.data?.role ?? null;
  // A function and not a boolean, so code that resumes after an await can ask at that moment
  // whether the screen is still there.
  const mounted = useMounted();

  const back = () => {
    const nav = navigation();
    // A detail opened from a list pops back to it. One opened directly has nothing beneath it, so
    // it goes to the role's own list instead of leaving the button without effect.
    if (nav.canPop()) nav.pop();
    else nav.go(detailBackTarget(role));
  };

  let content;
  // The order of the tests matters. An error wins even if data is present; undefined means the
  // load has not delivered yet; any other empty value means it finished without finding an order.
  // Testing for emptiness before undefined would show "not found" during loading.
  if (detail.isError) content = <DetailMessage text={failureMessage(detail.error)} onBack={back} />;
  else if (detail.data === undefined) content = <CenteredSpinner />;
  else if (!detail.data) content = <DetailMessage text="الطلب غير موجود" onBack={back} />;
  else content = <LoadedDetail order={detail.data} routeId={orderId} role={role} isShown={mounted} onBack={back} />;

  return (
    <div className="st-screen" data-screen="StoreOrderDetailScreen">
      {content}
    </div>
  );
}

/**
 * Keeps the sub-header around the text, so a failed load or an unknown order can still be left
 * with the back button.
 */
function DetailMessage({ text, onBack }: { text: string; onBack: () => void }) {
  return (
    <>
      <KSubHeader title="تفاصيل الطلب" onBack={onBack} />
      <div className="st-fill">
        <div className="st-center">
          <div className="st-center-text">{text}</div>
        </div>
      </div>
    </>
  );
}

/**
 * routeId is the key under which the detail was loaded, and isShown is asked after async work,
 * before a toast or a navigation.
 */
interface LoadedProps {
  order: Order;
  routeId: string;
  role: UserRole | null;
  isShown: () => boolean;
  onBack: () => void;
}

/**
 * Holds no state of its own: flags, timeline, notes and goods are derived from the order on each
 * render, so a reloaded order redraws the whole page consistently.
 */
function LoadedDetail({ order, routeId, role, isShown, onBack }: LoadedProps) {
  const flags = detailFlags(role, order);
  // The shared context for the handlers that delete a history event or open an edit request: the
  // order, its provider key and the check that the screen is still shown.
  const ctx = { order, routeId, isShown };

  // Only the detail's reload keeps the pull indicator waiting. The delivery pull and the orders
  // list run on their own, so a slow delivery system does not hold up the gesture.
  const refresh = async () => {
    if (order.needsPardexSync) void pullFromDeliverySystem(order);
    // Invalidated by routeId, the same key the screen watches; another key would leave the visible
    // detail unchanged. The reload starts here, and the wait below merely follows its promise.
    const reload = invalidate(orderDetailProvider(routeId));
    void invalidate(ordersListProvider(null));
    await pullRefreshWait(() => reload);
  };

  // The route carries the order's id together with the request id that editTargetRequestId picks
  // from the order, so the edit screen knows which request it was opened for.
  const edit = () => void navigation().push(paths.storeEditRequest(routeId, editTargetRequestId(order)));
  // The entries are built on tap, so no image URL for the sheet is resolved while the page merely
  // renders.
  const images = () => {
    const { title, entries } = orderImageEntries(order, imageSources);
    showOrderImagesSheet(title, entries);
  };

  // A history entry gets a delete handler only when timelineEntries gives it a deletable id. With
  // a null id onDelete is undefined, and that check is also what makes the non-null assertion
  // inside the callback valid.
  const events = timelineEntries(order, flags.isPlatform).map((e) => ({
    title: e.title,
    time: e.time,
    by: e.by,
    note: e.note,
    color: e.color,
    onDelete: e.deletableHistoryId === null ? undefined : () => void deleteHistoryEvent(ctx, e.deletableHistoryId!, e.title),
  }));
  const fixer = fixerName(order);
  // A missing area and one made only of spaces both become an empty string, which hides the
  // address box.
  const area = (order.area ?? '').trim();
  const notes = order.notes ?? '';
  const fulfilmentNotes = order.fulfillmentNotes ?? '';

  // The action buttons share their row 13 to 10: with 230 px to divide, edit gets 130 and images
  // 100, and without permission to edit, images takes the full width. The delete button is left
  // out for the platform operator, whose own removal action sits in the order card.
  return (
    <KPullRefresh onRefresh={refresh} quiet>
      <div className="st-scroll sd-page">
        <KSubHeader title="تفاصيل الطلب" subtitle={order.orderNo} onBack={onBack} />
        <OrderCard order={order} flags={flags} ctx={ctx} />

        {area !== '' && <InfoBox label="العنوان" value={area} />}

        {(notes !== '' || fulfilmentNotes !== '') && (
          <>
            <h2 className="sd-heading">ملاحظات</h2>
            {notes !== '' && <InfoBox label="ملاحظات عامة" value={notes} />}
            {fulfilmentNotes !== '' && <InfoBox label="ملاحظات كوفريل" value={fulfilmentNotes} />}
          </>
        )}

        <h2 className="sd-heading">المنتجات</h2>
        <InvoiceCard lines={goodsLines(order, imageSources)} total={fmtIqd(order.priceIqd)} />

        <h2 className="sd-heading">مسار الطلب</h2>
        {fixer !== null && (
          <div className="sd-fixer">
            {'تم تثبيت الطلب بواسطة '}
            <span className="sd-fixer-name">{fixer}</span>
          </div>
        )}
        <div className="sd-timeline">
          <KTimeline events={events} />
        </div>

        <div className="sd-actions">
          {flags.editAllowed && (
            <div style={{ flex: 13, minWidth: 0 }}>
              <KPrimaryButton label={editButtonLabel(order)} icon={Pencil} onTap={edit} />
            </div>
          )}
          <div style={{ flex: 10, minWidth: 0 }}>
            <KGhostButton label={imagesButtonLabel(order)} icon={Images} onTap={images} />
          </div>
        </div>

        {flags.hasProfile && !flags.isPlatform && role && (
          <div className="sd-delete">
            <KGhostButton label={deleteButtonLabel(flags)} onTap={() => void confirmOrderDeleteAction(order.id, role, order.status)} />
          </div>
        )}

        <OrderScanPhotosSection orderId={order.id} />
        <div style={{ height: 40 }} />
      </div>
    </KPullRefresh>
  );
}

/** The background status pull of a refresh: its result and failures are not used. */
async function pullFromDeliverySystem(order: Order): Promise<void> {
  // The caller does not await this function, so the try covers the company lookup as well as the
  // pull; a failure in either would otherwise surface as an unhandled rejection.
  try {
    const companies = await readAsync(deliveryCompaniesProvider);
    // Inactive companies are dropped before the pull: of three companies with one inactive, two
    // ids are passed on.
    const ids = companies.filter((c) => c.isActive).map((c) => c.id);
    await pardexServiceProvider().pullAndApply(ids, order);
  } catch {
    // quiet by design: the next reload shows what it changed
  }
}

/**
 * The page leaves this box out for empty text; the dash stands in when an empty value is passed
 * all the same.
 */
function InfoBox({ label, value }: { label: string; value: string }) {
  return (
    <div className="sd-info">
      <div className="sd-info-label">{label}</div>
      <div className="sd-info-value">{value === '' ? '—' : value}</div>
    </div>
  );
}

/**
 * The dash for an empty value belongs to the plain variant, as when an order has no governorate.
 * The mono variant passes its text on unchanged, so its caller must supply something to show.
 */
function DetailStat({ label, value, mono }: { label: string; value: string; mono: boolean }) {
  return (
    <div className="sd-stat">
      <div className="sd-stat-label">{label}</div>
      {mono ? <KMono text={value} className="sd-stat-mono" /> : <div className="sd-stat-value">{value === '' ? '—' : value}</div>}
    </div>
  );
}

/**
 * Shows the order's head and the actions that work on it directly. The flags decide which button
 * rows appear, while ctx goes unchanged to the edit request viewer.
 */
function OrderCard({ order, flags, ctx }: { order: Order; flags: DetailFlags; ctx: { order: Order; routeId: string; isShown: () => boolean } }) {
  const isShown = ctx.isShown;
  const storeName = (order.storeName ?? '').trim();
  // Trimmed only to decide whether the phone row appears; the row and the actions sheet both use
  // the number as stored.
  const phone = order.customerPhone.trim();
  // The first pending request gets its own prominent button, and it can appear again among the
  // request links at the bottom of the card.
  const pending = firstPendingRequest(order);

  const copyNumber = async () => {
    await copyText(order.orderNo);
    // The toast waits for the copy to succeed, and is skipped if the screen was left in the
    // meantime.
    if (isShown()) showKToast('تم نسخ رقم الوصل');
  };
  const copyDetails = async () => {
    await copyText(waslDetailsTextFromOrder(order));
    if (isShown()) showKToast('تم نسخ تفاصيل الوصل مع رابط التتبع');
  };
  const vaporize = async () => {
    // A false result leaves the operator on the order. Only a true one, with the screen still
    // shown, moves on to the platform's list, since the order just hidden should not stay open.
    const hidden = await confirmAndVaporizeOrder(order.id, order.orderNo);
    if (hidden && isShown()) navigation().go(paths.platformOrders());
  };

  return (
    <section className="sd-card">
      <div className="sd-card-top">
        <PlatformAvatar
          source={order.sourcePlatform}
          size={52}
          onTap={order.openableUrl ? () => void openOrderSource(order, { isShown }) : undefined}
        />
        <div className="sd-card-titles">
          <button type="button" className="sd-order-no" aria-label="نسخ رقم الوصل" onClick={() => void copyNumber()}>
            <KMono text={order.orderNo} className="sd-order-no-text" />
          </button>
          <div className="sd-card-meta">{`${sourceWord(order)} · ${iqFullDate(order.createdAt)}`}</div>
          {flags.isAdmin && storeName !== '' && (
            <div className="sd-store-line">
              <Store size={15} color={palette.accent} strokeWidth={ICON_STROKE} className="st-flex-none" />
              <span className="sd-store-name">{storeName}</span>
            </div>
          )}
        </div>
        <div className="st-flex-none">
          <SoftStatusPill status={order.status} />
        </div>
      </div>

      {flags.isPlatform && (
        <div className="sd-platform-actions">
          <button type="button" className="sd-outline" onClick={() => void showPlatformStatusPicker(order.status, order.id, order.orderNo)}>
            تغيير الحالة يدوياً
          </button>
          <button type="button" className="sd-outline sd-danger" onClick={() => void vaporize()}>
            تبخير الطلب
          </button>
        </div>
      )}

      {flags.hasProfile && (
        <div className="sd-print">
          <button type="button" className="sd-filled" onClick={() => void printOrderWasl(order)}>
            طباعة الوصل
          </button>
          <button type="button" className="sd-outline" onClick={() => void copyDetails()}>
            نسخ تفاصيل الوصل
          </button>
        </div>
      )}

      <div className="sd-hair" />
      <div className="sd-stats">
        <DetailStat label="السعر" value={fmtIqd(order.priceIqd)} mono />
        <span className="sd-vrule" />
        <DetailStat label="المحافظة" value={(order.governorate ?? '').trim()} mono={false} />
      </div>

      {phone !== '' && (
        <button type="button" className="sd-phone" onClick={() => void showPhoneActionsSheet(order.customerPhone, { isShown })}>
          <Phone size={18} color={palette.accent} strokeWidth={ICON_STROKE} className="st-flex-none" />
          <span className="sd-phone-number" dir="ltr">
            {order.customerPhone}
          </span>
          <ChevronLeft size={18} color={palette.faint} strokeWidth={ICON_STROKE} className="st-flex-none" />
        </button>
      )}

      {pending && (
        <button type="button" className="sd-pending" onClick={() => void showEditRequestViewer(ctx, pending)}>
          طلب تعديل معلّق — اضغط للعرض
        </button>
      )}

      {order.editRequests.slice(0, 3).map((r) => {
        // Only the first three requests, in the order the array holds them, get a link: with five
        // requests the last two have none here. Text and colour both come from editRequestLine, so
        // they stay in step.
        const line = editRequestLine(r);
        return (
          <button key={r.id} type="button" className="sd-request-link" style={{ color: line.color }} onClick={() => void showEditRequestViewer(ctx, r)}>
            {line.text}
          </button>
        );
      })}
    </section>
  );
}
