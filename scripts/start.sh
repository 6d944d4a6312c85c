#!/usr/bin/env bash
# Runs wendle on this machine: the stand-in service, the stand-in helper, the web shell and the real core,
# seen in a browser at the address it prints. Arguments go to dev/web-shell/start.ts (--as, --chat, ...).
set -euo pipefail
cd "$(dirname "$0")/.."
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
exec npx tsx dev/web-shell/start.ts "$@"
