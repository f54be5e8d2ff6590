#!/usr/bin/env bash
# Installs, on Debian, the browsers and tools `npm test` drives: Chromium with a colour emoji font;
# Firefox ESR; WebKitWebDriver under Xvfb, with Debian's own python3 and the GObject bindings for
# the WebKit test browser (a python3 elsewhere on PATH may lack them). Installs only what is
# missing, as root or through sudo.
set -euo pipefail

need=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROME_PATH:-}" ] || need+=(chromium)
fc-list -q 'Noto Color Emoji' 2>/dev/null || need+=(fonts-noto-color-emoji)
command -v firefox-esr >/dev/null 2>&1 || [ -n "${FIREFOX_PATH:-}" ] || need+=(firefox-esr)
command -v WebKitWebDriver >/dev/null 2>&1 || need+=(webkit2gtk-driver)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
/usr/bin/python3 -c 'import gi; gi.require_version("Gtk", "3.0"); gi.require_version("WebKit2", "4.1")' \
  >/dev/null 2>&1 || need+=(python3 python3-gi gir1.2-webkit2-4.1)

if [ ${#need[@]} -eq 0 ]; then
  echo "Every engine's Debian packages are installed."
  exit 0
fi

sudo=()
if [ "$(id -u)" -ne 0 ]; then
  if ! command -v sudo >/dev/null 2>&1; then
    echo "Run this as root, or install sudo: it installs ${need[*]}." >&2
    exit 1
  fi
  sudo=(sudo)
fi
echo "Installing ${need[*]}"
export DEBIAN_FRONTEND=noninteractive
"${sudo[@]}" apt-get update -qq
"${sudo[@]}" apt-get install -y -qq "${need[@]}"
