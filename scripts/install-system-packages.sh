#!/bin/sh
# Installs the Debian packages the preview and the tests use, those that are missing:
# chromium (the preview's engine), xvfb (the window test's display), xdotool (its keyboard), aapt and
# android-framework-res (the Android host's resource link), default-jdk-headless (javac for the
# Android host's own Java sources, keytool for the release's key), libnss3-tools (certutil and pk12util,
# which put the preview's --client-cert into its engine's certificate database), openssl (the client-certificate
# test's certificate). Works as root and, through sudo, as a user.
set -eu
missing=''
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || missing="$missing chromium"
command -v xvfb-run >/dev/null 2>&1 || missing="$missing xvfb"
command -v xdotool >/dev/null 2>&1 || missing="$missing xdotool"
command -v aapt2 >/dev/null 2>&1 || missing="$missing aapt"
[ -f /usr/share/android-framework-res/framework-res.apk ] || missing="$missing android-framework-res"
command -v javac >/dev/null 2>&1 || missing="$missing default-jdk-headless"
command -v pk12util >/dev/null 2>&1 || missing="$missing libnss3-tools"
command -v openssl >/dev/null 2>&1 || missing="$missing openssl"
[ -n "$missing" ] || exit 0

if [ "$(id -u)" -eq 0 ]; then
  as_root=''
elif command -v sudo >/dev/null 2>&1; then
  as_root='sudo'
else
  echo "install-system-packages: missing Debian packages:$missing; run this as root, or install sudo" >&2
  exit 1
fi
$as_root apt-get update -qq
# shellcheck disable=SC2086 # one word a package
$as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends $missing
