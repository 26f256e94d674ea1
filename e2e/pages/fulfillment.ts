// The fulfilment home, the camera scanner and its quick sheet as a test sees them.
import type { Page } from 'playwright-core';

export class FulHomePage {
  constructor(private readonly page: Page) {}

  root() {
    return this.page.locator('[data-screen="FulHomeScreen"]');
  }

  async waitShown(): Promise<void> {
    await this.root().locator('.k-today-card').waitFor({ state: 'visible' });
  }

  /** The today card's three figures by their labels. */
  async counts(): Promise<Record<string, number>> {
    return this.root()
      .locator('.k-today-cell')
      .evaluateAll((cells) =>
        Object.fromEntries(
          cells.map((c) => [c.querySelector('.k-today-label')?.textContent ?? '', Number(c.querySelector('.k-mono')?.textContent ?? NaN)]),
        ),
      );
  }

  queueRow(orderNo: string) {
    return this.root().locator('.k-home-row', { hasText: orderNo });
  }

  tab(label: string) {
    return this.page.locator('.k-nav-tab', { hasText: label });
  }
}

/** Timestamps (page clock, ms) of what the scanner shows, recorded from inside the page. */
export interface ScanTimes {
  tap?: number;
  cameraOn?: number;
  detected?: number;
  sheet?: number;
}

export class ScanPage {
  constructor(private readonly page: Page) {}

  root() {
    return this.page.locator('[data-screen="BarcodeScanScreen"]');
  }

  startButton() {
    return this.root().locator('.bf-camera-btn');
  }

  async waitShown(): Promise<void> {
    await this.startButton().waitFor({ state: 'visible' });
  }

  /**
   * Records, with the page's own clock, when the start button is pressed,
   * when the camera runs, when a code is detected (the lookup cover shows)
   * and when the quick sheet shows.
   */
  async watchTimes(): Promise<void> {
    await this.page.evaluate(() => {
      const w = window as unknown as { __scanTimes: Record<string, number> };
      w.__scanTimes = {};
      const t = w.__scanTimes;
      document.addEventListener('click', (e) => {
        if ((e.target as Element).closest?.('.bf-camera-btn') && t.tap === undefined) t.tap = performance.now();
      }, true);
      const check = () => {
        const now = performance.now();
        if (t.cameraOn === undefined && document.querySelector('[data-screen="BarcodeScanScreen"][data-camera="on"]')) t.cameraOn = now;
        if (t.detected === undefined && document.querySelector('.bf-lookup')) t.detected = now;
        if (t.sheet === undefined && document.querySelector('[data-testid="barcode-quick-sheet"]')) t.sheet = now;
      };
      new MutationObserver(check).observe(document.body, { subtree: true, childList: true, attributes: true });
    });
  }

  times(): Promise<ScanTimes> {
    return this.page.evaluate(() => ({ ...(window as unknown as { __scanTimes: Record<string, number> }).__scanTimes }));
  }

  async waitCamera(on: boolean): Promise<void> {
    await this.page.locator(`[data-screen="BarcodeScanScreen"][data-camera="${on ? 'on' : 'off'}"]`).waitFor({ state: 'attached' });
  }

  sheet() {
    return this.page.locator('[data-testid="barcode-quick-sheet"]');
  }

  sheetAction() {
    return this.sheet().locator('.bf-action');
  }
}

/** Long tasks (over 50 ms) on the page's main thread from now on. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __longTasks: number[] };
    w.__longTasks = [];
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__longTasks.push(Math.round(e.duration));
    }).observe({ type: 'longtask', buffered: false });
  });
}

export function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => [...(window as unknown as { __longTasks: number[] }).__longTasks]);
}
