// The receipt preview: the page in the receipt frame, fitted to the width, and
// its ticket shared as a PNG image with the receipt details as the caption.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ArrowRight, CircleAlert, ReceiptText, RefreshCw, Share2 } from 'lucide-react';
import { K, palette, withAlpha } from '../../design/tokens';
import { ICON_STROKE } from '../../design/icons';
import { shareFileOrDownload, type ShareResult } from '../../platform/share';
import type { WaslPage } from '../../services/wasl_page_service';
import { errorText, failureMessage, GeneralError, HttpStatusError } from '../../utils/errors';
import {
  NO_SOURCE,
  pageBaseHref,
  pngBytesOfReply,
  preparePage,
  waslCaption,
  waslFileName,
} from '../../utils/wasl_page';
import { showKDialog, showKToast } from '../../widgets/k_overlay';
import { KIconBtn, KPrimaryButton } from '../../widgets/k_widgets';
import { FRAME_SANDBOX, frameSetup, WaslFrameBridge } from './wasl_frame';
import './wasl_print.css';

export const FRAME_TIMED_OUT = 'انتهت مهلة عرض الوصل';
/**
 * Counted from the moment the frame is put in place, so time spent fetching the page does not use
 * it up.
 */
const FRAME_WAIT_MS = 30_000;
const DOWNLOADED_WITH_TEXT = 'تم تنزيل صورة الوصل ونسخ تفاصيله';
const DOWNLOADED = 'تم تنزيل صورة الوصل';

/**
 * A non-blank own page wins over the remote one; with neither, the load fails with the no-source
 * message.
 */
export interface WaslPrintPreviewProps {
  /** The own receipt's page. */
  pageHtml?: string | null;
  /** The delivery company's page, read through the backend. */
  remotePage?: (() => Promise<WaslPage>) | null;
  /**
   * Passed on when the share text is built; the header shows a fixed heading instead.
   */
  title: string;
  /** Names the image file (the order number). */
  fileBase: string;
  /** The share text (the receipt details). */
  caption: string;
  onClose(): void;
}

/**
 * One load's frame. Its run number is both the iframe's key, so each load gets a new element, and
 * the mark by which late callbacks of an older load are told apart.
 */
interface FrameState {
  run: number;
  src: string;
  frameOrigin: string;
  page: string;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Yields the page ready for the frame or throws, and the caller turns a throw into the error pane.
 * The block is put into both kinds of page; only the remote one gets a base.
 */
async function pageOf(props: WaslPrintPreviewProps, block: string): Promise<string> {
  const html = (props.pageHtml ?? '').trim();
  if (html !== '') return preparePage(html, block);
  if (!props.remotePage) throw new GeneralError(NO_SOURCE);
  const page = await props.remotePage();
  // Checked before the body is used, so a 404 reply's HTML is never shown as a receipt.
  if (page.status < 200 || page.status > 299) throw new HttpStatusError(page.status);
  let base: string | null = null;
  try {
    base = page.url ? pageBaseHref(page.url) : null;
  } catch {
    // An address that gives no base does not stop the receipt: the page is prepared without one.
    base = null;
  }
  return preparePage(page.html, block, base);
}

/** A ready image whose share needs a fresh tap: the tap opens the sheet. Dismissed counts as cancelled. */
async function offerFreshShare(file: File, text: string): Promise<ShareResult> {
  // The dialog's value is itself a promise, and awaiting flattens it, so this waits for the share
  // to finish and not just for the dialog to close.
  const started = await showKDialog<Promise<ShareResult>>(
    (close) => (
      <div className="k-wasl-ready">
        <div className="k-wasl-mark-box">
          <ReceiptText size={26} color={palette.accent} strokeWidth={ICON_STROKE} />
        </div>
        <div style={K.h2()}>صورة الوصل جاهزة</div>
        <div style={{ ...K.meta(), textAlign: 'center' }}>اضغط مشاركة لفتح قائمة المشاركة</div>
        <KPrimaryButton
          label="مشاركة الصورة"
          icon={Share2}
          // The share starts inside this tap; the dialog closes with its promise.
          onTap={() => close(shareFileOrDownload(file, text, { fromTap: true }))}
        />
      </div>
    ),
    { title: 'صورة الوصل جاهزة' },
  );
  return started ?? { outcome: 'cancelled' };
}

/** The preview's loading, sharing and error states and its two actions. */
export function useWaslPreview(props: WaslPrintPreviewProps) {
  // Starts true so that the first paint, before the effect starts the load, already shows the
  // loading mark.
  const [loading, setLoading] = useState(true);
  const [sharing, setSharing] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [frame, setFrame] = useState<FrameState | null>(null);
  // Lets the load and share callbacks keep one identity across renders and still read the newest
  // props.
  const latest = useRef(props);
  latest.current = props;
  const mounted = useRef(false);
  // Number of the latest load. Raising it makes every earlier load stale, and stale results are
  // dropped instead of overwriting newer state.
  const run = useRef(0);
  const bridge = useRef<WaslFrameBridge | null>(null);
  // A ref beside the state because it changes at once, while the state only shows after a render;
  // two presses in a row would otherwise both get through.
  const sharingNow = useRef(false);

  const isCurrent = (id: number) => mounted.current && run.current === id;

  // Logs each failure but changes the screen only for the current load. Removing the frame also
  // detaches its bridge through the ref's cleanup.
  const fail = useCallback((id: number, failure: unknown) => {
    console.debug(`wasl load failed: ${errorText(failure)}`);
    if (mounted.current && run.current === id) {
      setFrame(null);
      setLoading(false);
      setError(failureMessage(failure));
    }
  }, []);

  const load = useCallback(async () => {
    // Taken before any await, so if load 2 starts while load 1 is still fetching, load 1 finds the
    // counter at 2 and its page or failure is ignored.
    const id = ++run.current;
    setLoading(true);
    setError(null);
    try {
      const setup = frameSetup();
      const page = await pageOf(latest.current, setup.block);
      // Loading stays on here; it ends when the frame reports its page loaded and has been fitted,
      // or when the wait runs out.
      if (mounted.current && run.current === id) setFrame({ run: id, src: setup.src, frameOrigin: setup.frameOrigin, page });
    } catch (failure) {
      fail(id, failure);
    }
  }, [fail]);

  // Loaded once per preview: a development remount keeps the load under way.
  const started = useRef(false);
  useEffect(() => {
    // Set in the effect and not just once, because a development remount runs the cleanup first
    // and would leave it false.
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void load();
    }
    return () => {
      mounted.current = false;
    };
  }, [load]);

