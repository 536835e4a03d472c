// The form editor on the device build (every plugin call, the encrypted database among them, one round trip to
// the device bridge) in headless Chromium with the CPU slowed four times, on a page of a build made here:
// - opening: from the tap until the first step of the form is interactive, for the new-patient packet with a
//   stored draft of 40 medications, next to the form with the fewest steps (`editor.open.ratioPacketToShortest`);
// - typing: one keystroke in the packet while one of the editor's encrypted saves is under way, from the key
//   going down until the page is laid out again, next to the same keystroke with no save running
//   (`editor.keystrokeDuringAutosave.ratio`).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createReferenceServer } from '../server/referenceServer';
import { STAFF_PASSWORD } from '../server/testing/testServer';
import { createDeviceBridge } from '../test/device/bridge/deviceBridge';
import { reportFigure } from './figures';
import { freePort } from './freePort';
import { buildLiveApp } from './liveBuild';
import { median } from './timing';

const ROUNDS = 9;
const KEYS = 30;

const port = await freePort();
const bridgePort = await freePort();
const outDir = join(process.cwd(), '.build', 'bench-editor');
buildLiveApp({ outDir, apiPort: port, bridgePort, testPages: true });
const server = createReferenceServer({ port, staticDir: outDir, control: true });
await server.start();
const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-phone-'));
const bridge = createDeviceBridge({ port: bridgePort, stateDirectory: folder, appOrigins: [server.url] });
await bridge.start();

async function editorPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have; the measuring code below needs it.
  await page.addInitScript('window.__name = (fn) => fn');
  await page.goto(`${server.url}/test/e2e/pages/form-editor.html`);
  await page.waitForFunction(() => 'editorPage' in window);
  await page.evaluate(({ username, password }) => window.editorPage.signIn(username, password), {
    username: 'maria.alvarez',
    password: STAFF_PASSWORD,
  });
  await page.evaluate(() => window.editorPage.prepare());
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** Milliseconds from the tap until the form's first step can be used: its fields shown and enabled, painted. */
function tapToFirstStep(page: Page, button: string): Promise<number> {
  return page.evaluate(async (label) => {
    const tap = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
      (each) => each.textContent === label,
    );
    if (!tap) throw new Error(`no button ${label}`);
    const ready = () =>
      document.querySelector('nav[aria-label="Form sections"]') !== null &&
      document.querySelector('.step-card input:not(:disabled), .step-card textarea:not(:disabled)') !== null;
    const started = performance.now();
    tap.click();
    await new Promise<void>((resolve) => {
      if (ready()) return resolve();
      const observer = new MutationObserver(() => {
        if (!ready()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    // Two frames: the one that lays the step out and the one that paints it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now() - started;
  }, button);
}

async function closeForm(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Close form' }).click();
  // What the closed editor still writes settles before the next tap.
  await page.waitForFunction(() => window.editorPage.savesInFlight() === 0);
  await page.waitForTimeout(200);
}

async function openingFigures(browser: Browser): Promise<void> {
  const page = await editorPage(browser);
  const packet: number[] = [];
  const shortest: number[] = [];
  // Warm-up: the first opening also loads the stored drafts and the editor's code.
  await tapToFirstStep(page, 'Open new-patient packet');
  await closeForm(page);
  for (let round = 0; round < ROUNDS; round += 1) {
    packet.push(await tapToFirstStep(page, 'Open new-patient packet'));
    await closeForm(page);
    shortest.push(await tapToFirstStep(page, 'Open shortest form'));
    await closeForm(page);
  }
  await page.context().close();
  reportFigure('editor.open.packet40Medications.ms', median(packet), 'ms');
  reportFigure('editor.open.shortestForm.ms', median(shortest), 'ms');
  reportFigure('editor.open.ratioPacketToShortest', median(packet) / median(shortest), 'x');
}

/**
 * Starts the probe on the field: each keydown starts a sample that a task queued behind the event (after its
 * handlers and renders) ends by laying the page out. Each sample notes whether a draft save was under way.
 */
function installProbe(page: Page, selector: string): Promise<void> {
  return page.evaluate((target) => {
    const element = document.querySelector(target) as HTMLElement;
    const samples: { ms: number; saving: boolean }[] = [];
    (window as unknown as { __samples: typeof samples }).__samples = samples;
    const channel = new MessageChannel();
    let started = 0;
    let saving = false;
    channel.port1.onmessage = () => {
      document.body.getBoundingClientRect();
      samples.push({ ms: performance.now() - started, saving });
    };
    window.addEventListener(
      'keydown',
      (event) => {
        if (event.target !== element) return;
        started = performance.now();
        saving = window.editorPage.savesInFlight() > 0;
        channel.port2.postMessage(null);
      },
      { capture: true },
    );
  }, selector);
}

async function keystrokeFigures(browser: Browser): Promise<void> {
  const page = await editorPage(browser);
  await tapToFirstStep(page, 'Open new-patient packet');
  const field = page.getByLabel("Reason for today's visit");
  await field.click();
  await installProbe(page, '.step-card textarea');
  const during: number[] = [];
  const idle: number[] = [];
  let missed = 0;
  const keys = (index: number) =>
    index % 2 === 0 ? ['a', 'b', 'c'] : ['Backspace', 'Backspace', 'Backspace'];
  for (let round = 0; round < KEYS; round += 1) {
    const [first, second, third] = keys(round) as [string, string, string];
    await page.waitForFunction(() => window.editorPage.savesInFlight() === 0);
    // The first key starts the 650 ms delay; the second, timed, lands before it ends: the toolbar already says
    // the change is being encrypted, but no save runs yet.
    await page.keyboard.press(first);
    await page.keyboard.press(second);
    // The delay passes and the save starts; the third key, timed, lands while it runs.
    await page.waitForFunction(() => window.editorPage.savesInFlight() > 0, undefined, { polling: 'raf' });
    await page.keyboard.press(third);
    await page.waitForFunction(() => window.editorPage.savesInFlight() === 0);
    await page.waitForTimeout(900);
  }
  const samples = await page.evaluate(
    () => (window as unknown as { __samples: { ms: number; saving: boolean }[] }).__samples,
  );
  for (let index = 0; index + 2 < samples.length; index += 3) {
    const idleKey = samples[index + 1]!;
    const savingKey = samples[index + 2]!;
    if (!idleKey.saving) idle.push(idleKey.ms);
    if (savingKey.saving) during.push(savingKey.ms);
    else missed += 1;
  }
  await page.context().close();
  if (during.length < KEYS / 2) throw new Error(`only ${during.length} keys landed during a save`);
  reportFigure('editor.keystroke.idle.ms', median(idle), 'ms');
  reportFigure('editor.keystroke.duringAutosave.ms', median(during), 'ms');
  reportFigure('editor.keystroke.keysOutsideSave', missed, 'keys');
  reportFigure('editor.keystrokeDuringAutosave.ratio', median(during) / median(idle), 'x');
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  await openingFigures(browser);
  await bridge.phone.reset();
  await keystrokeFigures(browser);
} finally {
  await browser.close();
  await bridge.stop();
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
}
