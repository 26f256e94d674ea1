// Where the receipt frame lives for an app origin. Pure, so the app and the
// servers that send the frame's policies derive it the same way.

/** The origin of an http(s) address; null for anything else. */
export function webOrigin(text: string): string | null {
  try {
    const url = new URL(text.trim());
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : null;
  } catch {
    return null;
  }
}

/** The other loopback name with the same port (127.0.0.1 ↔ localhost); null for any other host. */
export function otherLoopback(origin: string): string | null {
  const url = new URL(origin);
  if (url.hostname === '127.0.0.1') url.hostname = 'localhost';
  else if (url.hostname === 'localhost') url.hostname = '127.0.0.1';
  else return null;
  return url.origin;
}

/**
 * The receipt frame's origin for an app at `appOrigin`: the configured one,
 * or, on a loopback address, the other loopback name with the same port. None
 * when it would be the app's own origin or a plain-http frame in an https app.
 */
export function frameOriginFor(appOrigin: string, configured: string): string | null {
  const app = webOrigin(appOrigin);
  if (!app) return null;
  const frame = configured.trim() !== '' ? webOrigin(configured) : otherLoopback(app);
  if (!frame || frame === app) return null;
  if (app.startsWith('https:') && frame.startsWith('http:')) return null;
  return frame;
}
