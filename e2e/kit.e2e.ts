// The shared UI kit in a real browser at the phone size: Arabic text in the
// app's own faces, right to left, and each component's main states on screen.
// Screenshots land in e2e/screenshots/ for review.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { dirname, join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchBrowser, phonePage, SCREENSHOT_DIR } from './support/browser';
import { waitStill } from './support/settle';

/**
 * This test sits one directory below the project root, so going up once from its own location
 * finds the root whatever directory the run was started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const shots = join(root, SCREENSHOT_DIR);

let server: ViteDevServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

/**
 * With a selector the picture is cut to that one element, which Playwright scrolls into view
 * first; without one it shows the current viewport only. The names are fixed, so a new run
 * overwrites the pictures of the last.
 */
async function shot(name: string, selector?: string) {
  const path = join(shots, `kit-${name}.png`);
  if (selector) await page.locator(selector).screenshot({ path });
  else await page.screenshot({ path });
}

/**
 * Playwright's own touchscreen only taps, so a drag is built from raw DevTools events. The
 * constant id 1 makes the moves one finger; touchEnd must carry an empty list of points, so its x
 * and y go unused.
 */
async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
  });
}

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Port 0 lets the system pick a free port, so runs side by side don't collide; the address is
  // known only after listen().
  server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
    logLevel: 'error',
  });
  await server.listen();
  const base = server.resolvedUrls?.local[0];
  if (!base) throw new Error('the dev server has no address');
  browser = await launchBrowser();
  ({ context, page } = await phonePage(browser));
  await page.goto(new URL('/e2e/kit/index.html', base).href);
  await page.waitForSelector('#s-nav');
  // evaluate() waits for the promise, so the tests start once the fonts that the first layout
  // asked for have settled. Text measured earlier could still be in a fallback face.
  await page.evaluate(() => document.fonts.ready);
});

afterAll(async () => {
  // afterAll also runs when beforeAll threw halfway, for example before the browser was launched,
  // hence the optional calls. The page's side closes before the server it loads from.
  await context?.close();
  await browser?.close();
  await server?.close();
});

