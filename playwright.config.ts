import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { serverLogDirectory } from './test/e2e/serverLogDirectory';

export function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // not here
      }
    }
  }
  return undefined;
}

/**
 * Ports of the builds the browser tests run against (see scripts/serve-build.mjs). VELMORA_TEST_PORT_BASE
 * moves them all, so that several checkouts can run their browser tests at once.
 */
const base = Number(process.env.VELMORA_TEST_PORT_BASE ?? 4173);
export const ports = {
  demo: base,
  live: base + 1,
  pilot: base + 2,
  route: base + 3,
  device: base + 4,
  deviceBridge: base + 5,
  documents: base + 6,
  completion: base + 7,
  patients: base + 8,
  patientsBridge: base + 9,
  outbox: base + 10,
  visit: base + 11,
  visitDevice: base + 12,
  visitDeviceBridge: base + 13,
  calls: base + 14,
  callsBridge: base + 15,
  callsBrowser: base + 16,
  editor: base + 17,
  editorBridge: base + 18,
  lists: base + 19,
  visitFlow: base + 20,
} as const;

/** Chromium's switches for every browser test; a test that needs more adds its own after them. */
export const chromiumArgs: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  // A port base may land on a port Chromium refuses by default (6000 is X11's).
  `--explicitly-allowed-ports=${Object.values(ports).join(',')}`,
];

// The servers started below write what they print here too; the last project reads it.
process.env.SERVE_BUILD_LOG_DIR = serverLogDirectory;

export default defineConfig({
  testDir: 'test/e2e',
  projects: [
    { name: 'chromium', teardown: 'server logs' },
    { name: 'server logs', testMatch: /serverLogs\.teardown\.ts$/ },
  ],
  outputDir: '.test-results/playwright-artifacts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  retries: 0,
  timeout: 30_000,
  use: {
    baseURL: `http://127.0.0.1:${ports.demo}`,
    viewport: { width: 360, height: 780 },
    launchOptions: {
      executablePath: chromiumPath(),
      // The machine's network is closed; background services would only produce refused connections.
      args: [...chromiumArgs],
    },
    trace: 'off',
  },
  webServer: [
    {
      command: `node scripts/serve-build.mjs demo ${ports.demo}`,
      url: `http://127.0.0.1:${ports.demo}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The live build, served by the reference practice server on the same origin as its API.
      command: `node scripts/serve-build.mjs live ${ports.live}`,
      url: `http://127.0.0.1:${ports.live}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The demonstration build with the production pilot switched on.
      command: `node scripts/serve-build.mjs pilot ${ports.pilot}`,
      url: `http://127.0.0.1:${ports.pilot}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The live build on a server of its own for the route screens' tests (see serve-build.mjs).
      command: `node scripts/serve-build.mjs route ${ports.route}`,
      url: `http://127.0.0.1:${ports.route}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The live build in device mode on its reference server, and beside it the device bridge (the next
      // port) hosting a fresh phone.
      command: `node scripts/serve-build.mjs device ${ports.device}`,
      url: `http://127.0.0.1:${ports.deviceBridge}/__control/run`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The device build again, with a reference server and a phone of its own, for the patients and
      // documents library tests (reloads offline on one phone).
      command: `node scripts/serve-build.mjs patients ${ports.patients}`,
      url: `http://127.0.0.1:${ports.patientsBridge}/__control/run`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The live build on a server of its own for All Forms and the Sign Queue, whose countersignature changes
      // the queue that other tests read.
      command: `node scripts/serve-build.mjs lists ${ports.lists}`,
      url: `http://127.0.0.1:${ports.lists}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The device build with a server and a phone of its own for the form editor's tests, which reload the
      // app to see what the phone kept.
      command: `node scripts/serve-build.mjs editor ${ports.editor}`,
      url: `http://127.0.0.1:${ports.editorBridge}/__control/run`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // Two colleagues on one server for the video calls: the device build (bridge on the next port) and, two
      // ports up, the browser's live build of the same server.
      command: `node scripts/serve-build.mjs calls ${ports.calls}`,
      url: `http://127.0.0.1:${ports.callsBridge}/__control/run`,
      reuseExistingServer: false,
      timeout: 180_000,
    },
    {
      // The live build with the browser tests' own pages, for the printed documents' tests.
      command: `node scripts/serve-build.mjs documents ${ports.documents}`,
      url: `http://127.0.0.1:${ports.documents}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The live build on a server of its own for the visit action rail's tests, and the same in device mode
      // with its own bridge and phone (the next two ports).
      command: `node scripts/serve-build.mjs visit ${ports.visit}`,
      url: `http://127.0.0.1:${ports.visit}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      command: `node scripts/serve-build.mjs visitDevice ${ports.visitDevice}`,
      url: `http://127.0.0.1:${ports.visitDeviceBridge}/__control/run`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The live build with the browser tests' own pages, for Complete & Sync on its own test page.
      command: `node scripts/serve-build.mjs completion ${ports.completion}`,
      url: `http://127.0.0.1:${ports.completion}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The same on a server of its own: the Sync Center, theme and update tests change its manifest and faults.
      command: `node scripts/serve-build.mjs outbox ${ports.outbox}`,
      url: `http://127.0.0.1:${ports.outbox}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
    {
      // The live build for the visit map, the workspace and the whole visit flow, on a server of its own.
      command: `node scripts/serve-build.mjs visitFlow ${ports.visitFlow}`,
      url: `http://127.0.0.1:${ports.visitFlow}/`,
      reuseExistingServer: false,
      timeout: 120_000,
    },
  ],
});
