/*
 * Runs the real Vite build in a child process and judges it by its exit status, its error output
 * and the files it leaves. Each test calls `build` at most once, which points the shared `outDir`
 * at a fresh place; `policyOf` then reads the page from there, so it works only after a successful
 * build. The cleanup after each test removes that output.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The build of the app itself (vite.config.ts), as `npm run build` runs it.
const root = resolve(__dirname, '../..');
let outDir = '';

afterEach(() => {
  // `force` keeps the cleanup from failing when a stopped build never created the directory.
  rmSync(outDir, { recursive: true, force: true });
});

function build(variables: Record<string, string>) {
  // Only the parent directory is created here. `out` itself does not exist until Vite writes it,
  // which is what lets a test take its absence as proof that nothing was written.
  outDir = join(mkdtempSync(join(tmpdir(), 'velmora-build-')), 'out');
  // The given variables are spread after the inherited ones and so win over them. A build that
  // runs past 60 seconds is killed and has the status null, which fails both the check for 0 and
  // the check for 1.
  return spawnSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', outDir, '--logLevel', 'warn'],
    { cwd: root, env: { ...process.env, ...variables }, encoding: 'utf8', timeout: 60_000 },
  );
}

describe('a production or pilot build with a plain-HTTP API address', () => {
  it.each([
    [
      'full production',
      { VELMORA_FULL_PRODUCTION: 'true', VELMORA_API_BASE_URL: 'http://api.practice.test/api' },
      'The build stopped: A full-production build needs an HTTPS API address, but VELMORA_API_BASE_URL is "http://api.practice.test/api".',
    ],
    [
      'the pilot',
      { VELMORA_PRODUCTION_PILOT: 'true', VELMORA_API_BASE_URL: 'http://api.practice.test/api' },
      'The build stopped: A production-pilot build needs an HTTPS API address, but VELMORA_API_BASE_URL is "http://api.practice.test/api".',
    ],
  ])('fails for %s with one line that says why, and writes nothing', (_case, variables, line) => {
    const result = build(variables);
    expect(result.status).toBe(1);
    // Comparing the whole trimmed output, not a part of it, also rules out a stack trace around
    // the message.
    expect(result.stderr.trim()).toBe(line);
    expect(existsSync(outDir)).toBe(false);
  });
});

function policyOf(directive: string): string {
  // The apostrophes around `self` may be written as `&#39;` in the HTML attribute; they are turned
  // back before the match, which ends at the next semicolon or double quote.
  const html = readFileSync(join(outDir, 'index.html'), 'utf8').replaceAll('&#39;', "'");
  return new RegExp(`${directive} ([^;"]+)`).exec(html)?.[1] ?? '';
}

describe('the map services in the page’s Content-Security-Policy', () => {
  it.each([
    [
      'a staging build: the public geocoder and the three public tile servers',
      {},
      "'self' http://127.0.0.1:8787 https://nominatim.openstreetmap.org",
      "'self' data: blob: https://a.tile.openstreetmap.org https://b.tile.openstreetmap.org https://c.tile.openstreetmap.org",
    ],
    [
      'a production build without map settings: nothing beyond the API',
      { VELMORA_FULL_PRODUCTION: 'true', VELMORA_API_BASE_URL: 'https://api.practice.test/api' },
      "'self' https://api.practice.test",
      "'self' data: blob:",
    ],
    [
      'a pilot build with the practice’s own services: exactly those',
      {
        VELMORA_PRODUCTION_PILOT: 'true',
        VELMORA_API_BASE_URL: 'https://api.practice.test/api',
        VELMORA_GEOCODER_URL: 'https://geo.practice.test/search-service',
        VELMORA_TILE_URL_TEMPLATE: 'https://tiles.practice.test/{z}/{x}/{y}.png',
      },
      "'self' https://api.practice.test https://geo.practice.test",
      "'self' data: blob: https://tiles.practice.test",
    ],
  ])('%s', (_case, variables, connect, images) => {
    // The blank map settings hide any that the surrounding environment has, and count as not set.
    // The case's own variables come last and replace these defaults.
    const result = build({
      VELMORA_GEOCODER_URL: '',
      VELMORA_TILE_URL_TEMPLATE: '',
      VELMORA_API_BASE_URL: 'http://127.0.0.1:8787/api',
      ...variables,
    });
    // The build's error output is the assertion message, so a failed build shows its cause.
    expect(result.status, result.stderr).toBe(0);
    expect(policyOf('connect-src')).toBe(connect);
    expect(policyOf('img-src')).toBe(images);
  });

  it('stops a production build whose geocoder would get addresses over plain HTTP', () => {
    const result = build({
      VELMORA_FULL_PRODUCTION: 'true',
      VELMORA_API_BASE_URL: 'https://api.practice.test/api',
      VELMORA_GEOCODER_URL: 'http://geo.practice.test',
    });
    expect(result.status).toBe(1);
    expect(result.stderr.trim()).toBe(
      'The build stopped: A production or pilot build needs HTTPS for VELMORA_GEOCODER_URL, but it is "http://geo.practice.test".',
    );
  });
});
