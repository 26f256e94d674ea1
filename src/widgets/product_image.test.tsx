/*
 * Checks the product picture's fallback and loading states, the caption text, and when the
 * full-screen preview opens. Fetching is stubbed to fail, so a picture's address is used directly
 * and its error event is fired by hand. Whether a preview opened is judged by counting the open
 * entries in the overlay store, which is why that store is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Package } from 'lucide-react';
import { KOverlayHost, useOverlayStore } from './k_overlay';
import { KProductImage, ProductImageLongPress, ProductImagePreviewItem, previewCaptionLine, showProductImagePreview } from './product_image';

// No network in unit tests: a picture that cannot be fetched is drawn from its address.
beforeEach(() => vi.stubGlobal('fetch', vi.fn(() => Promise.reject(new TypeError('offline')))));
afterEach(() => {
  vi.unstubAllGlobals();
  useOverlayStore.setState({ entries: [] });
});

describe('KProductImage', () => {
  // The address is trimmed before the test for emptiness, so three spaces behave like no address.
  it('shows the fallback icon at once, without a spinner, for an address of spaces', () => {
    const { container } = render(<KProductImage url="   " fallbackIcon={Package} />);
    expect(container.querySelector('.k-img-fallback svg')).not.toBeNull();
    expect(container.querySelector('.k-spinner')).toBeNull();
  });

  it('spins while loading and falls back when the picture cannot load', async () => {
    const { container } = render(<KProductImage url="https://example.com/p.jpg" fallbackIcon={Package} />);
    expect(container.querySelector('.k-spinner')).not.toBeNull();
    // Lets the pending promises settle, so the image element exists before the error is fired on
    // it.
    await act(async () => {});
    fireEvent.error(container.querySelector('img')!);
    expect(container.querySelector('.k-spinner')).toBeNull();
    expect(container.querySelector('.k-img-fallback')).not.toBeNull();
  });
});

describe('preview caption', () => {
  // The third subtitle is only spaces and must vanish with its separator, leaving "3/3". The
  // one-item list shows no position.
  const items = [new ProductImagePreviewItem('a.jpg', 'أ', 'x'), new ProductImagePreviewItem('b.jpg', 'ب', '25,000 IQD'), new ProductImagePreviewItem('c.jpg', 'ج', '  ')];
  it.each([
    [[items[1]!], 0, '25,000 IQD'],
    [items, 1, '25,000 IQD  ·  2/3'],
    [items, 2, '3/3'],
  ])('reads the subtitle and the position', (list, index, line) => {
    expect(previewCaptionLine(list, index)).toBe(line);
  });
});

describe('opening the preview', () => {
  const open = () => useOverlayStore.getState().entries.filter((e) => e.open).length;

  // Index 7 is first cut to 2, the last of three, and only then is that item's picture checked. A
  // blank address there opens nothing, even though the other items have pictures.
  it.each<[string, ProductImagePreviewItem[], number, number]>([
    ['an empty list', [], 0, 0],
    ['index 7 of three, clamped to the last (which has a picture)', [new ProductImagePreviewItem(null, 'أ'), new ProductImagePreviewItem('b', 'ب'), new ProductImagePreviewItem('c', 'ج')], 7, 1],
    ['index 7 of three, the last without a picture', [new ProductImagePreviewItem('a', 'أ'), new ProductImagePreviewItem('b', 'ب'), new ProductImagePreviewItem(' ', 'ج')], 7, 0],
  ])('%s opens %i preview(s)', (_, items, index, opened) => {
    render(<KOverlayHost />);
    act(() => showProductImagePreview(items, { initialIndex: index }));
    expect(open()).toBe(opened);
  });

  it('opens on a long press only where the item has a picture', () => {
    // Faked before the press, so the wait can be stepped to the exact millisecond.
    vi.useFakeTimers();
    render(<KOverlayHost />);
    const items = [new ProductImagePreviewItem('a.jpg', 'أ'), new ProductImagePreviewItem(null, 'ب')];
    render(
      <>
        <ProductImageLongPress items={items} index={0}>
          <span>أولى</span>
        </ProductImageLongPress>
        <ProductImageLongPress items={items} index={1}>
          <span>ثانية</span>
        </ProductImageLongPress>
      </>,
    );
    fireEvent.pointerDown(screen.getByText('ثانية'));
    // Longer than a long press takes, so the zero is due to the missing picture and not to a short
    // wait.
    act(() => vi.advanceTimersByTime(600));
    expect(open()).toBe(0);
    fireEvent.pointerDown(screen.getByText('أولى'));
    // 499 ms must not open and one more must, which pins the limit at 500 ms.
    act(() => vi.advanceTimersByTime(499));
    expect(open()).toBe(0);
    act(() => vi.advanceTimersByTime(1));
    expect(open()).toBe(1);
    vi.useRealTimers();
  });
});
