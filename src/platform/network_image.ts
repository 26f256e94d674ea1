// Network pictures for the kit's image component: the browser's HTTP cache keeps
// what was loaded once, and this module remembers which addresses have loaded
// (so a picture seen before shows at once, without its spinner) and, where the
// caller asks for a decode width, keeps a downscaled copy in memory so that a
// list of thumbnails never holds full-size photos.

const loaded = new Set<string>();
const MAX_SCALED = 150;
// (url|width) -> object URL of the downscaled copy, in least-recently-used order.
const scaled = new Map<string, string>();
const pending = new Map<string, Promise<string>>();

export function wasLoaded(url: string): boolean {
  return loaded.has(url);
}

export function markLoaded(url: string) {
  loaded.add(url);
}

/** A cached downscaled copy, if one is ready. */
export function scaledCopy(url: string, width: number): string | undefined {
  const key = `${url}|${width}`;
  const hit = scaled.get(key);
  if (hit !== undefined) {
    scaled.delete(key);
    scaled.set(key, hit);
  }
  return hit;
}

function remember(key: string, objectUrl: string) {
  scaled.set(key, objectUrl);
  while (scaled.size > MAX_SCALED) {
    const oldest = scaled.keys().next().value as string;
    const gone = scaled.get(oldest);
    scaled.delete(oldest);
    if (gone && gone.startsWith('blob:')) URL.revokeObjectURL(gone);
  }
}

function canDownscale(): boolean {
  return (
    typeof fetch === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof URL.createObjectURL === 'function'
  );
}

/**
 * The address to draw for `url` decoded at most `width` pixels wide: a
 * downscaled copy when the picture is wider and the browser can make one,
 * otherwise the address itself. Never rejects for a picture that cannot be
 * scaled: the plain address is the answer, and the <img> reports a failure.
 */
export function resolveImageSource(url: string, width: number | undefined): Promise<string> {
  if (!width || width <= 0 || !canDownscale()) return Promise.resolve(url);
  const w = Math.round(width);
  const key = `${url}|${w}`;
  const hit = scaledCopy(url, w);
  if (hit) return Promise.resolve(hit);
  const inFlight = pending.get(key);
  if (inFlight) return inFlight;
  const job = (async () => {
    try {
      const res = await fetch(url, { mode: 'cors', credentials: 'omit' });
      if (!res.ok) return url;
      const blob = await res.blob();
      // One decode, straight at the wanted width (the height follows the ratio).
      const bitmap = await createImageBitmap(blob, { resizeWidth: w, resizeQuality: 'low' });
      const h = bitmap.height;
      const canvas = new OffscreenCanvas(w, h);
      canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      bitmap.close();
      const out = await canvas.convertToBlob({ type: 'image/webp', quality: 0.9 });
      const objectUrl = URL.createObjectURL(out);
      remember(key, objectUrl);
      return objectUrl;
    } catch {
      return url;
    } finally {
      pending.delete(key);
    }
  })();
  pending.set(key, job);
  return job;
}
