// The guard in front of every use of the camera: asks while the permission can
// still be asked, and explains a refusal with a toast, or with a dialog when
// the browser no longer asks (the dialog then says how to turn the camera on).
import { K, palette } from '../design/tokens';
import { allowsCamera, cameraPermission, isBlockedStatus } from '../platform/camera_permission';
import { showKDialog, showKToast } from './k_overlay';
import './camera_permission.css';

export const CAMERA_DENIED_TOAST = 'تم رفض الوصول للكاميرا. يمكنك المتابعة بدون هذه الميزة.';

/** How to turn the camera back on where the app cannot open the settings itself. */
export const CAMERA_SETTINGS_HOWTO =
  'لتفعيل الكاميرا: اضغط على رمز القفل أو الإعدادات بجانب عنوان الصفحة في المتصفح، ثم الأذونات، وفعّل الكاميرا، وبعدها أعد فتح الصفحة.';

type IsShown = () => boolean;

async function showDeniedMessage(message: string, blocked: boolean, isShown: IsShown = () => true): Promise<void> {
  if (!isShown()) return;
  if (!blocked) {
    showKToast(CAMERA_DENIED_TOAST, { ok: false });
    return;
  }
  const canOpen = cameraPermission.canOpenSettings();
  const choice = await showKDialog<'settings'>(
    (close) => (
      <div className="k-camera-dialog">
        <div style={K.h2()}>الوصول للكاميرا</div>
        <div style={{ ...K.body(), marginTop: 16 }}>{message}</div>
        {!canOpen && <div style={{ ...K.body(palette.muted), marginTop: 8, fontSize: 13.5 }}>{CAMERA_SETTINGS_HOWTO}</div>}
        <div className="k-dialog-actions">
          <button
            type="button"
            className="k-text-btn"
            style={{ fontFamily: K.body().fontFamily, fontSize: 14, fontWeight: 500, color: palette.deepGreen }}
            onClick={() => close()}
          >
            حسناً
          </button>
          {canOpen && (
            <button type="button" className="k-text-btn" style={{ ...K.body(palette.accent), fontWeight: 700 }} onClick={() => close('settings')}>
              فتح الإعدادات
            </button>
          )}
        </div>
      </div>
    ),
    { title: 'الوصول للكاميرا' },
  );
  // The dialog is closed before the settings open.
  if (choice === 'settings') await cameraPermission.openSettings();
}

export const CameraPermission = {
  isPermanentlyBlocked: () => cameraPermission.isPermanentlyBlocked(),
  openSettings: () => cameraPermission.openSettings(),
  showDeniedMessage,
};

/**
 * True when the camera may be used now. Otherwise the refusal has been
 * explained (or the screen went away) and the answer is false.
 */
export async function continueWithCamera(message: string, isShown: IsShown = () => true): Promise<boolean> {
  const status = await cameraPermission.status();
  if (!isShown()) return false;
  if (allowsCamera(status)) return true;
  if (isBlockedStatus(status)) {
    await showDeniedMessage(message, true, isShown);
    return false;
  }
  const answer = await cameraPermission.request();
  if (!isShown()) return false;
  if (allowsCamera(answer)) return true;
  await showDeniedMessage(message, false, isShown);
  return false;
}
