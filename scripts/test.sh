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
step "app tests (jest)"
npm test -w app -- --ci
step "browser tests (playwright, chromium)"
npm test -w e2e
