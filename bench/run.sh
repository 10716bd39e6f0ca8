#!/usr/bin/env bash
# Every benchmark: the web build in chromium, the formatter, then the relay's throughput against
# nginx, its health check under hostile bodies, and what it keeps in Redis.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-chromium.sh
bash scripts/install-relay.sh
node bench/web.mjs
node bench/format.mjs
npm --prefix relay run bench
npm --prefix relay run bench:hostile
npm --prefix relay run bench:sizing
