// The admin's boards and sales pages in Chromium at the phone size, on the demo
// data and two orders of a product made for this file: the order board on its
// three levels, the archive, today's products sold and the best products with
// both charts, and the staff board. Only the admin's own tenant shows.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Locator, Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones, serviceClient, stackClient } from './support/phones';
import { resetDemoData } from './support/reset';
import { waitForPath } from './pages/login';
import { ArchivePage, BestProductsPage, OrderBoardPage, SoldProductsPage, StaffPerformancePage } from './pages/admin_boards';

/**
 * Paths are built from this module's location, so the pictures land in the same folder whatever
 * directory the run starts in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kovrel-demo';
const CLIENT = '10000000-0000-4000-8000-000000000001';
const STORE = '20000000-0000-4000-8000-000000000001';
const SCARF = 'وشاح حرير بوردو';

const phones = new Phones();
let page: Page;
/**
 * Filled once in `beforeAll` and read by position: index 0 is the order of 25 pieces, index 1 the
 * order of 15.
 */
let placed: { id: string; orderNo: string; createdAt: string }[] = [];

/**
 * The Supabase client returns errors in the reply instead of throwing them. Without this check a
 * refused insert would only show up later, as a null id or a missing row on a page.
 */
function must<T>(reply: { data: T; error: unknown }): T {
  if (reply.error) throw reply.error;
  return reply.data;
}

// The order matters: the reset comes before the inserts, which would otherwise start from whatever
// an earlier run left, and the browser signs in last, so the first page it loads already has the
// product and both orders to read.
beforeAll(async () => {
  await resetDemoData();
  mkdirSync(join(root, SCREENSHOT_DIR), { recursive: true });
  const service = serviceClient();
  // The orders are inserted through a real sign-in as the store's owner, while the product and its
  // variant go in through the service client.
  const owner: SupabaseClient = stackClient(inject('anonKey'));
  const signIn = await owner.auth.signInWithPassword({ email: 'owner@kovrel.local', password: PASSWORD });
  if (signIn.error) throw signIn.error;

  // A product of this file only, sold today in two orders of the owner's store.
  const product = must(
    await service.from('products').insert({ client_id: CLIENT, name: SCARF, sku_base: 'E2E-SCARF', price_iqd: 20000, low_stock_at: 1 }).select('id').single(),
  ) as { id: string };
  const variant = must(await service.from('product_variants').insert({ product_id: product.id, sku: 'E2E-SCARF', sort_order: 0 }).select('id').single()) as { id: string };
  placed = [];
  // The two quantities add up to the 40 pieces that the sold products page and both chart tooltips
  // are checked for. The prices follow from them: 25 × 20000 = 500000 and 15 × 20000 = 300000.
  for (const [qty, area] of [[25, 'الكرادة'], [15, 'المنصور']] as const) {
    const row = must(
      await owner
        .from('orders')
        .insert({ store_id: STORE, customer_phone: '07705550018', governorate: 'بغداد', area, price_iqd: qty * 20000, source_platform: 'instagram', customer_name: 'إنستغرام', quantity: qty })
        .select('id, order_no, created_at')
        .single(),
    ) as { id: string; order_no: string | number; created_at: string };
    // The line item repeats the order's quantity and unit price, so the order total and the
    // product counts agree.
    must(await owner.from('order_items').insert({ order_id: row.id, product_id: product.id, variant_id: variant.id, qty, unit_price_iqd: 20000 }));
    // The order number may arrive as a number or a string. It is kept as a string because it is
    // compared with text read from the page.
    placed.push({ id: row.id, orderNo: String(row.order_no), createdAt: row.created_at });
  }

  await phones.launch();
  page = await phones.signedIn('admin', '/admin/home');
});

afterAll(async () => {
  await phones.close();
});

const shot = (name: string) => page.screenshot({ path: join(root, SCREENSHOT_DIR, `admin-${name}.png`) });

