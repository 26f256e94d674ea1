// The counters of the boards and dashboards: a three-column grid of ring cards
// with a staggered entrance (each arc sweeps up and its number counts up, one
// card after the other), count changes that climb over 300 ms, and a bounce on
// tap. A card draws its ring with React once; the values of each frame (the
// sweep and the shown number) go straight to its arc and number, so a grid of
// 25 cards is not built again 60 times a second.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { OrderStatus } from '../models/order_status';
import { palette } from '../design/tokens';
import { ICON_STROKE, type KIcon } from '../design/icons';
import { Ink } from '../design/ink';
import { AnimationController, curves, interval, tweenSequence, type Curve } from '../design/motion';
import { haptics } from '../platform/haptics';
import { prefersReducedMotion, useReducedMotion } from '../platform/reduced_motion';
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
  const mid = size / 2;
  return (
    <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} className="k-ring-svg" aria-hidden="true">
      <circle cx={mid} cy={mid} r={r} fill="none" stroke={palette.line} strokeWidth={stroke} strokeLinecap="round" />
      <circle
        cx={mid}
        cy={mid}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeLinecap="round"
        transform={`rotate(-90 ${mid} ${mid})`}
        {...arcAttributes(r, sweep)}
      />
    </svg>
  );
}

/** The arc's dash and visibility for a sweep (0..1); none is drawn at 0, where a round cap would leave a dot. */
function arcAttributes(r: number, sweep: number) {
  const c = 2 * Math.PI * r;
  return { strokeDasharray: `${c * Math.min(1, Math.max(0, sweep))} ${c}`, visibility: sweep > 0 ? 'visible' : 'hidden', 'data-sweep': sweep.toFixed(4) } as const;
}

/** The number a ring shows for its count at a count progress. */
function shownCount(count: number, countProgress: number): number {
  return Math.min(count, Math.max(0, Math.round(count * countProgress)));
}

/**
 * Puts a drawn ring (inside `root`) at a new sweep and count progress, without
 * building it again. Only what differs is written: a number that stays the
 * same for a frame is not laid out again.
 */
function paintRing(root: HTMLElement, ring: { count: number; stroke: number; size: number; sweep: number; countProgress: number }): void {
  const set = (el: Element, name: string, value: string) => {
    if (el.getAttribute(name) !== value) el.setAttribute(name, value);
  };
  const arc = root.querySelector<SVGCircleElement>('circle[data-sweep]');
  if (arc) {
    const a = arcAttributes((ring.size - ring.stroke) / 2, ring.sweep);
    set(arc, 'stroke-dasharray', a.strokeDasharray);
    set(arc, 'visibility', a.visibility);
    set(arc, 'data-sweep', a['data-sweep']);
  }
  const number = root.querySelector('.k-ring-number');
  const text = formatRingCount(shownCount(ring.count, ring.countProgress));
  if (number && number.textContent !== text) number.textContent = text;
}

interface FitBox {
  outer: HTMLElement;
  inner: HTMLElement;
}

/** The scale that fits `inner` into `outer` (never above 1), or none before both are laid out. */
function fitScale({ outer, inner }: FitBox): number | null {
  const w = inner.offsetWidth;
  const h = inner.offsetHeight;
  if (!w || !h || !outer.clientWidth || !outer.clientHeight) return null;
  return Math.min(1, outer.clientWidth / w, outer.clientHeight / h);
}

function applyScale(box: FitBox, s: number | null): void {
  if (s !== null) box.inner.style.transform = s < 1 ? `scale(${s})` : '';
}

// Every FitDown on the page shares one observer. Its callback comes after
// layout and before paint; it reads all the boxes that changed and only then
// writes their scales, so a grid of cards is measured in one layout instead of
// one forced layout per card.
const fitBoxes = new Map<Element, FitBox>();
let fitObserver: ResizeObserver | null = null;

