// Prints one line "N passed, N failed" from the Vitest and Playwright JSON reports.
import fs from 'node:fs';

let passed = 0;
let failed = 0;
let skipped = 0;
const args = process.argv.slice(2);
const [vitestFile, playwrightFile] = args;
const flag = (name) => {
  const i = args.indexOf(`--${name}`);
  return i >= 0 ? Number(args[i + 1]) || 0 : 0;
};

function read(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

const v = read(vitestFile);
if (v) {
  passed += v.numPassedTests ?? 0;
  failed += (v.numFailedTests ?? 0) + (v.numRuntimeErrorTestSuites ?? 0);
  skipped += (v.numPendingTests ?? 0) + (v.numTodoTests ?? 0);
  if (v.success === false && (v.numFailedTests ?? 0) === 0 && (v.numFailedTestSuites ?? 0) > 0) failed += v.numFailedTestSuites;
}
const p = read(playwrightFile);
if (p?.stats) {
  passed += (p.stats.expected ?? 0) + (p.stats.flaky ?? 0);
  failed += p.stats.unexpected ?? 0;
  skipped += p.stats.skipped ?? 0;
}
// A failed check that runs no test (type check, lint, pack build) counts as one failure; so does a
// runner that failed without reporting a failing test.
failed += flag('failed-checks');
const unitFailures = (v?.numFailedTests ?? 0) + (v?.numRuntimeErrorTestSuites ?? 0) + (v?.numFailedTestSuites ?? 0);
if (flag('unit-failed') && unitFailures === 0) failed += 1;
if (flag('e2e-failed') && (p?.stats?.unexpected ?? 0) === 0) failed += 1;
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