/** Taps the middle of an element with a finger. */
async function tap(target: Locator): Promise<void> {
  // The box is measured in viewport coordinates, so the target has to be scrolled into view before
  // the tap. A box at x 100 with width 20 is tapped at x 110. Playwright gives null for an element
  // that is not visible, and that stops the test here.
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

describe('the order board', () => {
  it('lists the tenant\'s stores, its statuses and one store\'s orders, and opens an order', async () => {
    const board = new OrderBoardPage(page);
    await board.open(inject('appUrl'));
    expect(await board.title()).toBe('كل الطلبات');
    await expect.poll(() => board.storeCards().count()).toBe(2);
    // The poll above has already seen two cards, so this negative check cannot pass merely because
    // the list is still empty.
    expect((await board.storeCards().allTextContents()).join(' ')).not.toContain('متجر الريحان');
    // The store count is fixed by the demo data, but the number of orders is left open, with the
    // singular or plural word accepted.
    expect(await board.summary().textContent()).toMatch(/^متجران · \d+ طلب(ات)?/);
    await board.transitionsDone();
    await shot('board-stores');

    await board.search('هدايا');
    await expect.poll(() => board.storeCards().count()).toBe(1);
    await board.tab('حسب الحالة');
    // Changing the tab must also drop the typed search, or the status view would open already
    // narrowed to the earlier word.
    expect(await board.root.getByRole('searchbox').inputValue()).toBe('');
    await board.ring('all').waitFor();
    expect(await board.orderNumbers()).toContain(placed[0]!.orderNo);
    await board.ringsSettled();
    await board.transitionsDone();
    await shot('board-status');

    await board.tab('حسب المتجر');
    await board.storeCard('متجر الأناقة').click();
    expect(await board.title()).toBe('متجر الأناقة');
    await board.ring('prepared').click();
    // The result row is polled until it names the chosen status. `orderNumbers` is read just once
    // afterwards, and without the wait it could still return the unfiltered list.
    await expect.poll(() => board.resultRow().textContent()).toContain('مجهز');
    const prepared = await board.orderNumbers();
    expect(prepared).toContain('12000003');
    expect(prepared).not.toContain('12000004'); // the other store's
    await board.ringsSettled();
    await shot('board-store');

    // Back clears the filter, then goes up to the stores.
    await board.back();
    // The first back only resets the status and stays inside the store. The second one, below, has
    // to bring the store cards back.
    await expect.poll(() => board.resultRow().textContent()).toContain('كل الحالات');
    await board.back();
    await board.storeCards().first().waitFor();

    await board.storeCard('متجر الأناقة').click();
    await board.orderTile(placed[1]!.orderNo).click();
    // The tile is found by its order number, but the address carries the row's id, which is why
    // `placed` keeps both.
    await waitForPath(page, `/store/orders/${placed[1]!.id}`);
  });

  it('opened for one store, shows that store and leaves on back', async () => {
    const board = new OrderBoardPage(page);
    // The Arabic name has a space and non-ASCII letters, so it is encoded before it goes into the
    // query string.
    await board.open(inject('appUrl'), `?store=${STORE}&name=${encodeURIComponent('متجر الأناقة')}`);
    expect(await board.title()).toBe('متجر الأناقة');
    expect(await board.root.getByRole('tab').count()).toBe(0);
    await board.search(placed[0]!.orderNo);
    await expect.poll(() => board.orderNumbers()).toEqual([placed[0]!.orderNo]);
    // There is no store list above this view, so a single back must reach the dashboard, even with
    // the search still filled in.
    await board.back();
    await waitForPath(page, '/admin/home');
  });
});

describe('the archive', () => {
  it('holds the completed and cancelled orders under three rings', async () => {
    const archive = new ArchivePage(page);
    await archive.open(inject('appUrl'));
    await archive.ring('cancelled').waitFor();
    // The ids are compared as an exact list, so a missing, extra or reordered ring fails.
    expect(await archive.root.locator('.k-ring-card').evaluateAll((cards) => cards.map((c) => c.getAttribute('data-id')))).toEqual(['all', 'completed', 'cancelled']);
    const shown = await archive.orderNumbers();
    // Only these two orders are required, in any sequence, since the archive may hold others.
    expect(shown).toEqual(expect.arrayContaining(['12000010', '12000011']));
    expect(shown).not.toContain('22000002'); // the other tenant's
    await archive.ringsSettled();
    await shot('archive');

    await archive.search('ملغي');
    // The search is given a status word instead of a number. The exact result shows that 12000010,
    // listed a moment ago, is filtered out.
    await expect.poll(() => archive.orderNumbers()).toEqual(['12000011']);
  });
});

describe('products sold today', () => {
  it('groups today\'s lines by product with their orders', async () => {
    const sold = new SoldProductsPage(page);
    await sold.open(inject('appUrl'));
    const card = sold.card(SCARF);
    await card.waitFor();
    // 25 + 15 = 40 pieces in two orders: the lines of both orders are summed under one product.
    expect(await card.textContent()).toContain('40 قطعة · طلبان');
    expect(await sold.summary().textContent()).toMatch(/^\d+ منتج · \d+ قطعة$/);
    const body = await sold.expand(SCARF);
    // The expanded card shows a row for each order, so the two orders stay apart here although
    // their pieces are added up in the heading.
    await expect.poll(() => body.locator('.k-home-row').count()).toBe(2);
    await sold.transitionsDone();
    await shot('sold-today');
  });
});

describe('best products', () => {
  it('ranks the products with a bar chart of the top five and a daily chart per product', async () => {
    const best = new BestProductsPage(page);
    await best.open(inject('appUrl'));
    await expect.poll(() => best.bars().count()).toBe(5);
    expect(await best.barChart().textContent()).toContain('مقارنة أعلى 5 منتجات');
    // With 40 pieces the scarf is expected to lead the ranking, and the tap on the first bar below
    // relies on the same rank.
    expect((await best.rowTitles())[0]).toBe(SCARF);

    await tap(best.bars().first());
    const barTip = best.tooltip(best.barChart());
    await barTip.waitFor();
    // `innerText` keeps the line break between the name and the count, where `textContent` could
    // run them together.
    expect(await barTip.innerText()).toBe(`${SCARF}\n40 قطعة`);
    await shot('best-products-bars');

    // The week's chart has a dot per day; the orders' day is the last one but when midnight has just passed.
    await best.period('٧ أيام');
    const daily = await best.expand(SCARF);
    // `tap` works on viewport coordinates, so a chart below the fold would be missed without this
    // scroll.
    await daily.scrollIntoViewIfNeeded();
    // Either of two class layouts for the dots is accepted. An element matching both selectors is
    // still counted once.
    const dots = daily.locator('.recharts-area-dots .recharts-area-dot, .recharts-area-dots circle');
    await expect.poll(() => dots.count()).toBe(7);
    // Tick labels of both axes share this class. Only the dates contain a slash, so the filter
    // drops the piece counts. Each call reads the chart afresh, so the same helper serves the
    // month view later.
    const dates = async () => (await daily.locator('.recharts-cartesian-axis-tick-value').allTextContents()).filter((t) => t.includes('/'));
    const labels = await dates();
    // Seven labels for seven dots is what lets a label's position be used as the index of its dot.
    expect(labels).toHaveLength(7);
    // The day is worked out inside the browser so that it uses the page's time zone, as a chart
    // drawn there would. Months count from 0 in JavaScript, hence the + 1: 7 March becomes 7/3.
    const orderDay = await page.evaluate((iso) => `${new Date(iso).getDate()}/${new Date(iso).getMonth() + 1}`, placed[0]!.createdAt);
    // When the orders' day is the last of the seven labels, `indexOf` gives 6 and the seventh dot
    // is tapped.
    await tap(dots.nth(labels.indexOf(orderDay)));
    const dayTip = best.tooltip(daily);
    await dayTip.waitFor();
    expect(await dayTip.innerText()).toBe(`${orderDay}\n40 قطعة`);
    await best.transitionsDone();
    await shot('best-products-daily');

    await best.period('٣٠ يوم');
    // The month's chart: no dots, a date every fifth day from the oldest.
    await expect.poll(async () => (await dates()).length).toBe(6);
    // The poll above has seen 30 / 5 = 6 dates, so the month's chart is already drawn when the
    // absence of dots is checked.
    expect(await dots.count()).toBe(0);
  });
});

describe('staff performance', () => {
  it('shows the tenant\'s staff with their counts this month', async () => {
    const staff = new StaffPerformancePage(page);
    await staff.open(inject('appUrl'));
    // Waiting for a known member first keeps the check for the other tenant's owner from passing
    // on a page that is still empty.
    await staff.card('حسين عباس').waitFor();
    expect(await staff.summary().textContent()).toMatch(/^\d+ موظف · \d+ مثبت$/);
    expect(await staff.root.textContent()).not.toContain('ياسر صالح'); // the other tenant's owner
    await shot('staff-performance');
  });
});
