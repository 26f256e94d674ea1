/*
 * Checks the wait for a painted frame and then an idle turn. Stubbed animation frames queue in
 * `frames` until `nextFrame` releases them, and the idle callback becomes a fake timer, so each
 * test decides when each stage happens.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenDrawnAndIdle } from './after_paint';

describe('whenDrawnAndIdle', () => {
  const frames: FrameRequestCallback[] = [];
  // `splice(0)` empties the queue before the callbacks run, so a frame requested inside one waits
  // for the next call.
  const nextFrame = () => frames.splice(0).forEach((f) => f(0));

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
    frames.length = 0;
  });

  function stubFrames() {
    vi.useFakeTimers();
    vi.stubGlobal('requestAnimationFrame', (f: FrameRequestCallback) => frames.push(f));
    vi.stubGlobal('requestIdleCallback', (f: () => void) => setTimeout(f, 0));
  }

  it('waits for the drawn frame to be presented, then for an idle turn', () => {
    stubFrames();
    const run = vi.fn();
    whenDrawnAndIdle(run);
    vi.runAllTimers();
    nextFrame(); // the frame that paints what was just drawn
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
    nextFrame();
    vi.runAllTimers();
    expect(run).toHaveBeenCalledOnce();
  });

  it('never runs once cancelled', () => {
    stubFrames();
    const run = vi.fn();
    const cancel = whenDrawnAndIdle(run);
    nextFrame();
    cancel();
    nextFrame();
    vi.runAllTimers();
    expect(run).not.toHaveBeenCalled();
  });
});
