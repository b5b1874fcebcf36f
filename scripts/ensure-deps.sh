#!/usr/bin/env bash
# Installs the locked dependencies when they are missing or older than package-lock.json, so that
# `npm start` and `npm test` work straight after a clone.
set -euo pipefail
cd "$(dirname "$0")/.."
installed=node_modules/.package-lock.json
if [[ ! -f "$installed" || package-lock.json -nt "$installed" ]]; then
  echo "Installing the dependencies (npm ci)..."
  npm ci
fi
