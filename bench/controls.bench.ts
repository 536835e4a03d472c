// The field controls and the signature pad in headless Chromium with the CPU slowed four times, on the
// test-only page of a build made here, each against a bare page doing the same in the same run:
// - drawing: from a pointer move to the stroke in the pad's pixels, next to a bare canvas that draws the same
//   line (`forms.pad.strokeRatioToCanvas`);
// - typing: one keystroke in a text field of the new-patient packet with all its fields shown, from the key
//   going down to the page laid out again, next to the same keystroke in an empty page's input
//   (`forms.keystroke.ratioToEmptyPage`).
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { reportFigure } from './figures';
import { serveBuild } from './staticServer';
import { median } from './timing';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.build', 'bench-controls');
const ROUNDS = 7;
const MOVES = 40;
const KEYS = 30;

const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELMORA_API_MODE: 'demo', TEST_PAGES: '1' },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const emptyInputPage =
  '<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
  '<title>empty</title></head><body><input id="empty" aria-label="Empty"></body></html>';

const server = await serveBuild(outDir, { '/empty-input.html': emptyInputPage });
const base = server.base;

async function throttledPage(browser: Browser, path: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 3 });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have; the measuring code below needs it.
  await page.addInitScript('window.__name = (fn) => fn');
  await page.goto(`${base}${path}`);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/**
 * Starts the probe: each `kind` event on the element starts a sample; a task queued behind the event (after
 * its handlers and their renders) ends it once `done` holds. Samples are collected in window.__samples.
 */
function installProbe(page: Page, selector: string, kind: string, done: 'ink' | 'layout'): Promise<void> {
  return page.evaluate(
    ({ selector, kind, done }) => {
      const element = document.querySelector(selector) as HTMLElement;
      const samples: number[] = [];
      (window as unknown as { __samples: number[] }).__samples = samples;
      const channel = new MessageChannel();
      let started = 0;
      let at = { x: 0, y: 0 };
      channel.port1.onmessage = () => {
        if (done === 'ink') {
          // Reading the pixel under the pointer forces the stroke into the canvas's pixels.
          const canvas = element as HTMLCanvasElement;
          const box = canvas.getBoundingClientRect();
          const scale = canvas.width / box.width;
          const pixel = canvas
            .getContext('2d')!
            .getImageData(
              Math.round((at.x - box.left) * scale),
              Math.round((at.y - box.top) * scale),
              1,
              1,
            ).data;
          if (pixel[3] === 0) throw new Error('the stroke was not painted under the pointer');
        } else {
          document.body.getBoundingClientRect();
        }
        samples.push(performance.now() - started);
      };
      window.addEventListener(
        kind,
        (event) => {
          if (event.target !== element) return;
          started = performance.now();
          at = { x: (event as PointerEvent).clientX, y: (event as PointerEvent).clientY };
          channel.port2.postMessage(null);
        },
        { capture: true },
      );
    },
    { selector, kind, done },
  );
}

async function samples(page: Page): Promise<number[]> {
  return page.evaluate(() => (window as unknown as { __samples: number[] }).__samples.splice(0));
}

/** A bare canvas that draws each move as a line, at the same pixel density as the pad. */
function bareCanvas(page: Page): Promise<void> {
  return page.evaluate(() => {
    const canvas = document.getElementById('bare-canvas') as HTMLCanvasElement;
    const ratio = window.devicePixelRatio;
    const box = canvas.getBoundingClientRect();
    canvas.width = Math.round(box.width * ratio);
    canvas.height = Math.round(box.height * ratio);
    const context = canvas.getContext('2d')!;
    context.scale(ratio, ratio);
    context.lineWidth = 2.25;
    context.lineCap = 'round';
    context.strokeStyle = '#172033';
    let last: { x: number; y: number } | null = null;
    canvas.style.touchAction = 'none';
    canvas.addEventListener('pointerdown', (event) => {
      last = { x: event.clientX - box.left, y: event.clientY - box.top };
    });
    canvas.addEventListener('pointermove', (event) => {
      if (!last) return;
      const next = { x: event.clientX - box.left, y: event.clientY - box.top };
      context.beginPath();
      context.moveTo(last.x, last.y);
      context.lineTo(next.x, next.y);
      context.stroke();
      last = next;
    });
    canvas.addEventListener('pointerup', () => {
      last = null;
    });
  });
}