  // A frame that never reports its page loaded ends in the error pane.
  useEffect(() => {
    if (!frame || !loading) return;
    // On a reload the old frame gets a timer too, but its run is no longer current, so firing
    // changes nothing on screen. A new frame or the end of loading clears the timer.
    const timer = setTimeout(() => fail(frame.run, new GeneralError(FRAME_TIMED_OUT)), FRAME_WAIT_MS);
    return () => clearTimeout(timer);
  }, [frame, loading, fail]);

  // Must change only with the frame: React detaches and reattaches a ref whose function changes,
  // so a new function on each render would dispose the bridge and build another one.
  const attachFrame = useCallback(
    (element: HTMLIFrameElement | null) => {
      if (!element || !frame) return;
      const id = frame.run;
      const b: WaslFrameBridge = new WaslFrameBridge(element, {
        frameOrigin: frame.frameOrigin,
        page: frame.page,
        onLoaded: () => {
          void (async () => {
            // Fits twice, 80 ms after the load and again 120 ms after the first fit, and ends
            // loading only after the second. Unmounting during either pause stops the sequence.
            await sleep(80);
            if (!mounted.current) return;
            await b.fit();
            await sleep(120);
            if (!mounted.current) return;
            await b.fit();
            // A frame from before a reload may finish late; the check keeps it from ending the
            // newer load's loading state.
            if (isCurrent(id)) setLoading(false);
          })();
        },
      });
      bridge.current = b;
      return () => {
        b.dispose();
        // Cleared only if it still points to this bridge, so a late cleanup cannot drop its
        // successor.
        if (bridge.current === b) bridge.current = null;
      };
    },
    [frame],
  );

  // Captures the ticket, turns the reply into a PNG file and hands it to the platform share. One
  // share runs at a time, and the lock is released on every way out, early returns and failures
  // included.
  const share = useCallback(async () => {
    if (sharingNow.current) return;
    sharingNow.current = true;
    setSharing(true);
    try {
      // Without a bridge the reply is empty and takes the same failure path as an empty capture.
      const reply = bridge.current ? await bridge.current.capture() : '';
      const bytes = pngBytesOfReply(reply);
      const p = latest.current;
      const file = new File([bytes], waslFileName(p.fileBase), { type: 'image/png' });
      if (!mounted.current) return;
      const text = waslCaption(p.caption, p.fileBase, p.title);
      let result = await shareFileOrDownload(file, text);
      // Browsers may refuse a share sheet once too much time has passed since the tap, and the
      // capture comes in between; the finished file is then offered behind a new tap.
      if (result.outcome === 'needsGesture' && mounted.current) result = await offerFreshShare(file, text);
      // Only a download is announced, as it leaves nothing else on this screen to see; shared and
      // cancelled pass silently.
      if (result.outcome === 'downloaded' && mounted.current) showKToast(result.textCopied ? DOWNLOADED_WITH_TEXT : DOWNLOADED);
    } catch (failure) {
      if (mounted.current) showKToast(failureMessage(failure), { ok: false });
    } finally {
      sharingNow.current = false;
      if (mounted.current) setSharing(false);
    }
  }, []);

