// The order detail's overlays and its foot: the edit-request viewer, the
// confirmation and removal of one history row, the images sheet, and the scan
// photos kept for 30 days with their zoomable photo dialog.
import { useRef, useState, type ReactNode } from 'react';
import { ImageIcon, X } from 'lucide-react';
import { ICON_STROKE } from '../../design/icons';
import { palette } from '../../design/tokens';
import { EditRequestStatus, type BarcodeScanPhoto, type EditRequest, type Order } from '../../models/order';
import { barcodeScanPhotosProvider, orderDetailProvider, ordersInvalidation, ordersRepositoryProvider } from '../../providers/orders_provider';
import { runWrite } from '../../providers/mutation';
import { invalidate, useAsync } from '../../providers/provider';
import { navigation, paths } from '../../router/paths';
import { friendlyError } from '../../utils/json_coerce';
import type { ImageEntry } from '../../utils/order_detail_rules';
import { showKDialog, showKSheet, showKToast } from '../../widgets/k_overlay';
import { KProductImage, ProductImagePreviewItem, showProductImagePreview } from '../../widgets/product_image';
import { KGhostButton, KPrimaryButton } from '../../widgets/k_widgets';
import { MixedText } from '../../widgets/mixed_text';
import './store_screens.css';

/**
 * Keyed by the status's `db` string. A status without an entry here looks up undefined, which sets
 * no inline colour, so the word keeps the colour it gets from the stylesheet.
 */
const statusWordColors: Readonly<Record<string, string>> = {
  pending: '#B37400',
  approved: '#12A15A',
  rejected: '#E04444',
};

/**
 * The viewer draws two of these, one for the old value and one for the new; only the new one
 * passes `highlighted`, which adds a class and changes nothing else.
 */
function ValueBox({ label, value, highlighted = false }: { label: string; value: string; highlighted?: boolean }) {
  return (
    <div className={`sd-value-box${highlighted ? ' sd-highlighted' : ''}`}>
      <div className="sd-info-label">{label}</div>
      <div className="sd-info-value">
        <MixedText text={value} />
      </div>
    </div>
  );
}

/**
 * What a sheet needs from the detail screen that opened it. The order's own id and the id in the
 * route are both carried because the detail data can be cached under either of them.
 */
interface ViewerContext {
  order: Order;
  /** The id the detail screen was opened with (an order id or number). */
  routeId: string;
  /**
   * A function rather than a boolean, because it is asked again after an awaited write, when the
   * answer may have changed since the sheet was opened.
   */
  isShown: () => boolean;
}

/** The viewer of one edit request; completes when the sheet has closed. */
export async function showEditRequestViewer(ctx: ViewerContext, request: EditRequest): Promise<void> {
  // The sheet gives back no value; awaiting it only tells the caller that the viewer is gone,
  // whichever button ended it.
  await showKSheet<void>((close) => <EditRequestViewer ctx={ctx} request={request} close={close} />, { title: 'طلب التعديل' });
}

/**
 * Shows a request read-only. A pending one offers editing and cancelling, and any other status
 * leaves just the close button. The texts are trimmed up front, so a blank requester, message or
 * reason counts as absent and draws no empty line.
 */
