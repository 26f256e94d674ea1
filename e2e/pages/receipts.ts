// Receipt printing as a test sees it: the harness page's print button, the
// kind sheet, the preview and its receipt frame.
import type { Frame, Page } from 'playwright-core';

export type ReceiptKind = 'وصل كوفريل' | 'وصل الفرزونة';

export class ReceiptsPage {
  constructor(private readonly page: Page) {}

  async open(baseUrl: string, orderNo: string, user = 'ful'): Promise<void> {
    await this.page.goto(`${baseUrl}/e2e/kit/receipts.html?user=${user}&order=${orderNo}`);
    await this.page.locator('[data-testid="harness-state"][data-state="ready"]').waitFor({ timeout: 20_000 });
  }

  kindSheet() {
    return this.page.locator('[data-testid="wasl-kind-sheet"]');
  }

  async openKindSheet(): Promise<void> {
    await this.page.getByRole('button', { name: 'طباعة الوصل' }).click();
    await this.kindSheet().waitFor();
    // The sheet takes taps once it has slid in.
    await this.page.waitForFunction(() => {
      const sheet = document.querySelector('[data-testid="wasl-kind-sheet"]')?.closest('.k-sheet');
      return !!sheet && sheet.getBoundingClientRect().bottom <= window.innerHeight + 1 && getComputedStyle(sheet).transform === 'none';
    });
  }

  async choose(kind: ReceiptKind): Promise<void> {
    await this.kindSheet().getByRole('button', { name: kind }).click();
  }

  preview() {
    return this.page.locator('[data-screen="WaslPrintPreviewScreen"]');
  }

  shareButton() {
    return this.preview().getByRole('button', { name: 'مشاركة الصورة' });
  }

  /** Waits until the receipt is shown and fitted (share enabled). */
  async waitReady(timeout = 30_000): Promise<void> {
    await this.preview().waitFor({ timeout });
    await this.page.waitForFunction(
      () => {
        const screen = document.querySelector('[data-screen="WaslPrintPreviewScreen"]');
        const share = screen?.querySelector('footer button');
        return !!share && !(share as HTMLButtonElement).disabled;
      },
      null,
      { timeout },
    );
  }

  errorPane() {
    return this.preview().getByRole('alert');
  }

  /** The receipt frame (the page's own document inside it). */
  frame(): Frame {
    const frame = this.page.frames().find((f) => f.url().includes('/wasl_frame.html'));
    if (!frame) throw new Error('no receipt frame');
    return frame;
  }

  toast() {
    return this.page.locator('.k-toast');
  }
}

export interface PngStats {
  width: number;
  height: number;
  /** Share of pixels that are not near white. */
  inked: number;
}

/** Decodes a PNG in the page and measures it. */
export function pngStats(page: Page, bytes: Buffer): Promise<PngStats> {
  return page.evaluate(async (b64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${b64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.naturalWidth;
    canvas.height = image.naturalHeight;
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(image, 0, 0);
    const data = ctx.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    for (let i = 0; i < data.length; i += 4) if (data[i]! + data[i + 1]! + data[i + 2]! < 600) inked += 1;
    return { width: canvas.width, height: canvas.height, inked: inked / (data.length / 4) };
  }, bytes.toString('base64'));
}
