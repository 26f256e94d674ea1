// The accounts sheet, opened from a home's header title.
import type { Page } from 'playwright-core';
import { LoginPage, waitForPath } from './login';

export class AccountsSheet {
  constructor(private readonly page: Page) {}

  root() {
    return this.page.locator('[data-testid="accounts-sheet"]');
  }

  async open(): Promise<void> {
    // A home's header title opens it (a screen still to come has its own button).
    const title = this.page.locator('.k-clean-title-line:visible');
    await this.page.getByRole('button', { name: 'حساباتي' }).or(title).first().click();
    await this.root().waitFor({ state: 'visible' });
  }

  rows() {
    return this.root().locator('[data-testid^="acc-"]');
  }

  row(displayName: string) {
    return this.root().getByRole('button', { name: displayName, exact: true });
  }

  async addAccount(): Promise<void> {
    await this.root().getByText('إضافة حساب آخر').click();
  }

  /** Adds a second account from the sheet: the login it opens, signed in as `username`, lands on `home`. */
  async addAccountAs(username: string, home: string): Promise<void> {
    await this.open();
    await this.addAccount();
    await waitForPath(this.page, '/login');
    const login = new LoginPage(this.page);
    await login.waitShown();
    await login.signIn(username);
    await waitForPath(this.page, home);
  }

  async logoutAll(): Promise<void> {
    await this.root().getByText('تسجيل خروج من كل الحسابات').click();
  }
}
