// Pull to refresh over a vertical scroll container: a small round badge slides
// down over the list, turns with the pull, bumps when the pull is deep enough,
// spins while the refresh runs and shows a tick or an error mark before it
// leaves. The gesture is the app's own (touch events on the wrapped scroller).
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Check, CircleX, RefreshCw } from 'lucide-react';
import { palette } from '../design/tokens';
import { ICON_STROKE } from '../design/icons';
import { AnimationController, curves, type Curve } from '../design/motion';
import { haptics } from '../platform/haptics';
import { prefersReducedMotion, useReducedMotion } from '../platform/reduced_motion';
import { showKToast } from './k_overlay';
import './k_pull_refresh.css';

/**
 * The pull value is the distance divided by this: 36 px gives 0.5, and 72 px or more arms the
 * pull.
 */
export const TRIGGER_PX = 72;
export const REFRESH_TIMEOUT_MS = 2200;
/**
 * Shortest time in the loading phase. A refresh that ends sooner is padded up to it, so the badge
 * does not flash past.
 */
export const MIN_BUSY_MS = 120;
const HOLD_COMPLETE_MS = 220;
const SETTLE_MS = 120;
const FINISH_MS = 140;
/**
 * Duration of a cancel from a full pull; a shorter pull takes a proportional share.
 */
const CANCEL_MS = 300;
const ERROR_TOAST = 'تعذّر التحديث — حاول مرة ثانية';

/**
 * A pull that refreshes goes dragging, armed, settling, loading, complete, finalizing and back to
 * idle. One let go too early goes dragging, canceling, idle. A first move that already reaches the
 * trigger skips dragging.
 */
export type PullPhase = 'idle' | 'dragging' | 'armed' | 'settling' | 'loading' | 'complete' | 'finalizing' | 'canceling';
export type RefreshOutcome = 'ok' | 'err';

const now = () => performance.now();
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * Waits for `reload` at most 2.2 s and never fails: its error, a failure of its
 * promise and the time-out are all swallowed. The reload itself is not stopped.
 */
export async function pullRefreshWait(reload: () => Promise<unknown>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((r) => {
    timer = setTimeout(r, REFRESH_TIMEOUT_MS);
  });
  // The async wrapper turns a synchronous throw of `reload` into a rejection that the catch also
  // covers. `work` therefore never rejects, neither in the race nor after the time-out has won it.
  const work = (async () => {
    try {
      await reload();
    } catch {
      // a failed reload still ends the pull normally
    }
  })();
  await Promise.race([work, timeout]);
  clearTimeout(timer);
}

export interface PullSnapshot {
  phase: PullPhase;
  /** Pull distance / trigger distance, 0..1.5. */
  value: number;
  /**
   * Says how the latest refresh ended. It is set back to 'ok' when a refresh starts, and the badge
   * reads it only once the phase is complete or finalizing.
   */
  outcome: RefreshOutcome;
  /** The arm bump's controller value, 0..1. */
  bounce: number;
}

/** The pull's phases and timings, apart from the DOM so that they can be driven directly. */
export class PullRefreshController {
  /**
   * Replaced by a new object on each change and never altered in place: useSyncExternalStore
   * compares snapshots by identity and would miss a mutation.
   */
  private snap: PullSnapshot = { phase: 'idle', value: 0, outcome: 'ok', bounce: 0 };
  private listeners = new Set<() => void>();
  /**
   * True once the current crossing of the trigger has had its haptic and bump. Dropping back to
   * dragging, canceling or idle clears it, so the next crossing gets them again.
   */
  private armedFeedback = false;
  private readonly bounce = new AnimationController({ duration: 150 });
  /**
   * Runs from 0 to 1 only; `animateValue` maps that to the pull value and passes the real duration
   * for each run.
   */
  private readonly tween = new AnimationController({ duration: 1 });
  private attached = true;

  constructor(
    private readonly opts: {
      onRefresh: () => Promise<unknown>;
      quiet: () => boolean;
      reducedMotion?: () => boolean;
    },
  ) {
    this.bounce.addListener((v) => this.patch({ bounce: v }));
  }

  get snapshot(): PullSnapshot {
    return this.snap;
  }

