#!/usr/bin/env bash
# `npm start`: builds the app's web version when it is missing or older than its sources, then serves
# it with the API on the embedded defaults (SQLite in ./data, http://127.0.0.1:8080) and the demo game.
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

echo "Starting the server..."
exec node server/bin/halvaro.js serve --demo
