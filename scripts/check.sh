#!/usr/bin/env bash
# Every check wendle has: dependencies, typecheck, lint and format, the layering rules, the unit and
# integration tests, and the browser tests on the system's Chromium. Ends with "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."

export ELECTRON_SKIP_BINARY_DOWNLOAD=1
mkdir -p .artifacts

# Dependencies: install when missing or when the lock file changed since the last install.
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "== installing npm dependencies"
  npm ci --no-audit --no-fund || exit 1
fi

# Chromium for the browser tests: the system's, installed through apt-get when missing and allowed.
if [ -z "${WENDLE_CHROMIUM:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing chromium"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >.artifacts/apt.log 2>&1 \
      || echo "could not install chromium (see .artifacts/apt.log)"
  fi
fi

# The Linux desktop for the helper's tests: an X server, the accessibility bus, GTK for Python and the X
# clipboard and window tools, from Debian's packages like Chromium. Without them those tests say why and skip.
desktop_ready() {
  command -v Xvfb >/dev/null 2>&1 && command -v dbus-daemon >/dev/null 2>&1 && command -v xclip >/dev/null 2>&1 \
    && command -v xdotool >/dev/null 2>&1 \
    && { [ -x /usr/libexec/at-spi-bus-launcher ] || [ -x /usr/lib/at-spi2-core/at-spi-bus-launcher ]; } \
    && /usr/bin/python3 -c "import gi; gi.require_version('Gtk', '3.0')" >/dev/null 2>&1
}
# Real apps beyond GTK 3 and Chromium that the helper's tests also run against, each installed only when
# missing; without one, its tests say which and skip.
desktop_apps_missing() {
  command -v firefox-esr >/dev/null 2>&1 || echo firefox-esr
  command -v xterm >/dev/null 2>&1 || echo xterm
  /usr/bin/python3 -c "import PyQt5.QtWidgets" >/dev/null 2>&1 || echo python3-pyqt5
  /usr/bin/python3 -c "import gi; gi.require_version('Gtk', '4.0')" >/dev/null 2>&1 || echo gir1.2-gtk-4.0
}
if [ "$(uname -s)" = "Linux" ] && { ! desktop_ready || [ -n "$(desktop_apps_missing)" ]; }; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing the desktop packages for the Linux helper's tests"
    # shellcheck disable=SC2046 # one package name a line
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq xvfb at-spi2-core dbus python3-gi \
      gir1.2-gtk-3.0 xdotool xclip $(desktop_apps_missing)) >>.artifacts/apt.log 2>&1 \
      || echo "could not install the desktop packages (see .artifacts/apt.log): the Linux helper's desktop tests will skip"
  else
    echo "the desktop packages are missing and cannot be installed here: the Linux helper's desktop tests will skip"
  fi
fi

# Wine and mingw for the Windows helper's tests (Wine's own programs and a small Win32 window under Xvfb),
# from Debian's packages like the rest. Without them those tests say why and skip.
wine_ready() {
  { command -v wine64 >/dev/null 2>&1 || [ -x /usr/lib/wine/wine64 ]; } && command -v x86_64-w64-mingw32-gcc >/dev/null 2>&1
}
if [ "$(uname -s)" = "Linux" ] && [ "$(uname -m)" = "x86_64" ] && ! wine_ready; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "== installing Wine and mingw for the Windows helper's tests"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq wine wine64 \
      libwine gcc-mingw-w64-x86-64) >>.artifacts/apt.log 2>&1 \
      || echo "could not install Wine (see .artifacts/apt.log): the Windows helper's tests under Wine will skip"
  else
    echo "Wine is missing and cannot be installed here: the Windows helper's tests under Wine will skip"
  fi
fi

# The steps run side by side (the browser tests, the longest, start first); each one's output is kept and
# printed whole, in this order, as it finishes. An interrupted run stops them all.
steps_dir=.artifacts/steps
rm -rf "$steps_dir" .artifacts/vitest.json .artifacts/playwright.json
mkdir -p "$steps_dir"
step_names=()
step_pids=()
trap 'trap - INT TERM; kill -TERM 0 2>/dev/null; exit 130' INT TERM
start_step() {
  local name="$1"; shift
  step_names+=("$name")
  "$@" >"$steps_dir/${#step_names[@]}.log" 2>&1 &
  step_pids+=("$!")
}

failed_steps=()
have_chromium=false
if command -v chromium >/dev/null 2>&1 || [ -n "${WENDLE_CHROMIUM:-}" ]; then have_chromium=true; fi
if $have_chromium; then
  start_step "browser tests" \
    env PLAYWRIGHT_JSON_OUTPUT_NAME=.artifacts/playwright.json npx playwright test --reporter=list,json
fi
start_step typecheck npm run --silent typecheck
start_step lint npx biome check .
start_step architecture npx tsx scripts/architecture.ts
start_step "unit and integration tests" \
  npx vitest run --reporter=default --reporter=json --outputFile.json=.artifacts/vitest.json

# The browser tests started first but are printed last, after the quicker steps.
order=()
for index in "${!step_names[@]}"; do [ "${step_names[$index]}" = "browser tests" ] || order+=("$index"); done
for index in "${!step_names[@]}"; do [ "${step_names[$index]}" = "browser tests" ] && order+=("$index"); done
for index in "${order[@]}"; do
  name="${step_names[$index]}"
  wait "${step_pids[$index]}"
  status=$?
  echo "== $name"
  cat "$steps_dir/$((index + 1)).log"
  if [ "$status" -ne 0 ]; then failed_steps+=("$name"); fi
done
if ! $have_chromium; then
  echo "no chromium on this machine: browser tests cannot run"
  failed_steps+=("browser tests (no chromium)")
fi

node scripts/summary.mjs "${#failed_steps[@]}" "${failed_steps[@]}"
