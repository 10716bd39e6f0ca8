#!/usr/bin/env bash
# Every benchmark: the web build in chromium, a streamed reading in it, the formatter, the photo
# check, then the relay's throughput against nginx, its health check under hostile bodies and
# streams, its memory with every reading slot held and what it keeps in Redis. With --smoke, each
# step runs once (bench/smoke.mjs), as `npm test` does.
set -euo pipefail
cd "$(dirname "$0")/.."

for arg in "$@"; do
  case "$arg" in
    --smoke) export BENCH_SMOKE=1 ;;
    *)
      echo "usage: npm run bench [-- --smoke]" >&2
      exit 2
      ;;
  esac
done

# The browser step loads the app's wire contract as TypeScript, which Node strips on loading; the
# project's package.json names no module type, so Node would warn that it guessed.
export NODE_OPTIONS="${NODE_OPTIONS:-} --disable-warning=MODULE_TYPELESS_PACKAGE_JSON"

bash scripts/install-chromium.sh
bash scripts/install-relay.sh
node bench/android.mjs
node bench/web.mjs
node bench/stream.mjs
node bench/format.mjs
node bench/photo-check.mjs
npm --prefix relay run bench
npm --prefix relay run bench:hostile
npm --prefix relay run bench:memory
npm --prefix relay run bench:sizing
