#!/usr/bin/env bash
# Every benchmark: the web build in chromium, a streamed reading in it, the formatter, then the
# relay's throughput against nginx and its health check under hostile bodies.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-chromium.sh
bash scripts/install-relay.sh
node bench/web.mjs
node bench/stream.mjs
node bench/format.mjs
npm --prefix relay run bench
npm --prefix relay run bench:hostile
