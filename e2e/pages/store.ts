// The store screens as a test sees them: the shell's tabs, the home, the
// board's rings, a list of orders, an order's detail and the settings.
import type { Locator, Page } from 'playwright-core';

/** The page on top (the one the user sees), by the screen it shows. */
export function screenLayer(page: Page, screen: string): Locator {
  // Pages that are covered carry inert and are skipped, and last() takes the one latest in the
  // document if several still match. The locator is looked up again at each use, so it may be made
  // before the screen exists.
  return page.locator(`[data-page]:not([inert]) [data-screen="${screen}"]`).last();
}

export class StoreShell {
  constructor(private readonly page: Page) {}

  tab(label: string): Locator {
    // hasText matches any part of the text, ignoring case, so a label contained in another tab's
    // label would match both, and a click on two matches throws.
    return this.page.locator('.k-nav-tab').filter({ hasText: label });
  }

  toast(text: string): Locator {
    return this.page.locator('.k-toast').filter({ hasText: text });
  }
}

export class StoreHome {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return screenLayer(this.page, 'StoreHomeScreen');
  }

  async waitShown(): Promise<void> {
    await this.root().locator('.k-today-card').waitFor({ state: 'visible' });
  }

  todayCard(): Locator {
    return this.root().locator('.k-today-card');
  }

  search(): Locator {
    return this.root().getByPlaceholder('ابحث برقم طلب، زبون، أو هاتف…');
  }
}

export class OrdersBoard {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return screenLayer(this.page, 'StoreOrdersScreen');
  }

  ring(label: string): Locator {
    // Several cards may contain the label as part of their text, so the first in document order is
    // taken.
    return this.root().locator('.k-ring-card').filter({ hasText: label }).first();
  }

  async waitShown(): Promise<void> {
    await this.ring('الكل').waitFor({ state: 'visible' });
  }
}

export class OrdersList {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return screenLayer(this.page, 'StoreOrdersListScreen');
  }

  rows(): Locator {
    return this.root().locator('.k-home-row');
  }

  row(orderNo: string): Locator {
    // A partial match as well: pass the full order number, since a shorter one could select
    // several rows.
    return this.rows().filter({ hasText: orderNo });
  }

  scroller(): Locator {
    return this.root().locator('.st-scroll');
  }
}

export class OrderDetail {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return screenLayer(this.page, 'StoreOrderDetailScreen');
  }

  timeline(): Locator {
    return this.root().locator('.k-timeline');
  }

  async scrollToTimeline(): Promise<void> {
    // Runs inside the page once the heading is attached, and puts it at the top edge of the
    // scrolling area.
    await this.root()
      .getByRole('heading', { name: 'مسار الطلب' })
      .evaluate((el) => el.scrollIntoView({ block: 'start' }));
  }
}

export class StoreSettings {
  constructor(private readonly page: Page) {}

  root(): Locator {
    return screenLayer(this.page, 'StoreSettingsScreen');
  }

  async signOut(): Promise<void> {
    // Returns after the click, without waiting for the sign-out to finish, so the caller waits for
    // whatever comes next.
    await this.root().getByRole('button', { name: 'تسجيل الخروج' }).click();
  }
}
