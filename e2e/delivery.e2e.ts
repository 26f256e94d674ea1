// The delivery companies in Chromium at the phone size, against the local
// stack and its delivery-system simulator: the admin exports the prepared
// orders, binds a store to a Pardex client and sets a fee; the operator adds a
// delivery-company account and checks its stored login again.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import type { SupabaseClient } from '@supabase/supabase-js';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones, serviceClient } from './support/phones';
import { resetDemoData } from './support/reset';
import { waitPageStill } from './support/settle';
import { topScreen, waitForPath } from './pages/login';
import { GatePage } from './pages/gate';
import { BindPage, CompaniesPage, CompanyEditorPage, ExportPage, PricesPage, toastTexts } from './pages/delivery';

/**
 * The fallback applies only when the variable is unset; a variable set to an empty string is used
 * as it is.
 */
const GATE_CODE = process.env.DEMO_GATE_CODE ?? '2468';
const PASSWORD = process.env.DEMO_PASSWORD ?? 'kovrel-demo';
/**
 * These ids must exist in the demo data that the reset leaves. The admin's tests read back rows of
 * CLIENT1 and COMPANY1, while the operator adds an account to CLIENT2.
 */
const CLIENT1 = '10000000-0000-4000-8000-000000000001';
const CLIENT2 = '10000000-0000-4000-8000-000000000002';
const COMPANY1 = '60000000-0000-4000-8000-000000000001';
const STORE2 = '20000000-0000-4000-8000-000000000002';

/**
 * Assigned in beforeAll, so it can be used inside tests, hooks and cleanups, but not directly in a
 * describe body, which runs earlier while tests are collected.
 */
let service: SupabaseClient;
const phones = new Phones();
// Undone at the end: the run's other files share the demo data.
const cleanups: (() => PromiseLike<unknown>)[] = [];

