import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type BridgeControl, bridgeControl } from '../device/bridge/bridgeControl';
import { expect, test } from './fixtures';

export interface DevicePhone {
  /** The reference server that serves the device build. */
  readonly origin: string;
  readonly phone: BridgeControl;
  /** Where the test file's screenshots go, when it names a folder. */
  readonly screens: string;
}

/**
 * The device build on a reference server of its own, with the phone behind its bridge. One phone and one server
 * hold the state of the file's tests, so they run one after another, each from a fresh phone and seed.
 */
export function useDevicePhone(port: number, bridgePort: number, screensFolder?: string): DevicePhone {
  const origin = `http://127.0.0.1:${port}`;
  const phone = bridgeControl(`http://127.0.0.1:${bridgePort}`);
  const screens = join(process.cwd(), '.test-results', 'screens', screensFolder ?? '');
  test.use({ baseURL: origin });
  test.describe.configure({ mode: 'serial' });

  test.beforeAll(async ({ request }) => {
    await expect
      .poll(async () => (await request.get(`${origin}/`).catch(() => null))?.status(), { timeout: 30_000 })
      .toBe(200);
    if (screensFolder !== undefined) mkdirSync(screens, { recursive: true });
  });

  test.beforeEach(async ({ request }) => {
    await phone.reset();
    expect((await request.post(`${origin}/__control/reset`, { data: {} })).ok()).toBe(true);
  });

  return { origin, phone, screens };
}
