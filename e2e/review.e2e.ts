// Deleting orders and reviewing deletions and edit requests, in Chromium at
// the phone size: the store owner asks from the order detail and the admin
// rejects; requests made through the backend are reviewed and decided in the
// screens by the admin (deletions) and fulfilment staff (edits); and the
// delete dialog and the reason sheet in each of their text sets.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createServer, type ViteDevServer } from 'vite';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones, serviceClient, stackClient } from './support/phones';
import { resetDemoData } from './support/reset';
import { waitStill } from './support/settle';
import { waitForPath } from './pages/login';
import { DeletedOrdersPage, EditRequestsInboxPage, OrderDetailPage, ReasonSheet, toast } from './pages/review';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Must match the password the demo accounts were created with, because the sign-in below uses it
 * for both users.
 */
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kovrel-demo';
/**
 * Fixed ids of the demo data: a store, one product and two of its variants. They are written
 * straight into the rows this file inserts.
 */
const STORE = '20000000-0000-4000-8000-000000000001';
const SHIRT = '30000000-0000-4000-8000-000000000001';
const RED = '40000000-0000-4000-8000-000000000001';
const BLUE = '40000000-0000-4000-8000-000000000002';

const phones = new Phones();
/**
 * The service client prepares states and checks results, while owner and admin are signed in as
 * those users and make the calls that such users make.
 */
let service: SupabaseClient;
let owner: SupabaseClient;
let admin: SupabaseClient;

beforeAll(async () => {
  await resetDemoData();
  mkdirSync(join(root, SCREENSHOT_DIR), { recursive: true });
  service = serviceClient();
  owner = stackClient(inject('anonKey'));
  admin = stackClient(inject('anonKey'));
  // as const keeps each pair a tuple, so client and username get their own types in the loop.
  for (const [client, username] of [[owner, 'owner'], [admin, 'admin']] as const) {
    const signIn = await client.auth.signInWithPassword({ email: `${username}@kovrel.local`, password: PASSWORD });
    // Supabase returns errors in the reply and does not throw them, so each reply has to be
    // checked or a failed setup would go unnoticed.
    if (signIn.error) throw signIn.error;
  }
  // Enough shirts for this file's orders, whatever other files took.
  const stock = await service.from('stock_movements').insert([
    { client_id: '10000000-0000-4000-8000-000000000001', product_id: SHIRT, variant_id: RED, delta: 20, reason: 'e2e' },
    { client_id: '10000000-0000-4000-8000-000000000001', product_id: SHIRT, variant_id: BLUE, delta: 20, reason: 'e2e' },
  ]);
  if (stock.error) throw stock.error;
  await phones.launch();
});

afterAll(async () => {
  await phones.close();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(root, SCREENSHOT_DIR, `review-${name}.png`) });

const signedIn = (username: string, home: string) => phones.signedIn(username, home);

/**
 * Unwraps a Supabase reply: throws its error or returns its data. The data may still be null, for
 * example from maybeSingle() without a match.
 */
function must<T>(reply: { data: T; error: unknown }): T {
  if (reply.error) throw reply.error;
  return reply.data;
}

interface PlacedOrder {
  id: string;
  orderNo: string;
}

/** A printed order of the owner's store (one red shirt, stock taken), made as order entry makes it. */
async function printedOrder(area: string): Promise<PlacedOrder> {
  // The order of the steps matters: the item refers to the order's id, and the stock call is given
  // nothing but that id, so the item must be stored by then. The owner makes these calls, and the
  // service client then sets the status to printed directly.
  const row = must(
    await owner
      .from('orders')
      .insert({ store_id: STORE, customer_phone: '07705550016', governorate: 'بغداد', area, price_iqd: 30000, source_platform: 'facebook', customer_name: 'فيسبوك' })
      .select('id, order_no')
      .single(),
  ) as { id: string; order_no: string | number };
  must(await owner.from('order_items').insert({ order_id: row.id, product_id: SHIRT, variant_id: RED, qty: 1, unit_price_iqd: 25000 }));
  must(await owner.rpc('deduct_order_stock', { p_order_id: row.id }));
  must(await service.from('orders').update({ status: 'printed' }).eq('id', row.id));
  // The number may come back as a number or as text. It is turned into text because the screens
  // are searched for it.
  return { id: row.id, orderNo: String(row.order_no) };
}

async function orderRow(id: string) {
  // maybeSingle() gives null when the order no longer exists, which is how the tests tell a
  // deleted order from a kept one. A failed query still throws.
  return must(await service.from('orders').select('id, price_iqd, order_items(variant_id, qty, unit_price_iqd)').eq('id', id).maybeSingle()) as {
    price_iqd: number;
    order_items: { variant_id: string; qty: number; unit_price_iqd: number }[];
  } | null;
}

