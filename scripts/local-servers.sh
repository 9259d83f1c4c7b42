#!/usr/bin/env bash
# Starts (or stops) a PostgreSQL and a Redis server of Debian's packages on loopback, with their
# data in one folder, for the tests on PostgreSQL + Redis and for `npm run cluster`.
#
#   scripts/local-servers.sh start [folder]   prints the DATABASE_URL and REDIS_URL to use
#   scripts/local-servers.sh stop  [folder]
#
# Settings: PG_PORT (default 55432), REDIS_PORT (default 56379). The servers trust loopback
# connections of the user "tessel" (a throw-away server for tests and trials, never a deployment).
set -euo pipefail

action="${1:-start}"
dir="$(realpath -m "${2:-${TMPDIR:-/tmp}/tessel-servers}")"
pg_port="${PG_PORT:-55432}"
redis_port="${REDIS_PORT:-56379}"

pg_bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
if [ -z "$pg_bin" ] || [ ! -x "$pg_bin/initdb" ]; then
  echo "PostgreSQL is not installed (Debian package postgresql)." >&2
  exit 1
fi
if ! command -v redis-server >/dev/null 2>&1; then
  echo "Redis is not installed (Debian package redis-server)." >&2
  exit 1
fi

# PostgreSQL refuses to run as root: then its folder belongs to the postgres user, who runs it.
as_pg=()
if [ "$(id -u)" -eq 0 ]; then as_pg=(runuser -u postgres --); fi

pg_data="$dir/postgres"
redis_dir="$dir/redis"

stop() {
  if [ -f "$pg_data/postmaster.pid" ]; then "${as_pg[@]}" "$pg_bin/pg_ctl" -D "$pg_data" -m fast stop >/dev/null || true; fi
  if [ -f "$redis_dir/redis.pid" ]; then
    kill "$(cat "$redis_dir/redis.pid")" 2>/dev/null || true
    rm -f "$redis_dir/redis.pid"
  fi
}

if [ "$action" = "stop" ]; then
  stop
  exit 0
fi
if [ "$action" != "start" ]; then
  echo "usage: $0 start|stop [folder]" >&2
  exit 2
fi

mkdir -p "$dir" "$redis_dir"
if [ ! -f "$pg_data/PG_VERSION" ]; then
  mkdir -p "$pg_data"
  if [ ${#as_pg[@]} -gt 0 ]; then chown postgres "$dir" "$pg_data"; fi
  "${as_pg[@]}" "$pg_bin/initdb" -D "$pg_data" -U tessel --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
fi
if ! "${as_pg[@]}" "$pg_bin/pg_ctl" -D "$pg_data" status >/dev/null 2>&1; then
  # fsync off and a small shared buffer: a throw-away server that starts fast and writes little
  "${as_pg[@]}" "$pg_bin/pg_ctl" -D "$pg_data" -l "$pg_data/server.log" -w -t 30 \
    -o "-p $pg_port -c listen_addresses=127.0.0.1 -c unix_socket_directories='$pg_data' -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
    start >/dev/null || {
    echo "PostgreSQL did not start; its log:" >&2
    tail -n 30 "$pg_data/server.log" >&2
    exit 1
  }
fi
if ! redis-cli -p "$redis_port" ping >/dev/null 2>&1; then
  redis-server --port "$redis_port" --bind 127.0.0.1 --dir "$redis_dir" --save '' --appendonly no \
    --daemonize yes --pidfile "$redis_dir/redis.pid" --logfile "$redis_dir/redis.log"
  for _ in $(seq 1 50); do
    if redis-cli -p "$redis_port" ping >/dev/null 2>&1; then break; fi
    sleep 0.1
  done
  if ! redis-cli -p "$redis_port" ping >/dev/null 2>&1; then
    echo "Redis did not start; its log:" >&2
    tail -n 30 "$redis_dir/redis.log" >&2
    exit 1
  fi
fi
echo "DATABASE_URL=postgres://tessel@127.0.0.1:$pg_port/postgres"
echo "REDIS_URL=redis://127.0.0.1:$redis_port"
