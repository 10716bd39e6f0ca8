#!/usr/bin/env bash
# Renders the app icon, the Android adaptive icon's foreground and monochrome layers and the
# splash mark from their SVG sources, which all place the one mark of assets/source/mark.svg.
# Needs rsvg-convert (Debian package librsvg2-bin).
set -euo pipefail
command -v rsvg-convert >/dev/null || bash "$(dirname "$0")/apt-install.sh" librsvg2-bin
cd "$(dirname "$0")/../assets"
rsvg-convert -w 1024 -h 1024 source/icon.svg -o icon.png
rsvg-convert -w 1024 -h 1024 source/adaptive-icon.svg -o adaptive-icon.png
rsvg-convert -w 1024 -h 1024 source/adaptive-icon-monochrome.svg -o adaptive-icon-monochrome.png
rsvg-convert -w 1024 -h 1024 source/splash-icon.svg -o splash-icon.png
