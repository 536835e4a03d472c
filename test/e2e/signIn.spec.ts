/*
 * Covers the sign-in screen: its texts and field attributes, when submitting is allowed, the
 * password toggle, the progress state, accessibility in both themes and the layout. The hook opens
 * the page afresh before each test, so the form starts with its demonstration values and a test
 * changes just the fields it is about.
 */
import { seriousViolations, setTheme, signedInView } from './entryScreens';
import { expect, test } from './fixtures';

test.beforeEach(async ({ page }) => {
  await page.goto('/');
});

test('the sign-in screen shows its texts with the demonstration fields filled in', async ({ page }) => {
  const form = page.getByRole('form', { name: 'Sign in' });
  await expect(form.getByRole('heading', { level: 1, name: 'Velmora' })).toBeVisible();
  await expect(form.getByText('Mobile workspace', { exact: true })).toBeVisible();
  await expect(form.getByText('●', { exact: true })).toBeVisible();
  await expect(form.getByText('Protected staging workspace', { exact: true })).toBeVisible();
  await expect(
    form.getByText('Sign in to access your schedule, patients, and visit forms securely.'),
  ).toBeVisible();
  await expect(form.getByText('Your credentials are protected on this device.')).toBeVisible();
  // The padlock is the design system's drawn icon, which no font can lack, not the emoji.
  await expect(form.locator('.ui-footnote svg[aria-hidden="true"]')).toBeVisible();
  await expect(form.locator('.ui-footnote')).not.toContainText('🔒');

  const username = page.getByLabel('Username');
  const password = page.getByLabel('Password', { exact: true });
  await expect(username).toHaveValue('demo.ma');
  await expect(password).toHaveValue('demo');
  await expect(username).toHaveAttribute('placeholder', 'Enter your username');
  await expect(password).toHaveAttribute('placeholder', 'Enter your password');
  await expect(username).toHaveAttribute('autocomplete', 'username');
  await expect(username).toHaveAttribute('autocapitalize', 'none');
  await expect(username).toHaveAttribute('autocorrect', 'off');
  await expect(username).toHaveAttribute('spellcheck', 'false');
  await expect(password).toHaveAttribute('autocomplete', 'current-password');
  await expect(password).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeEnabled();
});

test('the submit button stays disabled for a user name of spaces or an empty password', async ({ page }) => {
  const submit = page.getByRole('button', { name: 'Sign in securely' });
  // The password still holds its demonstration value, so the blank name alone must disable the
  // button.
  await page.getByLabel('Username').fill('   ');
  await expect(submit).toBeDisabled();
  // Enter is a second way to submit a form, so it is tried while the button is disabled.
  await page.getByLabel('Username').press('Enter');
  await expect(signedInView(page)).toHaveCount(0);
  // Spaces around a real name are accepted; only a name that is blank throughout disables the
  // button.
  await page.getByLabel('Username').fill(' demo.ma ');
  await expect(submit).toBeEnabled();
  await page.getByLabel('Password', { exact: true }).fill('');
  await expect(submit).toBeDisabled();
});

test('the password can be shown and hidden again', async ({ page }) => {
  const password = page.getByLabel('Password', { exact: true });
  await page.getByRole('button', { name: 'Show password' }).click();
  await expect(password).toHaveAttribute('type', 'text');
  // The toggle's accessible name changes with its state while the visible text is the shorter
  // 'Hide' or 'Show', so each state needs a locator of its own.
  const hide = page.getByRole('button', { name: 'Hide password' });
  await expect(hide).toHaveText('Hide');
  await hide.click();
  await expect(password).toHaveAttribute('type', 'password');
  await expect(page.getByRole('button', { name: 'Show password' })).toHaveText('Show');
});

test('signing in shows progress, then the signed-in view; the keyboard enter key submits too', async ({
  page,
}) => {
  // The clock is installed before the reload so that the app's scripts start with timers the test
  // can move.
  await page.clock.install();
  await page.reload();
  await page.getByLabel('Password', { exact: true }).press('Enter');
  const busy = page.getByRole('button', { name: 'Signing in…' });
  await expect(busy).toBeDisabled();
  await expect(busy).toHaveAttribute('aria-busy', 'true');
  // Moves the page's clock on by 250 milliseconds and fires the timers due in that time, which
  // takes the sign-in past its progress state.
  await page.clock.runFor(250);
  await expect(signedInView(page)).toBeVisible();
  await expect(page.getByRole('banner').getByText(/, MA$/)).toBeVisible();
});

for (const theme of ['light', 'dark'] as const) {
  test(`the sign-in screen has no serious accessibility violation (${theme})`, async ({ page }) => {
    await setTheme(page, theme);
    // Focus brings the toggle's focus style on screen, so the scan covers it too.
    await page.getByRole('button', { name: 'Show password' }).focus();
    expect(await seriousViolations(page)).toEqual([]);
  });
}

test('every control of the sign-in screen is at least 48 pixels tall and the form fits 360 pixels', async ({
  page,
}) => {
  for (const control of await page.locator('input, button').all()) {
    // An element that is not visible has no box; counting it as 0 makes the check fail instead of
    // passing unnoticed.
    const box = await control.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(48);
  }
  // The width by which the content exceeds the viewport: 372 pixels of content in 360 would give
  // 12.
  const overflow = await page.evaluate(
    () => document.documentElement.scrollWidth - document.documentElement.clientWidth,
  );
  expect(overflow).toBe(0);
});
