#!/usr/bin/env bash
# Renders the demo game's SVG drawings in content/demo to the PNG files the game names, with the
# headless Chromium found on PATH or in CHROMIUM_PATH. Run it after changing a drawing.
set -euo pipefail
cd "$(dirname "$0")/../content/demo"

browser="${CHROMIUM_PATH:-$(command -v chromium || command -v chromium-browser || true)}"
if [[ -z "$browser" ]]; then
  echo "Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH" >&2
  exit 1
fi
sandbox=()
if [[ "$(id -u)" == 0 ]]; then sandbox=(--no-sandbox); fi

for drawing in *.svg; do
  size="$(sed -n 's/.*<svg[^>]* width="\([0-9]*\)" height="\([0-9]*\)".*/\1,\2/p' "$drawing" | head -n 1)"
  if [[ -z "$size" ]]; then
    echo "$drawing: no width and height on its <svg> element" >&2
    exit 1
  fi
  "$browser" --headless=new "${sandbox[@]}" --disable-gpu --hide-scrollbars --no-first-run \
    --disable-background-networking --disable-component-update --disable-sync \
    --default-background-color=00000000 --window-size="$size" \
    --screenshot="$PWD/${drawing%.svg}.png" "file://$PWD/$drawing" >/dev/null 2>&1
  echo "${drawing%.svg}.png ($size)"
done
