#!/usr/bin/env bash
# The whole set-up and test run on a fresh machine: Debian packages, npm
# packages, type check, lint, build, then every test with a real keyring.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/install-test-deps.sh
npm ci --no-audit --no-fund
npm run typecheck
npm run lint
npm run build

results=$(mktemp --suffix=.json)
status=0
# Every server is installed above, so one that cannot start fails the run (CI)
# instead of skipping its tests. The keyring gives the tests a real Secret Service.
CI="${CI:-true}" bash scripts/with-keyring.sh \
  npx vitest run --reporter=default --reporter=json --outputFile.json="$results" || status=$?

node -e '
  const r = JSON.parse(require("fs").readFileSync(process.argv[1], "utf8"));
  // A file whose set-up fails has no failed test of its own; count it too.
  const failedFiles = r.testResults.filter((file) => file.status === "failed"
    && !file.assertionResults.some((test) => test.status === "failed")).length;
  console.log(`${r.numPassedTests} passed, ${r.numFailedTests + failedFiles} failed, ${r.numPendingTests + r.numTodoTests} skipped`);
' "$results" || status=1
rm -f "$results"
exit "$status"
