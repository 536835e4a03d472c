// The Sync Center, the theme and the update banner in Chromium at 360x780, on the live build with a reference
// server of their own (its faults and manifest are changed here, so these tests run one after another).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ports } from '../../playwright.config';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { seriousViolations, setTheme } from './entryScreens';
import { expect, type Page, test } from './fixtures';

/**
 * Used for the control calls and direct API requests, and as the base URL below, so the app and
 * the test talk to the same server.
 */
const origin = `http://127.0.0.1:${ports.outbox}`;
const operationsPath = '/api/sync/operations.php';
const screens = join(process.cwd(), '.test-results', 'screens');
test.use({ baseURL: origin });
// Serial tests run in order in one worker, which they need because they change the same server.
// After a failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Changes the reference server's behaviour from outside the app. A refused control call fails at
 * once with the server's answer as the message, so a test does not go on with a set-up that never
 * took effect.
 */
async function control(page: Page, path: string, data: unknown, method = 'post'): Promise<void> {
  const response = await page.request.fetch(`${origin}/__control/${path}`, { method, data });
  expect(response.ok(), await response.text()).toBe(true);
}

/**
 * Saves a picture for people to look at; nothing is compared with a stored image.
 */
async function shoot(page: Page, name: string, fullPage = false): Promise<void> {
  mkdirSync(screens, { recursive: true });
  // Parks the pointer in the corner so that a control clicked before does not appear in its hover
  // style.
  await page.mouse.move(0, 0);
  await page.screenshot({ path: join(screens, `${name}.png`), fullPage });
}

/**
 * The path lets the outbox tests open a page that offers window.outboxPage, while the others start
 * at the app's root.
 */
async function signIn(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.getByLabel('Username').fill('maria.alvarez');
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toBeVisible();
}

