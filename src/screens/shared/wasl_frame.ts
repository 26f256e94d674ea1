// The receipt frame: where a receipt page is shown, fitted and captured, kept
// apart from the app. The frame page (public/wasl_frame.html) is loaded from an
// origin of its own into a sandboxed iframe, so no script of the page can read
// the app's storage, session or DOM; it receives the page by message and
// answers by message, and each side listens only to the other's window and
// origin. html2canvas and the fonts come from that origin too, as assets of
// this build (never from a network); QR codes are drawn here, in the app.
import html2canvasUrl from 'html2canvas/dist/html2canvas.min.js?url';
import runtimeSource from '../../assets/wasl_frame_runtime.js?raw';
import { settings } from '../../config/settings';
import fontCss from '../../design/fonts.css?inline';
import { GeneralError } from '../../utils/errors';
import { frameOriginFor } from '../../utils/frame_origin';

export const FRAME_NOT_SET_UP = 'عنوان صفحة الوصل غير مضبوط — راجع إعدادات التطبيق';

/** What the sandbox allows: scripts, and an origin of the frame's own (which is not the app's). */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin';

/** The receipt frame's origin for an app at `appOrigin` (see frameOriginFor), from the app's setting by default. */
export function waslFrameOrigin(appOrigin: string, configured: string = settings.waslFrameOrigin): string | null {
  return frameOriginFor(appOrigin, configured);
}

export interface FrameSetup {
  /** The frame page's address. */
  src: string;
  frameOrigin: string;
  /** The block the preview puts into every page. */
  block: string;
}


function scriptJson(value: string): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

/** The frame of this app run; fails with a clear message when the deployment gives it no origin. */
export function frameSetup(appOrigin: string = window.location.origin): FrameSetup {
  const frameOrigin = waslFrameOrigin(appOrigin);
  if (!frameOrigin) throw new GeneralError(FRAME_NOT_SET_UP);
  const asset = (path: string) => new URL(path, frameOrigin).href;
  // The app's own faces, fetched from the frame's origin; a capture waits for them.
  const fonts = fontCss
    .replace(/url\((['"]?)(\/[^'")]+)\1\)/g, (_m, q: string, path: string) => `url(${q}${asset(path)}${q})`)
    .replace(/font-display:\s*swap/g, 'font-display:block');
  const block =
    '<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">' +
    `<script src="${asset(html2canvasUrl)}"></script>` +
    `<script>(function(){${runtimeSource}\nkovrelWaslRuntime(window, ${scriptJson(appOrigin)});})();</script>` +
    `<style>${fonts}</style>` +
    '<style>html,body{margin:0!important;padding:0!important;background:transparent!important;width:100%!important;overflow-x:hidden!important}' +
    '@media screen{body{padding:0!important;background:transparent!important}}</style>';
  return { src: `${frameOrigin}/wasl_frame.html?host=${encodeURIComponent(appOrigin)}`, frameOrigin, block };
}

/** The QR code of a text as a PNG data URL, drawn by the app's own library. */
export async function drawQrDataUrl(text: string): Promise<string> {
  if (text === '' || text.length > 1000) return '';
  const mod: typeof import('qrcode') & { default?: typeof import('qrcode') } = await import('qrcode');
  const qr = mod.default ?? mod;
  return qr.toDataURL(text, { errorCorrectionLevel: 'M', margin: 1, width: 528, color: { dark: '#000000', light: '#ffffff' } });
}

interface FrameMessage {
  kovrel?: unknown;
  kind?: unknown;
  id?: unknown;
  text?: unknown;
}

export interface BridgeOptions {
  frameOrigin: string;
  /** The prepared page, sent once when the frame page says it is ready. */
  page: string;
  onLoaded(): void;
  drawQr?(text: string): Promise<string>;
  /** The app's window (tests pass their own). */
  host?: Window;
}

/**
 * The app's side of one frame: sends the page, runs the fit, and waits for
 * captures. A capture is answered by whatever share message comes next; a
 * newer capture takes the place of an older one that is still waiting.
 */
export class WaslFrameBridge {
  private readonly host: Window;
  private sent = false;
  private nextId = 1;
  private readonly fits = new Map<number, () => void>();
  private pendingCapture: ((text: string) => void) | null = null;
  private readonly onMessage = (event: MessageEvent) => this.receive(event);

  constructor(
    private readonly frame: HTMLIFrameElement,
    private readonly options: BridgeOptions,
  ) {
    this.host = options.host ?? window;
    // Listening from the frame element's first commit, before its page can have loaded.
    this.host.addEventListener('message', this.onMessage);
  }

  dispose(): void {
    this.host.removeEventListener('message', this.onMessage);
    for (const done of this.fits.values()) done();
    this.fits.clear();
  }

  private post(message: Record<string, unknown>): void {
    this.frame.contentWindow?.postMessage({ kovrel: 'wasl', ...message }, this.options.frameOrigin);
  }

  private sendPage(): void {
    if (this.sent) return;
    this.sent = true;
    this.post({ kind: 'load', html: this.options.page });
  }

  private receive(event: MessageEvent): void {
    if (event.source !== this.frame.contentWindow || event.origin !== this.options.frameOrigin) return;
    const data = event.data as FrameMessage | null;
    if (!data || typeof data !== 'object' || data.kovrel !== 'wasl') return;
    switch (data.kind) {
      case 'ready':
        this.sendPage();
        break;
      case 'loaded':
        this.options.onLoaded();
        break;
      case 'fitted': {
        const done = this.fits.get(Number(data.id));
        this.fits.delete(Number(data.id));
        done?.();
        break;
      }
      case 'share': {
        const complete = this.pendingCapture;
        this.pendingCapture = null;
        complete?.(typeof data.text === 'string' ? data.text : '');
        break;
      }
      case 'qr': {
        const id = data.id;
        const text = typeof data.text === 'string' ? data.text : '';
        void (this.options.drawQr ?? drawQrDataUrl)(text)
          .catch(() => '')
          .then((dataUrl) => this.post({ kind: 'qr', id, dataUrl }));
        break;
      }
    }
  }

  /** Runs the page's fit; done when it answers, or after `timeoutMs`. */
  fit(timeoutMs = 3000): Promise<void> {
    const id = this.nextId++;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        this.fits.delete(id);
        resolve();
      }, timeoutMs);
      this.fits.set(id, () => {
        clearTimeout(timer);
        resolve();
      });
      this.post({ kind: 'fit', id });
    });
  }

  /** Asks the page for its image; the reply text, or "" when none comes within `timeoutMs`. */
  capture(timeoutMs = 20_000): Promise<string> {
    return new Promise<string>((resolve) => {
      const timer = setTimeout(() => resolve(''), timeoutMs);
      this.pendingCapture = (text) => {
        clearTimeout(timer);
        resolve(text);
      };
      this.post({ kind: 'capture' });
    });
  }
}
