// The accounts sheet, opened from a home's accounts button.
import type { Page } from 'playwright-core';

export class AccountsSheet {
  constructor(private readonly page: Page) {}

  root() {
    return this.page.locator('[data-testid="accounts-sheet"]');
  }

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'حساباتي' }).click();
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

  async logoutAll(): Promise<void> {
    await this.root().getByText('تسجيل خروج من كل الحسابات').click();
  }
}
