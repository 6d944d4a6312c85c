#!/usr/bin/env bash
# Runs wendle on this machine: the stand-in service, the stand-in helper, the web shell and the real core,
# seen in a browser at the address it prints. Arguments go to dev/web-shell/start.ts (--as, --chat, ...).
set -euo pipefail
cd "$(dirname "$0")/.."
export ELECTRON_SKIP_BINARY_DOWNLOAD=1
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
# The shell runs from one file bundled from its sources (scripts/startBundle.mjs), made again when any source
# it was made from is newer than it or gone.
bundle_dir="${WENDLE_START_BUNDLE_DIR:-.wendle-dev/start}"
bundle="$bundle_dir/start.mjs"
stale=false
if [ ! -f "$bundle" ] || [ ! -f "$bundle_dir/sources" ] || [ scripts/startBundle.mjs -nt "$bundle" ]; then
  stale=true
else
  while IFS= read -r source; do
    if [ ! -e "$source" ] || [ "$source" -nt "$bundle" ]; then stale=true; break; fi
  done <"$bundle_dir/sources"
fi
if $stale; then node scripts/startBundle.mjs; fi
exec node --enable-source-maps "$bundle" "$@"
