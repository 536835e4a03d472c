// npm run start:live: builds the app in live mode against the reference practice server and runs that server,
// which serves the built app at / and the API under /api on one origin (http://HOST:PORT, 127.0.0.1:8787 by
// default). The server's other settings (REFERENCE_*) apply as for `npm run server`.
import { join } from 'node:path';
import { ensureDependencies, log, root, run } from './lib.mjs';

await ensureDependencies();
const host = process.env.HOST || '127.0.0.1';
const port = process.env.PORT || '8787';
const origin = `http://${host}:${port}`;
const outDir = join(root, '.build', 'start-live');
const env = {
  ...process.env,
  VELMORA_API_MODE: 'live',
  VELMORA_API_BASE_URL: `${origin}/api`,
  // The reference server's development map services, unless the environment names others.
  VELMORA_GEOCODER_URL: process.env.VELMORA_GEOCODER_URL || `${origin}/dev-map`,
  VELMORA_TILE_URL_TEMPLATE:
    process.env.VELMORA_TILE_URL_TEMPLATE || `${origin}/dev-map/tiles/{z}/{x}/{y}.png`,
  HOST: host,
  PORT: port,
};
log(`Building the app in live mode for ${origin}/api …`);
const built = await run('npx', ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], {
  env,
});
if (built !== 0) process.exit(built);
log(`Open ${origin}/ and sign in with a seeded user (see README, "Running against a server").`);
process.exit(await run('npx', ['tsx', 'server/main.ts', '--static', outDir], { env }));
