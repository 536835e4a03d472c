// npm test: installs what is missing (dependencies, and Debian's Chromium when running as root), then runs
// every check and ends with one line adding up all runners: "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, log, root, run } from './lib.mjs';

await ensureDependencies();
const chromium = ensureChromium();

const results = join(root, '.test-results');
// Reports left by an earlier run are removed before any runner starts. A runner that dies without
// writing its report is then recorded as having produced none, where a stale file would be read as
// this run's result.
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

function record(name, ok, detail) {
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`);
}

/**
 * Counts a tool that has no report to read by its exit code alone: a type-check with twenty errors
 * still adds 1 to failed. A failure does not stop the script, so the later checks run and are
 * counted too.
 */
async function check(name, command, args) {
  log(`\n== ${name}`);
  const code = await run(command, args);
  if (code === 0) passed += 1;
  else failed += 1;
  record(name, code === 0);
}

const failures = [];
const ansiColour = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/**
 * Colour codes go first, because a line holding nothing else would otherwise count as text. The
 * result is undefined when the text is missing or blank, which is why the callers supply a
 * fallback with ??.
 */
function firstLine(text) {
  return String(text ?? '')
    .replace(ansiColour, '')
    .split('\n')
    .find((line) => line.trim() !== '')
    ?.trim()
    .slice(0, 300);
}

// The failing tests are named again at the end, beside the counts: a log cut to its last lines still says which.
function vitestFailures(report) {
  for (const file of report.testResults ?? []) {
    const path = file.name?.startsWith(root) ? file.name.slice(root.length + 1) : file.name;
    const failing = (file.assertionResults ?? []).filter((test) => test.status === 'failed');
    for (const test of failing) {
      failures.push(`vitest ${path} › ${test.fullName}: ${firstLine(test.failureMessages?.[0]) ?? ''}`);
    }
    // A file can fail with no failing test in it, for instance when an import throws before any
    // test is collected. There is no assertion to name then, so the file's own message is listed.
    if (failing.length === 0 && file.status === 'failed') {
      failures.push(`vitest ${path}: ${firstLine(file.message) ?? 'the file failed'}`);
    }
  }
}

/**
 * Suites nest, so the function calls itself with the titles gathered so far and prints them as one
 * path. Tests that passed on a retry have the status flaky, not unexpected, and are left out.
 */
function playwrightFailures(suites, titles = []) {
  for (const suite of suites ?? []) {
    const path = [...titles, suite.title].filter(Boolean);
    for (const testCase of suite.specs ?? []) {
      for (const test of testCase.tests ?? []) {
        if (test.status !== 'unexpected') continue;
        const error = test.results?.find((result) => result.error)?.error?.message;
        failures.push(`playwright ${[...path, testCase.title].join(' › ')}: ${firstLine(error) ?? ''}`);
      }
    }
    playwrightFailures(suite.suites, path);
  }
}

function readJson(path) {
  try {
    return JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
}

await check('type-check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']);
await check('lint', 'npx', ['biome', 'check', '.']);
await check('import direction', 'node', ['scripts/check-imports.mjs']);
await check('native projects (cap sync)', 'node', ['scripts/sync-native.mjs']);

log('\n== unit and integration tests (Vitest)');
const vitestJson = join(results, 'vitest.json');
const vitestCode = await run('npx', [
  'vitest',
  'run',
  '--passWithNoTests',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestJson}`,
]);
const vitest = readJson(vitestJson);
if (vitest) {
  // A non-zero exit with no failed test still has to fail the run, so it counts as one: exit 1
  // with 0 failed tests gives 1, while exit 1 with 3 failed tests stays 3.
  const failedHere = vitest.numFailedTests + (vitestCode !== 0 && vitest.numFailedTests === 0 ? 1 : 0);
  passed += vitest.numPassedTests;
  failed += failedHere;
  record('vitest', failedHere === 0, `${vitest.numPassedTests} passed, ${failedHere} failed`);
  vitestFailures(vitest);
} else {
  failed += 1;
  record('vitest', false, 'the runner produced no report');
}

log('\n== browser tests (Playwright, Chromium)');
const playwrightJson = join(results, 'playwright.json');
const playwrightCode = await run(
  'npx',
  ['playwright', 'test', '--pass-with-no-tests', '--reporter=list,json'],
  {
    env: { ...process.env, CHROMIUM_PATH: chromium, PLAYWRIGHT_JSON_OUTPUT_NAME: playwrightJson },
  },
);
const playwright = existsSync(playwrightJson) ? readJson(playwrightJson) : null;
if (playwright?.stats) {
  const { expected = 0, unexpected = 0, flaky = 0 } = playwright.stats;
  const errors = Array.isArray(playwright.errors) ? playwright.errors.length : 0;
  // Errors outside any test are added to the unexpected results, and a bad exit that neither
  // explains counts as one. With 40 expected, 1 flaky and exit 1, the line reads 41 passed, 1
  // failed.
  const failedHere = unexpected + errors + (playwrightCode !== 0 && unexpected + errors === 0 ? 1 : 0);
  passed += expected + flaky;
  failed += failedHere;
  record('playwright', failedHere === 0, `${expected + flaky} passed, ${failedHere} failed`);
  playwrightFailures(playwright.suites);
} else {
  failed += 1;
  record('playwright', false, 'the runner produced no report');
}

if (failures.length > 0) log(`\nFailed:\n${failures.map((line) => `  ${line}`).join('\n')}`);
log(`\n${summary.join('\n')}`);
log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
