// The camera permission as the browser reports it. The permission states follow
// the device's usual four: granted, may be asked, and the two blocked ones
// (the user turned it off for good, or the device cannot give a camera).
//
// Browsers: the Permissions API says "granted", "prompt" or "denied"; "denied"
// means the browser no longer asks, so it counts as permanently denied. Where
// that API does not know "camera" (some browsers), asking is the only way to
// find out. A page without camera access at all (insecure origin, no device)
// is restricted.

export type CameraPermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'restricted';

export function allowsCamera(s: CameraPermissionStatus): boolean {
  return s === 'granted' || s === 'limited';
}

export function isBlockedStatus(s: CameraPermissionStatus): boolean {
  return s === 'permanentlyDenied' || s === 'restricted';
}

/** The browser operations behind the permission; replaced in tests. */
export interface CameraPlatform {
  status(): Promise<CameraPermissionStatus>;
  request(): Promise<CameraPermissionStatus>;
  /** Opens the app's page of the system settings; false when the platform cannot. */
  openAppSettings(): Promise<boolean>;
  /** Whether `openAppSettings` can do anything here. */
  canOpenAppSettings(): boolean;
}

function hasMediaDevices(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.mediaDevices?.getUserMedia === 'function';
}

async function queryPermission(): Promise<PermissionState | null> {
  try {
    if (typeof navigator === 'undefined' || !navigator.permissions?.query) return null;
    const r = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return r.state;
  } catch {
    return null;
  }
}

export const browserCameraPlatform: CameraPlatform = {
  async status() {
    if (!hasMediaDevices()) return 'restricted';
    const state = await queryPermission();
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  },
  async request() {
    if (!hasMediaDevices()) return 'restricted';
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      for (const t of stream.getTracks()) t.stop();
      return 'granted';
    } catch (e) {
      const name = (e as { name?: string } | null)?.name;
      if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'NotReadableError') return 'restricted';
      // After a refusal the browser may have stopped asking altogether.
      const state = await queryPermission();
      return state === 'denied' && name === 'NotAllowedError' ? 'permanentlyDenied' : 'denied';
    }
  },
  async openAppSettings() {
    // A web page has no way to open the browser's site settings.
    return false;
  },
  canOpenAppSettings() {
    return false;
  },
};

let platform: CameraPlatform = browserCameraPlatform;

/** For tests and for a native wrapper that can do more than a browser. */
export function setCameraPlatform(p: CameraPlatform | null) {
  platform = p ?? browserCameraPlatform;
}

export const cameraPermission = {
  status: (): Promise<CameraPermissionStatus> => platform.status(),
  request: (): Promise<CameraPermissionStatus> => platform.request(),
  async isPermanentlyBlocked(): Promise<boolean> {
    return isBlockedStatus(await platform.status());
  },
  /** Opens the app's settings page; falls back to the "app-settings:" link. */
  async openSettings(): Promise<void> {
    let ok = false;
    try {
      ok = await platform.openAppSettings();
    } catch {
      ok = false;
    }
    if (!ok && platform.canOpenAppSettings()) {
      try {
        window.location.assign('app-settings:');
      } catch {
        // nothing else to try
      }
    }
  },
  canOpenSettings: (): boolean => platform.canOpenAppSettings(),
};
