// The admin's staff pages and sheets, the stores tab, a store's detail and
// editor, and the operator's new-client form, as a test sees them.
import type { Locator, Page } from 'playwright-core';
import { waitStill } from '../support/settle';

/** A deputy, joker or fulfilment page. */
export class StaffPageObject {
  /**
   * The three staff screens share one layout, so the screen name alone picks which one every
   * lookup is scoped to.
   */
  constructor(
    private readonly page: Page,
    readonly screen: 'AdminDeputyStaffScreen' | 'AdminJokerStaffScreen' | 'AdminFulfillmentStaffScreen',
  ) {}

  root(): Locator {
    return this.page.locator(`[data-screen="${this.screen}"]`);
  }

  async waitShown(): Promise<void> {
    await this.root().locator('.k-screen-header h1').waitFor({ state: 'visible' });
  }

  async openAdd(): Promise<void> {
    await this.root().getByRole('button', { name: 'إضافة', exact: true }).click();
  }

  row(fullName: string): Locator {
    // Matches by contained text, so the full name must be unique on the page: with two matching
    // rows, a click fails instead of picking one.
    return this.root().locator('[data-testid="staff-row"]', { hasText: fullName });
  }

  async meta(fullName: string): Promise<string> {
    // Waits for the row to exist, then reads its text once; poll it when the text is expected to
    // change.
    return (await this.row(fullName).locator('.adm-meta').textContent()) ?? '';
  }

  async toggle(fullName: string): Promise<void> {
    // The button is named after the action it offers, disable or enable, so either name is
    // accepted. The call flips whatever state the account is in, and calling it twice puts it
    // back.
    await this.row(fullName).getByRole('button', { name: /^(تعطيل|تفعيل)$/ }).click();
  }

  async deleteConfirmed(fullName: string): Promise<void> {
    // The row's button and the dialog's have the same name, so each is looked up inside its own
    // container. The first click only opens the dialog; the second one confirms.
    await this.row(fullName).getByRole('button', { name: 'حذف' }).click();
    const dialog = this.page.locator('[data-testid="delete-dialog"]');
    await dialog.waitFor({ state: 'visible' });
    await dialog.getByRole('button', { name: 'حذف' }).click();
  }
}

/** An account sheet: deputies, fulfilment staff, jokers or a store's accounts. */
export class AccountSheet {
  /**
   * The four sheets share their field labels and differ by test id, so the id chooses the sheet
   * and the methods serve them all.
   */
  constructor(
    private readonly page: Page,
    private readonly testId: 'add-deputy-sheet' | 'add-fulfillment-sheet' | 'add-joker-sheet' | 'add-store-staff-sheet',
  ) {}

  root(): Locator {
    return this.page.locator(`[data-testid="${this.testId}"]`);
  }

  async waitShown(): Promise<void> {
    await this.root().getByLabel('الاسم الكامل').waitFor({ state: 'visible' });
    // The sheet takes taps once it has slid in.
    await waitStill(this.root());
  }

  async fill(fullName: string, username: string, password: string): Promise<void> {
    await this.root().getByLabel('الاسم الكامل').fill(fullName);
    await this.root().getByLabel('اسم المستخدم').fill(username);
    await this.root().getByLabel('كلمة المرور').fill(password);
  }

  async chooseStore(name: string): Promise<void> {
    // A click flips the box, so choosing the same store twice clears it again.
    await this.root().getByRole('checkbox', { name }).click();
  }

  async submit(): Promise<void> {
    // Only presses the button. A test expecting success follows with waitGone, and one expecting a
    // refusal finds the sheet still open.
    await this.root().locator('.k-primary-btn').click();
  }

  async waitGone(): Promise<void> {
    await this.root().waitFor({ state: 'detached' });
  }
}

