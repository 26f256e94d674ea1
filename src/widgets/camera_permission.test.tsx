/*
 * Runs continueWithCamera against a fake camera platform and checks its answer, whether it
 * prompted, and what the user was shown. Each test mounts the overlay host, installs a fake
 * through platform() and reads dialogs from the screen or toasts from the overlay store. The fake
 * and the store outlive a single test, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { setCameraPlatform, type CameraPermissionStatus, type CameraPlatform } from '../platform/camera_permission';
import { KOverlayHost, useOverlayStore } from './k_overlay';
import { CAMERA_DENIED_TOAST, CAMERA_SETTINGS_HOWTO, continueWithCamera } from './camera_permission';

const MESSAGE = 'الكاميرا لمسح الوصل.';

/**
 * One argument describes a platform whose prompt changes nothing, since the answer defaults to the
 * status. The last parameter tells whether the app can open the settings itself.
 */
function platform(status: CameraPermissionStatus, answer: CameraPermissionStatus = status, canOpen = false) {
  const order: string[] = [];
  const p: CameraPlatform = {
    status: vi.fn(async () => status),
    request: vi.fn(async () => answer),
    openAppSettings: vi.fn(async () => {
      // The dialog's state is written down at the moment of the call; a check after the test's end
      // couldn't tell which came first.
      order.push(`settings (dialog open: ${useOverlayStore.getState().entries.some((e) => e.open)})`);
      return true;
    }),
    canOpenAppSettings: () => canOpen,
  };
  setCameraPlatform(p);
  return { p, order };
}

afterEach(() => {
  setCameraPlatform(null);
  useOverlayStore.setState({ entries: [], toasts: [] });
});

const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);

describe('continueWithCamera', () => {
  it.each<CameraPermissionStatus>(['granted', 'limited'])('goes on without a prompt when %s', async (status) => {
    render(<KOverlayHost />);
    const { p } = platform(status);
    await expect(continueWithCamera(MESSAGE)).resolves.toBe(true);
    expect(p.request).not.toHaveBeenCalled();
  });

  it.each<CameraPermissionStatus>(['permanentlyDenied', 'restricted'])('when %s explains in a dialog, without a prompt', async (status) => {
    render(<KOverlayHost />);
    const { p } = platform(status);
    let result!: Promise<boolean>;
    // The promise is kept, not awaited: it settles only when the dialog closes, so awaiting it
    // here would hang.
    act(() => {
      result = continueWithCamera(MESSAGE);
    });
    expect(await screen.findByText('الوصول للكاميرا', { selector: 'div' })).toBeInTheDocument();
    expect(screen.getByText(MESSAGE)).toBeInTheDocument();
    // A browser cannot open its settings page: the dialog says how instead.
    expect(screen.getByText(CAMERA_SETTINGS_HOWTO)).toBeInTheDocument();
    expect(screen.queryByText('فتح الإعدادات')).toBeNull();
    fireEvent.click(screen.getByText('حسناً'));
    await expect(result).resolves.toBe(false);
    expect(p.request).not.toHaveBeenCalled();
  });

  it('asks once and reports a refusal with a toast', async () => {
    render(<KOverlayHost />);
    const { p } = platform('denied', 'denied');
    await expect(continueWithCamera(MESSAGE)).resolves.toBe(false);
    expect(p.request).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual([[CAMERA_DENIED_TOAST, false]]);
  });

  it('goes on when the prompt is accepted', async () => {
    render(<KOverlayHost />);
    platform('denied', 'granted');
    await expect(continueWithCamera(MESSAGE)).resolves.toBe(true);
    expect(toasts()).toEqual([]);
  });

  it('answers false and shows nothing when the screen went away meanwhile', async () => {
    render(<KOverlayHost />);
    platform('denied', 'denied');
    // The callback answers false from the start, so the function stops right after reading the
    // status, before any prompt.
    await expect(continueWithCamera(MESSAGE, () => false)).resolves.toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('closes the dialog before opening the settings, where the platform can', async () => {
    render(<KOverlayHost />);
    const { order } = platform('permanentlyDenied', 'permanentlyDenied', true);
    let result!: Promise<boolean>;
    act(() => {
      result = continueWithCamera(MESSAGE);
    });
    fireEvent.click(await screen.findByText('فتح الإعدادات'));
    // False even though the settings were opened, because the permission isn't read again
    // afterwards.
    await expect(result).resolves.toBe(false);
    expect(order).toEqual(['settings (dialog open: false)']);
  });
});
