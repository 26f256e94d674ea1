/*
 * Runs the title tap against the real sheet module and against one whose import fails. The first
 * case waits for the sheet's heading under a rendered host; the failing cases read toasts and
 * entries straight from the overlay store. Mocks and that store are reset after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import { accountsProvider } from '../providers/accounts_provider';
import { KOverlayHost, useOverlayStore } from './k_overlay';

afterEach(() => {
  vi.doUnmock('./accounts_sheet');
  vi.restoreAllMocks();
  useOverlayStore.setState({ toasts: [], entries: [] });
});

describe('the home header title tap', () => {
  it('fetches the accounts sheet and opens it', async () => {
    const { handleAccountHeaderTap } = await import('./account_header_tap');
    vi.spyOn(accountsProvider(), 'syncWithSession').mockResolvedValue();
    render(<KOverlayHost />);
    void handleAccountHeaderTap('/store/settings');
    expect(await screen.findAllByRole('heading', { name: 'حساباتي' })).not.toHaveLength(0);
  });

  it.each([
    ['still shown', true, [['تعذّر فتح النافذة — حاول مرة ثانية', false]]],
    ['left meanwhile', false, []],
  ])('when the sheet cannot be fetched, says so only if the page is %s', async (_, shown, expected) => {
    vi.doMock('./accounts_sheet', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    // Drops the sheet module cached by the earlier test, so the handler's import runs the throwing
    // factory. The overlay is imported again afterwards because the handler now writes to a new
    // store instance.
    vi.resetModules();
    const { handleAccountHeaderTap } = await import('./account_header_tap');
    const overlay = await import('./k_overlay');
    overlay.useOverlayStore.setState({ hosts: 1 });
    await handleAccountHeaderTap('/store/settings', () => shown);
    expect(overlay.useOverlayStore.getState().toasts.map((t) => [t.message, t.ok])).toEqual(expected);
    expect(overlay.useOverlayStore.getState().entries).toEqual([]);
  });
});
