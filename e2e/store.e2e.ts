// The store screens in Chromium at the phone size against the local stack's
// demo data: the owner's way from the home to an order's timeline, the
// accounting tab refused to staff, sign-out to the next saved account, and a
// list of 250 orders that renders without a long task and keeps its scroll.
import { mkdirSync, rmSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones } from './support/phones';
import { resetDemoData } from './support/reset';
import { waitPageStill, waitStill } from './support/settle';
import { waitForPath } from './pages/login';
import { AccountsSheet } from './pages/accounts_sheet';
import { OrderDetail, OrdersBoard, OrdersList, StoreHome, StoreSettings, StoreShell, screenLayer } from './pages/store';

/**
 * One entry of Chrome's trace JSON. Both durations are in microseconds: dur is wall time and tdur
 * is the time the thread really ran. args differs by kind of event: thread_name entries carry
 * name, and TracingStartedInBrowser carries data.frames, which ties a page's URL to its process
 * id.
 */
interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  tdur?: number;
  args?: { name?: string; data?: { frames?: { url: string; processId: number }[] } };
}

/**
 * Shared by the tests of this file. It is launched in beforeAll, so no test may open a page from
 * it outside a test body or hook.
 */
const phones = new Phones();

// The reset runs once for the file and not before each test, so whatever a test changes stays for
// those after it. The recursive option also lets the directory exist already.
beforeAll(async () => {
  await resetDemoData();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await phones.launch();
});
afterAll(async () => {
  await phones.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOT_DIR}/store_${name}.png` });
/** The number a ring shows now; it counts up to its count, so poll it for the value expected. */
const ringNumber = async (ring: Locator) => Number((await ring.textContent())?.replace(/\D/g, ''));

/** Lets entrances and slides finish before a screenshot. */
const settle = (page: Page) => waitPageStill(page);

/**
 * Resolves only when the home screen is shown, so callers can click at once. The prepare hook is
 * handed on to the shared phones object; the 250-order test uses it to install its route handler.
 */
async function signedIn(username: string, prepare?: (page: Page) => Promise<void>): Promise<Page> {
  const page = await phones.signedIn(username, '/store/home', prepare);
  await new StoreHome(page).waitShown();
  return page;
}

describe('the store owner', () => {
  it('goes from the home to the board, a ring, its list, an order and its timeline', async () => {
    const page = await signedIn('owner');
    const home = new StoreHome(page);
    await settle(page);
    await shot(page, 'home');

    await home.todayCard().click();
    await waitForPath(page, '/store/orders');
    const board = new OrdersBoard(page);
    await board.waitShown();
    await settle(page);
    await shot(page, 'board');

    await board.ring('مجهز').click();
    await waitForPath(page, '/store/orders/list');
    // The ring's Arabic label and the status in the address are tied together here: «مجهز» must
    // open the list with prepared as its whole query.
    expect(new URL(page.url()).search).toBe('?status=prepared');
    const list = new OrdersList(page);
    // The path changes before the rows need to be there, so the count is polled; a single read
    // could catch an empty list.
    await expect.poll(() => list.rows().count()).toBe(2);
    await expect.poll(() => list.root().locator('h1').textContent()).toBe('مجهز');
    await settle(page);
    await shot(page, 'list');

    await list.row('12000003').click();
    await waitForPath(page, '/store/orders/50000000-0000-4000-8000-000000000003');
    const detail = new OrderDetail(page);
    await detail.root().getByText('طباعة الوصل').waitFor({ state: 'visible' });
    await settle(page);
    await shot(page, 'detail');

    await detail.scrollToTimeline();
    const timeline = detail.timeline();
    // The exact match keeps a short step such as «مجهز» from matching a longer text that contains
    // it. Taking the first match allows a step to occur more than once, where waiting on several
    // matches would throw.
    for (const step of ['تم تثبيت الطلب', 'مطبوع ويب', 'موافقة على تعديل', 'رفض تعديل', 'مجهز']) {
      await timeline.getByText(step, { exact: true }).first().waitFor({ state: 'visible' });
    }
    expect(await timeline.textContent()).toContain('بواسطة مصطفى قاسم');
    await shot(page, 'timeline');

    await detail.root().getByRole('button', { name: 'الصور (1)' }).click();
    await page.locator('.sd-images-title').filter({ hasText: 'صور المنتجات' }).waitFor({ state: 'visible' });
    await settle(page);
    await shot(page, 'detail_images');
    // The images view has to be gone while the detail stays open, because the single step back
    // that follows must land on the list.
    await page.keyboard.press('Escape');

    await page.goBack();
    await waitForPath(page, '/store/orders/list');
    await expect.poll(() => list.rows().count()).toBe(2);

    // A row shows «تعديل معلّق» while its order has a request waiting; decided ones leave none.
    expect(await list.row('12000003').locator('.k-pending-chip').count()).toBe(0);
    // Order 12000003 is the negative case just checked; its counterpart 12000002 is reached
    // through another ring, so the walk first returns to the board.
    await page.goBack();
    await waitForPath(page, '/store/orders');
    await board.ring('مطبوع').click();
    await waitForPath(page, '/store/orders/list');
    await list.row('12000002').locator('.k-pending-chip', { hasText: 'تعديل معلّق' }).waitFor({ state: 'visible' });
    await settle(page);
    await shot(page, 'list_pending_edit');
  });

  it('searches from the home, filters the board, and sees its stock, accounts and settings', async () => {
    const page = await signedIn('owner');
    const home = new StoreHome(page);
    await home.search().click();
    await home.search().fill('0770');
    // «نتيجتان» is the Arabic dual, "two results", so this wait also pins the number of matches
    // for 0770 at two although no digit is shown.
    await home.root().getByText('نتيجتان').waitFor({ state: 'visible' });
    await shot(page, 'home_search');
    await home.root().getByText('إلغاء', { exact: true }).click();

    const shell = new StoreShell(page);
    await shell.tab('الطلبات').click();
    const board = new OrdersBoard(page);
    await board.waitShown();
    await board.root().getByRole('button', { name: 'تصفية' }).click();
    await page.getByText('الأقدم أولاً', { exact: true }).waitFor({ state: 'visible' });
    await settle(page);
    await shot(page, 'board_filter');
    // The filter's choices are looked up from the page and not from the board's root. The exact
    // match matters for short words like these, which longer texts may contain.
    await page.getByText('بغداد', { exact: true }).click();
    await page.getByText('تطبيق', { exact: true }).click();
    // The ring for all orders is polled because its number moves towards the filtered count;
    // reading it once could return a value on the way to 2.
    await expect.poll(() => ringNumber(board.ring('الكل'))).toBe(2);

    await shell.tab('المخزون').click();
    await screenLayer(page, 'InventoryScreen').getByText('عرض 4 من 4').waitFor({ state: 'visible' });
    await settle(page);
    await shot(page, 'inventory');

    await shell.tab('المحاسبة').click();
    await screenLayer(page, 'StoreAccountingScreen').getByText('المبلغ الصافي').waitFor({ state: 'visible' });
    await settle(page);
    await shot(page, 'accounting');

    // The settings button is looked up inside the home screen's root, so the home tab has to be in
    // front again first.
    await shell.tab('الرئيسية').click();
    await home.root().getByRole('button', { name: 'الإعدادات' }).click();
    await waitForPath(page, '/store/settings');
    await new StoreSettings(page).root().getByText('المتجر', { exact: true }).waitFor({ state: 'visible' });
    await shot(page, 'settings');
  });
});

it('store staff are refused the accounting tab with a toast', async () => {
  const page = await signedIn('staff');
  const shell = new StoreShell(page);
  await shell.tab('المحاسبة').click();
  // The toast is awaited before the address is read. It shows that the tap was handled; checking
  // the path straight after the click could pass merely because nothing had happened yet.
  await shell.toast('المحاسبة لصاحب المتجر فقط').waitFor({ state: 'visible' });
  expect(new URL(page.url()).pathname).toBe('/store/home');
  await shot(page, 'accounting_refused');
});

it('settings sign out of this account and continue with the next saved one', async () => {
  const page = await signedIn('owner');
  // From here two accounts are saved and the staff one is in use, which the settings screen
  // confirms below before signing out.
  await new AccountsSheet(page).addAccountAs('staff', '/store/home');

  const settings = new StoreSettings(page);
  await new StoreHome(page).root().getByRole('button', { name: 'الإعدادات' }).click();
  await waitForPath(page, '/store/settings');
  // The role text tells the accounts apart: staff read «موظف المتجر», the owner «المتجر». The
  // second is contained in the first, so the owner's check further down needs an exact match.
  await settings.root().getByText('موظف المتجر').waitFor({ state: 'visible' });
  await settings.signOut();
  // Landing on the home and not on the login screen shows that another saved account took over.
  await waitForPath(page, '/store/home');
  await new StoreHome(page).root().getByRole('button', { name: 'الإعدادات' }).click();
  await waitForPath(page, '/store/settings');
  // The owner's account is the one signed in now.
  await settings.root().getByText('المتجر', { exact: true }).waitFor({ state: 'visible' });
  // This signs out the last saved account, so now the login screen is expected.
  await settings.signOut();
  await waitForPath(page, '/login');
});

describe('250 orders', () => {
  // Made-up orders take these in turn: number 0 is printed, number 4 postponed, and number 5
  // printed again.
  const boardStatuses = ['printed', 'delivered', 'prepared', 'partial_delivered', 'postponed'];

  /** Answers the 250-newest list with the store's real orders and made-up older ones, to 250. */
  async function fillListTo250(page: Page, counter: { lists: number }): Promise<void> {
    // The real request is still sent and only its answer is extended. At least one real row is
    // needed, since made-up rows copy the real ones in rotation and are dated from the oldest.
    // With 20 real rows, 230 are made: number 0 is one hour older than the oldest, number 1 two
    // hours, so appending them keeps a newest-first list in order.
    await page.route(/\/rest\/v1\/orders\?.*limit=250/, async (route) => {
      counter.lists += 1;
      const response = await route.fetch();
      const rows = (await response.json()) as Record<string, unknown>[];
      const oldest = Math.min(...rows.map((r) => Date.parse(String(r.created_at))));
      const made = Array.from({ length: 250 - rows.length }, (_, i) => ({
        ...rows[i % rows.length],
        id: `5e000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
        order_no: String(19000000 + i),
        status: boardStatuses[i % boardStatuses.length],
        created_at: new Date(oldest - (i + 1) * 3_600_000).toISOString(),
      }));
      // Passing the real response along keeps its status and headers while the body is replaced.
      await route.fulfill({ response, json: [...rows, ...made] });
    });
  }

  /**
   * The page's main-thread tasks longer than 50 ms while `work` runs, by the
   * time the thread spent on them (the wall time of a task also counts the
   * moments other programs on this shared machine held the processor).
   */
  async function longTasksDuring(page: Page, work: () => Promise<void>): Promise<{ cpu: number; wall: number }[]> {
    // The trace is parsed from the buffer that stopTracing returns, so the file on disk is only a
    // by-product and is removed afterwards.
    const file = `${SCREENSHOT_DIR}/store_trace.json`;
    await phones.browser.startTracing(page, { path: file, categories: ['devtools.timeline'] });
    await work();
    const trace = JSON.parse((await phones.browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] };
    rmSync(file, { force: true });
    const events = trace.traceEvents;
    const frames = events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames ?? [];
    // A trace mixes events of several processes. The frame whose URL starts with the app's address
    // gives the renderer's process id, and that process's thread named CrRendererMain gives the
    // thread id.
    const pid = frames.find((f) => f.url.startsWith(inject('appUrl')))?.processId;
    const main = events.find((e) => e.name === 'thread_name' && e.pid === pid && e.args?.name === 'CrRendererMain')?.tid;
    // The limit is strict and applies to thread time: a tdur of 62,400 is reported as cpu 62,
    // exactly 50,000 is not, and a task with dur 80,000 but tdur 30,000 is left out. A missing
    // tdur counts as 0.
    return events
      .filter((e) => e.name === 'RunTask' && e.pid === pid && e.tid === main && (e.tdur ?? 0) > 50_000)
      .map((e) => ({ cpu: Math.round((e.tdur ?? 0) / 1000), wall: Math.round((e.dur ?? 0) / 1000) }));
  }

  it('render on the board and its list without a long task, and a list keeps its scroll and data when a detail closes', async () => {
    // An object and not a plain number, because the route handler increments it while the test
    // reads it.
    const counter = { lists: 0 };
    const page = await signedIn('owner', (p) => fillListTo250(p, counter));
    const shell = new StoreShell(page);
    const board = new OrdersBoard(page);
    const list = new OrdersList(page);
    // The home has drawn and come to rest, and fetched the board's module when idle (so the tab draws at once).
    await waitStill(new StoreHome(page).root());
    // Matches the resource by file name, with a dash or dot before the rest, such as
    // store_orders_board-x1.js. Tracing starts only after this, so fetching the module does not
    // fall into the measured stretch.
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/store_orders_board[-.][^/]*\.js$/.test(e.name)))).toBe(true);

    // Waiting for stillness inside the traced work keeps tasks that follow the first drawing in
    // the measurement.
    const onBoard = await longTasksDuring(page, async () => {
      await shell.tab('الطلبات').click();
      await board.waitShown();
      await waitStill(board.root());
    });
    const onList = await longTasksDuring(page, async () => {
      await board.ring('الكل').click();
      await waitForPath(page, '/store/orders/list');
      await list.root().locator('.st-list-count').waitFor({ state: 'visible' });
      // Without digits the label reads as 0, which the next check rejects. The rows are then
      // counted in the DOM and must reach this number, so each listed order needs a row of its
      // own.
      const listed = await ringNumber(list.root().locator('.st-list-count'));
      expect(listed).toBeGreaterThan(240);
      await expect.poll(() => list.rows().count(), { timeout: 15_000 }).toBe(listed);
      await waitStill(list.root());
    });
    // Both results are compared in one object so that a failure prints the timings of the board
    // and the list together.
    expect({ onBoard, onList }).toEqual({ onBoard: [], onList: [] });
    await shot(page, 'list_250');
    const all = await list.rows().count();

    const lists = counter.lists;
    await list.scroller().evaluate((el) => (el.scrollTop = 4000));
    await waitStill(list.root());
    // The browser clamps scrollTop to the list's height, so the position is read back and not
    // assumed to be 4000. The later check above 3000 proves that there was a real scroll to keep.
    const scrolled = await list.scroller().evaluate((el) => el.scrollTop);
    // Clicks a point on the screen because a locator click may scroll its row into view and so
    // change the position under test.
    await page.mouse.click(195, 480);
    await screenLayer(page, 'StoreOrderDetailScreen').waitFor({ state: 'visible' });
    await page.goBack();
    await waitForPath(page, '/store/orders/list');
    expect(await list.scroller().evaluate((el) => el.scrollTop)).toBe(scrolled);
    expect(scrolled).toBeGreaterThan(3000);
    // An unchanged count shows that returning from the detail did not request the 250-order list
    // again.
    expect(counter.lists).toBe(lists);

    // The board's ring counts what the list shows.
    await page.goBack();
    await waitForPath(page, '/store/orders');
    await expect.poll(() => ringNumber(board.ring('الكل'))).toBe(all);

    // A tab change keeps a tab's scroll and data too.
    await shell.tab('المحاسبة').click();
    const accounting = screenLayer(page, 'StoreAccountingScreen').locator('.st-scroll');
    // Index 60 is the 61st row. Its presence in the DOM shows that a long list has been rendered
    // before the scroll position is set.
    await accounting.locator('.acc-row').nth(60).waitFor({ state: 'attached' });
    await accounting.evaluate((el) => (el.scrollTop = 2500));
    await shell.tab('الرئيسية').click();
    await waitForPath(page, '/store/home');
    await shell.tab('المحاسبة').click();
    await waitForPath(page, '/store/accounting');
    // Read once and compared exactly, so the position must already be in place when the tab is
    // back. The list counter is checked again after it, covering the board and both tab changes.
    expect(await accounting.evaluate((el) => el.scrollTop)).toBe(2500);
    expect(counter.lists).toBe(lists);
  });
});
