#!/usr/bin/env bash
# Renders the app artwork from its SVG sources (assets/images/src/*.svg) to PNG.
#
# Each SVG's width/height is its 1x size in logical pixels. Every density is
# rendered straight from the vector source, so each one is crisp:
#   name.png (1x), name@2x.png (2x), name@3x.png (3x)
# Sources listed in SINGLE get one PNG at their own size and no density
# variants (the 1024 px launcher icon).
#
# Usage: scripts/render-images.sh [name ...]   (no names = all sources)
set -euo pipefail

root="$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)"
src="$root/assets/images/src"
out="$root/assets/images"
SINGLE=" icon-1024 notification-icon "

if ! command -v rsvg-convert >/dev/null 2>&1; then
  echo "render-images: rsvg-convert not found." >&2
  echo "Install it with: sudo apt-get update && sudo apt-get install -y librsvg2-bin" >&2
  echo "(macOS: brew install librsvg)" >&2
  exit 1
fi

# Prints "WIDTHxHEIGHT" of a PNG, read from its IHDR chunk.
png_size() {
  local hex
  hex="$(od -An -tx1 -j16 -N8 "$1" | tr -d ' \n')"
  echo "$((16#${hex:0:8}))x$((16#${hex:8:8}))"
}

render() { # render SVG ZOOM OUTPUT
  rsvg-convert --format=png --zoom="$2" --output="$3" "$1"
  printf '  %-28s %s\n' "$(basename "$3")" "$(png_size "$3")"
}

if [ "$#" -gt 0 ]; then
  names=("$@")
else
  names=()
  for f in "$src"/*.svg; do names+=("$(basename "$f" .svg)"); done
fi

echo "rendering with $(rsvg-convert --version)"
for name in "${names[@]}"; do
  svg="$src/$name.svg"
  [ -f "$svg" ] || { echo "render-images: no source $svg" >&2; exit 1; }
  if [[ "$SINGLE" == *" $name "* ]]; then
    render "$svg" 1 "$out/$name.png"
  else
    render "$svg" 1 "$out/$name.png"
    render "$svg" 2 "$out/$name@2x.png"
    render "$svg" 3 "$out/$name@3x.png"
  fi
done
