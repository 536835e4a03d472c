// Opening the visit map offline: the device build in headless Chromium with the CPU slowed four times, its
// plugins on the device bridge (the SQLCipher database among them), the phone offline after the destination
// was found once online and stored with the visit in the encrypted schedule copy. A tap on the visit's
// "Navigate →" on Today is timed until the map with its destination marker has been painted, next to a tap
// that opens the lightest route there is: the Sign Queue offline, a heading and a disabled button that load
// nothing. Taps alternate in one run.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createReferenceServer } from '../server/referenceServer';
import { createDeviceBridge } from '../test/device/bridge/deviceBridge';
import { reportFigure } from './figures';
import { freePort } from './freePort';
import { buildLiveApp } from './liveBuild';
import { median } from './timing';

const USERNAME = 'maria.alvarez';
const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';
const ROUNDS = 9;
/** The route the map is compared with: offline it shows its heading and asks nothing. */
const EMPTY_ROUTE = '#/sign-queue';

/**
 * Milliseconds from a tap until the screen shows what it should (an element matching `ready` whose text has
 * `readyText`) and the two frames after it (layout, paint) have passed. The tap is a click on the first button
 * whose text is `target`, dispatched in the page.
 */
function tapUntilPainted(page: Page, target: string, ready: string, readyText = ''): Promise<number> {
  return page.evaluate(
    async ({ target, ready, readyText }) => {
      const button = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (candidate) => candidate.textContent?.trim() === target,
      );
      if (!button) throw new Error(`no button "${target}"`);
      const shown = () =>
        [...document.querySelectorAll(ready)].some((element) =>
          (element.textContent ?? '').toLowerCase().includes(readyText),
        );
      const started = performance.now();
      button.click();
      await new Promise<void>((resolve) => {
        if (shown()) return resolve();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - started;
    },
    { target, ready, readyText },
  );
}

/** Back to Today, with its first pending visit's navigation button on screen. */
async function backToToday(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/dashboard';
  });
  await page.getByRole('main').getByRole('button', { name: 'Navigate →' }).first().waitFor();
}

/** A plain button of the page that opens the one-line route, so that both taps are clicks on a button. */
async function addEmptyRouteButton(page: Page): Promise<void> {
  await page.evaluate((route) => {
    const button = document.createElement('button');
    button.id = 'bench-empty-route';
    button.textContent = 'Empty route';
    button.addEventListener('click', () => {
      window.location.hash = route;
    });
    document.body.append(button);
  }, EMPTY_ROUTE);
}

const port = await freePort();
const bridgePort = await freePort();
const outDir = join(process.cwd(), '.build', 'bench-map-device');
buildLiveApp({ outDir, apiPort: port, bridgePort });
const server = createReferenceServer({ port, staticDir: outDir, control: true });
await server.start();
const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-phone-'));
const bridge = createDeviceBridge({ port: bridgePort, stateDirectory: folder, appOrigins: [server.url] });
await bridge.start();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have; the measuring code above needs it.
  await page.addInitScript('window.__name = (fn) => fn');
  await page.goto(`${server.url}/`);
  await page.getByLabel('Username').fill(USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.getByRole('navigation', { name: 'Primary navigation' }).waitFor();
  await backToToday(page);

  // Online once: the destination is found and stored with the visit; the map library is loaded.
  await page.getByRole('main').getByRole('button', { name: 'Navigate →' }).first().click();
  await page.getByText('Destination located and encrypted on this device.').waitFor();
  await page.locator('.visit-map__map path.map-marker--destination').waitFor();
  await backToToday(page);

  bridge.phone.control('network', 'set', { connected: false });
  await page.getByText('Offline', { exact: false }).first().waitFor();
  await addEmptyRouteButton(page);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const mapTimes: number[] = [];
  const emptyTimes: number[] = [];
  const openMap = () =>
    tapUntilPainted(
      page,
      'Navigate →',
      '.visit-map__map[data-map-drawn="true"] path.map-marker--destination',
    );
  const openEmpty = () => tapUntilPainted(page, 'Empty route', 'main', 'sign queue');
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const which of round % 2 === 0 ? ['map', 'empty'] : ['empty', 'map']) {
      if (which === 'map') mapTimes.push(await openMap());
      else emptyTimes.push(await openEmpty());
      await backToToday(page);
    }
  }
  const mapMs = median(mapTimes);
  const emptyMs = median(emptyTimes);
  reportFigure('map.openOffline.mapMs', mapMs, 'ms');
  reportFigure('map.openOffline.emptyRouteMs', emptyMs, 'ms');
  reportFigure('map.openOffline.ratioToEmptyRoute', mapMs / emptyMs, 'x');
  await context.close();
} finally {
  await browser.close();
  await bridge.stop();
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
}
