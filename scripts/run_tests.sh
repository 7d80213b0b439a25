#!/usr/bin/env bash
# Every check in order: types, lint, unit and component tests, browser tests. Each step
# runs even when an earlier one failed, so one run shows every failure; the closing
# line totals the test runners' JSON reports.
set -uo pipefail
cd "$(dirname "$0")/.."

rm -rf reports e2e-artifacts
mkdir -p reports
status=0
zone_reports=()
step() {
  echo "::: $*"
  "$@" || { status=1; echo "::: failed: $*"; }
}

step npm run --silent typecheck
step npm run --silent lint
step npm run --silent test:unit
# The date rules once more with the system clock in zones of odd offsets.
date_tests=(src/helpers/dates.test.ts src/helpers/utils.test.ts)
for zone in Asia/Kathmandu America/St_Johns; do
  report="reports/unit-tz-${zone//\//-}.json"
  zone_reports+=("$report")
  step env TZ="$zone" npx vitest run --project node --reporter=dot --reporter=json \
    --outputFile.json="$report" "${date_tests[@]}"
done
step npm run --silent test:e2e
# The totals line comes last: CI reads the closing line.
npx tsx scripts/test_totals.ts reports/unit.json "${zone_reports[@]}" reports/e2e.json || status=1
exit $status
