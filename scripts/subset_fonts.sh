#!/usr/bin/env bash
# Cuts the app's copies of Noto Sans Arabic and IBM Plex Mono
# (src/design/fonts/); Noto Sans Arabic from the
# variable files of @fontsource-variable/noto-sans-arabic, so a home fetches
# about a third of the bytes: the weight axis kept from 400 to 800 (the
# screens draw it no lighter or heavier) and, of the Arabic file, the Arabic block,
# its joiners and punctuation and presentation forms B. Letters of the
# Arabic Supplement, the Extended blocks and presentation forms A are drawn
# in the system's Arabic face instead. The Latin file comes in two: the space,
# digits and punctuation that Arabic text carries (dates, counts, a colon or
# a dash), which every home draws, and the Latin letters, which few screens
# draw; the four cuts share no code point. IBM Plex Mono (the figures'
# face) comes in the same two Latin cuts per weight, without its hinting
# instructions, which are half of each file and which phone screens, all of
# high density, do not use. The unicode-range of each face in
# src/design/fonts.css lists the same code points as its cut here; change both
# together.
# Needs Debian's python3-fonttools and python3-brotli (PYTHON names another
# interpreter that has them); run it after updating the font package and
# commit what it writes.
set -euo pipefail
cd "$(dirname "$0")/.."
src=node_modules/@fontsource-variable/noto-sans-arabic/files
out=src/design/fonts
py=${PYTHON:-/usr/bin/python3}
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT
mkdir -p "$out"
# The Arabic letters in two: those of Arabic, Persian and Kurdish, which the
# app's text is written in, and the rest of the block (letters of Urdu, Sindhi,
# Pashto and others, Quranic marks), fetched only by text that has them.
arabic='U+0600-0671,U+067E,U+0686,U+0695,U+0698,U+06A4,U+06A9,U+06AF,U+06B5,U+06BE,U+06C6,U+06CC,U+06CE,U+06D5,U+06F0-06F9,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FE70-FE74,U+FE76-FEFC'
arabic_more='U+0672-067D,U+067F-0685,U+0687-0694,U+0696-0697,U+0699-06A3,U+06A5-06A8,U+06AA-06AE,U+06B0-06B4,U+06B6-06BD,U+06BF-06C5,U+06C7-06CB,U+06CD,U+06CF-06D4,U+06D6-06EF,U+06FA-06FF'
latin_marks='U+0000-0040,U+005B-0060,U+007B-007E,U+00A0,U+00AB,U+00B7,U+00BB,U+00D7,U+00F7,U+2013-2014,U+2018-201D,U+2022,U+2026,U+2212'
latin_letters='U+0041-005A,U+0061-007A,U+007F-009F,U+00A1-00AA,U+00AC-00B6,U+00B8-00BA,U+00BC-00D6,U+00D8-00F6,U+00F8-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-200B,U+200F,U+2012,U+2015-2017,U+201E-2021,U+2023-2025,U+2027-204E,U+2050-206F,U+20AC,U+2122,U+2191,U+2193,U+2215,U+FEFF,U+FFFD'
for subset in arabic latin; do
  "$py" -m fontTools.varLib.instancer -q "$src/noto-sans-arabic-$subset-wght-normal.woff2" wght=400:800 -o "$tmp/$subset.ttf"
done
cut() { # source, code points, output name
  "$py" -m fontTools.subset "$tmp/$1.ttf" --unicodes="$2" --layout-features='*' --flavor=woff2 --output-file="$out/noto-sans-arabic-$3.woff2"
}
cut arabic "$arabic" arabic
cut arabic "$arabic_more" arabic-more
cut latin "$latin_marks" latin-marks
cut latin "$latin_letters" latin
# The mono face's figures also carry the currency's code (IQD), so an amount
# is drawn from the one small file.
mono_marks="$latin_marks,U+0044,U+0049,U+0051"
mono_letters='U+0041-0043,U+0045-0048,U+004A-0050,U+0052-005A'"${latin_letters#U+0041-005A}"
mono=node_modules/@fontsource/ibm-plex-mono/files
for weight in 400 500 600 700; do
  for part in marks letters; do
    [ "$part" = marks ] && points=$mono_marks || points=$mono_letters
    "$py" -m fontTools.subset "$mono/ibm-plex-mono-latin-$weight-normal.woff2" --unicodes="$points" --layout-features='*' --no-hinting \
      --flavor=woff2 --output-file="$out/ibm-plex-mono-$weight-$part.woff2"
  done
done
cp node_modules/@fontsource/ibm-plex-mono/LICENSE "$out/OFL-ibm-plex-mono.txt"
cp node_modules/@fontsource-variable/noto-sans-arabic/LICENSE "$out/OFL.txt"
ls -l "$out"
