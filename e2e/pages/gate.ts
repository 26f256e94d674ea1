// The platform access gate.
import type { Page } from 'playwright-core';

export class GatePage {
  constructor(private readonly page: Page) {}

  async waitShown(): Promise<void> {
    await this.page.getByRole('heading', { name: 'تحقق إضافي' }).waitFor({ state: 'visible' });
  }

  /**
   * Returns right after the click. A caller then waits either for error() or for the path to
   * change, as PlatformConsole.signIn does.
   */
  async submit(answer: string): Promise<void> {
    const field = this.page.locator('[data-screen="PlatformGateScreen"] input');
    await field.fill(answer);
    await this.page.getByRole('button', { name: 'متابعة' }).click();
  }

  error() {
    return this.page.locator('[data-screen="PlatformGateScreen"] [role="alert"]');
  }
}
