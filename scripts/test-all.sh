#!/usr/bin/env bash
# Every check the project has, in the order a failure is cheapest to find.
set -euo pipefail
cd "$(dirname "$0")/.."

step() { printf '\n== %s\n' "$*"; }

step "types"
npx tsc --noEmit

step "lint and format"
npx eslint .
npx prettier --check .

step "unit and screen tests"
npx jest --ci
