// Staff accounts, stores and new clients in Chromium at the phone size
// against the demo data: the admin opens a store with its picture and owner
// (a taken owner name first, then a free one: one store), the owner signs in
// on a second page; deputies, jokers and fulfilment staff are created,
// switched off and deleted; the operator creates a client whose admin signs in.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones, serviceClient } from './support/phones';
import { resetDemoData } from './support/reset';
import { waitPageStill } from './support/settle';
import { LoginPage, topScreen, waitForPath } from './pages/login';
import { GatePage } from './pages/gate';
import { AdminDashboard, waitForToast } from './pages/admin';
import { AccountSheet, CreateClientForm, StaffPageObject, StoreDetail, StoreEditor, StoresTab } from './pages/admin_staff';

const GATE_CODE = process.env.DEMO_GATE_CODE ?? '2468';
/**
 * Limits the store lookup below to the demo admin's own client.
 */
const CLIENT_1 = '10000000-0000-4000-8000-000000000001';

const phones = new Phones();


const freshPage = () => phones.page();

/**
 * The page is a parameter because several pages are open in this file, for the admin, the new
 * owner, the operator and the new client's admin.
 */
const shot = async (page: Page, name: string) => {
  await waitPageStill(page); // slides and fades finish before the picture
  await page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });
};

/** A small PNG drawn by the browser itself. */
async function pngPicture(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  // Drawing on a canvas gives a real, decodable image without keeping a picture file beside the
  // tests. The white block is centred: 400 + 800 + 400 = 1600 across and 250 + 500 + 250 = 1000
  // down.
  const dataUrl = await page.evaluate(() => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1000;
    const g = c.getContext('2d')!;
    g.fillStyle = '#00A67E';
    g.fillRect(0, 0, 1600, 1000);
    g.fillStyle = '#FFFFFF';
    g.fillRect(400, 250, 800, 500);
    return c.toDataURL('image/png');
  });
  // A data URL has the form `data:image/png;base64,` followed by the content, so the part after
  // the comma is what gets decoded. The upper-case extension matters later, when the stored name
  // is expected to end in `_Shop.jpg`.
  return { name: 'Shop.PNG', mimeType: 'image/png', buffer: Buffer.from(dataUrl.split(',')[1]!, 'base64') };
}

// The reset runs once for the whole file, so accounts and stores made by one test are still there
// for the next. The tests avoid clashes by putting a time stamp in their user names.
beforeAll(async () => {
  await resetDemoData();
  await phones.launch();
});
afterAll(async () => {
  await phones.close();
});

