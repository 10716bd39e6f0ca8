#!/usr/bin/env bash
# Renders the camera screen's drawings for the Android build, which draws them as images rather
# than through an SVG library in its bundle: the gallery and flash icons at 32 points, white so
# that a tint colours them, and the framing guide's open left palm at 400 × 480 points, as large
# as a preview gets; each at 1x, 2x and 3x. The web build draws the same shapes as SVG (the
# *.web.tsx components).
set -euo pipefail
command -v rsvg-convert >/dev/null || bash "$(dirname "$0")/apt-install.sh" librsvg2-bin
cd "$(dirname "$0")/../assets"
for scale in 1 2 3; do
  suffix=$([ "$scale" = 1 ] && echo "" || echo "@${scale}x")
  for icon in flash gallery; do
    rsvg-convert -w $((32 * scale)) -h $((32 * scale)) "source/camera-$icon.svg" -o "camera/$icon$suffix.png"
  done
  rsvg-convert -w $((400 * scale)) -h $((480 * scale)) source/framing-guide.svg -o "camera/framing-guide$suffix.png"
done
