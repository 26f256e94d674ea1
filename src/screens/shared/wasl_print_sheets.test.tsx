/*
 * Drives the kind sheet and the busy spinner through a rendered overlay host. The host is rendered
 * first, and each overlay is then opened inside act. Results are read from the screen, from the
 * promise the sheet returns, and from the overlay store that host and tests share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';
import { openBusyDialog, showWaslKindSheet } from './wasl_print_sheets';

// The store lives in its module and outlasts a test, so leftover entries would be counted by
// openEntries in the next one.
afterEach(() => useOverlayStore.setState({ entries: [], toasts: [] }));

const openEntries = () => useOverlayStore.getState().entries.filter((e) => e.open).length;

describe('the kind sheet', () => {
  it.each([
    ['وصل كوفريل', 'kovrel'],
    ['وصل الفرزونة', 'farzuna'],
  ])('%s closes it with %s', async (title, kind) => {
    render(<KOverlayHost />);
    let chosen!: Promise<unknown>;
    act(() => {
      chosen = showWaslKindSheet();
    });
    const sheet = await screen.findByTestId('wasl-kind-sheet');
    expect(sheet).toHaveTextContent('ماذا تطبع؟');
    expect(sheet).toHaveTextContent('اختر وصل كوفريل أو وصل الفرزونة');
    fireEvent.click(screen.getByText(title));
    await expect(chosen).resolves.toBe(kind);
  });
});

describe('the busy spinner', () => {
  it('goes when closed before it was first drawn, and a second close changes nothing', async () => {
    render(<KOverlayHost />);
    act(() => {
      // All three calls run before the spinner's effect, so close finds no closer yet. attach then
      // closes the dialog as soon as it is drawn.
      const busy = openBusyDialog();
      busy.close();
      busy.close();
    });
    await waitFor(() => expect(openEntries()).toBe(0));
  });

  it('stays against taps on its barrier and Escape, and goes when its work ends', async () => {
    render(<KOverlayHost />);
    let busy!: ReturnType<typeof openBusyDialog>;
    act(() => {
      busy = openBusyDialog();
    });
    const spinner = await screen.findByRole('progressbar');
    // The press lands on the dialog layer around the spinner, not on the spinner itself.
    fireEvent.pointerDown(spinner.closest('.k-dialog-layer')!);
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(openEntries()).toBe(1);
    act(() => busy.close());
    await waitFor(() => expect(openEntries()).toBe(0));
  });
});
