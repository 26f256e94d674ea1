/*
 * Drives the shared overlay through its plain functions and reads the result from the DOM of a
 * rendered KOverlayHost or from the promise a dialog returns. The toast tests run on fake timers,
 * the dialog tests on real ones. The store lives at module level and outlasts a test, so both
 * groups empty its lists afterwards. They leave `hosts` alone, because the mounted host counts
 * itself in and out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { KOverlayHost, closeTopOverlay, showKDialog, showKToast, useOverlayStore } from './k_overlay';

function toasts() {
  return [...document.querySelectorAll('.k-toast')].map((t) => ({
    text: t.querySelector('.k-toast-text')!.textContent,
    dot: (t.querySelector('.k-toast-dot') as HTMLElement).style.background,
  }));
}

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    useOverlayStore.setState({ toasts: [], entries: [], snack: null });
  });

  it('lives 2.5 seconds from its own call, drawn over an earlier one', () => {
    render(<KOverlayHost />);
    act(() => showKToast('تم الحفظ'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showKToast('تعذّر الحفظ', { ok: false }));
    expect(toasts()).toEqual([
      { text: 'تم الحفظ', dot: 'var(--k-success)' },
      { text: 'تعذّر الحفظ', dot: 'var(--k-danger)' },
    ]);
    // The first toast is now 2499 ms old and the second 1499 ms. One more millisecond ends the
    // first, and another 1000 ms ends the second.
    act(() => vi.advanceTimersByTime(1499));
    expect(toasts()).toHaveLength(2);
    act(() => vi.advanceTimersByTime(1));
    expect(toasts().map((t) => t.text)).toEqual(['تعذّر الحفظ']);
    act(() => vi.advanceTimersByTime(1000));
    expect(toasts()).toEqual([]);
  });

  // Needs a host count of 0 on entry, so a host rendered by an earlier test must be unmounted by
  // then.
  it('shows nothing and fails nothing without a mounted host', () => {
    expect(() => showKToast('لا أحد يسمع')).not.toThrow();
    render(<KOverlayHost />);
    expect(toasts()).toEqual([]);
  });
});

describe('dialogs', () => {
  afterEach(() => useOverlayStore.setState({ toasts: [], entries: [], snack: null }));

  it('resolves with the value it was closed with, or undefined when dismissed', async () => {
    render(<KOverlayHost />);
    let chosen: Promise<string | undefined>;
    act(() => {
      chosen = showKDialog<string>((close) => <button onClick={() => close('yes')}>نعم</button>);
    });
    act(() => screen.getByText('نعم').click());
    await expect(chosen!).resolves.toBe('yes');

    let dismissed: Promise<string | undefined>;
    act(() => {
      dismissed = showKDialog<string>(() => <span>محتوى</span>);
    });
    let closed = false;
    act(() => {
      closed = closeTopOverlay();
    });
    expect(closed).toBe(true);
    await expect(dismissed!).resolves.toBeUndefined();
    // The closed entry may still be in the store for its exit animation, but only open entries
    // count.
    expect(closeTopOverlay()).toBe(false);
  });

  it('keeps Tab inside a dialog shown before any sheet', () => {
    render(<KOverlayHost />);
    act(() => {
      void showKDialog(() => (
        <>
          <button>أول</button>
          <button>ثاني</button>
        </>
      ));
    });
    const [first, second] = [screen.getByText('أول'), screen.getByText('ثاني')];
    const dialog = screen.getByRole('dialog');
    // Dispatching a Tab key event moves no focus by itself, so a change of the active element
    // comes from the dialog's own key handler.
    for (const [from, shift, to] of [
      [second, false, first],
      [first, true, second],
    ] as const) {
      from.focus();
      act(() => {
        dialog.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: shift, bubbles: true }));
      });
      expect(document.activeElement).toBe(to);
    }
  });
});

