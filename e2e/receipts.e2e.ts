// Receipt printing in Chromium at the phone size, against the local stack:
// fulfilment staff print our own receipt and the delivery company's receipt
// page of demo orders, each previewed in the receipt frame and captured as a
// PNG; the page in the frame cannot reach the app's storage or DOM. The order
// screens are built elsewhere, so a test-only page (e2e/kit/receipts.html)
// holds the print button.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones } from './support/phones';
import { resetDemoData } from './support/reset';
import { pngStats, ReceiptsPage } from './pages/receipts';

/**
 * One folder above this file's own, so the paths below do not depend on the directory the tests
 * are started from.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shots = join(root, SCREENSHOT_DIR);

// 12000002: printed, not in the delivery system yet. 12000004: exported, parcel MX-40004.
const OWN_ORDER = '12000002';
const PARCEL_ORDER = '12000004';

let server: ViteDevServer;
let base: string;
const phones = new Phones();

/**
 * Call this after beforeAll has set base, because the clipboard permission is granted for that
 * origin. The first test reads the clipboard back, which needs the read permission.
 */
async function freshPage(): Promise<Page> {
  const page = await phones.page();
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: base });
  return page;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(shots, `receipts-${name}.png`) });

beforeAll(async () => {
  await resetDemoData();
  mkdirSync(shots, { recursive: true });
  // The harness reaches the run's stack through the dev server's proxy, like the app.
  process.env.KOVREL_STACK_URL = inject('stackUrl');
  process.env.VITE_SUPABASE_ANON_KEY = inject('anonKey');
  // Removes a value inherited from the shell. Assigning undefined would not do, since process.env
  // would store it as the text "undefined".
  delete process.env.VITE_SUPABASE_URL;
  // The environment is set before this call because the config is loaded here. Port 0 lets the
  // system pick a free port, so the address is known only after listening. Naming the page and
  // qrcode up front has them bundled at the start; a dependency discovered later could make Vite
  // reload the page during a test.
  server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    optimizeDeps: { entries: ['e2e/kit/receipts.html'], include: ['qrcode'] },
    logLevel: 'error',
  });
  await server.listen();
  // The trailing slash is cut so that base has the same form as location.origin. The frame test
  // compares the two, and with the slash left on they would differ even for the same origin.
  base = (server.resolvedUrls?.local[0] ?? '').replace(/\/$/, '');
  if (!base) throw new Error('the dev server has no address');
  await phones.launch();
});

afterAll(async () => {
  await phones.close();
  // The server is undefined if beforeAll failed before creating it, hence the optional call.
  await server?.close();
});

async function downloadedPng(page: Page, receipts: ReceiptsPage, name: string): Promise<Buffer> {
  // The wait for the download starts together with the click; started after it, the event could
  // already have passed.
  const [download] = await Promise.all([page.waitForEvent('download', { timeout: 30_000 }), receipts.shareButton().click()]);
  expect(download.suggestedFilename()).toMatch(/^wasl_\d+\.png$/);
  // path() waits until the download is complete. The browser's temporary file goes away with its
  // context, so the bytes are read now and a copy is kept beside the screenshots.
  const png = readFileSync((await download.path())!);
  writeFileSync(join(shots, `receipts-capture-${name}.png`), png);
  return png;
}

