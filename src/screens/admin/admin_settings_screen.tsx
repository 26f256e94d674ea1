// Admin settings: the account picture, negative stock, the fee table and sign-out.
import { useRef } from 'react';
import { accountsProvider } from '../../providers/accounts_provider';
import { authControllerProvider } from '../../providers/auth_provider';
import { useWrite } from '../../providers/mutation';
import { invalidate, useAsync } from '../../providers/provider';
import { allowNegativeStockProvider, storesInvalidation, storesRepositoryProvider } from '../../providers/stores_provider';
import { currentProfileProvider } from '../../providers/supabase_provider';
import { pickImageFromGallery } from '../../platform/image_picker';
import { homeFor, navigation, paths } from '../../router/paths';
import { userFacingError } from '../../utils/user_facing_error';
import { showKToast } from '../../widgets/k_overlay';
import { useMounted } from '../auth/use_mounted';
import type { NegativeStockState } from './admin_settings_view';
import { AdminSettingsView } from './admin_settings_view';
import './admin_screens.css';

/**
 * Also the answer when the profile has not loaded, because a missing profile counts as an empty
 * client id in setAllowNegative.
 */
export const NO_TENANT = 'لا يوجد عميل مرتبط بالحساب';

export function AdminSettingsScreen() {
  // A function and not a boolean: handlers call it after an await to learn whether the screen is
  // still there at that moment.
  const shown = useMounted();
  const profile = useAsync(currentProfileProvider);
  const allowNegative = useAsync(allowNegativeStockProvider);
  // A ref changes at once, without waiting for a render, so a second tap that arrives before the
  // next render is stopped too.
  const signingOut = useRef(false);

  const upload = useWrite({
    write: async (picked: { name: string; read: () => Promise<{ bytes: Uint8Array; name: string }> }) => {
      // Reading the image is part of the write, so a failure here is reported like a failed
      // upload. The order is fixed: the upload needs the bytes, and the public address needs the
      // path that the upload returns.
      const image = await picked.read();
      const auth = authControllerProvider();
      const path = await auth.uploadAvatar(image.bytes, image.name);
      await accountsProvider().setLocalAvatarUrl(auth.publicAvatarUrl(path));
    },
    // The picture shown comes from the profile's avatarPath, so the profile has to be read again
    // before the new one can appear.
    invalidate: () => invalidate(currentProfileProvider),
    errorText: () => 'تعذّر رفع الصورة',
    onSuccess: () => showKToast('تم تحديث صورة الحساب'),
  });

  const saveNegative = useWrite({
    write: (allow: boolean) => storesRepositoryProvider().setClientAllowNegativeStock(allow),
    // The switch draws the loaded setting and keeps no copy of its own, so it moves when this
    // reload brings the new value. A refused save leaves it where it was.
    invalidate: () => storesInvalidation.negativeStockChanged(),
    onSuccess: (_r, allow) => showKToast(allow ? 'تم تفعيل المخزون السالب' : 'تم إيقاف المخزون السالب'),
  });

  /** `_pickAvatar`. */
  const pickAvatar = async () => {
    if (upload.busy) return;
    let picked;
    try {
      picked = await pickImageFromGallery({ maxWidth: 1024, quality: 85 });
    } catch {
      // The chooser did not open: nothing to tell.
      return;
    }
    // Picking can take as long as the user likes: nothing is uploaded if they cancelled or left
    // the screen meanwhile.
    if (!picked || !shown()) return;
    await upload.run(picked);
  };

  /** `_setAllowNegative`. */
  const setAllowNegative = (allow: boolean) => {
    if (saveNegative.busy) return;
    // Missing, null and blank ids all end up as '' here; an id of three spaces is refused just
    // like null.
    const clientId = (profile.data?.clientId ?? '').trim();
    if (clientId === '') {
      showKToast(NO_TENANT, { ok: false });
      return;
    }
    void saveNegative.run(allow);
  };

  const signOut = async () => {
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      const role = await accountsProvider().signOutCurrentPreferNext();
      // Signing out may hand over to another saved account. Its role picks the home page, and null
      // leads to login.
      if (shown()) navigation().go(role ? homeFor(role) : paths.login());
    } catch (error) {
      if (shown()) showKToast(userFacingError(error), { ok: false });
    } finally {
      // Runs after failure as well, so a sign-out that failed can be tried again.
      signingOut.current = false;
    }
  };

  const p = profile.data ?? null;
  // Data is tested before the error, so a result carrying both is shown as a value. The comparison
  // is with undefined because false is a valid setting and must not fall through to loading.
  const negativeStock: NegativeStockState = allowNegative.data !== undefined
    ? { kind: 'value', allowed: allowNegative.data }
    : allowNegative.isError
      ? { kind: 'failed' }
      : { kind: 'loading' };

  return (
    <div className="adm-page" data-screen="AdminSettingsScreen">
      <div className="adm-page-body">
        <AdminSettingsView
          fullName={p?.fullName ?? null}
          avatarUrl={p ? authControllerProvider().publicAvatarUrl(p.avatarPath) : null}
          uploading={upload.busy}
          onPickAvatar={() => void pickAvatar()}
          negativeStock={negativeStock}
          saving={saveNegative.busy}
          onNegativeStock={setAllowNegative}
          onDeliveryPrices={() => void navigation().push(paths.adminDeliveryPrices())}
          onSignOut={() => void signOut()}
        />
      </div>
    </div>
  );
}
