# Sourced by bin/brisolte: sets DISPLAY and DBUS_SESSION_BUS_ADDRESS to a private virtual
# desktop (Xvfb, openbox, a session bus), started once and reused while it runs.
__vd_here=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
# The state file is sourced, so it must live where no other user can write: the runtime
# folder, else a folder of our own in the temporary folder (as the application's socket).
__vd_uid=$(id -u)
__vd_dir=${XDG_RUNTIME_DIR:-}
if [ -z "$__vd_dir" ] || [ ! -d "$__vd_dir" ]; then
  __vd_dir="${TMPDIR:-/tmp}/brisolte-$__vd_uid"
  mkdir -p -m 700 "$__vd_dir" 2>/dev/null
fi
if [ -L "$__vd_dir" ] || [ ! -d "$__vd_dir" ] || [ ! -O "$__vd_dir" ] ||
  [ -n "$(find "$__vd_dir" -maxdepth 0 -perm /022 2>/dev/null)" ]; then
  echo "brisolte: unsafe folder for the virtual display's state: $__vd_dir" >&2
  return 1
fi
__vd_state="$__vd_dir/brisolte-display-$__vd_uid.env"
__vd_alive() { [ -n "${1:-}" ] && kill -0 "$1" 2>/dev/null; }

BRISOLTE_XVFB_PID=
if [ -f "$__vd_state" ] && [ ! -L "$__vd_state" ] && [ -O "$__vd_state" ] &&
  [ -z "$(find "$__vd_state" -maxdepth 0 -perm /022 2>/dev/null)" ]; then
  . "$__vd_state"
fi
if ! __vd_alive "${BRISOLTE_XVFB_PID:-}"; then
  __vd_n=90
  while [ -e "/tmp/.X11-unix/X$__vd_n" ] || [ -e "/tmp/.X$__vd_n-lock" ]; do __vd_n=$((__vd_n + 1)); done
  Xvfb ":$__vd_n" -screen 0 "${BRISOLTE_SCREEN:-1920x1080x24}" -noreset -nolisten tcp >/dev/null 2>&1 &
  BRISOLTE_XVFB_PID=$!
  for _ in $(seq 1 100); do [ -e "/tmp/.X11-unix/X$__vd_n" ] && break; sleep 0.05; done
  # The bus's socket sits beside the state, in the same private folder: nothing new in the
  # temporary folder at each start.
  __vd_bus="$__vd_dir/brisolte-bus-$__vd_uid-$__vd_n"
  rm -f "$__vd_bus"
  dbus-daemon --session --nofork --address="unix:path=$__vd_bus" >/dev/null 2>&1 &
  BRISOLTE_DBUS_PID=$!
  DISPLAY=":$__vd_n" openbox --config-file "$__vd_here/res/desktop/openbox-rc.xml" >/dev/null 2>&1 &
  BRISOLTE_WM_PID=$!
  for _ in $(seq 1 100); do [ -e "$__vd_bus" ] && break; sleep 0.05; done
  rm -f "$__vd_state"
  (umask 077 && cat >"$__vd_state") <<STATE
BRISOLTE_XVFB_PID=$BRISOLTE_XVFB_PID
BRISOLTE_DBUS_PID=$BRISOLTE_DBUS_PID
BRISOLTE_WM_PID=$BRISOLTE_WM_PID
BRISOLTE_VDISPLAY=:$__vd_n
BRISOLTE_VBUS=unix:path=$__vd_bus
STATE
  . "$__vd_state"
  echo "brisolte: no desktop session; started a private virtual display $BRISOLTE_VDISPLAY" >&2
  echo "brisolte: send it a flow from another terminal with: npm start -- --flow=pantalla" >&2
  echo "brisolte: stop it with: bin/brisolte --quit; scripts/stop-virtual-display.sh" >&2
fi
export DISPLAY="$BRISOLTE_VDISPLAY"
export DBUS_SESSION_BUS_ADDRESS="$BRISOLTE_VBUS"
export XDG_SESSION_TYPE="${XDG_SESSION_TYPE:-x11}"
