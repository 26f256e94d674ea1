// The platform operator in Chromium at the phone size against the demo data:
// past the access gate, the client list and one client with its users, the
// switch that suspends it and the password form, the all-orders list, hiding
// an order from it, the vault that brings it back, and a manual status change.
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones, serviceClient } from './support/phones';
import { resetDemoData } from './support/reset';
import { waitStill } from './support/settle';
import { waitForPath } from './pages/login';
import { PlatformConsole } from './pages/platform';

// An order of «مؤسسة الأناقة للتجارة» that no other step of this file touches.
const ORDER_NO = '12000007';

const phones = new Phones();
/**
 * One page serves the whole test. It is assigned in beforeAll, so nothing may read it while the
 * module loads.
 */
let page: Page;

/**
 * Holds the function, not a client: it is called at each use, so importing this module connects to
 * nothing.
 */
const service = serviceClient;

async function orderRow(): Promise<{ id: string; status: string; vaporized_at: string | null }> {
  // single() treats no row or several rows as an error, and throwOnError turns that into an
  // exception, so a missing order fails here and not in a later comparison.
  const { data } = await service().from('orders').select('id, status, vaporized_at').eq('order_no', ORDER_NO).single().throwOnError();
  return data as { id: string; status: string; vaporized_at: string | null };
}

const shot = async (name: string, still?: ReturnType<Page['locator']>) => {
  // A locator passed as still is waited on first, so the picture is not taken in the middle of a
  // transition.
  if (still) await waitStill(still);
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
};

beforeAll(async () => {
  // The reset comes first because the test counts on exactly two clients and on an order that is
  // not hidden yet.
  await resetDemoData();
  await phones.launch();
  page = await phones.page();
});
afterAll(async () => {
  await phones.close();
});

