// The amber strip of the store home naming the products at their low mark; a
// line wider than the strip scrolls endlessly as a ticker.
import { useEffect, useRef, useState } from 'react';
import { ChevronLeft, TriangleAlert } from 'lucide-react';
import { palette } from '../design/tokens';
import { ICON_STROKE } from '../design/icons';
import { Ink } from '../design/ink';
import './home_kit_stock_alert.css';

const TICKER_GAP = 40;
const TICKER_SPEED = 36; // px per second

export function stockTickerText(items: readonly string[]): string {
  const names = items.map((s) => s.trim()).filter((s) => s !== '');
  const n = names.length;
  if (n === 0) return 'نقص مخزون — اضغط للمخزون';
  const head = n === 1 ? 'منتج وصل لحد النقص' : n === 2 ? 'منتجان وصلا حد النقص' : `${n} منتجات وصلت حد النقص`;
  return `${head}: ${names.join(' · ')} — اضغط للمخزون`;
}

/** One loop's length in ms for a text `width` px wide: 36 px/s, kept within 6 to 40 s. */
export function tickerLoopMs(width: number): number {
  const seconds = Math.min(40, Math.max(6, (width + TICKER_GAP) / TICKER_SPEED));
  return Math.round(seconds * 1000);
}

function afterNextFrame(fn: () => void): () => void {
  let cancelled = false;
  const id = requestAnimationFrame(() => {
    if (!cancelled) fn();
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(id);
  };
}

export function HomeStockAlert({ items, onTap }: { items: readonly string[]; onTap: () => void }) {
  const text = stockTickerText(items);
  const key = items.join('|');
  const first = useRef<HTMLSpanElement>(null);
  const [loop, setLoop] = useState<{ key: string; width: number; ms: number } | null>(null);

  useEffect(() => {
    let live = true;
    const cancel = afterNextFrame(async () => {
      try {
        await document.fonts?.ready;
      } catch {
        // measure with whatever face is in use
      }
      const el = first.current;
      if (!live || !el) return;
      const w = el.getBoundingClientRect().width;
      if (w <= 0) return;
      setLoop({ key, width: w + TICKER_GAP, ms: tickerLoopMs(w) });
    });
    return () => {
      live = false;
      cancel();
    };
  }, [key]);

  const scrolling = loop !== null && loop.key === key && loop.width > 0;
  return (
    <button type="button" className="k-stock-alert" onClick={() => onTap()}>
      <Ink splash={palette.pressTint} />
      <TriangleAlert size={18} color={palette.warnText} strokeWidth={ICON_STROKE} className="k-stock-icon" />
      <span className="k-stock-area">
        {/* One row from the first paint: the text drawn before it is measured
            is the one that then scrolls, so it is laid out once, not swapped. */}
        <span
          className={scrolling ? 'k-stock-row' : 'k-stock-row k-stock-row-still'}
          style={scrolling ? { animationDuration: `${loop.ms}ms`, ['--k-loop' as string]: `-${loop.width}px` } : undefined}
          data-loop-ms={scrolling ? loop.ms : undefined}
        >
          <span ref={first} className="k-stock-text" dir="rtl">
            {text}
          </span>
          {scrolling ? (
            <span className="k-stock-text" dir="rtl" aria-hidden="true">
              {text}
            </span>
          ) : null}
        </span>
      </span>
      <ChevronLeft size={16} color={palette.warnText} strokeWidth={ICON_STROKE} className="k-stock-icon" />
    </button>
  );
}
