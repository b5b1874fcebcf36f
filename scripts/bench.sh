#!/usr/bin/env bash
# Server throughput and latency (SQLite and PostgreSQL), then the web build's size and start-up time.
# "npm run bench -- players" plays an event of 10,000 players instead (server/bench/players-bench.ts);
# "npm run bench -- players capacity" finds the largest event each server holds; "... capacity postgres 7"
# that of one engine and process count only.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ "${1:-}" = "players" ]; then
  exec bash scripts/with-postgres.sh node --import tsx server/bench/players-bench.ts "${@:2}"
fi
# "npm run bench -- cluster" plays it over several hosts and a PostgreSQL cluster in network namespaces, with
# faults mid-play (as root; deploy/cluster/cluster.sh brings the topology up and down).
if [ "${1:-}" = "cluster" ]; then
  exec node --import tsx server/bench/cluster-bench.ts "${@:2}"
fi
# "npm run bench -- live" measures the live view's delay from an answer to the organiser's table.
# "npm run bench -- answer-check" measures one answer check as a phone makes it, with and without a JIT.
if [ "${1:-}" = "answer-check" ]; then
  exec node --import tsx server/bench/answer-check-bench.ts
fi
if [ "${1:-}" = "live" ]; then
  exec bash scripts/with-postgres.sh node --import tsx server/bench/live-bench.ts
fi
bash scripts/with-postgres.sh node --import tsx server/bench/http-bench.ts
node --import tsx server/bench/answer-check-bench.ts
bash scripts/bench-web.sh
