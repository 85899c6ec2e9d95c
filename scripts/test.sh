#!/usr/bin/env bash
# Type-checks, checks the formatting, lints, looks for unused code, then runs the unit tests and the browser tests against the demo site.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure.sh --browser
echo "== type-check"
npm run -s typecheck
echo "== format"
npm run -s format:check
echo "== lint"
npm run -s lint
echo "== unused code"
npm run -s knip
echo "== unit tests"
npx vitest run
echo "== browser tests"
npx vitest run --config vitest.e2e.config.ts
echo "== phone-mode browser tests"; npx vitest run --config vitest.phone.config.ts
