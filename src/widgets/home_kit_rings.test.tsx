/*
 * Checks the ring counters at three levels: the pure functions for shares, digits and timing, one
 * ring drawn from props, and the whole grid in motion. The grid tests run on fake timers and move
 * time forward by hand, then read the number text and the data-sweep attribute, which is where
 * each frame's values end up. A mocked matchMedia switches reduced motion, and a mocked
 * navigator.vibrate shows whether the haptic fired.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { Star } from 'lucide-react';
import { KStatusRing, StatusRingsGrid, cardEntrance, entranceDuration, formatRingCount, ratioOf, type StatusRingItem } from './home_kit_rings';

describe('values', () => {
  // 1 of 100 is 0.01 and is raised to the 0.08 minimum; 12 of 10 is cut to 1; a total of 0 gives 0
  // instead of a division by zero.
  it.each([
    [1, 100, 0.08],
    [0, 5, 0],
    [5, 0, 0],
    [12, 10, 1],
    [5, 20, 0.25],
    [-3, 10, 0],
  ])('ratioOf(%i, %i) is %f', (count, total, ratio) => {
    expect(ratioOf(count, total)).toBe(ratio);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('formatRingCount(%i) is %s', (n, text) => {
    expect(formatRingCount(n)).toBe(text);
  });

  it('staggers nine cards over 1080 ms, the last starting at 480 ms', () => {
    // 600 + 8 × 60 = 1080, and the card at index 8 starts at 8 × 60 = 480. An empty grid gets the
    // length of a single card.
    expect(entranceDuration(9)).toBe(1080);
    expect(entranceDuration(0)).toBe(600);
    // The curve takes the grid's 0..1 progress, not milliseconds, hence the divisions by 1080.
    const last = cardEntrance(8, 9);
    expect(last(480 / 1080)).toBe(0);
    expect(last(500 / 1080)).toBeGreaterThan(0);
    expect(last(1)).toBe(1);
  });
});

describe('KStatusRing', () => {
  // The attribute is written with four decimals, so a full ring reads "1.0000".
  const sweep = (c: HTMLElement) => c.querySelector('[data-sweep]')?.getAttribute('data-sweep') ?? null;

  // A count and total of 0 would normally give a share of 0; full bypasses that calculation.
  it('draws the all-orders ring full even at count 0', () => {
    const { container } = render(<KStatusRing count={0} total={0} color="#00A67E" full />);
    expect(sweep(container)).toBe('1.0000');
  });

  it('shows an icon alone at count 0 and the icon over the count otherwise', () => {
    const { container, rerender } = render(<KStatusRing count={0} total={10} color="#00A67E" icon={Star} />);
    expect(container.querySelector('svg.lucide')).not.toBeNull();
    expect(container.querySelector('.k-ring-number')).toBeNull();
    rerender(<KStatusRing count={1234} total={2000} color="#00A67E" icon={Star} />);
    expect(container.querySelector('.k-ring-number')!.textContent).toBe('1,234');
  });
});

describe('StatusRingsGrid', () => {
  let vibrate: ReturnType<typeof vi.fn>;
  // The mock reads this when it is called, so a test must set it before rendering.
  let reduced = false;
  beforeEach(() => {
    vi.useFakeTimers();
    reduced = false;
    vibrate = vi.fn();
    // Configurable, because defining the property again before the next test would otherwise
    // throw.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (q: string) => ({ matches: reduced && q.includes('reduce'), media: q, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList,
    );
  });
  // Real timers and the real matchMedia come back, so nothing carries over to later tests.
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const item = (id: string, count: number, total = 20): StatusRingItem => ({ id, label: id, count, total, color: '#E89200' });
  const numbers = (c: HTMLElement) => [...c.querySelectorAll('.k-ring-number')].map((n) => n.textContent);
  // A card without an arc counts as 0, which keeps the array in line with the cards.
  const sweeps = (c: HTMLElement) => [...c.querySelectorAll('.k-ring-card')].map((card) => Number(card.querySelector('[data-sweep]')?.getAttribute('data-sweep') ?? 0));
  // The async form also lets promises resolve between timers. The grid settles in the then() of
  // its entrance, and act applies that state change.
  const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));

  it('counts every card up from 0 during the entrance', async () => {
    const { container } = render(<StatusRingsGrid items={[item('a', 10), item('b', 20)]} onOpen={() => {}} />);
    expect(numbers(container)).toEqual(['0', '0']);
    await advance(300);
    const mid = numbers(container).map(Number);
    expect(mid[0]).toBeGreaterThan(0);
    expect(mid[0]).toBeLessThan(10);
    // 700 ms in total, past the 660 ms that two cards take.
    await advance(400);
    expect(numbers(container)).toEqual(['10', '20']);
  });

  it('climbs to a higher count over 300 ms without replaying the entrance, and drops to a lower one at once', async () => {
    const onOpen = () => {};
    const { container, rerender } = render(<StatusRingsGrid items={[item('a', 5), item('b', 10)]} onOpen={onOpen} />);
    // The grid must have settled first; during the entrance, new counts follow the entrance curve
    // and not the 300 ms climb.
    await advance(700);
    rerender(<StatusRingsGrid items={[item('a', 10), item('b', 5)]} onOpen={onOpen} />);
    expect(numbers(container)[1]).toBe('5');
    // 5 of 20 is 0.25, reached with no time passing because a lower value is not animated.
    expect(sweeps(container)[1]).toBeCloseTo(0.25, 3);
    await advance(150);
    const [a] = numbers(container).map(Number);
    expect(a).toBeGreaterThan(5);
    expect(a).toBeLessThan(10);
    expect(sweeps(container)[0]).toBeGreaterThan(0.25);
    expect(sweeps(container)[0]).toBeLessThan(0.5);
    await advance(200);
    expect(numbers(container)).toEqual(['10', '5']);
    expect(sweeps(container)[0]).toBeCloseTo(0.5, 3);
  });

  it('draws the entrance frame by frame without building the cards again', async () => {
    let builds = 0;
    const CountingIcon = () => {
      builds += 1;
      return <svg />;
    };
    const items = ['a', 'b', 'c'].map((id) => ({ ...item(id, 10), icon: CountingIcon }));
    const { container } = render(<StatusRingsGrid items={items} onOpen={() => {}} />);
    // Taken as a baseline after mounting instead of assuming one build per card.
    const first = builds;
    await advance(300);
    const mid = numbers(container).map(Number);
    expect(mid[0]).toBeGreaterThan(0);
    expect(mid[0]).toBeLessThan(10);
    expect(sweeps(container)[0]).toBeGreaterThan(0);
    // Must be checked before the 720 ms entrance of three cards ends, because settling changes the
    // cards' entrance prop and builds them again.
    expect(builds).toBe(first);
    await advance(600);
    expect(numbers(container)).toEqual(['10', '10', '10']);
  });

  it('replays the entrance when the cards are reordered', async () => {
    const onOpen = () => {};
    const { container, rerender } = render(<StatusRingsGrid items={[item('a', 5), item('b', 10)]} onOpen={onOpen} />);
    await advance(700);
    // Same cards and counts, but the joined ids go from "a|b" to "b|a", which counts as a new set.
    rerender(<StatusRingsGrid items={[item('b', 10), item('a', 5)]} onOpen={onOpen} />);
    await advance(16);
    // 5 is the smaller target, so values below it show that both cards started over.
    expect(numbers(container).map(Number).every((n) => n < 5)).toBe(true);
  });

  it('a tap gives the haptic, bounces the card and opens its item', async () => {
    const onOpen = vi.fn();
    const items = [item('a', 5), item('b', 10)];
    const { container } = render(<StatusRingsGrid items={items} onOpen={onOpen} />);
    const card = container.querySelectorAll<HTMLElement>('.k-ring-card')[1]!;
    fireEvent.click(card);
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledWith(items[1]);
    // 72 ms is 45% of the 160 ms bounce, where the shrinking part ends near 0.95. The pattern
    // accepts any 0.9x to allow for frame timing.
    await advance(72);
    expect(card.style.transform).toMatch(/scale\(0\.9/);
  });

  it('under reduced motion shows the counts at once and does not bounce', async () => {
    reduced = true;
    const onOpen = vi.fn();
    const { container } = render(<StatusRingsGrid items={[item('a', 5)]} onOpen={onOpen} />);
    expect(numbers(container)).toEqual(['5']);
    const card = container.querySelector<HTMLElement>('.k-ring-card')!;
    fireEvent.click(card);
    await advance(80);
    // Halfway through a normal bounce no transform has been written, while the haptic and the open
    // action still happen once each.
    expect(card.style.transform).toBe('');
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(onOpen).toHaveBeenCalledTimes(1);
  });
});
