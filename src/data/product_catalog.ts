// SKU suggestions for a new product and its colour variants; the product
// editor offers them and the user may change them.

const colorSuffixes: Readonly<Record<string, string>> = {
  عشوائي: 'RND',
  أسود: 'BLK',
  أبيض: 'WHT',
  رمادي: 'GRY',
  أحمر: 'RED',
  أزرق: 'BLU',
  أخضر: 'GRN',
  أصفر: 'YLW',
  برتقالي: 'ORG',
  بني: 'BRN',
  وردي: 'PNK',
  بنفسجي: 'PRP',
  ذهبي: 'GLD',
};

/** The name joined by "-", cleaned, cut to 16 characters, then "-" and the current millisecond. */
export function suggestSkuBase(name: string, now: Date = new Date()): string {
  const cleaned = name
    .trim()
    .replace(/\s+/g, '-')
    .replace(/[^A-Za-z0-9_\u0600-\u06FF-]/g, '');
  if (cleaned === '') return '';
  return `${[...cleaned].slice(0, 16).join('')}-${String(now.getMilliseconds()).padStart(3, '0')}`;
}

export function colorSkuSuffix(colorName: string): string {
  const color = colorName.trim();
  if (color === '') return 'DEF';
  const known = Object.hasOwn(colorSuffixes, color) ? colorSuffixes[color] : undefined;
  if (known !== undefined) return known;
  return [...color].slice(0, 3).join('').toUpperCase();
}

export function suggestVariantSku(skuBase: string, colorName: string): string {
  const base = skuBase.trim();
  const suffix = colorSkuSuffix(colorName);
  return base === '' ? suffix : `${base}-${suffix}`;
}
