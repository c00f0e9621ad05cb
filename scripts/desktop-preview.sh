#!/usr/bin/env bash
# A look at the tray in a real desktop panel, without a desktop: a virtual X screen (Xvfb), a
# session bus of its own, LXQt's panel with its status-notifier plugin, and the program run
# against the stand-in manager in a home directory of its own. Screenshots of the panel with the
# icon, of its tooltip and of its open menu go to the folder named by the first argument
# (default: desktop-preview/ here), which is printed at the end; menu-crop.png is the menu and
# the icon alone, as the README shows it.
#
# Needs the Debian packages xvfb, dbus-daemon (and dbus-bin for dbus-send), lxqt-panel, xdotool
# and imagemagick. Everything it starts is ended at exit, the stand-in manager included.
set -euo pipefail

project="$(cd "$(dirname "$0")/.." && pwd)"
out="$(mkdir -p "${1:-desktop-preview}" && cd "${1:-desktop-preview}" && pwd)"
for tool in Xvfb dbus-daemon dbus-send lxqt-panel xdotool import; do
  command -v "$tool" >/dev/null || { echo "desktop-preview: $tool is not installed" >&2; exit 1; }
done

work="$(mktemp -d "${TMPDIR:-/tmp}/hk-preview-XXXXXX")"
home="$work/home"
manager_root="$home/.velmor/server-manager/default"
pids=()

cleanup() {
  # The program quits and leaves the service running, so the manager is ended by its own pid.
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  if [[ -f "$manager_root/connection.json" ]]; then
    manager_pid="$(node -e 'console.log(JSON.parse(require("fs").readFileSync(process.argv[1])).pid)' \
      "$manager_root/connection.json" 2>/dev/null || true)"
    [[ -n "$manager_pid" ]] && kill "$manager_pid" 2>/dev/null || true
  fi
  [[ -n "${bus_pid:-}" ]] && kill "$bus_pid" 2>/dev/null || true
  sleep 1
  rm -rf "$work"
}
trap cleanup EXIT

# Waits up to $1 seconds for the command after it to succeed.
wait_for() {
  local limit="$1"
  shift
  for ((i = 0; i < limit * 10; i++)); do
    if "$@" >/dev/null 2>&1; then return 0; fi
    sleep 0.1
  done
  echo "desktop-preview: timed out waiting for: $*" >&2
  return 1
}

mkdir -p "$home/.config/lxqt" "$work/run"
chmod 700 "$work/run"
cat >"$home/.config/lxqt/panel.conf" <<'EOF'
[General]
__userfile__=true

[panel1]
alignment=-1
background-color=@Variant(\0\0\0\x43\x1\xff\xff\xee\xee\xee\xee\xee\xee\0\0)
iconSize=22
lineCount=1
panelSize=32
plugins=statusnotifier
position=Bottom
width=100
width-percent=true

[statusnotifier]
alignment=Left
type=statusnotifier
EOF

# The build the program's own start runs, when it is stale.
(cd "$project" && node scripts/build-server-bundle.mjs --if-stale >/dev/null && node scripts/build.mjs --if-stale >/dev/null)

# A free display: Xvfb picks it and writes its number.
exec 3>"$work/display"
Xvfb -displayfd 3 -screen 0 640x480x24 -nolisten tcp >"$work/xvfb.log" 2>&1 &
pids+=("$!")
exec 3>&-
wait_for 10 test -s "$work/display"
export DISPLAY=":$(cat "$work/display")"

bus_address="unix:path=$work/bus"
bus_pid="$(dbus-daemon --session --fork --address="$bus_address" --print-pid=1)"
export DBUS_SESSION_BUS_ADDRESS="$bus_address"
export HOME="$home" XDG_CONFIG_HOME="$home/.config" XDG_RUNTIME_DIR="$work/run"
export VELMOR_UI_LOCALE="${VELMOR_UI_LOCALE:-en-US}" BROWSER=true

bus_names() {
  dbus-send --session --print-reply --dest=org.freedesktop.DBus /org/freedesktop/DBus \
    org.freedesktop.DBus.ListNames
}

lxqt-panel >"$work/panel.log" 2>&1 &
pids+=("$!")
wait_for 20 sh -c "$(declare -f bus_names); bus_names | grep -q org.kde.StatusNotifierWatcher"

# The stand-in manager's team service, set up and running, so that the tray shows its usual state.
mkdir -p -m 700 "$manager_root"
node -e '
  const names = ["backend", "worker", "web", "collaboration", "database", "cache"];
  const services = names.map((name) => ({ name, state: "healthy" }));
  const state = { schema: 1, configured: true, installationComplete: true, busy: false, services, panelOpened: true };
  require("fs").writeFileSync(process.argv[1], JSON.stringify(state), { mode: 0o600 });
' "$manager_root/team-service.json"

node "$project/dist/main/headless.js" --hidden >"$work/program.log" 2>&1 </dev/null &
pids+=("$!")
wait_for 20 sh -c "$(declare -f bus_names); bus_names | grep -q org.kde.StatusNotifierItem-"
# Time for the manager to start and the tray to show its state.
wait_for 30 test -f "$manager_root/connection.json"
sleep 3

panel="$(xdotool search --class lxqt-panel | tail -1)"
eval "$(xdotool getwindowgeometry --shell "$panel")"
import -window root -crop "${WIDTH}x${HEIGHT}+${X}+${Y}" +repage "$out/panel.png"
import -window root -crop "96x${HEIGHT}+${X}+${Y}" +repage -resize 300% "$out/icon.png"

# The status notifier plugin puts the one icon first, on the left of the panel.
icon_x=$((X + HEIGHT / 2))
icon_y=$((Y + HEIGHT / 2))
xdotool mousemove "$icon_x" "$icon_y"
sleep 2
import -window root "$out/tooltip.png"
xdotool click 3
sleep 1.5
import -window root "$out/menu.png"
import -window root -crop "400x320+0+$((Y + HEIGHT - 320))" +repage "$out/menu-crop.png"
xdotool key Escape

echo "desktop-preview: screenshots in $out (panel.png, icon.png, tooltip.png, menu.png, menu-crop.png)"
