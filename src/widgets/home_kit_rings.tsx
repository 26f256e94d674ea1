// The counters of the boards and dashboards: a three-column grid of ring cards
// with a staggered entrance (each arc sweeps up and its number counts up, one
// card after the other), count changes that climb over 300 ms, and a bounce on
// tap.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { OrderStatus } from '../models/order_status';
import { palette } from '../design/tokens';
import { ICON_STROKE, type KIcon } from '../design/icons';
import { Ink } from '../design/ink';
import { AnimationController, curves, interval, tweenSequence, type Curve } from '../design/motion';
import { haptics } from '../platform/haptics';
import { prefersReducedMotion, useReducedMotion } from '../platform/reduced_motion';
import { watchSize } from './watch_size';
import './home_kit_rings.css';

export interface StatusRingItem {
  /** Unique within a grid: "all", a status's database string, or a task name. */
  id: string;
  label: string;
  count: number;
  total: number;
  color: string;
  /** Carried for the caller's open handler; the grid does not read it. */
  status?: OrderStatus | null;
  /** A full circle whatever the count (the all-orders card). */
  full?: boolean;
  icon?: KIcon | null;
}

/** The arc's share: 0 without a count or total, at least 0.08 for a tiny share, at most 1. */
export function ratioOf(count: number, total: number): number {
  if (count < 1 || total < 1) return 0;
  const r = count / total;
  if (r > 0 && r < 0.08) return 0.08;
  return Math.min(1, Math.max(0, r));
}

/** Digits with "," before every group of three from the right: 1234567 -> 1,234,567. */
export function formatRingCount(n: number): string {
  const v = Math.trunc(n);
  const digits = String(Math.abs(v));
  let out = '';
  for (let i = 0; i < digits.length; i++) {
    if (i > 0 && (digits.length - i) % 3 === 0) out += ',';
    out += digits[i];
  }
  return v < 0 ? `-${out}` : out;
}

/** Entrance length: 600 ms for the first card plus 60 ms for each further one. */
export function entranceDuration(n: number): number {
  return n <= 0 ? 600 : Math.round(600 + (n - 1) * 60);
}

/** Card i's entrance over the grid's 0..1 run: 600 ms starting 60 ms after card i − 1. */
export function cardEntrance(i: number, n: number): Curve {
  const total = entranceDuration(n);
  const clamp = (v: number) => Math.min(1, Math.max(0, v));
  return interval(clamp((i * 60) / total), clamp((i * 60 + 600) / total), curves.easeOutCubic);
}

function RingArc({ size, stroke, sweep, color }: { size: number; stroke: number; sweep: number; color: string }) {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const mid = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="k-ring-svg" aria-hidden="true">
      <circle cx={mid} cy={mid} r={r} fill="none" stroke={palette.line} strokeWidth={stroke} strokeLinecap="round" />
      {sweep > 0 && (
        <circle
          cx={mid}
          cy={mid}
          r={r}
          fill="none"
          stroke={color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeDasharray={`${c * Math.min(1, sweep)} ${c}`}
          transform={`rotate(-90 ${mid} ${mid})`}
          data-sweep={sweep.toFixed(4)}
        />
      )}
    </svg>
  );
}

/** Scales its content down (never up) to fit the box its parent gives. */
function FitDown({ children }: { children: ReactNode }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    const fit = () => {
      const w = i.offsetWidth;
      const h = i.offsetHeight;
      if (!w || !h || !o.clientWidth || !o.clientHeight) return;
      const s = Math.min(1, o.clientWidth / w, o.clientHeight / h);
      i.style.transform = s < 1 ? `scale(${s})` : '';
    };
    return watchSize([o, i], fit);
  }, []);
  return (
    <div ref={outer} className="k-fit-down">
      <div ref={inner} className="k-fit-down-inner">
        {children}
      </div>
    </div>
  );
}

export interface KStatusRingProps {
  count: number;
  total: number;
  color: string;
  label?: string | null;
  icon?: KIcon | null;
  full?: boolean;
  progress?: number;
  countProgress?: number;
  size?: number;
  fontSize?: number;
  stroke?: number;
  gap?: number;
  labelWidth?: number | null;
}

export function KStatusRing({
  count,
  total,
  color,
  label,
  icon: Icon,
  full = false,
  progress = 1,
  countProgress = 1,
  size = 68,
  fontSize = 14,
  stroke = 5,
  gap = 5,
  labelWidth,
}: KStatusRingProps) {
  const ratio = full ? 1 : ratioOf(count, total);
  const shown = Math.min(count, Math.max(0, Math.round(count * countProgress)));
  const number = (fs: number) => (
    <span dir="ltr" className="k-ring-number" style={{ fontSize: fs }}>
      {formatRingCount(shown)}
    </span>
  );
  return (
    <FitDown>
      <div className="k-ring-box" style={{ width: size, height: size }}>
        <RingArc size={size} stroke={stroke} sweep={ratio * progress} color={color} />
        <div className="k-ring-centre">
          {Icon ? (
            <>
              <Icon size={size * 0.28} color={color} strokeWidth={ICON_STROKE} />
              {count > 0 && <span style={{ marginTop: 3 }}>{number(fontSize * 0.72)}</span>}
            </>
          ) : (
            number(fontSize)
          )}
        </div>
      </div>
      {label != null && (
        <div className="k-ring-label" style={{ width: labelWidth ?? size * 1.5, marginTop: gap }}>
          {label}
        </div>
      )}
    </FitDown>
  );
}