  /**
   * An arrow property keeps `this` when the function is passed on its own, and its stable identity
   * saves the badge from subscribing again on each render.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  private reduced(): boolean {
    return this.opts.reducedMotion?.() ?? prefersReducedMotion();
  }

  private patch(p: Partial<PullSnapshot>) {
    this.snap = { ...this.snap, ...p };
    // Goes through a copy, so a listener that unsubscribes or adds another during the call does
    // not disturb this round.
    for (const fn of [...this.listeners]) fn();
  }

  /**
   * Notifies only on a real change of phase; a caller that changed something else in the same
   * phase must call `patch` itself.
   */
  private setPhase(phase: PullPhase) {
    const prev = this.snap.phase;
    if (prev === phase) return;
    if (phase === 'armed' && (prev === 'dragging' || prev === 'idle') && !this.armedFeedback) {
      this.armedFeedback = true;
      if (!this.opts.quiet()) haptics.mediumImpact();
      if (!this.reduced()) void this.bounce.forward(0);
    }
    if (phase === 'dragging' || phase === 'idle' || phase === 'canceling') this.armedFeedback = false;
    this.patch({ phase });
  }

  /**
   * Moves the pull value from where it stands to `to`. With a value of 1.25 and a target of 1,
   * progress 0 gives 1.25 and progress 1 gives 1. The listener must come off at the end, or the
   * next run would also write values computed from this run's start.
   */
  private animateValue(to: number, ms: number, curve: Curve): Promise<void> {
    const from = this.snap.value;
    const off = this.tween.addListener((t) => this.patch({ value: from + (to - from) * curve(t) }));
    // An earlier run leaves the tween at 1, so it has to be rewound before it can run to 1 again.
    this.tween.value = 0;
    return this.tween.animateTo(1, ms).finally(off);
  }

  /** Whether a drag may start now (only from idle). */
  get canStart(): boolean {
    return this.snap.phase === 'idle' && this.attached;
  }

  /**
   * Takes the total distance from the start of the touch, not a step. Once the pull has been
   * released or canceled, further calls are ignored, so a late move cannot disturb a running
   * refresh.
   */
  dragTo(distancePx: number) {
    const phase = this.snap.phase;
    if (phase !== 'idle' && phase !== 'dragging' && phase !== 'armed') return;
    const value = Math.min(1.5, Math.max(0, distancePx / TRIGGER_PX));
    const next: PullPhase = value >= 1 ? 'armed' : 'dragging';
    // Stored without notifying, because either branch below notifies once. Listeners thus see the
    // new value and the new phase together.
    this.snap = { ...this.snap, value };
    if (phase === next) this.patch({});
    else this.setPhase(next);
  }

  /** The list moved away from its top edge during the pull. */
  scrolledAway() {
    const phase = this.snap.phase;
    if (phase === 'dragging' || phase === 'armed') void this.cancel();
  }

  release() {
    const phase = this.snap.phase;
    if (phase === 'armed') void this.run();
    else if (phase === 'dragging') void this.cancel();
  }

  private async cancel() {
    this.setPhase('canceling');
    // The time shrinks with the distance left: a value of 0.5 takes 150 ms, and values above 1 are
    // held to the full 300 ms.
    await this.animateValue(0, CANCEL_MS * clamp01(this.snap.value), curves.ease);
    // `detach` has already put the phase back to idle, so a run that finds itself detached after a
    // wait stops here.
    if (!this.attached) return;
    this.setPhase('idle');
  }

  /**
   * Carries an armed pull through to idle. The component can leave the screen during any of the
   * waits, so `attached` is checked after each one before the next phase is set.
   */
  private async run() {
    const reduced = this.reduced();
    this.setPhase('settling');
    // Brings an overshoot back to exactly 1, so the badge spins at the same place however far the
    // pull went.
    await this.animateValue(1, reduced ? 0 : SETTLE_MS, curves.ease);
    if (!this.attached) return;
    this.setPhase('loading');
    await this.handleRefresh();
    if (!this.attached) return;
    this.setPhase('complete');
    await sleep(HOLD_COMPLETE_MS);
    if (!this.attached) return;
    this.setPhase('finalizing');
    await this.animateValue(0, this.reduced() ? 0 : FINISH_MS, curves.ease);
    if (!this.attached) return;
    this.setPhase('idle');
  }

