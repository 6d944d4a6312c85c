#!/usr/bin/env bash
# Runs wendle on this machine: the stand-in service, the web shell and the real core, seen in a browser.
set -euo pipefail
cd "$(dirname "$0")/.."
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
if [ -f dev/web-shell/start.ts ]; then
  exec npx tsx dev/web-shell/start.ts "$@"
fi
echo "The web shell is not built yet: it will start the stand-in service, the core and a browser view of"
echo "the simulated desktop at http://127.0.0.1:PORT/. Until then, 'npm test' runs every check."
