// The visual vocabulary of the app: palette, font families, the type scale `K`,
// the card decoration and the CSS custom properties generated from the same
// values. Colours are written ARGB (alpha first) as the design sheet gives them
// and turned into CSS colours once, here.

/** "FF113F38" (ARGB) -> "#113F38"; a translucent one -> "#RRGGBBAA". */
export function argb(hex: string): string {
  const h = hex.replace(/^#/, '').toUpperCase();
  if (!/^[0-9A-F]{8}$/.test(h)) throw new Error(`not an ARGB colour: ${hex}`);
  const a = h.slice(0, 2);
  const rgb = h.slice(2);
  return a === 'FF' ? `#${rgb}` : `#${rgb}${a}`;
}

/** A CSS colour with its alpha replaced (0..1); accepts "#RRGGBB" or "#RRGGBBAA". */
export function withAlpha(color: string, alpha: number): string {
  const rgb = color.replace(/^#/, '').slice(0, 6);
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255)
    .toString(16)
    .padStart(2, '0')
    .toUpperCase();
  return `#${rgb.toUpperCase()}${a}`;
}

const paletteArgb = {
  ink: 'FF17181C',
  muted: 'FF6E7178',
  faint: 'FF9B9EA5',
  accent: 'FF00A67E',
  deepGreen: 'FF113F38',
  deepMuted: 'FFA9C4BD',
  mint: 'FF4CCBA4',
  background: 'FFF7F7F4',
  fieldFill: 'FFF1F1EF',
  line: 'FFECECEA',
  danger: 'FFE04444',
  success: 'FF12A15A',
  warnFill: 'FFFDF3E1',
  warnText: 'FF8A5B00',
  pendingFill: 'FFFFF3E0',
  pendingBorder: 'FFFFB74D',
  pendingText: 'FFB37400',
  handle: 'FFDADADA',
  pressTint: '0D0E1B2C',
  pressTintStrong: '0F0E1B2C',
  // The pale green behind initials and soft accent tiles that screens use.
  initialsFill: 'FFE6F4EF',
  white: 'FFFFFFFF',
  black: 'FF000000',
} as const;

export type PaletteName = keyof typeof paletteArgb;

export const palette: { readonly [K in PaletteName]: string } = Object.freeze(
  Object.fromEntries(Object.entries(paletteArgb).map(([k, v]) => [k, argb(v)])) as { [K in PaletteName]: string },
);

/** Accent at 8% (#1400A67E): the splash of accent-tinted tap targets. */
export const accentSplash = argb('1400A67E');

// Families. Each stack ends in a family that has the glyphs the named one lacks
// (Plex Mono has no Arabic, so mixed text falls back to Noto Sans Arabic).
export const fonts = {
  noto: "'Noto Sans Arabic', system-ui, sans-serif",
  plexArabic: "'IBM Plex Sans Arabic', 'Noto Sans Arabic', system-ui, sans-serif",
  mono: "'IBM Plex Mono', 'Noto Sans Arabic', ui-monospace, monospace",
  alexandria: "'Alexandria', 'Noto Sans Arabic', system-ui, sans-serif",
  grotesk: "'Space Grotesk', system-ui, sans-serif",
} as const;

/** A text style: usable directly as a React `style` (sizes in px, line height a multiple). */
export interface KTextStyle {
  fontFamily: string;
  fontSize: number;
  fontWeight: number;
  color: string;
  lineHeight?: number;
}

function style(fontSize: number, fontWeight: number, color: string, lineHeight?: number, fontFamily: string = fonts.noto): KTextStyle {
  const s: KTextStyle = { fontFamily, fontSize, fontWeight, color };
  if (lineHeight !== undefined) s.lineHeight = lineHeight;
  return s;
}

/** The type scale. Every call returns a fresh value, so callers may change their copy. */
export const K = {
  h1: (): KTextStyle => style(22, 800, palette.ink, 1.3),
  h2: (c: string = palette.ink): KTextStyle => style(17, 800, c),
  body: (c: string = palette.ink): KTextStyle => style(14.5, 400, c, 1.75),
  rowName: (): KTextStyle => style(14.5, 600, palette.ink),
  meta: (c: string = palette.muted): KTextStyle => style(12, 400, c),
  detailTitle: (): KTextStyle => style(19, 800, palette.ink),
  sectionLabel: (): KTextStyle => style(12.5, 600, palette.accent),
  badge: (c: string): KTextStyle => style(11.5, 700, c),
  btn: (c: string): KTextStyle => style(14.5, 700, c),
  navLabel: (c: string): KTextStyle => style(10.5, 500, c),
  data: (size: number, opts: { c?: string; weight?: number } = {}): KTextStyle =>
    style(size, opts.weight ?? 600, opts.c ?? palette.ink, undefined, fonts.mono),
  /** The card decoration: white, a 1-px `line` border, all corners rounded. */
  cardBox: (opts: { radius?: number } = {}): CardBox => ({
    background: palette.white,
    border: `1px solid ${palette.line}`,
    borderRadius: opts.radius ?? 20,
  }),
} as const;

export interface CardBox {
  background: string;
  border: string;
  borderRadius: number;
}

/** `--k-<name>` for every palette colour and font stack, as one `:root` rule. */
export function cssVariables(): string {
  const kebab = (s: string) => s.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`);
  const lines = [
    ...Object.entries(palette).map(([k, v]) => `--k-${kebab(k)}: ${v};`),
    `--k-accent-splash: ${accentSplash};`,
    ...Object.entries(fonts).map(([k, v]) => `--k-font-${kebab(k)}: ${v};`),
  ];
  return `:root {\n  ${lines.join('\n  ')}\n}\n`;
}
