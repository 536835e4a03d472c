/*
 * Runs the route screens in two builds: most tests sign in at the live origin, while the
 * demonstration mark is checked at the configured base address. Layout, text size and contrast are
 * measured inside the page by helpers that return plain data, which the tests then judge.
 * Downloads are counted from the server's request log, picked out by the value the live sign-in
 * returns, so the counting tests each have a user of their own. Measurements and log reads do not
 * retry, so the tests first wait for a text that marks the screen as loaded.
 */
import { NETWORK_ERROR_MESSAGE } from '../../src/platform/http';
import { seriousViolations, setTheme, signInWithDemo } from './entryScreens';
import { expect, type Page, test } from './fixtures';
import { builtCardCount, liveOrigin, openTab, requestsOf, signInLive } from './liveRoute';

/**
 * The route screens as a nurse on a 360x780 phone reads them: the next visit on the first screen, nothing under
 * 13 px, plain words when the server cannot be reached, an undownloaded day never shown as a free one, no
 * navigation to a visit without an address, and no download repeated on every screen switch.
 */

const cards = (page: Page) => page.getByRole('main').getByRole('article');
const SCHEDULE = '/api/schedule/index.php';
const PROFILE = '/api/patients/show.php';

/** The first card's name, time, status and address lie between the top bar and the tab bar, unscrolled. */
async function expectFirstCardOnFirstScreen(page: Page): Promise<void> {
  // Boxes are measured from the top of the viewport, so on a scrolled page they would say nothing
  // about the first screen.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  const bar = await page.getByRole('banner').boundingBox();
  const tabs = await page.getByRole('navigation', { name: 'Primary navigation' }).boundingBox();
  // A box is null when its element is not visible.
  if (!bar || !tabs) throw new Error('no top bar or tab bar');
  const card = cards(page).first();
  // Each part must fit whole between the bars. With a top bar ending at 56 and tabs starting at
  // 716, a part at 100 that is 20 high passes, as 100 is at least 56 and 120 at most 716. The
  // selector is the message, so a failure names the part.
  for (const part of ['h3', '.visit-card__time', '.visit-card__status', '.visit-card__address']) {
    const box = await card.locator(part).boundingBox();
    expect(box, part).not.toBeNull();
    expect(box!.y, part).toBeGreaterThanOrEqual(bar.y + bar.height);
    expect(box!.y + box!.height, part).toBeLessThanOrEqual(tabs.y);
  }
}

/** Every visible text whose computed size is under 13 px, with its size. */
function smallTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    // Walking text nodes instead of elements judges the size where the text itself sits; a small
    // font on a container with no text of its own is not reported.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const element = node.parentElement;
      // By default checkVisibility does not look at the visibility property; the option makes it
      // leave out such hidden text too.
      if (text === '' || !element || !element.checkVisibility({ visibilityProperty: true })) continue;
      const box = element.getBoundingClientRect();
      // Text for assistive technology only (clipped to one pixel) is read, not seen.
      if (box.width <= 1 && box.height <= 1) continue;
      // The computed size is always in pixels, so "12.8px" becomes 12.8 and is reported, while
      // exactly 13 passes.
      const size = Number.parseFloat(getComputedStyle(element).fontSize);
      if (size < 13) found.push(`${size}px "${text.slice(0, 40)}"`);
    }
    return found;
  });
}