export class StoresTab {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminStoresScreen"]');
  }

  async waitShown(): Promise<void> {
    // Waits for a first tile, so it needs at least one store; an empty list runs into the timeout.
    await this.root().locator('[data-testid="store-tile"]').first().waitFor({ state: 'visible' });
  }

  tile(name: string): Locator {
    return this.root().locator('[data-testid="store-tile"]', { hasText: name });
  }

  async openNew(): Promise<void> {
    await this.root().getByRole('button', { name: 'متجر جديد' }).click();
  }
}

export class StoreEditor {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminStoreEditScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().getByLabel('اسم المتجر').waitFor({ state: 'visible' });
  }

  async fillStore(name: string, phone: string, instagram: string): Promise<void> {
    // Labels are looked up inside this screen, so the same labels in an account sheet do not
    // interfere. The fields filled here and those in fillOwner do not overlap, so the two calls
    // can come in either order, before save.
    await this.root().getByLabel('اسم المتجر').fill(name);
    await this.root().getByLabel('رقم الهاتف').fill(phone);
    await this.root().getByLabel('إنستغرام (اختياري)').fill(instagram);
  }

  async fillOwner(fullName: string, username: string, password: string): Promise<void> {
    await this.root().getByLabel('الاسم الكامل').fill(fullName);
    await this.root().getByLabel('اسم المستخدم').fill(username);
    await this.root().getByLabel('كلمة المرور').fill(password);
  }

  /** Picks a picture through the browser's file chooser. */
  async pickPicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The wait is set up before the click and left unawaited, because the chooser event fires
    // during the click; listening only afterwards could miss it.
    const chooser = this.page.waitForEvent('filechooser');
    await this.root().getByRole('button', { name: 'صورة المتجر' }).click();
    await (await chooser).setFiles(file);
    // The preview image shows that the page has taken the file in, so a save after this includes
    // the picture step.
    await this.root().locator('.adm-picture-img').waitFor({ state: 'visible' });
  }

  async save(): Promise<void> {
    await this.root().locator('.k-primary-btn').click();
  }

  note(): Locator {
    return this.root().getByRole('note');
  }
}

export class StoreDetail {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminStoreDetailScreen"]');
  }

  async waitShown(name: string): Promise<void> {
    // The name is part of the wait, so a header that is still empty or belongs to another store
    // does not pass.
    await this.root().locator('.k-screen-header h1', { hasText: name }).waitFor({ state: 'visible' });
  }

  account(fullName: string): Locator {
    return this.root().locator('[data-testid="staff-row"]', { hasText: fullName });
  }

  ownerButton(): Locator {
    return this.root().getByRole('button', { name: 'إنشاء حساب صاحب المتجر' });
  }

  async addStaff(): Promise<void> {
    // The exact name keeps out other buttons whose names merely contain this word.
    await this.root().getByRole('button', { name: 'موظف', exact: true }).click();
  }
}

export class CreateClientForm {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminCreateClientScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().getByLabel('اسم العمل *').waitFor({ state: 'visible' });
  }

  async fill(v: { business: string; owner: string; phone: string; username: string; password: string }): Promise<void> {
    await this.root().getByLabel('اسم العمل *').fill(v.business);
    await this.root().getByLabel('اسم المدير').fill(v.owner);
    await this.root().getByLabel('هاتف (اختياري)').fill(v.phone);
    // Typed key by key, unlike the fields filled in one go, so the input's handling runs for each
    // character. Read the outcome back with username(), since the field may hold something other
    // than what was typed.
    await this.root().getByLabel('اسم مستخدم المدير *').pressSequentially(v.username);
    await this.root().getByLabel('كلمة مرور المدير *').fill(v.password);
  }

  async username(): Promise<string> {
    // Reads the field's current value, not the text passed to fill.
    return this.root().getByLabel('اسم مستخدم المدير *').inputValue();
  }

  async submit(): Promise<void> {
    await this.root().getByRole('button', { name: 'إنشاء العميل' }).click();
  }

  error(): Locator {
    // Returns a lazy locator, so it can be taken before submitting and waited on afterwards.
    return this.root().getByRole('alert');
  }
}