describe('stores', () => {
  it('creates a store with its picture and owner (a taken owner name first), and the owner signs in on a second page', async () => {
    // The current time in base 36 gives a short run of lower-case letters and digits, which is
    // unique per run and also valid inside a user name.
    const stamp = Date.now().toString(36);
    const storeName = `متجر الاختبار ${stamp}`;
    const ownerLogin = `shop.${stamp}`;
    const page = await freshPage();
    const dashboard = await AdminDashboard.signIn(page, inject('appUrl'));
    await dashboard.tab('المتاجر');
    await waitForPath(page, '/admin/stores');
    const stores = new StoresTab(page);
    await stores.waitShown();
    await expect.poll(() => stores.tile('متجر الأناقة').count()).toBe(1);
    await shot(page, 'admin_stores');

    await stores.openNew();
    await waitForPath(page, '/admin/stores/new');
    const editor = new StoreEditor(page);
    await editor.waitShown();
    await shot(page, 'admin_store_new');
    // Saving the untouched form must stop at the required store name, before anything is created.
    await editor.save();
    await waitForToast(page, 'اسم المتجر إلزامي');

    await editor.fillStore(storeName, '07701112233', '@test.shop');
    await editor.pickPicture(await pngPicture(page));
    // The demo owner's name is taken: the store is saved, its owner is not.
    await editor.fillOwner('صاحب الاختبار', 'Owner', 'secret-6');
    // 'Owner' differs from the seeded 'owner' only in case and is still refused as taken, so user
    // names are compared without regard to case.
    await editor.save();
    await waitForToast(page, 'اسم المستخدم مستخدم من قبل — اختر اسماً آخر');
    // The note has to stay on the form after the toast, because the form is now in a mixed state:
    // the store exists and only its owner is still to be made.
    await editor.note().waitFor({ state: 'visible' });
    await shot(page, 'admin_store_new_partly_saved');

    // The spaces and capitals are there to be cleaned up: a name typed as ' SHOP.ABC ' must come
    // out as 'shop.abc', which the account line below is compared with. The second save must also
    // continue with the store already created instead of adding another.
    await editor.fillOwner('صاحب الاختبار', ` ${ownerLogin.toUpperCase()} `, 'secret-6');
    await editor.save();
    await waitForToast(page, 'تم إنشاء المتجر وحساب صاحبه');
    await expect.poll(() => topScreen(page)).toBe('AdminStoreDetailScreen');
    const detail = new StoreDetail(page);
    await detail.waitShown(storeName);
    await detail.account('صاحب الاختبار').waitFor({ state: 'visible' });
    expect(await detail.account('صاحب الاختبار').textContent()).toContain(`المتجر · @${ownerLogin}`);
    // Once the store has an owner, the button for adding one must be gone.
    expect(await detail.ownerButton().count()).toBe(0);
    // The picture has to be loaded and marked as shown, not just present in the page, so it gets a
    // longer wait than a plain text check.
    await expect.poll(() => detail.root().locator('.adm-store-card .k-img-picture.k-shown').count(), { timeout: 10_000 }).toBe(1);
    await shot(page, 'admin_store_detail');

    // One store, with the picture stored under it and the handle as typed.
    const { data: rows } = await serviceClient().from('stores').select('id, image_url, instagram, phone').eq('client_id', CLIENT_1).eq('name', storeName);
    // The form was saved twice with this name, once with the refused owner and once with the
    // accepted one. A single row proves that the second save reused the first store.
    expect(rows).toHaveLength(1);
    const store = rows![0]!;
    expect(store).toMatchObject({ instagram: '@test.shop', phone: '07701112233' });
    // The file sits in a folder named after the store's id, with digits before the picked name.
    // Shop.PNG is expected back as Shop.jpg, so the extension changes on the way to storage.
    expect(store.image_url).toMatch(new RegExp(`^${store.id}/\\d+_Shop\\.jpg$`));
    expect(new URL(page.url()).pathname).toBe(`/admin/stores/${store.id}`);

    // A staff account from the detail's sheet.
    await detail.addStaff();
    // The same page object drives the account sheets throughout this file, and the test id picks
    // which one. The deputy, joker and fulfilment tests pass their own ids.
    const sheet = new AccountSheet(page, 'add-store-staff-sheet');
    await sheet.waitShown();
    await shot(page, 'admin_store_staff_sheet');
    await sheet.fill('موظف الاختبار', `staff.${stamp}`, 'secret-6');
    await sheet.submit();
    await waitForToast(page, 'تم إنشاء الحساب');
    await detail.account('موظف الاختبار').waitFor({ state: 'visible' });

    // Switched off, then on again.
    await detail.account('موظف الاختبار').getByRole('button', { name: 'تعطيل' }).click();
    await waitForToast(page, 'تم تعطيل الحساب');
    // The toast only confirms the request. The account line is polled as well, because the list
    // must show the new state.
    await expect.poll(() => detail.account('موظف الاختبار').textContent()).toContain('معطّل');
    await shot(page, 'admin_store_detail_accounts');

    // The editor of the saved store: its values, the active switch, no owner fields.
    await detail.root().getByRole('button', { name: 'تعديل' }).click();
    await waitForPath(page, `/admin/stores/${store.id}/edit`);
    // The page object from the creation step is reused, as the new-store and edit screens share
    // one form.
    await editor.waitShown();
    // The value is polled because the form can be on screen before the saved store's details have
    // been filled in.
    await expect.poll(() => editor.root().getByLabel('اسم المتجر').inputValue()).toBe(storeName);
    // Owner fields belong to creation only, so their label must not appear when a saved store is
    // edited.
    expect(await editor.root().getByLabel('الاسم الكامل').count()).toBe(0);
    await shot(page, 'admin_store_edit');

    // The owner signs in on a second page and lands in the store.
    const ownerPage = await freshPage();
    const login = new LoginPage(ownerPage);
    await login.open(inject('appUrl'));
    await login.signIn(ownerLogin, 'secret-6');
    // This closes the loop on the name typed with spaces and capitals: the cleaned, lower-case
    // form must work as a login and lead to the store's home.
    await waitForPath(ownerPage, '/store/home');
    await expect.poll(() => topScreen(ownerPage)).toBe('StoreHomeScreen');
  });
});

