/*
 * Checks the calculations behind the bar chart and the daily chart without drawing either:
 * colours, labels, tooltips, axis tops, ticks and daily points. Groups are built by hand, and some
 * of the tick cases use tops that the axis checks arrive at, such as 14.4 and 3.75.
 */
import { describe, expect, it } from 'vitest';
import { palette } from '../../design/tokens';
import { SoldProductBucket } from './admin_orders_shared';
import {
  axisTicks,
  barAxisTop,
  barColor,
  barLabel,
  barTooltipLines,
  dailyAxisTop,
  dailyBottomLabel,
  dailyDots,
  dailyLeftLabel,
  dailyPoints,
  dailyTooltipLines,
} from './best_products_chart_model';

/**
 * The name serves as the key too. pieces and perDay are given separately and need not add up.
 */
function group(name: string, pieces: number, perDay: [Date, number][] = []): SoldProductBucket {
  const g = new SoldProductBucket(name, name, null);
  g.pieces = pieces;
  for (const [day, n] of perDay) g.addDayPieces(day, n);
  return g;
}

/**
 * Months count from 0, so these are local days from 1 March on.
 */
const days = (n: number) => Array.from({ length: n }, (_, i) => new Date(2024, 2, 1 + i));

describe('the bar chart', () => {
  it('draws the first bar in full green and the next ones lighter', () => {
    expect(barColor(0)).toBe(palette.accent);
    // The last two hex digits are the opacity out of 255: 0.55 gives 140, or 8C.
    expect(barColor(1)).toBe('#00A67E8C'); // 0.55
    expect(barColor(4)).toBe('#00A67ED9'); // 0.85
  });

  // The top is 1.2 times the largest count, and a largest count of zero, or no groups, is treated
  // as 1.
  it.each([
    [[12, 5], 14.4],
    [[0], 1.2],
    [[], 1.2],
  ])('tops the axis for pieces %j at %f', (pieces, top) => {
    expect(barAxisTop(pieces.map((p, i) => group(`g${i}`, p)))).toBeCloseTo(top);
  });

  it.each([
    ['قميص قطني', 'قميص قطن…'],
    ['ساعة يد', 'ساعة يد'],
    ['12345678', '12345678'],
    ['123456789', '12345678…'],
  ])('labels "%s" as "%s"', (name, label) => {
    expect(barLabel(name)).toBe(label);
  });

  it('names the whole product in the tooltip', () => {
    expect(barTooltipLines(group('قميص قطني أزرق', 7))).toEqual(['قميص قطني أزرق', '7 قطعة']);
  });
});

describe('left axis ticks', () => {
  // Ticks stop at the last whole step that fits: 50 is reached under 50, but 48 ends at 40.
  it.each([
    [48, [0, 10, 20, 30, 40]],
    [50, [0, 10, 20, 30, 40, 50]],
    [14.4, [0, 2, 4, 6, 8, 10, 12, 14]],
    [6, [0, 1, 2, 3, 4, 5, 6]],
    [3.75, [0, 1, 2, 3]],
    [1.2, [0, 1]],
    [1.25, [0, 1]],
    [1200, [0, 200, 400, 600, 800, 1000, 1200]],
  ])('under a top of %f: %j', (top, ticks) => {
    expect(axisTicks(top)).toEqual(ticks);
  });
});

describe('the daily chart', () => {
  it('takes each chart day\'s pieces, 0 for a day without sales', () => {
    const d = days(3);
    // 1 February is not a chart day, so its 9 pieces appear nowhere and the top is 3 × 1.25.
    const points = dailyPoints(group('g', 5, [[d[0]!, 2], [d[2]!, 3], [new Date(2024, 1, 1), 9]]), d);
    expect(points.map((p) => [p.x, p.pieces])).toEqual([[0, 2], [1, 0], [2, 3]]);
    expect(dailyAxisTop(points)).toBeCloseTo(3.75);
    expect(dailyAxisTop(dailyPoints(group('g', 0), d))).toBeCloseTo(1.25);
  });

  it.each([
    [7, [0, 1, 2, 3, 4, 5, 6], true],
    [14, [0, 2, 4, 6, 8, 10, 12], false],
    [30, [0, 5, 10, 15, 20, 25], false],
  ])('%i days: dates at %j, dots %s', (n, labelled, dots) => {
    const d = days(n);
    // An empty label means no date is drawn, so only the indexes with text are kept.
    const shown = d.map((_, i) => dailyBottomLabel(i, d)).flatMap((t, i) => (t === '' ? [] : [i]));
    expect(shown).toEqual(labelled);
    expect(dailyBottomLabel(0, d)).toBe('1/3');
    expect(dailyDots(n)).toBe(dots);
  });

  // Zero and the top itself stay blank, and 7.5 is cut to 7.
  it.each([
    [0, 10, ''],
    [2, 10, '2'],
    [7.5, 10, '7'],
    [10, 10, ''],
  ])('left label of %f under a top of %f: "%s"', (v, top, text) => {
    expect(dailyLeftLabel(v, top)).toBe(text);
  });

  it('dates the tooltip and counts its pieces', () => {
    expect(dailyTooltipLines({ x: 0, day: new Date(2024, 2, 5), pieces: 4 })).toEqual(['5/3', '4 قطعة']);
  });
});
