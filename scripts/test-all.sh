#!/usr/bin/env bash
# Every test of the project, installing what is missing first: npm packages, Chromium and
# the CJK fonts (Debian packages; needs root or sudo). Exits non-zero on the first failure.
set -euo pipefail
cd "$(dirname "$0")/.."

# each part's wall time, printed together at the end (and where a failure stopped the run)
TIMES=()
PART=""
PART_START=$SECONDS
step() {
  [ -n "$PART" ] && TIMES+=("$(printf '%5ds  %s' $((SECONDS - PART_START)) "$PART")")
  PART="$*"
  PART_START=$SECONDS
  printf '\n=== %s ===\n' "$*"
}
report() {
  [ -n "$PART" ] && TIMES+=("$(printf '%5ds  %s' $((SECONDS - PART_START)) "$PART")")
  PART=""
  printf '\n=== times (load average: %s) ===\n' "$(cut -d' ' -f1-3 /proc/loadavg 2>/dev/null || echo '?')"
  printf '%s\n' "${TIMES[@]}"
  printf '%5ds  in all\n' "$SECONDS"
}
trap report EXIT

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  step "npm ci"
  npm ci --no-audit --no-fund
fi

if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  step "installing chromium and fonts-noto-cjk"
  SUDO=""
  [ "$(id -u)" = 0 ] || SUDO="sudo"
  $SUDO apt-get update -q
  DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q chromium fonts-noto-cjk
elif ! fc-list 2>/dev/null | grep -qi 'noto.*cjk'; then
  step "installing fonts-noto-cjk"
  SUDO=""
  [ "$(id -u)" = 0 ] || SUDO="sudo"
  ($SUDO apt-get update -q && DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -q fonts-noto-cjk) || echo "fonts-noto-cjk not installed: screenshots show boxes for Chinese text"
fi

step "lint"
npm run lint
step "type check"
npm run typecheck
step "unit, page and server tests"
npm run test:unit
step "sweeps: bad input, push frames, hostile HTML"
npm run test:sweeps
step "build and budget"
npx vite build --logLevel warn
node scripts/budget.mjs dist
step "browser journeys side by side, then the practice benchmark alone"
npx vitest run -c vitest.e2e.config.ts
step "benchmark: server load (figures only, not a gate)"
node scripts/load-bench.mjs || echo "load benchmark: did not finish (not a gate)"
step "benchmark: importing a 10,000-question sheet (figures only, not a gate)"
npm run -s bench:import || echo "import benchmark: did not finish (not a gate)"
step "benchmark: Lighthouse (figures only, not a gate)"
node scripts/lighthouse.mjs || echo "lighthouse benchmark: did not finish (not a gate)"
step "phone projects: cap sync leaves android/ and ios/ as committed"
node scripts/mobile-sync.mjs --check