function EditRequestViewer({ ctx, request, close }: { ctx: ViewerContext; request: EditRequest; close: () => void }) {
  const [busy, setBusy] = useState(false);
  // A ref and not state: `cancel` reads it after an await, where a state value would still be the
  // one captured when the button was tapped. The edit button and a finished cancel set it to false
  // before closing, so a cancel still in flight after the edit button was tapped does not close
  // the sheet a second time.
  const shown = useRef(true);
  const pending = request.status === EditRequestStatus.pending;
  const reason = (request.rejectionReason ?? '').trim();
  const requester = (request.requesterName ?? '').trim();
  const message = request.message.trim();

  // Runs the cancel write while the button is disabled by `busy`. On failure the sheet stays open
  // with the button usable again; on success the sheet closes first and the toast follows.
  const cancel = async () => {
    setBusy(true);
    const outcome = await runWrite(
      {
        write: () => ordersRepositoryProvider().cancelEditRequest(request.id),
        // Two refreshes: whatever depends on this order's edit, found by the order's id, and the
        // detail entry under the id the screen was opened with. If the route held an order number,
        // refreshing by order id alone would not name that entry.
        invalidate: () => Promise.all([ordersInvalidation.orderEdited(ctx.order.id), invalidate(orderDetailProvider(ctx.routeId))]),
        errorText: () => 'فشل الإلغاء',
      },
      undefined,
      { key: `cancel-edit-${request.id}`, shown: ctx.isShown },
    );
    // The busy flag is reset before the outcome is examined, so a failed cancel does not leave the
    // button disabled.
    if (shown.current) setBusy(false);
    if (!outcome.ok) return;
    // Skipped when the edit button has already closed the sheet during the write.
    if (shown.current) {
      shown.current = false;
      close();
    }
    // Asks the detail screen, not the sheet: the sheet is already closed at this point, and the
    // toast is only wanted while the screen behind it is still showing.
    if (ctx.isShown()) showKToast('تم إلغاء طلب التعديل');
  };

  return (
    <div className="st-sheet sd-viewer">
      <div className="k-sheet-handle st-handle" />
      <div className="sd-viewer-head">
        <span className="st-sheet-title">طلب التعديل</span>
        <span className="sd-viewer-status" style={{ color: statusWordColors[request.status.db] }}>
          {request.status.label}
        </span>
      </div>
      <div className="sd-viewer-field">{request.field.label}</div>
      {requester !== '' && <div className="sd-viewer-meta">{`من: ${requester}`}</div>}
      <ValueBox label="قبل" value={request.field.formatValue(request.oldValue)} />
      <ValueBox label="بعد" value={request.field.formatValue(request.newValue)} highlighted />
      {message !== '' && <div className="sd-viewer-meta">{message}</div>}
      {request.status === EditRequestStatus.rejected && reason !== '' && <div className="sd-viewer-reason">{`سبب الرفض: ${reason}`}</div>}
      <div className="sd-viewer-actions">
        {pending ? (
          <>
            <KPrimaryButton
              label="تعديل التعديل"
              onTap={() => {
                // Marked as closed before `close()` and before the navigation, so a cancel that
                // finishes later neither sets state here nor closes again. The push comes after
                // the close, so that the sheet is not left lying over the new screen.
                shown.current = false;
                close();
                void navigation().push(paths.storeEditRequest(ctx.order.id, request.id));
              }}
            />
            <KGhostButton label={busy ? 'جارٍ الإلغاء…' : 'إلغاء طلب التعديل'} onTap={busy ? undefined : () => void cancel()} />
          </>
        ) : (
          <KGhostButton label="إغلاق" onTap={() => close()} />
        )}
      </div>
    </div>
  );
}

/** The platform operator's removal of one history row, after a confirmation; the order's status stays. */
export async function deleteHistoryEvent(ctx: ViewerContext, historyId: number, title: string): Promise<void> {
  // The dialog resolves to true or false from its two buttons, and nothing is written until it has
  // resolved.
  const yes = await showKDialog<boolean>(
    (answer) => (
      <div className="sd-dialog">
        <h2 className="sd-dialog-title">حذف الحركة؟</h2>
        <p className="sd-dialog-body">{`حذف «${title}» من مسار الطلب؟\nلن تتغيّر حالة الطلب الحالية.`}</p>
        <div className="sd-dialog-actions">
          <button type="button" className="sd-dialog-btn" onClick={() => answer(false)}>
            إلغاء
          </button>
          <button type="button" className="sd-dialog-btn sd-danger" onClick={() => answer(true)}>
            حذف
          </button>
        </div>
      </div>
    ),
    { title: 'حذف الحركة؟' },
  );
  // Compared with true rather than tested for false, so a dialog that ends without an answer also
  // leaves the row in place.
  if (yes !== true) return;
  await runWrite(
    {
      write: () => ordersRepositoryProvider().deleteOrderHistoryEvent(historyId),
      // The detail may be cached under the order's id and under the route's id, for instance an
      // order number. Both are refreshed, or a screen reading the other key would go on listing
      // the removed row. When the two ids are equal, the same entry is simply invalidated twice.
      invalidate: () => Promise.all([invalidate(orderDetailProvider(ctx.order.id)), invalidate(orderDetailProvider(ctx.routeId))]),
      errorText: friendlyError,
      // The toast is handed to `runWrite` as its success step, whereas the viewer's cancel shows
      // its own toast after closing the sheet.
      onSuccess: () => showKToast('تم حذف الحركة'),
    },
    undefined,
    { key: `delete-history-${historyId}`, shown: ctx.isShown },
  );
}

/** The images sheet of an order: its preparation photo, or each product's picture. */
export function showOrderImagesSheet(title: string, entries: readonly ImageEntry[]): void {
  // Not awaited: the sheet returns nothing, so the caller goes on at once. `title` is passed
  // twice, once for the heading drawn inside and once as the option of the sheet itself.
  void showKSheet<void>(() => <OrderImagesSheet title={title} entries={entries} />, { title, className: 'sd-images-host' });
}

/**
 * Opens the full-size preview at the tapped tile. The entries are mapped one to one and in order,
 * so the tile's index in the grid is also its index in the preview; filtering entries here would
 * break that match.
 */
