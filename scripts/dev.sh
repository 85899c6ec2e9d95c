#!/usr/bin/env bash
# The app from source with hot reload, against the demo site: starts the demo site (unless
# DEV_SITE_URL names a site that is already running) and Vite, whose proxy sends the site's
# addresses to it. Ctrl-C stops both.
set -euo pipefail
cd "$(dirname "$0")/.."
# NO_INSTALL=1: use node_modules as they are (a checkout whose packages were put in place otherwise).
[ "${NO_INSTALL:-}" = "1" ] || bash scripts/ensure.sh

if [ -z "${DEV_SITE_URL:-}" ]; then
  site_port="${PORT:-8080}"
  export DEV_SITE_URL="http://127.0.0.1:${site_port}"
  echo "Starting the demo site on ${DEV_SITE_URL} ..."
  PORT="$site_port" npx tsx server/main.ts &
  site_pid=$!
  trap 'kill "$site_pid" 2>/dev/null || true' EXIT INT TERM
  for _ in $(seq 1 100); do
    node -e 'fetch(process.argv[1]).then((r) => process.exit(r.ok ? 0 : 1), () => process.exit(1))' "${DEV_SITE_URL}/__demo/requests" && break
    kill -0 "$site_pid" 2>/dev/null || { echo "the demo site did not start" >&2; exit 1; }
    sleep 0.2
  done
fi

echo "Starting Vite; the site's addresses go to ${DEV_SITE_URL}"
npx vite --port "${DEV_PORT:-5173}" --strictPort "$@"
