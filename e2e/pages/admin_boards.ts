// The admin's order board, archive, sales pages and staff board as a test sees them.
import type { Locator, Page } from 'playwright-core';
import { topScreen, waitForPath } from './login';

/**
 * Opens the admin's list screens by address and reads what they show. Every subclass's open goes
 * through openAt, which returns only when the path, the screen, the fonts and the loading spinner
 * have all settled, so a test can read or take a screenshot straight away. AdminListPage keeps the
 * screen name and scopes its lookups to that screen's root, which keeps other mounted screens out
 * of the results. The subclasses add their own cards, tabs and charts. Signing in is left to the
 * caller.
 */
async function openAt(page: Page, appUrl: string, path: string, screen: string): Promise<void> {
  await page.goto(`${appUrl}${path}`);
  // The query is cut off before the path is compared: /admin/orders?x=1 waits for /admin/orders.
  await waitForPath(page, path.split('?')[0]!);
  await page.waitForFunction((s) => !!document.querySelector(`[data-screen="${s}"]`), screen);
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  // The wait above only proves the screen is in the document; this single check proves that no
  // other screen lies over it.
  if ((await topScreen(page)) !== screen) throw new Error(`${screen} is not on top`);
  // Loaded: the spinner is gone.
  await page.locator(`[data-screen="${screen}"] [role="progressbar"]`).waitFor({ state: 'detached' });
}

/** The part of the pages every board shares. */
class AdminListPage {
  /**
   * The subclass passes its data-screen value here; it scopes root and is also what openAt waits
   * for, so it must equal the attribute exactly.
   */
  constructor(
    protected readonly page: Page,
    readonly screen: string,
  ) {}

  get root(): Locator {
    return this.page.locator(`[data-screen="${this.screen}"]`);
  }

  title(): Promise<string | null> {
    return this.root.locator('h1').textContent();
  }

  async search(text: string): Promise<void> {
    await this.root.getByRole('searchbox').fill(text);
  }

  /** The order tiles shown, by their order numbers. */
  async orderNumbers(): Promise<string[]> {
    // A tile may hold other monospaced text, so only strings made wholly of the digits 0 to 9 are
    // kept: 12000002 stays, while 12 000 or +964 is dropped. The list is read at once, without
    // waiting for tiles.
    return (await this.root.locator('.k-order-tile .k-mono').allTextContents()).filter((t) => /^\d+$/.test(t));
  }

  orderTile(orderNo: string): Locator {
    return this.root.locator('.k-order-tile', { hasText: orderNo });
  }

  /** Waits until the rings' entrance has played: their numbers and arcs stop changing. */
  async ringsSettled(): Promise<void> {
    // Every 200 ms the rings' texts and sweeps are joined into one string and compared with the
    // one left on window by the previous poll. Two equal readings in a row end the wait, and an
    // empty board never counts as settled.
    await this.page.waitForFunction(
      (screen) => {
        const cards = Array.from(document.querySelectorAll(`[data-screen="${screen}"] .k-ring-card`));
        const now = cards.map((c) => `${c.textContent}|${c.querySelector('[data-sweep]')?.getAttribute('data-sweep') ?? ''}`).join(';');
        const w = window as unknown as { __rings?: string };
        const same = cards.length > 0 && w.__rings === now;
        w.__rings = now;
        return same;
      },
      this.screen,
      { polling: 200 },
    );
  }

  /** Waits until the page's transitions (a chevron turning, a chip's colour) have ended. */
  async transitionsDone(): Promise<void> {
    // Endless animations are left out because their finished promise never resolves and would hang
    // the wait. Only animations already running at this moment are waited for.
    await this.root.evaluate((el) =>
      Promise.all(
        el.getAnimations({ subtree: true }).filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished),
      ),
    );
  }

  ring(id: string): Locator {
    return this.root.locator(`.k-ring-card[data-id="${id}"]`);
  }

  resultRow(): Locator {
    return this.root.locator('.k-result-row');
  }

  emptyState(): Locator {
    return this.root.locator('.k-list-empty');
  }

  async back(): Promise<void> {
    await this.root.getByRole('button', { name: 'رجوع' }).click();
  }
}