describe('a delete request from the order detail', () => {
  // Needs the order detail with its delete button ("طلب حذف" for the owner on a
  // printed order), which is built apart from this review.
  it('the owner asks, the admin rejects it with a reason, and the owner can ask again', async () => {
    const order = await printedOrder('الكرادة');
    const ownerPage = await signedIn('owner', '/store/home');
    const detail = new OrderDetailPage(ownerPage);
    await detail.open(inject('appUrl'), order.id);
    await detail.deleteButton('طلب حذف').click();
    const sheet = new ReasonSheet(ownerPage);
    await sheet.waitShown();
    // Title and hint are compared as a pair, so a failure shows both texts at once.
    expect([await sheet.title(), await sheet.hint()]).toEqual(['سبب طلب الحذف', 'اكتب سبب طلب الحذف للمدير…']);
    await sheet.type('الزبون ألغى الطلب');
    await sheet.confirm('إرسال الطلب');
    await toast(ownerPage, 'تم إرسال طلب الحذف').waitFor();
    await waitForPath(ownerPage, `/store/orders/${order.id}`);

    // Fulfilment staff may not open the deletions review: the admins decide deletions.
    const admin = await signedIn('admin', '/admin/home');
    // In this test admin is a browser page and hides the Supabase client of the same name declared
    // above.
    const review = new DeletedOrdersPage(admin);
    await review.open(inject('appUrl'));
    await review.pendingCard(order.orderNo).waitFor();
    // Polled because the card may be there before its text is complete.
    await expect.poll(() => review.pendingCard(order.orderNo).textContent()).toContain('السبب: الزبون ألغى الطلب');
    const reject = await review.reject(order.orderNo);
    await reject.type('الطلب عند المندوب');
    await reject.confirm('رفض الطلب');
    await toast(admin, 'تم رفض طلب الحذف').waitFor();
    // The card leaving the pending list shows that the decision reached the screen, not just the
    // toast.
    await review.pendingCard(order.orderNo).waitFor({ state: 'detached' });

    // The order stays, and its earlier request no longer blocks a new one.
    await detail.open(inject('appUrl'), order.id);
    await detail.deleteButton('طلب حذف').click();
    await sheet.waitShown();
    await sheet.type('مرة ثانية');
    await sheet.confirm('إرسال الطلب');
    await toast(ownerPage, 'تم إرسال طلب الحذف').waitFor();
    // Sorted by id, the rejected request comes before the new one. Comparing the whole list also
    // proves that the second request was added as a row of its own and did not overwrite the
    // first.
    const requests = must(await service.from('order_delete_requests').select('status, rejection_reason').eq('order_id', order.id).order('id')) as unknown[];
    expect(requests).toEqual([
      { status: 'rejected', rejection_reason: 'الطلب عند المندوب' },
      { status: 'pending', rejection_reason: null },
    ]);
  });
});

