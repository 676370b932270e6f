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
# The display a state file names is reused only when it is still ours and answers: its Xvfb
# alive, holding that display's lock, and taking a client. A busy machine may keep a server
# from answering for a while, so the wait is patient; a stale or recycled pid never passes.
__vd_alive() { [ -n "${1:-}" ] && kill -0 "$1" 2>/dev/null; }
__vd_holds() { # pid display-number: that Xvfb holds the display's lock
  [ -n "${1:-}" ] && [ -n "${2:-}" ] && [ "$(tr -d ' \n' 2>/dev/null <"/tmp/.X$2-lock")" = "$1" ]
}
__vd_answers() { # pid display-number seconds: it holds the display and takes a client
  local _i
  for _i in $(seq 1 "$(($3 * 10))"); do
    __vd_alive "$1" || return 1
    __vd_holds "$1" "$2" && [ -S "/tmp/.X11-unix/X$2" ] &&
      DISPLAY=":$2" xdpyinfo >/dev/null 2>&1 && return 0
    sleep 0.1
  done
  return 1
}

# One bring-up at a time for this user: two launches at once reuse one display.
exec {__vd_lock}>"$__vd_dir/brisolte-display-$__vd_uid.lock"
flock -w 120 "$__vd_lock" 2>/dev/null
BRISOLTE_XVFB_PID=
BRISOLTE_VDISPLAY=
if [ -f "$__vd_state" ] && [ ! -L "$__vd_state" ] && [ -O "$__vd_state" ] &&
  [ -z "$(find "$__vd_state" -maxdepth 0 -perm /022 2>/dev/null)" ]; then
  . "$__vd_state"
fi
if ! { __vd_holds "${BRISOLTE_XVFB_PID:-}" "${BRISOLTE_VDISPLAY#:}" &&
  __vd_answers "$BRISOLTE_XVFB_PID" "${BRISOLTE_VDISPLAY#:}" 30; }; then
  # Another program may take the same free number at the same moment: the Xvfb that loses
  # exits, and the next number is tried.
  __vd_n=90
  while :; do
    while [ -e "/tmp/.X11-unix/X$__vd_n" ] || [ -e "/tmp/.X$__vd_n-lock" ]; do __vd_n=$((__vd_n + 1)); done
    Xvfb ":$__vd_n" -screen 0 "${BRISOLTE_SCREEN:-1920x1080x24}" -noreset -nolisten tcp >/dev/null 2>&1 {__vd_lock}>&- &
    BRISOLTE_XVFB_PID=$!
    __vd_answers "$BRISOLTE_XVFB_PID" "$__vd_n" 60 && break
    if __vd_alive "$BRISOLTE_XVFB_PID"; then
      kill "$BRISOLTE_XVFB_PID" 2>/dev/null
      echo "brisolte: the virtual display :$__vd_n did not answer" >&2
      flock -u "$__vd_lock"
      exec {__vd_lock}>&-
      return 1
    fi
    wait "$BRISOLTE_XVFB_PID" 2>/dev/null
    __vd_n=$((__vd_n + 1))
  done
  # The bus's socket sits beside the state, in the same private folder: nothing new in the
  # temporary folder at each start.
  __vd_bus="$__vd_dir/brisolte-bus-$__vd_uid-$__vd_n"
  # The socket file exists before the daemon listens on it (a client then is refused); the
  # address is printed once it does.
  __vd_busup="$__vd_bus.up"
  rm -f "$__vd_bus" "$__vd_busup"
  dbus-daemon --session --nofork --address="unix:path=$__vd_bus" --print-address >"$__vd_busup" 2>/dev/null {__vd_lock}>&- &
  BRISOLTE_DBUS_PID=$!
  DISPLAY=":$__vd_n" openbox --config-file "$__vd_here/res/desktop/openbox-rc.xml" >/dev/null 2>&1 {__vd_lock}>&- &
  BRISOLTE_WM_PID=$!
  for _ in $(seq 1 300); do [ -s "$__vd_busup" ] || ! __vd_alive "$BRISOLTE_DBUS_PID" && break; sleep 0.1; done
  rm -f "$__vd_busup"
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
flock -u "$__vd_lock"
exec {__vd_lock}>&-
export DISPLAY="$BRISOLTE_VDISPLAY"
export DBUS_SESSION_BUS_ADDRESS="$BRISOLTE_VBUS"
export XDG_SESSION_TYPE="${XDG_SESSION_TYPE:-x11}"
