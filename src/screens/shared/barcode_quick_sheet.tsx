// The sheet a scanned receipt opens over the camera in the confirm and return
// flows: the order at a glance, the photo of the scan, why the action is
// refused when it is, and the action itself.
import { useEffect, useRef, useState } from 'react';
import { ImageOff } from 'lucide-react';
import { K, palette, withAlpha } from '../../design/tokens';
import { ICON_STROKE } from '../../design/icons';
import { KStatusBadge } from '../../design/token_widgets';
import type { Order } from '../../models/order';
import { haptics } from '../../platform/haptics';
import { showKToast } from '../../widgets/k_overlay';
import { KMono } from '../../widgets/k_widgets';
import { useShown } from './use_shown';
import { BarcodeFlowMode } from './barcode_flow_mode';
import { changeScannedOrderStatus, keepScanPhoto, scanActionOf } from './barcode_flow_actions';
import { quickSheetItems, quickSheetLockReason } from './barcode_flow_rules';
import { Spinner } from './barcode_flow_parts';

/**
 * Props of the drawing half of the sheet. It keeps no state of its own, so the busy flag, the lock
 * and both callbacks come from the caller.
 */
export interface BarcodeQuickSheetViewProps {
  order: Order;
  mode: BarcodeFlowMode;
  color: string;
  /**
   * Null leaves the action open. Any string both disables the button and takes the place of its
   * label, so the user reads the reason right where they would tap.
   */
  lockReason: string | null;
  /**
   * Null and a zero-length array count the same: no thumbnail and no note about keeping the photo.
   */
  image: Uint8Array | null;
  busy: boolean;
  onAction: () => void;
  onCancel: () => void;
}

/**
 * Shows the bytes through an object URL. The URL is made in an effect, after the first paint of
 * the markup, so the placeholder icon stands in until it exists and again if the picture fails to
 * decode.
 */
function ScanThumb({ image }: { image: Uint8Array }) {
  const [url, setUrl] = useState<string | null>(null);
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    // Where the platform has no createObjectURL, as in some DOM emulations, url stays null and the
    // placeholder remains instead of an exception.
    if (typeof URL.createObjectURL !== 'function') return;
    const u = URL.createObjectURL(new Blob([image as BlobPart], { type: 'image/jpeg' }));
    setUrl(u);
    // An object URL keeps its blob in memory until it is revoked. The cleanup closes over its own
    // u, so a changed image releases the old URL and not the new one, and unmounting releases the
    // last.
    return () => URL.revokeObjectURL(u);
  }, [image]);
  if (broken || !url) {
    return (
      <span className="bf-thumb bf-thumb-empty" aria-hidden>
        <ImageOff size={22} color={palette.faint} strokeWidth={ICON_STROKE} />
      </span>
    );
  }
  return <img className="bf-thumb" src={url} alt="صورة المسح" onError={() => setBroken(true)} />;
}