describe('requests made through the backend, decided in the screens', () => {
  it('the admin approves one delete request and rejects another; the deleted order opens with its detail', async () => {
    // Each order has its own part: gone is approved, kept is rejected, and raced is decided
    // elsewhere while the list is open.
    const gone = await printedOrder('المنصور');
    const kept = await printedOrder('زيونة');
    const raced = await printedOrder('الجادرية');
    for (const [order, message] of [[gone, 'طلب مكرر'], [kept, 'الزبون ما رد'], [raced, 'غلط']] as const) {
      // The owner's client files the requests before the admin's page opens, so all three are
      // there when the review loads.
      must(await owner.rpc('request_order_delete', { p_order_id: order.id, p_message: message }));
    }

    // From the dashboard, as an admin gets there: the review is pushed over the shell.
    const page = await signedIn('admin', '/admin/home');
    const review = new DeletedOrdersPage(page);
    await review.openFromDashboard();
    await review.pendingCard(kept.orderNo).waitFor();
    await shot(page, 'deleted-orders');

    // The search filters both blocks as it is typed.
    await review.search(gone.orderNo);
    // Of the three requests just made, the search leaves the one for this order. Nothing deleted
    // matches yet, so the other block shows its empty text.
    await expect.poll(() => page.locator('[data-testid="pending-delete-card"]').count()).toBe(1);
    await page.getByText('لا نتائج في المحذوف').waitFor();
    // Emptied again, because the steps below need the cards of the other orders.
    await review.search('');

    await review.approve(gone.orderNo);
    await toast(page, 'تم حذف الطلب وإرجاع المخزون').waitFor();
    await review.pendingCard(gone.orderNo).waitFor({ state: 'detached' });
    // The order's row itself is gone, so the detail opened next cannot come from the orders table.
    expect(await orderRow(gone.id)).toBeNull();

    const detail = await review.expand(gone.orderNo);
    // 25,000 is the unit price of the item, not the order's price of 30,000.
    await expect.poll(() => detail.textContent()).toContain('قميص قطني - أحمر × 1 · 25,000 IQD');
    // textContent joins neighbouring elements without a space, so the label and the reason run
    // together here.
    expect(await detail.textContent()).toContain('سبب الحذفطلب مكرر');
    expect(await detail.locator('.k-timeline-title').allTextContents()).toContain('حذف الطلب');
    await review.deletedCard(gone.orderNo).scrollIntoViewIfNeeded();
    await shot(page, 'deleted-order-detail');
    await detail.locator('.k-timeline').scrollIntoViewIfNeeded();
    await shot(page, 'deleted-order-timeline');

    const sheet = await review.reject(kept.orderNo);
    await shot(page, 'reason-reject-delete-in-review');
    // Spaces alone do not count as a reason: pressing the button leaves the sheet open. The real
    // reason is then typed into the same sheet, and the stored text checked below contains no
    // trace of the spaces.
    await sheet.type('   ');
    await sheet.confirm('رفض الطلب');
    await expect(sheet.root.isVisible()).resolves.toBe(true);
    await sheet.type('عند المندوب');
    await sheet.confirm('رفض الطلب');
    await toast(page, 'تم رفض طلب الحذف').waitFor();
    await review.pendingCard(kept.orderNo).waitFor({ state: 'detached' });
    // A rejected request must leave the order in place.
    expect(await orderRow(kept.id)).not.toBeNull();
    expect(must(await service.from('order_delete_requests').select('status, rejection_reason').eq('order_id', kept.id))).toEqual([
      { status: 'rejected', rejection_reason: 'عند المندوب' },
    ]);

    // Another admin decided this one after the list loaded: approving it now is refused, never reported done.
    const [{ id }] = must(await service.from('order_delete_requests').select('id').eq('order_id', raced.id)) as { id: number }[];
    // Here admin is the Supabase client, not the page. The decision is made behind the open list,
    // which still shows the request as pending.
    must(await admin.rpc('resolve_order_delete', { p_id: id, p_decision: 'rejected', p_rejection_reason: 'قرار آخر' }));
    await review.approve(raced.orderNo);
    const refused = page.locator('.k-toast-text', { hasText: 'الطلب محسوم مسبقاً' });
    await refused.waitFor();
    // The backend's own message alone, never its wrapper.
    expect(await refused.textContent()).toMatch(/^فشل: \u2068?الطلب محسوم مسبقاً\u2069?$/);
    await shot(page, 'already-decided');
    // The refused approval must not have deleted the order.
    expect(await orderRow(raced.id)).not.toBeNull();
  });

  it('fulfilment staff approve an items change and reject a notes change in the inbox', async () => {
    const goods = await printedOrder('الأعظمية');
    const notes = await printedOrder('الحارثية');
    // The proposed items travel as JSON text in new_value. The order's price is a value of its own
    // and is not worked out from the items: 2 × 24,000 would be 48,000, while 52,000 is proposed.
    const items = JSON.stringify({
      items: [{ product_id: SHIRT, variant_id: BLUE, qty: 2, unit_price_iqd: 24000, name: 'قميص قطني - أزرق', color_name: 'أزرق' }],
      price_iqd: 52000,
      price_tag: null,
    });
    // One request has null as its old value and the other an empty text; the inbox is expected to
    // show a dash for both.
    must(await owner.from('edit_requests').insert({ order_id: goods.id, field_key: 'items', old_value: null, new_value: items, message: 'تعديل نوع البضاعة والسعر: لون ثاني' }));
    must(await owner.from('edit_requests').insert({ order_id: notes.id, field_key: 'notes', old_value: '', new_value: 'اتصل قبل التوصيل', message: 'تعديل ملاحظات عامة' }));

    const page = await signedIn('ful', '/ful/home');
    const inbox = new EditRequestsInboxPage(page);
    await inbox.openFromFulHome();
    await inbox.card(goods.orderNo).waitFor();
    await inbox.card(goods.orderNo).scrollIntoViewIfNeeded();
    await shot(page, 'edit-requests-inbox');
    expect(await inbox.card(goods.orderNo).textContent()).toContain('نوع البضاعة والسعر');
    // values() gives the old value first and then the new one. The JSON is shown as readable
    // lines, with the item and its quantity above the price.
    expect(await inbox.values(goods.orderNo)).toEqual(['—', 'قميص قطني - أزرق × 2\nالسعر: 52,000 IQD']);
    expect(await inbox.values(notes.orderNo)).toEqual(['—', 'اتصل قبل التوصيل']);

    await inbox.approve(goods.orderNo);
    await toast(page, 'تم قبول التعديل وتطبيقه').waitFor();
    await inbox.card(goods.orderNo).waitFor({ state: 'detached' });
    // The array must match in length too, so the blue shirt has replaced the red one and was not
    // added beside it.
    expect(await orderRow(goods.id)).toMatchObject({ price_iqd: 52000, order_items: [{ variant_id: BLUE, qty: 2, unit_price_iqd: 24000 }] });

    const sheet = await inbox.reject(notes.orderNo);
    expect([await sheet.title(), await sheet.hint()]).toEqual(['سبب الرفض', 'اكتب سبب رفض التعديل…']);
    await sheet.type('الملاحظة موجودة');
    await sheet.confirm('رفض الطلب');
    await toast(page, 'تم رفض التعديل').waitFor();
    await inbox.card(notes.orderNo).waitFor({ state: 'detached' });
    // A single row is expected: the rejection updates the request and creates no second one.
    expect(must(await service.from('edit_requests').select('status, rejection_reason').eq('order_id', notes.id))).toEqual([
      { status: 'rejected', rejection_reason: 'الملاحظة موجودة' },
    ]);
  });
});

