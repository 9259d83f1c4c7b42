#!/usr/bin/env bash
# The service suite once more, on PostgreSQL and Redis: starts both on loopback
# (scripts/local-servers.sh), runs every service test with each test service on a fresh PostgreSQL
# database and the shared state in Redis, and stops the servers again.
set -euo pipefail
cd "$(dirname "$0")/.."

# ports of their own, so that servers already running (npm run cluster, a bench) stay untouched
export PG_PORT="${PG_PORT:-$(shuf -i 20000-29999 -n 1)}"
export REDIS_PORT="${REDIS_PORT:-$(shuf -i 30000-39999 -n 1)}"
folder="$(mktemp -d "${TMPDIR:-/tmp}/tessel-test-servers.XXXXXX")"
if ! urls="$(scripts/local-servers.sh start "$folder")"; then
  echo "PostgreSQL or Redis could not start (see above); the suite on them did not run." >&2
  exit 1
fi
trap 'scripts/local-servers.sh stop "$folder" >/dev/null 2>&1 || true; rm -rf "$folder"' EXIT
eval "$(printf '%s\n' "$urls" | sed 's/^/export TEST_/')"
echo "service suite on $TEST_DATABASE_URL and $TEST_REDIS_URL"
npx vitest run --config server/vitest.config.ts
