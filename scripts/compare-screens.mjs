// Takes screenshots of the route screens and the drawer of two checkouts and compares them pixel by pixel, for
// changes that must leave every screen exactly as it was (a style sheet moved onto tokens, markup renamed).
//   node scripts/compare-screens.mjs <git-ref>          this checkout against the commit <git-ref>
//   node scripts/compare-screens.mjs shoot <out-dir>    only this checkout's screenshots, into <out-dir>
//   node scripts/compare-screens.mjs compare <a> <b>    two folders of screenshots taken earlier
// Options: --at <ISO time> fixes the pages' clock (default: now), so that greetings and "Updated …" read the same
// in both runs; --port <n> is the first of the four ports used (default VELMORA_TEST_PORT_BASE + 50, or 4223).
// Each checkout is built twice (demonstration data, and live against a reference server of its own) and shot
// at 360x780 in the light and the dark theme, each screen once as the phone shows it and once as a whole page.
import { spawn, spawnSync } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { crc32, deflateSync, inflateSync } from 'node:zlib';
import { findChromium, log, root } from './lib.mjs';

const STAFF_PASSWORD = 'velmora-dev';
const LIVE_USER = 'maria.alvarez';

function option(name, fallback) {
  const index = process.argv.indexOf(`--${name}`);
  if (index === -1) return fallback;
  const value = process.argv[index + 1];
  process.argv.splice(index, 2);
  return value;
}

// ---- PNG: the 8-bit RGB and RGBA files Chromium writes, not interlaced ----

function decodePng(file) {
  const bytes = readFileSync(file);
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error(`${file} is not a PNG file`);
  let offset = 8;
  let header;
  const data = [];
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        depth: body[8],
        colour: body[9],
        interlace: body[12],
      };
    } else if (type === 'IDAT') data.push(body);
    offset += 12 + length;
  }
  if (header?.depth !== 8 || ![2, 6].includes(header.colour) || header.interlace !== 0) {
    throw new Error(`${file}: only 8-bit RGB or RGBA PNG files without interlacing are read`);
  }
  const channels = header.colour === 6 ? 4 : 3;
  const stride = header.width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(stride * header.height);
  for (let y = 0; y < header.height; y += 1) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const row = y * stride;
    for (let x = 0; x < stride; x += 1) {
      const left = x >= channels ? pixels[row + x - channels] : 0;
      const up = y > 0 ? pixels[row - stride + x] : 0;
      const upLeft = y > 0 && x >= channels ? pixels[row - stride + x - channels] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const estimate = left + up - upLeft;
        const toLeft = Math.abs(estimate - left);
        const toUp = Math.abs(estimate - up);
        const toUpLeft = Math.abs(estimate - upLeft);
        predicted = toLeft <= toUp && toLeft <= toUpLeft ? left : toUp <= toUpLeft ? up : upLeft;
      } else if (filter !== 0) throw new Error(`${file}: unknown row filter ${filter}`);
      pixels[row + x] = (line[x] + predicted) & 0xff;
    }
  }
  return { width: header.width, height: header.height, channels, pixels };
}

function pngChunk(type, body) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const sum = Buffer.alloc(4);
  sum.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])) >>> 0, 0);
  return Buffer.concat([head, body, sum]);
}

function encodeRgba(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1)
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The number of pixels that differ in any channel, the largest difference of one channel, and a faded copy of
 * `a` with the differing pixels in red.
 */
function comparePng(fileA, fileB) {
  const a = decodePng(fileA);
  const b = decodePng(fileB);
  if (a.width !== b.width || a.height !== b.height) {
    return { sizeA: `${a.width}x${a.height}`, sizeB: `${b.width}x${b.height}`, differing: null };
  }
  const mark = Buffer.alloc(a.width * a.height * 4);
  let differing = 0;
  let largest = 0;
  for (let i = 0; i < a.width * a.height; i += 1) {
    let same = true;
    for (let c = 0; c < Math.min(a.channels, b.channels); c += 1) {
      const step = Math.abs(a.pixels[i * a.channels + c] - b.pixels[i * b.channels + c]);
      if (step > 0) same = false;
      largest = Math.max(largest, step);
    }
    if (same) {
      const grey =
        (a.pixels[i * a.channels] + a.pixels[i * a.channels + 1] + a.pixels[i * a.channels + 2]) / 3;
      mark.fill(Math.round(200 + grey / 5), i * 4, i * 4 + 3);
    } else {
      differing += 1;
      mark[i * 4] = 230;
    }
    mark[i * 4 + 3] = 255;
  }
  return {
    size: `${a.width}x${a.height}`,
    differing,
    largest,
    diff: differing > 0 ? encodeRgba(a.width, a.height, mark) : null,
  };
}

