import { spawnSync } from 'node:child_process';

export interface LiveBuild {
  readonly outDir: string;
  /** The port of the reference server that will serve the build and its API. */
  readonly apiPort: number;
  /** For the device build: the port of its device bridge. Without one, the browser build. */
  readonly bridgePort?: number;
  /** With the test-only pages of test/e2e/pages beside the app. */
  readonly testPages?: boolean;
}

/** Builds the live app for a reference server on 127.0.0.1, in device mode when a bridge port is given; exits on failure. */
export function buildLiveApp({ outDir, apiPort, bridgePort, testPages = false }: LiveBuild): void {
  const mode = bridgePort === undefined ? [] : ['--mode', 'device'];
  const built = spawnSync(
    'npx',
    ['vite', 'build', ...mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      stdio: 'inherit',
      env: {
        ...process.env,
        VELMORA_API_MODE: 'live',
        VELMORA_API_BASE_URL: `http://127.0.0.1:${apiPort}/api`,
        // The reference server's own map services: a benchmark never reaches a public one.
        VELMORA_GEOCODER_URL: `http://127.0.0.1:${apiPort}/dev-map`,
        VELMORA_TILE_URL_TEMPLATE: `http://127.0.0.1:${apiPort}/dev-map/tiles/{z}/{x}/{y}.png`,
        ...(bridgePort === undefined ? {} : { DEVICE_BRIDGE_URL: `http://127.0.0.1:${bridgePort}` }),
        ...(testPages ? { TEST_PAGES: '1' } : {}),
      },
    },
  );
  if (built.status !== 0) process.exit(built.status ?? 1);
}
