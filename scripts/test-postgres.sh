#!/usr/bin/env bash
# The server's tests on PostgreSQL: a throwaway cluster (scripts/pg-cluster.mjs), the suite with
# TEST_DB=postgres against it, the cluster stopped and removed however the run ends.
# Extra arguments go to vitest (a file, -t 'name', ...).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${PG_BIN:-}" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  if [ -n "${REQUIRE_POSTGRES:-}" ]; then
    echo "PostgreSQL's server is not installed (apt-get install postgresql)" >&2
    exit 1
  fi
  echo "Skipping the server's tests on PostgreSQL: its server is not installed (apt-get install postgresql)."
  exit 0
fi
out=$(node scripts/pg-cluster.mjs start)
dir=$(echo "$out" | sed -n 1p)
trap 'node scripts/pg-cluster.mjs stop "$dir"' EXIT
export TEST_DB=postgres
export PG_TEST_URL=$(echo "$out" | sed -n 2p)
(cd server && npx vitest run "$@")
