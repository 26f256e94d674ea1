/*
 * Checks the design layer from plain values up to timed behaviour: ARGB conversion and CSS
 * variables, text styles, status tints, easing curves and the animation controller. Expected
 * colours are written out as literals, so a change in the conversion or in a status colour used
 * here shows up as a different string. Only the controller test depends on time, and it runs on
 * fake timers.
 */
import { describe, expect, it, vi } from 'vitest';
import { OrderStatus } from '../models/order_status';
import { K, argb, cssVariables, palette } from './tokens';
import { blendTowardsWhite, statusOf } from './status_styles';
import { AnimationController, cubicBezier, curves, tweenSequence } from './motion';

describe('colours', () => {
  it.each([
    ['FF113F38', '#113F38'],
    ['0D0E1B2C', '#0E1B2C0D'],
    ['9C800080', '#8000809C'],
  ])('ARGB %s is the CSS colour %s (alpha first in, last out)', (a, css) => {
    expect(argb(a)).toBe(css);
  });

  it('exposes every palette colour as a CSS custom property', () => {
    const css = cssVariables();
    expect(css).toContain(`--k-deep-green: ${palette.deepGreen};`);
    expect(css).toContain('--k-press-tint: #0E1B2C0D;');
    expect(css).toContain("--k-font-mono: 'IBM Plex Mono'");
  });
});

describe('text styles', () => {
  it('fills in the default colours and weights', () => {
    expect(K.h2().color).toBe(palette.ink);
    expect(K.body().color).toBe(palette.ink);
    expect(K.meta().color).toBe(palette.muted);
    // toEqual compares the whole object, so this also shows that no line height is set for data
    // text.
    expect(K.data(13)).toEqual({ fontFamily: expect.stringMatching(/^'IBM Plex Mono'/), fontSize: 13, fontWeight: 600, color: palette.ink });
  });

  it('returns a fresh value on every call', () => {
    const a = K.h1();
    a.fontSize = 40;
    expect(K.h1().fontSize).toBe(22);
  });

  it('rounds the card box by 20 unless told otherwise', () => {
    expect(K.cardBox().borderRadius).toBe(20);
    expect(K.cardBox({ radius: 18 })).toEqual({ ...K.cardBox(), borderRadius: 18 });
  });
});

describe('status styles', () => {
  it('has a style for each of the eleven statuses', () => {
    // The Arabic labels exist both in the status model and in the style table; comparing them in
    // order catches a change made to just one.
    const labels = OrderStatus.values.map((s) => statusOf(s).label);
    expect(labels).toEqual(OrderStatus.values.map((s) => s.labelAr));
  });

  // Each channel moves 88% of its way to 255. For returnedPartial, alpha 9C is 156, and 156 + 99 *
  // 0.88 = 243.12, which rounds to F3.
  it.each([
    // returnedPartial keeps its translucency after the blend (alpha 9C -> F3).
    [OrderStatus.returnedPartial, '#F0E0F0F3'],
    // completed: pale blue; cancelled: pale grey.
    [OrderStatus.completed, '#E0E0FF'],
    [OrderStatus.cancelled, '#EEEEEF'],
  ])('tints %s badges towards white', (status, tint) => {
    expect(statusOf(status).bgBadge).toBe(tint);
  });

  it('keeps the full text colour on the tint', () => {
    expect(statusOf(OrderStatus.completed).textColor).toBe('#0000FF');
    expect(statusOf(OrderStatus.returnedPartial).color).toBe('#8000809C');
  });

  it('blends every channel, alpha included', () => {
    // Half of 255 is 127.5, which rounds up to 128, hex 80.
    expect(blendTowardsWhite('00000000', 0.5)).toBe('#80808080');
  });
});

describe('curves', () => {
  it('solves cubic Béziers like the browser does', () => {
    const easeOut = cubicBezier(0, 0, 0.58, 1);
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeCloseTo(0.6846, 3);
    expect(curves.easeOutCubic(0.5)).toBeCloseTo(0.875, 2);
  });

  it('overshoots once and settles for elastic-out', () => {
    expect(curves.elasticOut(0)).toBe(0);
    expect(curves.elasticOut(1)).toBe(1);
    // The peak is near 0.2, where the sine is 1 and the decay 2^-2, giving 1.25.
    expect(Math.max(...[0.1, 0.15, 0.2, 0.25].map(curves.elasticOut))).toBeGreaterThan(1);
  });

  it('plays weighted segments one after the other', () => {
    // The weights add up to 280, so the first segment ends at 70 / 280 = 0.25, and that boundary
    // still belongs to it.
    const seq = tweenSequence([
      { begin: 1, end: 0.85, curve: curves.linear, weight: 70 },
      { begin: 0.85, end: 1, curve: curves.linear, weight: 210 },
    ]);
    expect(seq(0)).toBe(1);
    expect(seq(70 / 280)).toBeCloseTo(0.85);
    expect(seq(1)).toBe(1);
  });
});

describe('AnimationController', () => {
  it('runs forward to 1, reverses on its own duration and loops when repeating', async () => {
    // Must come before the first run, because the controller looks up the clock and the frame
    // function as it goes.
    vi.useFakeTimers();
    const c = new AnimationController({ duration: 100, reverseDuration: 200 });
    const done = c.forward();
    await vi.advanceTimersByTimeAsync(120);
    await done;
    expect(c.value).toBe(1);
    void c.reverse();
    // 104 of 200 ms leaves 0.48. If the last frame came at 96 ms the value is 0.52, still inside
    // the 0.05 tolerance.
    await vi.advanceTimersByTimeAsync(104);
    expect(c.value).toBeCloseTo(0.48, 1);
    // Stops the unfinished reverse and puts the loop's start at phase 0, so 150 ms later it is
    // about halfway through its second round.
    c.set(0);
    c.repeat();
    await vi.advanceTimersByTimeAsync(150);
    expect(c.value).toBeGreaterThan(0.3);
    expect(c.value).toBeLessThan(0.7);
    expect(c.isAnimating).toBe(true);
    c.stop();
    expect(c.isAnimating).toBe(false);
    vi.useRealTimers();
  });
});
