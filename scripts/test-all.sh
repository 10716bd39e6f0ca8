#!/usr/bin/env bash
# Every check the project has, cheapest first. Installs what it needs on a fresh Debian machine:
# the relay's packages, Debian's redis-server and chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step "relay packages"
npm ci --prefix relay --no-audit --no-fund

step "npm start leaves the tree as it was"
node scripts/check-clean-start.mjs

step "types"
npx tsc --noEmit

step "lint and format"
npx eslint .
npx prettier --check .

step "unit and screen tests"
npx jest --ci

step "relay"
command -v redis-server >/dev/null || bash scripts/apt-install.sh redis-server
npm --prefix relay run typecheck
npm --prefix relay test

step "mutation testing, incremental: mutants in code or tests changed since test/mutation/"
node scripts/mutation.mjs --incremental

step "android bundle and manifest"
node scripts/check-android.mjs

step "browser tests"
npm run test:e2e

step "faces really drawn in the web build"
node scripts/screenshot.mjs dist-e2e e2e/artifacts/shell.png

step "benchmarks, each step once"
npm run bench -- --smoke
