// Prints one plain "N passed, N failed" line from the test runners' JSON reports, and
// fails when a report is missing or counts a failure.
import { existsSync, readFileSync } from 'node:fs';

interface Totals {
  passed: number;
  failed: number;
  skipped: number;
}

/**
 * A run can be unsuccessful with no failed test to show for it, for example when a test file
 * doesn't load. That case counts as one failure, so `success: false` with zero failed tests gives
 * 1, while with three it stays 3.
 */
function vitestTotals(report: Record<string, unknown>): Totals {
  const n = (key: string) => (typeof report[key] === 'number' ? report[key] : 0);
  return {
    passed: n('numPassedTests'),
    failed: n('numFailedTests') + (report.success === false && n('numFailedTests') === 0 ? 1 : 0),
    skipped: n('numPendingTests') + n('numTodoTests'),
  };
}

/**
 * Flaky tests passed on a retry and count as passed; errors outside any test count as failures.
 * With 10 expected, 2 flaky, 1 unexpected and 1 error this gives 12 passed, 2 failed.
 */
function playwrightTotals(report: { stats?: Record<string, number>; errors?: unknown[] }): Totals {
  const stats = report.stats ?? {};
  return {
    passed: (stats.expected ?? 0) + (stats.flaky ?? 0),
    failed: (stats.unexpected ?? 0) + (report.errors?.length ?? 0),
    skipped: stats.skipped ?? 0,
  };
}

const total: Totals = { passed: 0, failed: 0, skipped: 0 };
for (const path of process.argv.slice(2)) {
  if (!existsSync(path)) {
    console.error(`missing test report: ${path}`);
    // Counting the absence as a failure makes the exit code 1, while the remaining reports are
    // still added up.
    total.failed += 1;
    continue;
  }
  const report = JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>;
  // A top-level `stats` key marks a Playwright report.
  const part = 'stats' in report ? playwrightTotals(report) : vitestTotals(report);
  total.passed += part.passed;
  total.failed += part.failed;
  total.skipped += part.skipped;
}

const skipped = total.skipped > 0 ? `, ${total.skipped} skipped` : '';
console.log(`${total.passed} passed, ${total.failed} failed${skipped}`);
process.exit(total.failed > 0 ? 1 : 0);
