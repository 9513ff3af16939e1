#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster on a loopback port, its files in a new temporary
# folder, run by an unprivileged user (initdb and postgres refuse to run as root: as root,
# the `postgres` user runs it). Prints the address of its maintenance database and the
# folder; `scripts/postgres-cluster.sh stop FOLDER` stops it and removes the folder.
# `scripts/postgres-cluster.sh bin` prints where the server's programs are, or fails.
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin" ] && command -v pg_ctl >/dev/null 2>&1; then bin=$(dirname "$(command -v pg_ctl)"); fi
if [ "${1:-}" = bin ]; then
  [ -n "$bin" ] && [ -x "$bin/initdb" ] && echo "$bin"
  exit $?
fi
[ -n "$bin" ] || { echo "no PostgreSQL server programs (initdb, pg_ctl) found" >&2; exit 1; }
if [ "${1:-}" = stop ]; then
  dir=$2
  owner=$(stat -c %U "$dir")
  as() { if [ "$(id -u)" = 0 ]; then runuser -u "$owner" -- "$@"; else "$@"; fi; }
  as "$bin/pg_ctl" -D "$dir/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$dir"
  exit 0
fi

port=${POSTGRES_PORT:-$((20000 + RANDOM % 20000))}
dir=$(mktemp -d "${TMPDIR:-/tmp}/orvane-pg-XXXXXX")
if [ "$(id -u)" = 0 ]; then
  user=postgres
  id -u "$user" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$user"
  chown "$user" "$dir"
  as() { runuser -u "$user" -- "$@"; }
else
  as() { "$@"; }
fi
as "$bin/initdb" -D "$dir/data" -U orvane --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1
settings="-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c max_connections=400"
# made for tests, nothing needs to survive a crash of the machine; POSTGRES_DURABLE=1 keeps
# PostgreSQL's own durable defaults (for figures to compare with SQLite's synchronous FULL)
[ "${POSTGRES_DURABLE:-}" = 1 ] || settings+=" -c fsync=off -c synchronous_commit=off -c full_page_writes=off"
as "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -o "$settings" start >/dev/null
echo "postgres://orvane@127.0.0.1:$port/postgres $dir"
