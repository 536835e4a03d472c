/*
 * Exercises the day's route, the full schedule, the navigation drawer and the daily summary
 * against three set-ups: the demonstration build, the live build with its reference server, and a
 * pilot build on its own port. Demonstration and pilot tests enter through signInDemo and compare
 * with fixed texts. Live tests enter through signInLive; where they need the day's contents they
 * ask the server directly through serverDay or count the cards already on screen. Cards and drawer
 * items are found by shared locator functions, so one change of markup is followed in one place.
 */
import { ports } from '../../playwright.config';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { seriousViolations, setTheme } from './entryScreens';
import { expect, type Page, test } from './fixtures';
import { builtCardCount, liveOrigin, signInLive } from './liveRoute';

/**
 * Tests of the pilot build must pass this absolute address, because a bare '/' resolves against
 * the base URL of the run.
 */
const pilotOrigin = `http://127.0.0.1:${ports.pilot}`;

/**
 * Types nothing, because the demonstration form opens with its name and password filled in;
 * pressing the button is enough. It returns once the primary navigation is visible, so callers can
 * use the signed-in shell straight away.
 */
async function signInDemo(page: Page, origin?: string): Promise<void> {
  await page.goto(origin ? `${origin}/` : '/');
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(page.getByRole('navigation', { name: 'Primary navigation' })).toBeVisible();
}

interface WireVisit {
  readonly patient_name: string;
  /**
   * Null for a visit without a set time, which twelveHour turns into 'Flexible'.
   */
  readonly visit_time: string | null;
  readonly status: string;
}

