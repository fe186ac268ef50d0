#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests and benchmarks, listening on 127.0.0.1 only.
#
#   scripts/pg-test-server.sh start DIR [NAME=VALUE ...]
#                                         creates DIR (must not hold a cluster yet), starts the server
#                                         on a free port and prints its DATABASE_URL on stdout; the
#                                         settings given override the test defaults below
#   scripts/pg-test-server.sh pause DIR   stops that server, keeping the cluster
#   scripts/pg-test-server.sh resume DIR  starts it again, on the same port with the same settings
#   scripts/pg-test-server.sh stop DIR    stops that server and removes DIR
#
# The superuser's password is made up at start, kept only in DIR (readable by its owner) and in the
# printed URL. Run as root, the cluster belongs to the "postgres" system user, since PostgreSQL
# refuses to run as root. Without PostgreSQL, and as root, Debian's package is installed first.
set -euo pipefail

usage() { echo "usage: $0 start DIR [NAME=VALUE ...] | pause DIR | resume DIR | stop DIR" >&2; exit 2; }
[ $# -ge 2 ] || usage
action=$1
dir=$2
shift 2
[ $# -eq 0 ] || [ "$action" = start ] || usage

find_bin() {
  local name=$1 found
  found=$(command -v "$name" 2>/dev/null || true)
  if [ -z "$found" ]; then
    found=$(ls -1d /usr/lib/postgresql/*/bin/"$name" 2>/dev/null | sort -V | tail -n 1 || true)
  fi
  printf '%s' "$found"
}

as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start() {
  if [ -z "$(find_bin initdb)" ]; then
    if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null; then
      echo "PostgreSQL is not installed; installing Debian's package" >&2
      DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >&2
    else
      echo "PostgreSQL server binaries (initdb, pg_ctl) not found" >&2
      exit 1
    fi
  fi
  local initdb pg_ctl psql
  initdb=$(find_bin initdb)
  pg_ctl=$(find_bin pg_ctl)
  psql=$(find_bin psql)

  if [ -e "$dir/data" ]; then echo "$dir already holds a cluster" >&2; exit 1; fi
  mkdir -p "$dir"
  dir=$(cd "$dir" && pwd)
  if [ "$(id -u)" -eq 0 ]; then
    id postgres >/dev/null 2>&1 || useradd --system --home-dir /nonexistent --shell /usr/sbin/nologin postgres
    chown postgres: "$dir"
    if ! runuser -u postgres -- test -w "$dir"; then
      echo "the postgres user cannot reach $dir; choose a directory such as one from mktemp -d" >&2
      exit 1
    fi
  fi
  chmod 700 "$dir"

  local password
  password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
  as_owner sh -c 'umask 077; printf "%s\n" "$1" > "$2/password"' sh "$password" "$dir"
  as_owner "$initdb" --pgdata="$dir/data" --username=lumoka --pwfile="$dir/password" \
    --auth-local=scram-sha-256 --auth-host=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 \
    || { cat "$dir/initdb.log" >&2; exit 1; }
  mkdir -p "$dir/socket"
  [ "$(id -u)" -ne 0 ] || chown postgres: "$dir/socket"

  # Fast for tests: commits do not wait for the disk (synchronous_commit=on, the server's
  # default, given as a setting, makes them wait, as a real deployment does).
  local settings="-c max_connections=300 -c synchronous_commit=off -c shared_buffers=128MB" setting
  for setting in "$@"; do
    [[ "$setting" =~ ^[a-z_]+=[A-Za-z0-9_.]+$ ]] || { echo "not a setting: $setting" >&2; exit 2; }
    settings="$settings -c $setting"
  done
  local port attempt
  for attempt in 1 2 3 4 5; do
    port=$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
    echo "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir/socket $settings" >"$dir/options"
    if start_server; then
      break
    fi
    [ "$attempt" -lt 5 ] || { cat "$dir/server.log" >&2; exit 1; }
  done
  echo "$port" >"$dir/port"

  PGPASSWORD=$password "$psql" -X -q -v ON_ERROR_STOP=1 -h 127.0.0.1 -p "$port" -U lumoka -d postgres \
    -c 'CREATE DATABASE lumoka_test' >&2
  echo "postgres://lumoka:$password@127.0.0.1:$port/lumoka_test"
}

start_server() {
  as_owner "$(find_bin pg_ctl)" --pgdata="$dir/data" --log="$dir/server.log" --wait --timeout=60 start \
    -o "$(cat "$dir/options")" >/dev/null
}

pause() {
  if [ ! -d "$dir/data" ]; then echo "no cluster in $dir" >&2; exit 1; fi
  as_owner "$(find_bin pg_ctl)" --pgdata="$dir/data" --mode=fast --wait stop >/dev/null
}

resume() {
  if [ ! -f "$dir/options" ]; then echo "no cluster in $dir" >&2; exit 1; fi
  start_server || { tail -n 20 "$dir/server.log" >&2; exit 1; }
}

stop() {
  if [ ! -d "$dir/data" ]; then echo "no cluster in $dir" >&2; exit 1; fi
  local pg_ctl
  pg_ctl=$(find_bin pg_ctl)
  as_owner "$pg_ctl" --pgdata="$dir/data" --mode=fast --wait stop >/dev/null || true
  rm -rf "$dir"
}

case $action in
  start) start "$@" ;;
  pause) pause ;;
  resume) resume ;;
  stop) stop ;;
  *) usage ;;
esac
