// Stored image references (an object path, a public storage address, or an
// outside web address) back to the object path inside their bucket, so the
// public address can be rebuilt from it.

const publicObjectMarker = '/storage/v1/object/public/';
const imageBuckets = ['store-images', 'product-images', 'order-media'] as const;

export function isAbsoluteHttpUrl(text: string): boolean {
  const trimmed = text.trim();
  return trimmed.startsWith('http://') || trimmed.startsWith('https://');
}

/**
 * The object path of a stored reference; an outside web address comes back
 * unchanged; none for blank input. References into other buckets keep their
 * bucket name.
 */
export function normalizeStorageObjectPath(value: string | null | undefined): string | null {
  if (value === null || value === undefined || value.trim() === '') return null;
  let path = value.trim();
  const marker = path.indexOf(publicObjectMarker);
  if (marker >= 0) path = path.slice(marker + publicObjectMarker.length);
  else if (isAbsoluteHttpUrl(path)) return path;

  // Slashes and bucket names may be stacked in any order ("/product-images//store-images/x").
  for (let changed = true; changed; ) {
    changed = false;
    const stripped = path.replace(/^\/+/, '');
    if (stripped !== path) {
      path = stripped;
      changed = true;
    }
    for (const bucket of imageBuckets) {
      if (path.startsWith(`${bucket}/`)) {
        path = path.slice(bucket.length + 1);
        changed = true;
      }
    }
  }
  return path === '' ? null : path;
}
