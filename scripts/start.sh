#!/usr/bin/env bash
# Starts Marlune on a fresh machine: the browser its windows run in, the npm
# packages, a build when the sources are newer, then the application.
set -euo pipefail
cd "$(dirname "$0")/.."

if [[ -z "${MARLUNE_BROWSER:-}" ]] && ! command -v chromium >/dev/null && ! command -v chromium-browser >/dev/null \
  && ! command -v google-chrome >/dev/null && ! command -v microsoft-edge >/dev/null; then
  SUDO=""
  [[ $(id -u) -eq 0 ]] || SUDO="sudo"
  echo "Installing Chromium, which Marlune's windows run in"
  $SUDO apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq --no-install-recommends chromium >/dev/null
fi
[[ -d node_modules ]] || npm ci --no-audit --no-fund
if [[ -z "${DISPLAY:-}${WAYLAND_DISPLAY:-}" && "$(uname)" == Linux ]] && ! command -v xvfb-run >/dev/null; then
  # Everything else is set up; only the display is missing.
  node scripts/build.mjs --if-needed
  echo "Marlune needs a display, and none is set (DISPLAY or WAYLAND_DISPLAY)." >&2
  echo "To run it under a virtual display, install the xvfb package (sudo apt-get install xvfb)" >&2
  echo "and start it with: xvfb-run -a bash scripts/start.sh" >&2
  exit 1
fi
exec npm start --silent -- "$@"