describe('receipt printing', () => {
  it('prints our own receipt: the choice sheet, the preview, and a PNG with the details copied', async () => {
    const page = await freshPage();
    const receipts = new ReceiptsPage(page);
    await receipts.open(base, OWN_ORDER);
    await receipts.openKindSheet();
    await expect.poll(() => receipts.kindSheet().innerText()).toContain('ماذا تطبع؟');
    await shot(page, 'choice-sheet');

    await receipts.choose('وصل كوفريل');
    await receipts.waitReady();
    const frame = receipts.frame();
    // The QR code of the tracking link is drawn, and the ticket fitted to the width.
    const drawn = await frame.evaluate(() => {
      // A data URL alone does not prove a picture: naturalWidth stays 0 until the image has been
      // decoded, and for a broken one.
      const qr = document.getElementById('qr') as HTMLImageElement;
      const ticket = document.querySelector('.ticket') as HTMLElement;
      return { qr: qr.src.startsWith('data:image/png;base64,') && qr.naturalWidth > 0, fitted: ticket.style.transform.startsWith('scale(') };
    });
    expect(drawn).toEqual({ qr: true, fitted: true });
    await shot(page, 'preview-own');

    const png = await downloadedPng(page, receipts, 'own');
    const stats = await pngStats(page, png);
    // The width is exact while the height depends on the content. The inked value must lie
    // strictly between 0.05 and 0.6, so a nearly blank capture fails and so does a nearly solid
    // one.
    expect(stats.width).toBe(960);
    expect(stats.height).toBeGreaterThan(1200);
    expect(stats.inked).toBeGreaterThan(0.05);
    expect(stats.inked).toBeLessThan(0.6);
    // The toast reports both the download and the copying, so the clipboard is read after it
    // appears.
    await expect.poll(() => receipts.toast().innerText()).toBe('تم تنزيل صورة الوصل ونسخ تفاصيله');
    await shot(page, 'share-fallback');
    const caption = await page.evaluate(() => navigator.clipboard.readText());
    expect(caption.split('\n')[0]).toBe(`🧾 رقم الوصل: ${OWN_ORDER}`);
    expect(caption).toContain('/t/12000002');
  });

  it("prints the delivery company's receipt page of a demo parcel, neither printing it nor letting it reach the app", async () => {
    const page = await freshPage();
    const receipts = new ReceiptsPage(page);
    await receipts.open(base, PARCEL_ORDER);
    await receipts.openKindSheet();
    await receipts.choose('وصل الفرزونة');
    await receipts.waitReady();
    const frame = receipts.frame();
    expect(await frame.locator('.ticket').innerText()).toContain('MX-40004');
    // The page's own print call is neutralised.
    expect(await frame.evaluate(() => document.documentElement.outerHTML.includes('window.onload = function () { /*blocked*/ };'))).toBe(true);
    await shot(page, 'preview-company');

    // The names are collected from the app's own page. At least one is required, because with an
    // empty list the loop further down would check nothing and still pass.
    const appDatabases = await page.evaluate(async () => (await indexedDB.databases()).map((d) => d.name));
    expect(appDatabases.length).toBeGreaterThan(0);
    // Runs inside the frame. Each read goes through attempt, which turns an exception into text
    // such as "blocked: SecurityError", so one refused read does not stop the others and the
    // result can be passed back to the test.
    const reach = await frame.evaluate(async () => {
      const attempt = async (read: () => unknown) => {
        try {
          return await read();
        } catch (e) {
          return `blocked: ${(e as Error).name}`;
        }
      };
      return {
        origin: location.origin,
        ownStorage: await attempt(() => localStorage.getItem('kovrel-e2e-secret')),
        appStorage: await attempt(() => window.parent.localStorage.getItem('kovrel-e2e-secret')),
        appDocument: await attempt(() => window.parent.document.title),
        databases: await attempt(async () => (await indexedDB.databases()).map((d) => d.name)),
      };
    });
    expect(reach.origin).not.toBe(base);
    // The frame may have storage of its own or be refused it; both are accepted, as long as no
    // value turns up under this key.
    expect(reach.ownStorage === null || String(reach.ownStorage).startsWith('blocked')).toBe(true);
    expect(reach.appStorage).toBe('blocked: SecurityError');
    expect(reach.appDocument).toBe('blocked: SecurityError');
    // The result is a list of names or a "blocked" text. Only a list needs comparing, and none of
    // the app's databases may be in it.
    if (Array.isArray(reach.databases)) for (const name of appDatabases) expect(reach.databases).not.toContain(name);
    // With allow-same-origin the frame keeps its real origin, so its separation from the app rests
    // on that origin being a different one, which the check on reach.origin covers.
    expect(await page.locator('iframe.k-wasl-frame').getAttribute('sandbox')).toBe('allow-scripts allow-same-origin');

    // The bounds are looser than for our own receipt, as the layout of this page belongs to the
    // delivery company.
    const stats = await pngStats(page, await downloadedPng(page, receipts, 'company'));
    expect(stats.width).toBeGreaterThan(900);
    expect(stats.height).toBeGreaterThan(600);
    expect(stats.inked).toBeGreaterThan(0.03);
  });

  it("shows a page the delivery company's server refuses in the error pane, and loads it again on retry", async () => {
    // Arms a single failure in the simulated delivery service: with times set to 1, the first
    // print request gets a 404 and the retry gets the page. It must be sent before the receipt is
    // requested.
    const control = await fetch(`${inject('stackUrl')}/__pardex/_sim/control`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ action: 'fail', route: 'print', fault: { kind: 'http', status: 404, body: 'empty' }, times: 1 }),
    });
    // Checked at once, so a control call that was not accepted is not mistaken for a missing error
    // pane later.
    expect(control.ok).toBe(true);
    const page = await freshPage();
    const receipts = new ReceiptsPage(page);
    await receipts.open(base, PARCEL_ORDER);
    await receipts.openKindSheet();
    await receipts.choose('وصل الفرزونة');
    await receipts.errorPane().waitFor({ timeout: 30_000 });
    const shown = await receipts.errorPane().innerText();
    expect(shown).toContain('لم يُعثر على المطلوب.');
    expect(shown).not.toContain('Exception');
    // Without a loaded receipt there is nothing to share.
    expect(await receipts.shareButton().isDisabled()).toBe(true);
    await shot(page, 'preview-error');
    await receipts.errorPane().getByRole('button', { name: 'إعادة المحاولة' }).click();
    // The one failure is used up by now, so the same order loads normally.
    await receipts.waitReady();
    expect(await receipts.frame().locator('.ticket').innerText()).toContain('MX-40004');
  });

  it('offers a fresh tap when the share sheet wants one, and shares the PNG with the caption from it', async () => {
    const page = await freshPage();
    // A phone's Web Share, whose tap has expired by the time the image is ready.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts, so it is registered before open(). It
      // is sent to the browser as text and cannot reach the test's variables, which is why the
      // record is kept on window and read back from there.
      const shared: { name: string; type: string; size: number; text: string }[] = [];
      Object.assign(window, { __shared: shared });
      // userActivation is a read-only getter, so it has to be redefined and cannot simply be
      // assigned. isActive false with hasBeenActive true stands for a tap that was made but has
      // run out.
      Object.defineProperty(navigator, 'userActivation', { get: () => ({ isActive: false, hasBeenActive: true }) });
      Object.assign(navigator, {
        canShare: (data: ShareData) => (data.files ?? []).every((f) => f.type === 'image/png'),
        // Adds one entry per file and resolves, so the app sees a successful share. A share
        // without files would leave no entry.
        share: async (data: ShareData) => {
          for (const f of data.files ?? []) shared.push({ name: f.name, type: f.type, size: f.size, text: data.text ?? '' });
        },
      });
    });
    const receipts = new ReceiptsPage(page);
    await receipts.open(base, OWN_ORDER);
    await receipts.openKindSheet();
    await receipts.choose('وصل كوفريل');
    await receipts.waitReady();
    await receipts.shareButton().click();
    const again = page.getByRole('dialog', { name: 'صورة الوصل جاهزة' });
    await again.waitFor();
    // The screenshot waits for the layer's animations to end. every() is also true for an empty
    // list, so a layer with no animation left passes as well.
    await page.waitForFunction(() => {
      const layer = document.querySelector('[role="dialog"][aria-label="صورة الوصل جاهزة"]')?.closest('.k-dialog-layer');
      return !!layer && layer.getAnimations().every((a) => a.playState === 'finished');
    });
    await shot(page, 'share-fresh-tap');
    await again.getByRole('button', { name: 'مشاركة الصورة' }).click();
    // Exactly one entry means that the first tap shared nothing and the second shared one file.
    await expect.poll(() => page.evaluate(() => (window as unknown as { __shared: unknown[] }).__shared.length)).toBe(1);
    const [file] = await page.evaluate(() => (window as unknown as { __shared: { name: string; type: string; size: number; text: string }[] }).__shared);
    expect(file).toMatchObject({ name: `wasl_${OWN_ORDER}.png`, type: 'image/png' });
    // Size is in bytes; the limit rules out an empty or truncated image.
    expect(file!.size).toBeGreaterThan(10_000);
    expect(file!.text).toContain('🔗 تتبع الطلب: ');
  });
});
