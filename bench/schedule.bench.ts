// The route screens in headless Chromium with the CPU slowed four times, against the reference server serving
// a live build. A real tap on the Schedule tab (the day already loaded by Today) is timed until the first
// screenful of the list is painted and until the whole list is, on days of 60 and 200 visits next to an empty
// day in the same run, the sizes taken in turn round after round; a trace of the same tap gives the main
// thread's longest task in the second after it. Also the gzipped JavaScript the first signed-in screen loads.
// The taps are then timed on the device build, whose every plugin call (the encrypted database among them) is
// one local round trip to the device bridge: its figures sit beside the browser ones.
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
import { buildLiveApp } from './liveBuild';

const USERNAME = 'maria.alvarez';
const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';
const ROUNDS = 7;
const BUSY_DAY = 60;
const LONG_DAY = 200;
/** The window after the tap whose longest task is reported. */
const TRACE_WINDOW_MS = 1000;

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
  buildLiveApp({ outDir, apiPort: port, ...(device ? { bridgePort } : {}) });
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

interface TapTimes {
  /** From the tap until the list fills the screen (or the empty day shows) and that frame is painted. */
  readonly firstScreen: number;
  /** From the tap until every card of the day is in the list and painted. */
  readonly whole: number;
}

/**
 * Taps the Schedule tab as a finger does (a pointer event through the browser's input) and times the paints
 * that follow. A frame counts as painted when a task queued from its animation frame runs.
 */
async function tapSchedule(page: Page, cards: number): Promise<TapTimes> {
  await page.evaluate((expected) => {
    const panel = () => document.getElementById('schedule-visits');
    const shownCards = () => panel()?.querySelectorAll('.visit-card') ?? [];
    const firstScreen = () => {
      if (expected === 0) return panel()?.querySelector('.ui-empty-state') != null;
      const shown = shownCards();
      const last = shown[shown.length - 1];
      return (
        shown.length === expected ||
        (last !== undefined && last.getBoundingClientRect().bottom >= innerHeight)
      );
    };
    const whole = () => (expected === 0 ? firstScreen() : shownCards().length === expected);
    const afterPaint = () =>
      new Promise<number>((resolve) => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      });
    const paintedWhen = async (check: () => boolean) => {
      for (;;) {
        await new Promise((frame) => requestAnimationFrame(frame));
        if (check()) return afterPaint();
      }
    };
    (window as unknown as { tapTimes: Promise<TapTimes> }).tapTimes = new Promise((resolve) => {
      addEventListener(
        'click',
        (event) => {
          performance.mark('schedule-tap');
          const tapped = event.timeStamp;
          void (async () => {
            const first = await paintedWhen(firstScreen);
            const all = await paintedWhen(whole);
            resolve({ firstScreen: first - tapped, whole: all - tapped });
          })();
        },
        { capture: true, once: true },
      );
    });
  }, cards);
  const tab = await page.locator('.tab-bar__item', { hasText: 'Schedule' }).boundingBox();
  if (!tab) throw new Error('no Schedule tab');
  await page.mouse.click(tab.x + tab.width / 2, tab.y + tab.height / 2);
  return page.evaluate(() => (window as unknown as { tapTimes: Promise<TapTimes> }).tapTimes);
}

interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
}

/** The longest task of the page's main thread within TRACE_WINDOW_MS of the tap, in milliseconds. */
async function longestTaskAfterTap(browser: Browser, page: Page, cards: number): Promise<number> {
  await browser.startTracing(page, { categories: ['toplevel', 'blink.user_timing'] });
  const started = Date.now();
  await tapSchedule(page, cards);
  await page.waitForTimeout(Math.max(0, TRACE_WINDOW_MS + 200 - (Date.now() - started)));
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString()) as {
    traceEvents: TraceEvent[];
  };
  const tap = traceEvents.find((event) => event.name === 'schedule-tap');
  if (!tap) throw new Error('the tap is not in the trace');
  const windowEnd = tap.ts + TRACE_WINDOW_MS * 1000;
  const tasks = traceEvents.filter(
    (event) =>
      event.ph === 'X' &&
      (event.name === 'RunTask' || event.name === 'ThreadControllerImpl::RunTask') &&
      event.pid === tap.pid &&
      event.tid === tap.tid &&
      event.ts < windowEnd &&
      event.ts + (event.dur ?? 0) > tap.ts,
  );
  if (tasks.length === 0) throw new Error('no task of the main thread in the trace');
  return Math.max(...tasks.map((event) => event.dur ?? 0)) / 1000;
}

