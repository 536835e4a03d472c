// Wound photo benchmarks.
//
// The panel: the device build, served by a reference server with a device bridge of its own, in headless
// Chromium with the CPU slowed four times. A tap on the rail's Camera action is timed until the panel is
// painted with the visit's photos (strip and selected photo), with 20 stored photos of 500 KB each and with
// none, in alternating rounds (`photos.panel.ratio20to0`). Every database call is a round trip to the bridge,
// as it is a call over the native bridge on the phone.
//
// The store: the app's Camera panel on the encrypted database of the device twin, in Node, storing one photo
// of 500 KB on a phone that holds 100 photos (24 of them in the open visit, the rest in earlier visits) and on
// one that holds 1, in blocks taken in turn (`photos.store.ratio100to1`).
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createReferenceServer } from '../server/referenceServer';
import { encodePng } from '../server/seed/png';
import type { Visit } from '../src/common/records/schedule';
import { visitActionRepository } from '../src/storage/visitActionRepository';
import { outboxStore, resetOutboxStoreForTests } from '../src/sync/outboxStore';
import { createCameraPanel } from '../src/visits/cameraPanel';
import { PHOTO_LIMIT } from '../src/visits/woundPhotoViews';
import { bridgeControl } from '../test/device/bridge/bridgeControl';
import { createDeviceBridge } from '../test/device/bridge/deviceBridge';
import { createDeviceHarness } from '../test/device/deviceHarness';
import { reportFigure } from './figures';
import { freePort } from './freePort';
import { median } from './timing';

const USERNAME = 'maria.alvarez';
const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';
const PANEL_ROUNDS = 9;
const STORE_ROUNDS = 16;
const PHOTO_BYTES = 500_000;

/** A real PNG of noise whose data URL is about `bytes` long. */
function photoDataUrl(bytes: number): string {
  const pngBytes = Math.floor((bytes * 3) / 4);
  const width = 400;
  const height = Math.max(1, Math.floor(pngBytes / (width * 3)));
  const noise = randomBytes(width * height * 3);
  const png = encodePng(width, height, (x, y) => {
    const at = (y * width + x) * 3;
    return [noise[at]!, noise[at + 1]!, noise[at + 2]!];
  });
  return `data:image/png;base64,${png.toString('base64')}`;
}

// ---- Opening the Camera panel on the device build ----

