#!/usr/bin/env bash
# Every benchmark: the web build in chromium, the formatter, then the relay's own if it has one.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-chromium.sh
bash scripts/install-relay.sh
node bench/web.mjs
node bench/format.mjs
if node -e "process.exit(require('./relay/package.json').scripts?.bench ? 0 : 1)" 2>/dev/null; then
  npm --prefix relay run bench
fi
