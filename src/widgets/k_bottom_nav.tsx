// The tab bar of the role shells: two to four tabs, an optional raised centre
// button, a selection haptic, a press bounce, an outline-to-filled cross-fade
// and a dot that slides under the current tab. No navigation of its own.
import { useEffect, useRef } from 'react';
import { palette } from '../design/tokens';
import { ICON_STROKE, type KIcon } from '../design/icons';
import { Ink } from '../design/ink';
import { AnimationController, cssCurves, curves, tweenSequence } from '../design/motion';
import { haptics } from '../platform/haptics';
import { prefersReducedMotion, useReducedMotion } from '../platform/reduced_motion';
import './k_bottom_nav.css';

export interface KNavItem {
  /** Outline icon, shown when the tab is not current. */
  icon: KIcon;
  /** Filled icon, shown when it is. */
  activeIcon: KIcon;
  label: string;
  /** Drawn at 35% opacity; still tappable. */
  dimmed?: boolean;
}

export interface KBottomNavProps {
  items: readonly KNavItem[];
  /** The current tab; any value outside the items selects none. */
  index: number;
  onTap: (index: number) => void;
  onFab?: () => void;
  fabIcon?: KIcon;
}

const FAB_GAP = 56;
const INSET = 4;

// Down to 0.85 along ease-in in 70 ms, back with an elastic overshoot in 210 ms.
export const navBounce = tweenSequence([
  { begin: 1, end: 0.85, curve: curves.easeIn, weight: 70 },
  { begin: 0.85, end: 1, curve: curves.elasticOut, weight: 210 },
]);

/**
 * The dot's left edge as a + b·W (W the content width), or none when no tab is
 * selected. One formula feeds both the pixel value and the CSS calc().
 */
export function navDotLinear(n: number, index: number, hasFab: boolean, rtl = true): { perWidth: number; px: number } | null {
  if (n <= 0 || index < 0 || index >= n) return null;
  const gap = hasFab ? FAB_GAP : 0;
  const after = hasFab && index >= 2 ? gap : 0;
  // w = (W − 8 − gap)/n; c = (index + ½)·w + after.
  const k = (index + 0.5) / n;
  const cPerW = k;
  const cPx = -k * (2 * INSET + gap) + after;
  const half = 2;
  if (rtl) return { perWidth: 1 - cPerW, px: -2 * INSET - cPx + INSET - half };
  return { perWidth: cPerW, px: cPx + INSET - half };
}

export function navDotLeft(width: number, n: number, index: number, hasFab: boolean, rtl = true): number | null {
  const gap = hasFab ? FAB_GAP : 0;
  if ((width - 2 * INSET - gap) / Math.max(n, 1) <= 0) return null;
  const l = navDotLinear(n, index, hasFab, rtl);
  return l ? l.perWidth * width + l.px : null;
}

function Tab({ item, selected, reduced, onTap }: { item: KNavItem; selected: boolean; reduced: boolean; onTap: () => void }) {
  const box = useRef<HTMLSpanElement>(null);
  const press = useRef<AnimationController | null>(null);
  useEffect(() => {
    const c = (press.current = new AnimationController({ duration: 280 }));
    const off = c.addListener((v) => {
      if (box.current) box.current.style.transform = `scale(${navBounce(v)})`;
    });
    return () => {
      off();
      c.dispose();
      press.current = null;
    };
  }, []);

  const handleTap = () => {
    haptics.selectionClick();
    if (!prefersReducedMotion()) void press.current?.forward(0);
    onTap();
  };

  const Outline = item.icon;
  const Filled = item.activeIcon;
  // Becoming current fades along ease-out; leaving runs the same curve backwards.
  const timing = reduced ? 'none' : `opacity 180ms ${selected ? cssCurves.easeOut : cssCurves.easeIn}`;
  return (
    <button
      type="button"
      className={`k-nav-tab${selected ? ' k-current' : ''}${item.dimmed ? ' k-dimmed' : ''}${reduced ? ' k-no-motion' : ''}`}
      aria-current={selected ? 'page' : undefined}
      onClick={handleTap}
    >
      <Ink splash={palette.accent + '14'} />
      <span ref={box} className="k-nav-icon-box">
        <span className="k-nav-icon" style={{ opacity: selected ? 0 : 1, transition: timing }}>
          <Outline size={22} color={palette.faint} strokeWidth={ICON_STROKE} />
        </span>
        <span className="k-nav-icon" style={{ opacity: selected ? 1 : 0, transition: timing }}>
          <Filled size={22} color={palette.accent} strokeWidth={ICON_STROKE} />
        </span>
      </span>
      <span className="k-nav-label">{item.label}</span>
    </button>
  );
}

function Fab({ icon: Icon, onFab }: { icon?: KIcon; onFab: () => void }) {
  const el = useRef<HTMLButtonElement>(null);
  const ctrl = useRef<AnimationController | null>(null);
  const latest = useRef(onFab);
  latest.current = onFab;
  useEffect(() => {
    const c = (ctrl.current = new AnimationController({ duration: 80, reverseDuration: 120 }));
    const off = c.addListener((v) => {
      if (el.current) el.current.style.transform = `translateX(-50%) scale(${1 - 0.06 * curves.easeOut(v)})`;
    });
    return () => {
      off();
      c.dispose();
      ctrl.current = null;
    };
  }, []);

  const handle = async () => {
    haptics.selectionClick();
    const c = ctrl.current;
    if (c && !prefersReducedMotion()) {
      await c.forward();
      await c.reverse();
    }
    latest.current();
  };

  return (
    <button ref={el} type="button" className="k-nav-fab" aria-label="إضافة" onClick={() => void handle()}>
      {Icon && <Icon size={24} color="#ffffff" strokeWidth={ICON_STROKE} />}
    </button>
  );
}

export function KBottomNav({ items, index, onTap, onFab, fabIcon }: KBottomNavProps) {
  const reduced = useReducedMotion();
  const hasFab = onFab !== undefined;
  const n = items.length;
  const dot = navDotLinear(n, index, hasFab, true);
  const keyBase = `${n}`; // a new item count builds fresh tabs, without animating

  const row = [];
  for (let i = 0; i < n; i++) {
    if (hasFab && i === 2) row.push(<span key="fab-gap" className="k-nav-gap" />);
    const item = items[i]!;
    row.push(<Tab key={`${keyBase}-${i}`} item={item} selected={i === index} reduced={reduced} onTap={() => onTap(i)} />);
  }

  return (
    <nav className="k-nav" aria-label="التنقل">
      <div className={`k-nav-content${hasFab ? ' k-with-fab' : ''}`}>
        <div className="k-nav-row">{row}</div>
        {dot && (
          <span
            key={keyBase}
            className="k-nav-dot"
            style={{
              left: `calc(${dot.perWidth * 100}% + ${dot.px}px)`,
              transition: reduced ? 'none' : `left 260ms ${cssCurves.easeOutCubic}`,
            }}
          />
        )}
        {hasFab && <Fab icon={fabIcon} onFab={onFab} />}
      </div>
    </nav>
  );
}