async function timePanel(): Promise<{ full: number; empty: number; preview: number }> {
  const port = await freePort();
  const bridgePort = await freePort();
  const outDir = join(process.cwd(), '.build', 'bench-photos-device');
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--mode', 'device', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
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
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-photos-'));
  const bridge = createDeviceBridge({ port: bridgePort, stateDirectory: folder, appOrigins: [server.url] });
  await bridge.start();
  const phone = bridgeControl(`http://127.0.0.1:${bridgePort}`);
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
    const page = await context.newPage();
    await page.addInitScript('window.__name = (fn) => fn');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    await page.goto(`${server.url}/`);
    await page.getByLabel('Username').fill(USERNAME);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Sign in securely' }).click();
    await page.getByRole('button', { name: 'Open visit forms →' }).first().click();
    await page.getByRole('button', { name: '← Schedule' }).waitFor();
    // The rail's context and the day's profiles are in before the first tap.
    await page.waitForTimeout(1500);
    const visitId = await visitIdOf(page, server.url);

    const dataUrl = photoDataUrl(PHOTO_BYTES);
    const full: number[] = [];
    const empty: number[] = [];
    const preview: number[] = [];
    for (let round = 0; round < PANEL_ROUNDS; round += 1) {
      for (const count of [20, 0]) {
        await phone.runStatement('DELETE FROM encrypted_attachments');
        for (let index = 0; index < count; index += 1) {
          const id = `bench-photo-${String(index).padStart(2, '0')}`;
          const createdAt = new Date(Date.UTC(2026, 2, 14, 15, 0, index)).toISOString();
          const record = {
            id,
            visitId,
            note: '',
            woundLocation: '',
            view: index === 0 ? 'overview' : 'close_up',
            createdAt,
            state: 'local',
            dataUrl,
          };
          await phone.runStatement(
            'INSERT INTO encrypted_attachments (id, visit_id, attachment_json, created_at) VALUES (?, ?, ?, ?)',
            [id, visitId, JSON.stringify(record), createdAt],
          );
        }
        const timed = await tapCamera(page, count);
        (count === 0 ? empty : full).push(timed.painted);
        if (count > 0) preview.push(timed.preview);
        await page.getByRole('button', { name: 'Close Camera' }).click();
      }
    }
    return { full: median(full), empty: median(empty), preview: median(preview) };
  } finally {
    await browser.close();
    await bridge.stop();
    await server.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

async function visitIdOf(page: Page, origin: string): Promise<string> {
  const login = await page.request.post(`${origin}/api/session/login.php`, {
    data: { username: USERNAME, password: PASSWORD, device_id: 'bench-reader' },
  });
  const token = (await login.json()).data.tokens.access_token as string;
  const day = await page.request.get(`${origin}/api/schedule/index.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const visits = (await day.json()).data.visits as { id: number; status: string }[];
  return String(visits.find((visit) => visit.status === 'en_route')!.id);
}

/**
 * Milliseconds from the tap on Camera until the panel is painted with its photos (or its empty start), and,
 * with photos, until the selected photo's preview is decoded.
 */
function tapCamera(page: Page, count: number): Promise<{ painted: number; preview: number }> {
  return page.evaluate(async (expected) => {
    const trigger = document.querySelector<HTMLButtonElement>('.visit-rail__trigger');
    trigger?.click();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const camera = [...document.querySelectorAll<HTMLButtonElement>('.visit-rail__action')].find((button) =>
      button.textContent?.includes('Camera'),
    );
    if (!camera) throw new Error('no Camera action');
    const shown = () => {
      const panel = document.querySelector('.wound-photos');
      if (!panel) return false;
      if (expected === 0) return panel.querySelector('.photo-start') !== null;
      return (
        panel.querySelectorAll('.photo-strip__item').length === expected &&
        panel.querySelector('.photo-editor') !== null
      );
    };
    const decoded = () => {
      const image = document.querySelector<HTMLImageElement>('.photo-editor__image');
      return image?.complete && image.naturalWidth > 0;
    };
    const until = (done: () => boolean | undefined) =>
      new Promise<void>((resolve) => {
        if (done()) return resolve();
        const observer = new MutationObserver(() => {
          if (!done()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true, attributes: true });
      });
    const started = performance.now();
    camera.click();
    await until(shown);
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const painted = performance.now() - started;
    if (expected === 0) return { painted, preview: 0 };
    await until(() => document.querySelector('.photo-editor__image') !== null);
    const image = document.querySelector<HTMLImageElement>('.photo-editor__image')!;
    if (!decoded()) await image.decode().catch(() => undefined);
    return { painted, preview: performance.now() - started };
  }, count);
}

// ---- Storing one photo on the phone ----

const storeVisit: Visit = {
  id: '4101',
  patientId: '88',
  patientName: 'Bench patient',
  time: '9:00 AM',
  address: '1 Bench Row',
  status: 'en_route',
};

/**
 * Milliseconds to store one photo through the Camera panel, on a fresh phone holding `stored` photos: as many
 * in the open visit as its limit leaves room for one more, the rest in earlier visits.
 */
async function timeStoreBlock(stored: number, dataUrl: string, rounds: number): Promise<number[]> {
  const harness = createDeviceHarness();
  resetOutboxStoreForTests();
  try {
    for (let index = 0; index < stored; index += 1) {
      const inVisit = index < PHOTO_LIMIT - 1;
      const visitId = inVisit ? storeVisit.id : `earlier-${Math.floor(index / PHOTO_LIMIT)}`;
      await visitActionRepository().saveAttachment({ visitId, dataUrl });
    }
    const panel = createCameraPanel(() => storeVisit, {
      repository: visitActionRepository,
      outbox: outboxStore,
      woundCamera: () => harness.platform.woundCamera,
      isConnected: () => false,
      suppressAutoLock: () => undefined,
      releaseAutoLock: () => undefined,
      setStatus: () => undefined,
      yieldToScreen: async () => undefined,
    });
    await panel.list();
    const times: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      const before = panel.getState().photos.length;
      const started = performance.now();
      await panel.storeBrowserPhoto(dataUrl);
      times.push(performance.now() - started);
      if (panel.getState().photos.length !== before + 1) throw new Error('The photo was not stored.');
      // Back to the same count for the next round.
      await panel.removeSelected();
    }
    return times;
  } finally {
    harness.dispose();
  }
}

async function timeStores(): Promise<{ many: number; one: number }> {
  const dataUrl = photoDataUrl(PHOTO_BYTES);
  const many: number[] = [];
  const one: number[] = [];
  // Blocks in turn, each on a phone of its own, so that a drift of the machine falls on both alike.
  for (let block = 0; block < 2; block += 1) {
    one.push(...(await timeStoreBlock(1, dataUrl, STORE_ROUNDS)));
    many.push(...(await timeStoreBlock(100, dataUrl, STORE_ROUNDS)));
  }
  return { many: median(many), one: median(one) };
}

const stores = await timeStores();
reportFigure('photos.store.ms100', stores.many, 'ms');
reportFigure('photos.store.ms1', stores.one, 'ms');
reportFigure('photos.store.ratio100to1', stores.many / stores.one, 'x');

const panel = await timePanel();
reportFigure('photos.panel.ms20', panel.full, 'ms');
reportFigure('photos.panel.ms0', panel.empty, 'ms');
reportFigure('photos.panel.ratio20to0', panel.full / panel.empty, 'x');
reportFigure('photos.panel.previewDecodedMs20', panel.preview, 'ms');
