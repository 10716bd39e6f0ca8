#!/usr/bin/env bash
# Installs the relay's packages from its lockfile, unless the installed ones already satisfy it:
# the browser suite starts the relay and the bench runs its benchmark, straight after `npm ci`.
set -euo pipefail
cd "$(dirname "$0")/../relay"

npm ls --all >/dev/null 2>&1 || npm ci --no-audit --no-fund
