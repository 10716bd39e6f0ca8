#!/usr/bin/env bash
# Installs Debian packages for the scripts that need one: as root, or through sudo otherwise.
# The package lists are refreshed only when they do not know every package asked for yet.
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: bash scripts/apt-install.sh PACKAGE..." >&2
  exit 2
fi

as_root=()
[ "$(id -u)" -eq 0 ] || as_root=(sudo)
export DEBIAN_FRONTEND=noninteractive
apt-cache show "$@" >/dev/null 2>&1 || "${as_root[@]}" apt-get update
"${as_root[@]}" apt-get install -y --no-install-recommends "$@"
