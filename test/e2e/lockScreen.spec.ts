/*
 * Checks when an idle session locks and what the lock screen offers in a browser. Each test signs
 * in under a controlled page clock, which lets five minutes pass without waiting for them. Tests
 * about the lock screen itself reach it through idleUntilLocked; the others move the clock on
 * their own.
 */
import { seriousViolations, setTheme, signedInView } from './entryScreens';
import { expect, test } from './fixtures';

const FIVE_MINUTES = 300_000;

// Installing the clock before the page loads puts the app's timers under the test's control. The
// 250 ms step fires timers that come due during sign-in.
test.beforeEach(async ({ page }) => {
  await page.clock.install();
  await page.goto('/');
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.clock.runFor(250);
  await expect(signedInView(page)).toBeVisible();
});

async function idleUntilLocked(page: import('@playwright/test').Page) {
  await page.clock.runFor(FIVE_MINUTES);
  await expect(page.getByRole('heading', { name: 'Session locked' })).toBeVisible();
}

// Three stretches of 299 seconds, parted by a click and a key press, add up to almost 15 minutes
// without a lock. The last second completes 300 since the key press and locks. Shift counts as
// activity but types nothing.
test('five idle minutes lock the session; a press at 4:59 starts a new five minutes', async ({ page }) => {
  await page.clock.runFor(FIVE_MINUTES - 1000);
  await page.mouse.click(180, 700);
  await page.clock.runFor(FIVE_MINUTES - 1000);
  await page.keyboard.press('Shift');
  await page.clock.runFor(FIVE_MINUTES - 1000);
  await expect(signedInView(page)).toBeVisible();
  await page.clock.runFor(1000);
  await expect(page.getByRole('heading', { name: 'Session locked' })).toBeVisible();
});

test('switching tabs in a desktop browser does not lock the session', async ({ page }) => {
  await page.evaluate(() => {
    // An own property on document hides the browser's getter, so handlers that read
    // visibilityState see a hidden page when the events below are sent by hand.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
    window.dispatchEvent(new Event('blur'));
    window.dispatchEvent(new Event('pagehide'));
  });
  await page.clock.runFor(2000);
  await expect(signedInView(page)).toBeVisible();
});

test('the lock screen explains that a browser cannot unlock, and signs out without asking', async ({
  page,
}) => {
  await idleUntilLocked(page);
  await expect(
    page.getByText("Confirm your identity using this device's biometric or screen-lock credential."),
  ).toBeVisible();
  // No alert may be present yet, so the one checked next must come from pressing the unlock
  // button.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await page.getByRole('button', { name: 'Unlock securely' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Secure unlock is available only in the installed mobile app. Sign in again to continue.',
  );
  await expect(page.getByRole('button', { name: 'Unlock securely' })).toBeEnabled();
  await page.getByRole('button', { name: 'Sign out and clear local data' }).click();
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeVisible();
  await expect(page.getByRole('alert')).toHaveCount(0);
});

for (const theme of ['light', 'dark'] as const) {
  test(`the lock screen has no serious accessibility violation (${theme})`, async ({ page }) => {
    await idleUntilLocked(page);
    // The failed unlock brings up the alert, so the scan covers the error message as well as the
    // plain lock screen.
    await page.getByRole('button', { name: 'Unlock securely' }).click();
    await expect(page.getByRole('alert')).toBeVisible();
    await setTheme(page, theme);
    expect(await seriousViolations(page)).toEqual([]);
  });
}
