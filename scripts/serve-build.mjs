// Builds the app with the variables of one named configuration into .build/<name> and serves that build on
// 127.0.0.1. Used by the browser tests and benchmarks.
//   node scripts/serve-build.mjs <name> <port>
// `demo` is served by Vite's preview server; `live` is served by the reference practice server itself (test
// control surface on), so that the app and its API share one origin. `device` is the live app in device mode,
// served the same way, with the device bridge beside it on <port>+1 and a fresh phone in .build/device-state;
// `patients` is another such build on ports of its own. `calls` is the device build on <port> (bridge on <port>+1)
// with the browser's live build of the same server on <port>+2.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { deviceServers, log, root, run, runTogether } from './lib.mjs';

// The map services of the reference server itself, so that no test ever sends an address or asks for a tile
// of a public service; the demonstration builds, served without one, have none.
const referenceMap = (port) => ({
  VELMORA_GEOCODER_URL: `http://127.0.0.1:${port}/dev-map`,
  VELMORA_TILE_URL_TEMPLATE: `http://127.0.0.1:${port}/dev-map/tiles/{z}/{x}/{y}.png`,
});
const noMap = { VELMORA_GEOCODER_URL: 'none', VELMORA_TILE_URL_TEMPLATE: 'none' };

const configurations = {
  // With the test-only pages beside the app (see vite.config.ts).
  demo: { variables: () => ({ VELMORA_API_MODE: 'demo', TEST_PAGES: '1', ...noMap }), server: 'preview' },
  // The demonstration data under the production pilot's switches: what the pilot hides and refuses.
  pilot: {
    variables: () => ({ VELMORA_API_MODE: 'demo', VELMORA_PRODUCTION_PILOT: 'true', ...noMap }),
    server: 'preview',
  },
  live: {
    variables: (port) => ({
      VELMORA_API_MODE: 'live',
      VELMORA_API_BASE_URL: `http://127.0.0.1:${port}/api`,
      ...referenceMap(port),
    }),
    server: 'reference',
  },
};
// The same live build on a reference server of its own, for the route screens' browser tests: the sign-in
// tests reset their server's state, sessions included, between tests.
configurations.route = configurations.live;
// The phone's native platform in the browser, its plugins forwarded to the device bridge.
configurations.device = {
  variables: (port) => ({
    ...configurations.live.variables(port),
    DEVICE_BRIDGE_URL: `http://127.0.0.1:${Number(port) + 1}`,
  }),
  mode: 'device',
  server: 'device',
};
// The same device build on a server and a phone of its own, for the patient and document library tests: they
// reload the app offline on a phone whose state the device-mode tests reset meanwhile.
configurations.patients = configurations.device;
// The live build on a server of its own for the visit action rail's browser tests, and in device mode too.
configurations.visit = configurations.live;
configurations.visitDevice = configurations.device;
// Once more for the form editor's tests, which reload the app to see what the phone kept.
configurations.editor = configurations.device;
// The live build with the browser tests' own pages (see vite.config.ts), on a reference server of its own.
configurations.documents = {
  variables: (port) => ({ ...configurations.live.variables(port), TEST_PAGES: '1' }),
  server: 'reference',
};
// The same build on a server of its own, for Complete & Sync on its own test page.
configurations.completion = configurations.documents;
// The live build on a server of its own for All Forms and the Sign Queue: countersigning a form takes it out
// of the queue that other tests read.
configurations.lists = configurations.live;
// Two colleagues on one server for the video-call tests: the device build served by the reference server on
// <port> with its bridge on <port>+1, and the browser's live build of the same server on <port>+2.
configurations.calls = { ...configurations.device, server: 'calls' };

// The live build on a server of its own for the visit map, the workspace and the whole visit flow, whose tests
// start visits and complete them.
configurations.visitFlow = configurations.live;

// The same, on a server of its own for the Sync Center, theme and update tests, which change its manifest and
// inject faults into its operations.
configurations.outbox = configurations.documents;

const [name = 'demo', port = '4173'] = process.argv.slice(2);
const configuration = configurations[name];
if (!configuration) {
  log(`Unknown build configuration "${name}"; known: ${Object.keys(configurations).join(', ')}`);
  process.exit(2);
}
const outDir = join(root, '.build', name);
// The browser tests read what the servers wrote (see test/e2e/serverLogs.teardown.ts): one file per build.
const logDirectory = process.env.SERVE_BUILD_LOG_DIR;
const logFile = logDirectory ? join(logDirectory, `${name}.log`) : undefined;
if (logFile) rmSync(logFile, { force: true });
const env = { ...process.env, ...configuration.variables(port) };
const mode = configuration.mode ? ['--mode', configuration.mode] : [];
const built = await run(
  'npx',
  ['vite', 'build', ...mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  { env },
);
if (built !== 0) process.exit(built);
// Several builds of this project are served at once (demo, pilot), which Vite's one-preview-per-project lock
// would refuse.
const previewArgs = (dir, servePort) => [
  'vite',
  'preview',
  '--outDir',
  dir,
  '--host',
  '127.0.0.1',
  '--port',
  String(servePort),
  '--strictPort',
  '--bypass-lock',
];
const phoneServers = () =>
  deviceServers({
    host: '127.0.0.1',
    port: Number(port),
    bridgePort: Number(port) + 1,
    outDir,
    stateDirectory: join(root, '.build', `${name}-state`),
    fresh: true,
    control: true,
    logFile,
  });
if (configuration.server === 'calls') {
  const browserPort = Number(port) + 2;
  const browserDir = join(root, '.build', `${name}-browser`);
  const browserBuilt = await run(
    'npx',
    ['vite', 'build', '--outDir', browserDir, '--emptyOutDir', '--logLevel', 'warn'],
    { env: { ...process.env, ...configurations.live.variables(port) } },
  );
  if (browserBuilt !== 0) process.exit(browserBuilt);
  process.env.REFERENCE_ALLOWED_ORIGINS = `http://127.0.0.1:${browserPort}`;
  process.exit(
    await runTogether([
      ...phoneServers(),
      {
        command: 'npx',
        args: previewArgs(browserDir, browserPort),
        options: { env: process.env, logFile },
      },
    ]),
  );
}
if (configuration.server === 'device') {
  process.exit(await runTogether(phoneServers()));
}
const code =
  configuration.server === 'reference'
    ? await run('npx', ['tsx', 'server/main.ts', '--control', '--static', outDir], {
        env: { ...env, HOST: '127.0.0.1', PORT: port },
        logFile,
      })
    : await run('npx', previewArgs(outDir, port), { env, logFile });
process.exit(code);
