// The edit request screen as a test sees it.
import type { Locator, Page } from 'playwright-core';

export class EditRequestPage {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="EditRequestScreen"]');
  }

  /**
   * Only undefined leaves the query out, so an editId of 0 is still sent. Order 12 with editId 5
   * opens /store/orders/12/edit-request?editId=5.
   */
  async open(appUrl: string, orderId: string, editId?: number): Promise<void> {
    await this.page.goto(`${appUrl}/store/orders/${orderId}/edit-request${editId === undefined ? '' : `?editId=${editId}`}`);
    await this.root().locator('.of-edit-chips').waitFor({ state: 'visible' });
  }

  title(): Locator {
    return this.root().locator('h1');
  }

  async chooseField(label: string): Promise<void> {
    // Searching inside the named group first keeps a button elsewhere on the screen with the same
    // label from being tapped.
    await this.root().getByRole('group', { name: 'الحقل المطلوب تعديله' }).getByRole('button', { name: label, exact: true }).click();
  }

  currentValue(): Locator {
    return this.root().getByTestId('current-value');
  }

  async setPrice(digits: string): Promise<void> {
    const input = this.root().getByLabel('سعر الطلب');
    // Typing adds to the existing text, so the old price has to be emptied before the new digits
    // go in.
    await input.fill('');
    await input.pressSequentially(digits);
  }

  async typeNote(text: string): Promise<void> {
    await this.root().getByPlaceholder('سبب أو توضيح…').fill(text);
  }

  async send(label: string): Promise<void> {
    await this.root().getByRole('button', { name: label, exact: true }).click();
  }

  errorLine(): Locator {
    return this.root().getByRole('alert');
  }
}