const pressScale = tweenSequence([
  { begin: 1, end: 0.95, curve: curves.easeOut, weight: 45 },
  { begin: 0.95, end: 1, curve: curves.easeOutBack, weight: 55 },
]);

/** Counts and arcs after the entrance: a growing value climbs over 300 ms, a shrinking one drops at once. */
function useSettledTargets(ratio: number, count: number, active: boolean, reduced: boolean) {
  const [shown, setShown] = useState({ ratio, count });
  const ctrl = useRef<AnimationController | null>(null);
  const current = useRef(shown);
  current.current = shown;

  useEffect(() => {
    const c = (ctrl.current = new AnimationController({ duration: 300 }));
    return () => {
      c.dispose();
      ctrl.current = null;
    };
  }, []);

  useEffect(() => {
    if (!active) {
      setShown({ ratio, count });
      return;
    }
    const from = current.current;
    const c = ctrl.current;
    if (!c || reduced || (from.ratio === ratio && from.count === count)) {
      setShown({ ratio, count });
      return;
    }
    const off = c.addListener((t) => {
      const e = curves.easeOutCubic(t);
      setShown({ ratio: from.ratio + (ratio - from.ratio) * e, count: from.count + (count - from.count) * e });
    });
    c.value = 0;
    void c.animateTo(1, 300);
    return () => {
      off();
      c.stop();
    };
  }, [ratio, count, active, reduced]);

  return shown;
}

// The card's inner width at the reference phone width, until measured: (390 − 40 − 24) / 3 − 12 − 2.
const RING_LABEL_WIDTH = 94;

function StatusRingCard({ item, enter, settled, onTap }: { item: StatusRingItem; enter: number; settled: boolean; onTap: () => void }) {
  const reduced = useReducedMotion();
  const ratio = item.full ? 1 : ratioOf(item.count, item.total);
  const animated = useSettledTargets(ratio, item.count, settled, reduced);
  const el = useRef<HTMLButtonElement>(null);
  const [labelWidth, setLabelWidth] = useState(RING_LABEL_WIDTH);
  useLayoutEffect(() => {
    const card = el.current;
    if (!card) return;
    // The label box is as wide as the card's inner width (6 px of inset each side).
    const measure = () => {
      if (card.clientWidth > 12) setLabelWidth(card.clientWidth - 12);
    };
    return watchSize([card], measure);
  }, []);
  const press = useRef<AnimationController | null>(null);
  useEffect(() => {
    const c = (press.current = new AnimationController({ duration: 160 }));
    const off = c.addListener((v) => {
      if (el.current) el.current.style.transform = `scale(${pressScale(v)})`;
    });
    return () => {
      off();
      c.dispose();
      press.current = null;
    };
  }, []);

  let progress = enter;
  let countProgress = enter;
  if (settled) {
    // Capped at 1: the drawn arc and number never exceed the new targets.
    progress = ratio === 0 ? 0 : Math.min(1, Math.max(0, animated.ratio / ratio));
    countProgress = item.count === 0 ? 1 : Math.min(1, Math.max(0, animated.count / item.count));
  }

  const tap = () => {
    haptics.selectionClick();
    if (!prefersReducedMotion()) void press.current?.forward(0);
    onTap();
  };

  return (
    <button ref={el} type="button" className="k-ring-card" onClick={tap} data-id={item.id}>
      <Ink splash={palette.accent + '0F'} highlight={palette.accent + '0A'} />
      <KStatusRing
        count={item.count}
        total={item.total}
        color={item.color}
        label={item.label}
        icon={item.icon}
        full={item.full}
        progress={progress}
        countProgress={countProgress}
        size={68}
        fontSize={14}
        stroke={5}
        gap={5}
        labelWidth={labelWidth}
      />
    </button>
  );
}


export interface StatusRingsGridProps {
  items: readonly StatusRingItem[];
  onOpen: (item: StatusRingItem) => void;
  /** The grid sits inside another scroll view: as tall as its content. */
  shrinkWrap?: boolean;
  /** 'none' when embedded in another scroll view; scrolls by default. */
  physics?: 'scroll' | 'none';
}

export function StatusRingsGrid({ items, onOpen, shrinkWrap = false, physics = 'scroll' }: StatusRingsGridProps) {
  const ids = items.map((i) => i.id).join('|');
  const n = items.length;
  const [ctrl] = useState(() => new AnimationController({ duration: entranceDuration(n) }));
  const [enter, setEnter] = useState(0);
  const [settled, setSettled] = useState(() => prefersReducedMotion());

  useEffect(() => ctrl.addListener(setEnter), [ctrl]);

  // The entrance plays when the grid appears and again whenever the set of
  // cards (their joined ids) changes; new counts alone do not replay it.
  useEffect(() => {
    ctrl.duration = entranceDuration(n);
    if (prefersReducedMotion()) {
      ctrl.set(1);
      setSettled(true);
      return;
    }
    setSettled(false);
    let live = true;
    void ctrl.forward(0).then(() => {
      if (live) setSettled(true);
    });
    return () => {
      live = false;
      ctrl.stop();
    };
  }, [ctrl, ids, n]);

  return (
    <div className={`k-rings-grid${shrinkWrap ? ' k-shrink' : ''}${physics === 'none' ? ' k-no-scroll' : ''}`}>
      {items.map((item, i) => (
        <div key={item.id} className="k-ring-cell">
          <StatusRingCard item={item} enter={settled ? 1 : cardEntrance(i, n)(enter)} settled={settled} onTap={() => onOpen(item)} />
        </div>
      ))}
    </div>
  );
}
