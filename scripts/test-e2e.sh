#!/usr/bin/env bash
# The browser suite: every e2e/*.test.mjs, each building its own web export. A few files at a
# time, since each export's Metro takes gigabytes of memory.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/install-chromium.sh
bash scripts/install-relay.sh
# Each run's screenshots alone, so a stale failure shot never passes for a new one.
rm -rf e2e/artifacts
# The suite imports the app's wire contract as TypeScript, which Node strips on loading; the
# project's package.json names no module type, so Node would warn once per file that it guessed.
export NODE_OPTIONS="${NODE_OPTIONS:-} --disable-warning=MODULE_TYPELESS_PACKAGE_JSON"
exec node --test --test-reporter=spec --test-concurrency="${E2E_FILES:-3}" e2e/*.test.mjs
