// The login sheet as a test sees it.
import type { Page } from 'playwright-core';

export class LoginPage {
  constructor(private readonly page: Page) {}

  async open(appUrl: string, query = ''): Promise<void> {
    await this.page.goto(`${appUrl}/login${query}`);
    await this.waitShown();
  }

  async waitShown(): Promise<void> {
    await this.page.locator('[data-testid="login-pane"] input[name="username"]').waitFor({ state: 'visible' });
    // The sheet takes taps once it has faded in.
    await this.page.waitForFunction(() => {
      const pane = document.querySelector('[data-testid="login-pane"]');
      const sheet = pane?.parentElement?.parentElement;
      return !!sheet && getComputedStyle(sheet).pointerEvents !== 'none';
    });
  }

  async signIn(username: string, password = process.env.DEMO_PASSWORD ?? 'kovrel-demo'): Promise<void> {
    await this.page.fill('input[name="username"]', username);
    await this.page.fill('input[name="password"]', password);
    await this.page.click('[data-testid="login-pane"] button[data-state]');
  }

  error() {
    return this.page.locator('[data-testid="login-pane"] [role="alert"]');
  }

  title() {
    return this.page.locator('[data-testid="login-pane"] h1');
  }
}

/** The name of the screen on top, as its page announces it. */
export async function topScreen(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const layers = Array.from(document.querySelectorAll('[data-page]')).filter((el) => !el.closest('[inert]'));
    const top = layers[layers.length - 1];
    const screens = top ? Array.from(top.querySelectorAll('[data-screen]')).filter((el) => !el.closest('[inert]')) : [];
    return screens[screens.length - 1]?.getAttribute('data-screen') ?? null;
  });
}

/** Waits until the app's path is `path`. */
export async function waitForPath(page: Page, path: string, timeout = 15_000): Promise<void> {
  await page.waitForFunction((p) => window.location.pathname === p, path, { timeout });
}
