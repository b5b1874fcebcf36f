#!/usr/bin/env bash
# The server's test suite. Each engine-dependent suite runs on SQLite and, through a throwaway
# PostgreSQL server from with-postgres.sh, again on PostgreSQL.
set -euo pipefail
cd "$(dirname "$0")/.."
shopt -s nullglob
tests=(server/test/*.test.ts)
cd server
exec bash ../scripts/with-postgres.sh node --import tsx --test "${tests[@]#server/}"
