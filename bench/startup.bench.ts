// The cost of opening the app: the gzipped JavaScript the sign-in screen needs and the whole build's, and the
// time to the sign-in screen's first paint with the CPU slowed four times, against an empty page measured
// in the same run on the same server.
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from '@playwright/test';
import { reportFigure } from './figures';
import { serveBuild } from './staticServer';

const root = resolve(import.meta.dirname, '..');
const outDir = join(root, '.build', 'bench-startup');
const RUNS = 7;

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

// What the page loads before it can paint: the entry script, its preloaded static imports, then the
// modules those import in turn (found by their import specifiers).
const html = readFileSync(join(outDir, 'index.html'), 'utf8');
const needed = new Set<string>();
const queue = [...html.matchAll(/(?:src|href)="\/([^"]+\.js)"/g)].map((match) => match[1]!);
while (queue.length > 0) {
  const file = queue.shift()!;
  if (needed.has(file)) continue;
  needed.add(file);
  const text = readFileSync(join(outDir, file), 'utf8');
  // Static imports only: a dynamic import() is loaded later, on demand.
  for (const match of text.matchAll(/(?:^|[;\s}])import\s*(?:[^'"()]*?from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    queue.push(`assets/${match[1]}`);
  }
}
const signInBytes = [...needed].reduce((sum, file) => sum + gzipped(file), 0);
const allBytes = [...files(outDir)]
  .filter((file) => file.endsWith('.js'))
  .reduce((sum, file) => sum + gzipped(file), 0);

const server = await serveBuild(outDir, {
  '/empty.html':
    '<!doctype html><html><head><meta charset="utf-8"><title>empty</title></head><body><p>.</p></body></html>',
});
const base = server.base;

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH, args: ['--disable-gpu'] });

async function firstPaint(path: string, ready: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}${path}`);
  await page.locator(ready).first().waitFor();
  const paint = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const seen = performance.getEntriesByName('first-contentful-paint')[0];
        if (seen) done(seen.startTime);
        else
          new PerformanceObserver((list) => done(list.getEntries()[0]!.startTime)).observe({
            type: 'paint',
            buffered: true,
          });
      }),
  );
  await context.close();
  return paint;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const empty: number[] = [];
const signIn: number[] = [];
// Interleaved, so that drift of the machine affects both alike.
for (let run = 0; run < RUNS; run += 1) {
  empty.push(await firstPaint('/empty.html', 'p'));
  signIn.push(await firstPaint('/', 'button[type="submit"]'));
}
await browser.close();
server.close();

reportFigure('startup.signIn.jsGzip', signInBytes, 'bytes');
reportFigure('startup.build.jsGzip', allBytes, 'bytes');
reportFigure('startup.emptyPage.firstPaint', median(empty), 'ms');
reportFigure('startup.signIn.firstPaint', median(signIn), 'ms');
reportFigure('startup.signIn.firstPaintRatioToEmptyPage', median(signIn) / median(empty), 'x');
