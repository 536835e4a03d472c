import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

// The build of the app itself (vite.config.ts), as `npm run build` runs it.
const root = resolve(__dirname, '../..');
let outDir = '';

afterEach(() => {
  rmSync(outDir, { recursive: true, force: true });
});

function build(variables: Record<string, string>) {
  outDir = join(mkdtempSync(join(tmpdir(), 'velmora-build-')), 'out');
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
    expect(result.stderr.trim()).toBe(line);
    expect(existsSync(outDir)).toBe(false);
  });
});