describe('the delete dialog and the reason sheet', () => {
  // This block has a dev server of its own for the test page with the sheets, and its tests share
  // one browser page.
  let server: ViteDevServer;
  let page: Page;

  beforeAll(async () => {
    server = await createServer({
      root,
      configFile: join(root, 'vite.config.ts'),
      server: { port: 0, host: '127.0.0.1', strictPort: false, hmr: false },
      logLevel: 'error',
    });
    await server.listen();
    // The port was picked by the system, so the address can be read only after listen().
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('the dev server has no address');
    page = await phones.page();
    // The path starts with a slash, so it replaces any path in the base address.
    await page.goto(new URL('/e2e/kit/review_sheets.html', base).href);
    // The button appearing shows that the page's script has rendered. Waiting for the fonts then
    // keeps the screenshots from being taken with fallback letters.
    await page.waitForSelector('#reject-edit');
    await page.evaluate(() => document.fonts.ready);
  });

  afterAll(async () => {
    // The server is undefined if creating it failed.
    await server?.close();
  });

  it('an unconfirmed order is confirmed in a dialog; cancelling sends nothing', async () => {
    await page.click('#delete-unconfirmed');
    const dialog = page.getByRole('dialog', { name: 'حذف الطلب؟' });
    await waitStill(dialog); // the fade-in ends
    await shot(page, 'delete-dialog');
    expect(await dialog.textContent()).toContain('حذف الطلب غير المؤكد مباشرة مع إرجاع المخزون إن وُجد خصم.');
    await dialog.getByRole('button', { name: 'إلغاء' }).click();
    await dialog.waitFor({ state: 'detached' });
    // A toast would mean that something had been sent. The count is read once, after the dialog
    // has gone.
    await expect(page.locator('.k-toast').count()).resolves.toBe(0);
  });

  // Each row gives the id of the button that opens the sheet, then the title, the hint and the
  // confirm label. The id also names the screenshot.
  it.each([
    ['delete-admin', 'سبب الحذف', 'اكتب سبب حذف الطلب…', 'تأكيد الحذف'],
    ['delete-request', 'سبب طلب الحذف', 'اكتب سبب طلب الحذف للمدير…', 'إرسال الطلب'],
    ['reject-delete', 'سبب الرفض', 'اكتب سبب رفض الحذف…', 'رفض الطلب'],
    ['reject-edit', 'سبب الرفض', 'اكتب سبب رفض التعديل…', 'رفض الطلب'],
  ])('%s: "%s", "%s", "%s"', async (trigger, title, hint, button) => {
    // The page is shared, so this click works only if the case before has closed its sheet.
    await page.click(`#${trigger}`);
    const sheet = new ReasonSheet(page);
    await sheet.waitShown();
    expect([await sheet.title(), await sheet.hint()]).toEqual([title, hint]);
    // Compared as an ordered list: the confirm button comes first, then cancel, and there is no
    // third one.
    expect(await sheet.root.getByRole('button').allTextContents()).toEqual([button, 'إلغاء']);
    // The focus may move into the text field slightly after the sheet appears, so it is polled.
    await expect.poll(() => page.evaluate(() => document.activeElement?.tagName)).toBe('TEXTAREA');
    await shot(page, `reason-${trigger}`);
    // Spaces alone are refused in each of the four variants, and the sheet stays open.
    await sheet.type('   ');
    await sheet.confirm(button);
    await expect(sheet.root.isVisible()).resolves.toBe(true);
    await sheet.cancel();
    // Waits until the sheet is closed, so it cannot cover the button that the next case clicks.
    await sheet.waitClosed();
    await expect(page.locator('.k-toast').count()).resolves.toBe(0);
  });
});
