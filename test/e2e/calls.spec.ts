// Secure video calls between two colleagues in two Chromium contexts with a fake camera and microphone, on one
// reference server: the medical assistant on the device build (the phone's native platform, its plugins on the
// device bridge, WebRTC the page's own) and the provider on the browser's live build.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath, ports } from '../../playwright.config';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { bridgeControl } from '../device/bridge/bridgeControl';
import { seriousViolations, setTheme, signedInView } from './entryScreens';
import { type Browser, expect, type Page, test } from './fixtures';

const phoneOrigin = `http://127.0.0.1:${ports.calls}`;
const browserOrigin = `http://127.0.0.1:${ports.callsBrowser}`;
/**
 * The bridge answers on a port of its own, apart from the page's origin, so a test can act on the
 * phone from outside the page.
 */
const phone = bridgeControl(`http://127.0.0.1:${ports.callsBridge}`);
const screens = join(process.cwd(), '.test-results', 'screens');

const MARIA = 'Maria Alvarez, MA';
const OKAFOR = 'Adaeze Okafor, MD';

// Both tests drive the same phone through one bridge, which is reset before each of them, so they
// must not overlap. In serial mode a failure also skips the tests that follow it.
test.describe.configure({ mode: 'serial' });
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    // A camera and a microphone that exist without hardware, granted without a prompt.
    args: [...chromiumArgs, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

async function signedIn(browser: Browser, origin: string, username: string): Promise<Page> {
  // A context of its own keeps each side's cookies and storage apart, which lets two users be
  // signed in at once in one browser. Whoever calls this owns the context and closes it through
  // page.context().
  const context = await browser.newContext({
    viewport: { width: 360, height: 780 },
    permissions: ['camera', 'microphone'],
  });
  const page = await context.newPage();
  await page.goto(`${origin}/`);
  await page.getByLabel('Username').fill(username);
  // A label normally matches on any part of its text, ignoring case; exact keeps out other
  // controls whose label merely contains the word.
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(page)).toBeVisible();
  return page;
}

/**
 * peerLabel is the whole text of the option, while peerName is the bare name in the heading and on
 * the call button: "Adaeze Okafor, MD · provider" against "Adaeze Okafor, MD". The page must
 * already be signed in.
 */
async function callFromMessages(page: Page, peerLabel: string, peerName: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('dialog', { name: 'Velmora navigation' })
    .getByRole('button', { name: /Messages/ })
    .click();
  await page.getByLabel('Start a conversation').selectOption({ label: peerLabel });
  await expect(page.getByRole('heading', { level: 2, name: peerName })).toBeVisible();
  await page.getByRole('button', { name: `Video call ${peerName}` }).click();
}

/**
 * The dialog is named after the other side, so Maria's page is searched with OKAFOR and Okafor's
 * page with MARIA.
 */
const callView = (page: Page, peer: string) =>
  page.getByRole('dialog', { name: `Secure video call with ${peer}` });
const ring = (page: Page, caller: string) =>
  page.getByRole('dialog', { name: `Incoming secure video call from ${caller}` });

/** Frames the remote video has shown so far. */
async function remoteFrames(page: Page): Promise<number> {
  // The browser's counter is cumulative, so one reading does not tell whether the video is still
  // running; the test compares two readings taken apart.
  return page
    .locator('.call-view__remote')
    .evaluate((video: HTMLVideoElement) => video.getVideoPlaybackQuality().totalVideoFrames);
}

/**
 * The page is left in the light theme, so an accessibility check made after this call sees the
 * light colours only.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.screenshot({ path: join(screens, `${name}-${theme}.png`) });
  }
  await setTheme(page, 'light');
}

/**
 * The peer names are fixed by position: the first page must be Maria's and the second Okafor's, or
 * the dialogs looked for do not exist. Both are awaited because one side can report the connection
 * before the other.
 */
async function connected(caller: Page, callee: Page): Promise<void> {
  await expect(callView(caller, OKAFOR).getByRole('status')).toHaveText('connected', { timeout: 15_000 });
  await expect(callView(callee, MARIA).getByRole('status')).toHaveText('connected', { timeout: 15_000 });
}

// Each test starts on a phone fresh from the box, signed out.
test.beforeEach(async () => {
  await phone.reset();
});

