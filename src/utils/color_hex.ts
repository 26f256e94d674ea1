// Colour codes typed or stored as hexadecimal text. Two readings on purpose:
// the swatches of the pick sheets and carts accept the short "#abc" form and
// fall back to one grey, while the product editor reads only six digits and
// draws anything else in a darker grey. The editor's custom colour sheet also
// moves between codes and hue/saturation/value here.

/** The grey of a swatch whose code is missing or unreadable. */
export const SWATCH_GREY = '#8A8F98';
/** The editor's grey for a missing or unreadable code; also what a blank code is saved as. */
export const EDITOR_GREY = '#888888';

const SIX_HEX = /^[0-9a-fA-F]{6}$/;

/** A swatch colour ("#RRGGBB") from stored text: "#abc" and "A1B2C3" read, anything else grey. */
export function purchaseColorHex(text: string | null | undefined): string {
  let t = (text ?? '').trim();
  if (t === '') return SWATCH_GREY;
  if (t.startsWith('#')) t = t.slice(1);
  if (t.length === 3) t = [...t].map((c) => c + c).join('');
  if (!SIX_HEX.test(t)) return SWATCH_GREY;
  return `#${t.toUpperCase()}`;
}

function editorDigits(text: string): string | null {
  let t = text.trim();
  if (t.startsWith('#')) t = t.slice(1);
  return SIX_HEX.test(t) ? t.toUpperCase() : null;
}

/** The editor's reading: exactly six hexadecimal digits after one optional "#", else grey #888888. */
export function parseHex(text: string): string {
  const digits = editorDigits(text);
  return digits === null ? EDITOR_GREY : `#${digits}`;
}

export function isValidHex(text: string): boolean {
  return editorDigits(text) !== null;
}

/** "#" put in front when missing; upper-cased when it is then seven characters long. */
export function normalizeHex(text: string): string {
  let t = text.trim();
  if (!t.startsWith('#')) t = `#${t}`;
  return t.length === 7 ? t.toUpperCase() : t;
}

export interface Rgb {
  r: number;
  g: number;
  b: number;
}

/** Hue 0..360, saturation and value 0..1. */
export interface Hsv {
  h: number;
  s: number;
  v: number;
}

/** The red, green and blue bytes of a colour that `parseHex` reads. */
export function rgbOf(text: string): Rgb {
  const n = Number.parseInt(parseHex(text).slice(1), 16);
  return { r: (n >> 16) & 0xff, g: (n >> 8) & 0xff, b: n & 0xff };
}

export function rgbToHsv({ r, g, b }: Rgb): Hsv {
  const rf = r / 255;
  const gf = g / 255;
  const bf = b / 255;
  const max = Math.max(rf, gf, bf);
  const min = Math.min(rf, gf, bf);
  const d = max - min;
  let h = 0;
  if (d !== 0) {
    if (max === rf) h = 60 * (((gf - bf) / d) % 6);
    else if (max === gf) h = 60 * ((bf - rf) / d + 2);
    else h = 60 * ((rf - gf) / d + 4);
  }
  if (h < 0) h += 360;
  return { h, s: max === 0 ? 0 : d / max, v: max };
}

/** Components 0..1. */
export function hsvToRgbUnit({ h, s, v }: Hsv): { r: number; g: number; b: number } {
  const hh = (((h % 360) + 360) % 360) / 60;
  const c = v * s;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const m = v - c;
  const [r, g, b] =
    hh < 1 ? [c, x, 0] : hh < 2 ? [x, c, 0] : hh < 3 ? [0, c, x] : hh < 4 ? [0, x, c] : hh < 5 ? [x, 0, c] : [c, 0, x];
  return { r: r + m, g: g + m, b: b + m };
}

/** "#RRGGBB" upper case, each component × 255 rounded. */
export function colorToHex(hsv: Hsv): string {
  const { r, g, b } = hsvToRgbUnit(hsv);
  const byte = (x: number) => Math.round(Math.min(1, Math.max(0, x)) * 255).toString(16).padStart(2, '0');
  return `#${byte(r)}${byte(g)}${byte(b)}`.toUpperCase();
}

export function hsvOfHex(text: string): Hsv {
  return rgbToHsv(rgbOf(text));
}

/** The pure hue (full saturation and value) as a code. */
export function hueHex(h: number): string {
  return colorToHex({ h, s: 1, v: 1 });
}
