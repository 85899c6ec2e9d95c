#!/usr/bin/env bash
# Builds the app and starts the demo site that serves it on the same origin.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh
echo "Building the app into dist/..."
npx vite build --logLevel warn
echo "Starting the demo site..."
exec npx tsx server/main.ts "$@"