/** The day as the reference server answers it to the user, asked over its own API. */
async function serverDay(page: Page, username: string) {
  // This login is separate from the one made through the form, so the expected values come from
  // the server and not from the screen being tested.
  const login = await page.request.post(`${liveOrigin}/api/session/login.php`, {
    data: { username, password: STAFF_PASSWORD, device_id: 'browser-test-reader' },
  });
  const token = (await login.json()).data.tokens.access_token as string;
  const answer = await page.request.get(`${liveOrigin}/api/schedule/index.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return (await answer.json()).data as { date: string; server_timezone: string; visits: WireVisit[] };
}

/** 14:30:00 → 2:30 PM, as a clock in the server's zone reads it. */
function twelveHour(time: string | null): string {
  // Seconds are ignored, so 14:30 and 14:30:00 read the same. Null becomes an empty string, which
  // does not match and ends as 'Flexible'.
  const match = /^(\d{1,2}):(\d{2})/.exec(time ?? '');
  if (!match) return 'Flexible';
  const hours = Number(match[1]);
  // Hours 0 and 12 both leave a remainder of 0 and must read 12: 00:15 gives 12:15 AM, 12:05 gives
  // 12:05 PM and 13:30 gives 1:30 PM.
  return `${hours % 12 === 0 ? 12 : hours % 12}:${match[2]} ${hours >= 12 ? 'PM' : 'AM'}`;
}

/**
 * Limited to the main region, so articles elsewhere on the page are not counted. The locator
 * queries the page anew at each use and therefore stays valid after a change of screen.
 */
const cards = (page: Page) => page.getByRole('main').getByRole('article');

test('demonstration mode shows the three demonstration visits', async ({ page }) => {
  await signInDemo(page);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(
    /^Good (morning|afternoon|evening), Riley\.$/,
  );
  await expect(page.getByText('2 visits remaining on your route')).toBeVisible();
  // Labels and counts run together in the text: one upcoming, one active and one done make three
  // visits, of which two remain.
  await expect(page.getByLabel("Today's visit status")).toHaveText('Upcoming1Active1Done1');
  // The finished visit has no card here, though the daily summary below still lists it.
  await expect(cards(page)).toHaveCount(2);
  await expect(cards(page).nth(0)).toHaveAccessibleName('Theodore Quill, 10:00 AM, en route');
  await expect(cards(page).nth(1)).toHaveAccessibleName('Rosa Delgado, 1:30 PM, pending');
  await expect(page.getByLabel('Provider schedule')).toHaveCount(0);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page
    .getByRole('dialog', { name: 'Velmora navigation' })
    .getByRole('button', { name: /Daily Summary/ })
    .click();
  await expect(page).toHaveURL(/#\/daily-summary$/);
  await expect(page.getByRole('main').getByRole('listitem')).toHaveText([
    /Evelyn Marsh8:30 AM · 412 Birch Lane/,
    /Theodore Quill10:00 AM · 88 Harbor View Road/,
    /Rosa Delgado1:30 PM · 19 Quarry Street/,
  ]);
  // One of three visits is done, and 1/3 rounds to 33%.
  await expect(page.getByText('33%')).toBeVisible();
});

test('live mode lists today’s visits of the signed-in user with 12-hour times in the server’s zone', async ({
  page,
}) => {
  const day = await serverDay(page, 'maria.alvarez');
  await signInLive(page, 'maria.alvarez');
  await expect(page.getByText(/^Updated just now$/)).toBeVisible();
  // Completed and missed visits leave the route and all others stay. In the names below en_route
  // reads 'en route' and each other remaining status reads 'pending'.
  const remaining = day.visits.filter(
    (v) => v.status === 'en_route' || !['completed', 'missed'].includes(v.status),
  );
  await expect(cards(page)).toHaveCount(remaining.length);
  const names = remaining.map(
    (v) =>
      `${v.patient_name}, ${twelveHour(v.visit_time)}, ${v.status === 'en_route' ? 'en route' : 'pending'}`,
  );
  // Comparing by position checks the order of the cards as well, which has to be the order of the
  // server's answer.
  for (const [index, name] of names.entries())
    await expect(cards(page).nth(index)).toHaveAccessibleName(name);
  // Noon UTC formatted in UTC keeps the calendar day whatever zone the test machine is in:
  // 2025-03-04 gives 'Tuesday, Mar 4'.
  const shownDay = new Intl.DateTimeFormat('en-US', {
    timeZone: 'UTC',
    weekday: 'long',
    month: 'short',
    day: 'numeric',
  }).format(new Date(`${day.date}T12:00:00Z`));
  await expect(page.getByText(shownDay, { exact: true })).toBeVisible();

  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Schedule/ })
    .click();
  // The schedule counts the whole day, finished and missed visits included, unlike the route
  // above.
  await expect(page.getByText(`${day.visits.length} authorized visits`)).toBeVisible();
  await expect(page.getByText('Live authorized schedule')).toBeVisible();
  await expect(cards(page)).toHaveCount(day.visits.length);
});

test('offline, a refresh keeps the visits and says they come from the encrypted copy', async ({
  page,
  context,
}) => {
  await signInLive(page, 'maria.alvarez');
  await expect(page.getByText(/^Updated just now$/)).toBeVisible();
  // The count taken online is the yardstick for the offline screen. It must be above 0, or the
  // later comparison would also hold for an empty route.
  const shown = await builtCardCount(page);
  expect(shown).toBeGreaterThan(0);

  await context.setOffline(true);
  // Waits until the app has noticed the lost connection, so the refresh below is made in the
  // offline state.
  await expect(page.getByRole('banner').getByText('Offline')).toBeVisible();
  await page.getByRole('button', { name: "Refresh today's schedule" }).click();
  // With the copy on screen offline is a normal state: told politely, not as an alert.
  await expect(page.getByRole('status').filter({ hasText: 'Offline —' })).toHaveText(
    'Offline — showing encrypted cached schedule.',
  );
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(cards(page)).toHaveCount(shown);

  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Schedule/ })
    .click();
  await expect(page.getByText('Offline encrypted schedule')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh schedule' })).toBeDisabled();
  await context.setOffline(false);
});

/**
 * Given a list, toHaveText compares the number and order of the items as well as their words, so a
 * destination that appears or vanishes fails the test.
 */
const drawerItems = (page: Page) =>
  page.getByRole('dialog', { name: 'Velmora navigation' }).locator('.drawer__item-label');

test('the drawer shows a scheduler’s and a medical assistant’s destinations', async ({ page }) => {
  await signInLive(page, 'sam.whitaker');
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawerItems(page)).toHaveText([
    'Dashboard',
    'Patient Menu',
    'Schedule',
    'Completed Visits / Docs',
    'All Forms',
    'Messages',
    'Sync Center',
    'Daily Summary',
    'Profile & Security',
  ]);
  await expect(page.getByText('scheduler · staging')).toBeVisible();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in securely' })).toBeVisible();

  // The second user signs in on the page the first one left, so the list below also shows that the
  // drawer follows the current user.
  await page.getByLabel('Username').fill('maria.alvarez');
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawerItems(page)).toHaveText([
    'Dashboard',
    'Patient Menu',
    'Schedule',
    'Completed Visits / Docs',
    'Sign Queue',
    'All Forms',
    'Messages',
    'Sync Center',
    'Daily Summary',
    'POA Secure Links',
    'Quick Notes',
    'Profile & Security',
  ]);
  // The item is listed for this role but cannot be opened in this build.
  await expect(page.getByRole('button', { name: /POA Secure Links/ })).toBeDisabled();
});

test('a pilot build hides Sign Queue, Messages and Quick Notes', async ({ page }) => {
  await signInDemo(page, pilotOrigin);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(drawerItems(page)).toHaveText([
    'Dashboard',
    'Patient Menu',
    'Schedule',
    'Completed Visits / Docs',
    'All Forms',
    'Sync Center',
    'Daily Summary',
    'POA Secure Links',
    'Profile & Security',
  ]);
  await expect(page.getByText('Production read-only pilot')).toBeVisible();
});

test('the active-visit banner leads to the visit workspace route', async ({ page }) => {
  await signInLive(page, 'maria.alvarez');
  const banner = page.getByRole('button', { name: /^Active visit .+ Resume →$/ });
  await expect(banner).toBeVisible();
  // The patient is not known beforehand: the name read from the banner becomes the heading
  // expected in the workspace.
  const patient = (await banner.locator('.active-visit-banner__name').textContent()) ?? '';
  expect(patient).not.toBe('');
  await banner.click();
  await expect(page).toHaveURL(/#\/visit$/);
  // The workspace of the visit in progress, with its form.
  await expect(page.getByRole('heading', { level: 1, name: patient })).toBeVisible();
  await expect(page.getByRole('navigation', { name: 'Form sections' })).toBeVisible();
  // The banner is absent on the screen it leads to and returns on the route.
  await expect(banner).toHaveCount(0);
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Today/ })
    .click();
  await expect(banner).toBeVisible();
});

// Each theme gets a test with its own sign-in, since colour contrast can fail in one theme alone.
for (const theme of ['light', 'dark'] as const) {
  test(`the route screens and the drawer have no serious accessibility violation (${theme})`, async ({
    page,
  }) => {
    await signInLive(page, 'maria.alvarez');
    await setTheme(page, theme);
    await expect(page.getByText(/^Updated just now$/)).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    // Each tab is paired with a text of its screen. Waiting for that text keeps the scan from
    // examining the previous screen.
    for (const [tab, ready] of [
      ['Schedule', 'Live authorized schedule'],
      ['Today', 'Daily route'],
    ] as const) {
      await page
        .getByRole('navigation', { name: 'Primary navigation' })
        .getByRole('button', { name: tab })
        .click();
      await expect(page.getByText(ready)).toBeVisible();
      expect(await seriousViolations(page)).toEqual([]);
    }
    // Changing the hash moves to the route without loading a new document, so the signed-in app
    // keeps running.
    await page.evaluate(() => {
      window.location.hash = '#/daily-summary';
    });
    await expect(page.getByText('Route progress', { exact: true })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await expect(page.getByRole('dialog', { name: 'Velmora navigation' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
  });
}
