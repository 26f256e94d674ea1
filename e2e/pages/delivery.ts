// The delivery-company screens as a test sees them: the export, the account
// list and its binding form, the fee table and the operator's account editor.
import type { Page } from 'playwright-core';

/** The toasts on screen, newest last. */
export function toastTexts(page: Page): Promise<string[]> {
  // Reads at once without waiting, so it gives an empty array when no toast is up. Poll it when a
  // toast is still expected.
  return page.locator('.k-toast-text').allTextContents();
}

export class ExportPage {
  constructor(private readonly page: Page) {}

  root() {
    return this.page.locator('[data-screen="AdminExcelExportScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().locator('.dl-count-row').waitFor({ state: 'visible' });
  }

  /**
   * The child selector takes only spans directly inside the row, leaving out nested ones.
   */
  countLine() {
    return this.root().locator('.dl-count-row > span');
  }

  /** The order numbers listed. */
  orderNumbers(): Promise<string[]> {
    return this.root().locator('[data-testid="export-order"] .dl-grow > .k-mono').allTextContents();
  }

  /**
   * The option is matched by its visible label, not its value, so the name must be the one shown
   * in the list.
   */
  async chooseCompany(name: string): Promise<void> {
    await this.root().locator('select').selectOption({ label: name });
  }

  exportButton() {
    return this.root().locator('.dl-bottom-bar button');
  }
}

export class CompaniesPage {
  constructor(private readonly page: Page) {}

  root() {
    return this.page.locator('[data-screen="AdminDeliveryCompaniesScreen"]');
  }

  /**
   * hasText is a case-insensitive substring match, so a name contained in another company's tile
   * matches both tiles.
   */
  tile(name: string) {
    return this.root().locator('[data-testid="company-tile"]', { hasText: name });
  }
}

export class BindPage {
  constructor(private readonly page: Page) {}

  root() {
    return this.page.locator('[data-screen="AdminPardexClientBindScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().getByText('متاجر الحساب').waitFor({ state: 'visible' });
  }

  /**
   * The store name is part of the field's accessible name, which is how one store's field is told
   * from the next when the account has several.
   */
  storeField(storeName: string) {
    return this.root().getByRole('textbox', { name: `عميل ${storeName}` });
  }

  /**
   * The name may stand anywhere in the option's accessible name. It is read as a regular
   * expression, so characters such as a dot or brackets act as pattern signs.
   */
  suggestion(clientName: string) {
    return this.root().getByRole('option', { name: new RegExp(clientName) });
  }

  /**
   * Without the exact match, any button whose label merely contains this word would count too.
   */
  saveButton() {
    return this.root().getByRole('button', { name: 'حفظ', exact: true });
  }
}

export class PricesPage {
  constructor(private readonly page: Page) {}

  root() {
    return this.page.locator('[data-screen="AdminDeliveryPricesScreen"]');
  }

  /**
   * The attribute must equal the governorate in full, so one name that is part of another cannot
   * pick the wrong row.
   */
  row(governorate: string) {
    return this.root().locator(`[data-testid="gov-row"][data-gov="${governorate}"]`);
  }

  rowInput(governorate: string) {
    return this.row(governorate).getByRole('textbox');
  }
}

export class CompanyEditorPage {
  constructor(private readonly page: Page) {}

  root() {
    return this.page.locator('[data-screen="PlatformDeliveryCompanyEditScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.field('اسم الشركة').waitFor({ state: 'visible' });
  }

  /**
   * The union of labels lets the compiler reject a mistyped field name, and the exact match stops
   * a label from matching a longer one.
   */
  field(label: 'اسم الشركة' | 'رابط Pardex' | 'اسم المستخدم' | 'كلمة المرور' | 'ملاحظات') {
    return this.root().getByLabel(label, { exact: true });
  }

  submit() {
    return this.root().locator('.dl-submit button');
  }
}
