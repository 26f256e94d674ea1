// The admin's catalogue pages as a test sees them: the product editor with its
// colour sheets, the purchase documents list, the new-document form with its
// supplier and product sheets, and one document.
import type { Locator, Page } from 'playwright-core';

/**
 * Lookups go through root() so that a match elsewhere on the page is not picked up; the colour
 * sheet is the exception and is searched for on the whole page, so it is found even outside the
 * screen element.
 */
export class ProductEditorPage {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminProductEditScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().getByLabel('اسم المنتج').waitFor({ state: 'visible' });
  }

  /**
   * The name is replaced in one step by fill, while the two prices are typed key by key. Typing
   * does not clear a field first, so this expects both price fields to be empty.
   */
  async fill(name: string, purchase: string, sale: string): Promise<void> {
    await this.root().getByLabel('اسم المنتج').fill(name);
    await this.root().getByLabel('سعر الشراء (IQD)').pressSequentially(purchase);
    await this.root().getByLabel('سعر البيع (IQD)').pressSequentially(sale);
  }

  profit(): Locator {
    return this.root().locator('[data-testid="profit"]');
  }

  /**
   * The sheet is handed back only once it is visible, so a caller can act inside it straight away.
   */
  async openColourChoice(): Promise<Locator> {
    await this.root().getByRole('button', { name: 'إضافة لون' }).click();
    const sheet = this.page.locator('[data-testid="colour-choice-sheet"]');
    await sheet.waitFor({ state: 'visible' });
    return sheet;
  }

  /**
   * The exact match keeps a short colour name from also matching a longer one that contains it.
   * Waiting for the sheet to detach means a following openColourChoice cannot mistake the closing
   * sheet for a new one.
   */
  async addPreset(name: string): Promise<void> {
    const sheet = await this.openColourChoice();
    await sheet.getByRole('button', { name, exact: true }).click();
    await sheet.waitFor({ state: 'detached' });
  }

  cards(): Locator {
    return this.root().locator('[data-testid="colour-card"]');
  }

  /** The quantity each colour card shows, by colour name. */
  async quantities(): Promise<Record<string, string>> {
    const out: Record<string, string> = {};
    // all() takes the cards present at this moment and does not wait for more, so with no cards
    // the result is an empty object. Callers should let the cards appear first.
    for (const card of await this.cards().all()) {
      // The key comes from the input's current value, not from text content. Two cards with the
      // same colour name share one key, and the later card's quantity wins.
      out[await card.getByLabel('اسم اللون').inputValue()] = ((await card.locator('[data-testid="colour-qty"]').textContent()) ?? '').trim();
    }
    return out;
  }

  async pickPicture(file: { name: string; mimeType: string; buffer: Buffer }): Promise<void> {
    // The wait is started but not awaited before the click. Awaiting it here would hang, as
    // nothing has opened the chooser yet, and starting it after the click could miss the event.
    const chooser = this.page.waitForEvent('filechooser');
    await this.root().locator('[data-testid="product-image"]').click();
    await (await chooser).setFiles(file);
    // The visible image inside the button is the sign that the chosen file has reached the page.
    await this.root().locator('[data-testid="product-image"] img').waitFor({ state: 'visible' });
  }

  /**
   * The caller picks which of the two button labels it expects. This returns after the click,
   * without waiting for the save to finish.
   */
  async save(label: 'حفظ المنتج' | 'حفظ التعديلات'): Promise<void> {
    await this.root().getByRole('button', { name: label }).click();
  }
}

export class PurchasesPage {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminPurchasesScreen"]');
  }

  /**
   * A first row must show up, so a list with no rows makes this time out.
   */
  async waitShown(): Promise<void> {
    await this.rows().first().waitFor({ state: 'visible' });
  }

  rows(): Locator {
    return this.root().locator('[data-testid="purchase-row"]');
  }

  /**
   * fill replaces the earlier text, so a second search does not add to the first, and an empty
   * string clears the field.
   */
  async search(text: string): Promise<void> {
    await this.root().getByPlaceholder('بحث برقم القائمة أو المورد…').fill(text);
  }

  /** The page's own way back (the installed app has no browser button). */
  async back(): Promise<void> {
    await this.root().getByRole('button', { name: 'رجوع' }).click();
  }

  /**
   * Returns the form only after its add-products button is visible, so the caller need not call
   * waitShown again.
   */
  async openNew(): Promise<PurchaseFormPage> {
    await this.root().getByRole('button', { name: 'قائمة شراء جديدة' }).click();
    const form = new PurchaseFormPage(this.page);
    await form.waitShown();
    return form;
  }
}

export class PurchaseFormPage {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminPurchaseNewScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().locator('[data-testid="add-products"]').waitFor({ state: 'visible' });
  }

  async openSupplierSheet(): Promise<Locator> {
    await this.root().locator('[data-testid="supplier-card"]').click();
    const sheet = this.page.locator('[data-testid="supplier-sheet"]');
    await sheet.waitFor({ state: 'visible' });
    return sheet;
  }

  async openProductSheet(): Promise<Locator> {
    await this.root().locator('[data-testid="add-products"]').click();
    const sheet = this.page.locator('[data-testid="purchase-pick-sheet"]');
    await sheet.waitFor({ state: 'visible' });
    return sheet;
  }

  lines(): Locator {
    return this.root().locator('[data-testid="line-editor"]');
  }

  /**
   * The index counts from 0 in page order, so setLine(1, '3', '2500') edits the second line. The
   * line must already have been added through the product sheet.
   */
  async setLine(index: number, qty: string, cost: string): Promise<void> {
    const line = this.lines().nth(index);
    await line.getByLabel('الكمية').fill(qty);
    // The cost is emptied first because pressSequentially adds to what is there: typing 2500 into
    // a field holding 1000 would mix the two. The quantity needs no such step, as fill replaces
    // it.
    await line.getByLabel('كلفة الوحدة').fill('');
    await line.getByLabel('كلفة الوحدة').pressSequentially(cost);
  }

  total(): Locator {
    return this.root().locator('[data-testid="purchase-total"]');
  }

  /**
   * Only the click happens here; the caller waits for whatever shows the outcome.
   */
  async saveAndPost(): Promise<void> {
    await this.root().getByRole('button', { name: 'حفظ وترحيل للمخزن' }).click();
  }
}

export class PurchaseDetailPage {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.locator('[data-screen="AdminPurchaseDetailScreen"]');
  }

  status(): Locator {
    return this.root().locator('[data-testid="purchase-status"]');
  }

  /**
   * These are the lines of a stored document, with a different test id from the editable ones in
   * PurchaseFormPage.
   */
  lines(): Locator {
    return this.root().locator('[data-testid="purchase-line"]');
  }

  async back(): Promise<void> {
    await this.root().getByRole('button', { name: 'رجوع' }).click();
  }
}
