// npm run start:device: the phone's native platform in a desktop browser. Builds the app in device mode (live,
// against the reference practice server) and runs that server, serving the build at / and the API under /api,
// with the device bridge beside it hosting the phone's plugin twins. The phone (keychain, preferences, the
// encrypted database) lives in .device-state/ and survives restarts; START_DEVICE_FRESH=1 empties it first.
//   HOST, PORT           the reference server (127.0.0.1:8787)
//   BRIDGE_PORT          the device bridge (PORT + 1)
import { join } from 'node:path';
import { deviceServers, ensureDependencies, log, root, run, runTogether } from './lib.mjs';

await ensureDependencies();
const host = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || '8787');
const bridgePort = Number(process.env.BRIDGE_PORT || port + 1);
const origin = `http://${host}:${port}`;
const bridgeUrl = `http://${host}:${bridgePort}`;
const outDir = join(root, '.build', 'start-device');
const env = {
  ...process.env,
  VELMORA_API_MODE: 'live',
  VELMORA_API_BASE_URL: `${origin}/api`,
  // The reference server's development map services, unless the environment names others.
  VELMORA_GEOCODER_URL: process.env.VELMORA_GEOCODER_URL || `${origin}/dev-map`,
  VELMORA_TILE_URL_TEMPLATE:
    process.env.VELMORA_TILE_URL_TEMPLATE || `${origin}/dev-map/tiles/{z}/{x}/{y}.png`,
  DEVICE_BRIDGE_URL: bridgeUrl,
};
log(`Building the app in device mode for ${origin}/api with the device bridge at ${bridgeUrl} …`);
const built = await run(
  'npx',
  ['vite', 'build', '--mode', 'device', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
  { env },
);
if (built !== 0) process.exit(built);
log(`Open ${origin}/ and sign in with a seeded user (see README, "Running against a server").`);
process.exit(
  await runTogether(
    deviceServers({
      host,
      port,
      bridgePort,
      outDir,
      stateDirectory: join(root, '.device-state'),
      fresh: process.env.START_DEVICE_FRESH === '1',
      control: false,
    }),
  ),
);
