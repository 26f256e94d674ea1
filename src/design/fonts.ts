// Self-hosted faces: only the weights and subsets the app draws, served by the
// app itself (no network font service at run time). Each subset carries its
// unicode range, so a page fetches only the files its text needs.
import notoAr400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-400-normal.woff2?url';
import notoAr500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-500-normal.woff2?url';
import notoAr600 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-600-normal.woff2?url';
import notoAr700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-700-normal.woff2?url';
import notoAr800 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-800-normal.woff2?url';
import notoLa400 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-400-normal.woff2?url';
import notoLa500 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-500-normal.woff2?url';
import notoLa600 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-600-normal.woff2?url';
import notoLa700 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-700-normal.woff2?url';
import notoLa800 from '@fontsource/noto-sans-arabic/files/noto-sans-arabic-latin-800-normal.woff2?url';
import plexAr400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url';
import plexAr500 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-500-normal.woff2?url';
import plexAr600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-600-normal.woff2?url';
import plexAr700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2?url';
import plexLa400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url';
import plexLa500 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-500-normal.woff2?url';
import plexLa600 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-600-normal.woff2?url';
import plexLa700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-700-normal.woff2?url';
import mono400 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-400-normal.woff2?url';
import mono500 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-500-normal.woff2?url';
import mono600 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-600-normal.woff2?url';
import mono700 from '@fontsource/ibm-plex-mono/files/ibm-plex-mono-latin-700-normal.woff2?url';
import alexAr600 from '@fontsource/alexandria/files/alexandria-arabic-600-normal.woff2?url';
import alexAr800 from '@fontsource/alexandria/files/alexandria-arabic-800-normal.woff2?url';
import alexAr900 from '@fontsource/alexandria/files/alexandria-arabic-900-normal.woff2?url';
import alexLa600 from '@fontsource/alexandria/files/alexandria-latin-600-normal.woff2?url';
import alexLa800 from '@fontsource/alexandria/files/alexandria-latin-800-normal.woff2?url';
import alexLa900 from '@fontsource/alexandria/files/alexandria-latin-900-normal.woff2?url';
import grotesk500 from '@fontsource/space-grotesk/files/space-grotesk-latin-500-normal.woff2?url';

// The subsets' ranges as the font packages define them.
const ARABIC =
  'U+0600-06FF,U+0750-077F,U+0870-088E,U+0890-0891,U+0897-08E1,U+08E3-08FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FB50-FDFF,U+FE70-FE74,U+FE76-FEFC';
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';

interface Face {
  family: string;
  weight: number;
  url: string;
  range: string;
}

const face = (family: string, weight: number, url: string, range: string): Face => ({ family, weight, url, range });

export const fontFaces: readonly Face[] = [
  face('Noto Sans Arabic', 400, notoAr400, ARABIC),
  face('Noto Sans Arabic', 500, notoAr500, ARABIC),
  face('Noto Sans Arabic', 600, notoAr600, ARABIC),
  face('Noto Sans Arabic', 700, notoAr700, ARABIC),
  face('Noto Sans Arabic', 800, notoAr800, ARABIC),
  face('Noto Sans Arabic', 400, notoLa400, LATIN),
  face('Noto Sans Arabic', 500, notoLa500, LATIN),
  face('Noto Sans Arabic', 600, notoLa600, LATIN),
  face('Noto Sans Arabic', 700, notoLa700, LATIN),
  face('Noto Sans Arabic', 800, notoLa800, LATIN),
  face('IBM Plex Sans Arabic', 400, plexAr400, ARABIC),
  face('IBM Plex Sans Arabic', 500, plexAr500, ARABIC),
  face('IBM Plex Sans Arabic', 600, plexAr600, ARABIC),
  face('IBM Plex Sans Arabic', 700, plexAr700, ARABIC),
  face('IBM Plex Sans Arabic', 400, plexLa400, LATIN),
  face('IBM Plex Sans Arabic', 500, plexLa500, LATIN),
  face('IBM Plex Sans Arabic', 600, plexLa600, LATIN),
  face('IBM Plex Sans Arabic', 700, plexLa700, LATIN),
  face('IBM Plex Mono', 400, mono400, LATIN),
  face('IBM Plex Mono', 500, mono500, LATIN),
  face('IBM Plex Mono', 600, mono600, LATIN),
  face('IBM Plex Mono', 700, mono700, LATIN),
  face('Alexandria', 600, alexAr600, ARABIC),
  face('Alexandria', 800, alexAr800, ARABIC),
  face('Alexandria', 900, alexAr900, ARABIC),
  face('Alexandria', 600, alexLa600, LATIN),
  face('Alexandria', 800, alexLa800, LATIN),
  face('Alexandria', 900, alexLa900, LATIN),
  face('Space Grotesk', 500, grotesk500, LATIN),
];

export function fontFaceCss(): string {
  return fontFaces
    .map(
      (f) =>
        `@font-face{font-family:'${f.family}';font-style:normal;font-display:swap;font-weight:${f.weight};` +
        `src:url(${f.url}) format('woff2');unicode-range:${f.range};}`,
    )
    .join('\n');
}
