#!/usr/bin/env bash
# Renders the information icon, and its variant for the dark theme, at 1x, 2x and 3x so they stay
# sharp at 20 points.
set -euo pipefail
command -v rsvg-convert >/dev/null || bash "$(dirname "$0")/apt-install.sh" librsvg2-bin
cd "$(dirname "$0")/.."
for name in info info-dark; do
  rsvg-convert -w 20 -h 20 "assets/source/$name.svg" -o "assets/$name.png"
  rsvg-convert -w 40 -h 40 "assets/source/$name.svg" -o "assets/$name@2x.png"
  rsvg-convert -w 60 -h 60 "assets/source/$name.svg" -o "assets/$name@3x.png"
done
