/*
 * Checks the tab bar on two levels: the pure dot geometry as a table of numbers, and the rendered
 * bar through clicks, class names and inline styles. Time is faked for the rendered tests, so a
 * press animation moves only when a test advances the clock. Each of them picks its motion setting
 * before rendering, because the bar consults it both while rendering and on a tap.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { House, Plus } from 'lucide-react';
import { KBottomNav, navDotLeft, type KNavItem } from './k_bottom_nav';

/**
 * Four tabs, so a centre button has two on each side; only index 3 is dimmed.
 */
const items: KNavItem[] = ['الرئيسية', 'الطلبات', 'المخزون', 'الإعدادات'].map((label, i) => ({
  icon: House,
  activeIcon: House,
  label,
  dimmed: i === 3,
}));

function reduceMotion(on: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (q: string) =>
      ({
        matches: on && q.includes('reduce'),
        media: q,
        addEventListener: () => {},
        removeEventListener: () => {},
      }) as unknown as MediaQueryList,
  );
}

describe('dot position', () => {
  // First row: the button's gap is 56, so a tab is (392 − 8 − 56) / 4 = 82 wide. Counted from the
  // right, the centre of tab 0 lies 4 + 41 = 45 in, at 347, and half the 4-px dot brings the left
  // edge to 345. From index 2 on, the gap is added too. In the last row 60 − 8 − 56 is negative,
  // so no position exists.
  it.each<[number, number, number, boolean, number | null]>([
    [392, 4, 0, true, 345],
    [392, 4, 2, true, 125],
    [392, 4, 3, true, 43],
    [390, 3, 0, false, 382 - 382 / 6 + 2],
    [392, 4, -1, true, null],
    [392, 4, 4, true, null],
    [392, 0, 0, false, null],
    [60, 4, 0, true, null],
  ])('W=%i, %i tabs, index %i, centre button %s: left edge %s', (w, n, index, fab, left) => {
    const got = navDotLeft(w, n, index, fab);
    if (left === null) expect(got).toBeNull();
    else expect(got).toBeCloseTo(left, 6);
  });
});

describe('KBottomNav', () => {
  let vibrate: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    vi.useFakeTimers();
    vibrate = vi.fn();
    // Configurable, since each test defines the property anew with a fresh mock; restoring mocks
    // does not remove it.
    Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const iconBox = (i: number) => document.querySelectorAll<HTMLElement>('.k-nav-icon-box')[i]!;

  it('selects no tab and draws no dot for an index outside the tabs', () => {
    reduceMotion(false);
    const { container } = render(<KBottomNav items={items} index={-1} onTap={() => {}} />);
    expect(container.querySelector('.k-current')).toBeNull();
    expect(container.querySelector('.k-nav-dot')).toBeNull();
  });

  it('a tap on the current tab still clicks, bounces and reports its own index', () => {
    reduceMotion(false);
    const onTap = vi.fn();
    render(<KBottomNav items={items} index={1} onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'الطلبات' }));
    expect(vibrate).toHaveBeenCalledTimes(1);
    expect(onTap).toHaveBeenCalledWith(1);
    act(() => vi.advanceTimersByTime(70));
    // The dip ends at 70 of 280 ms; one decimal of precision tolerates a frame that falls slightly
    // off that moment.
    expect(parseFloat(iconBox(1).style.transform.replace('scale(', ''))).toBeCloseTo(0.85, 1);
    act(() => vi.advanceTimersByTime(300));
    expect(iconBox(1).style.transform).toBe('scale(1)');
  });

  it('a dimmed tab is faint but reacts like the others', () => {
    reduceMotion(false);
    const onTap = vi.fn();
    render(<KBottomNav items={items} index={0} onTap={onTap} />);
    const settings = screen.getByRole('button', { name: 'الإعدادات' });
    expect(settings).toHaveClass('k-dimmed');
    fireEvent.click(settings);
    expect(onTap).toHaveBeenCalledWith(3);
  });

  it('starts the centre action once the press effect is over', async () => {
    reduceMotion(false);
    const onFab = vi.fn();
    render(<KBottomNav items={items} index={0} onTap={() => {}} onFab={onFab} fabIcon={Plus} />);
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    expect(vibrate).toHaveBeenCalledTimes(1);
    // The async advance lets promise callbacks run between timers, which the handler needs to go
    // from press to release. Those take 80 + 120 = 200 ms, so the action is still waiting at 150
    // and has run by 250.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(150);
    });
    expect(onFab).not.toHaveBeenCalled();
    await act(async () => {
      await vi.advanceTimersByTimeAsync(100);
    });
    expect(onFab).toHaveBeenCalledTimes(1);
  });

  it('under reduced motion keeps the haptic but drops the bounce and the delay', async () => {
    reduceMotion(true);
    const onFab = vi.fn();
    const onTap = vi.fn();
    render(<KBottomNav items={items} index={0} onTap={onTap} onFab={onFab} fabIcon={Plus} />);
    fireEvent.click(screen.getByRole('button', { name: 'المخزون' }));
    act(() => vi.advanceTimersByTime(70));
    // An empty transform proves the bounce never wrote a frame; a finished one would leave
    // scale(1).
    expect(iconBox(2).style.transform).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'إضافة' }));
    await act(async () => {
      await Promise.resolve();
    });
    expect(onFab).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalledTimes(2);
    expect(document.querySelector<HTMLElement>('.k-nav-dot')!.style.transition).toBe('none');
  });

  it('leaves a 56-px slot before the third tab for the centre button', () => {
    reduceMotion(false);
    const { container } = render(<KBottomNav items={items} index={0} onTap={() => {}} onFab={() => {}} fabIcon={Plus} />);
    // Only the first class counts, because the current and dimmed tabs carry extra ones.
    const row = [...container.querySelector('.k-nav-row')!.children].map((c) => c.className.split(' ')[0]);
    expect(row).toEqual(['k-nav-tab', 'k-nav-tab', 'k-nav-gap', 'k-nav-tab', 'k-nav-tab']);
    expect(container.querySelector('.k-nav-content')).toHaveClass('k-with-fab');
  });
});