describe('kit page', () => {
  it('lays the page out right to left in Arabic', async () => {
    const doc = await page.evaluate(() => ({
      dir: document.documentElement.dir,
      lang: document.documentElement.lang,
      h1: getComputedStyle(document.getElementById('type-h1')!).direction,
      mono: getComputedStyle(document.querySelector('#type-data .k-mono')!).direction,
    }));
    // The figures stay left to right inside the right-to-left page, so their groups keep their
    // order.
    expect(doc).toEqual({ dir: 'rtl', lang: 'ar', h1: 'rtl', mono: 'ltr' });
  });

  it('draws Arabic, figures and initials in the self-hosted faces', async () => {
    const result = await page.evaluate(async () => {
      await document.fonts.ready;
      const loaded: string[] = [];
      document.fonts.forEach((f) => {
        // A variable font reports its weight as a range, so an entry reads "Noto Sans Arabic 400
        // 800", while a fixed one reads "Alexandria 900". Quotes are stripped because a browser
        // may keep them in the family name.
        if (f.status === 'loaded') loaded.push(`${f.family.replace(/"/g, '')} ${f.weight}`);
      });
      // This gives the first family the style asks for, not the one that was drawn; the check of
      // the loaded faces below covers the second half.
      const family = (sel: string) => getComputedStyle(document.querySelector(sel)!).fontFamily.split(',')[0]!.replace(/["']/g, '').trim();
      return {
        loaded,
        h1: family('#type-h1'),
        body: family('#type-body'),
        data: family('#type-data .k-mono'),
        timeline: family('.k-timeline-title'),
        avatar: family('.k-avatar-initial'),
        // Noto Sans Arabic's Arabic subset really serves Arabic text.
        arabicReady: document.fonts.check('800 22px "Noto Sans Arabic"', 'كوفريل'),
      };
    });
    expect(result.h1).toBe('Noto Sans Arabic');
    expect(result.body).toBe('Noto Sans Arabic');
    expect(result.data).toBe('IBM Plex Mono');
    expect(result.timeline).toBe('IBM Plex Sans Arabic');
    expect(result.avatar).toBe('Alexandria');
    expect(result.arabicReady).toBe(true);
    for (const face of ['Noto Sans Arabic 400 800', 'IBM Plex Mono 600', 'IBM Plex Sans Arabic 600', 'Alexandria 900']) {
      expect(result.loaded).toContain(face);
    }
  });

  it('shows every section', async () => {
    await shot('page-top');
    // The ids come from the page itself, so a section added to the kit page is pictured with no
    // change here. "s-nav" ends up as kit-nav.png.
    const ids = await page.$$eval('[data-kit-section]', (els) => els.map((e) => e.id));
    for (const id of ids) {
      await page.locator(`#${id}`).scrollIntoViewIfNeeded();
      // Let entrances (rings, ticker measurement) finish before the picture.
      await waitStill(page.locator(`#${id}`));
      await shot(id.replace(/^s-/, ''), `#${id}`);
    }
  });

  it('formats the phone while typing and reports a wrong number at once', async () => {
    const input = page.locator('#phone-field input');
    await input.scrollIntoViewIfNeeded();
    await input.click();
    // Keys go in one at a time so that the formatting runs after each, as it does for a person;
    // fill() would set the whole value in one event. The 11 digits come out grouped 4-3-4.
    await input.pressSequentially('07201234567');
    expect(await input.inputValue()).toBe('0720 123 4567');
    await expect.poll(() => page.locator('#phone-field .k-field-error').textContent()).toBe('رقم غير صحيح — تأكد يبدأ بـ 07 ويتكوّن من 11 رقم');
    await shot('phone-error', '#phone-field');
    await input.fill('');
    // Ten digits with a good prefix are merely unfinished: no error while the field has focus.
    // Clicking the heading takes the focus away, and only then is the length reported.
    await input.pressSequentially('0770123456');
    expect(await page.locator('#phone-field .k-field-error').count()).toBe(0);
    await page.locator('#type-h1').click();
    await expect.poll(() => page.locator('#phone-field .k-field-error').textContent()).toContain('الرقم 10 خانة');
  });

  it('shows a toast for 2.5 seconds', async () => {
    await page.locator('#toast-err').scrollIntoViewIfNeeded();
    await page.locator('#toast-err').click();
    const toast = page.locator('.k-toast');
    await toast.waitFor();
    await shot('toast');
    const box = await toast.boundingBox();
    // The toast's lower edge must be 100 px above y = 844, so a box that ends at 744 passes. An
    // invisible toast has a null box, and null fails the comparison too.
    expect(box && Math.round(844 - (box.y + box.height))).toBe(100);
    await toast.waitFor({ state: 'detached', timeout: 4000 });
  });

  it('opens the phone actions sheet', async () => {
    await page.locator('#open-phone').click();
    const sheet = page.locator('.k-phone-sheet');
    await sheet.waitFor();
    await waitStill(sheet);
    // The kit page opens the sheet with "+964 770 123 4567"; the plus sign and the spaces must be
    // gone here.
    expect(await sheet.locator('.k-phone-number').textContent()).toBe('9647701234567');
    await shot('phone-sheet');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('keeps a sheet as it was while a dialog opened from it is used and dismissed', async () => {
    await page.locator('#open-sheet-dialog').click();
    const sheet = page.locator('#sheet-with-dialog');
    await sheet.waitFor();
    await page.locator('#sheet-note').fill('ملاحظة أولى');
    await page.locator('#sheet-count').click();
    const dialog = page.locator('#confirm-dialog');
    const openDialog = async () => {
      await page.locator('#sheet-ask').click();
      await dialog.waitFor();
    };
    // A tap inside the dialog, typing into it, then its cancel.
    await openDialog();
    await page.locator('#confirm-text').click();
    await page.locator('#confirm-input').click();
    // These keys go to whatever holds the focus, so the text arrives only if the dialog's input
    // could take the focus while the sheet is open beneath it.
    await page.keyboard.type('سبب');
    expect(await page.locator('#confirm-input').inputValue()).toBe('سبب');
    await page.locator('#confirm-cancel').click();
    await dialog.waitFor({ state: 'detached' });
    // The barrier, then Escape.
    await openDialog();
    // The point (8, 8) is in the corner of the viewport, outside the dialog. The click must close
    // the dialog and leave the sheet, which the next openDialog() needs for its button.
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });
    await openDialog();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    // Confirming hands the typed text back to the sheet.
    await openDialog();
    await page.locator('#confirm-input').fill('نعم');
    await page.locator('#confirm-ok').click();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('#sheet-answer').textContent()).toBe('نعم');
    // The count and the note live in the sheet's component and its DOM. Had the sheet been closed
    // or mounted again on the way, they would be back at 0 and empty.
    expect(await sheet.isVisible()).toBe(true);
    expect(await page.locator('#sheet-note').inputValue()).toBe('ملاحظة أولى');
    expect(await page.locator('#sheet-count').textContent()).toContain('1');
    // With no dialog above it, the sheet itself still closes from outside.
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
  });

  it('explains a blocked camera in a dialog', async () => {
    await page.locator('#open-camera').click();
    const dialog = page.locator('[role="dialog"]');
    await dialog.waitFor();
    await waitStill(dialog);
    await shot('camera-dialog');
    await dialog.getByText('حسناً').click();
    await dialog.waitFor({ state: 'detached' });
  });

  it('opens the image preview at the first picture', async () => {
    await page.locator('#open-preview').click();
    const preview = page.locator('.k-preview');
    await preview.waitFor();
    await waitStill(preview);
    // The second of the three items has no picture, yet it counts in the total.
    expect(await preview.locator('.k-preview-line').textContent()).toBe('25,000 IQD  ·  1/3');
    await shot('image-preview');
    await preview.getByLabel('إغلاق').click();
    await preview.waitFor({ state: 'detached' });
  });

  it('pulls to refresh with the badge, then shows the tick', async () => {
    const list = page.locator('#pull');
    await list.scrollIntoViewIfNeeded();
    // Touch events take viewport coordinates, so the box is read after scrolling; a box from
    // before would aim at the wrong place.
    const box = (await list.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const x = box.x + box.width / 2;
    const y0 = box.y + 30;
    await touch(cdp, 'touchStart', x, y0);
    // Nine moves of 10 px make a gradual drag. The finger stays down afterwards, which holds the
    // armed phase for the picture until touchEnd.
    for (let d = 10; d <= 90; d += 10) await touch(cdp, 'touchMove', x, y0 + d);
    await expect.poll(() => page.locator('.k-pull-badge').getAttribute('data-phase')).toBe('armed');
    await waitStill(list);
    await shot('pull-armed', '#pull');
    await touch(cdp, 'touchEnd', x, y0 + 90);
    await expect.poll(() => page.locator('.k-pull-badge').getAttribute('data-phase')).toBe('loading');
    await shot('pull-loading', '#pull');
    // The page sets kitFinishPull only once its refresh has begun, so this call has to follow the
    // wait for "loading". Called earlier, it would do nothing and the tick would not come.
    await page.evaluate(() => (window as unknown as { kitFinishPull?: () => void }).kitFinishPull?.());
    await expect.poll(() => page.locator('.k-pull-badge').getAttribute('data-mark'), { timeout: 4000 }).toBe('ok');
    await page.locator('.k-pull-badge').waitFor({ state: 'detached', timeout: 3000 });
    expect(await list.textContent()).toContain('تحديث 1');
    await cdp.detach();
  });

  it('moves the bottom bar to the tapped tab', async () => {
    const bar = page.locator('#nav-fab');
    await bar.scrollIntoViewIfNeeded();
    // nth() counts from 0, so this is the third tab, whose label is expected next.
    await bar.locator('.k-nav-tab').nth(2).click();
    await expect.poll(() => bar.locator('.k-nav-tab.k-current .k-nav-label').textContent()).toBe('المخزون');
    await waitStill(page.locator('#s-nav'));
    await shot('nav-after-tap', '#s-nav');
  });
});