  /**
   * Keeps a failure of `onRefresh` to itself and records it as the outcome, so `run` goes on to
   * the complete phase either way.
   */
  private async handleRefresh() {
    const start = now();
    this.patch({ outcome: 'ok' });
    try {
      await this.opts.onRefresh();
    } catch {
      this.patch({ outcome: 'err' });
      if (this.attached && !this.opts.quiet()) showKToast(ERROR_TOAST, { ok: false });
    }
    // A refresh of 10 ms leaves 110 ms to wait; one of 300 ms gives a negative rest and no wait.
    const left = MIN_BUSY_MS - (now() - start);
    if (left > 0) await sleep(left);
  }

  /** The component is on screen again. */
  attach() {
    this.attached = true;
  }

  /** The component left the screen: runs stop, nothing more is shown. */
  detach() {
    this.attached = false;
    this.bounce.stop();
    this.tween.stop();
    this.armedFeedback = false;
    // Written directly and not through `patch`, so no listener is called while the component is
    // being taken down.
    this.snap = { ...this.snap, phase: 'idle', value: 0, bounce: 0 };
  }
}

/** Whether the badge is drawn in this phase at this pull value. */
export function badgeVisible(phase: PullPhase, value: number): boolean {
  switch (phase) {
    case 'loading':
    case 'settling':
    case 'armed':
    case 'complete':
    case 'finalizing':
      return true;
    case 'dragging':
    case 'canceling':
      // 0.22 corresponds to a pull of about 16 px; below that a small drag draws nothing.
      return value >= 0.22;
    default:
      return false;
  }
}

export function badgeScale(phase: PullPhase, bounce: number, reduced: boolean): number {
  if ((phase !== 'armed' && phase !== 'settling') || reduced) return 1;
  // The eased progress makes a bump that rises and falls: 1 at the start, 1.15 halfway, 1 again at
  // the end. At 0.25 the scale is 1.075. Both formulas give 1.15 at 0.5, so there is no jump.
  const t = curves.easeOut(bounce);
  return t < 0.5 ? 1 + 0.3 * t : 1.15 - 0.3 * (t - 0.5);
}

function RefreshBadge({ controller }: { controller: PullRefreshController }) {
  const s = useSyncExternalStore(controller.subscribe, () => controller.snapshot, () => controller.snapshot);
  const reduced = useReducedMotion();
  if (!badgeVisible(s.phase, s.value)) return null;
  // The value can reach 1.5, but position, turn and opacity stop at 1, so the badge comes to rest
  // 36 px from the top.
  const v = clamp01(s.value);
  const done = s.phase === 'complete' || s.phase === 'finalizing';
  const turning = s.phase === 'dragging' || s.phase === 'armed' || s.phase === 'canceling' || s.phase === 'settling';
  // Fades in over the values 0.2 to 1. At 0.22, where the badge first appears, the input of the
  // curve is only 0.025, so it does not pop in.
  const opacity =
    s.phase === 'dragging' || s.phase === 'canceling' ? curves.easeOut(clamp01((v - 0.2) / 0.8)) : 1;
  // One full turn at the trigger distance; a 36 px pull turns the icon by 180 degrees.
  const rotation = turning ? v * 360 : 0;
  const spinning = s.phase === 'loading' && !reduced;
  const fade = reduced ? 'none' : 'opacity 200ms linear';
  // Chooses which glyph is opaque. The three stay mounted together so that one can fade into
  // another.
  const mark = done ? (s.outcome === 'err' ? 'err' : 'ok') : 'refresh';
  return (
    <div
      className="k-pull-badge"
      data-phase={s.phase}
      data-mark={mark}
      style={{ top: 8 + 28 * v, opacity, transform: `translateX(-50%) scale(${badgeScale(s.phase, s.bounce, reduced)})` }}
    >
      <span className={`k-pull-icon${spinning ? ' k-spinning' : ''}`} style={{ transform: spinning ? undefined : `rotate(${rotation}deg)` }}>
        <span className="k-pull-glyph" style={{ opacity: mark === 'refresh' ? 1 : 0, transition: fade }}>
          <RefreshCw size={18} color={palette.accent} strokeWidth={ICON_STROKE + 0.3} />
        </span>
        <span className="k-pull-glyph" style={{ opacity: mark === 'ok' ? 1 : 0, transition: fade }}>
          <Check size={18} color={palette.accent} strokeWidth={ICON_STROKE + 0.3} />
        </span>
        <span className="k-pull-glyph" style={{ opacity: mark === 'err' ? 1 : 0, transition: fade }}>
          <CircleX size={18} color={palette.danger} strokeWidth={ICON_STROKE + 0.3} />
        </span>
      </span>
    </div>
  );
}