describe('staff of the business', () => {
  // One signed-in page serves the three tests below, which saves a sign-in for each. The price is
  // that every test must start and finish on the dashboard, which is what `open` and `back` take
  // care of.
  let page: Page;
  let dashboard: AdminDashboard;

  beforeAll(async () => {
    page = await freshPage();
    dashboard = await AdminDashboard.signIn(page, inject('appUrl'));
  });

  // This expects the dashboard to be showing, since it starts by tapping a ring there. It returns
  // only when the staff screen is up, so callers can read rows straight away.
  const open = async (ring: string, screen: StaffPageObject['screen']) => {
    await dashboard.ring(ring).click();
    const staff = new StaffPageObject(page, screen);
    await staff.waitShown();
    return staff;
  };
  // Waiting for the dashboard's path matters because the next test taps a ring at once and would
  // otherwise do so on the page being left.
  const back = async () => {
    await page.goBack();
    await waitForPath(page, '/admin/home');
  };

  it('creates a deputy, switches it off and deletes it', async () => {
    const staff = await open('النواب', 'AdminDeputyStaffScreen');
    await staff.row('زينب محمد').waitFor({ state: 'visible' });
    expect(await staff.meta('زينب محمد')).toBe('deputy · نائب المدير');
    await shot(page, 'admin_deputies');
    await staff.openAdd();
    const sheet = new AccountSheet(page, 'add-deputy-sheet');
    await sheet.waitShown();
    await shot(page, 'admin_deputy_sheet');
    // An Arabic user name must be refused with the sheet still open, since the next `fill` works
    // on the same sheet.
    await sheet.fill('نائب الاختبار', 'ناءب', 'secret-6');
    await sheet.submit();
    await waitForToast(page, 'اسم المستخدم: أحرف إنجليزية وأرقام فقط');
    const login = `dep.${Date.now().toString(36)}`;
    // The name is typed in capitals, and the row is later compared with the lower-case `login`, so
    // the lower-casing is covered here too.
    await sheet.fill('نائب الاختبار', login.toUpperCase(), 'secret-6');
    await sheet.submit();
    await waitForToast(page, 'تم إنشاء نائب المدير');
    await sheet.waitGone();
    await staff.row('نائب الاختبار').waitFor({ state: 'visible' });
    expect(await staff.meta('نائب الاختبار')).toBe(`${login} · نائب المدير`);

    await staff.toggle('نائب الاختبار');
    // Switching off adds a third part to the line and leaves the login and role as they were.
    await expect.poll(() => staff.meta('نائب الاختبار')).toBe(`${login} · نائب المدير · معطّل`);
    await staff.deleteConfirmed('نائب الاختبار');
    await expect.poll(() => staff.row('نائب الاختبار').count()).toBe(0);
    await back();
  });

  it('creates a joker for two stores chosen with the search', async () => {
    const staff = await open('الجوكر', 'AdminJokerStaffScreen');
    await expect.poll(() => staff.meta('كرار ناصر')).toBe('joker · 2 متجر');
    await shot(page, 'admin_jokers');
    await staff.openAdd();
    const sheet = new AccountSheet(page, 'add-joker-sheet');
    await sheet.waitShown();
    // The store list has to be present before the search is used, otherwise the filter would have
    // nothing to act on.
    await sheet.root().getByRole('checkbox').first().waitFor({ state: 'visible' });
    const login = `jok.${Date.now().toString(36)}`;
    await sheet.fill('جوكر الاختبار', login, 'secret-6');
    await sheet.root().getByLabel('بحث عن متجر').fill('بيت');
    await sheet.chooseStore('بيت الهدايا');
    // Clearing the search brings the full list back so that the second store can be picked. The
    // first choice must survive both changes of the filter, and the button's count of two stores
    // below confirms it.
    await sheet.root().getByLabel('بحث عن متجر').fill('');
    await sheet.chooseStore('متجر الأناقة');
    await expect.poll(() => sheet.root().locator('.k-primary-btn').textContent()).toBe('إنشاء · 2 متجر');
    await shot(page, 'admin_joker_sheet');
    await sheet.submit();
    await waitForToast(page, 'تم إنشاء موظف الجوكر');
    await expect.poll(() => staff.meta('جوكر الاختبار')).toBe(`${login} · 2 متجر`);
    // The screen only shows a count, so the database is asked as well: the login leads to the
    // profile's id, and that id must have exactly two memberships.
    const { data: profile } = await serviceClient().from('profiles').select('id').eq('username', login).single();
    const { data: memberships } = await serviceClient().from('store_memberships').select('store_id').eq('user_id', profile!.id);
    expect(memberships).toHaveLength(2);
    await back();
  });

  it('creates a fulfilment account, switches it off and deletes it, each with its toast', async () => {
    const staff = await open('الكوفريل', 'AdminFulfillmentStaffScreen');
    await staff.row('مصطفى قاسم').waitFor({ state: 'visible' });
    // This screen writes the login with an @ and no role, unlike the deputies' line.
    expect(await staff.meta('مصطفى قاسم')).toBe('@ful');
    await shot(page, 'admin_fulfillment_staff');
    await staff.openAdd();
    const sheet = new AccountSheet(page, 'add-fulfillment-sheet');
    await sheet.waitShown();
    await shot(page, 'admin_fulfillment_sheet');
    const login = `ful.${Date.now().toString(36)}`;
    await sheet.fill('كوفريل الاختبار', login, 'secret-6');
    await sheet.submit();
    await waitForToast(page, 'تم إنشاء حساب الكوفريل');
    await staff.row('كوفريل الاختبار').waitFor({ state: 'visible' });
    await staff.toggle('كوفريل الاختبار');
    await waitForToast(page, 'تم تعطيل الحساب');
    await expect.poll(() => staff.meta('كوفريل الاختبار')).toBe(`@${login} · معطّل`);
    await shot(page, 'admin_fulfillment_staff_off');
    // The deletion is done step by step here, instead of with `deleteConfirmed`, so that the open
    // dialog can be pictured.
    await staff.row('كوفريل الاختبار').getByRole('button', { name: 'حذف' }).click();
    await page.locator('[data-testid="delete-dialog"]').waitFor({ state: 'visible' });
    await shot(page, 'admin_fulfillment_delete_dialog');
    // The row and the dialog both have a button with this label, so the search is limited to the
    // dialog.
    await page.locator('[data-testid="delete-dialog"]').getByRole('button', { name: 'حذف' }).click();
    await waitForToast(page, 'تم حذف الحساب');
    await expect.poll(() => staff.row('كوفريل الاختبار').count()).toBe(0);
    await back();
  });
});

