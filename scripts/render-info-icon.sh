#!/usr/bin/env bash
# Renders the information icon at 1x, 2x and 3x so it stays sharp at 20 points.
set -euo pipefail
command -v rsvg-convert >/dev/null || bash "$(dirname "$0")/apt-install.sh" librsvg2-bin
cd "$(dirname "$0")/.."
rsvg-convert -w 20 -h 20 assets/source/info.svg -o assets/info.png
rsvg-convert -w 40 -h 40 assets/source/info.svg -o assets/info@2x.png
rsvg-convert -w 60 -h 60 assets/source/info.svg -o assets/info@3x.png
