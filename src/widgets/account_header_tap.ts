// A home header's title tap opens the accounts saved on this device. The
// sheet's module is fetched on the tap, so the homes load without it.
import { accountsProvider } from '../providers/accounts_provider';
import { showKToast } from './k_overlay';

/** Opens the sheet from a home header: the controller exists and has loaded the vault first. */
export async function handleAccountHeaderTap(settingsRoute: string, isShown: () => boolean = () => true): Promise<void> {
  void accountsProvider().state;
  let sheet: typeof import('./accounts_sheet');
  try {
    sheet = await import('./accounts_sheet');
  } catch {
    // A lost network or a new deploy: the sheet cannot show.
    if (isShown()) showKToast('تعذّر فتح النافذة — حاول مرة ثانية', { ok: false });
    return;
  }
  await sheet.showAccountsSheet(settingsRoute, isShown);
}
