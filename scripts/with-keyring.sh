#!/usr/bin/env bash
# Runs a command on a private D-Bus session with an unlocked GNOME keyring, so
# that it sees a real Secret Service. The keyring lives in a throwaway folder
# (not the user's own keyrings) under a throwaway password.
set -euo pipefail
if [[ $# -eq 0 ]]; then
  echo "usage: scripts/with-keyring.sh <command> [arguments...]" >&2
  exit 2
fi
keyrings=$(mktemp -d -t marlune-keyring-XXXXXX)
trap 'rm -rf "$keyrings"' EXIT
status=0
KEYRING_DATA="$keyrings" dbus-run-session -- bash -c '
  head -c 24 /dev/urandom | base64 | tr -d "\n" |
    XDG_DATA_HOME="$KEYRING_DATA" gnome-keyring-daemon --unlock --components=secrets >/dev/null
  unset KEYRING_DATA
  exec "$@"
' _ "$@" || status=$?
exit "$status"
