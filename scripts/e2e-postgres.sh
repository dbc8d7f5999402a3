#!/usr/bin/env bash
# The browser journeys with every server on PostgreSQL: a throwaway cluster (scripts/pg-cluster.mjs),
# a fresh database per journey's server (E2E_DATABASE_URL), the cluster stopped and removed however
# the run ends. Build the app first (`npm run build:demo`); extra arguments go to vitest.
set -euo pipefail
cd "$(dirname "$0")/.."
if [ -z "${PG_BIN:-}" ] && ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  echo "PostgreSQL's server is not installed (apt-get install postgresql)" >&2
  exit 1
fi
out=$(node scripts/pg-cluster.mjs start)
dir=$(echo "$out" | sed -n 1p)
trap 'node scripts/pg-cluster.mjs stop "$dir"' EXIT
export E2E_DATABASE_URL=$(echo "$out" | sed -n 2p)
(cd e2e && npx vitest run "$@")
