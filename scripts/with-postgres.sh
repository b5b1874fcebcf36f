#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at a throwaway PostgreSQL server, removed afterwards.
# Without PostgreSQL binaries the command runs without it (a failure when CI=true).
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 COMMAND [ARGS...]" >&2
  exit 2
fi

bin_dir=""
for candidate in /usr/lib/postgresql/*/bin; do
  if [ -x "$candidate/initdb" ]; then bin_dir="$candidate"; fi
done

if [ -z "$bin_dir" ]; then
  if [ "${CI:-}" = "true" ]; then
    echo "PostgreSQL binaries not found under /usr/lib/postgresql/*/bin (CI requires them)" >&2
    exit 1
  fi
  echo "PostgreSQL binaries not found: running the SQLite half only" >&2
  unset TEST_DATABASE_URL
  exec "$@"
fi

work_dir="$(mktemp -d -t halvaro-pg-XXXXXX)"
data_dir="$work_dir/data"
as_db_user=()
if [ "$(id -u)" -eq 0 ]; then
  # PostgreSQL refuses to run as root: the cluster belongs to the postgres user.
  chown postgres "$work_dir"
  as_db_user=(runuser -u postgres --)
fi

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}
port="$(free_port)"

cleanup() {
  "${as_db_user[@]}" "$bin_dir/pg_ctl" -D "$data_dir" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$work_dir"
}
trap cleanup EXIT INT TERM

"${as_db_user[@]}" "$bin_dir/initdb" -D "$data_dir" -U postgres --auth=trust -E UTF8 --locale=C.UTF-8 >"$work_dir/initdb.log" 2>&1 || {
  cat "$work_dir/initdb.log" >&2
  exit 1
}
"${as_db_user[@]}" "$bin_dir/pg_ctl" -D "$data_dir" -l "$work_dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $work_dir -c fsync=off -c max_connections=300" start >/dev/null || {
  cat "$work_dir/server.log" >&2
  exit 1
}

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "PostgreSQL $("$bin_dir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2
status=0
"$@" || status=$?
exit "$status"
