// Order entry as a test sees it: the form, the product pick sheet with its
// colour sheet, the governorate sheet, and the save's price-tag and
// duplicate-phone sheets.
import type { Locator, Page } from 'playwright-core';
import { waitStill } from '../support/settle';

/** Waits until a sheet has slid in and come to rest. */
export async function settled(locator: Locator): Promise<void> {
  // An element counts as visible while it is still sliding, so this wait alone is not enough; the
  // one after it deals with the movement.
  await locator.waitFor({ state: 'visible' });
  await waitStill(locator);
}

/**
 * Both the pick sheet and the colour sheet are looked up on the page itself, so neither has to be
 * nested in the order form or in the other.
 */
export class ProductPickSheet {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return this.page.getByTestId('product-pick-sheet');
  }

  async search(text: string): Promise<void> {
    await this.root().getByPlaceholder('اسم المنتج أو النوع أو الرمز…').fill(text);
  }

  /** One tap of the product's add button; a colour sheet may follow. */
  async add(productName: string): Promise<void> {
    // The exact match on prefix plus name keeps one product from matching another whose name
    // merely begins the same way.
    await this.root().getByRole('button', { name: `إضافة ${productName}`, exact: true }).click();
  }

  colourSheet(): Locator {
    return this.page.getByTestId('colour-sheet');
  }

  async chooseColour(name: string): Promise<void> {
    // Anchoring at the start lets the button's name carry more text after the colour. The name
    // given must therefore not be the beginning of another colour's name.
    await this.colourSheet().getByRole('button', { name: new RegExp(`^${name}`) }).click();
    // Waiting until the sheet is gone keeps it from covering the next tap on the pick sheet.
    await this.colourSheet().waitFor({ state: 'detached' });
  }

  /** The bottom button, once it counts the pieces. */
  doneButton(pieces: number): Locator {
    // The count is part of the name searched for: doneButton(3) finds only a button that reads "تم
    // — 3 في السلة".
    return this.root().getByRole('button', { name: `تم — ${pieces} في السلة` });
  }

  /**
   * The click waits for a button with this exact count, so closing also checks that the basket
   * holds that many pieces; a wrong number times out.
   */
  async close(pieces: number): Promise<void> {
    await this.doneButton(pieces).click();
    await this.root().waitFor({ state: 'detached' });
  }
}

export class OrderEntryPage {
  readonly products: ProductPickSheet;

  constructor(private readonly page: Page) {
    // Built from the same page, so form and sheet act on one tab. Creating it does no lookup, and
    // the sheet need not be open yet.
    this.products = new ProductPickSheet(page);
  }

  root(): Locator {
    return this.page.locator('[data-screen="CreateOrderScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().locator('.of-chips').waitFor({ state: 'visible' });
  }

  async chooseSource(label: string): Promise<void> {
    await this.root().getByRole('button', { name: label, exact: true }).click();
  }

  async typeLink(text: string): Promise<void> {
    await this.root().getByPlaceholder('رابط بروفايل الزبون').fill(text);
  }

  /**
   * Keys are sent one by one, so the field's handlers run for each digit as they would for a
   * person typing.
   */
  async typePhone(digits: string): Promise<void> {
    await this.root().getByPlaceholder('07XX XXX XXXX').pressSequentially(digits);
  }

  governorateSheet(): Locator {
    return this.page.getByTestId('governorate-sheet');
  }

  async openGovernorates(): Promise<void> {
    await this.root().getByRole('button', { name: 'المحافظة' }).click();
    await this.governorateSheet().waitFor({ state: 'visible' });
  }

  /**
   * Needs the sheet opened by openGovernorates. The pattern is tied to the start of the option's
   * name, so text after the governorate does not matter.
   */
  async chooseGovernorate(name: string): Promise<void> {
    await this.governorateSheet().getByRole('option', { name: new RegExp(`^${name}`) }).click();
    await this.governorateSheet().waitFor({ state: 'detached' });
  }

  /**
   * selectOption works on a native select and matches the visible label, so no list has to be
   * opened first.
   */
  async chooseStore(name: string): Promise<void> {
    await this.root().getByRole('combobox', { name: 'المتجر' }).selectOption({ label: name });
  }

  /**
   * Once this returns, the products member can be used to search, add and close.
   */
  async openProducts(): Promise<void> {
    await this.root().getByTestId('open-products').click();
    await this.products.root().waitFor({ state: 'visible' });
  }

  cartLines(): Locator {
    return this.root().getByTestId('cart-line');
  }

  async typePrice(digits: string): Promise<void> {
    await this.root().getByLabel('سعر الطلب').pressSequentially(digits);
  }

  hint(): Locator {
    return this.root().locator('.of-hint');
  }

  /**
   * Nothing is awaited after the tap, because a save may bring up the price-tag or duplicate-phone
   * sheet, and the test decides which one to expect.
   */
  async save(): Promise<void> {
    await this.root().getByRole('button', { name: 'حفظ الطلب' }).click();
  }

  priceTagSheet(): Locator {
    return this.page.getByTestId('price-tag-sheet');
  }

  duplicatePhoneSheet(): Locator {
    return this.page.getByTestId('duplicate-phone-sheet');
  }

  /** The text of the latest toast. */
  async toast(text: string): Promise<void> {
    await this.page.locator('.k-toast', { hasText: text }).waitFor({ state: 'visible' });
  }
}
