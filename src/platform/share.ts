// Handing a file to the system share sheet (Web Share with files), or, where
// the browser cannot share files, saving it as a download and copying its text.
import { copyText } from './clipboard';

export type ShareResult =
  | { outcome: 'shared' }
  /** The user closed the share sheet: not a failure. */
  | { outcome: 'cancelled' }
  /** The browser wants a fresh tap before it opens the sheet (the tap that started the work has expired). */
  | { outcome: 'needsGesture' }
  | { outcome: 'downloaded'; textCopied: boolean };

type ShareNavigator = Navigator & { userActivation?: { isActive: boolean } };

function nav(): ShareNavigator | null {
  return typeof navigator === 'undefined' ? null : (navigator as ShareNavigator);
}

/** Whether the browser can put this file on its share sheet. */
export function canShareFiles(file: File): boolean {
  const n = nav();
  if (!n || typeof n.share !== 'function' || typeof n.canShare !== 'function') return false;
  try {
    return n.canShare({ files: [file] });
  } catch {
    return false;
  }
}

/** Saves the file through the browser's download. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken its copy by then.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String((error as { name: unknown }).name) : '';
}

async function download(file: File, text: string): Promise<ShareResult> {
  downloadFile(file);
  const textCopied = text.trim() !== '' && (await copyText(text));
  return { outcome: 'downloaded', textCopied };
}

/**
 * Shares the file with its text; without file sharing, downloads the file and
 * copies the text. A closed sheet is `cancelled`; when the browser needs a
 * fresh tap first the answer is `needsGesture`: call again from a tap, with
 * `fromTap`, and a refusal then falls back to the download. Other failures of
 * the share sheet are thrown.
 */
export async function shareFileOrDownload(file: File, text: string, opts: { fromTap?: boolean } = {}): Promise<ShareResult> {
  const n = nav();
  if (!n || !canShareFiles(file)) return download(file, text);
  const activation = n.userActivation;
  if (!opts.fromTap && activation && !activation.isActive) return { outcome: 'needsGesture' };
  try {
    await n.share({ files: [file], text });
    return { outcome: 'shared' };
  } catch (error) {
    const name = errorName(error);
    if (name === 'AbortError') return { outcome: 'cancelled' };
    if (name === 'NotAllowedError') {
      // With a live tap the refusal is the browser's rule, not the tap's age: save it instead.
      return opts.fromTap || activation ? download(file, text) : { outcome: 'needsGesture' };
    }
    throw error;
  }
}