/** Two of maria.alvarez's visits today, as the server answers them. */
async function twoVisits(page: Page) {
  const login = await page.request.post(`${origin}/api/session/login.php`, {
    data: { username: 'maria.alvarez', password: STAFF_PASSWORD, device_id: 'browser-test-reader' },
  });
  const token = (await login.json()).data.tokens.access_token as string;
  const answer = await page.request.get(`${origin}/api/schedule/index.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const visits = (await answer.json()).data.visits as {
    id: number;
    patient_id: number;
    patient_name: string;
  }[];
  // Stops here when the day is too short, so the non-null assertions on the first and second visit
  // hold in the tests.
  expect(visits.length).toBeGreaterThanOrEqual(2);
  return visits.slice(0, 2);
}

async function openSyncCenter(page: Page): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Sync/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sync center' })).toBeVisible();
}

test.beforeEach(async ({ page }) => {
  // Faults and manifest versions set by one test would otherwise reach the next.
  await control(page, 'reset', {});
});

test('the Sync Center shows queued, failed and conflicting operations, and retries and discards them', async ({
  page,
}) => {
  const [first, second] = await twoVisits(page);
  await signIn(page, '/test/e2e/pages/app-with-outbox.html');
  // The screen's code is loaded while online (a browser, unlike the phone, fetches it from the server).
  await openSyncCenter(page);
  // Offline before anything is queued, so all three operations stay waiting and can be looked at
  // before one is sent.
  await page.context().setOffline(true);
  await expect(page.locator('.connection-badge')).toContainText('Offline');
  // The order of queueing matters: draft for the first visit, message for the second, message for
  // the first. The faults set later are met in the same order.
  await page.evaluate(
    async ({ a, b }) => {
      await window.outboxPage.enqueue('form.draft.save', String(a.id), {
        form_type: 'vital_cs',
        sections: { bp_systolic: '128' },
        draft_only: true,
        staging_only: true,
      });
      await window.outboxPage.enqueue('message.send', String(b.id), {
        body: 'Gate code changed',
        patient_id: b.patient_id,
        draft_only: true,
        fixture_only: true,
      });
      await window.outboxPage.enqueue('message.send', String(a.id), {
        body: 'Family asked for a call',
        patient_id: a.patient_id,
        draft_only: true,
        fixture_only: true,
      });
    },
    { a: first!, b: second! },
  );
  // Three operations over two visits make two groups, and nothing has been sent yet that could
  // conflict.
  await expect(page.getByText('2 visit groups · 0 conflicts')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Waiting for connection' })).toBeDisabled();
  const firstCard = page.getByRole('article', { name: first!.patient_name });
  // The draft and the later message both belong to the first visit.
  await expect(firstCard.getByText('2 form and visit items')).toBeVisible();
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await shoot(page, `sync-center-queued-${theme}`);
  }
  await setTheme(page, 'light');

  // The draft meets a conflict, the message for the second visit is refused, the other message goes through.
  await control(page, 'faults', {
    path: operationsPath,
    status: 409,
    code: 'revision_conflict',
    message: 'The visit note changed on the server.',
    details: { current_revision: 3 },
  });
  // Each fault answers one request: the first operation takes the 409, the second this 422, and
  // the third finds none left and succeeds.
  await control(page, 'faults', {
    path: operationsPath,
    status: 422,
    code: 'visit_closed',
    message: 'The visit is closed for messages.',
  });
  // Coming back online starts the sending by itself; no button is pressed.
  await page.context().setOffline(false);
  await expect(page.getByRole('heading', { name: 'Needs review' })).toBeVisible();
  await expect(page.getByText('2 visit groups · 1 conflict')).toBeVisible();
  await expect(firstCard.getByText('conflict', { exact: true })).toBeVisible();
  const secondCard = page.getByRole('article', { name: second!.patient_name });
  await expect(secondCard.getByText('failed', { exact: true })).toBeVisible();
  await secondCard.getByText('View operation details').click();
  await expect(secondCard.getByText('The visit is closed for messages.')).toBeVisible();
  // A conflict blocks the retry of its group, while the merely failed group can be retried below.
  await expect(firstCard.getByRole('button', { name: 'Retry group' })).toBeDisabled();
  expect(await seriousViolations(page)).toEqual([]);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await shoot(page, `sync-center-attention-${theme}`, true);
  }
  await setTheme(page, 'light');

  await page.getByRole('radio', { name: 'By patient' }).check();
  // The two visits may belong to one patient or to two, so the pattern accepts the singular and
  // the plural.
  await expect(page.getByText(/patient groups? · 1 conflict/)).toBeVisible();
  await page.getByRole('radio', { name: 'By visit' }).check();

  // Both faults are used up by now, so the message is accepted and its emptied group disappears.
  await secondCard.getByRole('button', { name: 'Retry group' }).click();
  await expect(secondCard).toHaveCount(0);

  const asked: string[] = [];
  // Without a listener Playwright dismisses dialogs, which would answer the confirmation with no.
  // It therefore has to be attached before the discard is clicked.
  page.on('dialog', (dialog) => {
    asked.push(dialog.message());
    void dialog.accept();
  });
  await page.getByRole('button', { name: 'Discard local operation' }).click();
  await expect(page.getByText('Everything is clear')).toBeVisible();
  // The list also shows that the question was asked exactly once.
  expect(asked).toEqual(['Discard this local conflicted operation? The server record will not be changed.']);
  await expect(page.getByRole('heading', { name: 'Needs review' })).toHaveCount(0);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await shoot(page, `sync-center-clear-${theme}`);
  }
});

test('cancel and discard wait while a pass is sending', async ({ page }) => {
  const [first] = await twoVisits(page);
  await signIn(page, '/test/e2e/pages/app-with-outbox.html');
  await openSyncCenter(page);
  // Holds the answer back for 2.5 seconds, so the pass lasts long enough to check the paused
  // controls. The page is online, so queueing starts the pass without a click.
  await control(page, 'faults', { path: operationsPath, delayMs: 2500 });
  await page.evaluate(async (a) => {
    await window.outboxPage.enqueue('message.send', String(a.id), {
      body: 'On my way',
      patient_id: a.patient_id,
      draft_only: true,
      fixture_only: true,
    });
  }, first!);
  await expect(page.getByRole('button', { name: 'Syncing…' })).toBeVisible();
  await expect(page.getByText(/Sync in progress\. Cancel, discard and rebase are paused/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Cancel group' })).toBeDisabled();
  // The longer timeout leaves room for the delayed answer.
  await expect(page.getByText('Everything is clear')).toBeVisible({ timeout: 10_000 });
});

test('the theme switches at once and is the first frame after a reload, in both directions', async ({
  page,
}) => {
  // With the system scheme set to light, a dark page can only come from the choice made below.
  await page.emulateMedia({ colorScheme: 'light' });
  await signIn(page);
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Profile/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: /Maria/ })).toBeVisible();
  await page.getByRole('radio', { name: 'Dark' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  // The attribute alone does not prove that the dark styles apply; the computed colour does.
  expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(13, 20, 25)');
  expect(await seriousViolations(page)).toEqual([]);
  await shoot(page, 'profile-dark');

  // Every frame's theme from the very first one on, recorded before any script of the page runs.
  await page.addInitScript(() => {
    // The init script runs again in each new document, so every reload starts with an empty list.
    const seen: string[] = [];
    (window as unknown as { framesSeen: string[] }).framesSeen = seen;
    const record = () => {
      seen.push(document.documentElement.dataset.theme ?? 'none');
      // Recording ends after 20 frames; the test needs at least 5 of them.
      if (seen.length < 20) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
  });
  // A reload ends at the sign-in form, which is why the test signs in again before each return to
  // the profile.
  const framesAfterReload = async () => {
    await page.reload();
    await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeVisible();
    await page.waitForFunction(() => (window as unknown as { framesSeen: string[] }).framesSeen.length >= 5);
    // The set drops repeats: frames that are all dark give one entry, while a single early frame
    // in another state adds a second and fails the comparison.
    return page.evaluate(() => [...new Set((window as unknown as { framesSeen: string[] }).framesSeen)]);
  };
  expect(await framesAfterReload()).toEqual(['dark']);

  await signIn(page);
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Profile/ })
    .click();
  await page.getByRole('radio', { name: 'Light' }).check();
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  // An explicit choice must win over the system: the page stays light although the system now asks
  // for dark.
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await shoot(page, 'profile-light');
  expect(await framesAfterReload()).toEqual(['light']);

  await signIn(page);
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Profile/ })
    .click();
  await page.getByRole('radio', { name: 'System' }).check();
  // The system scheme is still dark from the step above, so choosing System turns the page dark at
  // once.
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
  await expect(page.getByText('System · dark')).toBeVisible();
  // With System chosen, the open page must follow a change of scheme without a reload.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'light');
  await expect(page.getByText('System · light')).toBeVisible();
});

test('the update banner appears when the manifest announces a newer build', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeVisible();
  // A banner that should not appear cannot be waited for; the pause gives one the time to show up
  // before the count is taken.
  await page.waitForTimeout(300);
  await expect(page.getByText(/Velmora update/)).toHaveCount(0);

  // The installed 0.2.28 is below the minimum 0.2.30, so the update is required and not just
  // available.
  await control(page, 'manifest', { versionName: '0.3.0', minimumSupportedVersionName: '0.2.30' });
  await page.reload();
  const compact = page.locator('.update-banner--compact');
  await expect(compact.getByText('Velmora update required')).toBeVisible();
  await expect(compact.getByText('Version 0.3.0 is ready · installed 0.2.28')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await shoot(page, `sign-in-update-${theme}`);
  }
  await setTheme(page, 'light');

  // This manifest names no minimum: 0.2.29 is newer than the installed 0.2.28 and is merely
  // offered.
  await control(page, 'manifest', { versionName: '0.2.29' });
  await signIn(page);
  // The signed-in shell shows the banner without the compact modifier that the sign-in screen's
  // banner has.
  const full = page.locator('.update-banner:not(.update-banner--compact)');
  await expect(full.getByText('Velmora update available')).toBeVisible();
  // The wait begins before the click and is awaited after it; otherwise the window could open
  // before anyone listens.
  const popup = page.waitForEvent('popup');
  await full.getByRole('button', { name: 'Update now' }).click();
  await popup;
  await expect(full.getByText('Download opened.')).toBeVisible();
  // The browser asked the practice's server for the package, in a window of its own.
  await expect
    .poll(async () => {
      // The server's own list of requests is the evidence, polled because the download may reach
      // it later than the text appears.
      const answer = await page.request.get(
        `${origin}/__control/requests?path=/mobile-app/velmora-0.2.29.apk`,
      );
      return ((await answer.json()).data.requests as unknown[]).length;
    })
    .toBeGreaterThan(0);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await shoot(page, `shell-update-${theme}`);
  }
});
