// The review of deletions and edit requests as a test sees it: the reason
// sheet, the delete action on the order detail, the deleted-orders review and
// the edit-requests inbox.
import type { Locator, Page } from 'playwright-core';
import { AdminDashboard } from './admin';
import { FulHomePage } from './fulfillment';
import { topScreen, waitForPath } from './login';

export class ReasonSheet {
  readonly root: Locator;

  constructor(private readonly page: Page) {
    this.root = page.locator('[data-testid="reason-sheet"]');
  }

  async waitShown(): Promise<void> {
    await this.root.waitFor({ state: 'visible' });
    // The sheet takes taps once it has slid in.
    await this.page.waitForFunction(() => {
      const el = document.querySelector('[data-testid="reason-sheet"]')?.closest('.k-sheet');
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return Math.abs(r.bottom - window.innerHeight) < 2;
    });
  }

  title(): Promise<string | null> {
    return this.root.locator('h2').textContent();
  }

  hint(): Promise<string | null> {
    return this.root.locator('textarea').getAttribute('placeholder');
  }

  async type(reason: string): Promise<void> {
    await this.root.locator('textarea').fill(reason);
  }

  async confirm(label: string): Promise<void> {
    await this.root.getByRole('button', { name: label }).click();
  }

  async cancel(): Promise<void> {
    await this.root.getByRole('button', { name: 'إلغاء' }).click();
  }

  async waitClosed(): Promise<void> {
    await this.root.waitFor({ state: 'detached' });
  }
}

/** The toast that shows `text`. */
export function toast(page: Page, text: string): Locator {
  return page.locator('.k-toast-text', { hasText: text });
}

async function openAt(page: Page, appUrl: string, path: string, screen: string): Promise<void> {
  await page.goto(`${appUrl}${path}`);
  await shownOnTop(page, path, screen);
}

async function shownOnTop(page: Page, path: string, screen: string): Promise<void> {
  await waitForPath(page, path);
  await page.waitForFunction((s) => !!document.querySelector(`[data-screen="${s}"]`), screen);
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  await expectTop(page, screen);
}

async function expectTop(page: Page, screen: string): Promise<void> {
  // A pushed page is on top once the page below it has gone inert.
  await page.waitForFunction(
    (s) => {
      const layers = Array.from(document.querySelectorAll('[data-page]')).filter((el) => !el.closest('[inert]'));
      return layers[layers.length - 1]?.querySelector(`[data-screen="${s}"]`) != null;
    },
    screen,
    { timeout: 5000 },
  ).catch(() => undefined);
  if ((await topScreen(page)) !== screen) throw new Error(`${screen} is not on top`);
}

/** The order detail's delete button (its label follows the role and the status). */
export class OrderDetailPage {
  constructor(private readonly page: Page) {}

  async open(appUrl: string, orderId: string): Promise<void> {
    await openAt(this.page, appUrl, `/store/orders/${orderId}`, 'StoreOrderDetailScreen');
  }

  deleteButton(label: 'طلب حذف' | 'حذف الطلب'): Locator {
    return this.page.getByRole('button', { name: label, exact: true });
  }
}

export class DeletedOrdersPage {
  constructor(private readonly page: Page) {}

  async open(appUrl: string): Promise<void> {
    await openAt(this.page, appUrl, '/admin/deleted-orders', 'DeletedOrdersScreen');
  }

  /** The way an admin gets there: the dashboard's ring, the review pushed over it. */
  async openFromDashboard(): Promise<void> {
    const dashboard = new AdminDashboard(this.page);
    await dashboard.waitShown();
    await dashboard.ring('محذوفة').click();
    await shownOnTop(this.page, '/admin/deleted-orders', 'DeletedOrdersScreen');
  }

  pendingCard(orderNo: string): Locator {
    return this.page.locator('[data-testid="pending-delete-card"]', { hasText: orderNo });
  }

  deletedCard(orderNo: string): Locator {
    return this.page.locator('[data-testid="deleted-order-card"]', { hasText: orderNo });
  }

  async search(text: string): Promise<void> {
    await this.page.getByRole('searchbox', { name: 'بحث' }).fill(text);
  }

  async approve(orderNo: string): Promise<void> {
    await this.pendingCard(orderNo).getByRole('button', { name: 'موافقة وحذف' }).click();
  }

  async reject(orderNo: string): Promise<ReasonSheet> {
    await this.pendingCard(orderNo).getByRole('button', { name: 'رفض' }).click();
    const sheet = new ReasonSheet(this.page);
    await sheet.waitShown();
    return sheet;
  }

  /** Taps the deleted order's card and waits for its detail. */
  async expand(orderNo: string): Promise<Locator> {
    const card = this.deletedCard(orderNo);
    await card.getByRole('button', { expanded: false }).click();
    const detail = card.locator('[data-testid="deleted-order-detail"]');
    await detail.waitFor({ state: 'visible' });
    return detail;
  }
}

export class EditRequestsInboxPage {
  constructor(private readonly page: Page) {}

  async open(appUrl: string, base: '/admin' | '/ful'): Promise<void> {
    await openAt(this.page, appUrl, `${base}/edit-requests`, 'EditRequestsInboxScreen');
  }

  /** From the fulfilment home's section action, the inbox pushed over the shell. */
  async openFromFulHome(): Promise<void> {
    const home = new FulHomePage(this.page);
    await home.waitShown();
    await home.root().getByRole('button', { name: 'طلبات التعديل' }).click();
    await shownOnTop(this.page, '/ful/edit-requests', 'EditRequestsInboxScreen');
  }

  card(orderNo: string): Locator {
    return this.page.locator('[data-testid="edit-request-card"]', { hasText: orderNo });
  }

  /** The "قبل" and "بعد" texts of a card. */
  async values(orderNo: string): Promise<string[]> {
    return this.card(orderNo).locator('.k-review-value-text').allTextContents();
  }

  async approve(orderNo: string): Promise<void> {
    await this.card(orderNo).getByRole('button', { name: 'موافقة', exact: true }).click();
  }

  async reject(orderNo: string): Promise<ReasonSheet> {
    await this.card(orderNo).getByRole('button', { name: 'رفض', exact: true }).click();
    const sheet = new ReasonSheet(this.page);
    await sheet.waitShown();
    return sheet;
  }
}
