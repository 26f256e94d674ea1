/*
 * Checks which links `parseExternalUrl` lets through and what `openExternalUrl` reports for a
 * blocked pop-up, an opened page and a refused link. `window.open` is spied on, and the spies are
 * restored after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openExternalUrl, parseExternalUrl } from './external_links';

describe('external links', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['https://wa.me/9647701234567', true],
    ['tel:+9647701234567', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['not a url', false],
  ])('%s may be handed out: %s', (link, ok) => {
    expect(parseExternalUrl(link) !== null).toBe(ok);
  });

  it('reports a blocked pop-up as a failure and cuts the opener of an opened page', async () => {
    const opened = { opener: window } as unknown as Window;
    // The first call gets null, as a blocked pop-up gives; the second gets a fake window whose
    // `opener` is set, so clearing it can be observed.
    const open = vi.spyOn(window, 'open').mockReturnValueOnce(null).mockReturnValueOnce(opened);
    await expect(openExternalUrl('https://example.com/a')).resolves.toBe(false);
    await expect(openExternalUrl('https://example.com/a')).resolves.toBe(true);
    expect(opened.opener).toBeNull();
    expect(open).toHaveBeenCalledTimes(2);
  });

  it('refuses a script link without touching the window', async () => {
    const open = vi.spyOn(window, 'open');
    await expect(openExternalUrl('javascript:alert(1)')).resolves.toBe(false);
    expect(open).not.toHaveBeenCalled();
  });
});
