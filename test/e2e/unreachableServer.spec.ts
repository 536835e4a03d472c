import { ports } from '../../playwright.config';
import { expect, type Page, test } from './fixtures';

/**
 * The live build when its server cannot be reached: the sign-in says so in plain words, never with the
 * browser's own text, and the button comes back for another try.
 */

test.use({ baseURL: `http://127.0.0.1:${ports.live}` });

const unreachable = 'The server could not be reached. Check the connection and try again.';

async function signIn(page: Page): Promise<void> {
  await page.getByLabel('Username').fill('maria.alvarez');
  await page.getByLabel('Password', { exact: true }).fill('velmora-dev');
  await page.getByRole('button', { name: 'Sign in securely' }).click();
}

async function expectTryAgain(page: Page): Promise<void> {
  await expect(page.getByRole('alert')).toHaveText(unreachable);
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeEnabled();
  await expect(page.getByLabel('Username')).toHaveValue('maria.alvarez');
}

test('a sign-in while the server refuses connections says the server could not be reached', async ({
  page,
}) => {
  await page.goto('/');
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  await signIn(page);
  await expectTryAgain(page);
});

test('a sign-in that the server never answers ends after the time limit with the same words', async ({
  page,
}) => {
  await page.clock.install();
  await page.goto('/');
  let asked = 0;
  // The request reaches the "server" and stays unanswered for ever.
  await page.route('**/api/session/login.php', () => {
    asked += 1;
  });
  await signIn(page);
  await expect(page.getByRole('button', { name: /Signing in/ })).toBeVisible();
  await expect.poll(() => asked).toBe(1);
  await page.clock.runFor(31_000);
  await expectTryAgain(page);
});
