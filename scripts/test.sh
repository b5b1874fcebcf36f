#!/usr/bin/env bash
# Every check and every test suite, in the order that fails fastest.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

step() { printf '\n== %s\n' "$*"; }

step "formatting (prettier)"
npx prettier --check .
step "lint"
npm run lint --workspaces --if-present
step "type checks"
npm run typecheck --workspaces --if-present
step "protocol tests"
npm test -w protocol
step "server tests (SQLite, then PostgreSQL)"
npm test -w server
step "cluster fault test (network namespaces: two app hosts, the database's primary killed)"
(cd server && node --import tsx --test test/cluster/*.test.ts)
step "console tests (vitest)"
npm test -w console
step "app tests (jest)"
npm test -w app -- --ci
step "native bundles (expo export for android and ios)"
# Bundling for the phones resolves and compiles the native-only code paths that the web build never reaches.
native_out="$(mktemp -d)"
(cd app && CI=1 EXPO_NO_TELEMETRY=1 TMPDIR="$native_out" npx expo export --platform android --platform ios \
  --output-dir "$native_out/bundles" >"$native_out/export.log" 2>&1) || { cat "$native_out/export.log"; exit 1; }
rm -rf "$native_out"
step "browser tests (playwright: chromium; the whole game and a deployment in webkit and firefox too)"
npm test -w e2e