interface DayFigures {
  readonly firstScreen: number;
  readonly whole: number;
  readonly longestTask: number;
}

/** Medians over ROUNDS rounds for each day size; each round takes every size once, in turn. */
async function timeTaps(
  browser: Browser,
  served: Served,
  sizes: readonly number[],
  traced: boolean,
): Promise<Map<number, DayFigures>> {
  const times = new Map(
    sizes.map((size) => [size, { first: [] as number[], whole: [] as number[], task: [] as number[] }]),
  );
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const size of sizes) {
      const sample = times.get(size)!;
      setDay(served, size);
      const page = await signedInPage(browser, served);
      const tap = await tapSchedule(page, size);
      sample.first.push(tap.firstScreen);
      sample.whole.push(tap.whole);
      await page.context().close();
      if (traced) {
        // Traced on a page of its own: tracing slows the page, and the timed taps above run without it.
        const tracedPage = await signedInPage(browser, served);
        sample.task.push(await longestTaskAfterTap(browser, tracedPage, size));
        await tracedPage.context().close();
      }
    }
  }
  return new Map(
    [...times].map(([size, sample]) => [
      size,
      { firstScreen: median(sample.first), whole: median(sample.whole), longestTask: median(sample.task) },
    ]),
  );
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
  const inBrowser = await timeTaps(browser, live, [0, BUSY_DAY, LONG_DAY], true);
  const emptyDay = inBrowser.get(0)!;
  const busyDay = inBrowser.get(BUSY_DAY)!;
  const longDay = inBrowser.get(LONG_DAY)!;
  reportFigure('schedule.tapToFirstScreen.emptyDayMs', emptyDay.firstScreen, 'ms');
  reportFigure('schedule.tapToFirstScreen.busyDayMs', busyDay.firstScreen, 'ms');
  reportFigure('schedule.tapToFirstScreen.longDayMs', longDay.firstScreen, 'ms');
  reportFigure('schedule.tapToFirstScreen.ratio60to0', busyDay.firstScreen / emptyDay.firstScreen, 'x');
  reportFigure('schedule.tapToFirstScreen.ratio200to0', longDay.firstScreen / emptyDay.firstScreen, 'x');
  reportFigure('schedule.tap.longestTaskMs', longDay.longestTask, 'ms');
  reportFigure('schedule.tap.busyDay.longestTaskMs', busyDay.longestTask, 'ms');
  reportFigure('schedule.tap.emptyDay.longestTaskMs', emptyDay.longestTask, 'ms');
  reportFigure('schedule.tapToList.busyDayMs', busyDay.whole, 'ms');
  reportFigure('schedule.tapToList.emptyDayMs', emptyDay.whole, 'ms');
  reportFigure('schedule.tapToList.ratio60to0', busyDay.whole / emptyDay.whole, 'x');
  reportFigure('schedule.tapToList.longDayMs', longDay.whole, 'ms');
  const bytes = [...scripts.values()].reduce((sum, size) => sum + size, 0);
  reportFigure('schedule.firstSignedInScreen.jsGzipBytes', bytes, 'bytes');
  reportFigure('schedule.firstSignedInScreen.scriptFiles', scripts.size, 'files');

  const onDevice = await timeTaps(browser, device, [0, BUSY_DAY], false);
  const deviceEmpty = onDevice.get(0)!;
  const deviceBusy = onDevice.get(BUSY_DAY)!;
  reportFigure(
    'schedule.tapToFirstScreen.device.ratio60to0',
    deviceBusy.firstScreen / deviceEmpty.firstScreen,
    'x',
  );
  reportFigure('schedule.tapToList.device.busyDayMs', deviceBusy.whole, 'ms');
  reportFigure('schedule.tapToList.device.emptyDayMs', deviceEmpty.whole, 'ms');
  reportFigure('schedule.tapToList.device.ratio60to0', deviceBusy.whole / deviceEmpty.whole, 'x');
  reportFigure('schedule.tapToList.device.busyDayOverBrowser', deviceBusy.whole / busyDay.whole, 'x');
} finally {
  await browser.close();
  await live.close();
  await device.close();
}
