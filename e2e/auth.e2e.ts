// Sign-in, the role homes, the guard, the access gate, saved accounts and
// sign-out, in Chromium at the phone size against the local stack's demo data.
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SCREENSHOT_DIR } from './support/browser';
import { Phones, serviceClient } from './support/phones';
import { LoginPage, topScreen, waitForPath } from './pages/login';
import { AccountsSheet } from './pages/accounts_sheet';
import { GatePage } from './pages/gate';
import { resetDemoData } from './support/reset';
import { waitStill } from './support/settle';

/**
 * Drives the app in a real browser from the login to sign-out, checking where an account lands,
 * what it is refused and what the device remembers. The demo data is reset once, before the
 * browser launches, so the tests share one database and a test that changes an account has to put
 * it back. Tests take a page from the shared Phones instance, blank or for a given username, then
 * wait on paths, screens and texts instead of fixed times. The app's address, the stack's address
 * and the anon key come through inject, so the test run has to provide them.
 */
const GATE_CODE = process.env.DEMO_GATE_CODE ?? '2468';
const phones = new Phones();

beforeAll(async () => {
  await resetDemoData();
  await phones.launch();
});
afterAll(async () => {
  await phones.close();
});

const freshPage = () => phones.page();

/**
 * The name is the whole file name, so two shots with one name would leave only the later picture.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: `${SCREENSHOT_DIR}/${name}.png` });

const signedIn = (username: string) => phones.signedIn(username);

describe('sign-in by username', () => {
  // A row holds the username, the path and the screen expected on top; the title prints the first
  // two. Path and screen are checked apart, because the address alone does not tell which screen
  // was drawn.
  it.each([
    ['admin', '/admin/home', 'AdminHomeScreen'],
    ['deputy', '/admin/home', 'AdminHomeScreen'],
    ['owner', '/store/home', 'StoreHomeScreen'],
    ['staff', '/store/home', 'StoreHomeScreen'],
    ['joker', '/store/home', 'StoreHomeScreen'],
    ['ful', '/ful/home', 'FulHomeScreen'],
    ['admin2', '/admin/home', 'AdminHomeScreen'],
    ['owner2', '/store/home', 'StoreHomeScreen'],
  ])('%s lands on %s', async (username, home, screen) => {
    const page = await signedIn(username);
    await waitForPath(page, home);
    await expect.poll(() => topScreen(page)).toBe(screen);
    // Closing the context drops its storage and keeps the rows from piling up open contexts in the
    // shared browser.
    await page.context().close();
  });

  it('a wrong password stays on the login with the Arabic message', async () => {
    const page = await freshPage();
    const login = new LoginPage(page);
    await login.open(inject('appUrl'));
    // The second argument is the password. Calls that give only a username leave the password to
    // the page object.
    await login.signIn('owner', 'not-the-password');
    await expect.poll(() => login.error().textContent()).toBe('اسم المستخدم أو كلمة المرور غلط');
    await waitStill(page.locator('[data-testid="login-pane"]')); // the shake ends
    await shot(page, 'login_error');
    // The form is reused while the first error may still be showing, so the poll below waits for
    // the text to change from the wrong-password message to the unknown-user one.
    await login.signIn('nobody-here');
    await expect.poll(() => login.error().textContent()).toBe('اسم المستخدم غير موجود');
    // Read after both failures, so it covers the two of them: neither moved the page off the
    // login.
    expect(new URL(page.url()).pathname).toBe('/login');
  });

  it('a disabled account is told so in Arabic', async () => {
    const service = serviceClient();
    // This asks for one page of users, so the account has to be on the first page. If it were not,
    // find would give undefined and reading user.id would throw before anything is banned.
    const { data, error } = await service.auth.admin.listUsers();
    if (error) throw error;
    const user = data.users.find((u) => u.email === 'staff@kovrel.local')!;
    // 876000 hours is 36500 days, about a hundred years, so the ban cannot run out during the
    // test.
    await service.auth.admin.updateUserById(user.id, { ban_duration: '876000h' });
    try {
      const page = await freshPage();
      const login = new LoginPage(page);
      await login.open(inject('appUrl'));
      await login.signIn('staff');
      await expect.poll(() => login.error().textContent()).toBe('هذا الحساب موقوف — راجع المدير');
      await waitStill(page.locator('[data-testid="login-pane"]'));
      await shot(page, 'login_banned');
    } finally {
      // Lifted in finally, so a failed check does not leave the account banned. The saved accounts
      // test further down signs in as staff and needs this.
      await service.auth.admin.updateUserById(user.id, { ban_duration: 'none' });
    }
  });
});

describe('the guard', () => {
  it('sends a store user who types an admin path to the store home', async () => {
    const page = await signedIn('owner');
    await waitForPath(page, '/store/home');
    // goto loads the page afresh, so the guard has to work from the stored session and not from
    // state kept in memory.
    await page.goto(`${inject('appUrl')}/admin/home`);
    await waitForPath(page, '/store/home');
    // A typed store path has to stay where it is. This shows that the guard turns away the other
    // role's path and does not simply send any typed address to the home.
    await page.goto(`${inject('appUrl')}/store/accounting`);
    await waitForPath(page, '/store/accounting');
    // With a stored session the intro stops at 2.6 s and fades into the home; the login never shows.
    await page.goto(inject('appUrl'));
    await waitForPath(page, '/splash');
    await page.getByText('By', { exact: true }).waitFor({ state: 'visible' }); // the credit, from 1.9 s
    await shot(page, 'splash_session');
    // isVisible does not wait and gives false for a missing element, so this is a single look
    // right after the shot, not a watch over the whole intro.
    expect(await page.locator('input[name="username"]').isVisible()).toBe(false);
    await waitForPath(page, '/store/home');
  });

  it('sends a signed-out visitor to the login, and plays the splash first at /', async () => {
    const page = await freshPage();
    await page.goto(`${inject('appUrl')}/admin/home`);
    await waitForPath(page, '/login');
    await page.goto(inject('appUrl'));
    // The match is loose and can hit several elements; first() keeps waitFor from failing on more
    // than one.
    await page.getByText('KOVREL  •', { exact: false }).first().waitFor({ state: 'visible' }); // the band, from 1.3 s
    await shot(page, 'splash');
    await waitForPath(page, '/login');
    await new LoginPage(page).waitShown();
    await shot(page, 'login');
  });
});

describe('the platform access gate', () => {
  it('holds the operator at the gate until the code is given', async () => {
    const page = await signedIn('platform');
    const gate = new GatePage(page);
    await waitForPath(page, '/platform/gate');
    await gate.waitShown();
    // A deeper platform path typed by hand has to lead back to the gate too, not just the landing
    // after sign-in.
    await page.goto(`${inject('appUrl')}/platform/orders`);
    await waitForPath(page, '/platform/gate');
    await gate.waitShown();
    await shot(page, 'gate');
    // The wrong code goes first, because the gate has to stay open for the second try. A
    // DEMO_GATE_CODE of 0000 would pass here and the error would never show.
    await gate.submit('0000');
    await expect.poll(() => gate.error().textContent()).toBe('الإجابة غير صحيحة');
    await gate.submit(GATE_CODE);
    await waitForPath(page, '/platform/home');
    await expect.poll(() => topScreen(page)).toBe('PlatformHomeScreen');
    // Passed on this device: a reload goes straight in.
    await page.goto(`${inject('appUrl')}/platform/orders`);
    await waitForPath(page, '/platform/orders');

    // The settings hold the gate's card; signing out locks the gate again on this device.
    await page.goto(`${inject('appUrl')}/platform/settings`);
    await page.getByRole('heading', { name: 'حماية المنصة' }).waitFor({ state: 'visible' });
    // The attribute is read as text, hence the string 'true' and not a boolean.
    expect(await page.getByRole('radio', { name: 'رمز' }).getAttribute('aria-checked')).toBe('true');
    await shot(page, 'gate_settings');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await waitForPath(page, '/login');
    const login = new LoginPage(page);
    await login.waitShown();
    // Same page, so the same device storage: a pass that outlived the sign-out would skip the gate
    // here.
    await login.signIn('platform');
    await waitForPath(page, '/platform/gate');
  });
});

describe('the platform access gate on the server', () => {
  it('gives the page\'s own session no data until the gate is passed, and lets a new sign-in on this device through', async () => {
    const page = await freshPage();
    // The session the page uses, as its requests carry it: skipping the gate screen
    // (by editing the page or calling the backend by hand) is this token without the code.
    let token: string | null = null;
    // Attached before the login opens, so that the first gate status request after sign-in is not
    // missed.
    page.on('request', (r) => {
      if (!r.url().includes('/rest/v1/rpc/platform_gate_status')) return;
      const bearer = r.headers().authorization?.replace(/^Bearer /, '');
      // A signed-out client sends the anon key as its bearer, so that value is skipped and only a
      // user's token is kept. A later request replaces the earlier token.
      if (bearer && bearer !== inject('anonKey')) token = bearer;
    });
    // Calls the backend from the test process with the page's token, read at the time of the call.
    // Paths under rpc/ are sent as POST and the rest as GET. The body is parsed as JSON whatever
    // the status, so a refusal has to answer in JSON as well.
    const asThePage = async (path: string) => {
      const res = await fetch(`${inject('stackUrl')}/rest/v1/${path}`, {
        method: path.startsWith('rpc/') ? 'POST' : 'GET',
        headers: { apikey: inject('anonKey'), authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      });
      return { status: res.status, body: (await res.json()) as unknown };
    };
    const login = new LoginPage(page);
    await login.open(inject('appUrl'));
    await login.signIn('platform');
    await waitForPath(page, '/platform/gate');
    // Until a token has been seen, the helper would send the word null as its bearer.
    await expect.poll(() => token).not.toBeNull();
    // Table reads are not refused: they answer 200 with no rows. The status alone therefore proves
    // nothing, and the same read after the gate, which finds two clients, shows that there were
    // rows to hold back. The function call below is refused outright with 403.
    expect(await asThePage('clients?select=id')).toEqual({ status: 200, body: [] });
    expect(await asThePage('orders?select=id')).toEqual({ status: 200, body: [] });
    expect((await asThePage('rpc/platform_list_vaporized_orders')).status).toBe(403);

    const gate = new GatePage(page);
    await gate.waitShown();
    await gate.submit(GATE_CODE);
    await waitForPath(page, '/platform/home');
    // The two clients are those of the demo data, so a change to their number has to be made here
    // too.
    expect(((await asThePage('clients?select=id')).body as unknown[]).length).toBe(2);

    // A new sign-in on this device (a second session, as the accounts sheet adds one) meets no gate.
    await new AccountsSheet(page).addAccountAs('platform', '/platform/home');
    await expect.poll(() => topScreen(page)).toBe('PlatformHomeScreen');
  });
});

describe('saved accounts', () => {
  it("shows another business's account only its own orders once it is added on the same device", async () => {
    const page = await signedIn('owner');
    await waitForPath(page, '/store/home');
    // A locator is looked up again at each use, so this one reads the first account's orders and,
    // after the switch, the second one's.
    const numbers = page.locator('.st-fade-base .k-home-row-middle > .k-mono');
    // Seeing this order first proves that the selector finds rows and that the first business's
    // order was on screen before the switch.
    await expect.poll(() => numbers.allTextContents()).toContain('12000001');
    await new AccountsSheet(page).addAccountAs('owner2', '/store/home');
    // The whole list is compared, so a leftover 12000001 would fail it. It is sorted because the
    // order on screen is not what is checked.
    await expect.poll(async () => (await numbers.allTextContents()).sort()).toEqual(['22000001', '22000002', '22000003']);
  });

  it('adds an account from the sheet, switches without a password, and signs out to the next one, then to the login', async () => {
    const page = await signedIn('owner');
    await waitForPath(page, '/store/home');
    const sheet = new AccountsSheet(page);
    await sheet.open();
    await expect.poll(() => sheet.rows().count()).toBe(1);
    await sheet.addAccount();
    await waitForPath(page, '/login');
    const login = new LoginPage(page);
    await login.waitShown();
    await expect.poll(() => login.title().textContent()).toBe('إضافة حساب آخر');
    // The sheet has to be gone from the page before the shot, or it could still cover the login.
    await sheet.root().waitFor({ state: 'detached' });
    await shot(page, 'login_add');
    await login.signIn('staff');
    await waitForPath(page, '/store/home');

    await sheet.open();
    await expect.poll(() => sheet.rows().count()).toBe(2);
    await waitStill(sheet.root());
    await shot(page, 'accounts_sheet');
    // Both accounts land on the store home, so the path cannot tell them apart. The labels of the
    // current row and the other row can, and they are kept for the checks after the switch and the
    // sign-out.
    const current = await sheet.root().locator('[aria-current="true"]').getAttribute('aria-label');
    const other = (await sheet.root().locator('[role="button"][aria-label]:not([aria-current])').first().getAttribute('aria-label'))!;
    expect(current).not.toBe(other);

    await sheet.row(other).click();
    // Waits for attached, not visible, so the passing screen is caught as soon as it is in the
    // page.
    await page.locator('[data-screen="AccountSwitchSplashScreen"]').waitFor({ state: 'attached' });
    await shot(page, 'account_switch');
    await waitForPath(page, '/store/home');
    await page.getByText(`تم التبديل لحساب ${other}`).waitFor({ state: 'visible' });
    // Nothing here dismisses the message, so it has to leave by itself before the sheet is opened
    // again.
    await page.getByText(`تم التبديل لحساب ${other}`).waitFor({ state: 'detached' });
    await sheet.open();
    expect(await sheet.root().locator('[aria-current="true"]').getAttribute('aria-label')).toBe(other);

    // Sign-out prefers the next saved account...
    await sheet.root().getByText('الإعدادات').click();
    await waitForPath(page, '/store/settings');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await waitForPath(page, '/store/home');
    await sheet.open();
    // The account switched to has just signed out, so the one in use before it is current again
    // and the rows go from 2 to 1.
    expect(await sheet.root().locator('[aria-current="true"]').getAttribute('aria-label')).toBe(current);
    await expect.poll(() => sheet.rows().count()).toBe(1);
    // ...and with none left lands on the login.
    await sheet.root().getByText('الإعدادات').click();
    await waitForPath(page, '/store/settings');
    await page.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await waitForPath(page, '/login');
  });
});
