#!/usr/bin/env bash
# Installs what a fresh machine lacks: the npm packages and, with --browser (for the
# browser tests), Debian's chromium. Safe to run again.
set -euo pipefail
cd "$(dirname "$0")/.."

with_browser=false
[ "${1:-}" = "--browser" ] && with_browser=true

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi

have_chromium() {
  [ -n "${TAVO_CHROMIUM:-}" ] && [ -x "${TAVO_CHROMIUM}" ] && return 0
  for name in chromium chromium-browser google-chrome google-chrome-stable; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

if $with_browser && ! have_chromium; then
  if command -v apt-get >/dev/null 2>&1 && [ "$(id -u)" = 0 ]; then
    echo "Installing Debian's chromium for the browser tests..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >/dev/null
  else
    echo "The browser tests need Chromium. Install it (Debian: sudo apt-get install -y chromium)" >&2
    echo "or set TAVO_CHROMIUM to the path of a Chromium or Chrome binary." >&2
    exit 1
  fi
fi