test('the assistant calls the provider: ringing, answer, media both ways, controls, hang-up and the end texts', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  const maria = await signedIn(browser, phoneOrigin, 'maria.alvarez');
  const okafor = await signedIn(browser, browserOrigin, 'dr.okafor');

  await callFromMessages(maria, `${OKAFOR} · provider`, OKAFOR);
  await expect(callView(maria, OKAFOR).getByRole('status')).toHaveText('Calling…', { timeout: 10_000 });
  await expect(callView(maria, OKAFOR).getByText('No recording · online call')).toBeVisible();

  await expect(ring(okafor, MARIA)).toBeVisible({ timeout: 10_000 });
  await expect(ring(okafor, MARIA)).toContainText('Incoming secure video call');
  await expect(ring(okafor, MARIA)).toContainText('Velmora care team');
  await shoot(okafor, 'call-incoming');
  expect(await seriousViolations(okafor)).toEqual([]);

  await ring(okafor, MARIA).getByRole('button', { name: 'Answer' }).click();
  await connected(maria, okafor);

  // Media flow both ways: each side's remote video keeps showing new frames.
  for (const page of [okafor, maria]) {
    // The starting count is read for each page just before its own poll. From 40 frames, 45 is not
    // enough and 46 passes; a frozen picture keeps its count and runs into the timeout.
    const before = await remoteFrames(page);
    await expect.poll(() => remoteFrames(page), { timeout: 10_000 }).toBeGreaterThan(before + 5);
  }

  // The button names what the next click would do, so finding "Unmute" shows that this click took
  // effect; the untouched "Mute" button cannot satisfy that check. The camera button works the
  // same way.
  await callView(okafor, MARIA).getByRole('button', { name: 'Mute' }).click();
  await expect(callView(okafor, MARIA).getByRole('button', { name: 'Unmute' })).toBeVisible();
  await callView(okafor, MARIA).getByRole('button', { name: 'Camera off' }).click();
  await expect(callView(okafor, MARIA).getByRole('button', { name: 'Camera on' })).toBeVisible();
  await shoot(okafor, 'call-in-call');
  await shoot(maria, 'call-in-call-phone');
  expect(await seriousViolations(okafor)).toEqual([]);
  expect(await seriousViolations(maria)).toEqual([]);

  // Only the phone hangs up. Okafor's page is not touched, so its text and its closed view have to
  // come from the news of the hang-up reaching it.
  await callView(maria, OKAFOR).getByRole('button', { name: 'End', exact: true }).click();
  await expect(callView(maria, OKAFOR)).toHaveCount(0);
  await expect(maria.getByRole('status').filter({ hasText: 'Call ended.' })).toBeVisible();
  await expect(okafor.getByText(`${MARIA} ended the call.`)).toBeVisible({ timeout: 10_000 });
  await expect(callView(okafor, MARIA)).toHaveCount(0);
  await shoot(okafor, 'call-ended');
  expect(await seriousViolations(okafor)).toEqual([]);

  await maria.context().close();
  await okafor.context().close();
});

test('a lock of one side ends the call on both', async ({ browser }) => {
  test.setTimeout(90_000);
  const maria = await signedIn(browser, phoneOrigin, 'maria.alvarez');
  const okafor = await signedIn(browser, browserOrigin, 'dr.okafor');

  await callFromMessages(maria, `${OKAFOR} · provider`, OKAFOR);
  await expect(ring(okafor, MARIA)).toBeVisible({ timeout: 10_000 });
  await ring(okafor, MARIA).getByRole('button', { name: 'Answer' }).click();
  await connected(maria, okafor);

  // The phone leaves the foreground: the app locks, and the overlay with the call goes with it.
  await phone.background();
  await expect(maria.getByRole('heading', { name: /locked/i })).toBeVisible();
  await expect(callView(maria, OKAFOR)).toHaveCount(0);
  // Nobody pressed End in this test, so this text shows that the lock alone ended the call for the
  // other side, with the same wording as an ordinary hang-up.
  await expect(okafor.getByText(`${MARIA} ended the call.`)).toBeVisible({ timeout: 10_000 });
  await expect(callView(okafor, MARIA)).toHaveCount(0);

  await maria.context().close();
  await okafor.context().close();
});
