#!/usr/bin/env bash
# Builds the app and starts the demo site that serves it on the same origin.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh
npx vite build --logLevel warn
exec npx tsx server/main.ts "$@"
