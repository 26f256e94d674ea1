// The client admin in Chromium at the phone size against the demo data: the
// dashboard and a ring, the quick search, accounting with the demo statement
// matched and its matched receipt settled, and settings.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones, serviceClient } from './support/phones';
import { resetDemoData } from './support/reset';
import { waitPageStill } from './support/settle';
import { waitForPath } from './pages/login';
import { AdminAccounting, AdminDashboard, AdminSettings, waitForToast } from './pages/admin';

// The demo statement of «متجر الأناقة» pays 12000005 in full and 12000009 (partly delivered) short.
const MATCHED = '12000005';
const SHORT_PAID = '12000009';

const phones = new Phones();
let page: Page;

const service = serviceClient;

async function settledOrderBack(): Promise<void> {
  // Other files read the demo data as seeded: the settled receipt goes back to delivered.
  const db = service();
  const { data } = await db.from('orders').select('id, status').eq('order_no', MATCHED).single();
  if (data && data.status === 'completed') {
    await db.rpc('change_order_status', { p_order_id: data.id, p_new_status: 'delivered', p_source: 'platform_manual' }).throwOnError();
  }
}

const CLIENT_1 = '10000000-0000-4000-8000-000000000001';

async function deliveredCount(): Promise<number> {
  const { count } = await service()
    .from('orders')
    .select('id', { count: 'exact', head: true })
    .eq('client_id', CLIENT_1)
    .eq('status', 'delivered')
    .is('vaporized_at', null)
    .throwOnError();
  return count ?? 0;
}

const shot = async (name: string) => {
  await waitPageStill(page); // entrance animations finish before the picture
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
};

beforeAll(async () => {
  await resetDemoData();
  await phones.launch();
  page = await phones.page();
});
afterAll(async () => {
  await settledOrderBack().catch(() => undefined);
  await phones.close();
});

it('opens the dashboard, a ring, the quick search, accounting with the demo statement, settles the matched receipt, and settings', async () => {
  const dashboard = await AdminDashboard.signIn(page, inject('appUrl'));
  // The accounting ring counts the delivered orders the admin sees.
  const deliveredBefore = await deliveredCount();
  expect(deliveredBefore).toBeGreaterThan(0);
  await expect.poll(() => dashboard.ringCount('المحاسبة'), { timeout: 10_000 }).toBe(String(deliveredBefore));
  await shot('admin_dashboard');
  await dashboard.root().locator('.adm-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot('admin_dashboard_rings');
  await dashboard.root().locator('.adm-scroll').evaluate((el) => el.scrollTo(0, 0));

  // A ring pushes its page above the shell; back returns to the dashboard.
  await dashboard.ring('الطلبات').click();
  await waitForPath(page, '/admin/orders');
  await expect.poll(() => dashboard.top()).toBe('AdminOrdersScreen');
  await page.goBack();
  await waitForPath(page, '/admin/home');

  // Quick search: the number finds its order; a submitted query comes back as a chip.
  await dashboard.openSearch();
  await dashboard.searchField().fill(`ord-${MATCHED}`);
  await expect.poll(() => dashboard.searchRows().count()).toBe(1);
  await expect.poll(() => dashboard.root().getByText('نتيجة وحدة').count()).toBe(1);
  await dashboard.searchField().press('Enter');
  await shot('admin_quick_search');
  await dashboard.searchField().fill('');
  await dashboard.root().getByRole('button', { name: `ord-${MATCHED}` }).waitFor({ state: 'visible' });
  await shot('admin_quick_search_recent');
  await dashboard.closeSearch();
  await dashboard.ring('الإعدادات').waitFor({ state: 'visible' });
  expect(new URL(page.url()).pathname).toBe('/admin/home');

  // Accounting: the demo statement matched against the delivered orders.
  await dashboard.tab('محاسبة');
  await waitForPath(page, '/admin/accounting');
  const accounting = new AdminAccounting(page);
  await accounting.waitShown();
  await shot('admin_accounting');
  await accounting.root().locator('.adm-scroll').evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await shot('admin_accounting_stores');
  await accounting.root().locator('.adm-scroll').evaluate((el) => el.scrollTo(0, 0));
  const kashf = accounting.kashf();
  await kashf.chooseClient('متجر الأناقة (101)');
  await kashf.fetchStatements();
  await kashf.openAndMatch();
  expect(await kashf.rowStatuses()).toEqual([`amountMismatch ${SHORT_PAID}`, `matched ${MATCHED}`]);
  await kashf.root.scrollIntoViewIfNeeded();
  await page.screenshot({ path: `${SCREENSHOT_DIR}/admin_kashf_match.png`, fullPage: false });
  await kashf.root.screenshot({ path: `${SCREENSHOT_DIR}/admin_kashf_section.png` });

  // Settling completes only the matched receipt.
  await kashf.settleConfirmed();
  await waitForToast(page, 'تمت تسوية 1 وصل');
  await expect.poll(() => kashf.rowStatuses()).toEqual([`amountMismatch ${SHORT_PAID}`]);
  const { data } = await service().from('orders').select('order_no, status').in('order_no', [MATCHED, SHORT_PAID]).order('order_no');
  expect(data).toEqual([
    { order_no: MATCHED, status: 'completed' },
    { order_no: SHORT_PAID, status: 'partial_delivered' },
  ]);
  await expect.poll(() => kashf.settleButton().textContent()).toBe('تسوية المطابق (0)');
  expect(await kashf.settleButton().isDisabled()).toBe(true);

  // The dashboard follows: one delivered receipt less.
  await dashboard.tab('عامة');
  await waitForPath(page, '/admin/home');
  await expect.poll(async () => Number((await dashboard.ringCount('المحاسبة')) || 0), { timeout: 20_000 }).toBe(deliveredBefore - 1);
  expect(await deliveredCount()).toBe(deliveredBefore - 1);

  // Settings from the header's box.
  await dashboard.root().getByRole('button', { name: 'الحساب' }).click();
  await waitForPath(page, '/admin/settings');
  const settings = new AdminSettings(page);
  await settings.waitShown();
  await shot('admin_settings');
});
