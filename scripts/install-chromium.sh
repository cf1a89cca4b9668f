#!/bin/sh
# Installs Debian's Chromium for the desktop preview, unless a Chromium is on PATH already.
# Works as root (no sudo needed) and as a user with sudo.
set -eu
if command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1; then
  exit 0
fi
if [ "$(id -u)" -eq 0 ]; then
  as_root=''
elif command -v sudo >/dev/null 2>&1; then
  as_root='sudo'
else
  echo 'install-chromium: Chromium is missing; run this as root, or install sudo' >&2
  exit 1
fi
$as_root apt-get update
$as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