/** One stroke across the element: the move samples it gives. */
async function stroke(page: Page, selector: string): Promise<number[]> {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + 10, box.y + 90);
  await page.mouse.down();
  for (let i = 1; i <= MOVES; i += 1) {
    await page.mouse.move(box.x + 10 + i * 6, box.y + 90 + Math.sin(i / 3) * 50);
  }
  await page.mouse.up();
  return samples(page);
}

async function padFigures(browser: Browser): Promise<void> {
  const page = await throttledPage(browser, '/test/e2e/pages/controls.html?view=pad');
  const pad = '.signature-pad__surface';
  await page.locator(pad).waitFor();
  await bareCanvas(page);
  await installProbe(page, pad, 'pointermove', 'ink');
  const padSamples: number[] = [];
  const bareSamples: number[] = [];
  await stroke(page, pad); // warm-up
  for (let round = 0; round < ROUNDS; round += 1) {
    padSamples.push(...(await stroke(page, pad)));
    await page.getByRole('button', { name: '◇ Clear' }).click();
    await installProbe(page, '#bare-canvas', 'pointermove', 'ink');
    bareSamples.push(...(await stroke(page, '#bare-canvas')));
    await installProbe(page, pad, 'pointermove', 'ink');
  }
  await page.context().close();
  reportFigure('forms.pad.strokeToInk.ms', median(padSamples), 'ms');
  reportFigure('forms.pad.bareCanvasToInk.ms', median(bareSamples), 'ms');
  reportFigure('forms.pad.strokeRatioToCanvas', median(padSamples) / median(bareSamples), 'x');
}

async function typeKeys(page: Page, selector: string): Promise<number[]> {
  await page.locator(selector).focus();
  for (let i = 0; i < KEYS; i += 1) await page.keyboard.press(i % 2 === 0 ? 'a' : 'Backspace');
  return samples(page);
}

async function keystrokeFigures(browser: Browser): Promise<void> {
  const packet = await throttledPage(browser, '/test/e2e/pages/controls.html?view=packet');
  const field = 'input[id][class="ui-field__input"]';
  await packet.getByLabel('Pharmacy Name').waitFor();
  const pharmacy = `#${await packet.getByLabel('Pharmacy Name').getAttribute('id')}`;
  const fields = await packet.locator('.form-control, .vital-card').count();
  await installProbe(packet, pharmacy, 'keydown', 'layout');
  const empty = await throttledPage(browser, '/empty-input.html');
  await installProbe(empty, '#empty', 'keydown', 'layout');
  const packetSamples: number[] = [];
  const emptySamples: number[] = [];
  await typeKeys(packet, pharmacy); // warm-up
  await typeKeys(empty, '#empty');
  for (let round = 0; round < ROUNDS; round += 1) {
    packetSamples.push(...(await typeKeys(packet, pharmacy)));
    emptySamples.push(...(await typeKeys(empty, '#empty')));
  }
  if (!(await packet.locator(field).first().isVisible())) throw new Error('the packet page shows no field');
  await packet.context().close();
  await empty.context().close();
  reportFigure('forms.keystroke.packetFields', fields, 'fields');
  reportFigure('forms.keystroke.packet.ms', median(packetSamples), 'ms');
  reportFigure('forms.keystroke.emptyPage.ms', median(emptySamples), 'ms');
  reportFigure('forms.keystroke.ratioToEmptyPage', median(packetSamples) / median(emptySamples), 'x');
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu'] });
try {
  await padFigures(browser);
  await keystrokeFigures(browser);
} finally {
  await browser.close();
  server.close();
}
