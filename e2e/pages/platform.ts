// The platform operator's console as a test sees it: the sign-in past the
// access gate, the client list and one client, the all-orders list with its
// status sheet and hide question, the settings page and the vault.
import type { Locator, Page } from 'playwright-core';
import { GatePage } from './gate';
import { LoginPage, topScreen, waitForPath } from './login';

/**
 * The page is public here, unlike in the smaller page classes, so a test holding the console can
 * also drive the tab directly.
 */
export class PlatformConsole {
  constructor(readonly page: Page) {}

  /** Signs the operator in and passes the access gate with its code. */
  static async signIn(page: Page, appUrl: string, gateCode = process.env.DEMO_GATE_CODE ?? '2468'): Promise<PlatformConsole> {
    const login = new LoginPage(page);
    await login.open(appUrl);
    await login.signIn('platform');
    // The order is fixed: the gate is looked for only after the login has moved the app to its
    // path, and the home only after the gate has accepted the code. A refused login or code
    // therefore shows up as a timeout at its own step.
    await waitForPath(page, '/platform/gate');
    const gate = new GatePage(page);
    await gate.waitShown();
    await gate.submit(gateCode);
    await waitForPath(page, '/platform/home');
    // This local name hides the global console for the rest of the method, so a console.log added
    // below would not reach the logger.
    const console = new PlatformConsole(page);
    // The path changes before the list need be drawn, so the first tile is awaited too; at least
    // one client must exist.
    await console.clientTiles().first().waitFor({ state: 'visible' });
    return console;
  }

  top(): Promise<string | null> {
    return topScreen(this.page);
  }

  /**
   * The shared way to reach a screen: home, orders, settings, vault and the client detail all
   * build on it.
   */
  screen(name: string): Locator {
    return this.page.locator(`[data-screen="${name}"]`);
  }

  // ─── Clients ───

  home(): Locator {
    return this.screen('PlatformHomeScreen');
  }

  clientTiles(): Locator {
    return this.home().locator('[data-testid="client-tile"]');
  }

  /**
   * Matches any tile whose text contains the name, so pass enough of it to single out one client.
   */
  clientTile(name: string): Locator {
    return this.clientTiles().filter({ hasText: name });
  }

  async searchClients(text: string): Promise<void> {
    // The search bar is tapped before the searchbox is filled; fill then waits by itself until the
    // field can be edited.
    await this.home().locator('.k-clean-search').click();
    await this.home().getByRole('searchbox', { name: 'ابحث عن عميل' }).fill(text);
  }

  async cancelClientSearch(): Promise<void> {
    await this.home().getByRole('button', { name: 'إلغاء' }).click();
  }

  /**
   * Gives a new object on each call, which costs nothing as it holds only locators. It does not
   * wait, so call waitShown on it before reading.
   */
  detail(): ClientDetail {
    return new ClientDetail(this.page, this.screen('PlatformClientDetailScreen'));
  }

  // ─── Orders ───

  async tab(label: 'العملاء' | 'الطلبات'): Promise<void> {
    await this.page.locator('.k-nav-tab', { hasText: label }).click();
  }

  orders(): Locator {
    return this.screen('PlatformOrdersScreen');
  }

  async searchOrders(text: string): Promise<void> {
    await this.orders().getByRole('searchbox', { name: 'ابحث في الطلبات' }).fill(text);
  }

  /**
   * The order number is compared in full through the attribute, whereas vaultRow only looks for it
   * within the row's text.
   */
  order(orderNo: string): Locator {
    return this.orders().locator(`[data-testid="platform-order"][data-order-no="${orderNo}"]`);
  }

  async openSettingsFromOrders(): Promise<void> {
    await this.orders().getByRole('button', { name: 'الحساب' }).click();
    // Waiting for the path means settings() can be used right after this returns.
    await waitForPath(this.page, '/platform/settings');
  }

  statusSheet(): Locator {
    return this.page.locator('[data-testid="status-picker"]');
  }

  vaporizeDialog(): Locator {
    return this.page.locator('[data-testid="vaporize-dialog"]');
  }

  confirmDialog(): Locator {
    return this.page.locator('[data-testid="confirm-dialog"]');
  }

  // ─── Settings and vault ───

  settings(): Locator {
    return this.screen('PlatformSettingsScreen');
  }

  vault(): Locator {
    return this.screen('PlatformVaultScreen');
  }

  vaultRow(orderNo: string): Locator {
    return this.vault().locator('[data-testid="vault-row"]').filter({ hasText: orderNo });
  }

  async toast(text: string): Promise<void> {
    // Taking the first match keeps the wait valid when two toasts carry the same text; a lookup
    // that finds several elements would otherwise throw.
    await this.page.locator('.k-toast', { hasText: text }).first().waitFor({ state: 'visible' });
  }
}

/**
 * The root comes from the caller and limits most lookups to the detail screen. The page is kept as
 * well for the password dialog, which is searched for outside that root.
 */
export class ClientDetail {
  constructor(
    private readonly page: Page,
    readonly root: Locator,
  ) {}

  /**
   * Shown means that the first user is listed, so a client with no users never satisfies this.
   */
  async waitShown(): Promise<void> {
    await this.users().first().waitFor({ state: 'visible' });
  }

  users(): Locator {
    return this.root.locator('[data-testid="client-user"]');
  }

  activeSwitch(): Locator {
    return this.root.getByRole('switch', { name: 'تفعيل العميل' });
  }

  passwordDialog(): Locator {
    return this.page.locator('[data-testid="password-dialog"]');
  }

  async back(): Promise<void> {
    // The screen may hold more than one button matching this name; the first in document order is
    // tapped.
    await this.root.getByRole('button', { name: 'رجوع' }).first().click();
  }
}
