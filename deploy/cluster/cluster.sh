#!/usr/bin/env bash
# Halvaro over several hosts on one machine, each host a network namespace on a bridge of its own:
#
#   hvc-db1..3   PostgreSQL 15, kept by Patroni, with an etcd member each (the three make the quorum);
#                synchronous replication to one standby, so a commit is acknowledged once two nodes have it
#   hvc-app1..3  `halvaro serve --workers N`, with a local HAProxy that sends its database connections to
#                whichever node Patroni's REST check names the primary
#   hvc-lb       HAProxy in front of the app hosts, checking each one's /readyz
#   hvc-cl       the players: 40 addresses of its own
#
# Usage (as root):
#   cluster.sh check            whether this machine can run it (root, namespaces, the packages), and if not why
#   cluster.sh up [HOSTS]       the databases, the balancer and HOSTS app hosts (1 by default)
#   cluster.sh hosts N          run app hosts 1..N, stop the others, and wait for the balancer to agree
#   cluster.sh down             stop everything and remove every namespace, the bridge and the folder
#   cluster.sh run CMD...       up, then CMD, then down, also when CMD or the up fails or is interrupted
#   cluster.sh status           the balancer's view of the app hosts and Patroni's of the databases
#   cluster.sh primary          the name of the database node that is the primary now
#   cluster.sh kill-app N       kill -9 every process of app host N
#   cluster.sh start-app N      start app host N again
#   cluster.sh cut-db N         drop every packet between app host N and the databases
#   cluster.sh heal-db N        let them through again
#   cluster.sh kill-db NODE     kill -9 every process of database node NODE (etcd, Patroni, PostgreSQL)
#   cluster.sh start-db NODE    start it again: it rejoins as a standby
#   cluster.sh exec NS CMD...   run CMD inside namespace hvc-NS
#
# Settings: HVC_DIR (/tmp/hvc-cluster), HVC_NET (10.225: hosts on .0.x, players on .1.x), HVC_WORKERS (2 per
# app host), HVC_POOL (40 database connections per app host), HVC_PIN (on with 15 cores or more; off), and
# the cores HVC_DB_CORES, HVC_APP1_CORES..HVC_APP3_CORES, HVC_LB_CORES, HVC_CLIENT_CORES.
set -euo pipefail
# HAProxy, nft and ip live in the administrator's folders, which a non-login shell may lack.
export PATH="$PATH:/usr/local/sbin:/usr/sbin:/sbin"

HERE="$(cd "$(dirname "$0")" && pwd)"
REPO="$(cd "$HERE/../.." && pwd)"
DIR="${HVC_DIR:-/tmp/hvc-cluster}"
NET="${HVC_NET:-10.225}"
BRIDGE=hvc-br0
WORKERS="${HVC_WORKERS:-2}"
POOL="${HVC_POOL:-40}"
PG_BIN="${HVC_PG_BIN:-/usr/lib/postgresql/15/bin}"
DB_NODES=(db1 db2 db3)
APP_HOSTS=(app1 app2 app3)
CLIENT_ADDRESSES=40
DB_PASSWORD=halvaro-cluster

ip_of() {
  case "$1" in
    root) echo "$NET.0.1" ;;
    lb) echo "$NET.0.2" ;;
    db[1-3]) echo "$NET.0.1${1#db}" ;;
    app[1-3]) echo "$NET.0.2${1#app}" ;;
    cl) echo "$NET.1.1" ;;
    *) echo "no such host: $1" >&2 && return 1 ;;
  esac
}

# Cores: PostgreSQL's three nodes share the first five (the primary does nearly all the work), each app
# host gets two, the balancer one and the players the rest; on a smaller machine nothing is pinned.
if [ "${HVC_PIN:-}" = "" ]; then
  if [ "$(nproc)" -ge 15 ] && command -v taskset >/dev/null; then HVC_PIN=on; else HVC_PIN=off; fi
fi
cores_of() {
  case "$1" in
    db*) echo "${HVC_DB_CORES:-0-4}" ;;
    app1) echo "${HVC_APP1_CORES:-5-6}" ;;
    app2) echo "${HVC_APP2_CORES:-7-8}" ;;
    app3) echo "${HVC_APP3_CORES:-9-10}" ;;
    lb) echo "${HVC_LB_CORES:-11}" ;;
    cl) echo "${HVC_CLIENT_CORES:-12-14}" ;;
  esac
}
pinned() {
  if [ "$HVC_PIN" = on ]; then echo taskset -c "$(cores_of "$1")"; fi
}

log() { printf 'cluster: %s\n' "$*" >&2; }
die() {
  log "$*"
  exit 1
}

