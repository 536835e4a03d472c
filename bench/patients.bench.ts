// The patient directory, measured two ways, each against a reference in the same run:
// - search: in headless Chromium with the CPU slowed four times, one keystroke in the Patients screen's search
//   field, from the key going down until the frame showing the new results has been painted, with 5,000
//   patients in the directory next to the same keystroke with 50 (`patients.search.ratio5000to50`);
// - replace: the whole-set replace of a 5,000-patient device copy on the encrypted database of the device
//   twin, next to one JSON encoding of the same list (`patients.replace.ratioToJsonEncode`), and next to the
//   same rows written straight into an SQLCipher file (`patients.replace.ratioToBareSqlCipher`).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createReferenceServer, type ReferenceServer } from '../server/referenceServer';
import type { PatientSummary } from '../src/common/records/patients';
import { openLocalDatabase } from '../src/storage/openLocalDatabase';
import { patientCache } from '../src/storage/patientCache';
import { createTableStatement } from '../src/storage/schema';
import { openCipherFile } from '../test/device/sqlitePlugin';
import { directoryPatient } from '../test/support/directoryPatients';
import { installStorageTestDevice } from '../test/support/storageTestDevice';
import { reportFigure } from './figures';
import { freePort } from './freePort';
import { median } from './timing';

const root = resolve(import.meta.dirname, '..');
const USERNAME = 'maria.alvarez';
const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';
const ROUNDS = 7;
const KEYS = 20;
const LARGE = 5000;
const SMALL = 50;

async function serveLiveBuild(): Promise<ReferenceServer> {
  const port = await freePort();
  const outDir = join(root, '.build', 'bench-patients');
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, VELMORA_API_MODE: 'live', VELMORA_API_BASE_URL: `http://127.0.0.1:${port}/api` },
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  const server = createReferenceServer({ port, staticDir: outDir, control: true });
  await server.start();
  return server;
}

/** The directory of the signed-in assistant holds exactly `count` patients. */
function setDirectory(server: ReferenceServer, count: number): void {
  server.reset();
  const practice = server.practice;
  practice.data.patients = Array.from({ length: count }, (_, index) => directoryPatient(index));
  // Visits of patients no longer in the directory would only lengthen the day's downloads.
  practice.data.visits = [];
}

/** A page on the Patients screen with the directory downloaded, its CPU slowed four times. */
async function patientsScreen(browser: Browser, server: ReferenceServer, count: number): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have; the measuring code below needs it.
  await page.addInitScript('window.__name = (fn) => fn');
  await page.goto(`${server.url}/`);
  await page.getByLabel('Username').fill(USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.getByRole('navigation', { name: 'Primary navigation' }).waitFor();
  await page.evaluate(() => {
    window.location.hash = '#/patients';
  });
  await page.getByText(`${count} of ${count} patients`).waitFor({ timeout: 60_000 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * Each keydown on the search field starts a sample; it ends in a task queued after the next animation frame
 * (the frame that paints the rendered results). Samples are collected in window.__samples.
 */
function installProbe(page: Page): Promise<void> {
  return page.evaluate(() => {
    const field = document.querySelector<HTMLInputElement>('input[type="search"]');
    if (!field) throw new Error('no search field');
    const samples: number[] = [];
    (window as unknown as { __samples: number[] }).__samples = samples;
    const channel = new MessageChannel();
    let started = 0;
    channel.port1.onmessage = () => samples.push(performance.now() - started);
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.target !== field) return;
        started = performance.now();
        requestAnimationFrame(() => channel.port2.postMessage(null));
      },
      { capture: true },
    );
  });
}

/** One round of typing: a letter that narrows the list, then taking it back. */
async function typeKeys(page: Page): Promise<number[]> {
  await page.getByLabel('Search patients').focus();
  for (let key = 0; key < KEYS; key += 1) {
    await page.keyboard.press(key % 2 === 0 ? '7' : 'Backspace');
    await page.waitForTimeout(20);
  }
  return page.evaluate(() => (window as unknown as { __samples: number[] }).__samples.splice(0));
}