/** The contrast of the address pin against its card, as WCAG computes it. */
function pinContrast(page: Page): Promise<number> {
  return page.evaluate(() => {
    // Takes the first three numbers of a computed colour: rgb(12, 34, 56) gives 12, 34, 56, and an
    // alpha value is dropped.
    const channels = (colour: string) => (colour.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
    const luminance = (colour: string) => {
      // Each channel is scaled to 0–1 and its sRGB curve undone before weighting, so white gives a
      // luminance of 1 and black 0.
      const [r, g, b] = channels(colour).map((value) => {
        const c = value / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      });
      return 0.2126 * (r ?? 0) + 0.7152 * (g ?? 0) + 0.0722 * (b ?? 0);
    };
    // Measures the first pin in the document. Its background colour is read, not its text colour,
    // so the pin has to be drawn as a filled shape.
    const pin = document.querySelector('.visit-card__address .position-mark');
    const card = pin?.closest('.visit-card');
    if (!pin || !card) throw new Error('no address pin on screen');
    // The lighter colour goes first whichever of the two it is, so the ratio is at least 1 in both
    // themes. White on black gives 1.05 / 0.05 = 21.
    const [light, dark] = [
      luminance(getComputedStyle(pin).backgroundColor),
      luminance(getComputedStyle(card).backgroundColor),
    ].sort((a, b) => b - a);
    return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
  });
}

test('the first visit’s name, time, status and address are on the first screen of Today and Schedule', async ({
  page,
}) => {
  await signInLive(page, 'maria.alvarez');
  // The seeded MA has a visit in progress: its banner is on screen too.
  await expect(page.getByRole('button', { name: /^Active visit/ })).toBeVisible();
  // The cards must be loaded before they are measured, since a box is read once and not retried.
  await expect(page.getByText('Updated just now')).toBeVisible();
  await expectFirstCardOnFirstScreen(page);

  await openTab(page, 'Schedule');
  await expect(page.getByText('Live authorized schedule')).toBeVisible();
  await expectFirstCardOnFirstScreen(page);

  // The counts are shown once, on the status tabs, and every tab lies inside the screen.
  const tabs = page.getByRole('tablist', { name: 'Filter schedule by status' }).getByRole('tab');
  // A list of patterns demands exactly these five tabs in this order; the numbers stay open.
  await expect(tabs).toHaveText([
    /^All \d+$/,
    /^Upcoming \d+$/,
    /^Active \d+$/,
    /^Done \d+$/,
    /^Missed \d+$/,
  ]);
  await expect(page.getByRole('main').getByText('Missed', { exact: true })).toHaveCount(1);
  // The call to all() does not wait for elements, so it relies on the five tabs confirmed above.
  // The limit of 360 is the width of the phone's screen.
  for (const tab of await tabs.all()) {
    const box = await tab.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(360);
  }
  // The signed-in MA's own name is not repeated on her cards; her provider's is.
  await expect(cards(page).first()).toContainText('Adaeze Okafor, MD');
  await expect(cards(page).filter({ hasText: 'Maria Alvarez' })).toHaveCount(0);
});

test('Daily Summary rows show whole addresses', async ({ page }) => {
  await signInLive(page, 'maria.alvarez');
  await page.evaluate(() => {
    window.location.hash = '#/daily-summary';
  });
  const rows = page.getByRole('main').locator('.summary-row__meta');
  // Without this wait the list of rows could still be empty, and the loop would pass without
  // checking one.
  await expect(rows.first()).toBeVisible();
  for (const row of await rows.all()) {
    // Text cut off in a box is wider than the box: a content width of 340 in a box of 300 counts
    // as cut, equal widths do not.
    const cut = await row.evaluate((element) => element.scrollWidth > element.clientWidth);
    expect(cut, (await row.textContent()) ?? '').toBe(false);
  }
  // At least one row must end in the state and a five-digit postal code, so the end of the address
  // is really in the text.
  await expect(rows.filter({ hasText: /, IL \d{5}$/ }).first()).toBeVisible();
});

test('a pending visit without an address offers no navigation', async ({ page }) => {
  await signInLive(page, 'maria.alvarez');
  await openTab(page, 'Schedule');
  await page.getByRole('tab', { name: /^Upcoming/ }).click();
  const withoutAddress = cards(page).filter({ hasText: 'Address unavailable' });
  // The single match matters twice: it proves the seed has such a visit, and it lets the lines
  // below act on this locator.
  await expect(withoutAddress).toHaveCount(1);
  await expect(withoutAddress.getByRole('button', { name: /Navigate/ })).toHaveCount(0);
  // A missing address takes away only the navigation; the visit can still be started.
  await withoutAddress.getByRole('button', { name: 'Start visit →' }).click();
  await expect(page).toHaveURL(/#\/visit-map$/);

  await page.goBack();
  // The filter is chosen again, so the check does not depend on whether it survived the way back.
  await page.getByRole('tab', { name: /^Upcoming/ }).click();
  // The counterpart to the check above: the button does exist under this name for visits with an
  // address, so its absence there means something.
  const withAddress = cards(page).filter({ hasNotText: 'Address unavailable' });
  await expect(withAddress.first().getByRole('button', { name: 'Navigate →' })).toBeVisible();
});

test('no text under 13 px and an address pin of 4.5:1 on every route screen, the drawer and the sign-in', async ({
  page,
}) => {
  await page.goto(`${liveOrigin}/`);
  expect(await smallTexts(page)).toEqual([]);
  await signInLive(page, 'maria.alvarez');
  await expect(page.getByText('Updated just now')).toBeVisible();
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    expect(await smallTexts(page), `Today ${theme}`).toEqual([]);
    // WCAG level AA asks 4.5:1 of normal-sized text; the pin is held to the same ratio.
    expect(await pinContrast(page), theme).toBeGreaterThanOrEqual(4.5);
  }
  await openTab(page, 'Schedule');
  // smallTexts reads the page once, so each screen is first awaited by a text of its own.
  await expect(page.getByText('Live authorized schedule')).toBeVisible();
  expect(await smallTexts(page)).toEqual([]);
  await page.evaluate(() => {
    window.location.hash = '#/daily-summary';
  });
  await expect(page.getByText('Route progress', { exact: true })).toBeVisible();
  expect(await smallTexts(page)).toEqual([]);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await expect(page.getByRole('dialog', { name: 'Velmora navigation' })).toBeVisible();
  expect(await smallTexts(page)).toEqual([]);
});

test('the demonstration build says its data is made up, on the sign-in and in the drawer', async ({
  page,
}) => {
  // A relative address resolves against the configured base address, here the demonstration build,
  // unlike liveOrigin in the other tests.
  await page.goto('/');
  const mark = 'Demonstration data — nothing is sent to the practice';
  const form = page.getByRole('form', { name: 'Sign in' });
  await expect(form.getByText('Protected staging workspace')).toBeVisible();
  await expect(form.getByText(mark)).toBeVisible();
  // The padlock is drawn, not a glyph a font may lack.
  await expect(form.locator('.ui-footnote svg')).toBeVisible();
  // A plain string must equal the whole text of the element, so a padlock character beside the
  // sentence would fail here.
  await expect(form.locator('.ui-footnote')).toHaveText('Your credentials are protected on this device.');
  expect(await smallTexts(page)).toEqual([]);
  expect(await seriousViolations(page)).toEqual([]);

  await signInWithDemo(page);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  const drawer = page.getByRole('dialog', { name: 'Velmora navigation' });
  await expect(drawer.getByText('Connected to staging')).toBeVisible();
  await expect(drawer.getByText(mark)).toBeVisible();
  expect(await smallTexts(page)).toEqual([]);
  // The drawer is still open, so these scans cover it in both themes.
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    expect(await seriousViolations(page), theme).toEqual([]);
  }
});