it('passes the gate, opens a client, hides an order, sees it in the vault, restores it and changes a status', async () => {
  const app = await PlatformConsole.signIn(page, inject('appUrl'));
  // Polled because the tiles may appear after sign-in returns; a plain expect would read the count
  // once.
  await expect.poll(() => app.clientTiles().count()).toBe(2);
  await shot('platform_home', app.home());

  // The client search.
  await app.searchClients('ريحان');
  await expect.poll(() => app.clientTiles().count()).toBe(1);
  await shot('platform_home_search', app.home());
  await app.cancelClientSearch();
  await expect.poll(() => app.clientTiles().count()).toBe(2);

  // One client: its users, the suspend question, the password form.
  await app.clientTile('مؤسسة الأناقة للتجارة').click();
  await waitForPath(page, '/platform/clients/10000000-0000-4000-8000-000000000001');
  const detail = app.detail();
  await detail.waitShown();
  // isVisible reads the page once without waiting, so it relies on waitShown having finished.
  expect(await detail.root.getByText('المدير: علي حسن').isVisible()).toBe(true);
  await expect.poll(() => detail.root.getByText('موظف متجر', { exact: false }).count()).toBeGreaterThan(0);
  await shot('platform_client_detail', detail.root);
  await detail.activeSwitch().click();
  await app.confirmDialog().getByText('تعطيل العميل؟').waitFor({ state: 'visible' });
  await shot('platform_client_suspend_dialog', app.confirmDialog());
  // The question is cancelled, so the suspension is never confirmed and the client keeps its state
  // for the steps below.
  await app.confirmDialog().getByRole('button', { name: 'إلغاء' }).click();
  // The dialog has to be gone before the next click, or it could still cover the users.
  await app.confirmDialog().waitFor({ state: 'detached' });
  await detail.users().first().getByRole('button', { name: 'كلمة المرور' }).click();
  const form = detail.passwordDialog();
  // One attempt breaks both rules: 12345 has five characters where six are needed, and 12346
  // differs from it in the last digit. Both messages are expected after a single press of the save
  // button.
  await form.locator('input').first().fill('12345');
  await form.locator('input').nth(1).fill('12346');
  await form.getByRole('button', { name: 'حفظ' }).click();
  await form.getByText('٦ أحرف على الأقل').waitFor({ state: 'visible' });
  expect(await form.getByText('غير متطابقة').isVisible()).toBe(true);
  await shot('platform_password_dialog', form);
  await form.getByRole('button', { name: 'إلغاء' }).click();
  await form.waitFor({ state: 'detached' });
  await detail.back();
  await waitForPath(page, '/platform/home');

  // All orders: searching offers the hide.
  await app.tab('الطلبات');
  await waitForPath(page, '/platform/orders');
  await app.order(ORDER_NO).waitFor({ state: 'visible' });
  // Before a search the row has no hide button. The count is read once, which is enough because
  // the row itself is already visible.
  expect(await app.order(ORDER_NO).getByRole('button', { name: 'تبخير' }).count()).toBe(0);
  await shot('platform_orders', app.orders());
  await app.searchOrders(ORDER_NO);
  await app.order(ORDER_NO).getByRole('button', { name: 'تبخير' }).click();
  await app.vaporizeDialog().waitFor({ state: 'visible' });
  expect(await app.vaporizeDialog().textContent()).toContain(`سيختفي ${ORDER_NO} من كل المستخدمين`);
  await shot('platform_vaporize_dialog', app.vaporizeDialog());
  await app.vaporizeDialog().getByRole('button', { name: 'تبخير' }).click();
  await app.toast('تم تبخير الطلب');
  // The search still holds the order's number, so once the order is hidden the list has nothing
  // left to show.
  await app.orders().getByText('ماكو نتائج').waitFor({ state: 'visible' });
  // The database is asked too, because an empty list alone would not prove that the order was
  // marked.
  expect((await orderRow()).vaporized_at).not.toBeNull();

  // The vault, from the settings.
  await app.openSettingsFromOrders();
  await app.settings().getByRole('heading', { name: 'حماية المنصة' }).waitFor({ state: 'visible' });
  await shot('platform_settings', app.settings());
  await app.settings().getByRole('button', { name: 'الخزنة' }).click();
  await waitForPath(page, '/platform/vault');
  await app.vaultRow(ORDER_NO).waitFor({ state: 'visible' });
  await shot('platform_vault', app.vault());
  await app.vaultRow(ORDER_NO).getByRole('button', { name: 'استرجاع' }).click();
  await app.confirmDialog().getByText('سيظهر الطلب مجدداً لكل المستخدمين.').waitFor({ state: 'visible' });
  await app.confirmDialog().getByRole('button', { name: 'استرجاع' }).click();
  await app.toast('تم الاسترجاع');
  // Waiting for the row to leave the vault comes before the database read, so the restore has gone
  // through by then.
  await app.vaultRow(ORDER_NO).waitFor({ state: 'detached' });
  expect((await orderRow()).vaporized_at).toBeNull();

  // Back on the orders: the order is there again; set it by hand to postponed.
  await app.vault().getByRole('button', { name: 'رجوع' }).click();
  // The way back is vault, settings, home: leaving the settings lands on the home and not on the
  // orders, so the orders tab is chosen again below.
  await waitForPath(page, '/platform/settings');
  await app.settings().getByRole('button', { name: 'رجوع' }).click();
  await waitForPath(page, '/platform/home');
  await app.tab('الطلبات');
  await app.searchOrders(ORDER_NO);
  await app.order(ORDER_NO).waitFor({ state: 'visible' });
  const before = (await orderRow()).status;
  // The target must differ from the current status, or nothing would change. An order that is
  // postponed goes to completed, and one with another status, such as printed, goes to postponed.
  const target = before === 'postponed' ? 'مكتمل' : 'مؤجل';
  await app.order(ORDER_NO).getByRole('button', { name: 'تغيير الحالة' }).click();
  await app.statusSheet().waitFor({ state: 'visible' });
  await shot('platform_status_sheet', app.statusSheet());
  await app.statusSheet().getByRole('option', { name: target }).click();
  await app.toast(`صارت الحالة: ${target}`);
  await app.order(ORDER_NO).getByText(target).waitFor({ state: 'visible' });
  // The highest id is the newest history row, so with limit(1) this reads the entry written by the
  // change just made, whatever history the order had before.
  const { data: history } = await service()
    .from('order_status_history')
    .select('source, to_status')
    .eq('order_id', (await orderRow()).id)
    .order('id', { ascending: false })
    .limit(1)
    .single()
    .throwOnError();
  // Maps the Arabic label back to the stored value: «مؤجل» is postponed and the other choice is
  // completed. The source shows that the change was recorded as a manual one from the platform.
  expect(history).toEqual({ source: 'platform_manual', to_status: target === 'مؤجل' ? 'postponed' : 'completed' });
});
