// The client admin's pages as a test sees them: the dashboard with its rings
// and quick search, accounting with the delivery-statement card, settings.
import type { Locator, Page } from 'playwright-core';
import { LoginPage, topScreen, waitForPath } from './login';

/**
 * Wraps the admin's dashboard, accounting and settings screens so tests can speak in labels
 * instead of selectors. AdminDashboard.signIn is the usual way in: it logs in, waits for the home
 * path and returns the object once the screen has drawn. AdminAccounting hands out a KashfSection
 * bound to its own card, whose steps run in order: choose a client, fetch statements, open and
 * match, then settle. Most members return lazy locators, so nothing is looked up until a test acts
 * on them or reads them.
 */
export class AdminDashboard {
  constructor(private readonly page: Page) {}

  static async signIn(page: Page, appUrl: string, username = 'admin'): Promise<AdminDashboard> {
    const login = new LoginPage(page);
    await login.open(appUrl);
    await login.signIn(username);
    await waitForPath(page, '/admin/home');
    const dashboard = new AdminDashboard(page);
    await dashboard.waitShown();
    return dashboard;
  }

  root(): Locator {
    return this.page.locator('[data-screen="AdminHomeScreen"]');
  }

  async waitShown(): Promise<void> {
    // One known ring stands for the whole dashboard, so this says nothing about whether the counts
    // have arrived.
    await this.ring('الإعدادات').waitFor({ state: 'visible' });
  }

  /** A task ring by its label. */
  ring(label: string): Locator {
    // The anchors make the whole label match, so a ring whose label merely contains this one is
    // left out. The label goes into the pattern unescaped and must hold no regular expression
    // signs.
    return this.root().locator('.k-ring-card').filter({ has: this.page.locator('.k-ring-label', { hasText: new RegExp(`^${label}$`) }) });
  }

  /** The number a ring shows under its icon ('' when it shows none). */
  async ringCount(label: string): Promise<string> {
    // count() does not wait, so a ring that has not drawn its number yet reads as '' too; poll
    // this when the number is still loading.
    const n = this.ring(label).locator('.k-ring-number');
    return (await n.count()) > 0 ? ((await n.textContent()) ?? '') : '';
  }

  todayCell(label: string): Locator {
    return this.root().locator('.k-today-cell', { hasText: label });
  }

  async openSearch(): Promise<void> {
    await this.root().locator('.k-clean-search').click();
    await this.searchField().waitFor({ state: 'visible' });
  }

  searchField(): Locator {
    return this.root().getByRole('searchbox', { name: 'بحث سريع' });
  }

  searchRows(): Locator {
    return this.root().locator('[data-testid="search-results"] .k-home-row');
  }

  async closeSearch(): Promise<void> {
    await this.root().getByRole('button', { name: 'إلغاء' }).click();
  }

  async tab(label: 'عامة' | 'المتاجر' | 'المخزن' | 'محاسبة'): Promise<void> {
    await this.page.locator('.k-nav-tab', { hasText: label }).click();
  }

  top(): Promise<string | null> {
    return topScreen(this.page);
  }
}

export class AdminAccounting {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminAccountingScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().getByText('حسب المتجر').waitFor({ state: 'visible' });
  }

  groups(): Locator {
    return this.root().locator('[data-testid="store-group"]');
  }

  kashf(): KashfSection {
    // The section gets the page as well as its card, because the confirm dialog is looked up from
    // the page.
    return new KashfSection(this.page, this.root().locator('[data-testid="kashf-section"]'));
  }
}

export class KashfSection {
  constructor(
    private readonly page: Page,
    readonly root: Locator,
  ) {}

  private select(label: string): Locator {
    return this.root.getByLabel(label, { exact: true });
  }

  /** The client whose option reads `text` (its parts are isolated for their direction). */
  async chooseClient(text: string): Promise<void> {
    const select = this.select('عميل Pardex');
    // Runs in the browser, so the wanted text is passed in as an argument. Each option's text
    // loses the direction isolates U+2066 to U+2069 before the comparison; with them left in, a
    // label typed plainly in a test would not equal it.
    const value = await select.evaluate(
      (el, label) => Array.from((el as HTMLSelectElement).options).find((o) => o.text.replace(/[\u2066-\u2069]/g, '') === label)?.value ?? null,
      text,
    );
    // Compared with null and not by truthiness, so an option whose value is an empty string can
    // still be chosen.
    if (value === null) throw new Error(`no client option reads ${text}`);
    await select.selectOption(value);
  }

  async fetchStatements(): Promise<void> {
    await this.root.getByRole('button', { name: 'جلب الكشوفات' }).click();
    // The statement list appearing is the sign that the fetch has come back.
    await this.select('الكشف').waitFor({ state: 'visible' });
  }

  async openAndMatch(): Promise<void> {
    await this.root.getByRole('button', { name: 'فتح ومطابقة' }).click();
    await this.rows().first().waitFor({ state: 'visible' });
  }

  rows(): Locator {
    return this.root.locator('.kashf-row');
  }

  async rowStatuses(): Promise<string[]> {
    // Reads the rows as they stand, without waiting, as status, a space, then label: status a with
    // label b gives "a b". A row without a label keeps the trailing space.
    return this.rows().evaluateAll((rows) => rows.map((r) => `${r.getAttribute('data-status')} ${r.querySelector('.kashf-row-label')?.textContent ?? ''}`));
  }

  settleButton(): Locator {
    // Only the start of the name is fixed, so the button is found whatever text follows these
    // words.
    return this.root.getByRole('button', { name: /^تسوية المطابق/ });
  }

  async settleConfirmed(): Promise<void> {
    await this.settleButton().click();
    const dialog = this.page.locator('[data-testid="confirm-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    // Returns after the click, so the caller waits for the result itself, for example with
    // waitForToast.
    await dialog.getByRole('button', { name: 'تأكيد' }).click();
  }
}

export class AdminSettings {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminSettingsScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().getByRole('switch', { name: 'المخزون السالب' }).waitFor({ state: 'visible' });
  }
}

/** The toast that is showing, once it shows `text`. */
export async function waitForToast(page: Page, text: string): Promise<void> {
  await page.locator('.k-toast', { hasText: text }).first().waitFor({ state: 'visible' });
}