export function BarcodeQuickSheetView({ order, mode, color, lockReason, image, busy, onAction, onCancel }: BarcodeQuickSheetViewProps) {
  const items = quickSheetItems(order);
  // The null test held in a const also narrows image to Uint8Array in the JSX guarded by it.
  const hasImage = image !== null && image.length > 0;
  const enabled = lockReason === null && !busy;
  // The lock reason wins over the mode's wording. While busy neither is drawn, because the spinner
  // replaces the label.
  const label = lockReason ?? (mode === BarcodeFlowMode.confirm ? 'تأكيد — مجهز' : 'تأكيد الإرجاع — ملغي');
  return (
    <div className="bf-sheet" data-testid="barcode-quick-sheet">
      <div className="k-sheet-handle" />
      <div className="bf-sheet-title">
        <div style={{ ...K.h2(), flex: 1 }}>{mode === BarcodeFlowMode.confirm ? 'تأكيد الكوفريل' : 'تأكيد الراجع'}</div>
        <KStatusBadge status={order.status} />
      </div>
      <div className="bf-sheet-card">
        <div className="bf-sheet-card-text">
          <KMono text={order.orderNo} style={K.detailTitle()} />
          {order.storeName && <div style={K.meta()}>{order.storeName}</div>}
          {order.customerPhone.trim() !== '' && <KMono text={order.customerPhone} style={K.meta()} />}
        </div>
        {hasImage && <ScanThumb image={image} />}
      </div>
      {hasImage && <div className="bf-sheet-note">تُحفظ صورة المسح 30 يوماً بعد التأكيد</div>}
      {items.rows.length > 0 && (
        <div className="bf-sheet-items">
          {items.rows.map((row, i) => (
            <div key={i} className="bf-sheet-item">
              <span className="bf-ellipsis" style={{ ...K.rowName(), flex: 1, minWidth: 0 }}>
                {row.label}
              </span>
              <KMono text={`×${row.qty}`} style={K.data(13)} />
            </div>
          ))}
          {items.more > 0 && <div style={K.meta()}>{`+${items.more} أصناف أخرى`}</div>}
        </div>
      )}
      <button
        type="button"
        className="bf-action"
        style={{ background: enabled ? color : withAlpha(color, 0.35) }}
        disabled={!enabled}
        aria-busy={busy || undefined}
        onClick={onAction}
      >
        {busy ? <Spinner color={palette.white} /> : <span style={K.btn(palette.white)}>{label}</span>}
      </button>
      <button type="button" className="bf-sheet-cancel" disabled={busy} onClick={onCancel}>
        إلغاء والمسح من جديد
      </button>
    </div>
  );
}

export interface BarcodeQuickSheetProps {
  order: Order;
  mode: BarcodeFlowMode;
  color: string;
  allowAny: boolean;
  image: Uint8Array | null;
  /**
   * Serves both ways out: the cancel button and a successful action.
   */
  close: () => void;
  /** Whether the scan screen under the sheet is still shown. */
  screenShown: () => boolean;
}

/**
 * Runs the action for the view: computes the lock, sends the status change, then either closes the
 * sheet with a toast or leaves it open so the user can try again.
 */
export function BarcodeQuickSheet({ order, mode, color, allowAny, image, close, screenShown }: BarcodeQuickSheetProps) {
  const [busy, setBusy] = useState(false);
  // Guards against a double tap. State changes reach act with the next render, so two quick taps
  // could both read busy as false; the ref changes at once and stops the second.
  const running = useRef(false);
  const shown = useShown();
  const lockReason = quickSheetLockReason(order, mode, allowAny);

  const act = async () => {
    if (running.current || lockReason !== null) return;
    running.current = true;
    setBusy(true);
    // Failure is read from the returned outcome, which has ok and, in some cases, a message.
    const outcome = await changeScannedOrderStatus(order, mode);
    // Released before the outcome is looked at, so a refused change can be tried again from the
    // same sheet.
    running.current = false;
    if (outcome.ok) {
      const action = scanActionOf(mode);
      // Started after the status change has succeeded and not awaited, so the sheet closes without
      // waiting for the photo.
      void keepScanPhoto(image, action.photoKind, order.id);
      // Closing an entry that is already closing does nothing: a sheet dragged away is not closed twice.
      close();
      // Asks about the screen below rather than the sheet, since the sheet has just been told to
      // close. If the user has left the scan screen too, the success passes without vibration or
      // toast.
      if (screenShown()) {
        haptics.lightImpact();
        showKToast(action.successToast);
      }
    } else if ('message' in outcome && shown()) {
      // An outcome without a message ends quietly, as does one that arrives after the sheet is
      // gone.
      showKToast(outcome.message, { ok: false });
    }
    if (shown()) setBusy(false);
  };

  return (
    <BarcodeQuickSheetView
      order={order}
      mode={mode}
      color={color}
      lockReason={lockReason}
      image={image}
      busy={busy}
      onAction={() => void act()}
      onCancel={close}
    />
  );
}
