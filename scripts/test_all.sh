#!/usr/bin/env bash
# The whole test suite: the unit and view tests (jest), then the browser tests (Chromium),
# ending with one line "N passed, M failed" over both. Extra words go to jest.
set -uo pipefail
cd "$(dirname "$0")/.."

report=$(mktemp)
e2e_log=$(mktemp)
trap 'rm -f "$report" "$e2e_log"' EXIT

npx jest --json --outputFile="$report" "$@"
jest_status=$?
read -r jest_passed jest_failed < <(node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  console.log(`${r.numPassedTests} ${r.numFailedTests + r.numRuntimeErrorTestSuites}`);
' "$report" 2>/dev/null || echo "0 1")

npx tsx e2e/run.ts 2>&1 | tee "$e2e_log"
e2e_status=${PIPESTATUS[0]}
read -r e2e_passed e2e_failed < <(grep -E '^[0-9]+ passed, [0-9]+ failed$' "$e2e_log" |
  tail -n 1 | awk '{ print $1, $3 }')
e2e_passed=${e2e_passed:-0}
e2e_failed=${e2e_failed:-1}

echo "jest: $jest_passed passed, $jest_failed failed; browser: $e2e_passed passed, $e2e_failed failed"
echo "$((jest_passed + e2e_passed)) passed, $((jest_failed + e2e_failed)) failed"
[ "$jest_status" -eq 0 ] && [ "$e2e_status" -eq 0 ] && [ "$jest_passed" -gt 0 ] &&
  [ "$e2e_passed" -gt 0 ] && [ "$jest_failed" -eq 0 ] && [ "$e2e_failed" -eq 0 ]