describe('a new client business', () => {
  it('the operator, past the access gate, creates a client whose admin then signs in', async () => {
    const page = await freshPage();
    const login = new LoginPage(page);
    await login.open(inject('appUrl'));
    await login.signIn('platform');
    // The password alone does not open the operator's home: the gate comes first, and only the
    // code leads on.
    await waitForPath(page, '/platform/gate');
    const gate = new GatePage(page);
    await gate.waitShown();
    await gate.submit(GATE_CODE);
    await waitForPath(page, '/platform/home');

    // This is a full page load, not a move inside the app, so the sign-in and the passed gate both
    // have to survive it. The longer timeout leaves room for the app to start again.
    await page.goto(`${inject('appUrl')}/platform/clients/new`);
    await waitForPath(page, '/platform/clients/new', 20_000);
    const form = new CreateClientForm(page);
    await form.waitShown();
    await shot(page, 'platform_create_client');

    const stamp = Date.now().toString(36);
    // The capital letter checks two things: the field keeps it as typed, while the account is
    // announced and used in lower case.
    const username = `Biz.${stamp}`;
    // Arabic letters and spaces cannot be typed into the user name.
    await form.fill({ business: `عمل الاختبار ${stamp}`, owner: 'مدير الاختبار', phone: '07709998877', username: `${username} عربي`, password: 'short' });
    // The typed text was the name, a space and an Arabic word, and only the name may remain in the
    // field.
    expect(await form.username()).toBe(username);
    await form.submit();
    // 'short' has five characters, one below the minimum of six. The error appears in the form
    // itself and nothing is created, so the same form can be corrected and sent again.
    await expect.poll(() => form.error().textContent()).toBe('كلمة المرور قصيرة — ٦ أحرف على الأقل');
    await shot(page, 'platform_create_client_error');

    await form.root().getByLabel('كلمة مرور المدير *').fill('secret-6');
    // Only the password is replaced. The other fields must have kept their values after the error,
    // and Enter must submit the form just as the button does.
    await form.root().getByLabel('كلمة مرور المدير *').press('Enter');
    await waitForToast(page, `تم إنشاء العميل — الدخول بـ ${username.toLowerCase()}`);
    await waitForPath(page, '/platform/home');

    // `single` needs exactly one match, and the stamp in the business name makes that hold even if
    // an earlier run left its client behind.
    const { data: client } = await serviceClient().from('clients').select('id, owner_name, phone').eq('business_name', `عمل الاختبار ${stamp}`).single();
    expect(client).toMatchObject({ owner_name: 'مدير الاختبار', phone: '07709998877' });

    // The new admin gets a page of their own, so the operator's session plays no part in this
    // sign-in.
    const adminPage = await freshPage();
    const adminLogin = new LoginPage(adminPage);
    await adminLogin.open(inject('appUrl'));
    await adminLogin.signIn(username.toLowerCase(), 'secret-6');
    await waitForPath(adminPage, '/admin/home');

    // A new business has no stores and no deputies yet.
    const dashboard = new AdminDashboard(adminPage);
    await dashboard.waitShown();
    await dashboard.tab('المتاجر');
    // The empty-state text is waited for instead of counting zero tiles, because a count of zero
    // would also be true while the list is loading.
    await adminPage.getByText('ماكو متاجر').waitFor({ state: 'visible' });
    await shot(adminPage, 'admin_stores_empty');
    await dashboard.tab('عامة');
    await dashboard.ring('النواب').click();
    const deputies = new StaffPageObject(adminPage, 'AdminDeputyStaffScreen');
    await deputies.root().getByText('ماكو نواب بعد').waitFor({ state: 'visible' });
    await shot(adminPage, 'admin_deputies_empty');
  });
});
