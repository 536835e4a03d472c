// The Sync Center in headless Chromium with the CPU slowed four times, on the live build served by the
// reference server: the time from a tap on the Sync tab to the painted group cards with 1,000 operations
// queued (10 for each of 100 visits), next to the same tap with 10 operations (one for each of 10 visits),
// alternating in one run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';
import { createReferenceServer, type ReferenceServer } from '../server/referenceServer';
import { reportFigure } from './figures';
import { freePort } from './freePort';
import { median, tapTabUntilPainted } from './timing';

const USERNAME = 'maria.alvarez';
const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';
const ROUNDS = 7;

async function serve(): Promise<ReferenceServer> {
  const port = await freePort();
  const outDir = join(process.cwd(), '.build', 'bench-sync-center');
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VELMORA_API_MODE: 'live',
        VELMORA_API_BASE_URL: `http://127.0.0.1:${port}/api`,
        TEST_PAGES: '1',
      },
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
  const server = createReferenceServer({ port, staticDir: outDir, control: true });
  await server.start();
  return server;
}

/** A signed-in page whose outbox holds `count` operations over `visits` visits, offline so none is sent. */
async function queuedPage(
  browser: Browser,
  server: ReferenceServer,
  count: number,
  visits: number,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.addInitScript('window.__name = (fn) => fn');
  await page.goto(`${server.url}/test/e2e/pages/app-with-outbox.html`);
  await page.getByLabel('Username').fill(USERNAME);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.getByRole('navigation', { name: 'Primary navigation' }).waitFor();
  // The screen's code is loaded once before the measured taps, as it is on a phone that keeps it.
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Sync/ })
    .click();
  await page.getByRole('heading', { level: 1, name: 'Sync center' }).waitFor();
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Today/ })
    .click();
  await context.setOffline(true);
  await page.evaluate(
    async ({ count, visits }) => {
      const entries = Array.from({ length: count }, (_, index) => ({
        kind: 'message.send' as const,
        entityId: String(90_000 + (index % visits)),
        payload: { body: `Note ${index}`, patient_id: 1, draft_only: true, fixture_only: true },
      }));
      await window.outboxPage.enqueueBatch(entries);
    },
    { count, visits },
  );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.waitForTimeout(200);
  return page;
}

/** Milliseconds from the tap on the Sync tab until the first group cards have been painted. */
function tapSync(page: Page, cards: number): Promise<number> {
  return page.evaluate(tapTabUntilPainted, { label: 'Sync', selector: '.sync-group', count: cards });
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
const server = await serve();
try {
  const large: number[] = [];
  const small: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    for (const [count, visits, cards, times] of [
      [1000, 100, 20, large],
      [10, 10, 10, small],
    ] as const) {
      server.reset();
      const page = await queuedPage(browser, server, count, visits);
      times.push(await tapSync(page, cards));
      await page.context().close();
    }
  }
  reportFigure('syncCenter.open.ms1000', median(large), 'ms');
  reportFigure('syncCenter.open.ms10', median(small), 'ms');
  reportFigure('syncCenter.open.ratio1000to10', median(large) / median(small), 'x');
} finally {
  await browser.close();
  await server.stop();
}
