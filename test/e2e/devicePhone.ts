import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { type BridgeControl, bridgeControl } from '../device/bridge/bridgeControl';
import { signedInView } from './entryScreens';
import { expect, type Page, test } from './fixtures';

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

/** Signs in as the seeded medical assistant and waits for her Today screen. */
export async function signInAsMaria(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Username').fill('maria.alvarez');
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(page)).toBeVisible();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/, Maria\.$/);
}
