#!/usr/bin/env bash
# Brings this machine up for Brisolte and its tests: Debian packages, npm packages, build.
# Quick when nothing is missing. As root it installs what is missing with apt-get;
# otherwise it prints what is missing and how to install it.
set -euo pipefail
cd "$(dirname "$0")/.."

# The desktop parts Brisolte uses and the parts its tests drive for real.
PACKAGES=(
  chromium xvfb xauth openbox dbus dbus-x11 x11-utils x11-xserver-utils xdotool xclip
  tesseract-ocr tesseract-ocr-eng tesseract-ocr-spa
  fonts-dejavu-core fonts-liberation
  libglib2.0-bin gsettings-desktop-schemas gnome-settings-daemon-common gnome-shell-common
  zenity gnome-keyring libsecret-tools xdg-utils xdg-user-dirs
  imagemagick scrot picom espeak-ng sox
  # npm run package and its test: rpmbuild, the AppImage's squashfs and its FUSE runtime.
  rpm rpm2cpio cpio squashfs-tools gcc libc6-dev binutils libsquashfuse-dev libfuse3-dev fuse3
  zlib1g-dev liblzma-dev
  # Screen recording's tests: ffprobe reads the videos, a PulseAudio server stands in for the microphone.
  ffmpeg pulseaudio pulseaudio-utils
  # The reference service's database module is built from source; the update bench's baseline.
  python3 make g++ curl
)

missing=()
installed=$(dpkg-query -W -f='${Package} ${db:Status-Abbrev}\n' "${PACKAGES[@]}" 2>/dev/null || true)
for p in "${PACKAGES[@]}"; do
  # A fixed-string match: a name such as g++ is no pattern.
  grep -qxF "$p ii " <<<"$installed" || missing+=("$p")
done

if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
    echo "setup: installing ${missing[*]}"
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
  else
    echo "setup: missing Debian packages: ${missing[*]}" >&2
    echo "setup: install them with: sudo apt-get install --no-install-recommends ${missing[*]}" >&2
    exit 1
  fi
fi

# npm ci only when the lock file changed since the last install.
if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund --loglevel=error
fi

# Build only when a source changed since the last build: a second `npm start -- --flow=…`
# from another terminal must not rewrite the pages under the running instance.
stamp=dist/.built
if [ ! -f "$stamp" ] || [ ! -f dist/main.js ] ||
  [ -n "$(find main common linux platform src res scripts/build.mjs package.json package-lock.json \
    -newer "$stamp" -print -quit 2>/dev/null)" ]; then
  # Stamped with the time the build began, so an edit made while it runs is built next time.
  mkdir -p dist && touch dist/.building
  node scripts/build.mjs
  mv dist/.building "$stamp"
fi
