// Waiting for what the page shows to come to rest, instead of sleeping: an
// element is still once its box, opacity, transform and text stay the same for
// several frames in a row and none of its finite animations is running. What
// moves for ever (a spinner, a marquee: an endless CSS animation, or what
// `ignore` matches) is left out.
import type { Locator, Page } from 'playwright-core';

export async function waitStill(target: Locator, { timeout = 5000, ignore = '' }: { timeout?: number; ignore?: string } = {}): Promise<void> {
  await target.first().waitFor({ state: 'attached', timeout });
  await target.first().evaluate(
    async (root, { ms, ignore }) => {
      const endless = (el: Element) =>
        el.getAnimations().some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations === Infinity) ||
        (ignore !== '' && el.matches(ignore));
      const look = () => {
        const parts: string[] = [];
        const skipped: Element[] = [];
        for (const el of [root, ...Array.from(root.querySelectorAll('*'))].slice(0, 800)) {
          if (skipped.some((s) => s.contains(el))) continue;
          if (el !== root && endless(el)) {
            skipped.push(el);
            continue;
          }
          if (el.children.length === 0) parts.push(el.textContent ?? '');
          const r = el.getBoundingClientRect();
          const cs = getComputedStyle(el);
          parts.push(`${r.x},${r.y},${r.width},${r.height},${cs.opacity},${cs.transform}`);
        }
        return parts.join('|');
      };
      const moving = () =>
        root.getAnimations({ subtree: true }).some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity);
      const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
      const end = performance.now() + ms;
      let last = look();
      let still = 0;
      while (still < 6) {
        if (performance.now() > end) throw new Error('the element did not come to rest');
        await frame();
        const now = look();
        still = now === last && !moving() ? still + 1 : 0;
        last = now;
      }
    },
    { ms: timeout, ignore },
  );
}

/**
 * The app as a person sees it has come to rest: the page on top (the one not
 * made inert under it) and whatever is open over it (sheets, dialogs, toasts).
 */
export async function waitPageStill(page: Page, options: { timeout?: number; ignore?: string } = {}): Promise<void> {
  const top = page.locator('[data-page]:not([inert])').last();
  await waitStill((await top.count()) > 0 ? top : page.locator('body'), options);
  const overlays = page.locator('.k-overlay-host');
  if ((await overlays.count()) > 0) await waitStill(overlays, options);
}
