// Opening a conversation from the phone's encrypted cache: the device build in headless Chromium with the CPU
// slowed four times, its plugins on the device bridge (the SQLCipher database among them), the phone offline
// so that only the cache answers. The time from a tap on a thread to the painted last message of a
// conversation of 500 messages, next to one of 5 in the same run, taps alternating.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createReferenceServer } from '../server/referenceServer';
import type { MessageRecord } from '../server/state/records';
import { MESSAGES_PER_STEP } from '../src/communication/messageLists';
import { createDeviceBridge } from '../test/device/bridge/deviceBridge';
import { reportFigure } from './figures';
import { freePort } from './freePort';
import { buildLiveApp } from './liveBuild';
import { median } from './timing';

const USERNAME = 'maria.alvarez';
const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';
const ROUNDS = 9;
const LONG = { peerId: 3, name: 'Adaeze Okafor, MD', count: 500 };
const SHORT = { peerId: 7, name: 'Priya Raman', count: 5 };

/** A conversation of `count` messages between the assistant (user 1) and the peer, one a minute. */
function conversation(peerId: number, count: number, firstId: number): MessageRecord[] {
  const start = Date.now() - count * 60_000;
  return Array.from({ length: count }, (_, index) => {
    const mine = index % 2 === 1;
    const createdAt = new Date(start + index * 60_000).toISOString();
    return {
      id: firstId + index,
      fromUserId: mine ? 1 : peerId,
      toUserId: mine ? peerId : 1,
      body: `Message ${index + 1} of ${count}: wound check at the next stop, dressing supplies in the van.`,
      kind: 'text',
      createdAt,
      editedAt: null,
      readAt: createdAt,
    };
  });
}

const lastBody = (count: number) =>
  `Message ${count} of ${count}: wound check at the next stop, dressing supplies in the van.`;

/** Milliseconds from the tap on the peer's thread until its last message has been painted. */
function tapThread(page: Page, name: string, count: number): Promise<number> {
  return page.evaluate(
    async ({ name, count, last, visible }) => {
      const thread = [...document.querySelectorAll<HTMLButtonElement>('button.thread')].find(
        (button) => button.querySelector('.thread__name')?.textContent === name,
      );
      if (!thread) throw new Error(`no thread of ${name}`);
      const shown = () => {
        const bubbles = document.querySelectorAll('.bubble');
        const newest = bubbles[bubbles.length - 1]?.querySelector('.bubble__body')?.textContent;
        return newest === last && bubbles.length === Math.min(count, visible);
      };
      const started = performance.now();
      thread.click();
      await new Promise<void>((resolve) => {
        if (shown()) return resolve();
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      // Two frames: the one that lays the newest messages out and scrolls to them, and the one that paints.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - started;
    },
    { name, count, last: lastBody(count), visible: MESSAGES_PER_STEP },
  );
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Back to conversations' }).click();
  await page.locator('button.thread').first().waitFor();
}

const port = await freePort();
const bridgePort = await freePort();
const outDir = join(process.cwd(), '.build', 'bench-messages-device');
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
  server.practice.data.messages = [
    ...conversation(LONG.peerId, LONG.count, 20_000),
    ...conversation(SHORT.peerId, SHORT.count, 30_000),
  ];
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have; the measuring code above needs it.
  await page.addInitScript('window.__name = (fn) => fn');
  await page.goto(`${server.url}/`);
  await page.getByLabel('Username').fill(USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.getByRole('navigation', { name: 'Primary navigation' }).waitFor();
  await page.evaluate(() => {
    window.location.hash = '#/messages';
  });
  // Online once, so that both conversations are in the encrypted cache.
  await page.locator('button.thread').nth(1).waitFor();
  for (const peer of [LONG, SHORT]) {
    await tapThread(page, peer.name, peer.count);
    await back(page);
  }
  bridge.phone.control('network', 'set', { connected: false });
  await page.getByText('Offline · messages will send automatically').waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  const times = new Map<number, number[]>([
    [LONG.count, []],
    [SHORT.count, []],
  ]);
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const peer of round % 2 === 0 ? [LONG, SHORT] : [SHORT, LONG]) {
      times.get(peer.count)?.push(await tapThread(page, peer.name, peer.count));
      await back(page);
    }
  }
  const long = median(times.get(LONG.count) ?? []);
  const short = median(times.get(SHORT.count) ?? []);
  reportFigure('messages.conversation.open500Ms', long, 'ms');
  reportFigure('messages.conversation.open5Ms', short, 'ms');
  reportFigure('messages.conversation.ratio500to5', long / short, 'x');
  await context.close();
} finally {
  await browser.close();
  await bridge.stop();
  await server.stop();
  rmSync(folder, { recursive: true, force: true });
}
