#!/bin/bash
# What Orca says over the app's flows: Orca reads headful Chromium on an Xvfb display through
# the AT-SPI bus, and a stand-in for speech-dispatcher's socket logs each text it is asked to
# speak. Needs Debian's orca, gir1.2-atspi-2.0, python3-speechd, dbus-x11 and xvfb
# (scripts/setup_debian.sh --screen-reader). Prints what was heard; exits as the tests did.
set -euo pipefail
root=$(cd "$(dirname "$0")/.." && pwd)
work=$(mktemp -d /tmp/brolly-orca-XXXXXX)
chmod 700 "$work"
pids=()
stop() {
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  [ -n "${DBUS_SESSION_BUS_PID:-}" ] && kill "$DBUS_SESSION_BUS_PID" 2>/dev/null || true
}
trap stop EXIT

display=$(for n in $(seq 90 130); do [ -e /tmp/.X11-unix/X$n ] || { echo $n; break; }; done)
Xvfb ":$display" -screen 0 1280x1024x24 -nolisten tcp >"$work/xvfb.log" 2>&1 &
pids+=($!)
export DISPLAY=":$display" XDG_RUNTIME_DIR=$work
while [ ! -e "/tmp/.X11-unix/X$display" ]; do sleep 0.1; done
eval "$(dbus-launch --sh-syntax)"
/usr/libexec/at-spi-bus-launcher --launch-immediately >"$work/at-spi.log" 2>&1 &
pids+=($!)
export SPOKEN_LOG=$work/spoken.log SPEECHD_ADDRESS=unix_socket:$work/speechd.sock
: >"$SPOKEN_LOG"
/usr/bin/python3 "$root/tools/screen_reader/fake_speechd.py" "$work/speechd.sock" "$SPOKEN_LOG" \
  >"$work/speechd.log" 2>&1 &
pids+=($!)
while [ ! -S "$work/speechd.sock" ]; do sleep 0.1; done
orca --replace >"$work/orca.log" 2>&1 &
pids+=($!)
# Orca announces itself once it is ready to speak.
until grep -q 'Screen reader on' "$SPOKEN_LOG"; do sleep 0.2; done

status=0
(cd "$root" && npx playwright test -c tests/screen_reader/playwright.config.ts "$@") || status=$?
echo "Everything Orca said: $SPOKEN_LOG"
exit $status
