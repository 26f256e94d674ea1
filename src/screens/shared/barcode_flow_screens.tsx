// The camera scanner of the barcode flows (confirm, return, search) and the two
// pages that confirm one order given by its path.
import { useCallback, useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { Printer, RotateCcw, ScanLine, Video, VideoOff, X } from 'lucide-react';
import { K, palette } from '../../design/tokens';
import { ICON_STROKE } from '../../design/icons';
import type { Order } from '../../models/order';
import { OrderStatus } from '../../models/order_status';
import { useBarcodeScanner, type ScanReport } from '../../platform/barcode_scanner';
import { ScannerError } from '../../platform/scanner_device';
import { haptics } from '../../platform/haptics';
import { useWrite } from '../../providers/mutation';
import { orderDetailProvider, ordersInvalidation, ordersRepositoryProvider } from '../../providers/orders_provider';
import { productsRepositoryProvider } from '../../providers/products_provider';
import { useAsync } from '../../providers/provider';
import { areaHome, backOr, navigation, paths } from '../../router/paths';
import { failureMessage, FormatError } from '../../utils/errors';
import { userFacingError } from '../../utils/user_facing_error';
import { CameraPermission, continueWithCamera } from '../../widgets/camera_permission';
import { showKSheet, showKToast } from '../../widgets/k_overlay';
import { KScreenHeader } from '../../widgets/k_widgets';
import { useShown } from './use_shown';
import { printOrderWasl } from './wasl_print';
import { BarcodeFlowMode } from './barcode_flow_mode';
import { BottomAction, CenteredState, FlowBanner, ItemRow, OrderHero, Spinner } from './barcode_flow_parts';
import { CAMERA_EXPLANATION, FLOW_GREEN, FLOW_RED, barcodeModeStyles, prepareLockReason, returnLockReason, scanWindow } from './barcode_flow_rules';
import { BarcodeQuickSheet } from './barcode_quick_sheet';
import { ScanOverlay } from './barcode_scan_overlay';
import { watchSize } from '../../widgets/watch_size';
import './barcode_flow_screens.css';

/** A broken escape in a scanned link reads as a bad code, not as a parser message. */
export function scanErrorText(error: unknown): string {
  // Tested first, since userFacingError would otherwise choose the wording. A link ending in
  // 12%25zz gets here: it decodes to 12%zz, and %zz is no valid escape.
  if (error instanceof FormatError) return 'رمز الوصل غير صالح';
  return userFacingError(error);
}

// ---- scan screen ----------------------------------------------------------------

export interface BarcodeScanScreenProps {
  /**
   * Picks the colours and texts, and decides whether a found order opens the quick sheet or its
   * detail page.
   */
  mode: BarcodeFlowMode;
  /** A return may be taken back from any status but cancelled and completed. */
  allowReturnFromAnyStatus: boolean;
  /** Where an order's detail lives: the search flow opens `basePath/<id>`. */
  basePath: string;
}

/**
 * Gives a ref to attach and the measured size of that element, starting from the window's size so
 * the scan window can be placed on the first render.
 */
function useBoxSize<T extends HTMLElement>(): [RefObject<T | null>, { width: number; height: number }] {
  const ref = useRef<T>(null);
  // Without a window the fallback is 390 by 844; the first usable measurement replaces either
  // value.
  const [size, setSize] = useState(() => ({
    width: typeof window !== 'undefined' ? window.innerWidth : 390,
    height: typeof window !== 'undefined' ? window.innerHeight : 844,
  }));
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () => {
      const r = el.getBoundingClientRect();
      // A box measured as zero, such as one not laid out yet, is ignored and the last good size
      // stays. Returning the same object for an unchanged size lets React skip the redraw.
      if (r.width > 0 && r.height > 0) setSize((s) => (s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
    };
    // What watchSize returns becomes the effect's cleanup. The effect runs once, so the ref has to
    // stay on the same element for the life of the component.
    return watchSize([el], read);
  }, []);
  return [ref, size];
}

/**
 * Runs one scan from camera to result. An accepted report sets the busy flags and starts the
 * lookup; the order found goes to the quick sheet, or to its detail page in search mode, and
 * finish clears the flags however that ends. The camera stays off afterwards until the user turns
 * it on.
 */
export function BarcodeScanScreen({ mode, allowReturnFromAnyStatus, basePath }: BarcodeScanScreenProps) {
  const style = barcodeModeStyles[mode];
  const shown = useShown();
  // True only until the order arrives, and drives the lookup card. The handling flag below lasts
  // longer, until the sheet has closed.
  const [lookingUp, setLookingUp] = useState(false);
  const [handling, setHandling] = useState(false);
  // Refs, not state: two reports in one frame see the same render.
  const busy = useRef({ handling: false, lookingUp: false });

  // The one place that opens the screen for the next scan; handleCode calls it from its finally
  // block, so no outcome can leave the scanner locked.
  const finish = useCallback(() => {
    // Reset before the check below, so the refs are cleared even when the screen is no longer
    // shown and its state is left alone.
    busy.current = { handling: false, lookingUp: false };
    if (!shown()) return;
    setHandling(false);
    setLookingUp(false);
  }, [shown]);

  // Returns the sheet's promise, which settles when the sheet is gone, whether confirmed,
  // cancelled or dragged away. The screen's shown check goes along because a change can outlive
  // the sheet and still has to know where to report.
  const openSheet = useCallback(
    (order: Order, image: Uint8Array | null) =>
      showKSheet<void>(
        (close) => (
          <BarcodeQuickSheet
            order={order}
            mode={mode}
            color={style.color}
            allowAny={allowReturnFromAnyStatus}
            image={image}
            close={() => close()}
            screenShown={shown}
          />
        ),
        { title: mode === BarcodeFlowMode.confirm ? 'تأكيد الكوفريل' : 'تأكيد الراجع', className: 'bf-sheet-shell' },
      ),
    [mode, style.color, allowReturnFromAnyStatus, shown],
  );

  // Turns scanned text into an order and acts on it. It handles its own failures, so onReport can
  // start it without awaiting it.
  const handleCode = useCallback(
    async (text: string, image: Uint8Array | null) => {
      try {
        const order = await ordersRepositoryProvider().getByIdFast(text);
        // The user may have left during the request; without this check a sheet or a new page
        // would open over wherever they are now.
        if (!shown()) return;
        if (!order) {
          showKToast('الطلب غير موجود', { ok: false });
          return;
        }
        // Lifts the lookup card before the sheet or page opens. The handling flag stays set, so
        // reports are still refused while the sheet is up.
        busy.current.lookingUp = false;
        setLookingUp(false);
        if (mode === BarcodeFlowMode.search) {
          haptics.lightImpact();
          // Not awaited, so the flags are cleared right away and not when the user comes back from
          // the detail page.
          void navigation().push(paths.orderUnder(basePath, order.id));
        } else {
          // Awaited so that the finally block runs after the sheet closes; without it a second
          // scan could be accepted under an open sheet.
          await openSheet(order, image);
        }
      } catch (e) {
        if (shown()) showKToast(scanErrorText(e), { ok: false });
      } finally {
        finish();
      }
    },
    [mode, basePath, openSheet, shown, finish],
  );

  // Decides whether a scanner report is taken. False leaves the camera running for the next frame;
  // true ends the scan. The checks and the ref update are synchronous, so two reports in a row
  // cannot both be accepted.
  const onReport = (report: ScanReport): boolean => {
    if (busy.current.handling || busy.current.lookingUp) return false;
    // Only the first code counts, and a missing or blank one gives an empty string. Codes '   '
    // and a valid link together are therefore refused, although the second could be read.
    const text = report.codes[0]?.rawValue.trim() ?? '';
    if (text === '') return false;
    // Set before anything else happens, because the state setters below take effect only in a
    // later render.
    busy.current = { handling: true, lookingUp: true };
    setHandling(true);
    haptics.mediumImpact();
    setLookingUp(true);
    void handleCode(text, report.image);
    // Accepted: the scanner stops the camera before the lookup starts.
    return true;
  };

  // Receives errors the scanner reports by itself; a failure to turn on is caught in toggleCamera.
  const scanner = useBarcodeScanner(onReport, (error) => {
    if (shown()) showKToast(failureMessage(error), { ok: false });
  });
  const cameraOn = scanner.phase === 'scanning';
  // Both phases are waits in the middle of turning on, when another press must neither start a
  // second attempt nor stop an unfinished one.
  const switching = scanner.phase === 'askingPermission' || scanner.phase === 'starting';

  // Shared by the round button and the large one. It turns a running camera off; from any other
  // settled phase, including an error, it tries to turn it on.
  const toggleCamera = async () => {
    if (switching) return;
    if (cameraOn) {
      scanner.machine.turnOff();
      return;
    }
    try {
      // The permission step is passed as a callback, so the machine decides when to ask. The shown
      // check goes with it because the user may leave before answering.
      await scanner.machine.turnOn(() => continueWithCamera(CAMERA_EXPLANATION, shown));
    } catch (e) {
      if (!shown()) return;
      // A refusal gets its own message, which depends on whether the permission is blocked for
      // good; other failures show their general text.
      if (e instanceof ScannerError && e.kind === 'permissionDenied') {
        const blocked = await CameraPermission.isPermanentlyBlocked();
        await CameraPermission.showDeniedMessage(CAMERA_EXPLANATION, blocked, shown);
      } else {
        showKToast(failureMessage(e), { ok: false });
      }
    }
  };

  return (
    <BarcodeScanView
      mode={mode}
      cameraOn={cameraOn}
      switching={switching}
      lookingUp={lookingUp}
      handling={handling}
      showPicture={scanner.phase !== 'error'}
      videoRef={scanner.videoRef}
      onToggle={() => void toggleCamera()}
      onClose={flowBack}
    />
  );
}

/**
 * Plain values and callbacks, so the view can be drawn in any state without a scanner behind it.
 */
export interface BarcodeScanViewProps {
  mode: BarcodeFlowMode;
  cameraOn: boolean;
  switching: boolean;
  lookingUp: boolean;
  handling: boolean;
  /** The picture is hidden once the scanner reports an error. */
  showPicture: boolean;
  /**
   * A callback, not a ref object, so the scanner is told when the element appears and when it
   * goes. The video stays mounted with the camera off and is merely covered or hidden.
   */
  videoRef: (el: HTMLVideoElement | null) => void;
  onToggle: () => void;
  onClose: () => void;
}

export function BarcodeScanView({ mode, cameraOn, switching, lookingUp, handling, showPicture, videoRef, onToggle, onClose }: BarcodeScanViewProps) {
  // The colour must be six-digit hex, because the view appends two alpha digits to it: #00A67E
  // with 66 becomes #00A67E66, the same green at 40 % opacity.
  const style = barcodeModeStyles[mode];
  const [box, size] = useBoxSize<HTMLDivElement>();
  // At 390 by 844, 72 % of the width is 280.8, capped to 280, so the square starts 55 px from the
  // left and about 214 px from the top. On a 300 px screen 216 is raised to 220.
  const win = scanWindow(size.width, size.height);
  const ModeIcon = mode === BarcodeFlowMode.returnFlow ? RotateCcw : ScanLine;
  const CameraIcon = cameraOn ? VideoOff : Video;
  // A lookup locks the large button too, so it cannot start the camera again beneath the lookup
  // card.
  const bottomDisabled = switching || lookingUp;
  return (
    <div ref={box} className="bf-scan" data-screen="BarcodeScanScreen" data-camera={cameraOn ? 'on' : 'off'}>
      <video ref={videoRef} className="bf-video" playsInline muted autoPlay style={{ visibility: showPicture ? 'visible' : 'hidden' }} />
      {!cameraOn && <div className="bf-cover" />}
      <div className="bf-shade" />
      {cameraOn && <ScanOverlay width={size.width} height={size.height} window={win} color={style.color} />}

      <div className="bf-topbar">
        <button type="button" className="bf-round-btn" aria-label="إغلاق" onClick={onClose}>
          <X size={22} color={palette.white} strokeWidth={ICON_STROKE} />
        </button>
        <div className="bf-title">{style.title}</div>
        <button
          type="button"
          className="bf-round-btn"
          aria-label={cameraOn ? 'إيقاف الكاميرا' : 'متابعة'}
          title={cameraOn ? 'إيقاف الكاميرا' : 'متابعة'}
          disabled={switching}
          onClick={onToggle}
        >
          <CameraIcon size={22} color={cameraOn ? style.color : palette.white} strokeWidth={ICON_STROKE} />
        </button>
      </div>
      <div className="bf-chip-row">
        <span className="bf-chip" style={{ color: style.color, borderColor: `${style.color}66`, background: `${style.color}26` }}>
          <ModeIcon size={15} color={style.color} strokeWidth={ICON_STROKE + 0.3} />
          {style.chip}
        </span>
      </div>

      {lookingUp && (
        <div className="bf-lookup" role="status">
          <div className="bf-lookup-card">
            <Spinner color={style.color} />
            <span style={K.body()}>جاري جلب التفاصيل…</span>
          </div>
        </div>
      )}

      <div className="bf-bottom-area" data-handling={handling || undefined}>
        <button
          type="button"
          className="bf-camera-btn"
          style={{ background: cameraOn ? FLOW_RED : style.color }}
          disabled={bottomDisabled}
          onClick={onToggle}
        >
          {switching ? <Spinner color={palette.white} size={18} /> : <CameraIcon size={20} color={palette.white} strokeWidth={ICON_STROKE} />}
          <span style={K.btn(palette.white)}>{cameraOn ? 'إيقاف الكاميرا' : 'متابعة'}</span>
        </button>
        <div className="bf-hint-card">
          <span className="bf-hint-icon" style={{ background: `${style.color}2E` }}>
            <ScanLine size={20} color={style.color} strokeWidth={ICON_STROKE} />
          </span>
          <div style={{ minWidth: 0 }}>
            <div className="bf-hint-line">{cameraOn ? 'وجّه الكاميرا على رمز الوصل' : 'اضغط متابعة لبدء المسح'}</div>
            <div className="bf-hint-sub">{style.hint}</div>
          </div>
        </div>
      </div>
    </div>
  );
}

// ---- confirmation pages ------------------------------------------------------------

/** Back from a scanner or a confirmation: the page below, or the home of its area when there is none. */
function flowBack(): void {
  // The location is read at the moment of the press, so the fallback home belongs to the area the
  // user is in then.
  backOr(areaHome(navigation().location()));
}

/**
 * Loads the order for a confirmation page and returns either a state to draw in place of the page
 * or the order, never both. Callers test state first and may then rely on the order being there.
 */
function useOrderPage(orderId: string) {
  const order = useAsync(orderDetailProvider(orderId));
  if (order.isPending) {
    return {
      state: (
        <CenteredState>
          <Spinner color={FLOW_GREEN} />
        </CenteredState>
      ),
    } as const;
  }
  // An error counts only when there is nothing to show: if a refresh fails after a good read, the
  // page keeps the order it has.
  if (order.isError && order.data === undefined) {
    return { state: <CenteredState>{userFacingError(order.error)}</CenteredState> } as const;
  }
  // Reached when the read succeeded with null, meaning the order does not exist.
  if (!order.data) return { state: <CenteredState>الطلب غير موجود</CenteredState> } as const;
  return { order: order.data } as const;
}

/**
 * The write behind both pages' buttons: change the status, refresh what depends on it, then toast
 * and leave. The order may be undefined because hooks have to run on every render, even while the
 * page is still loading.
 */
function useStatusAction(order: Order | undefined, status: OrderStatus, source: string, successText: string) {
  return useWrite<void, Order>({
    // The order is surely present here, since the button that runs this is drawn only once the
    // order has loaded.
    write: () => ordersRepositoryProvider().changeStatus({ orderId: order!.id, status, source }),
    invalidate: () => ordersInvalidation.statusChanged(order?.id),
    // Runs after a successful change only, so a refused one leaves the page open for another try.
    onSuccess: () => {
      haptics.lightImpact();
      showKToast(successText);
      flowBack();
    },
  });
}

/** The order's product ids with their stock; none until read (and none after a failed read). */
function useStockMap(order: Order | undefined): { loading: boolean; stock: Map<string, number> | null } {
  const shown = useShown();
  // Repeated products are asked for once and lines without a product id are dropped: p1, p2, p1
  // and a null give p1 and p2.
  const ids = order ? [...new Set(order.items.map((i) => i.productId).filter((id): id is string => !!id))] : null;
  // The list is rebuilt on every render, so the effect depends on this joined text instead; equal
  // ids give an equal key and no second read. Null means no order yet, while an empty key means an
  // order without product ids.
  const key = ids?.join(',') ?? null;
  const [state, setState] = useState<{ key: string | null; stock: Map<string, number> | null; done: boolean }>({ key: null, stock: null, done: false });
  useEffect(() => {
    if (key === null) return;
    // Cleared when the key changes or the component goes away, so a late answer for an earlier
    // order cannot overwrite the current one.
    let live = true;
    productsRepositoryProvider()
      .stockMapForProducts(key === '' ? [] : key.split(','))
      .then(
        (stock) => live && shown() && setState({ key, stock, done: true }),
        // Without stock figures the items still show, without their stock.
        () => live && shown() && setState({ key, stock: null, done: true }),
      );
    return () => {
      live = false;
    };
  }, [key, shown]);
  // The stored key is compared as well, because on the render where the key changes the state
  // still holds the previous order's figures. Until the new read ends this reports loading and no
  // stock.
  return { loading: key === null || state.key !== key || !state.done, stock: state.key === key ? state.stock : null };
}

export interface BarcodePrepareScreenProps {
  orderId: string;
  successText: string;
}

/**
 * Every hook runs before the page chooses between the loading state and the view, which keeps
 * their order fixed across renders. With no order yet, the stock hook reports loading and starts
 * no read.
 */
export function BarcodePrepareScreen({ orderId, successText }: BarcodePrepareScreenProps) {
  const page = useOrderPage(orderId);
  const order = page.order;
  const stock = useStockMap(order);
  const action = useStatusAction(order, OrderStatus.prepared, 'barcode_confirm', successText);
  return (
    <div className="bf-page" data-screen="BarcodePrepareScreen">
      {page.state ? (
        <>
          <KScreenHeader title="تأكيد الكوفريل" onBack={flowBack} />
          {page.state}
        </>
      ) : (
        <BarcodePrepareView
          order={order!}
          stockLoading={stock.loading}
          stock={stock.stock}
          busy={action.busy}
          onBack={flowBack}
          onPrint={() => void printOrderWasl(order!)}
          onConfirm={() => void action.run()}
        />
      )}
    </div>
  );
}

export interface BarcodePrepareViewProps {
  order: Order;
  stockLoading: boolean;
  /**
   * Null when the read failed. A product missing from the map is passed to its row as null,
   * whereas a stock of 0 is passed on as 0, so the two stay distinct.
   */
  stock: Map<string, number> | null;
  busy: boolean;
  onBack: () => void;
  onPrint: () => void;
  onConfirm: () => void;
}

/**
 * Draws from its props alone. The items wait for the stock read, but the confirm button sits
 * outside that branch and depends just on the lock reason and busy, so slow stock figures do not
 * hold up a confirmation.
 */
export function BarcodePrepareView({ order, stockLoading, stock, busy, onBack, onPrint, onConfirm }: BarcodePrepareViewProps) {
  return (
    <>
      <div className="bf-page-scroll">
        <KScreenHeader title="تأكيد الكوفريل" onBack={onBack} />
        <div className="bf-page-body">
          <FlowBanner
            color={FLOW_GREEN}
            icon={<ScanLine size={22} color={FLOW_GREEN} strokeWidth={ICON_STROKE} />}
            title="جاهز للتأكيد"
            hint="يصير مجهز مباشرة بعد الضغط"
          />
          <OrderHero order={order} />
          <button type="button" className="bf-outline-btn" onClick={onPrint}>
            <Printer size={20} color={FLOW_GREEN} strokeWidth={ICON_STROKE} />
            <span style={K.btn(FLOW_GREEN)}>طباعة الوصل</span>
          </button>
          {stockLoading ? (
            <div className="bf-items-loading">
              <Spinner color={FLOW_GREEN} />
            </div>
          ) : (
            <>
              <div style={{ ...K.h2(), marginTop: 6 }}>الأصناف</div>
              {order.items.map((item, i) => (
                <ItemRow
                  key={i}
                  name={item.productName?.trim() ? item.productName : 'منتج'}
                  colorName={item.colorName}
                  qty={item.qty}
                  stock={item.productId && stock?.has(item.productId) ? stock.get(item.productId)! : null}
                />
              ))}
            </>
          )}
        </div>
      </div>
      <BottomAction
        label="تأكيد — مجهز"
        color={FLOW_GREEN}
        hint="بعد تصدير الإكسل يصير قيد التنفيذ"
        lockReason={prepareLockReason(order)}
        busy={busy}
        onAction={onConfirm}
      />
    </>
  );
}

export interface BarcodeReturnConfirmScreenProps {
  orderId: string;
  allowReturnFromAnyStatus: boolean;
  successText: string;
}

/**
 * Same frame as the prepare page, but without stock, as a return has nothing to compare it with.
 * The action sets the order to cancelled and names its own source, which tells returns apart from
 * confirmations.
 */
export function BarcodeReturnConfirmScreen({ orderId, allowReturnFromAnyStatus, successText }: BarcodeReturnConfirmScreenProps) {
  const page = useOrderPage(orderId);
  const order = page.order;
  const action = useStatusAction(order, OrderStatus.cancelled, 'barcode_return', successText);
  return (
    <div className="bf-page" data-screen="BarcodeReturnConfirmScreen">
      {page.state ? (
        <>
          <KScreenHeader title="تأكيد الراجع" onBack={flowBack} />
          {page.state}
        </>
      ) : (
        <BarcodeReturnView
          order={order!}
          allowAny={allowReturnFromAnyStatus}
          busy={action.busy}
          onBack={flowBack}
          onConfirm={() => void action.run()}
        />
      )}
    </div>
  );
}

export interface BarcodeReturnViewProps {
  order: Order;
  /**
   * Changes both the banner's hint and the lock: when false, a printed order is refused and a
   * rejected one is accepted; when true, both are accepted.
   */
  allowAny: boolean;
  busy: boolean;
  onBack: () => void;
  onConfirm: () => void;
}

/**
 * The count above the items is the number of lines, not the sum of quantities. A pending edit does
 * not lock this button, because returnLockReason looks at the status alone.
 */
export function BarcodeReturnView({ order, allowAny, busy, onBack, onConfirm }: BarcodeReturnViewProps) {
  return (
    <>
      <div className="bf-page-scroll">
        <KScreenHeader title="تأكيد الراجع" onBack={onBack} />
        <div className="bf-page-body">
          <FlowBanner
            color={FLOW_RED}
            icon={<RotateCcw size={22} color={FLOW_RED} strokeWidth={ICON_STROKE} />}
            title="إرجاع للمخزن"
            hint={allowAny ? 'من أي حركة ← ملغي بالأرشيف' : 'طلب مرفوض ← ملغي بالأرشيف'}
          />
          <OrderHero order={order} />
          <div style={K.meta()}>{`${order.items.length} أصناف ترجع للمخزن`}</div>
          {order.items.map((item, i) => (
            <ItemRow key={i} name={item.productName?.trim() ? item.productName : 'منتج'} colorName={item.colorName} qty={item.qty} stock={null} />
          ))}
        </div>
      </div>
      <BottomAction
        label="تأكيد الإرجاع — ملغي"
        color={FLOW_RED}
        hint="يرجع المخزن ويدخل الأرشيف"
        lockReason={returnLockReason(order, allowAny)}
        busy={busy}
        onAction={onConfirm}
      />
    </>
  );
}

