// The scan window over the live picture: everything outside the rounded
// square darkened, four corner brackets that breathe outwards, and the line
// that sweeps the window. Both motions are CSS animations (the compositor runs
// them), so the overlay is drawn once per window size and colour.
import { memo, type CSSProperties } from 'react';
import { withAlpha } from '../../design/tokens';
import type { ScanWindow } from './barcode_flow_rules';

const RADIUS = 22;
const ARM = 28;
const STROKE = 3.5;
/** The brackets sit 4 px outside the window, breathing out to 7. */
const GAP = 4;
const LINE_HEIGHT = 2.5;
const LINE_INSET = 18;

function roundedRect(x: number, y: number, w: number, h: number, r: number): string {
  return `M${x + r},${y}H${x + w - r}A${r},${r} 0 0 1 ${x + w},${y + r}V${y + h - r}A${r},${r} 0 0 1 ${x + w - r},${y + h}H${x + r}A${r},${r} 0 0 1 ${x},${y + h - r}V${y + r}A${r},${r} 0 0 1 ${x + r},${y}Z`;
}

type Corner = 'tl' | 'tr' | 'bl' | 'br';

function bracket(corner: Corner, w: ScanWindow): string {
  const o = GAP;
  const left = w.left - o;
  const right = w.left + w.side + o;
  const top = w.top - o;
  const bottom = w.top + w.side + o;
  switch (corner) {
    case 'tl':
      return `M${left},${top + ARM}V${top}H${left + ARM}`;
    case 'tr':
      return `M${right - ARM},${top}H${right}V${top + ARM}`;
    case 'bl':
      return `M${left},${bottom - ARM}V${bottom}H${left + ARM}`;
    case 'br':
      return `M${right - ARM},${bottom}H${right}V${bottom - ARM}`;
  }
}

export interface ScanOverlayProps {
  width: number;
  height: number;
  window: ScanWindow;
  color: string;
}

export const ScanOverlay = memo(function ScanOverlay({ width, height, window: w, color }: ScanOverlayProps) {
  const travel = w.side - LINE_HEIGHT;
  const lineStyle = {
    left: w.left + LINE_INSET,
    width: w.side - 2 * LINE_INSET,
    top: w.top,
    background: `linear-gradient(to right, transparent, ${color}, transparent)`,
    boxShadow: `0 0 12px 0.5px ${withAlpha(color, 0.55)}`,
    // Alignment 1.7·t − 0.85: from 7.5 % to 92.5 % of the window.
    '--bf-line-from': `${0.075 * travel}px`,
    '--bf-line-to': `${0.925 * travel}px`,
  } as CSSProperties;
  return (
    <div className="bf-overlay" aria-hidden data-testid="scan-overlay">
      <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`}>
        <path fillRule="evenodd" fill="rgba(0,0,0,0.6)" d={`M0,0H${width}V${height}H0Z ${roundedRect(w.left, w.top, w.side, w.side, RADIUS)}`} />
        {(['tl', 'tr', 'bl', 'br'] as const).map((c) => (
          <path
            key={c}
            className={`bf-bracket bf-bracket-${c}`}
            d={bracket(c, w)}
            fill="none"
            stroke={color}
            strokeWidth={STROKE}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        ))}
      </svg>
      <span className="bf-scan-line" style={lineStyle} />
    </div>
  );
});