async function searchFigures(browser: Browser): Promise<void> {
  const server = await serveLiveBuild();
  try {
    const pages = new Map<number, Page>();
    for (const count of [LARGE, SMALL]) {
      setDirectory(server, count);
      const page = await patientsScreen(browser, server, count);
      await installProbe(page);
      const cards = await page.locator('.patient-card').count();
      if (count === LARGE && cards > 60) throw new Error(`the list renders ${cards} cards of ${count}`);
      await typeKeys(page); // warm-up
      pages.set(count, page);
    }
    const samples = new Map<number, number[]>([
      [LARGE, []],
      [SMALL, []],
    ]);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [count, page] of pages) samples.get(count)!.push(...(await typeKeys(page)));
    }
    for (const page of pages.values()) await page.context().close();
    const large = median(samples.get(LARGE)!);
    const small = median(samples.get(SMALL)!);
    reportFigure('patients.search.keystrokeMs5000', large, 'ms');
    reportFigure('patients.search.keystrokeMs50', small, 'ms');
    reportFigure('patients.search.ratio5000to50', large / small, 'x');
  } finally {
    await server.stop();
  }
}

/** The directory as the app holds it after a download. */
function directory(count: number): PatientSummary[] {
  return Array.from({ length: count }, (_, index) => {
    const patient = directoryPatient(index);
    return {
      id: String(patient.id),
      name: `${patient.firstName} ${patient.lastName}`,
      dob: patient.dob,
      phone: patient.phone,
      address: patient.address,
      status: patient.status,
      providerName: 'Adaeze Okafor, MD',
      company: patient.company,
    };
  });
}

/**
 * The same replace written straight into an SQLCipher file of the same key, schema and journal, with the same
 * statements and one JSON text per row, past the app and the plugin: what the encrypted file itself costs.
 */
function bareReplace(handle: ReturnType<typeof openCipherFile>, patients: readonly PatientSummary[]): void {
  const at = new Date().toISOString();
  const rows = patients.map((patient) => [patient.id, JSON.stringify(patient), at]);
  handle.exec('BEGIN');
  handle.prepare('DELETE FROM cached_patients').run();
  for (let start = 0; start < rows.length; start += 333) {
    const batch = rows.slice(start, start + 333);
    const tuples = batch.map(() => '(?, ?, ?)').join(', ');
    handle
      .prepare(`INSERT INTO cached_patients (patient_id, patient_json, updated_at) VALUES ${tuples}`)
      .run(...batch.flat());
  }
  handle.exec('COMMIT');
}

async function replaceFigures(): Promise<void> {
  const device = installStorageTestDevice();
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-bare-'));
  const bare = openCipherFile(join(folder, 'bare.db'), `x'${'a7'.repeat(32)}'`);
  try {
    await openLocalDatabase();
    bare.exec(`${createTableStatement('cached_patients')};`);
    const patients = directory(LARGE);
    const replaceMs: number[] = [];
    const encodeMs: number[] = [];
    const bareMs: number[] = [];
    for (let round = 0; round < 3; round += 1) {
      await patientCache().replace(patients); // warm-up
      bareReplace(bare, patients);
    }
    for (let round = 0; round < 15; round += 1) {
      let started = performance.now();
      await patientCache().replace(patients);
      replaceMs.push(performance.now() - started);
      started = performance.now();
      if (JSON.stringify(patients).length === 0) throw new Error('nothing encoded');
      encodeMs.push(performance.now() - started);
      started = performance.now();
      bareReplace(bare, patients);
      bareMs.push(performance.now() - started);
    }
    reportFigure('patients.replace.ms5000', median(replaceMs), 'ms');
    reportFigure('patients.replace.jsonEncodeMs5000', median(encodeMs), 'ms');
    reportFigure('patients.replace.bareSqlCipherMs5000', median(bareMs), 'ms');
    reportFigure('patients.replace.ratioToJsonEncode', median(replaceMs) / median(encodeMs), 'x');
    reportFigure('patients.replace.ratioToBareSqlCipher', median(replaceMs) / median(bareMs), 'x');
  } finally {
    bare.close();
    rmSync(folder, { recursive: true, force: true });
    device.shutDown({ removeFiles: true });
  }
}

await replaceFigures();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  await searchFigures(browser);
} finally {
  await browser.close();
}