  return { loading, sharing, error, frame, attachFrame, reload: load, share };
}

/**
 * Everything the view draws comes in here, so it can be rendered without the hook; it needs just
 * the run and address of a frame.
 */
export interface WaslPreviewViewProps {
  loading: boolean;
  sharing: boolean;
  error: string | null;
  frame: { run: number; src: string } | null;
  attachFrame?: (element: HTMLIFrameElement | null) => void;
  onBack(): void;
  onReload(): void;
  onShare(): void;
}

function LoadingMark({ text }: { text: string }) {
  return (
    <div className="k-wasl-cover" role="status">
      <div className="k-wasl-mark-box">
        <ReceiptText size={26} color={palette.accent} strokeWidth={ICON_STROKE} />
      </div>
      <div style={K.meta()}>{text}</div>
    </div>
  );
}

/**
 * The alert role has screen readers announce the failure when the pane appears.
 */
function ErrorPane({ message, onRetry }: { message: string; onRetry(): void }) {
  return (
    <div className="k-wasl-error" role="alert">
      <div className="k-wasl-error-box">
        <CircleAlert size={26} color={palette.danger} strokeWidth={ICON_STROKE} />
      </div>
      <div style={K.h2()}>تعذّر عرض الوصل</div>
      <div className="k-wasl-error-text" style={K.meta()}>
        {message}
      </div>
      <div style={{ width: 180 }}>
        <KPrimaryButton label="إعادة المحاولة" onTap={onRetry} />
      </div>
    </div>
  );
}

/**
 * Draws either the error pane or the card, so an error takes the iframe out of the page. The
 * loading mark is drawn beside the frame and does not replace it, because the page has to load and
 * be captured while the mark is up.
 */
export function WaslPreviewView({ loading, sharing, error, frame, attachFrame, onBack, onReload, onShare }: WaslPreviewViewProps) {
  const refreshOn = !loading && !sharing;
  // After a failed load refresh is on but share is off, as there is no receipt to capture; while
  // loading or sharing both are off.
  const shareOn = !loading && !sharing && error === null;
  return (
    <div className="k-wasl-preview" data-screen="WaslPrintPreviewScreen" dir="rtl">
      <header className="k-wasl-header">
        <KIconBtn onTap={onBack} label="رجوع" icon={<ArrowRight size={22} color={palette.muted} strokeWidth={ICON_STROKE} />} />
        <h1 className="k-wasl-title" style={K.h2()}>
          معاينة الوصل
        </h1>
        <button type="button" className="k-wasl-refresh" title="تحديث" aria-label="تحديث" disabled={!refreshOn} onClick={onReload}>
          <RefreshCw size={20} color={refreshOn ? palette.accent : palette.faint} strokeWidth={ICON_STROKE} />
        </button>
        {loading && <span className="k-wasl-ring" aria-hidden="true" />}
      </header>
      <div className="k-wasl-body" style={{ background: withAlpha(palette.initialsFill, 0.35) }}>
        {error !== null ? (
          <ErrorPane message={error} onRetry={onReload} />
        ) : (
          <div className="k-wasl-card">
            {frame && (
              <iframe
                key={frame.run}
                ref={attachFrame}
                className="k-wasl-frame"
                src={frame.src}
                sandbox={FRAME_SANDBOX}
                referrerPolicy="no-referrer"
                allow=""
                title="الوصل"
              />
            )}
            {(loading || sharing) && <LoadingMark text={sharing ? 'جاري كوفريل الصورة…' : 'جاري كوفريل الوصل…'} />}
          </div>
        )}
      </div>
      <footer className="k-wasl-bottom">
        <KPrimaryButton label="مشاركة الصورة" icon={Share2} onTap={shareOn ? onShare : undefined} />
      </footer>
    </div>
  );
}

/**
 * Joins the hook to the view. The promises of reload and share can be discarded because both
 * handle their own failures, as error pane or toast.
 */
export function WaslPrintPreviewScreen(props: WaslPrintPreviewProps) {
  const preview = useWaslPreview(props);
  return (
    <WaslPreviewView
      loading={preview.loading}
      sharing={preview.sharing}
      error={preview.error}
      frame={preview.frame}
      attachFrame={preview.attachFrame}
      onBack={props.onClose}
      onReload={() => void preview.reload()}
      onShare={() => void preview.share()}
    />
  );
}
