/*
 * Renders the preview screen with a fake frame bridge and a fake share module and checks what the
 * user sees, what page the frame is given and what is shared. Each fake bridge records its page
 * and its load callback in hoisted state; a test fires that callback through the helper that waits
 * for loading to end, then presses share. Shares are read back from the recorded calls and toasts
 * from the overlay store. The hooks reset this shared state around each test, so a test sets its
 * reply or share result before the step that reads it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ShareResult } from '../../platform/share';
import { KOverlayHost, useOverlayStore } from '../../widgets/k_overlay';

const PNG = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

/**
 * Hoisted because the mock factories run before ordinary constants of this module are set. The
 * top-level reply is the template that each new bridge copies.
 */
const frames = vi.hoisted(() => ({
  bridges: [] as { page: string; onLoaded(): void; captures: number; reply: string }[],
  reply: '',
}));
const shares = vi.hoisted(() => ({ calls: [] as { name: string; text: string }[], result: { outcome: 'shared' } as ShareResult }));

vi.mock('./wasl_frame', () => ({
  FRAME_SANDBOX: 'allow-scripts allow-same-origin',
  frameSetup: () => ({ src: 'about:blank', frameOrigin: 'http://frame.test', block: '<!--block-->' }),
  WaslFrameBridge: class {
    readonly state: (typeof frames.bridges)[number];
    constructor(_frame: unknown, options: { page: string; onLoaded(): void }) {
      // The reply is copied at construction, so a test must set it before the screen renders; a
      // later change does not reach a bridge that already exists.
      this.state = { page: options.page, onLoaded: options.onLoaded, captures: 0, reply: frames.reply };
      frames.bridges.push(this.state);
    }
    dispose() {}
    /**
     * Resolves at once, so after the load callback only the screen's own pauses of 80 and 120 ms
     * delay the end of loading.
     */
    fit() {
      return Promise.resolve();
    }
    capture() {
      this.state.captures += 1;
      // The 10 ms delay keeps a capture pending long enough for a second press and for the
      // progress text to be observed.
      return new Promise<string>((resolve) => setTimeout(() => resolve(this.state.reply), 10));
    }
  },
}));
vi.mock('../../platform/share', () => ({
  shareFileOrDownload: (file: File, text: string) => {
    shares.calls.push({ name: file.name, text });
    // Read when share is called, so a test may choose the outcome at any time before its press.
    return Promise.resolve(shares.result);
  },
}));

const { WaslPrintPreviewScreen } = await import('./wasl_print_preview_screen');

/**
 * The default filler of 500 characters puts the page over the 400-character floor that the error
 * cases probe with 399.
 */
const page = (n = 500) => `<html><head></head><body><div class="ticket">${'و'.repeat(n)}</div></body></html>`;

/**
 * The given props are spread last and override the defaults. No page source is set by default, so
 * each test supplies its own; without one the screen ends in its error pane.
 */
function preview(props: Partial<Parameters<typeof WaslPrintPreviewScreen>[0]> = {}) {
  const onClose = vi.fn();
  render(
    <>
      <WaslPrintPreviewScreen title="12000002 · متجر" fileBase="12000002" caption="🧾 رقم الوصل: 12000002" onClose={onClose} {...props} />
      <KOverlayHost />
    </>,
  );
  return { onClose };
}

const shareButton = () => screen.getByRole('button', { name: 'مشاركة الصورة' });
const toasts = () => useOverlayStore.getState().toasts.map((t) => [t.message, t.ok]);

/**
 * Expects exactly one bridge, which also holds after a failed first load, since that load never
 * creates a frame. Nothing loads in the fake frame, so the callback is fired by hand; share turns
 * on after both fits.
 */
async function loaded() {
  await waitFor(() => expect(frames.bridges).toHaveLength(1));
  act(() => frames.bridges[0]!.onLoaded());
  await waitFor(() => expect(shareButton()).toBeEnabled());
}

// The frame gets an empty page (the bridge is a fake here).
const happyDom = (window as unknown as { happyDOM?: { settings: { enableIframePageLoading: boolean } } }).happyDOM;
if (happyDom) happyDom.settings.enableIframePageLoading = true;

beforeEach(() => {
  // Silences the debug line that the screen writes for each failed load.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  frames.bridges = [];
  frames.reply = PNG;
  shares.calls = [];
  shares.result = { outcome: 'shared' };
});
afterEach(() => {
  vi.restoreAllMocks();
  // The overlay store outlives a render, so toasts left here would show up in the next test's
  // expectations.
  useOverlayStore.setState({ entries: [], toasts: [] });
});

