#!/usr/bin/env bash
# Installs Debian's chromium for the browser tests, unless one is already found.
# Never downloads a browser from anywhere but Debian's archive.
set -euo pipefail

if [ -n "${CHROMIUM_PATH:-}" ]; then
  if [ -x "$CHROMIUM_PATH" ]; then
    echo "chromium: $CHROMIUM_PATH"
    exit 0
  fi
  echo "CHROMIUM_PATH is set but not executable: $CHROMIUM_PATH" >&2
  exit 1
fi

for name in chromium chromium-browser; do
  if found=$(command -v "$name"); then
    echo "chromium: $found"
    exit 0
  fi
done

bash "$(dirname "$0")/apt-install.sh" chromium fonts-dejavu-core
echo "chromium: $(command -v chromium)"
