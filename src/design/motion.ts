// Curves and a small frame-driven animation controller. Components that need a
// value per frame (bounces, sweeps, count-ups) write it straight to the DOM or to
// a small subscribed piece of state, never by re-rendering their whole subtree.

export type Curve = (t: number) => number;

/** A CSS-style cubic Bézier easing (x1, y1, x2, y2), solved for x by Newton steps then bisection. */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): Curve {
  const cx = 3 * x1;
  const bx = 3 * (x2 - x1) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * y1;
  const by = 3 * (y2 - y1) - cy;
  const ay = 1 - cy - by;
  const sampleX = (t: number) => ((ax * t + bx) * t + cx) * t;
  const sampleY = (t: number) => ((ay * t + by) * t + cy) * t;
  const slopeX = (t: number) => (3 * ax * t + 2 * bx) * t + cx;
  const solve = (x: number) => {
    let t = x;
    for (let i = 0; i < 8; i++) {
      const err = sampleX(t) - x;
      if (Math.abs(err) < 1e-6) return t;
      const d = slopeX(t);
      if (Math.abs(d) < 1e-6) break;
      t -= err / d;
    }
    let lo = 0;
    let hi = 1;
    t = x;
    while (lo < hi) {
      const v = sampleX(t);
      if (Math.abs(v - x) < 1e-6) return t;
      if (x > v) lo = t;
      else hi = t;
      const next = (lo + hi) / 2;
      if (next === t) break;
      t = next;
    }
    return t;
  };
  return (t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    return sampleY(solve(t));
  };
}

export const curves = {
  linear: ((t: number) => t) as Curve,
  ease: cubicBezier(0.25, 0.1, 0.25, 1),
  easeIn: cubicBezier(0.42, 0, 1, 1),
  easeOut: cubicBezier(0, 0, 0.58, 1),
  easeOutCubic: cubicBezier(0.215, 0.61, 0.355, 1),
  easeOutBack: cubicBezier(0.175, 0.885, 0.32, 1.275),
  elasticOut: ((t: number) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    const p = 0.4;
    return Math.pow(2, -10 * t) * Math.sin(((t - p / 4) * (2 * Math.PI)) / p) + 1;
  }) as Curve,
};

/** The CSS timing functions of the same curves, for transitions the browser runs. */
export const cssCurves = {
  ease: 'cubic-bezier(0.25, 0.1, 0.25, 1)',
  easeIn: 'cubic-bezier(0.42, 0, 1, 1)',
  easeOut: 'cubic-bezier(0, 0, 0.58, 1)',
  easeOutCubic: 'cubic-bezier(0.215, 0.61, 0.355, 1)',
} as const;

/** One segment of a tween sequence: from `begin` to `end` along `curve`, with a relative weight. */
export interface TweenSegment {
  begin: number;
  end: number;
  curve: Curve;
  weight: number;
}

/** A value over 0..1 made of weighted segments played one after the other. */
export function tweenSequence(segments: readonly TweenSegment[]): (t: number) => number {
  const total = segments.reduce((s, x) => s + x.weight, 0);
  return (t: number) => {
    const tt = Math.min(1, Math.max(0, t));
    let start = 0;
    for (let i = 0; i < segments.length; i++) {
      const seg = segments[i]!;
      const end = start + seg.weight / total;
      if (tt <= end || i === segments.length - 1) {
        const local = end === start ? 1 : (tt - start) / (end - start);
        return seg.begin + (seg.end - seg.begin) * seg.curve(Math.min(1, Math.max(0, local)));
      }
      start = end;
    }
    return segments.length ? segments[segments.length - 1]!.end : 0;
  };
}

/** The part of a parent's 0..1 run that an interval [begin, end] covers, through a curve. */
export function interval(begin: number, end: number, curve: Curve = curves.linear): Curve {
  return (t: number) => {
    if (t <= begin) return curve(0);
    if (t >= end) return curve(1);
    return curve((t - begin) / (end - begin));
  };
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

type FrameCallback = (time: number) => void;
function requestFrame(cb: FrameCallback): number {
  if (typeof requestAnimationFrame === 'function') return requestAnimationFrame(() => cb(now()));
  return setTimeout(() => cb(now()), 16) as unknown as number;
}
function cancelFrame(id: number) {
  if (typeof cancelAnimationFrame === 'function') cancelAnimationFrame(id);
  else clearTimeout(id);
}

/**
 * A value from 0 to 1 driven per frame over `duration` ms. `forward`/`reverse`
 * resolve when the run completes (or is stopped); `repeat` loops until stopped.
 */
export class AnimationController {
  value: number;
  duration: number;
  reverseDuration: number | undefined;
  private listeners = new Set<(v: number) => void>();
  private frame: number | null = null;
  private finish: (() => void) | null = null;
  private disposed = false;

  constructor(opts: { duration: number; reverseDuration?: number; value?: number }) {
    this.duration = opts.duration;
    this.reverseDuration = opts.reverseDuration;
    this.value = opts.value ?? 0;
  }

  get isAnimating(): boolean {
    return this.frame !== null;
  }

  addListener(fn: (v: number) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  private emit() {
    for (const fn of [...this.listeners]) fn(this.value);
  }

  /** Set the value at once, stopping any run. */
  set(v: number) {
    this.stop();
    this.value = v;
    this.emit();
  }

  stop() {
    if (this.frame !== null) cancelFrame(this.frame);
    this.frame = null;
    const f = this.finish;
    this.finish = null;
    f?.();
  }

  forward(from?: number): Promise<void> {
    if (from !== undefined) this.value = from;
    return this.animateTo(1, this.duration * (1 - this.value));
  }

  reverse(): Promise<void> {
    return this.animateTo(0, (this.reverseDuration ?? this.duration) * this.value);
  }

  /** Run linearly to `target` over `ms`. */
  animateTo(target: number, ms: number): Promise<void> {
    this.stop();
    if (this.disposed) return Promise.resolve();
    const from = this.value;
    if (ms <= 0 || from === target) {
      this.value = target;
      this.emit();
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      const start = now();
      const tick = (time: number) => {
        const t = Math.min(1, (time - start) / ms);
        this.value = from + (target - from) * t;
        this.emit();
        if (t >= 1) {
          this.frame = null;
          const f = this.finish;
          this.finish = null;
          f?.();
        } else {
          this.frame = requestFrame(tick);
        }
      };
      this.frame = requestFrame(tick);
    });
  }

  /** Loop 0 -> 1 every `duration` ms until stopped. */
  repeat() {
    this.stop();
    if (this.disposed) return;
    const start = now() - this.value * this.duration;
    const tick = (time: number) => {
      this.value = ((time - start) % this.duration) / this.duration;
      this.emit();
      this.frame = requestFrame(tick);
    };
    this.frame = requestFrame(tick);
  }

  dispose() {
    this.stop();
    this.disposed = true;
    this.listeners.clear();
  }
}
