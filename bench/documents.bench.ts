// Opening the printable preview in headless Chromium with the CPU slowed four times: the new-patient packet
// with 40 medications and 6 wound photos, from the tap until its first page is painted (the browser's element
// paint timing of the first sheet's title), next to opening a dialog holding one line of text in the same run
// on the same page.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { type Browser, chromium } from '@playwright/test';
import { createReferenceServer } from '../server/referenceServer';
import { woundImage } from '../server/seed/png';
import { finaliseDocument } from '../test/support/finalisedDocuments';
import { reportFigure } from './figures';
import { freePort } from './freePort';
import { median } from './timing';

const ROUNDS = 7;
const MEDICATIONS = 40;
const PHOTOS = 6;

const port = await freePort();
const outDir = join(process.cwd(), '.build', 'bench-documents');
const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: {
    ...process.env,
    TEST_PAGES: '1',
    VELMORA_API_MODE: 'live',
    VELMORA_API_BASE_URL: `http://127.0.0.1:${port}/api`,
  },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const server = createReferenceServer({ port, staticDir: outDir, control: true });
await server.start();

const medications = Array.from({ length: MEDICATIONS }, (_, index) => ({
  name: `Medication ${index + 1} ${(index % 4) * 5 + 5} mg tablet`,
  frequency: ['Once daily', 'Twice daily', 'At bedtime', 'Every 6 hours as needed'][index % 4] as string,
}));
const final = await finaliseDocument(server.apiBaseUrl, 'new_patient_pocket', { medications });
const woundPhotos = Array.from({ length: PHOTOS }, (_, index) => ({
  dataUrl: `data:image/png;base64,${woundImage(640, 480, index + 1).toString('base64')}`,
  woundLocation: ['Sacrum', 'Left heel', 'Right heel'][index % 3],
  note: index === 0 ? 'Baseline' : '',
  state: index === PHOTOS - 1 ? 'queued' : 'stored',
}));
const inputs = {
  document: final.document,
  patientName: final.patientName,
  quickNotes: ['Gate code 4411; dog is friendly.', 'Daughter present for consent.'],
  woundPhotos,
};

/**
 * Milliseconds from a tap on the button until the element of the given element-timing name is painted, as
 * the browser's own paint timing reports it.
 */
const TAP_TO_PAINT = `async ([button, name]) => {
  const painted = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.identifier === name) resolve(entry.renderTime || entry.loadTime);
    }).observe({ type: 'element' });
  });
  const started = performance.now();
  document.querySelector(button).click();
  return (await painted) - started;
}`;

async function tapToPaint(browser: Browser, button: string, timingName: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.goto(`${server.url}/test/e2e/pages/document-preview.html`);
  await page.locator('#open-empty').waitFor();
  await page.evaluate((given) => window.documentPage.load(given as never), inputs);
  await page.locator('#open-document:not([disabled])').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  // By the time a document can be opened the app has shown times in the practice's zone (the schedule), so the
  // platform's time-zone data is loaded; the first use of that data is not the preview's cost.
  await page.evaluate("new Intl.DateTimeFormat('en-US', { timeZone: 'America/Chicago' }).format(0)");
  await page.waitForTimeout(200);
  const time = await page.evaluate(`(${TAP_TO_PAINT})(${JSON.stringify([button, timingName])})`);
  await context.close();
  return Number(time);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const preview: number[] = [];
  const empty: number[] = [];
  // Interleaved, so that drift of the machine affects both alike.
  for (let round = 0; round < ROUNDS; round += 1) {
    preview.push(await tapToPaint(browser, '#open-document', 'document-first-sheet'));
    empty.push(await tapToPaint(browser, '#open-empty', 'dialog-content'));
  }
  reportFigure('documents.preview.packetOpenMs', median(preview), 'ms');
  reportFigure('documents.emptyDialog.openMs', median(empty), 'ms');
  reportFigure('documents.preview.ratioToEmptyDialog', median(preview) / median(empty), 'x');
} finally {
  await browser.close();
  await server.stop();
}
