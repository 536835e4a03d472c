/*
 * Drives the sign-in form and compares what the user sees with what the server logged. Before each
 * test the server is reset and the start page loaded; signIn then fills and submits the form, and
 * the assertions read either the screen or, through received, the request log under /__control.
 * Comparisons with the whole log, such as a single 401, count on that reset and on no other test
 * using the server at the same time.
 */
import { ports } from '../../playwright.config';
import { expect, type Page, test } from './fixtures';

/**
 * Sign-in of the live build against the reference practice server, which serves the build itself: the app
 * and its API share one origin, and the server's control surface resets it before each test.
 */

const origin = `http://127.0.0.1:${ports.live}`;
// Lets page.goto('/') resolve to this server; the control calls spell the origin out themselves.
test.use({ baseURL: origin });
// One server holds the state of all these tests: they reset it and read its request log one after another.
test.describe.configure({ mode: 'serial' });

interface Received {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
  /**
   * Null while the request has been logged but not answered, a state the time limit test checks
   * for.
   */
  readonly status: number | null;
}

/**
 * Asks the server for its log entries at one path. The call goes through page.request rather than
 * the page's own scripts, so it works whatever screen is showing.
 */
async function received(page: Page, path: string): Promise<Received[]> {
  const answer = await page.request.get(`${origin}/__control/requests?path=${encodeURIComponent(path)}`);
  return ((await answer.json()) as { data: { requests: Received[] } }).data.requests;
}

// The reset comes before the page load, so the app starts against the fresh state. A failed reset
// stops the test here instead of surfacing later as a puzzling log entry.
test.beforeEach(async ({ page }) => {
  expect((await page.request.post(`${origin}/__control/reset`, { data: {} })).ok()).toBe(true);
  await page.goto('/');
});

/**
 * Returns right after the click without waiting for an outcome, because callers expect different
 * ones: the signed-in screen, an alert or a pending button. fill replaces the old value, so it can
 * be called repeatedly on fields that kept their text.
 */
async function signIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel('Username').fill(username);
  await page.getByLabel('Password', { exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
}

test('the live sign-in screen starts empty and names the environment', async ({ page }) => {
  const form = page.getByRole('form', { name: 'Sign in' });
  await expect(form.getByText('Staging environment', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Username')).toHaveValue('');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('');
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeDisabled();
});

test('a seeded user signs in against the server and reaches the signed-in screen', async ({ page }) => {
  await signIn(page, 'maria.alvarez', 'velmora-dev');
  await expect(page.getByText('Maria Alvarez, MA').first()).toBeVisible();
  await expect(page.getByRole('form', { name: 'Sign in' })).toHaveCount(0);
  const [login] = await received(page, '/api/session/login.php');
  // The log holds a placeholder for the password, so only the other fields can be compared. The
  // device id must be 36 characters of lowercase hex digits and hyphens.
  expect(login).toMatchObject({
    method: 'POST',
    status: 200,
    body: {
      username: 'maria.alvarez',
      password: '[redacted]',
      device_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    },
  });
});

test("a wrong password shows the server's message and keeps the fields", async ({ page }) => {
  await signIn(page, 'maria.alvarez', 'not-the-password');
  await expect(page.getByRole('alert')).toHaveText('Incorrect username or password.');
  await expect(page.getByLabel('Username')).toHaveValue('maria.alvarez');
  await expect(page.getByLabel('Password', { exact: true })).toHaveValue('not-the-password');
  // Comparing the whole list also proves that the app sent one request and did not retry after the
  // 401.
  expect((await received(page, '/api/session/login.php')).map((request) => request.status)).toEqual([401]);
});

test('the server’s pause after repeated failures reaches the user as its own message', async ({ page }) => {
  for (let attempt = 0; attempt < 5; attempt += 1) {
    await signIn(page, 'jordan.pike', `wrong-${attempt}`);
    await expect(page.getByRole('alert')).toHaveText('Incorrect username or password.');
  }
  // The sixth attempt uses the password that works elsewhere, so its refusal can only come from
  // the five failures before it.
  await signIn(page, 'jordan.pike', 'velmora-dev');
  await expect(page.getByRole('alert')).toHaveText('Too many sign-in attempts. Try again in 15 minutes.');
});

test('a sign-in the server accepts and never answers ends after the time limit, and the button comes back', async ({
  page,
}) => {
  // The clock must be installed before the app sets its timers, hence the second page load after
  // the one in beforeEach.
  await page.clock.install();
  await page.goto('/');
  // The server takes the request and holds it far past the app's 30-second limit.
  const fault = await page.request.post(`${origin}/__control/faults`, {
    data: { path: '/api/session/login.php', method: 'POST', delayMs: 60_000 },
  });
  expect(fault.ok()).toBe(true);
  await signIn(page, 'maria.alvarez', 'velmora-dev');
  await expect(page.getByRole('button', { name: 'Signing in…' })).toBeDisabled();
  // The request has to be at the server before time is moved on; otherwise the test would not show
  // that an accepted sign-in times out.
  await expect.poll(async () => (await received(page, '/api/session/login.php')).length).toBe(1);
  expect((await received(page, '/api/session/login.php'))[0]?.status).toBeNull();

  // 29 seconds stay under the 30-second limit, so the button still shows the pending state; 2 more
  // make 31 and pass it. Only the page's clock jumps, so the server is still holding its answer.
  await page.clock.runFor(29_000);
  await expect(page.getByRole('button', { name: 'Signing in…' })).toBeVisible();
  await page.clock.runFor(2_000);
  await expect(page.getByRole('alert')).toHaveText(
    'The server could not be reached. Check the connection and try again.',
  );
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeEnabled();
  await expect(page.getByLabel('Username')).toHaveValue('maria.alvarez');
});
