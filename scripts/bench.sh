#!/usr/bin/env bash
# Server throughput and latency (SQLite and PostgreSQL), then the web build's size and start-up time.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/with-postgres.sh node --import tsx server/bench/http-bench.ts
bash scripts/bench-web.sh
