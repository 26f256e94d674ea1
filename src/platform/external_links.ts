// Opening links in other applications (browser, dialler, WhatsApp). A web page
// cannot ask whether an app will take a link, so "could open" means: the link is
// well formed, of a kind we hand out, and the browser accepted it (a blocked
// pop-up counts as a failure).

const WEB = /^https?:$/i;
const HANDED_OFF = /^(tel|mailto|whatsapp):$/i;

export function parseExternalUrl(link: string): URL | null {
  try {
    const url = new URL(link.trim());
    if (WEB.test(url.protocol) || HANDED_OFF.test(url.protocol)) return url;
    return null;
  } catch {
    return null;
  }
}

/** Opens `link` outside the app; resolves whether anything could take it. */
export async function openExternalUrl(link: string): Promise<boolean> {
  const url = parseExternalUrl(link);
  if (!url || typeof window === 'undefined') return false;
  try {
    if (WEB.test(url.protocol)) {
      const w = window.open(url.href, '_blank');
      if (!w) return false;
      // The opened page must not be able to reach back into this tab.
      try {
        w.opener = null;
      } catch {
        // cross-origin already; nothing to cut
      }
      return true;
    }
    // tel:, WhatsApp and the like go to the system through a link click, which
    // leaves this page where it is.
    const a = document.createElement('a');
    a.href = url.href;
    a.rel = 'noopener noreferrer';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    return true;
  } catch {
    return false;
  }
}