check_requirements() {
  [ "$(id -u)" = 0 ] || die "must run as root (network namespaces and PostgreSQL's own user)"
  local missing=()
  command -v ip >/dev/null || missing+=(iproute2)
  command -v haproxy >/dev/null || missing+=(haproxy)
  command -v patroni >/dev/null || missing+=(patroni)
  /usr/bin/python3 -c 'import etcd' 2>/dev/null || missing+=(python3-etcd)
  command -v etcd >/dev/null || missing+=(etcd-server)
  command -v nft >/dev/null || missing+=(nftables)
  command -v curl >/dev/null || missing+=(curl)
  command -v psql >/dev/null || missing+=(postgresql-client-15)
  [ -x "$PG_BIN/initdb" ] || missing+=(postgresql-15)
  if [ ${#missing[@]} -gt 0 ]; then
    die "missing Debian packages: ${missing[*]} (apt-get install ${missing[*]})"
  fi
  id postgres >/dev/null 2>&1 || die "no postgres user: install postgresql-15"
  ip netns add hvc-probe 2>/dev/null || die "cannot make network namespaces here (ip netns add failed)"
  ip netns del hvc-probe
}

# Waits up to $1 seconds for the command after it to succeed.
wait_for() {
  local seconds="$1" what="$2"
  shift 2
  local until=$((SECONDS + seconds))
  until "$@" >/dev/null 2>&1; do
    [ $SECONDS -lt $until ] || die "gave up after ${seconds}s waiting for $what"
    sleep 0.2
  done
}

in_ns() {
  local ns="$1"
  shift
  ip netns exec "hvc-$ns" "$@"
}

make_host() {
  local name="$1" address
  address="$(ip_of "$name")"
  ip netns add "hvc-$name"
  ip link add "hvc-$name-v" type veth peer name "hvc-$name-p"
  ip link set "hvc-$name-p" netns "hvc-$name"
  ip link set "hvc-$name-v" master "$BRIDGE" up
  in_ns "$name" ip link set lo up
  in_ns "$name" ip addr add "$address/16" dev "hvc-$name-p"
  in_ns "$name" ip link set "hvc-$name-p" up
  # Many players' connections come and go: ports enough for them, and a listen queue to match.
  in_ns "$name" sysctl -qw net.ipv4.ip_local_port_range="1024 65000" net.core.somaxconn=65535 \
    net.ipv4.tcp_max_syn_backlog=65535 net.ipv4.tcp_tw_reuse=1
}

make_network() {
  ip link add "$BRIDGE" type bridge
  ip addr add "$(ip_of root)/16" dev "$BRIDGE"
  ip link set "$BRIDGE" up
  for host in lb "${DB_NODES[@]}" "${APP_HOSTS[@]}" cl; do make_host "$host"; done
  for n in $(seq 2 "$CLIENT_ADDRESSES"); do in_ns cl ip addr add "$NET.1.$n/16" dev hvc-cl-p; done
}

start_etcd() {
  local node="$1" address members=""
  address="$(ip_of "$node")"
  for each in "${DB_NODES[@]}"; do members+="${members:+,}$each=http://$(ip_of "$each"):2380"; done
  local state=new
  [ -d "$DIR/$node/etcd/member" ] && state=existing
  mkdir -p "$DIR/$node/etcd"
  # shellcheck disable=SC2046
  in_ns "$node" $(pinned "$node") etcd --name "$node" --data-dir "$DIR/$node/etcd" \
    --listen-client-urls "http://$address:2379,http://127.0.0.1:2379" --advertise-client-urls "http://$address:2379" \
    --listen-peer-urls "http://$address:2380" --initial-advertise-peer-urls "http://$address:2380" \
    --initial-cluster "$members" --initial-cluster-token hvc --initial-cluster-state "$state" \
    </dev/null >>"$DIR/$node/etcd.log" 2>&1 &
}

write_patroni_config() {
  local node="$1" address etcd_hosts=""
  address="$(ip_of "$node")"
  for each in "${DB_NODES[@]}"; do etcd_hosts+="${etcd_hosts:+, }$(ip_of "$each"):2379"; done
  cat >"$DIR/$node/patroni.yml" <<EOF
scope: halvaro
name: $node
restapi:
  listen: $address:8008
  connect_address: $address:8008
etcd3:
  hosts: [$etcd_hosts]
bootstrap:
  dcs:
    # A dead primary's leader key lapses within ttl; loop_wait + 2 * retry_timeout must fit in it.
    ttl: 10
    loop_wait: 2
    retry_timeout: 4
    maximum_lag_on_failover: 1048576
    # Only a synchronous standby may be promoted, and a commit waits for it: no acknowledged write lost.
    synchronous_mode: true
    synchronous_node_count: 1
    postgresql:
      use_pg_rewind: true
      parameters:
        max_connections: 300
        shared_buffers: 512MB
        synchronous_commit: 'on'
        wal_level: replica
        hot_standby: 'on'
        wal_log_hints: 'on'
        max_wal_senders: 10
        max_replication_slots: 10
        wal_keep_size: 256MB
  initdb:
    - encoding: UTF8
    - locale: C.UTF-8
    - data-checksums
postgresql:
  listen: $address,127.0.0.1:5432
  connect_address: $address:5432
  parameters:
    # The namespaces share one file system: each node's socket in its own folder.
    unix_socket_directories: $DIR/$node
  data_dir: $DIR/$node/data
  bin_dir: $PG_BIN
  pgpass: $DIR/$node/pgpass
  authentication:
    superuser:
      username: postgres
      password: $DB_PASSWORD
    replication:
      username: replicator
      password: $DB_PASSWORD
  pg_hba:
    - local all all trust
    - host all all 127.0.0.1/32 scram-sha-256
    - host all all $NET.0.0/16 scram-sha-256
    - host replication replicator $NET.0.0/16 scram-sha-256
EOF
}

start_db() {
  local node="$1"
  mkdir -p "$DIR/$node"
  start_etcd "$node"
  write_patroni_config "$node"
  chown -R postgres "$DIR/$node"
  # shellcheck disable=SC2046
  in_ns "$node" $(pinned "$node") runuser -u postgres -- patroni "$DIR/$node/patroni.yml" \
    </dev/null >>"$DIR/$node/patroni.log" 2>&1 &
}

# Patroni's REST check: 200 from the primary's /primary, from a synchronous standby's /sync.
rest() { curl -sf -o /dev/null --max-time 1 "http://$(ip_of "$1"):8008/$2"; }

primary() {
  for node in "${DB_NODES[@]}"; do
    if rest "$node" primary; then
      echo "$node"
      return 0
    fi
  done
  return 1
}

has_sync_standby() {
  for node in "${DB_NODES[@]}"; do rest "$node" sync && return 0; done
  return 1
}

db_url_of() { echo "postgres://postgres:$DB_PASSWORD@$1/halvaro"; }

start_databases() {
  for node in "${DB_NODES[@]}"; do start_db "$node"; done
  wait_for 90 "a PostgreSQL primary" primary
  wait_for 90 "a synchronous standby" has_sync_standby
  local leader
  leader="$(primary)"
  PGPASSWORD=$DB_PASSWORD psql -qtA -h "$(ip_of "$leader")" -U postgres -d postgres \
    -c "SELECT 1 FROM pg_database WHERE datname = 'halvaro'" | grep -q 1 ||
    PGPASSWORD=$DB_PASSWORD psql -q -h "$(ip_of "$leader")" -U postgres -d postgres -c 'CREATE DATABASE halvaro'
  log "PostgreSQL: $leader is the primary, with a synchronous standby"
}

# The app host's own HAProxy: its connections go to the primary of the moment, and those to a node that
# stops being it are cut, so that the pool makes new ones to the next.
start_db_proxy() {
  local host="$1"
  {
    cat <<EOF
global
  maxconn 4000
  pidfile $DIR/$host/haproxy-db.pid
defaults
  mode tcp
  # A node on the same network answers a connection at once: one that does not is given up soon, so that
  # the pool's connection fails while the checks (a second apart) find the next primary.
  timeout connect 1s
  retries 1
  timeout client 30m
  timeout server 30m
  timeout check 1s
listen stats
  mode http
  bind 127.0.0.1:8405
  stats enable
  stats uri /stats
listen postgres
  bind 127.0.0.1:5000
  option httpchk OPTIONS /primary
  http-check expect status 200
  default-server inter 1s fall 2 rise 1 on-marked-down shutdown-sessions
EOF
    for node in "${DB_NODES[@]}"; do echo "  server $node $(ip_of "$node"):5432 maxconn 1000 check port 8008"; done
  } >"$DIR/$host/haproxy-db.cfg"
  in_ns "$host" haproxy -D -f "$DIR/$host/haproxy-db.cfg"
  # HAProxy takes every server for up until its checks say otherwise: the host waits for them, so that its
  # first connections go to no standby.
  wait_for 30 "$host's database proxy to find the primary" db_proxy_settled "$host"
}

db_proxy_settled() {
  [ "$(in_ns "$1" curl -sf --max-time 1 "http://127.0.0.1:8405/stats;csv" |
    awk -F, '$1 == "postgres" && $2 ~ /^db/ { print $18 }' | sort | paste -sd' ')" = "DOWN DOWN UP" ]
}

start_app() {
  local host="$1"
  mkdir -p "$DIR/$host/data"
  [ -f "$DIR/$host/haproxy-db.cfg" ] && [ -f "$DIR/$host/haproxy-db.pid" ] &&
    kill -0 "$(cat "$DIR/$host/haproxy-db.pid")" 2>/dev/null || start_db_proxy "$host"
  # shellcheck disable=SC2046
  in_ns "$host" env DATABASE_URL="$(db_url_of 127.0.0.1:5000)" HOST=0.0.0.0 PORT=8080 TRUST_PROXY=1 HALVARO_HOSTS=3 \
    DRAIN_SECONDS=3 DATABASE_POOL="$POOL" HALVARO_DATA_DIR="$DIR/$host/data" LOG_REQUESTS=0 \
    PUBLIC_URL="http://$(ip_of lb)" MAX_CONNECTIONS=50000 \
    $(pinned "$host") node "$REPO/server/bin/halvaro.js" serve --workers "$WORKERS" \
    </dev/null >>"$DIR/$host/halvaro.log" 2>&1 &
  echo $! >"$DIR/$host/halvaro.pid"
  wait_for 60 "$host to be ready" curl -sf --max-time 2 "http://$(ip_of "$host"):8080/readyz"
}

# Stops app host $1 as a process manager does: SIGTERM, and it drains before it exits.
stop_app() {
  local host="$1" pid
  [ -f "$DIR/$host/halvaro.pid" ] || return 0
  pid="$(cat "$DIR/$host/halvaro.pid")"
  rm -f "$DIR/$host/halvaro.pid"
  if kill -0 "$pid" 2>/dev/null; then
    kill -TERM "$pid"
    local until=$((SECONDS + 30))
    while kill -0 "$pid" 2>/dev/null && [ $SECONDS -lt $until ]; do sleep 0.2; done
  fi
}

app_running() { [ -f "$DIR/$1/halvaro.pid" ] && kill -0 "$(cat "$DIR/$1/halvaro.pid")" 2>/dev/null; }

start_balancer() {
  mkdir -p "$DIR/lb"
  {
    cat <<EOF
global
  # Two descriptors a connection, within the 20,000 a process may open here; players between turns hold
  # no connection (keep-alive 2 s), so this is some 100,000 players' worth.
  maxconn 9000
  pidfile $DIR/lb/haproxy.pid
defaults
  mode http
  option forwardfor
  timeout connect 1s
  timeout client 60s
  timeout server 30s
  timeout http-request 10s
  timeout http-keep-alive 2s
  timeout check 1500ms
  # A request that reached no app host, or whose host died before answering, goes to another: every
  # request of the app is safe to send twice (a write carries its id).
  retries 3
  option redispatch 1
  retry-on conn-failure empty-response
listen stats
  bind $(ip_of lb):8404
  stats enable
  stats uri /stats
frontend players
  bind $(ip_of lb):80
  default_backend app
backend app
  balance roundrobin
  option httpchk
  http-check send meth GET uri /readyz ver HTTP/1.1 hdr Host halvaro
  http-check expect status 200
  # Out of the pool after two failed checks a second apart: within 3 s of the host going wrong.
  default-server inter 1s fall 2 rise 2 maxconn 3000
EOF
    for host in "${APP_HOSTS[@]}"; do echo "  server $host $(ip_of "$host"):8080 check"; done
  } >"$DIR/lb/haproxy.cfg"
  # shellcheck disable=SC2046
  in_ns lb $(pinned lb) haproxy -D -f "$DIR/lb/haproxy.cfg"
}

# The balancer's state of each app host (UP, DOWN, ...), as "app1 UP" lines.
pool_state() {
  curl -sf --max-time 2 "http://$(ip_of lb):8404/stats;csv" | awk -F, '$1 == "app" && $2 ~ /^app/ { print $2, $18 }'
}

pool_is() {
  local want="$1"
  [ "$(pool_state | awk '$2 == "UP" { print $1 }' | paste -sd' ')" = "$want" ]
}

set_hosts() {
  local count="$1" want=""
  for n in 1 2 3; do
    if [ "$n" -le "$count" ]; then
      want+="${want:+ }app$n"
      app_running "app$n" || start_app "app$n"
    else
      stop_app "app$n"
    fi
  done
  wait_for 30 "the balancer to send to $want" pool_is "$want"
  log "app hosts in the pool: $want"
}

kill_namespace() {
  local ns="hvc-$1" pids
  pids="$(ip netns pids "$ns" 2>/dev/null || true)"
  # shellcheck disable=SC2086
  [ -z "$pids" ] || kill -9 $pids 2>/dev/null || true
  local until=$((SECONDS + 10))
  while [ -n "$(ip netns pids "$ns" 2>/dev/null)" ] && [ $SECONDS -lt $until ]; do sleep 0.1; done
}

cut_db() {
  local host="$1" addresses=""
  for node in "${DB_NODES[@]}"; do addresses+="${addresses:+, }$(ip_of "$node")"; done
  # Dropped, not refused: the host sees a database that stops answering, as when a link goes.
  in_ns "$host" nft -f - <<EOF
table inet hvc_cut {
  chain out { type filter hook output priority 0; ip daddr { $addresses } drop; }
  chain in { type filter hook input priority 0; ip saddr { $addresses } drop; }
}
EOF
}

heal_db() { in_ns "$1" nft delete table inet hvc_cut 2>/dev/null || true; }

down() {
  for ns in $(ip netns list 2>/dev/null | awk '{print $1}' | grep '^hvc-' || true); do
    kill_namespace "${ns#hvc-}"
    ip netns del "$ns" 2>/dev/null || true
  done
  ip link del "$BRIDGE" 2>/dev/null || true
  # A namespace still held by a dying process keeps its pair's end here until the process is gone.
  for link in $(ip -o link show 2>/dev/null | awk -F': ' '{ print $2 }' | sed 's/@.*//' | grep '^hvc-' || true); do
    ip link del "$link" 2>/dev/null || true
  done
  # The logs of the last cluster stay for a look afterwards; the databases' files go.
  if [ -d "$DIR" ]; then
    rm -rf "$DIR-last"
    find "$DIR" -name data -type d -prune -exec rm -rf {} +
    mv "$DIR" "$DIR-last"
  fi
}

up() {
  local hosts="${1:-1}"
  check_requirements
  if ip link show "$BRIDGE" >/dev/null 2>&1 || ip netns list | grep -q '^hvc-'; then
    die "a cluster is already up (cluster.sh down removes it)"
  fi
  # Whatever fails from here on leaves nothing behind.
  trap 'rc=$?; [ $rc -eq 0 ] || [ -n "${HVC_KEEP_ON_FAILURE:-}" ] || { log "bringing the cluster up failed; removing it"; down; }' EXIT
  trap 'exit 130' INT TERM
  mkdir -p "$DIR"
  make_network
  start_databases
  start_balancer
  set_hosts "$hosts"
  trap - EXIT INT TERM
  log "up: players reach http://$(ip_of lb)/ (from namespace hvc-cl: addresses $NET.1.1-$CLIENT_ADDRESSES)"
}

status() {
  pool_state
  for node in "${DB_NODES[@]}"; do
    printf '%s %s\n' "$node" "$(curl -sf --max-time 1 "http://$(ip_of "$node"):8008/patroni" |
      /usr/bin/python3 -c 'import json,sys; d=json.load(sys.stdin); print(d["role"], d["state"])' 2>/dev/null ||
      echo unreachable)"
  done
}

command="${1:-}"
shift || true
case "$command" in
  check) check_requirements ;;
  up) up "$@" ;;
  down) down ;;
  run)
    [ $# -gt 0 ] || die "usage: cluster.sh run CMD..."
    trap down EXIT
    trap 'exit 130' INT TERM
    up "${HVC_HOSTS:-1}"
    trap down EXIT
    trap 'exit 130' INT TERM
    "$@"
    ;;
  hosts) set_hosts "${1:?usage: cluster.sh hosts N}" ;;
  status) status ;;
  primary) primary ;;
  kill-app)
    kill_namespace "app${1:?usage: cluster.sh kill-app N}"
    rm -f "$DIR/app$1/halvaro.pid" "$DIR/app$1/haproxy-db.pid"
    ;;
  start-app) start_app "app${1:?usage: cluster.sh start-app N}" ;;
  cut-db) cut_db "app${1:?usage: cluster.sh cut-db N}" ;;
  heal-db) heal_db "app${1:?usage: cluster.sh heal-db N}" ;;
  kill-db) kill_namespace "${1:?usage: cluster.sh kill-db NODE}" ;;
  start-db) start_db "${1:?usage: cluster.sh start-db NODE}" ;;
  exec)
    ns="${1:?usage: cluster.sh exec NS CMD...}"
    shift
    in_ns "$ns" "$@"
    ;;
  *)
    sed -n '2,/^set -euo/p' "$0" | sed '$d' | sed 's/^# \{0,1\}//'
    [ -z "$command" ] || exit 2
    ;;
esac
