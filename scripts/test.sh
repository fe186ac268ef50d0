#!/usr/bin/env bash
# The whole test suite: types, lint, then every test. When PostgreSQL's server binaries are
# present, a throwaway cluster on 127.0.0.1 runs for the service's tests on PostgreSQL;
# without them those tests say that they were skipped.
set -euo pipefail
cd "$(dirname "$0")/.."

npx tsc -p tsconfig.json --noEmit
npx eslint .

pg_dir=""
cleanup() { [ -n "$pg_dir" ] && bash scripts/pg-test-server.sh stop "$pg_dir" >/dev/null 2>&1 || true; }
trap cleanup EXIT
if [ -z "${TEST_DATABASE_URL:-}" ] && ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
  pg_dir=$(mktemp -d -u /tmp/lumoka-pg-XXXXXX)
  TEST_DATABASE_URL=$(bash scripts/pg-test-server.sh start "$pg_dir")
  export TEST_DATABASE_URL
fi

npx vitest run "$@"
