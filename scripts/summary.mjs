// Adds up what the test runners reported and prints the closing line "N passed, N failed".
import { existsSync, readFileSync } from 'node:fs';

const [stepFailures, ...failedSteps] = process.argv.slice(2);
let passed = 0;
let failed = 0;
let skipped = 0;

if (existsSync('.artifacts/vitest.json')) {
  const report = JSON.parse(readFileSync('.artifacts/vitest.json', 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  skipped += (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0);
}
if (existsSync('.artifacts/playwright.json')) {
  const report = JSON.parse(readFileSync('.artifacts/playwright.json', 'utf8'));
  passed += (report.stats?.expected ?? 0) + (report.stats?.flaky ?? 0);
  failed += report.stats?.unexpected ?? 0;
  skipped += report.stats?.skipped ?? 0;
}

const steps = Number(stepFailures ?? 0);
if (steps > 0) console.log(`failed steps: ${failedSteps.join(', ')}`);
// A failed step that is not a test (typecheck, lint, layering) still fails the run.
const failedTotal = failed + (steps > 0 && failed === 0 ? steps : 0);
console.log(`${passed} passed, ${failedTotal} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(steps > 0 || failed > 0 ? 1 : 0);
