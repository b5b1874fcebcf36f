#!/usr/bin/env bash
# `npm start`: builds the app's web version when it is missing or older than its sources, then serves
# it with the API on the embedded defaults (SQLite in ./data, http://127.0.0.1:8080) and the demo game,
# and the organiser's console at /console/.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

web_build_is_stale() {
  local marker=app/dist/index.html
  [[ -f "$marker" ]] || return 0
  local sources=(app/src app/index.ts app/app.json app/public app/scripts app/metro.config.js protocol/src)
  local existing=()
  for source in "${sources[@]}"; do [[ -e "$source" ]] && existing+=("$source"); done
  [[ ${#existing[@]} -gt 0 ]] && [[ -n "$(find "${existing[@]}" -newer "$marker" -print -quit)" ]]
}

if web_build_is_stale; then
  echo "Building the web app into app/dist: a minute or two on the first start, and again after the app's sources change..."
  started=$SECONDS
  if npm run build:web -w app; then
    echo "Web app built in $((SECONDS - started)) s."
  else
    echo "The web app's build failed (see above): serving the API only." >&2
  fi
fi

# The organiser's console builds in under a second: rebuilt whenever its sources are newer than the build.
console_marker=console/dist/index.html
if [[ ! -f "$console_marker" ]] || [[ -n "$(find console/src console/index.html console/vite.config.ts protocol/src -newer "$console_marker" -print -quit)" ]]; then
  echo "Building the organiser's console into console/dist..."
  npm run build -w console >/dev/null || echo "The console's build failed (see npm run build -w console): serving without it." >&2
fi

echo "Starting the server..."
exec node server/bin/halvaro.js serve --demo
