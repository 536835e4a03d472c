// Paging through All Forms: the live build in headless Chromium with the CPU slowed four times, against a
// reference server holding 2,000 forms in the office user's scope (40 pages of 50). Each sample runs from the
// tap on a page control until the frame that shows the new page's rows has been painted, the server's answer
// included. The first page (the tap that loads page 1 again) is the reference; the next pages' taps near the
// end of the list are measured against it (`allForms.nextPage.ratioToFirst`), so a list that slowed down as
// pages add up would show.
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { createReferenceServer } from '../server/referenceServer';
import { addSubmittedForms } from '../test/support/submittedForms';
import { reportFigure } from './figures';
import { freePort } from './freePort';
import { buildLiveApp } from './liveBuild';
import { median } from './timing';

const USERNAME = 'tess.marlowe';
const PASSWORD = process.env.REFERENCE_STAFF_PASSWORD ?? 'velmora-dev';
const FORMS = 2000;
const PAGES = FORMS / 50;
// Fifteen: the first page is timed once a round, and its median wants as many samples as the machine allows.
const ROUNDS = 15;
/** The next pages compared with the first: the last ten of the list. */
const LATE_PAGES = 10;

/**
 * Milliseconds from a tap on the button until the page label reads `Page {page} of {pages}`, the page's cards
 * are in the document, and the frame after that has been painted.
 */
function tapToRows(page: Page, button: 'next' | 'tab', expectedPage: number): Promise<number> {
  return page.evaluate(
    async ({ button, expectedPage, pages }) => {
      const target =
        button === 'next'
          ? [...document.querySelectorAll<HTMLButtonElement>('.cross-list__paging button')].at(-1)
          : document.querySelector<HTMLButtonElement>('[role="tab"][aria-selected="false"]');
      if (!target) throw new Error(`no ${button} button`);
      const shown = () =>
        document.querySelector('.cross-list__page')?.textContent === `Page ${expectedPage} of ${pages}` &&
        document.querySelector('[role="tabpanel"][aria-busy="false"] .record-card') !== null;
      const started = performance.now();
      target.click();
      await new Promise<void>((resolve) => {
        const observer = new MutationObserver(() => {
          if (!shown()) return;
          observer.disconnect();
          resolve();
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
      });
      // Two frames: the one that lays the rows out, and the one that paints them.
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      return performance.now() - started;
    },
    { button, expectedPage, pages: PAGES },
  );
}

/** Back to page 1 of the forms: over the documents tab, the way a user starts the list again. */
async function firstPage(page: Page): Promise<number> {
  await page.getByRole('tab', { name: 'Visit Documents' }).click();
  await page.getByText(/^\d+ visit documents$/).waitFor();
  return tapToRows(page, 'tab', 1);
}

const port = await freePort();
const outDir = join(process.cwd(), '.build', 'bench-all-forms');
buildLiveApp({ outDir, apiPort: port });
const server = createReferenceServer({ port, staticDir: outDir, control: true });
await server.start();
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH,
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  addSubmittedForms(server, FORMS - server.practice.data.forms.length);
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
    window.location.hash = '#/all-forms';
  });
  await page.getByText(`Page 1 of ${PAGES}`).waitFor();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // A warm-up round through every page.
  for (let next = 2; next <= PAGES; next += 1) await tapToRows(page, 'next', next);
  const first: number[] = [];
  const early: number[] = [];
  const late: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    first.push(await firstPage(page));
    for (let next = 2; next <= PAGES; next += 1) {
      const ms = await tapToRows(page, 'next', next);
      if (next <= 1 + LATE_PAGES) early.push(ms);
      if (next > PAGES - LATE_PAGES) late.push(ms);
    }
  }
  const firstMs = median(first);
  const lateMs = median(late);
  reportFigure('allForms.firstPage.tapToRowsMs', firstMs, 'ms');
  reportFigure('allForms.nextPage.earlyTapToRowsMs', median(early), 'ms');
  reportFigure('allForms.nextPage.lateTapToRowsMs', lateMs, 'ms');
  reportFigure('allForms.nextPage.ratioToFirst', lateMs / firstMs, 'x');
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
