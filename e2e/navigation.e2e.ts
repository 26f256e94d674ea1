// Pages pushed over a role shell: the sliding page, the browser's back as a
// pop, and the swipe from the right edge.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, phonePage, SCREENSHOT_DIR } from './support/browser';
import { LoginPage, topScreen, waitForPath } from './pages/login';
import { resetDemoData } from './support/reset';
import { waitStill } from './support/settle';

/**
 * Drives the real app in a phone-sized page, signed in as a store owner, and checks that history
 * and screen stack stay in step. One browser serves the file and demo data is reset before it
 * starts. The test first closes a sheet with back, then pushes order entry twice, popping it once
 * with back and once with a drag, and checks both the path and the top screen after each pop.
 */
let browser: Browser;
beforeAll(async () => {
  await resetDemoData();
  browser = await launchBrowser();
});
afterAll(async () => {
  // The optional call covers a setup that failed before the browser was launched.
  await browser?.close();
});

it('pushes order entry over the store shell; back and the edge swipe pop it', async () => {
  const { page, context } = await phonePage(browser);
  const login = new LoginPage(page);
  await login.open(inject('appUrl'));
  await login.signIn('owner');
  await waitForPath(page, '/store/home');

  // Back with the accounts sheet open closes the sheet and stays.
  await page.getByRole('button', { name: 'حساباتي' }).click();
  await page.locator('[data-testid="accounts-sheet"]').waitFor({ state: 'visible' });
  await page.goBack();
  await page.locator('[data-testid="accounts-sheet"]').waitFor({ state: 'detached' });
  expect(new URL(page.url()).pathname).toBe('/store/home');

  // A locator is looked up afresh on each use, so this one still works after the home has been
  // covered and shown again.
  const fab = page.getByRole('button', { name: 'إضافة' });
  await fab.click();
  await waitForPath(page, '/store/orders/new');
  await waitStill(page.locator('[data-page]').last());
  await page.screenshot({ path: `${SCREENSHOT_DIR}/push_sliding.png` });
  await expect.poll(() => topScreen(page)).toBe('CreateOrderScreen');
  await page.goBack();
  await waitForPath(page, '/store/home');
  await expect.poll(() => topScreen(page)).toBe('StoreHomeScreen');

  await fab.click();
  await waitForPath(page, '/store/orders/new');
  await waitStill(page.locator('[data-page]').last()); // slid in: the edge swipe can start
  await page.mouse.move(388, 420);
  await page.mouse.down();
  // Fourteen moves, from x 380 down to 120 in steps of 20, so the page sees a gradual leftward
  // drag and not one jump from 388.
  for (let x = 380; x >= 120; x -= 20) await page.mouse.move(x, 420);
  await page.mouse.up();
  await waitForPath(page, '/store/home');
  await expect.poll(() => topScreen(page)).toBe('StoreHomeScreen');
  await context.close();
});