export class OrderBoardPage extends AdminListPage {
  constructor(page: Page) {
    super(page, 'AdminOrdersScreen');
  }

  async open(appUrl: string, query = ''): Promise<void> {
    // The query is appended as it is, so it must bring its own question mark.
    await openAt(this.page, appUrl, `/admin/orders${query}`, this.screen);
  }

  summary(): Locator {
    return this.root.getByTestId('board-summary');
  }

  storeCards(): Locator {
    return this.root.getByTestId('store-card');
  }

  storeCard(name: string): Locator {
    // Matches any card containing the text, so a name that is part of another store's name finds
    // both.
    return this.storeCards().filter({ hasText: name });
  }

  async tab(label: 'حسب المتجر' | 'حسب الحالة'): Promise<void> {
    await this.root.getByRole('tab', { name: label }).click();
  }
}

export class ArchivePage extends AdminListPage {
  constructor(page: Page) {
    super(page, 'AdminArchiveScreen');
  }

  async open(appUrl: string): Promise<void> {
    await openAt(this.page, appUrl, '/admin/archive', this.screen);
  }
}

export class SoldProductsPage extends AdminListPage {
  constructor(page: Page) {
    super(page, 'AdminSoldProductsScreen');
  }

  async open(appUrl: string): Promise<void> {
    await openAt(this.page, appUrl, '/admin/sold-today', this.screen);
  }

  summary(): Locator {
    return this.root.getByTestId('sold-summary');
  }

  card(name: string): Locator {
    return this.root.getByTestId('product-card').filter({ hasText: name });
  }

  /** Opens a product's card onto its orders. */
  async expand(name: string): Promise<Locator> {
    const card = this.card(name);
    // Asks for a collapsed button, so a card that is already open is not closed by mistake; the
    // click waits for a collapsed one and times out.
    await card.getByRole('button', { expanded: false }).click();
    return card.locator('.k-expand-body');
  }
}

export class BestProductsPage extends AdminListPage {
  constructor(page: Page) {
    super(page, 'AdminBestProductsScreen');
  }

  async open(appUrl: string): Promise<void> {
    await openAt(this.page, appUrl, '/admin/best-products', this.screen);
  }

  async period(label: '٧ أيام' | '٣٠ يوم' | 'الكل'): Promise<void> {
    await this.root.getByRole('tab', { name: label }).click();
  }

  barChart(): Locator {
    return this.root.getByTestId('top-products-chart');
  }

  /** The bars, drawn once the chart library has loaded. */
  bars(): Locator {
    return this.barChart().locator('.recharts-bar-rectangle path');
  }

  row(name: string): Locator {
    return this.root.getByTestId('product-card').filter({ hasText: name });
  }

  rowTitles(): Promise<string[]> {
    // The first child of each title block is the product's name line, read in the order shown,
    // which lets a test check the ranking.
    return this.root.locator('[data-testid="product-card"] .k-expand-titles > :first-child').allTextContents();
  }

  /** Opens a product's row onto its daily chart and waits for the line. */
  async expand(name: string): Promise<Locator> {
    const row = this.row(name);
    await row.getByRole('button', { expanded: false }).click();
    const chart = row.getByTestId('chart');
    // The curve is drawn after the row opens, so waiting for it keeps a test from hovering over an
    // empty chart.
    await chart.locator('.recharts-area-curve').waitFor();
    return chart;
  }

  tooltip(scope: Locator): Locator {
    // Takes a scope because the page can hold several charts, the bars and each opened row's own,
    // with the same tooltip class.
    return scope.locator('.k-chart-tooltip');
  }
}

export class StaffPerformancePage extends AdminListPage {
  constructor(page: Page) {
    super(page, 'AdminStaffPerformanceScreen');
  }

  async open(appUrl: string): Promise<void> {
    await openAt(this.page, appUrl, '/admin/staff-performance', this.screen);
  }

  summary(): Locator {
    return this.root.getByTestId('staff-summary');
  }

  card(name: string): Locator {
    return this.root.getByTestId('staff-card').filter({ hasText: name });
  }

  async period(label: 'هذا الشهر' | 'كل الأوقات'): Promise<void> {
    await this.root.getByRole('tab', { name: label }).click();
  }
}
