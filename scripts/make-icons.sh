#!/bin/sh
# Draws the app icons (public/icons/) from the logo's mark, the rounded square with the Z, and the
# browser tab's icon from src/theme/favicon.svg: a bitmap, as the browser fetches and draws it again at
# every change of address, and an SVG is a whole document to parse each time.
# Needs rsvg-convert (Debian: apt-get install librsvg2-bin). The PNGs are committed; the build never runs this.
set -eu
cd "$(dirname "$0")/.."
LOGO=src/theme/logo.svg
OUT=public/icons
BACKGROUND=$(sed -n "s/^export const ACCENT_COLOR = '\(#[0-9a-fA-F]*\)';/\1/p" src/theme/constants.ts)
MARK=$(grep -E '^ *<(rect|path) ' "$LOGO")
[ -n "$MARK" ] && [ -n "$BACKGROUND" ] || { echo "make-icons: mark or accent colour not found" >&2; exit 1; }
mkdir -p "$OUT"
tmp=$(mktemp -d)
trap 'rm -rf "$tmp"' EXIT

# Regular: the mark alone, its rounded corners transparent.
printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="4 8 44 44">%s</svg>\n' "$MARK" > "$tmp/any.svg"
# Maskable and home-screen icons: full bleed, the Z well inside the central safe circle (40% radius).
printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 4 52 52"><rect x="0" y="4" width="52" height="52" fill="%s"/>%s</svg>\n' "$BACKGROUND" "$MARK" > "$tmp/full.svg"

for size in 192 512; do
  rsvg-convert -w "$size" -h "$size" -o "$OUT/icon-$size.png" "$tmp/any.svg"
  rsvg-convert -w "$size" -h "$size" -o "$OUT/maskable-$size.png" "$tmp/full.svg"
done
rsvg-convert -w 180 -h 180 -o "$OUT/apple-touch-icon.png" "$tmp/full.svg"
rsvg-convert -w 48 -h 48 -o "$OUT/favicon-48.png" src/theme/favicon.svg
echo "make-icons: wrote $(ls "$OUT" | tr '\n' ' ')"