function watchFit(box: FitBox): () => void {
  if (typeof ResizeObserver === 'undefined') {
    applyScale(box, fitScale(box));
    return () => {};
  }
  fitObserver ??= new ResizeObserver((entries) => {
    const changed = new Set(entries.flatMap((e) => fitBoxes.get(e.target) ?? []));
    const scales = [...changed].map((b) => [b, fitScale(b)] as const);
    for (const [b, scale] of scales) applyScale(b, scale);
  });
  const observer = fitObserver;
  for (const el of [box.outer, box.inner]) {
    fitBoxes.set(el, box);
    observer.observe(el);
  }
  return () => {
    for (const el of [box.outer, box.inner]) {
      fitBoxes.delete(el);
      observer.unobserve(el);
    }
  };
}

/** Scales its content down (never up) to fit the box its parent gives; `fill` makes the content as wide as that box. */
function FitDown({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const o = outer.current;
    const i = inner.current;
    if (!o || !i) return;
    return watchFit({ outer: o, inner: i });
  }, []);
  return (
    <div ref={outer} className="k-fit-down">
      <div ref={inner} className={`k-fit-down-inner${fill ? ' k-fit-fill' : ''}`}>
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
  /** The label box's width; 'fill' for the whole width the ring is given; by default 1.5 times the ring. */
  labelWidth?: number | 'fill' | null;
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
  const number = (fs: number) => (
    <span dir="ltr" className="k-ring-number" style={{ fontSize: fs }}>
      {formatRingCount(shownCount(count, countProgress))}
    </span>
  );
  const fill = labelWidth === 'fill';
  return (
    <FitDown fill={fill}>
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
        <div className="k-ring-label" style={{ width: fill ? '100%' : (labelWidth ?? size * 1.5), marginTop: gap }}>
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

const CARD_RING = { size: 68, fontSize: 14, stroke: 5, gap: 5 } as const;

/** What a card draws: its arc's share of the circle and its number, as real values. */
interface Drawn {
  ratio: number;
  count: number;
}

// Capped at 1: the drawn arc and number never exceed the targets.
const progressOf = (drawn: Drawn, target: Drawn) => (target.ratio === 0 ? 0 : Math.min(1, Math.max(0, drawn.ratio / target.ratio)));
const countProgressOf = (drawn: Drawn, target: Drawn) => (target.count === 0 ? 1 : Math.min(1, Math.max(0, drawn.count / target.count)));

/** The entrance of one card: the grid's controller through that card's curve. */
interface CardEntrance {
  controller: AnimationController;
  curve: Curve;
}

interface StatusRingCardProps {
  item: StatusRingItem;
  /** While the grid enters; none once it has settled. */
  entrance: CardEntrance | null;
  reduced: boolean;
  onOpen: (item: StatusRingItem) => void;
}

const StatusRingCard = memo(function StatusRingCard({ item, entrance, reduced, onOpen }: StatusRingCardProps) {
  const ratio = item.full ? 1 : ratioOf(item.count, item.total);
  const el = useRef<HTMLButtonElement>(null);
  // What is drawn now. Created at the entrance's start while entering, at the
  // targets when the grid has settled; every frame writes it and the DOM.
  const drawn = useRef<Drawn | null>(null);
  if (drawn.current === null) {
    const v = entrance ? entrance.curve(entrance.controller.value) : 1;
    drawn.current = { ratio: ratio * v, count: item.count * v };
  }
  const target = useRef({ ratio, count: item.count });
  target.current = { ratio, count: item.count };

  const [draw] = useState(() => (next: Drawn) => {
    drawn.current = next;
    const card = el.current;
    if (!card) return;
    const t = target.current;
    paintRing(card, { count: t.count, size: CARD_RING.size, stroke: CARD_RING.stroke, sweep: t.ratio * progressOf(next, t), countProgress: countProgressOf(next, t) });
  });

  // The entrance: every tick of the grid's controller, through this card's curve.
  useEffect(() => {
    if (!entrance) return;
    const tick = (v: number) => {
      const e = entrance.curve(v);
      draw({ ratio: target.current.ratio * e, count: target.current.count * e });
    };
    tick(entrance.controller.value);
    return entrance.controller.addListener(tick);
  }, [entrance, draw]);

  // Settled: a growing value climbs over 300 ms, a shrinking one drops at once.
  const climb = useRef<AnimationController | null>(null);
  useEffect(() => {
    if (entrance) return;
    const from = drawn.current!;
    if (reduced || (from.ratio === ratio && from.count === item.count)) {
      draw({ ratio, count: item.count });
      return;
    }
    const c = (climb.current ??= new AnimationController({ duration: 300 }));
    const off = c.addListener((t) => {
      const e = curves.easeOutCubic(t);
      draw({ ratio: from.ratio + (ratio - from.ratio) * e, count: from.count + (item.count - from.count) * e });
    });
    c.value = 0;
    void c.animateTo(1, 300);
    return () => {
      off();
      c.stop();
    };
  }, [ratio, item.count, entrance, reduced, draw]);

  const press = useRef<AnimationController | null>(null);
  useEffect(
    () => () => {
      press.current?.dispose();
      climb.current?.dispose();
      press.current = null;
      climb.current = null;
    },
    [],
  );

  const tap = () => {
    haptics.selectionClick();
    if (!prefersReducedMotion()) {
      if (!press.current) {
        const c = (press.current = new AnimationController({ duration: 160 }));
        c.addListener((v) => {
          if (el.current) el.current.style.transform = `scale(${pressScale(v)})`;
        });
      }
      void press.current.forward(0);
    }
    onOpen(item);
  };

  // A build (new counts, a new label) draws what is drawn now; the effects take it on from there.
  const now = drawn.current;
  const shown = { ratio, count: item.count };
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
        progress={progressOf(now, shown)}
        countProgress={countProgressOf(now, shown)}
        labelWidth="fill"
        {...CARD_RING}
      />
    </button>
  );
}, sameCard);

/** Cards are built again only when what they show changes (the grid's items are new objects on every build). */
function sameCard(a: StatusRingCardProps, b: StatusRingCardProps): boolean {
  const x = a.item;
  const y = b.item;
  return (
    a.entrance === b.entrance &&
    a.reduced === b.reduced &&
    a.onOpen === b.onOpen &&
    x.id === y.id &&
    x.label === y.label &&
    x.count === y.count &&
    x.total === y.total &&
    x.color === y.color &&
    x.full === y.full &&
    x.icon === y.icon &&
    x.status === y.status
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
  const reduced = useReducedMotion();
  // One open action for the cards whatever the caller passes, so a new one does not build every card again.
  const opener = useRef(onOpen);
  useLayoutEffect(() => {
    opener.current = onOpen;
  });
  const [open] = useState(() => (item: StatusRingItem) => opener.current(item));
  const ids = items.map((i) => i.id).join('|');
  const n = items.length;
  const [ctrl] = useState(() => new AnimationController({ duration: entranceDuration(n) }));
  const [settled, setSettled] = useState(() => prefersReducedMotion());
  // The cards' entrances for this set of cards; a new set replays them.
  const [entrances, setEntrances] = useState<{ ids: string; list: CardEntrance[] }>(() => ({
    ids,
    list: items.map((_, i) => ({ controller: ctrl, curve: cardEntrance(i, n) })),
  }));
  const list = entrances.ids === ids ? entrances.list : items.map((_, i) => ({ controller: ctrl, curve: cardEntrance(i, n) }));
  if (entrances.list !== list) setEntrances({ ids, list });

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
    ctrl.value = 0;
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
          <StatusRingCard item={item} entrance={settled ? null : (list[i] ?? null)} reduced={reduced} onOpen={open} />
        </div>
      ))}
    </div>
  );
}
