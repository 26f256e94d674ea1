#!/usr/bin/env bash
# Cuts the app's copy of Noto Sans Arabic (src/design/fonts/) from the
# variable files of @fontsource-variable/noto-sans-arabic, so a home fetches
# about a third of the bytes: the weight axis kept from 400 to 900 (the
# screens draw nothing lighter) and, of the Arabic file, the Arabic block,
# its joiners and punctuation and presentation forms B. Letters of the
# Arabic Supplement, the Extended blocks and presentation forms A are drawn
# in the system's Arabic face instead. The unicode-range of the Arabic face in
# src/design/fonts.css lists the same code points; change both together.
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
arabic='U+0600-06FF,U+200C-200E,U+2010-2011,U+204F,U+2E41,U+FE70-FE74,U+FE76-FEFC'
for subset in arabic latin; do
  "$py" -m fontTools.varLib.instancer -q "$src/noto-sans-arabic-$subset-wght-normal.woff2" wght=400:900 -o "$tmp/$subset.ttf"
  if [ "$subset" = arabic ]; then unicodes=$arabic; else unicodes='*'; fi
  "$py" -m fontTools.subset "$tmp/$subset.ttf" --unicodes="$unicodes" --layout-features='*' --flavor=woff2 \
    --output-file="$out/noto-sans-arabic-$subset.woff2"
done
cp node_modules/@fontsource-variable/noto-sans-arabic/LICENSE "$out/OFL.txt"
ls -l "$out"
