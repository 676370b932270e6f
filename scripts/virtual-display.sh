# Sourced by bin/brisolte: sets DISPLAY and DBUS_SESSION_BUS_ADDRESS to a private virtual
# desktop (Xvfb, openbox, a session bus), started once and reused while it runs.
__vd_here=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
__vd_state="${XDG_RUNTIME_DIR:-/tmp}/brisolte-display-$(id -u).env"
__vd_alive() { [ -n "${1:-}" ] && kill -0 "$1" 2>/dev/null; }

if [ -f "$__vd_state" ]; then . "$__vd_state"; fi
if ! __vd_alive "${BRISOLTE_XVFB_PID:-}"; then
  __vd_n=90
  while [ -e "/tmp/.X11-unix/X$__vd_n" ] || [ -e "/tmp/.X$__vd_n-lock" ]; do __vd_n=$((__vd_n + 1)); done
  Xvfb ":$__vd_n" -screen 0 "${BRISOLTE_SCREEN:-1920x1080x24}" -noreset -nolisten tcp >/dev/null 2>&1 &
  BRISOLTE_XVFB_PID=$!
  for _ in $(seq 1 100); do [ -e "/tmp/.X11-unix/X$__vd_n" ] && break; sleep 0.05; done
  __vd_bus=$(mktemp -d)/bus
  dbus-daemon --session --nofork --address="unix:path=$__vd_bus" >/dev/null 2>&1 &
  BRISOLTE_DBUS_PID=$!
  DISPLAY=":$__vd_n" openbox --config-file "$__vd_here/res/desktop/openbox-rc.xml" >/dev/null 2>&1 &
  BRISOLTE_WM_PID=$!
  for _ in $(seq 1 100); do [ -e "$__vd_bus" ] && break; sleep 0.05; done
  cat >"$__vd_state" <<STATE
BRISOLTE_XVFB_PID=$BRISOLTE_XVFB_PID
BRISOLTE_DBUS_PID=$BRISOLTE_DBUS_PID
BRISOLTE_WM_PID=$BRISOLTE_WM_PID
BRISOLTE_VDISPLAY=:$__vd_n
BRISOLTE_VBUS=unix:path=$__vd_bus
STATE
  . "$__vd_state"
  echo "brisolte: no desktop session; started a private virtual display $BRISOLTE_VDISPLAY" >&2
  echo "brisolte: send it a flow from another terminal with: npm start -- --flow=pantalla" >&2
fi
export DISPLAY="$BRISOLTE_VDISPLAY"
export DBUS_SESSION_BUS_ADDRESS="$BRISOLTE_VBUS"
export XDG_SESSION_TYPE="${XDG_SESSION_TYPE:-x11}"
