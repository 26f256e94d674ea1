/*
 * Tests pull to refresh at three levels: the controller driven directly with pixel distances, the
 * pure badge functions, and the component driven by touch events. Time is faked throughout, and
 * `run` advances it while letting pending promises continue, which the controller's chain of
 * awaits needs. The haptic is observed through a stubbed `navigator.vibrate`, and the failure
 * toast through the overlay store, which therefore needs a mounted host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { KOverlayHost, useOverlayStore } from './k_overlay';
import { KPullRefresh, PullRefreshController, badgeScale, badgeVisible, pullRefreshWait, type PullPhase } from './k_pull_refresh';

let vibrate: ReturnType<typeof vi.fn>;

beforeEach(() => {
  vi.useFakeTimers();
  vibrate = vi.fn();
  // `configurable` lets the next test define the property again with a fresh mock.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  vi.useRealTimers();
  useOverlayStore.setState({ toasts: [] });
});

/**
 * Builds a controller and a log of its phases. Listeners also hear changes of value and bounce, so
 * a phase is logged only when it differs from the last one. The initial idle is missing from the
 * log because nothing is notified before the first change.
 */
function controller(onRefresh: () => Promise<unknown>, opts: { quiet?: boolean; reduced?: boolean } = {}) {
  const c = new PullRefreshController({ onRefresh, quiet: () => opts.quiet ?? false, reducedMotion: () => opts.reduced ?? false });
  const phases: PullPhase[] = [];
  c.subscribe(() => {
    if (phases[phases.length - 1] !== c.snapshot.phase) phases.push(c.snapshot.phase);
  });
  return { c, phases };
}

/**
 * The async form of the timer advance lets promise callbacks run between timers. Without it a run
 * would stop at its first await.
 */
const run = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

describe('pull gesture', () => {
  it('cancels a pull released at 71 px, without haptic or refresh', async () => {
    const onRefresh = vi.fn(async () => {});
    const { c, phases } = controller(onRefresh);
    // 71 / 72 is about 0.986, just short of armed. The cancel then takes about 296 ms, which the
    // 400 ms below covers.
    c.dragTo(71);
    c.release();
    await run(400);
    expect(phases).toEqual(['dragging', 'canceling', 'idle']);
    expect(onRefresh).not.toHaveBeenCalled();
    expect(vibrate).not.toHaveBeenCalled();
  });

  it('refreshes from 72 px, keeps the badge busy for at least 120 ms and shows the tick for 220 ms', async () => {
    const onRefresh = vi.fn(() => new Promise<void>((r) => setTimeout(r, 10)));
    const { c, phases } = controller(onRefresh);
    const at: Partial<Record<PullPhase, number>> = {};
    c.subscribe(() => (at[c.snapshot.phase] ??= performance.now()));
    // Exactly 72 px gives the value 1, so the pull goes from idle straight to armed and the
    // expected phases hold no 'dragging'.
    c.dragTo(72);
    expect(vibrate).toHaveBeenCalledTimes(1);
    c.release();
    await run(1000);
    expect(phases).toEqual(['armed', 'settling', 'loading', 'complete', 'finalizing', 'idle']);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(c.snapshot.outcome).toBe('ok');
    // The refresh itself takes 10 ms and the controller waits out the other 110 ms. The upper
    // bound shows that the minimum is not added on top of the refresh time.
    const busy = at.complete! - at.loading!;
    expect(busy).toBeGreaterThanOrEqual(120);
    expect(busy).toBeLessThan(140);
    expect(at.finalizing! - at.complete!).toBeGreaterThanOrEqual(220);
  });

  it('gives the haptic and the bump each time the pull crosses the trigger outward', () => {
    const { c } = controller(async () => {});
    // 80 arms and gives the first haptic, 60 falls back to dragging, 90 arms again for the second,
    // and 100 stays armed without a third.
    c.dragTo(80);
    c.dragTo(60);
    c.dragTo(90);
    c.dragTo(100);
    expect(vibrate).toHaveBeenCalledTimes(2);
  });

  it('keeps the pull value within 0 to 1.5', () => {
    const { c } = controller(async () => {});
    c.dragTo(500);
    expect(c.snapshot.value).toBe(1.5);
  });

  it('starts no second pull before the first has ended', async () => {
    // The promise never settles, which holds the controller in loading for the checks below.
    const { c } = controller(() => new Promise(() => {}));
    c.dragTo(80);
    c.release();
    await run(200);
    expect(c.canStart).toBe(false);
    c.dragTo(10);
    expect(c.snapshot.phase).toBe('loading');
  });
});

describe('failed refresh', () => {
  it.each([
    [false, ['تعذّر التحديث — حاول مرة ثانية']],
    [true, []],
  ])('quiet %s: the cross mark, and the toast unless quiet', async (quiet, toasts) => {
    render(<KOverlayHost />);
    const { c } = controller(async () => {
      throw new Error('boom');
    }, { quiet });
    c.dragTo(80);
    c.release();
    // Settling takes 120 ms and the minimum busy time another 120 ms, so the tick or cross appears
    // at about 240 ms and stays until about 460 ms. 260 ms falls inside that span.
    await run(260);
    expect(c.snapshot.phase).toBe('complete');
    expect(c.snapshot.outcome).toBe('err');
    expect(useOverlayStore.getState().toasts.map((t) => t.message)).toEqual(toasts);
    expect(vibrate).toHaveBeenCalledTimes(quiet ? 0 : 1);
  });
});