test('the live sign-in has no demonstration mark', async ({ page }) => {
  await page.goto(`${liveOrigin}/`);
  // Waits for the sign-in to be drawn; on a blank page the absence checked next would prove
  // nothing.
  await expect(page.getByText('Staging environment', { exact: true })).toBeVisible();
  await expect(page.getByText(/Demonstration data/)).toHaveCount(0);
});

test('offline with the device’s copy is a calm state, and its screens pass the scans', async ({
  page,
  context,
}) => {
  await signInLive(page, 'maria.alvarez');
  await expect(page.getByText('Updated just now')).toBeVisible();
  await context.setOffline(true);
  // The refresh must come after the app has noticed the loss, which this mark in the top bar
  // shows.
  await expect(page.getByRole('banner').getByText('Offline')).toBeVisible();
  await page.getByRole('button', { name: "Refresh today's schedule" }).click();
  const offline = page
    .getByRole('status')
    .filter({ hasText: 'Offline — showing encrypted cached schedule.' });
  await expect(offline).toBeVisible();
  // Falling back to the stored copy is no error: the message is a status, styled as information,
  // and no alert may stand beside it.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await expect(offline).toHaveClass(/ui-status--info/);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    expect(await seriousViolations(page), `Today ${theme}`).toEqual([]);
  }
  await openTab(page, 'Schedule');
  await expect(page.getByText('Offline encrypted schedule')).toBeVisible();
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    expect(await seriousViolations(page), `Schedule ${theme}`).toEqual([]);
  }
  await context.setOffline(false);
});

