/*
 * Checks that stored image references in several shapes reduce to a bare object path, and that
 * only http and https addresses count as absolute.
 */
import { describe, expect, it } from 'vitest';
import { isAbsoluteHttpUrl, normalizeStorageObjectPath } from './media_path';

describe('normalizeStorageObjectPath', () => {
  it.each([
    ['https://x.supabase.co/storage/v1/object/public/product-images/p1/17_a.jpg', 'p1/17_a.jpg'],
    ['product-images/p1/a.jpg', 'p1/a.jpg'],
    ['/store-images/product-images/s1/a.png', 's1/a.png'],
    ['/order-media//store-images/x.png', 'x.png'],
    ['  p1/a.jpg  ', 'p1/a.jpg'],
    ['avatars/u1/a.png', 'avatars/u1/a.png'],
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['product-images/', null],
    ['   ', null],
    [null, null],
  ])('%j → %j', (value, path) => {
    // Stripping repeats until nothing changes, so "/order-media//store-images/x.png" loses slash,
    // bucket, slash, bucket and ends as "x.png"; "product-images/" ends empty and gives null.
    expect(normalizeStorageObjectPath(value)).toBe(path);
  });

  it('knows absolute web addresses', () => {
    expect(isAbsoluteHttpUrl(' https://a')).toBe(true);
    expect(isAbsoluteHttpUrl('http://a')).toBe(true);
    expect(isAbsoluteHttpUrl('ftp://a')).toBe(false);
    expect(isAbsoluteHttpUrl('p1/a.jpg')).toBe(false);
  });
});
