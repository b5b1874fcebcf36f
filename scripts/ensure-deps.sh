#!/usr/bin/env bash
# Installs the locked dependencies when they are missing or older than package-lock.json, so that
# `npm start` and `npm test` work straight after a clone.
set -euo pipefail
cd "$(dirname "$0")/.."
installed=node_modules/.package-lock.json
if [[ ! -f "$installed" || package-lock.json -nt "$installed" ]]; then
  # npm ci shows nothing while it works: say what is going on, and how long it took.
  echo "Installing the dependencies (npm ci). On a fresh clone this takes a few minutes, with no output until it is done..."
  started=$SECONDS
  npm ci --no-audit --no-fund
  echo "Dependencies installed in $((SECONDS - started)) s."
fi