export interface KPullRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** No haptic when the pull arms, no toast when the refresh fails. */
  quiet?: boolean;
  /**
   * The scrollable: one element that scrolls vertically (the kit makes it fill
   * this component and scroll, so pass a plain container with the content).
   */
  children: ReactNode;
}

export function KPullRefresh({ onRefresh, quiet = false, children }: KPullRefreshProps) {
  const wrap = useRef<HTMLDivElement>(null);
  // The controller is created once, with callbacks that read this ref. Refreshing it on each
  // render makes a later pull use the current `onRefresh` and `quiet`, not those of the first
  // render.
  const latest = useRef({ onRefresh, quiet });
  latest.current = { onRefresh, quiet };
  const [ctrl] = useState(
    () =>
      new PullRefreshController({
        onRefresh: () => latest.current.onRefresh(),
        quiet: () => latest.current.quiet,
      }),
  );

  useEffect(() => {
    const el = wrap.current;
    const c = ctrl;
    // The controller outlives this effect, so an effect that runs again after its cleanup must
    // attach it anew; otherwise `canStart` would stay false.
    c.attach();
    if (!el) return () => c.detach();
    let track: { id: number; startY: number; pulling: boolean } | null = null;
    // Looked up on each event, since the child element can be replaced. The badge must stay after
    // the children in the markup for the first element to be the scroller.
    const scroller = () => el.firstElementChild as HTMLElement | null;

    const start = (e: TouchEvent) => {
      const t = e.touches[0];
      const sc = scroller();
      track = null;
      if (!t || e.touches.length > 1 || !sc || !c.canStart) return;
      // A touch that begins on a scrolled list is left to normal scrolling to its end, even if the
      // list reaches the top on the way.
      if (sc.scrollTop > 0) return;
      track = { id: t.identifier, startY: t.clientY, pulling: false };
    };
    const move = (e: TouchEvent) => {
      if (!track) return;
      const t = Array.from(e.touches).find((x) => x.identifier === track!.id);
      const sc = scroller();
      if (!t || !sc) return;
      // The list has scrolled under the finger, so the touch is a scroll from here on; tracking
      // resumes only with a new touch.
      if (sc.scrollTop > 0) {
        if (track.pulling) c.scrolledAway();
        track = null;
        return;
      }
      const dy = t.clientY - track.startY;
      // Only a downward move starts a pull. Once started, moving back above the start point still
      // counts and reports 0, so the badge follows the finger back up.
      if (dy > 0 || track.pulling) {
        // Keeps the browser from scrolling along with the pull. A move that belongs to a scroll
        // already under way may not be cancelable, hence the check.
        if (dy > 0 && e.cancelable) e.preventDefault();
        track.pulling = true;
        c.dragTo(Math.max(0, dy));
      }
    };
    const end = () => {
      if (track?.pulling) c.release();
      track = null;
    };
    el.addEventListener('touchstart', start, { passive: true });
    // Must not be passive, because preventDefault has no effect in a passive listener.
    el.addEventListener('touchmove', move, { passive: false });
    el.addEventListener('touchend', end);
    el.addEventListener('touchcancel', end);
    return () => {
      el.removeEventListener('touchstart', start);
      el.removeEventListener('touchmove', move);
      el.removeEventListener('touchend', end);
      el.removeEventListener('touchcancel', end);
      c.detach();
    };
  }, [ctrl]);

  return (
    <div ref={wrap} className="k-pull">
      {children}
      <RefreshBadge controller={ctrl} />
    </div>
  );
}
