// Pictures from the backend's storage: a network image with a placeholder while
// it loads and an icon when there is none or it fails; and the full-screen,
// swipeable, zoomable preview opened by a long press.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { Package, X } from 'lucide-react';
import { palette } from '../design/tokens';
import { ICON_STROKE, type KIcon } from '../design/icons';
import { haptics } from '../platform/haptics';
import { markLoaded, resolveImageSource, scaledCopy, wasLoaded } from '../platform/network_image';
import { showKDialog } from './k_overlay';
import './product_image.css';

/**
 * The values of CSS object-fit, handed to the image style unchanged.
 */
export type ImageFit = 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';

export interface KProductImageProps {
  url?: string | null;
  fit?: ImageFit;
  fallbackIcon: KIcon;
  /**
   * Sizes the spinner too, at 0.7 of it: 72 gives 50.4. When left out, the icon takes 22 and the
   * spinner starts from 18, giving 12.6.
   */
  iconSize?: number;
  iconColor?: string;
  /**
   * Gives the placeholder its filled look and the spinner the accent colour; without it the
   * spinner is translucent white, as in the dark preview.
   */
  filled?: boolean;
  /**
   * Width for a scaled copy, rounded to a whole number. Missing, zero or negative means no
   * particular width.
   */
  cacheWidth?: number;
}

/**
 * Draws one arc of a circle. The radius leaves out half the stroke on each side so nothing is
 * clipped: size 12.6 gives r = 5.5 and a circumference of about 34.6. The dash is about 10.4 long,
 * and the gap of a full circumference keeps a second dash from appearing.
 */
