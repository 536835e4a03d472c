// The cost of opening the app: the gzipped JavaScript the sign-in screen needs and the whole build's; with the
// CPU slowed four times, the time until the sign-in button is painted (element timing) next to a copy of the
// same screen without any JavaScript, built from the app's own markup and style sheets in the same run; when
// the app has taken that screen over and answers it; and the first paint of the page against an empty page,
// all measured in alternating rounds on one server.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from '@playwright/test';
import { reportFigure } from './figures';
import { serveBuild } from './staticServer';
import { median } from './timing';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.build', 'bench-startup');
const RUNS = 15;
const BUTTON = 'sign-in-button';

const built = spawnSync('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, VELMORA_API_MODE: 'demo' },
});
if (built.status !== 0) process.exit(built.status ?? 1);

const gzipped = (file: string) => gzipSync(readFileSync(join(outDir, file))).length;

function* files(dir: string, prefix = ''): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path, `${prefix}${name}/`);
    else yield `${prefix}${name}`;
  }
}

const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const allBytes = [...files(outDir)]
  .filter((file) => file.endsWith('.js'))
  .reduce((sum, file) => sum + gzipped(file), 0);

const emptyPage =
  '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body><p>.</p></body></html>';
/** The benchmark's own pages; the JavaScript-free copy of the sign-in screen is made from the app's page. */
const pages: Record<string, string> = { '/empty.html': emptyPage };
const server = await serveBuild(outDir, pages);
const base = server.base;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu'] });

/**
 * The app's page without its scripts, holding the markup the app shows once the sign-in screen is up: the
 * same elements, classes and style sheets, painted by the browser alone.
 */
async function buildStaticCopy(chrome: Browser): Promise<string> {
  const context = await chrome.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  await page.goto(`${base}/`);
  await page.locator('button[type="submit"]').waitFor();
  const markup = await page.evaluate(() => {
    const app = document.getElementById('app')!;
    // Typed values live in properties; the copy carries them as attributes.
    for (const input of app.querySelectorAll('input')) input.setAttribute('value', input.value);
    return app.innerHTML;
  });
  await context.close();
  const copy = html
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<div id="app">[\s\S]*?<\/div>\s*<\/body>/, `<div id="app">${markup}</div></body>`);
  if (!copy.includes(`elementtiming="${BUTTON}"`)) throw new Error('The copy lacks the sign-in button.');
  if (/<script\b/.test(copy)) throw new Error('The copy still holds a script.');
  return copy;
}

interface Paint {
  /** The page's first contentful paint. */
  readonly firstPaint: number;
  /** When the sign-in button was painted; NaN on a page without it. */
  readonly button: number;
  /** When the app had taken its first screen over; NaN on a page without the app. */
  readonly started: number;
  /** The scripts the page had asked for by then, as paths of the build. */
  readonly scripts: readonly string[];
}

/** Set by the app once it has taken its first screen over (src/shell/startApp.tsx). */
const APP_STARTED_MARK = 'velmora:app-started';

async function measure(path: string, ready: string): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  // tsx keeps function names with a helper that the page does not have; the measuring code needs it.
  await page.addInitScript('window.__name = (fn) => fn');
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}${path}`);
  await page.locator(ready).first().waitFor();
  if (path === '/')
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length > 0, APP_STARTED_MARK);
  const paint = await page.evaluate(
    ([button, mark]) =>
      new Promise<Paint>((done) => {
        const found: { firstPaint?: number; button?: number } = {};
        const needsButton = document.querySelector(`[elementtiming="${button}"]`) !== null;
        const finish = () => {
          if (found.firstPaint === undefined || (needsButton && found.button === undefined)) return;
          const started = performance.getEntriesByName(mark)[0]?.startTime ?? Number.NaN;
          const scripts = performance
            .getEntriesByType('resource')
            .filter((entry) => entry.name.endsWith('.js') && entry.startTime <= started)
            .map((entry) => new URL(entry.name).pathname);
          done({ firstPaint: found.firstPaint, button: found.button ?? Number.NaN, started, scripts });
        };
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (entry.name === 'first-contentful-paint') found.firstPaint ??= entry.startTime;
          }
          finish();
        }).observe({ type: 'paint', buffered: true });
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as (PerformanceEntry & {
            identifier: string;
            renderTime: number;
          })[]) {
            if (entry.identifier === button) found.button ??= entry.renderTime || entry.startTime;
          }
          finish();
        }).observe({ type: 'element', buffered: true });
      }),
    [BUTTON, APP_STARTED_MARK] as const,
  );
  await context.close();
  return paint;
}

pages['/static.html'] = await buildStaticCopy(browser);

const empty: number[] = [];
const signIn: Paint[] = [];
const copy: Paint[] = [];
// Interleaved, so that drift of the machine affects every page alike.
for (let run = 0; run < RUNS; run += 1) {
  empty.push((await measure('/empty.html', 'p')).firstPaint);
  copy.push(await measure('/static.html', 'button[type="submit"]'));
  signIn.push(await measure('/', 'button[type="submit"]'));
}
await browser.close();
server.close();

// What the page loads before the sign-in screen works: every script asked for until the app had taken the
// screen over (what loads behind it, on sign-in or after the first paint, is not counted).
const signInScripts = new Set(signIn.flatMap((paint) => paint.scripts));
const signInBytes = [...signInScripts].reduce((sum, path) => sum + gzipped(path.slice(1)), 0);
const signInPaint = median(signIn.map((paint) => paint.firstPaint));
const emptyPaint = median(empty);
const buttonPaint = median(signIn.map((paint) => paint.button));
const staticButtonPaint = median(copy.map((paint) => paint.button));
const appStarted = median(signIn.map((paint) => paint.started));

reportFigure('startup.signIn.jsGzip', signInBytes, 'bytes');
reportFigure('startup.build.jsGzip', allBytes, 'bytes');
reportFigure('startup.emptyPage.firstPaint', emptyPaint, 'ms');
reportFigure('startup.signIn.firstPaint', signInPaint, 'ms');
reportFigure('startup.signIn.firstPaintRatioToEmptyPage', signInPaint / emptyPaint, 'x');
reportFigure('startup.signInButton.paintMs', buttonPaint, 'ms');
reportFigure('startup.signInButton.staticCopyPaintMs', staticButtonPaint, 'ms');
reportFigure('startup.signInButton.ratioToStatic', buttonPaint / staticButtonPaint, 'x');
reportFigure('startup.signInButton.ratioToEmptyPage', buttonPaint / emptyPaint, 'x');
reportFigure('startup.signIn.appStartedMs', appStarted, 'ms');
reportFigure('startup.signIn.appStartedRatioToStaticButton', appStarted / staticButtonPaint, 'x');