const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOT_DIR}/delivery_${name}.png` });
const settle = (page: Page) => waitPageStill(page);
const app = (path: string) => `${inject('appUrl')}${path}`;

const signedIn = (username: string, home: string) => phones.signedIn(username, home);

/** The operator past the access gate, as on the phone. */
async function operator(): Promise<Page> {
  const page = await signedIn('platform', '/platform/gate');
  const gate = new GatePage(page);
  await gate.waitShown();
  await gate.submit(GATE_CODE);
  await waitForPath(page, '/platform/home');
  return page;
}

/**
 * Polled for up to 20 seconds, because callers look for the text right after a tap, while the
 * request behind it may still be running.
 */
async function toast(page: Page, text: string): Promise<void> {
  await expect.poll(() => toastTexts(page), { timeout: 20_000 }).toContain(text);
}

// The reset comes before any sign-in, so the screens and the direct reads start from the same
// seeded rows.
beforeAll(async () => {
  await resetDemoData();
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  service = serviceClient();
  await phones.launch();
});

afterAll(async () => {
  // Undone newest first, so a later change is taken back before the one it may rest on. A Supabase
  // query is sent only when awaited, so the stored functions send nothing until this loop calls
  // them.
  for (const undo of cleanups.reverse()) {
    try {
      await undo();
    } catch {
      // the next cleanup still runs
    }
  }
  await phones.close();
});

describe('the client admin', () => {
  it('exports the prepared orders: each becomes a parcel, moves to in progress and is linked to its parcel', async () => {
    // Read before the export, because the export changes the status and this filter would no
    // longer find the orders. The ids kept here lead back to the same rows afterwards.
    const { data: before } = await service
      .from('orders')
      .select('id, order_no')
      .eq('client_id', CLIENT1)
      .eq('status', 'prepared')
      .is('vaporized_at', null)
      .throwOnError();
    const prepared = (before ?? []) as { id: string; order_no: string }[];
    // With no prepared orders, the per-order loops further down would pass without checking
    // anything.
    expect(prepared.length).toBeGreaterThan(0);

    const page = await signedIn('admin', '/admin/home');
    await page.goto(app('/admin/excel-export'));
    await waitForPath(page, '/admin/excel-export');
    const screen = new ExportPage(page);
    await screen.waitShown();
    // Every prepared order is listed and selected on arrival; no company yet, so the button waits.
    await expect.poll(() => screen.countLine().textContent()).toBe(`مجهّز (${prepared.length}) · محدد ${prepared.length}`);
    // Both sides are sorted because only the set of numbers matters, not the order on the screen.
    // String() makes the comparison hold even if the column arrives as a number.
    expect((await screen.orderNumbers()).sort()).toEqual(prepared.map((o) => String(o.order_no)).sort());
    expect(await screen.exportButton().isDisabled()).toBe(true);
    await screen.chooseCompany('شركة التوصيل السريع');
    await screen.root().getByText('مراقبة برقم الوصل — الطلب ما ينضاف في الشركة').waitFor();
    await settle(page);
    await shot(page, 'export');

    await screen.exportButton().click();
    await toast(page, `تم رفع ${prepared.length} طلب إلى مورفات وتحويلها إلى قيد التنفيذ`);
    await screen.root().getByText('ماكو طلبات مجهّزة').waitFor();
    await settle(page);
    await shot(page, 'export_done');

    // Looked up by the ids saved before the export, since the status is what should have changed.
    const { data: after } = await service
      .from('orders')
      .select('id, status, pardex_exported_at, pardex_order_id, delivery_company_id')
      .in(
        'id',
        prepared.map((o) => o.id),
      )
      .throwOnError();
    for (const row of after ?? []) {
      expect(row.status).toBe('in_progress');
      expect(row.pardex_exported_at).not.toBeNull();
      expect(row.delivery_company_id).toBe(COMPANY1);
      // A digits-only id is required here, and the comparison with the simulator's parcel relies
      // on it.
      expect(row.pardex_order_id).toMatch(/^\d+$/);
    }
    // Asks the simulator for the parcels it holds, so the link is checked from the delivery
    // company's side as well as in the orders table.
    const sim = (await (
      await fetch(`${inject('stackUrl')}/__pardex/_sim/control`, { method: 'POST', body: JSON.stringify({ action: 'parcels' }), headers: { 'content-type': 'application/json' } })
    ).json()) as { parcels: { receiptNo: string; orderId: string }[] };
    for (const row of after ?? []) {
      const order = prepared.find((o) => o.id === row.id)!;
      // Parcels are matched by receipt number, which is the order number. If none matches, the
      // left side is undefined and cannot equal the digits checked above, so a missing parcel
      // fails the test.
      expect(sim.parcels.find((p) => p.receiptNo === String(order.order_no))?.orderId).toBe(row.pardex_order_id);
    }
  });

  it('binds a store to another Pardex client through a suggestion', async () => {
    // Registered before the change, so the binding to client 102 is restored even if the test
    // stops halfway.
    cleanups.push(() =>
      service
        .from('store_delivery_clients')
        .update({ pardex_client_id: '102', pardex_client_name: 'بيت الهدايا' })
        .eq('delivery_company_id', COMPANY1)
        .eq('store_id', STORE2),
    );
    const page = await signedIn('admin', '/admin/home');
    await page.goto(app('/admin/delivery-companies'));
    await waitForPath(page, '/admin/delivery-companies');
    const list = new CompaniesPage(page);
    const tile = list.tile('شركة التوصيل السريع');
    await tile.waitFor();
    // The summary counts stores per Pardex client: one each here. Once the second store moves to
    // the first client, the same line reads a single name with (2).
    await expect.poll(() => tile.getByTestId('binding-summary').textContent()).toBe('متجر الأناقة (1) · بيت الهدايا (1)');
    await settle(page);
    await shot(page, 'companies');

    await tile.getByRole('button', { name: 'تغيير الربط' }).click();
    await waitForPath(page, `/admin/delivery-companies/${COMPANY1}/bind`);
    const bind = new BindPage(page);
    await bind.waitShown();
    await settle(page);
    await shot(page, 'bind');
    // The field is found by its store's name. The typed text is only part of the client's name, so
    // the full name has to come from the suggestion.
    await bind.storeField('بيت الهدايا').fill('أناقة');
    await bind.suggestion('متجر الأناقة').click();
    await settle(page);
    await shot(page, 'bind_picked');
    await bind.saveButton().click();
    await toast(page, 'تم حفظ الربط');
    await waitForPath(page, '/admin/delivery-companies');
    await expect.poll(() => list.tile('شركة التوصيل السريع').getByTestId('binding-summary').textContent()).toBe('متجر الأناقة (2)');

    // single() fails unless exactly one row comes back, so this also shows that saving replaced
    // the store's binding instead of adding a second one.
    const { data } = await service.from('store_delivery_clients').select('pardex_client_id, pardex_client_name').eq('store_id', STORE2).single().throwOnError();
    expect(data).toEqual({ pardex_client_id: '101', pardex_client_name: 'متجر الأناقة' });
  });

  it('sets a governorate\'s own fee, which then shows as custom', async () => {
    // Deleting matches nothing if the fee was never saved, so it can be registered before the
    // save.
    cleanups.push(() => service.from('delivery_prices').delete().eq('client_id', CLIENT1).eq('governorate', 'البصرة'));
    const page = await signedIn('admin', '/admin/home');
    await page.goto(app('/admin/delivery-prices'));
    await waitForPath(page, '/admin/delivery-prices');
    const prices = new PricesPage(page);
    await expect.poll(() => prices.rowInput('بغداد').inputValue()).toBe('4,000');
    await expect.poll(() => prices.rowInput('البصرة').inputValue()).toBe('5,000');
    await settle(page);
    await shot(page, 'prices');

    // Cleared first, then typed key by key so the field's formatting runs as it would for a
    // person: 7500 becomes 7,500 on screen, and the stored fee is compared as the plain number
    // 7500.
    await prices.rowInput('البصرة').fill('');
    await prices.rowInput('البصرة').pressSequentially('7500');
    expect(await prices.rowInput('البصرة').inputValue()).toBe('7,500');
    await prices.row('البصرة').getByRole('button', { name: 'حفظ' }).click();
    await toast(page, 'تم حفظ سعر البصرة');
    await prices.row('البصرة').getByText('مخصص').waitFor();
    await prices.row('البصرة').getByRole('button', { name: 'افتراضي' }).waitFor();
    await settle(page);
    await prices.row('البصرة').scrollIntoViewIfNeeded();
    await shot(page, 'prices_saved');

    const { data } = await service.from('delivery_prices').select('fee_iqd').eq('client_id', CLIENT1).eq('governorate', 'البصرة').single().throwOnError();
    expect(Number(data.fee_iqd)).toBe(7500);
  });
});

describe('the platform operator', () => {
  it('adds an account for a client after a good login, and checks it again with the stored password', async () => {
    const page = await operator();
    const label = 'شركة الريحان';
    // The label holds a space and Arabic letters, so it is encoded for the query string. The edit
    // form later has to show it decoded.
    await page.goto(app(`/platform/clients/${CLIENT2}/delivery/new?label=${encodeURIComponent(label)}`));
    const editor = new CompanyEditorPage(page);
    await editor.waitShown();
    expect(await topScreen(page)).toBe('PlatformDeliveryCompanyEditScreen');
    expect(await editor.field('اسم الشركة').inputValue()).toBe('الفرزونة');
    await editor.field('اسم الشركة').fill('توصيل تجريبي');
    // Entered with a trailing slash on purpose: the stored base_url is expected without it.
    await editor.field('رابط Pardex').fill(`${inject('stackUrl')}/__pardex/`);
    await editor.field('اسم المستخدم').fill('demo');
    // A wrong password: the login is refused and nothing is stored.
    await editor.field('كلمة المرور').fill('not-it');
    await editor.submit().click();
    await toast(page, 'فشل الدخول إلى مورفات — تحقق من اسم المستخدم وكلمة المرور');
    // A head request returns the count without rows. If the query itself failed, count would be
    // null and the check for 0 would fail too.
    const { count } = await service.from('delivery_companies').select('id', { count: 'exact', head: true }).eq('name', 'توصيل تجريبي');
    expect(count).toBe(0);

    // Only the password is typed again; the other fields must have kept their values through the
    // refused login.
    await editor.field('كلمة المرور').fill(PASSWORD);
    await settle(page);
    await shot(page, 'editor_new');
    await editor.submit().click();
    await toast(page, 'تم إضافة الشركة');
    const { data: added } = await service
      .from('delivery_companies')
      .select('id, client_id, base_url, username, password, last_login_ok_at')
      .eq('name', 'توصيل تجريبي')
      .single()
      .throwOnError();
    // This undo needs the new row's id, so it can only be registered once the account exists.
    cleanups.push(() => service.from('delivery_companies').delete().eq('id', added.id));
    // The password column must read null even though a password was just saved; the second login
    // below shows that one is still kept.
    expect(added).toMatchObject({ client_id: CLIENT2, base_url: `${inject('stackUrl')}/__pardex`, username: 'demo', password: null });
    expect(added.last_login_ok_at).not.toBeNull();

    // The check again: the edit form with the password left empty logs in with the stored one.
    await service.from('delivery_companies').update({ last_login_ok_at: '2024-01-01T00:00:00Z' }).eq('id', added.id).throwOnError();
    // The login time was just set far back, so a recent value after this visit can only come from
    // a new login.
    await page.goto(app(`/platform/clients/${CLIENT2}/delivery/${added.id}/edit?label=${encodeURIComponent(label)}`));
    await editor.waitShown();
    // Waits for the saved name to fill the form, so the empty password checked next belongs to a
    // loaded form and not to one still loading.
    await expect.poll(() => editor.field('اسم الشركة').inputValue()).toBe('توصيل تجريبي');
    expect(await editor.field('كلمة المرور').inputValue()).toBe('');
    await editor.root().getByText('كلمة المرور (اتركها فارغة للإبقاء)').waitFor();
    await editor.root().getByText(label).waitFor();
    await settle(page);
    await shot(page, 'editor_edit');
    await editor.submit().click();
    await toast(page, 'تم حفظ التعديلات');
    const { data: checked } = await service.from('delivery_companies').select('last_login_ok_at').eq('id', added.id).single().throwOnError();
    // Within the last 120,000 ms, two minutes, which leaves room for a slow run yet excludes the
    // old time set above.
    expect(new Date(checked.last_login_ok_at as string).getTime()).toBeGreaterThan(Date.now() - 120_000);
  });
});