function openImageViewer(entries: readonly ImageEntry[], index: number): void {
  const items = entries.map((e) => new ProductImagePreviewItem(e.url, e.name, `×${e.qty}`));
  showProductImagePreview(items, { initialIndex: index });
}

/**
 * An empty list shows a line of text in place of the grid, with 0 as the count in the head. Tiles
 * are keyed by position, which stays unique even if two entries have the same name or picture.
 */
function OrderImagesSheet({ title, entries }: { title: string; entries: readonly ImageEntry[] }) {
  return (
    <div className="sd-images">
      <div className="sd-images-handle" />
      <div className="sd-images-head">
        <span className="sd-images-title">{title}</span>
        <span className="sd-images-count">{entries.length}</span>
      </div>
      {entries.length === 0 ? (
        <div className="sd-images-empty">لا توجد منتجات في هذا الطلب</div>
      ) : (
        <div className="sd-images-grid">
          {entries.map((e, i) => (
            <button key={i} type="button" className="sd-image-tile" onClick={() => openImageViewer(entries, i)}>
              <span className="sd-image-pic">
                <KProductImage url={e.url} fit="cover" fallbackIcon={ImageIcon} iconSize={36} iconColor={palette.faint} filled cacheWidth={512} />
              </span>
              <span className="sd-image-name">{e.name}</span>
              <span className="sd-image-qty">
                <bdi dir="ltr">{`×${e.qty}`}</bdi>
              </span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** The scan photos of the order; nothing at all while loading, after a failure or without photos. */
export function OrderScanPhotosSection({ orderId }: { orderId: string }) {
  const photos = useAsync(barcodeScanPhotosProvider(orderId));
  const list = photos.data;
  // The failure test stands on its own, so the section is hidden after an error even if earlier
  // data is still held. A missing list and an empty one are treated alike.
  if (photos.isError || !list || list.length === 0) return null;
  // The two groups are filtered separately and keep the order of the loaded list. A group without
  // photos drops its label together with its strip.
  const confirm = list.filter((p) => p.isConfirm);
  const returns = list.filter((p) => p.isReturn);
  return (
    <section className="sd-scans">
      <h2 className="sd-heading">صور المسح</h2>
      <div className="sd-scans-note">تُحفظ لمدة 30 يوماً من تاريخ المسح</div>
      {confirm.length > 0 && (
        <>
          <div className="sd-scans-label">الكوفريل</div>
          <ScanPhotoStrip photos={confirm} />
        </>
      )}
      {returns.length > 0 && (
        <>
          <div className="sd-scans-label">الراجع</div>
          <ScanPhotoStrip photos={returns} />
        </>
      )}
    </section>
  );
}

/**
 * Shows the picture or, when there is no url or the browser fails to load it, a plain icon. The
 * failure is remembered per thumbnail, so one broken photo does not affect its neighbours in the
 * strip.
 */
function ScanThumb({ url }: { url: string | null }) {
  const [failed, setFailed] = useState(false);
  if (!url || failed) return <ImageIcon size={28} color={palette.faint} strokeWidth={ICON_STROKE} />;
  return <img src={url} alt="" className="sd-scan-img" onError={() => setFailed(true)} />;
}

function ScanPhotoStrip({ photos }: { photos: readonly BarcodeScanPhoto[] }) {
  return (
    <div className="sd-strip">
      {photos.map((p) => {
        // Null, empty and blank urls all become null. That one value then decides both the
        // fallback icon and the missing click handler, so a photo that cannot be displayed cannot
        // be opened either.
        const url = (p.signedUrl ?? '').trim() || null;
        return (
          <button
            key={p.id}
            type="button"
            className="sd-scan"
            aria-label={p.labelAr}
            onClick={url ? () => openScanPhoto(url, p.labelAr) : undefined}
          >
            <ScanThumb url={url} />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The full-screen dialog closes from the layer behind the photo or from the X button. The picture
 * sits inside `Zoomable`, whose zoom state lives in refs, so each opening starts again at 1×.
 */
function openScanPhoto(url: string, label: string): void {
  void showKDialog<void>(
    (close) => (
      <div className="sd-photo-layer">
        <div className="sd-photo-dismiss" onClick={() => close()} />
        <div className="sd-photo">
        <div className="sd-photo-frame">
          <Zoomable>
            <img src={url} alt={label} className="sd-photo-img" />
          </Zoomable>
        </div>
        <div className="sd-photo-top">
          <span className="sd-photo-label">{label}</span>
          <button type="button" className="sd-photo-close" aria-label="إغلاق" onClick={() => close()}>
            <X size={22} color="#ffffff" strokeWidth={ICON_STROKE} />
          </button>
        </div>
        </div>
      </div>
    ),
    { title: label, fullScreen: true },
  );
}

/** Pinch (or the mouse wheel) between 1× and 4×, and a drag to pan while zoomed. */
function Zoomable({ children }: { children: ReactNode }) {
  // Box is the fixed frame that receives the pointer events and supplies the size for the pan
  // limits; `inner` is the element that is actually transformed.
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // The current zoom and offset in pixels. Kept in a ref and written straight to the element's
  // style, so a gesture does not cause a React render for each move. The scale stays within 1 to
  // 4, and `apply` limits the offset.
  const view = useRef({ scale: 1, x: 0, y: 0 });
  // Last known position of each pressed pointer by its id. The number of entries tells a drag
  // (one) from a pinch (two or more).
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Snapshot taken when a gesture begins: finger distance, scale, offset and pointer position.
  // Moves are computed from it and not from the previous move, so rounding and clamping do not
  // build up. Null means no gesture is running.
  const start = useRef<{ dist: number; scale: number; x: number; y: number; px: number; py: number } | null>(null);

  // Limits the offset and then writes the transform; it has to run after each change to `view`,
  // since nothing else updates the element.
  const apply = () => {
    const v = view.current;
    const b = box.current;
    if (b) {
      // The enlarged content overhangs the frame by half the extra size on each side. A box 300 px
      // wide at scale 2 gives 150, so x stays between -150 and 150; at scale 1 the limit is 0,
      // which brings the picture back to the centre.
      const maxX = (b.clientWidth * (v.scale - 1)) / 2;
      const maxY = (b.clientHeight * (v.scale - 1)) / 2;
      v.x = Math.min(maxX, Math.max(-maxX, v.x));
      v.y = Math.min(maxY, Math.max(-maxY, v.y));
    }
    // Translate stands before scale, so the offset stays in screen pixels. In the reverse order it
    // would be multiplied by the scale, and the limits above would no longer fit.
    if (inner.current) inner.current.style.transform = `translate(${v.x}px, ${v.y}px) scale(${v.scale})`;
  };
  // Distance between the two pointers that were pressed first, in the Map's insertion order; 0
  // when fewer than two are down.
  const spread = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  // Must be called after `pointers` has been updated, because it measures the finger distance from
  // that map.
  const begin = (e: { clientX: number; clientY: number }) => {
    const v = view.current;
    start.current = { dist: spread(), scale: v.scale, x: v.x, y: v.y, px: e.clientX, py: e.clientY };
  };

  return (
    <div
      ref={box}
      className="sd-zoom"
      onWheel={(e) => {
        // Each wheel event multiplies or divides the scale by 1.15 and clamps it: 1 becomes 1.15,
        // while 3.8 would give 4.37 and stops at 4. The following `apply` also tightens the offset
        // when zooming out.
        view.current.scale = Math.min(4, Math.max(1, view.current.scale * (e.deltaY < 0 ? 1.15 : 1 / 1.15)));
        apply();
      }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        // A second finger landing takes a new snapshot, so the pinch starts from the scale already
        // reached and not from the one the drag began with.
        begin(e);
      }}
      onPointerMove={(e) => {
        // A mouse also sends move events with no button pressed. Such a pointer was never added to
        // the map, so hovering does not pan.
        if (!pointers.current.has(e.pointerId) || !start.current) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const s = start.current;
        const v = view.current;
        // The scale follows the ratio of finger distances: starting at 1.5 with fingers 100 px
        // apart, spreading them to 200 px gives 1.5 × 200 / 100 = 3. The check on `s.dist`
        // prevents a division by zero.
        if (pointers.current.size >= 2 && s.dist > 0) v.scale = Math.min(4, Math.max(1, (s.scale * spread()) / s.dist));
        else if (v.scale > 1) {
          // The offset at the start plus the distance moved: from x = 20, a drag from 100 to 130
          // gives 50 before the limits apply. At scale 1 this branch is not reached.
          v.x = s.x + (e.clientX - s.px);
          v.y = s.y + (e.clientY - s.py);
        }
        apply();
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // When one of two fingers lifts, the gesture restarts from the remaining finger's last
        // position. Without the new snapshot the next move would be measured from where the pinch
        // began, and the picture would jump.
        const rest = [...pointers.current.values()][0];
        start.current = null;
        if (rest) begin({ clientX: rest.x, clientY: rest.y });
      }}
      onPointerCancel={(e) => {
        pointers.current.delete(e.pointerId);
        // With no snapshot, later moves are ignored until another press begins a gesture.
        start.current = null;
      }}
    >
      <div ref={inner} className="sd-zoom-inner">
        {children}
      </div>
    </div>
  );
}