function compareFolders(dirA, dirB, diffDir) {
  const names = [...new Set([...readdirSync(dirA), ...readdirSync(dirB)])]
    .filter((n) => n.endsWith('.png'))
    .sort();
  let total = 0;
  let problems = 0;
  for (const name of names) {
    if (!existsSync(join(dirA, name)) || !existsSync(join(dirB, name))) {
      log(`${name.padEnd(44)} only in ${existsSync(join(dirA, name)) ? dirA : dirB}`);
      problems += 1;
      continue;
    }
    const result = comparePng(join(dirA, name), join(dirB, name));
    if (result.differing === null) {
      log(`${name.padEnd(44)} size differs: ${result.sizeA} against ${result.sizeB}`);
      problems += 1;
      continue;
    }
    // A largest step of one colour level marks edges that Chromium smooths one way on one load and the other
    // way on the next, in either checkout.
    const step =
      result.differing > 0
        ? ` (at most ${result.largest} colour level${result.largest === 1 ? '' : 's'})`
        : '';
    log(
      `${name.padEnd(44)} ${result.size.padEnd(10)} ${String(result.differing).padStart(7)} differing pixels${step}`,
    );
    total += result.differing;
    if (result.diff) {
      mkdirSync(diffDir, { recursive: true });
      writeFileSync(join(diffDir, name), result.diff);
    }
  }
  log(`${names.length} screenshots compared: ${total} differing pixels, ${problems} missing or resized`);
  if (total > 0) log(`Differences are marked in red in ${diffDir}`);
  return total === 0 && problems === 0;
}

// ---- Serving a checkout's builds ----

function startBuild(checkout, name, port) {
  // A process group of its own, so that the build's server and its children end together.
  const child = spawn('node', [join(checkout, 'scripts', 'serve-build.mjs'), name, String(port)], {
    cwd: checkout,
    stdio: ['ignore', 'inherit', 'inherit'],
    detached: true,
  });
  return child;
}

