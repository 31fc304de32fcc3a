#!/usr/bin/env bash
# Prepares a Debian machine for running and testing the wallet: the system packages it needs (installed only
# when missing) and the npm packages of package-lock.json. With --desktop it also installs a CJK font, an emoji
# font and a symbol font, so that the Chinese texts and the signs of the windows (🔒, ⧉) render (the tests do
# not need them).
set -euo pipefail
cd "$(dirname "$0")/.."

desktop=false
[ "${1:-}" = "--desktop" ] && desktop=true

need=()
command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || command -v google-chrome >/dev/null 2>&1 || need+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || need+=(xvfb xauth)
command -v unzip >/dev/null 2>&1 || need+=(unzip)
command -v curl >/dev/null 2>&1 || need+=(curl)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
# Packaging and its smoke tests (not needed to run the wallet): NSIS builds the Windows installer, wine runs it,
# xwininfo sees the Linux window.
if ! $desktop; then
  command -v makensis >/dev/null 2>&1 || need+=(nsis)
  [ -x /usr/lib/wine/wine64 ] || command -v wine64 >/dev/null 2>&1 || need+=(wine64)
  command -v dpkg-deb >/dev/null 2>&1 || need+=(dpkg)
  command -v xwininfo >/dev/null 2>&1 || need+=(x11-utils)
fi
if $desktop && ! { command -v fc-list >/dev/null 2>&1 && [ -n "$(fc-list :lang=zh 2>/dev/null)" ]; }; then
  need+=(fonts-noto-cjk)
fi
if $desktop; then
  # On a new machine fontconfig (and so fc-list) only arrives with the browser: then neither font is there yet.
  if command -v fc-list >/dev/null 2>&1; then
    [ -n "$(fc-list ':charset=1f512' 2>/dev/null)" ] || need+=(fonts-noto-color-emoji)
    [ -n "$(fc-list ':charset=29c9' 2>/dev/null)" ] || need+=(fonts-symbola)
  else
    need+=(fonts-noto-color-emoji fonts-symbola)
  fi
fi

if [ ${#need[@]} -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends "${need[@]}"
fi

npm ci --no-audit --no-fund
