#!/usr/bin/env bash
# Installs what is missing: node packages from the lock, and (for browser tests) Debian's chromium.
set -euo pipefail
cd "$(dirname "$0")/.."

stamp=node_modules/.lock-stamp
if [ ! -d node_modules ] || [ ! -f "$stamp" ] || ! cmp -s package-lock.json "$stamp"; then
  if [ -d node_modules ]; then echo "Packages changed since the last install: installing them again..."
  else echo "First start: installing packages. This takes a few minutes (the SQLite module is compiled)..."; fi
  # Errors only: npm's deprecation notices about packages deep in the tree are not this app's to act on.
  npm ci --no-audit --no-fund --loglevel=error
  cp package-lock.json "$stamp"
  echo "Packages installed."
fi

if [ "${1:-}" = "--browser" ] && [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-core >/dev/null
  else
    echo "chromium is not on PATH: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH" >&2
    exit 1
  fi
fi
