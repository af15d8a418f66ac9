#!/usr/bin/env bash
# Installs, where missing, what the browser tests need on Debian: the three engines and the
# services they run on (a virtual display for WebKitGTK, PulseAudio as the microphone of Firefox
# and WebKitGTK, GStreamer's pulse plugin for WebKitGTK), and espeak-ng, flite, festival and sox, which make the
# speech the voice tests play. Nothing is downloaded but Debian packages; the tests never
# download a browser.
set -euo pipefail

MINIBROWSER="${MINIBROWSER_PATH:-/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser}"
GST_PULSE="/usr/lib/x86_64-linux-gnu/gstreamer-1.0/libgstpulseaudio.so"

missing=()
have() { command -v "$1" >/dev/null 2>&1; }
if [ -z "${CHROMIUM_PATH:-}" ] && ! have chromium && ! have chromium-browser && ! have google-chrome; then
  missing+=(chromium)
fi
if [ -z "${FIREFOX_PATH:-}" ] && ! have firefox-esr; then missing+=(firefox-esr); fi
if ! have WebKitWebDriver || [ ! -x "$MINIBROWSER" ]; then missing+=(webkit2gtk-driver); fi
if ! have xvfb-run; then missing+=(xvfb xauth); fi
if ! have pulseaudio; then missing+=(pulseaudio); fi
if ! have pacat || ! have pactl; then missing+=(pulseaudio-utils); fi
if ! have espeak-ng; then missing+=(espeak-ng); fi
if ! have sox; then missing+=(sox); fi
if ! have flite; then missing+=(flite); fi
if ! have text2wave; then missing+=(festival); fi
if [ ! -e "$GST_PULSE" ]; then missing+=(gstreamer1.0-plugins-good gstreamer1.0-plugins-bad); fi

if [ ${#missing[@]} -eq 0 ]; then exit 0; fi

echo "Installing for the browser tests: ${missing[*]}"
sudo=""
if [ "$(id -u)" -ne 0 ]; then
  if ! have sudo; then
    echo "Missing packages and not root: apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
  sudo="sudo"
fi
$sudo apt-get update -qq
DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}"
