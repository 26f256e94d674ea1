/*
 * Drives the phone actions sheet through a rendered overlay host and checks what leaves it: text
 * written to the clipboard, a `tel:` link, or a toast. The clipboard, anchor clicks and
 * `window.open` are replaced per test, while number formatting and the overlay store run for real.
 * Toasts are read from the store as message and ok pairs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { KOverlayHost, useOverlayStore } from './k_overlay';
import { showPhoneActionsSheet } from './phone_actions';

describe('phone actions sheet', () => {
  let writeText: ReturnType<typeof vi.fn>;
  beforeEach(() => {
    writeText = vi.fn(async () => {});
    // `configurable` lets the next `beforeEach` define the property again; without it the second
    // definition would throw.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // The store is shared by the tests here, so a toast left behind would break the next exact
    // comparison.
    useOverlayStore.setState({ entries: [], toasts: [] });
  });

  const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);

  it('shows nothing for a text without digits', async () => {
    render(<KOverlayHost />);
    await act(() => showPhoneActionsSheet('بدون رقم'));
    expect(useOverlayStore.getState().entries).toHaveLength(0);
  });

  it('copies the stored form of an international number and confirms it', async () => {
    render(<KOverlayHost />);
    // Kept outside `act` because the promise settles when the sheet closes, which the tap below
    // brings about.
    let closed!: Promise<void>;
    act(() => {
      closed = showPhoneActionsSheet('+964 770 123 4567');
    });
    fireEvent.click(await screen.findByText('نسخ الرقم'));
    await closed;
    await waitFor(() => expect(toasts()).toEqual([['تم نسخ الرقم', true]]));
    expect(writeText).toHaveBeenCalledWith('07701234567');
  });

  it('calls the number in +964 form', async () => {
    render(<KOverlayHost />);
    const clicked: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this.href);
    });
    act(() => void showPhoneActionsSheet('0770 123 4567'));
    fireEvent.click(await screen.findByText('اتصال'));
    // The leading 0 gives way to the country code: 0770 123 4567 becomes +9647701234567.
    await waitFor(() => expect(clicked).toEqual(['tel:+9647701234567']));
    expect(toasts()).toEqual([]);
  });

  it('says so when WhatsApp cannot be opened', async () => {
    render(<KOverlayHost />);
    // A null window counts as a failed opening.
    vi.spyOn(window, 'open').mockReturnValue(null);
    act(() => void showPhoneActionsSheet('07701234567'));
    fireEvent.click(await screen.findByText('واتساب'));
    await waitFor(() => expect(toasts()).toEqual([['ما قدرت أفتح واتساب', false]]));
  });

  it('shows no toast when the screen that opened it has gone', async () => {
    render(<KOverlayHost />);
    act(() => void showPhoneActionsSheet('07701234567', { isShown: () => false }));
    fireEvent.click(await screen.findByText('نسخ الرقم'));
    await waitFor(() => expect(writeText).toHaveBeenCalled());
    expect(toasts()).toEqual([]);
  });
});