async function waitUntilServed(url, child) {
  for (let attempt = 0; attempt < 600; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`The build for ${url} ended with code ${child.exitCode}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 250));
  }
  throw new Error(`${url} was not served within 150 s`);
}

function stopBuild(child) {
  if (child.exitCode === null) {
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

// ---- Shooting ----

async function shootMode(browser, origin, mode, at, outDir) {
  const context = await browser.newContext({ viewport: { width: 360, height: 780 }, deviceScaleFactor: 1 });
  const page = await context.newPage();
  await page.clock.setFixedTime(new Date(at));
  const shot = async (name) => {
    await page.evaluate(() => window.scrollTo(0, 0));
    const base = join(outDir, `${mode}-${name}`);
    await page.screenshot({ path: `${base}-phone.png`, animations: 'disabled' });
    await page.screenshot({ path: `${base}-page.png`, animations: 'disabled', fullPage: true });
  };
  const setTheme = (theme) =>
    page.evaluate((value) => {
      document.documentElement.dataset.theme = value;
    }, theme);
  const route = async (hash, ready) => {
    await page.evaluate((value) => {
      window.location.hash = value;
    }, hash);
    for (const text of ready) await page.getByText(text, { exact: true }).first().waitFor();
  };

  await page.goto(`${origin}/`);
  await page.getByRole('button', { name: 'Sign in securely' }).waitFor();
  for (const theme of ['light', 'dark']) {
    await setTheme(theme);
    await shot(`sign-in-${theme}`);
  }
  if (mode === 'live') {
    await page.getByLabel('Username').fill(LIVE_USER);
    await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  }
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.getByRole('navigation', { name: 'Primary navigation' }).waitFor();
  const fresh = mode === 'live' ? ['Updated just now'] : [];
  for (const theme of ['light', 'dark']) {
    await setTheme(theme);
    await route('#/dashboard', ['Daily route', ...fresh]);
    await shot(`today-${theme}`);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('dialog', { name: 'Velmora navigation' }).waitFor();
    await shot(`drawer-${theme}`);
    await page.keyboard.press('Escape');
    await route('#/schedule', ['Route order', ...(mode === 'live' ? ['Live authorized schedule'] : [])]);
    await shot(`schedule-${theme}`);
    await page.getByRole('tab', { name: /^Missed/ }).click();
    await shot(`schedule-missed-${theme}`);
    // The keyboard's focus ring, on the control after the tabs.
    await page.keyboard.press('Tab');
    await shot(`schedule-keyboard-${theme}`);
    await route('#/daily-summary', ['Route progress']);
    await shot(`daily-summary-${theme}`);
  }
  if (mode === 'live') {
    await context.setOffline(true);
    await page.getByRole('banner').getByText('Offline').waitFor();
    for (const theme of ['light', 'dark']) {
      await setTheme(theme);
      await route('#/dashboard', ['Daily route']);
      await page.getByRole('button', { name: "Refresh today's schedule" }).click();
      await page.getByText('Offline — showing encrypted cached schedule.').waitFor();
      await shot(`offline-today-${theme}`);
      await page.getByRole('button', { name: 'Open navigation menu' }).click();
      await page.getByRole('dialog', { name: 'Velmora navigation' }).waitFor();
      await shot(`offline-drawer-${theme}`);
      await page.keyboard.press('Escape');
      await route('#/schedule', ['Offline encrypted schedule']);
      await shot(`offline-schedule-${theme}`);
    }
  }
  await context.close();
}

async function shootCheckout(checkout, outDir, at, port) {
  const { chromium } = await import('@playwright/test');
  rmSync(outDir, { recursive: true, force: true });
  mkdirSync(outDir, { recursive: true });
  const builds = [];
  try {
    // One after the other: Vite refuses a second build of the same project while one runs.
    for (const [mode, name, buildPort] of [
      ['demo', 'demo', port],
      ['live', 'route', port + 1],
    ]) {
      const build = { mode, port: buildPort, child: startBuild(checkout, name, buildPort) };
      builds.push(build);
      await waitUntilServed(`http://127.0.0.1:${build.port}/`, build.child);
    }
    const browser = await chromium.launch({
      executablePath: findChromium() ?? undefined,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    try {
      for (const build of builds)
        await shootMode(browser, `http://127.0.0.1:${build.port}`, build.mode, at, outDir);
    } finally {
      await browser.close();
    }
  } finally {
    for (const build of builds) stopBuild(build.child);
  }
  log(`${readdirSync(outDir).length} screenshots of ${checkout} in ${outDir}`);
}

/** The files of commit `ref` in a temporary folder, sharing this checkout's installed packages. */
function exportCommit(ref) {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-compare-'));
  const archive = spawnSync('sh', ['-c', `git archive "$1" | tar -x -C "$2"`, 'sh', ref, folder], {
    cwd: root,
    stdio: 'inherit',
  });
  if (archive.status !== 0) throw new Error(`Could not export ${ref}`);
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'));
  return folder;
}

const at = option('at', new Date().toISOString());
const port = Number(option('port', Number(process.env.VELMORA_TEST_PORT_BASE ?? 4173) + 50));
const [command, ...rest] = process.argv.slice(2);
if (command === 'shoot' && rest[0]) {
  await shootCheckout(root, resolve(rest[0]), at, port);
} else if (command === 'compare' && rest[0] && rest[1]) {
  process.exit(
    compareFolders(resolve(rest[0]), resolve(rest[1]), join(resolve(rest[1]), '..', 'differences')) ? 0 : 1,
  );
} else if (command && command !== 'shoot' && command !== 'compare') {
  const work = join(root, '.test-results', 'compare-screens');
  const before = exportCommit(command);
  try {
    log(`Clock of the pages: ${at}`);
    await shootCheckout(before, join(work, 'before'), at, port);
    await shootCheckout(root, join(work, 'after'), at, port + 2);
  } finally {
    rmSync(before, { recursive: true, force: true });
  }
  rmSync(join(work, 'differences'), { recursive: true, force: true });
  process.exit(compareFolders(join(work, 'before'), join(work, 'after'), join(work, 'differences')) ? 0 : 1);
} else {
  log('Usage: node scripts/compare-screens.mjs <git-ref> | shoot <out-dir> | compare <dir-a> <dir-b>');
  process.exit(2);
}