function Spinner({ size, color }: { size: number; color: string }) {
  const stroke = 1.6;
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg className="k-spinner" width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.3} ${c}`}
      />
    </svg>
  );
}

type Phase = 'loading' | 'loaded' | 'error';

/** The picture at `url`, filling its parent; a placeholder icon when there is none or it cannot load. */
export function KProductImage({ url, fit = 'cover', fallbackIcon: Icon, iconSize, iconColor = palette.faint, filled = true, cacheWidth }: KProductImageProps) {
  const address = url?.trim() ?? '';
  const width = cacheWidth && cacheWidth > 0 ? Math.round(cacheWidth) : undefined;
  // A source usable in the very first render: the scaled copy if a width is asked for and one is
  // at hand, or the address itself if it loaded before. Otherwise undefined, and the effect below
  // finds one.
  const ready = address ? (width ? scaledCopy(address, width) : wasLoaded(address) ? address : undefined) : undefined;
  // The address is stored with the source because state survives a change of `url`; a source kept
  // for another address is then recognised and not drawn.
  const [src, setSrc] = useState<{ key: string; src: string } | null>(ready ? { key: address, src: ready } : null);
  // Starts as loaded only when a source is ready and this address has loaded before, which spares
  // a known picture the spinner.
  const [phase, setPhase] = useState<{ key: string; phase: Phase }>({ key: address, phase: ready && wasLoaded(address) ? 'loaded' : 'loading' });

  useEffect(() => {
    if (!address) return;
    // Cleared when the address or width changes or on unmount, so a slow answer for the old
    // picture cannot replace the new one.
    let live = true;
    resolveImageSource(address, width).then((s) => {
      // Returning the old object when nothing changed lets React skip a render.
      if (live) setSrc((old) => (old?.key === address && old.src === s ? old : { key: address, src: s }));
    });
    return () => {
      live = false;
    };
  }, [address, width]);

  // A phase recorded for a previous address counts as loading, so an old error does not block the
  // new picture.
  const current = phase.key === address ? phase.phase : 'loading';
  const placeholder = (
    <div className={`k-img-fallback${filled ? ' k-img-filled' : ''}`}>
      <Icon size={iconSize ?? 22} color={iconColor} strokeWidth={ICON_STROKE} />
    </div>
  );
  // Comes after the hooks, which React needs called in the same order on every render.
  if (!address || current === 'error') return placeholder;

  const shown = src?.key === address ? src.src : undefined;
  const spin = 0.7 * (iconSize ?? 18);
  return (
    <div className="k-img">
      {shown && (
        <img
          src={shown}
          alt=""
          draggable={false}
          decoding="async"
          className={`k-img-picture${current === 'loaded' ? ' k-shown' : ''}`}
          style={{ objectFit: fit }}
          onLoad={() => {
            // Recorded under the address, not the drawn source, because `wasLoaded` is asked by
            // address.
            markLoaded(address);
            setPhase({ key: address, phase: 'loaded' });
          }}
          onError={() => setPhase({ key: address, phase: 'error' })}
        />
      )}
      <div className={`k-img-loading${filled ? ' k-img-filled' : ''}${current === 'loaded' ? ' k-gone' : ''}`}>
        <Spinner size={spin} color={filled ? palette.accent : 'rgba(255, 255, 255, 0.7)'} />
      </div>
    </div>
  );
}

/**
 * One picture of the preview with its caption texts. A missing address or subtitle is stored as
 * null, so readers have one empty form to test for.
 */
export class ProductImagePreviewItem {
  readonly url: string | null;
  readonly title: string;
  readonly subtitle: string | null;
  constructor(url: string | null | undefined, title: string, subtitle?: string | null) {
    this.url = url ?? null;
    this.title = title;
    this.subtitle = subtitle ?? null;
  }
  /**
   * Blank text counts as no picture, by the same trimming as `KProductImage` does.
   */
  get hasUrl(): boolean {
    return (this.url?.trim() ?? '') !== '';
  }
}

/** The parts of the caption line: the subtitle and, for several items, the position i/n. */
export function previewCaptionParts(items: readonly ProductImagePreviewItem[], index: number): string[] {
  const parts: string[] = [];
  // An index outside the list gives no subtitle instead of throwing.
  const sub = items[index]?.subtitle?.trim() ?? '';
  if (sub) parts.push(sub);
  // A lone item needs no position; index 1 of three reads "2/3".
  if (items.length >= 2) parts.push(`${index + 1}/${items.length}`);
  return parts;
}

export const CAPTION_SEPARATOR = '  ·  ';

export function previewCaptionLine(items: readonly ProductImagePreviewItem[], index: number): string {
  return previewCaptionParts(items, index).join(CAPTION_SEPARATOR);
}

/** Opens the full-screen preview of `items` at `initialIndex` (clamped); nothing when that item has no picture. */
export function showProductImagePreview(items: readonly ProductImagePreviewItem[], opts: { initialIndex?: number } = {}): void {
  // Must come before the clamp: with no items the index would become -1 and the next check would
  // read a missing item.
  if (items.length === 0) return;
  // Fractions are cut and the range enforced: with three items, 7 becomes 2, -1 becomes 0 and 1.9
  // becomes 1.
  const index = Math.min(items.length - 1, Math.max(0, Math.trunc(opts.initialIndex ?? 0)));
  if (!items[index]!.hasUrl) return;
  haptics.mediumImpact();
  void showKDialog((close) => <ProductImagePreview items={items} initialIndex={index} onClose={() => close()} />, {
    fullScreen: true,
    barrierColor: 'rgba(0, 0, 0, 0.88)',
    title: 'معاينة الصورة',
  });
}

const MIN_SCALE = 1;
const MAX_SCALE = 4;

/** One page of the pager: pinch between 1× and 4×, pan while zoomed. */
function ZoomablePage({ children, onZoomChange }: { children: ReactNode; onZoomChange: (zoomed: boolean) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Held in refs, with the transform written straight to the element, so a moving finger causes no
  // render for each step.
  const state = useRef({ scale: 1, x: 0, y: 0 });
  // Pointers now pressed on this page, by id, with their latest position; the first two in it make
  // the pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // Snapshot from the moment the second pointer lands. Every later move is measured against it, so
  // rounding does not add up.
  const gesture = useRef<{ dist: number; scale: number; mid: { x: number; y: number }; x: number; y: number } | null>(null);
  // Pointer position and picture offset at the start of a one-finger drag; null when none is
  // running.
  const pan = useRef<{ px: number; py: number; x: number; y: number } | null>(null);

  // Limits the offset, then writes transform and touch action. It must run after each change to
  // `state`, since nothing else brings the element up to date.
  const apply = () => {
    const s = state.current;
    const el = inner.current;
    const b = box.current;
    if (b) {
      // Keep the zoomed picture covering its page: no panning past its edges.
      const maxX = (b.clientWidth * (s.scale - 1)) / 2;
      // The picture may move by half of what it gained in size: a page 800 high at 2× allows 400
      // either way. At 1× the limit is 0, so zooming out brings the picture back to its place.
      const maxY = (b.clientHeight * (s.scale - 1)) / 2;
      s.x = Math.min(maxX, Math.max(-maxX, s.x));
      s.y = Math.min(maxY, Math.max(-maxY, s.y));
    }
    if (el) el.style.transform = `translate(${s.x}px, ${s.y}px) scale(${s.scale})`;
    // While zoomed the browser must leave touches to these handlers; at 1× it keeps the sideways
    // pan that turns the pages.
    if (b) b.style.touchAction = s.scale > 1 ? 'none' : 'pan-x';
  };

  // Gives 0 with fewer than two pointers, which the move handler rules out as a divisor.
  const dist = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const mid = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 } : { x: 0, y: 0 };
  };

  return (
    <div
      ref={box}
      className="k-preview-page"
      style={{ touchAction: 'pan-x' }}
      onPointerDown={(e) => {
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        if (pointers.current.size === 2) {
          gesture.current = { dist: dist(), scale: state.current.scale, mid: mid(), x: state.current.x, y: state.current.y };
          // The pinch takes over; a drag left running would pull the picture back towards its own
          // starting offset.
          pan.current = null;
        } else if (pointers.current.size === 1 && state.current.scale > 1) {
          pan.current = { px: e.clientX, py: e.clientY, x: state.current.x, y: state.current.y };
        }
      }}
      onPointerMove={(e) => {
        // A mouse also sends moves with no button down; those were never registered and are
        // ignored.
        if (!pointers.current.has(e.pointerId)) return;
        pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
        const g = gesture.current;
        if (g && pointers.current.size >= 2 && g.dist > 0) {
          // Starting scale times the change in finger distance: from 1.5, spreading 100 px to 200
          // px gives 3. Spreading to 400 px would give 6 and is held at 4.
          const next = Math.min(MAX_SCALE, Math.max(MIN_SCALE, (g.scale * dist()) / g.dist));
          const m = mid();
          state.current.scale = next;
          // The picture follows the midpoint of the two fingers, so a pinch can move it as well.
          state.current.x = g.x + (m.x - g.mid.x);
          state.current.y = g.y + (m.y - g.mid.y);
          apply();
          // Tells the preview to lock its pager while zoomed, and to free it once the scale is
          // back at 1.
          onZoomChange(next > 1);
        } else if (pan.current) {
          // Offset at the start plus the whole distance since then, not a step added to the last
          // position.
          state.current.x = pan.current.x + (e.clientX - pan.current.px);
          state.current.y = pan.current.y + (e.clientY - pan.current.py);
          apply();
        }
      }}
      onPointerUp={(e) => {
        pointers.current.delete(e.pointerId);
        // A pinch needs two pointers, so lifting one of them ends it while the scale and offset
        // reached stay.
        if (pointers.current.size < 2) gesture.current = null;
        if (pointers.current.size === 0) pan.current = null;
      }}
      onPointerCancel={(e) => {
        // The browser has taken the pointer away, so both kinds of gesture are dropped and the
        // picture stays where it was.
        pointers.current.delete(e.pointerId);
        gesture.current = null;
        pan.current = null;
      }}
    >
      <div ref={inner} className="k-preview-zoom">
        {children}
      </div>
    </div>
  );
}

export interface ProductImagePreviewProps {
  items: readonly ProductImagePreviewItem[];
  initialIndex: number;
  onClose: () => void;
}

/**
 * Lays the items out as pages in a row that scrolls sideways. The scroll position decides `index`,
 * which picks the caption; `zoomed`, reported by the pages, switches that scrolling off so a drag
 * moves the picture instead of the page.
 */
export function ProductImagePreview({ items, initialIndex, onClose }: ProductImagePreviewProps) {
  const [index, setIndex] = useState(initialIndex);
  const [zoomed, setZoomed] = useState(false);
  const pager = useRef<HTMLDivElement>(null);

  // A layout effect runs before the browser paints, so the first page does not flash by when
  // opening at another one. For index 2 on pages 400 wide, scrollLeft becomes -800.
  useLayoutEffect(() => {
    const el = pager.current;
    if (!el) return;
    // Right to left: the first page sits at the right edge and scrollLeft runs negative.
    el.scrollLeft = -initialIndex * el.clientWidth;
  }, [initialIndex]);

  const onScroll = () => {
    const el = pager.current;
    // A pager without width would make the division below give no usable page number.
    if (!el || el.clientWidth === 0) return;
    // The sign is dropped because scrollLeft is negative here, then the nearest page wins: -620 on
    // pages 400 wide is 1.55, so page 2.
    const i = Math.round(Math.abs(el.scrollLeft) / el.clientWidth);
    const clamped = Math.min(items.length - 1, Math.max(0, i));
    // Scroll events come in quick succession; state is set only when the page really changes.
    if (clamped !== index) setIndex(clamped);
  };

  const item = items[index];
  const title = item?.title.trim() ?? '';
  const parts = previewCaptionParts(items, index);
  const faintWhite = 'rgba(255, 255, 255, 0.54)';

  return (
    <div className="k-preview">
      <div ref={pager} className="k-preview-pager" dir="rtl" style={{ overflowX: zoomed ? 'hidden' : 'auto' }} onScroll={onScroll}>
        {items.map((it, i) => (
          <ZoomablePage key={i} onZoomChange={setZoomed}>
            {it.hasUrl ? (
              <KProductImage url={it.url} fit="contain" fallbackIcon={Package} iconSize={72} iconColor={faintWhite} filled={false} cacheWidth={1920} />
            ) : (
              <div className="k-img-fallback">
                <Package size={72} color={faintWhite} strokeWidth={ICON_STROKE} />
              </div>
            )}
          </ZoomablePage>
        ))}
      </div>
      <button type="button" className="k-preview-close" aria-label="إغلاق" onClick={onClose}>
        <X size={24} color="#ffffff" strokeWidth={ICON_STROKE} />
      </button>
      {(title || parts.length > 0) && (
        <div className="k-preview-caption">
          {title && <div className="k-preview-title">{title}</div>}
          {parts.length > 0 && (
            <div className="k-preview-line" style={{ marginTop: title ? 4 : 0 }}>
              {/* Each part isolated, so an amount like "25,000 IQD" keeps its order next to "1/3". */}
              {parts.map((p, i) => (
                <span key={i}>
                  {i > 0 && CAPTION_SEPARATOR}
                  <bdi>{p}</bdi>
                </span>
              ))}
            </div>
          )}
        </div>
      )}
    </div>
  );
}

const LONG_PRESS_MS = 500;
/**
 * In pixels from where the press began. Moving 10 across and 15 down is about 18.03, just enough
 * to cancel, while a slight tremble is allowed.
 */
const TOUCH_SLOP = 18;

/** `child`, made to open the preview of `items` at `index` on a long press (when that item has a picture). */
export function ProductImageLongPress({ child, children, items, index }: {
  child?: ReactNode;
  children?: ReactNode;
  items: readonly ProductImagePreviewItem[];
  index: number;
}) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  // `child` wins when both are given.
  const content = child ?? children;
  // The bounds are checked first, so an index outside the list simply means no long press.
  const active = index >= 0 && index < items.length && items[index]!.hasUrl;
  // Clears a waiting timer on unmount, or the preview would open after its picture had gone. It
  // stands above the early return because hooks may not be skipped.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  // Without a picture the content is returned bare, with no wrapper element and no handlers.
  if (!active) return <>{content}</>;

  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  return (
    <div
      className="k-long-press"
      onContextMenu={(e) => e.preventDefault()}
      onPointerDown={(e) => {
        // Stops an earlier wait first; a second finger would otherwise leave a timer that nothing
        // could cancel any more.
        cancel();
        start.current = { x: e.clientX, y: e.clientY };
        timer.current = setTimeout(() => {
          // The wait is over, so timer and start are cleared before opening and later moves find
          // nothing to cancel.
          timer.current = null;
          start.current = null;
          showProductImagePreview(items, { initialIndex: index });
        }, LONG_PRESS_MS);
      }}
      onPointerMove={(e) => {
        const s = start.current;
        // Travelling too far means a scroll or swipe and not a press, so the wait is given up.
        if (s && Math.hypot(e.clientX - s.x, e.clientY - s.y) > TOUCH_SLOP) cancel();
      }}
      onPointerUp={cancel}
      onPointerCancel={cancel}
      onPointerLeave={cancel}
    >
      {content}
    </div>
  );
}
