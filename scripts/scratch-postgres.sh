#!/usr/bin/env bash
# A throw-away PostgreSQL server for the tests: `scripts/scratch-postgres.sh start` makes a cluster
# in a new temporary folder, starts it on a free local port and prints its address;
# `scripts/scratch-postgres.sh stop <folder>` stops it and removes the folder.
# `start durable` keeps PostgreSQL's own fsync and commit settings, for timing writes.
# As root it runs the server as the postgres user, which refuses to run as root.
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
[ -n "$bin" ] || bin=$(dirname "$(command -v pg_ctl)")
as_owner() {
  if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi
}

case "${1:-}" in
start)
  dir=$(mktemp -d /tmp/tovani-pg.XXXXXX)
  [ "$(id -u)" = 0 ] && chown postgres "$dir"
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  as_owner "'$bin/initdb' -D '$dir/data' -A trust -U postgres -E UTF8 --locale=C.UTF-8" >/dev/null
  # nothing here outlives the run, so it need not survive a crash; a timing of writes needs the real cost
  unsafe="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
  [ "${2:-}" = durable ] && unsafe=""
  as_owner "'$bin/pg_ctl' -D '$dir/data' -l '$dir/log' -w -o \"-p $port -k $dir -c listen_addresses=127.0.0.1 $unsafe -c max_connections=300\" start" >/dev/null
  echo "TOVANI_PG_DIR=$dir"
  echo "TOVANI_TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
  ;;
stop)
  dir=${2:?the folder start printed}
  as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast -w stop" >/dev/null || true
  rm -rf "$dir"
  ;;
*)
  echo "usage: $0 start [durable] | stop <folder>" >&2
  exit 2
  ;;
esac