describe('pullRefreshWait', () => {
  it('gives up waiting after 2.2 s', async () => {
    let done = false;
    void pullRefreshWait(() => new Promise(() => {})).then(() => (done = true));
    await run(2199);
    expect(done).toBe(false);
    await run(1);
    expect(done).toBe(true);
  });

  // The two cases differ in when they fail: the first throws before any promise exists, the second
  // returns one that rejects.
  it.each([
    ['a thrown error', () => {
      throw new Error('sync');
    }],
    ['a rejected promise', () => Promise.reject(new Error('async'))],
  ])('swallows %s', async (_, reload) => {
    await expect(pullRefreshWait(reload as () => Promise<unknown>)).resolves.toBeUndefined();
  });

  it('ends a refresh that never reloads with the tick after about 2.2 s', async () => {
    const { c } = controller(() => pullRefreshWait(() => new Promise(() => {})));
    c.dragTo(80);
    c.release();
    // Loading starts after the 120 ms settle, so the 2200 ms time-out falls at about 2320 ms:
    // still loading at 2300, complete at 2400. The outcome is 'ok' because a time-out resolves and
    // does not reject.
    await run(2300);
    expect(c.snapshot.phase).toBe('loading');
    await run(100);
    expect(c.snapshot.phase).toBe('complete');
    expect(c.snapshot.outcome).toBe('ok');
  });
});

describe('reduced motion', () => {
  it('settles and finishes at once and never bumps, but keeps the haptic', async () => {
    const { c } = controller(async () => {}, { reduced: true });
    c.dragTo(80);
    await run(50);
    expect(c.snapshot.bounce).toBe(0);
    expect(vibrate).toHaveBeenCalledTimes(1);
    c.release();
    await run(0);
    expect(c.snapshot.phase).toBe('loading');
    // Only the minimum busy time and the hold of the tick remain, since settling and finishing
    // take no time here.
    await run(120 + 220);
    expect(c.snapshot.phase).toBe('idle');
  });

  it('draws the badge without the bump', () => {
    expect(badgeScale('armed', 0.3, true)).toBe(1);
    expect(badgeScale('armed', 0.3, false)).toBeGreaterThan(1);
  });
});

// The rows sit on both sides of the 0.22 threshold, and the two with value 0 show that loading and
// finalizing ignore it.
it.each<[PullPhase, number, boolean]>([
  ['idle', 1, false],
  ['dragging', 0.21, false],
  ['dragging', 0.22, true],
  ['canceling', 0.1, false],
  ['loading', 0, true],
  ['finalizing', 0, true],
])('the badge in %s at %f is shown: %s', (phase, value, shown) => {
  expect(badgeVisible(phase, value)).toBe(shown);
});

describe('KPullRefresh', () => {
  function mount(scrollTop: number) {
    const onRefresh = vi.fn(async () => {});
    const { container } = render(
      <KPullRefresh onRefresh={onRefresh}>
        <div>
          <p>سطر</p>
        </div>
      </KPullRefresh>,
    );
    const wrap = container.querySelector('.k-pull')!;
    const scroller = wrap.firstElementChild as HTMLElement;
    scroller.scrollTop = scrollTop;
    // Replaces scrollTop with a plain writable property, so that the handlers read exactly the
    // number a test sets.
    Object.defineProperty(scroller, 'scrollTop', { value: scrollTop, writable: true, configurable: true });
    return { wrap, scroller, onRefresh };
  }
  const touch = (y: number) => ({ touches: [{ identifier: 1, clientY: y, clientX: 10 }] });

  it('pulls from the top edge and shows the badge sliding down', async () => {
    const { wrap, onRefresh } = mount(0);
    fireEvent.touchStart(wrap, touch(100));
    // A pull of 36 px is half the trigger distance, so the badge stands at 8 + 28 × 0.5 = 22 px.
    // The next move, 90 px, arms it.
    fireEvent.touchMove(wrap, touch(136));
    const badge = wrap.querySelector<HTMLElement>('.k-pull-badge')!;
    expect(badge.dataset.phase).toBe('dragging');
    expect(badge.style.top).toBe('22px');
    fireEvent.touchMove(wrap, touch(190));
    fireEvent.touchEnd(wrap, { touches: [] });
    await run(500);
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it('does not pull when the drag starts with the list scrolled down', async () => {
    const { wrap, scroller, onRefresh } = mount(40);
    fireEvent.touchStart(wrap, touch(100));
    // The list reaches its top during the same touch, yet no pull begins, because the scroll
    // position was judged when the touch started.
    scroller.scrollTop = 0;
    fireEvent.touchMove(wrap, touch(200));
    fireEvent.touchEnd(wrap, { touches: [] });
    await run(500);
    expect(wrap.querySelector('.k-pull-badge')).toBeNull();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
