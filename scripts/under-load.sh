#!/usr/bin/env bash
# The browser tests on a machine as busy as a shared CI host: beside the run that
# counts, two more copies of the browser tests on ports of their own, the quick
# benchmarks, and fresh clones of this repository installing and building in a loop. Exits with the
# status of the run that counts; stops everything it started when it ends.
#
#   scripts/under-load.sh [playwright args...]
#   TEST_APP_PORT / TEST_CONTENT_PORT   ports of the run that counts (7031 / 7022)
#   LOAD_PORT_BASE=7300                 first port of the copies (two each)
#   LOAD_COPIES=2 LOAD_BUILDS=3         jobs beside the run that counts
#   LOAD_BENCH=1                        the quick benchmarks in a loop beside them (0: none)
set -uo pipefail

ROOT="$(cd "$(dirname "$0")/.." && pwd)"
cd "$ROOT"
APP_PORT="${TEST_APP_PORT:-7031}"
CONTENT_PORT="${TEST_CONTENT_PORT:-7022}"
PORT_BASE="${LOAD_PORT_BASE:-7300}"
COPIES="${LOAD_COPIES:-2}"
BUILDS="${LOAD_BUILDS:-3}"
BENCH="${LOAD_BENCH:-1}"
WORK="$(mktemp -d "${TMPDIR:-/tmp}/under-load.XXXXXX")"
PIDS=()

# A job's processes and all they started, by id: test runners start their servers and
# browsers in sessions of their own, out of reach of the job's process group.
tree() {
  local pid
  for pid in "$@"; do
    echo "$pid"
    tree $(ps -o pid= --ppid "$pid" 2>/dev/null)
  done
}

stop_all() {
  local pids more left tries=0
  # Frozen first, so that nothing starts anew between listing and stopping.
  pids=$(tree "${PIDS[@]}")
  while [ -n "$pids" ]; do
    kill -STOP $pids 2>/dev/null
    more=$(tree "${PIDS[@]}")
    [ "$more" = "$pids" ] && break
    pids=$more
  done
  if [ -n "$pids" ]; then
    kill -TERM $pids 2>/dev/null
    kill -CONT $pids 2>/dev/null
  fi
  while left=$(ps -o pid= -p "$(echo $pids | tr ' ' ,)" 2>/dev/null) && [ -n "$left" ]; do
    tries=$((tries + 1))
    if [ "$tries" -gt 50 ]; then kill -KILL $left 2>/dev/null; fi
    sleep 0.2
  done
  # A runner stopped mid-test may write its results once more on its way out.
  for tries in 1 2 3; do rm -rf "$WORK" 2>/dev/null; sleep 1; done
  rm -rf "$WORK"
}
trap stop_all EXIT
trap 'exit 130' INT TERM

# A job runs in a loop in its own session until it is stopped; its output goes to its log.
start_job() {
  local name="$1"
  shift
  setsid bash -c "$*" >"$WORK/$name.log" 2>&1 &
  PIDS+=("$!")
  echo "load: $name (pid $!)"
}

# Each copy in a clone of its own: Vite refuses a second build of one project at a time.
for copy in $(seq 1 "$COPIES"); do
  port=$((PORT_BASE + 2 * (copy - 1)))
  clone="$WORK/tests-$port"
  start_job "browser-tests-$port" "git clone --quiet '$ROOT' '$clone' && cd '$clone' \
    && npm ci --no-audit --no-fund --prefer-offline && touch '$WORK/ready-$port' && while :; do \
    CI=1 TEST_APP_PORT=$port TEST_CONTENT_PORT=$((port + 1)) npx playwright test; done"
done
if [ "$BENCH" != 0 ]; then
  # The benchmarks take their ports from the browser tests' app port (plus 4 and 5) and the kill run's own.
  port=$((PORT_BASE + 2 * COPIES))
  clone="$WORK/bench-$port"
  start_job "benchmarks-$port" "git clone --quiet '$ROOT' '$clone' && cd '$clone' \
    && npm ci --no-audit --no-fund --prefer-offline && while :; do \
    TEST_APP_PORT=$port KILL_RESUME_APP_PORT=$((port + 6)) KILL_RESUME_CONTENT_PORT=$((port + 7)) npm run bench:quick; done"
fi
for build in $(seq 1 "$BUILDS"); do
  clone="$WORK/clone-$build"
  start_job "clone-build-$build" "git clone --quiet '$ROOT' '$clone' && cd '$clone' && while :; do \
    rm -rf node_modules dist && npm ci --no-audit --no-fund --prefer-offline && npx vite build --logLevel warn; done"
done

# The copies run before the run that counts starts, so that it has their company throughout.
for copy in $(seq 1 "$COPIES"); do
  port=$((PORT_BASE + 2 * (copy - 1)))
  until [ -e "$WORK/ready-$port" ]; do
    kill -0 "${PIDS[$((copy - 1))]}" 2>/dev/null || { echo "load: the copy on port $port could not start"; exit 1; }
    sleep 1
  done
done

echo "under load: browser tests on ports $APP_PORT/$CONTENT_PORT beside ${#PIDS[@]} jobs ($(nproc) cores)"
CI=1 TEST_APP_PORT="$APP_PORT" TEST_CONTENT_PORT="$CONTENT_PORT" npx playwright test "$@"
status=$?
echo "under load: browser tests exited $status"
exit "$status"
