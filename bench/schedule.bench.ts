// The route screens in headless Chromium with the CPU slowed four times, against the reference server serving
// a live build: the time from a tap on the Schedule tab to the painted list of a 60-visit day, next to the
// same tap on an empty day in the same run, and the gzipped JavaScript the first signed-in screen loads.
// The same taps are then timed on the device build, whose every plugin call (the encrypted database among
// them) is one local round trip to the device bridge: its figures sit beside the browser ones.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createReferenceServer, type ReferenceServer } from '../server/referenceServer';
import type { VisitRecord } from '../server/state/records';
import { createDeviceBridge, type DeviceBridge } from '../test/device/bridge/deviceBridge';
import { reportFigure } from './figures';
import { freePort } from './freePort';

const USERNAME = 'maria.alvarez';
const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';
const ROUNDS = 7;
const BUSY_DAY = 60;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

interface Served {
  readonly server: ReferenceServer;
  /** The visits as seeded, before any day was set. */
  readonly seeded: readonly VisitRecord[];
  /** The device bridge of the device build; null for the browser build. */
  readonly bridge: DeviceBridge | null;
  readonly close: () => Promise<void>;
}

/** Builds the live app (in device mode with a bridge of its own) and serves it from a reference server. */
async function serve(device: boolean): Promise<Served> {
  const port = await freePort();
  const bridgePort = device ? await freePort() : 0;
  const outDir = join(process.cwd(), '.build', device ? 'bench-schedule-device' : 'bench-schedule');
  const mode = device ? ['--mode', 'device'] : [];
  const built = spawnSync(
    'npx',
    ['vite', 'build', ...mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VELMORA_API_MODE: 'live',
        VELMORA_API_BASE_URL: `http://127.0.0.1:${port}/api`,
        DEVICE_BRIDGE_URL: `http://127.0.0.1:${bridgePort}`,
      },
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  const server = createReferenceServer({ port, staticDir: outDir, control: true });
  await server.start();
  const folder = device ? mkdtempSync(join(tmpdir(), 'velmora-bench-phone-')) : null;
  const bridge = folder
    ? createDeviceBridge({ port: bridgePort, stateDirectory: folder, appOrigins: [server.url] })
    : null;
  await bridge?.start();
  return {
    server,
    seeded: server.practice.data.visits,
    bridge,
    close: async () => {
      await bridge?.stop();
      await server.stop();
      if (folder) rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Today's route of the assistant with this many visits (the other days and routes as seeded). */
function setDay({ server, seeded }: Served, count: number): void {
  const practice = server.practice;
  const assistant = practice.staffByUsername(USERNAME)!;
  const mine = (visit: VisitRecord) => visit.date === practice.today && visit.maId === assistant.id;
  const routeTemplate = seeded.find(mine)!;
  const others = seeded.filter((visit) => !mine(visit));
  const patients = practice.data.patients;
  const route: VisitRecord[] = Array.from({ length: count }, (_, index) => ({
    ...routeTemplate,
    id: 50_000 + index,
    patientId: patients[index % patients.length]!.id,
    order: index + 1,
    time: `${String(7 + Math.floor(index / 6)).padStart(2, '0')}:${String((index % 6) * 10).padStart(2, '0')}:00`,
    status: index % 5 === 0 ? 'completed' : 'scheduled',
  }));
  practice.data.visits = [...others, ...route];
}

async function signedInPage(browser: Browser, served: Served, scripts?: Map<string, number>): Promise<Page> {
  const { server, bridge } = served;
  server.clearRequests();
  // Each round starts on a phone fresh from the box, as the browser build starts with empty memory.
  await bridge?.phone.reset();
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have; the measuring code below needs it.
  await page.addInitScript('window.__name = (fn) => fn');
  if (scripts) {
    page.on('response', async (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts.set(response.url(), gzipSync(await response.body()).length);
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${server.url}/`);
  await page.getByLabel('Username').fill(USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.getByText('Updated just now').waitFor();
  // The day's patient profiles are downloaded after the load; the tap is measured once they are all in.
  const practice = server.practice;
  const assistant = practice.staffByUsername(USERNAME)!;
  const profiles = new Set(
    practice.data.visits
      .filter((v) => v.date === practice.today && v.maId === assistant.id)
      .map((v) => v.patientId),
  ).size;
  while (server.requests('/api/patients/show.php').length < profiles) await page.waitForTimeout(50);
  await page.waitForTimeout(300);
  return page;
}

/** Milliseconds from the tap on the Schedule tab until the list (or the empty day) has been painted. */
function tapSchedule(page: Page, cards: number): Promise<number> {
  return page.evaluate(async (expected) => {
    const tab = [...document.querySelectorAll<HTMLButtonElement>('.tab-bar__item')].find((button) =>
      button.textContent?.includes('Schedule'),
    );
    if (!tab) throw new Error('no Schedule tab');
    const shown = () =>
      expected === 0
        ? document.querySelector('#schedule-visits .empty-state') !== null
        : document.querySelectorAll('#schedule-visits .visit-card').length === expected;
    const started = performance.now();
    tab.click();
    await new Promise<void>((resolve) => {
      if (shown()) return resolve();
      const observer = new MutationObserver(() => {
        if (!shown()) return;
        observer.disconnect();
        resolve();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    // Two frames: the one that lays the list out and the one that paints it.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return performance.now() - started;
  }, cards);
}

/** Median times of the tap on a busy and on an empty day, alternating, over ROUNDS rounds. */
async function timeTaps(browser: Browser, served: Served): Promise<{ busy: number; empty: number }> {
  const busy: number[] = [];
  const empty: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [count, times] of [
      [BUSY_DAY, busy],
      [0, empty],
    ] as const) {
      setDay(served, count);
      const page = await signedInPage(browser, served);
      times.push(await tapSchedule(page, count));
      await page.context().close();
    }
  }
  return { busy: median(busy), empty: median(empty) };
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const live = await serve(false);
const device = await serve(true);
try {
  const scripts = new Map<string, number>();
  setDay(live, BUSY_DAY);
  const first = await signedInPage(browser, live, scripts);
  await first.context().close();
  const inBrowser = await timeTaps(browser, live);
  reportFigure('schedule.tapToList.busyDayMs', inBrowser.busy, 'ms');
  reportFigure('schedule.tapToList.emptyDayMs', inBrowser.empty, 'ms');
  reportFigure('schedule.tapToList.ratio60to0', inBrowser.busy / inBrowser.empty, 'x');
  const bytes = [...scripts.values()].reduce((sum, size) => sum + size, 0);
  reportFigure('schedule.firstSignedInScreen.jsGzipBytes', bytes, 'bytes');
  reportFigure('schedule.firstSignedInScreen.scriptFiles', scripts.size, 'files');

  const onDevice = await timeTaps(browser, device);
  reportFigure('schedule.tapToList.device.busyDayMs', onDevice.busy, 'ms');
  reportFigure('schedule.tapToList.device.emptyDayMs', onDevice.empty, 'ms');
  reportFigure('schedule.tapToList.device.ratio60to0', onDevice.busy / onDevice.empty, 'x');
  reportFigure('schedule.tapToList.device.busyDayOverBrowser', onDevice.busy / inBrowser.busy, 'x');
} finally {
  await browser.close();
  await live.close();
  await device.close();
}
