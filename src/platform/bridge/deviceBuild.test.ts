import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgePaths } from './bridgeProtocol';

// A bridge address no other text of the app could contain, set for both builds: only the device build may
// carry it, however the environment of a phone build is set up.
const BRIDGE_URL = 'http://127.0.0.1:45871';
let folder: string;

async function buildInto(name: string, mode: string): Promise<string> {
  const outDir = join(folder, name);
  await build({
    configFile: join(process.cwd(), 'vite.config.ts'),
    mode,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Every file of a build as text, by its path inside the build. */
function filesOf(outDir: string): Map<string, string> {
  const files = new Map<string, string>();
  for (const name of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
    if (!name.isFile()) continue;
    const path = join(name.parentPath, name.name);
    files.set(path.slice(outDir.length + 1), readFileSync(path, 'latin1'));
  }
  return files;
}

function connectSources(files: Map<string, string>): string {
  const html = files.get('index.html') ?? '';
  return /connect-src ([^;"]+)/.exec(html.replaceAll('&#39;', "'"))?.[1] ?? '';
}

// What only the bridge code contains: its address, its paths and its own messages.
const markers = [BRIDGE_URL, bridgePaths.runs, bridgePaths.call, 'does not answer. Start the device build'];

let phone: Map<string, string>;
let device: Map<string, string>;

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'velmora-builds-'));
  process.env.DEVICE_BRIDGE_URL = BRIDGE_URL;
  phone = filesOf(await buildInto('phone', 'production'));
  device = filesOf(await buildInto('device', 'device'));
}, 60_000);

afterAll(() => {
  delete process.env.DEVICE_BRIDGE_URL;
  rmSync(folder, { recursive: true, force: true });
});

describe('the phone build and the device build', () => {
  it('leaves every trace of the bridge out of the phone build, which the device build carries', () => {
    for (const marker of markers) {
      expect([...device.values()].some((text) => text.includes(marker))).toBe(true);
      expect([...phone.entries()].filter(([, text]) => text.includes(marker)).map(([path]) => path)).toEqual(
        [],
      );
    }
  });

  it('lets only the device build connect to the bridge', () => {
    expect(connectSources(device).split(' ')).toContain(BRIDGE_URL);
    expect(connectSources(phone)).not.toContain('45871');
    expect(connectSources(phone)).toContain("'self'");
  });

  it('refuses to write the device build into dist/, the folder the phone projects are synced from', async () => {
    await expect(
      build({
        configFile: join(process.cwd(), 'vite.config.ts'),
        mode: 'device',
        logLevel: 'silent',
        build: { outDir: join(process.cwd(), 'dist'), write: false },
      }),
    ).rejects.toThrow('The device build is for a desktop browser and must not be written to dist/.');
  });
});