test('offline, a day never downloaded says so, and loads by itself when the connection returns', async ({
  page,
  context,
}) => {
  // A user of this test alone, so that the server's log of this user is this test's.
  const signedIn = await signInLive(page, 'priya.raman');
  // Today is loaded while online, so the next day is the one whose download is still missing when
  // the connection goes.
  await openTab(page, 'Schedule');
  await expect(page.getByText('Live authorized schedule')).toBeVisible();
  await context.setOffline(true);
  await expect(page.getByRole('banner').getByText('Offline')).toBeVisible();

  await page.getByRole('button', { name: 'Next day' }).click();
  await expect(page.getByText('This day is not on this device yet.')).toBeVisible();
  await expect(page.getByText('Connect to download it.')).toBeVisible();
  await expect(page.getByRole('alert')).toHaveText(NETWORK_ERROR_MESSAGE);
  // Each of these wordings would tell the nurse she is free. They are matched exactly, because "No
  // visits" as a part would also match the longer one.
  for (const free of [
    'No visits assigned',
    'No visits',
    'No authorized visits are available for this date and provider.',
  ]) {
    await expect(page.getByText(free, { exact: true })).toHaveCount(0);
  }
  await expect(cards(page)).toHaveCount(0);
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    expect(await seriousViolations(page), theme).toEqual([]);
  }
  // Counted right before the connection returns, as the base for the comparison at the end.
  const asked = (await requestsOf(page, SCHEDULE, signedIn)).length;

  await context.setOffline(false);
  // Nothing is pressed after the connection is back, so the day can only appear if the app loads
  // it by itself.
  await expect(page.getByText('Live authorized schedule')).toBeVisible();
  // The seed has three visits on each route tomorrow; this user sees both routes.
  await expect(cards(page)).toHaveCount(6);
  await expect(page.getByText('This day is not on this device yet.')).toHaveCount(0);
  await expect(page.getByRole('alert')).toHaveCount(0);
  const after = await requestsOf(page, SCHEDULE, signedIn);
  // Exactly one request more: with 1 before there must be 2, so a second load of the same day
  // would fail. The line after checks the form of the date asked for, not which day it is.
  expect(after.length).toBe(asked + 1);
  expect(after.at(-1)?.query.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
});

