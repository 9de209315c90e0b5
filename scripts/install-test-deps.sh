#!/usr/bin/env bash
# Installs the Debian packages the test suite needs: the database servers the
# harness starts and their command-line clients, the SQLite shell, the SSH
# server, openssl for the run's certificates, the keyring and the browser.
# Idempotent, and silent when everything is present.
set -euo pipefail

PACKAGES=(
  postgresql postgresql-client
  mariadb-server mariadb-client
  redis-server
  sqlite3
  openssh-server openssh-client
  openssl
  dbus gnome-keyring
  chromium
  xvfb xdotool
)

missing=()
for pkg in "${PACKAGES[@]}"; do
  status=$(dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null || true)
  [[ "$status" == "install ok installed" ]] || missing+=("$pkg")
done
[[ ${#missing[@]} -eq 0 ]] && exit 0

echo "Installing: ${missing[*]}"
SUDO=""
[[ $(id -u) -eq 0 ]] || SUDO="sudo"
export DEBIAN_FRONTEND=noninteractive
$SUDO apt-get update -qq
# Package scripts must not start system services: the harness starts its own.
if [[ ! -e /usr/sbin/policy-rc.d ]]; then
  printf '#!/bin/sh\nexit 101\n' | $SUDO tee /usr/sbin/policy-rc.d >/dev/null
  $SUDO chmod +x /usr/sbin/policy-rc.d
  trap '$SUDO rm -f /usr/sbin/policy-rc.d' EXIT
fi
$SUDO apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
