// npm test: installs what is missing (dependencies, and Debian's Chromium when running as root), then runs
// every check and ends with one line adding up all runners: "N passed, N failed".
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensureChromium, ensureDependencies, log, root, run } from './lib.mjs';

await ensureDependencies();
const chromium = ensureChromium();

const results = join(root, '.test-results');
rmSync(results, { recursive: true, force: true });
mkdirSync(results, { recursive: true });

let passed = 0;
let failed = 0;
const summary = [];

function record(name, ok, detail) {
  summary.push(`${ok ? 'ok  ' : 'FAIL'} ${name}${detail ? ` (${detail})` : ''}`);
}

async function check(name, command, args) {
  log(`\n== ${name}`);
  const code = await run(command, args);
  if (code === 0) passed += 1;
  else failed += 1;
  record(name, code === 0);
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
  const failedHere = vitest.numFailedTests + (vitestCode !== 0 && vitest.numFailedTests === 0 ? 1 : 0);
  passed += vitest.numPassedTests;
  failed += failedHere;
  record('vitest', failedHere === 0, `${vitest.numPassedTests} passed, ${failedHere} failed`);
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
  const failedHere = unexpected + errors + (playwrightCode !== 0 && unexpected + errors === 0 ? 1 : 0);
  passed += expected + flaky;
  failed += failedHere;
  record('playwright', failedHere === 0, `${expected + flaky} passed, ${failedHere} failed`);
} else {
  failed += 1;
  record('playwright', false, 'the runner produced no report');
}

log(`\n${summary.join('\n')}`);
log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