test('with the server down, Schedule says in plain words that it could not be reached', async ({ page }) => {
  await signInLive(page, 'maria.alvarez');
  await openTab(page, 'Schedule');
  await expect(page.getByText('Live authorized schedule')).toBeVisible();
  // Taken while the server still answers, to compare with the list after the failed refresh.
  const shown = await builtCardCount(page);
  // Only API requests fail, each as a refused connection. The browser itself stays online, so this
  // is a different state from setOffline and has its own wording.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));

  // The day on screen stays, with the failure as a warning.
  await page.getByRole('button', { name: 'Refresh schedule' }).click();
  await expect(page.getByRole('status').filter({ hasText: 'Live schedule refresh failed' })).toHaveText(
    `Live schedule refresh failed — showing encrypted cached schedule. ${NETWORK_ERROR_MESSAGE}`,
  );
  await expect(cards(page)).toHaveCount(shown);

  // A day not on the device: nothing to show, so the failure in red, and no free day.
  await page.getByRole('button', { name: 'Next day' }).click();
  await expect(page.getByRole('alert')).toHaveText(NETWORK_ERROR_MESSAGE);
  await expect(page.getByText('This day is not on this device yet.')).toBeVisible();
  // With the device online the advice is to refresh, not to connect as in the offline test.
  await expect(page.getByText('Refresh to try again.')).toBeVisible();
  // Chromium's own text for a failed fetch must not reach the screen.
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
});

test('screen switches load the day again but no patient profile fetched in the last ten minutes', async ({
  page,
}) => {
  // A user of this test alone, so that the server's log of this user is this test's.
  const signedIn = await signInLive(page, 'jordan.pike');
  await expect(page.getByText('Updated just now')).toBeVisible();
  // The first load fetches each patient of the day once.
  await expect.poll(async () => (await requestsOf(page, PROFILE, signedIn)).length).toBeGreaterThan(0);
  // The first poll only shows that profile requests have begun. Two equal counts 300 ms apart are
  // taken as the end of them, so that the number kept below is final.
  await expect
    .poll(async () => {
      const before = (await requestsOf(page, PROFILE, signedIn)).length;
      await page.waitForTimeout(300);
      return (await requestsOf(page, PROFILE, signedIn)).length === before;
    })
    .toBe(true);
  const profiles = (await requestsOf(page, PROFILE, signedIn)).length;
  const days = (await requestsOf(page, SCHEDULE, signedIn)).length;
  expect(days).toBe(1);

  // Each screen is awaited before the next switch, so that the switches do not overlap.
  for (const [tab, ready] of [
    ['Schedule', 'Live authorized schedule'],
    ['Today', 'Daily route'],
    ['Schedule', 'Live authorized schedule'],
  ] as const) {
    await openTab(page, tab);
    await expect(page.getByText(ready)).toBeVisible();
  }
  // Three switches add one load of the day each: 1 becomes 4.
  await expect.poll(async () => (await requestsOf(page, SCHEDULE, signedIn)).length).toBe(days + 3);
  // That something does not happen cannot be polled for, so a late profile request gets half a
  // second to reach the log before the counts are compared.
  await page.waitForTimeout(500);
  expect((await requestsOf(page, PROFILE, signedIn)).length).toBe(profiles);

  // An unchanged answer leaves the list exactly as it is.
  await page.evaluate(() => {
    // The observer keeps adding to an array hung on the window, because a later evaluate can reach
    // page globals but not the variables of this one. Attributes are watched too, so even a
    // changed class on a card counts as a change.
    const list = document.getElementById('schedule-visits');
    const seen: MutationRecord[] = [];
    new MutationObserver((records) => seen.push(...records)).observe(list!, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
    (window as unknown as { listChanges: MutationRecord[] }).listChanges = seen;
  });
  await page.getByRole('button', { name: 'Refresh schedule' }).click();
  // The fifth load shows that the refresh really asked the server, and the enabled button that it
  // has ended. Without both, an empty record could just mean that nothing had happened yet.
  await expect.poll(async () => (await requestsOf(page, SCHEDULE, signedIn)).length).toBe(days + 4);
  await expect(page.getByRole('button', { name: 'Refresh schedule' })).toBeEnabled();
  await page.waitForTimeout(300);
  expect(
    await page.evaluate(() => (window as unknown as { listChanges: MutationRecord[] }).listChanges.length),
  ).toBe(0);
});
