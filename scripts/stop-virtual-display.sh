#!/usr/bin/env bash
# Stops the private virtual desktop bin/brisolte brought up without a desktop session (Xvfb,
# openbox and the session bus outlive the application: a later launch reuses them). Only the
# processes its state file names are ended, each checked to be still what was started.
set -u
uid=$(id -u)
dir=${XDG_RUNTIME_DIR:-}
if [ -z "$dir" ] || [ ! -d "$dir" ]; then dir="${TMPDIR:-/tmp}/brisolte-$uid"; fi
state="$dir/brisolte-display-$uid.env"
if [ ! -f "$state" ] || [ -L "$state" ] || [ ! -O "$state" ] ||
  [ -n "$(find "$state" -maxdepth 0 -perm /022 2>/dev/null)" ]; then
  echo "brisolte: no virtual display of this user is running" >&2
  exit 0
fi
# The state is read as data, never run: only the names it should hold are taken.
get() { sed -n "s/^$1=\\([^;&|\`\$()]*\\)\$/\\1/p" "$state" | head -n 1; }
stop_one() {
  local pid=$1 prog=$2
  case "$pid" in '' | *[!0-9]*) return ;; esac
  [ -r "/proc/$pid/cmdline" ] || return
  tr '\0' ' ' <"/proc/$pid/cmdline" | grep -q "^[^ ]*$prog" || return
  kill "$pid" 2>/dev/null
  for _ in $(seq 1 40); do kill -0 "$pid" 2>/dev/null || return; sleep 0.05; done
  kill -9 "$pid" 2>/dev/null
}
display=$(get BRISOLTE_VDISPLAY)
stop_one "$(get BRISOLTE_WM_PID)" openbox
stop_one "$(get BRISOLTE_DBUS_PID)" dbus-daemon
stop_one "$(get BRISOLTE_XVFB_PID)" Xvfb
bus=$(get BRISOLTE_VBUS)
bus=${bus#unix:path=}
case "$bus" in "$dir"/brisolte-bus-*) rm -f "$bus" ;; esac
rm -f "$state" "$dir/brisolte-display-$uid.lock"
echo "brisolte: virtual display $display stopped" >&2
