#!/usr/bin/env bash
# The web build beside a blank Expo app of the same SDK: bundle and build sizes, and the time until the first screen shows.
set -euo pipefail
cd "$(dirname "$0")/.."
exec node --import tsx e2e/bench-web.mjs "$@"