describe('WaslPrintPreviewScreen', () => {
  it('loads our receipt into the frame with print calls blocked, then enables sharing', async () => {
    // The outer spaces must be trimmed for the anchored pattern below to match, and the script's
    // print call must come out as a comment.
    preview({ pageHtml: `  ${page().replace('<body>', '<body><script>window.print();</script>')}  ` });
    expect(screen.getByText('جاري كوفريل الوصل…')).toBeInTheDocument();
    expect(shareButton()).toBeDisabled();
    await loaded();
    expect(frames.bridges[0]!.page).toMatch(/^<html><head><!--block--><\/head><body><script>\/\*blocked\*\/<\/script>/);
    expect(screen.queryByText('جاري كوفريل الوصل…')).toBeNull();
    expect(screen.getByRole('button', { name: 'تحديث' })).toBeEnabled();
  });

  // Each case fails while the page is being obtained or prepared, so no frame is needed: 399
  // characters is one short of the floor, two spaces trim to no source, and 404 and 502 map to
  // different messages.
  it.each([
    ['a page under 400 characters', { pageHtml: 'x'.repeat(399) }, 'صفحة فارغة'],
    ['no source at all', { pageHtml: '  ' }, 'لا يوجد مصدر للوصل'],
    ['a page its server does not have', { remotePage: () => Promise.resolve({ status: 404, html: '', url: 'https://p.example/x' }) }, 'لم يُعثر على المطلوب.'],
    ['a page its server fails to give', { remotePage: () => Promise.resolve({ status: 502, html: '', url: 'https://p.example/x' }) }, 'الخادم لا يستجيب الآن — حاول بعد قليل.'],
  ])('shows %s in the error pane, with sharing off', async (_case, props, message) => {
    preview(props);
    const pane = await screen.findByRole('alert');
    expect(pane).toHaveTextContent('تعذّر عرض الوصل');
    expect(pane.querySelector('.k-wasl-error-text')?.textContent).toBe(message);
    expect(shareButton()).toBeDisabled();
  });

  it('gives the delivery company page a base at its own site and loads it again on retry', async () => {
    let calls = 0;
    const remotePage = () => {
      calls += 1;
      // The first read is rejected and the second succeeds, so the retry button has to call the
      // source again.
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ status: 200, html: page(), url: 'http://127.0.0.1:54321/__pardex/print_waslAll.php?wasl_id=0,MX-1' });
    };
    preview({ remotePage });
    fireEvent.click(await screen.findByRole('button', { name: 'إعادة المحاولة' }));
    await loaded();
    // The base keeps only scheme, host and port of the page's address, without path or query, and
    // stands ahead of the block.
    expect(frames.bridges[0]!.page).toContain('<head><base href="http://127.0.0.1:54321/"><!--block--></head>');
  });

  it('captures once however often share is pressed, and shares the image with the caption', async () => {
    preview({ pageHtml: page() });
    await loaded();
    fireEvent.click(shareButton());
    // This press lands while the first capture is still pending and must be dropped, hence one
    // capture and one share.
    fireEvent.click(shareButton());
    expect(screen.getByText('جاري كوفريل الصورة…')).toBeInTheDocument();
    await waitFor(() => expect(shares.calls).toEqual([{ name: 'wasl_12000002.png', text: '🧾 رقم الوصل: 12000002' }]));
    expect(frames.bridges[0]!.captures).toBe(1);
    await waitFor(() => expect(shareButton()).toBeEnabled());
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a download with the text copied', { outcome: 'downloaded', textCopied: true } as const, [['تم تنزيل صورة الوصل ونسخ تفاصيله', true]]],
    ['a download alone', { outcome: 'downloaded', textCopied: false } as const, [['تم تنزيل صورة الوصل', true]]],
    ['a closed share sheet', { outcome: 'cancelled' } as const, []],
  ])('reports %s', async (_case, result, wanted) => {
    // With an empty caption the shared text falls back to the order number, which is checked below
    // for every outcome.
    shares.result = result;
    preview({ pageHtml: page(), caption: '' });
    await loaded();
    fireEvent.click(shareButton());
    await waitFor(() => expect(shares.calls).toHaveLength(1));
    expect(shares.calls[0]!.text).toBe('12000002');
    await waitFor(() => expect(toasts()).toEqual(wanted));
  });

  it('says the capture failed and stays usable', async () => {
    // An empty reply holds no image, so the share module is never reached and the button comes
    // back on.
    frames.reply = '';
    preview({ pageHtml: page() });
    await loaded();
    fireEvent.click(shareButton());
    await waitFor(() => expect(toasts()).toEqual([['تعذّر التقاط صورة الوصل', false]]));
    expect(shares.calls).toEqual([]);
    await waitFor(() => expect(shareButton()).toBeEnabled());
  });

  it('closes with its back control', async () => {
    const { onClose } = preview({ pageHtml: page() });
    // Pressed without waiting for the load, since going back must work while the receipt is still
    // loading.
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
