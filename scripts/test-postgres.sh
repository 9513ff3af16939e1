#!/usr/bin/env bash
# The service and contract suites again, on PostgreSQL: on the server TEST_DATABASE_URL
# names, or on a throw-away cluster started here when the server's programs are installed
# (Debian: apt-get install postgresql). Without them the run is skipped, and says why;
# under CI=true it fails instead, so that CI never passes without PostgreSQL.
set -euo pipefail
cd "$(dirname "$0")/.."
suites=(server/ test/contract/)

if [ -n "${TEST_DATABASE_URL:-}" ]; then
  # the address may hold a password: it is not printed
  echo "PostgreSQL: the service and contract suites on the server TEST_DATABASE_URL names"
  exec npx vitest run "${suites[@]}"
fi

if ! bash scripts/postgres-cluster.sh bin >/dev/null; then
  why="no PostgreSQL server programs found (Debian: apt-get install postgresql; or set TEST_DATABASE_URL)"
  if [ "${CI:-}" = true ]; then
    echo "PostgreSQL suites failed: $why" >&2
    exit 1
  fi
  echo "PostgreSQL suites skipped: $why"
  exit 0
fi

read -r url dir < <(bash scripts/postgres-cluster.sh)
trap 'bash scripts/postgres-cluster.sh stop "$dir"' EXIT
echo "PostgreSQL: the service and contract suites on a throw-away cluster ($url)"
TEST_DATABASE_URL=$url npx vitest run "${suites[@]}"
