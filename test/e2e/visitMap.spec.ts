/*
 * Drives the visit map in a real browser and checks what the screen shows, which requests leave
 * the page and where the map's parts lie on it. Tests start from a signed-in page, and all but the
 * last go through the first "Navigate →" button on Today; the last opens the map by its address.
 * Location is set for each describe block, since permission and position belong to the browser
 * context: allowed and precise, allowed but coarse, or not granted. Steps that depend on the map's
 * drawing wait for its data attribute first, because markers and tiles can only be measured once
 * they exist.
 */
import { seriousViolations, setTheme } from './entryScreens';
import { type BrowserContext, expect, type Page, test } from './fixtures';
import { flowOrigin, phonePosition, signIn } from './visitFlowServer';

/**
 * The visit map as a nurse in a driveway uses it, at 360x780 against the reference server's own geocoding
 * search and tiles: the destination found once online and drawn again offline without asking, the phone's
 * position when allowed, the distance and the directions.
 */

const SEARCH = '/dev-map/search';
/**
 * A locator looks the element up again at each use, so the same call still works after the map has
 * been left and opened again.
 */
const map = (page: Page) => page.locator('.visit-map__map');

/** Opens the map of the day's first pending visit with an address, from Today; answers its patient name. */
async function openFirstPendingMap(page: Page): Promise<string> {
  const navigate = page.getByRole('main').getByRole('button', { name: 'Navigate →' }).first();
  await expect(navigate).toBeVisible();
  await navigate.click();
  await expect(page).toHaveURL(/#\/visit-map$/);
  const heading = page.getByRole('heading', { level: 1 });
  await expect(heading).toBeVisible();
  // The heading's text is handed back so that a caller can recognise the same patient on a later
  // opening.
  return (await heading.textContent()) ?? '';
}

/** Taps the directions and answers the address the new window was sent to (the outside map is not reached). */
async function openedDirections(page: Page, context: BrowserContext): Promise<URL> {
  // The block is set on the context, not the page, because the directions open in a new window
  // that the page's own routes would not cover. An aborted request still raises the request event,
  // so its address can be read.
  await context.route('https://www.google.com/**', (route) => route.abort());
  // The wait starts before the click and is awaited only after it; started later, it could miss a
  // request sent at once.
  const sent = context.waitForEvent('request', (request) =>
    request.url().startsWith('https://www.google.com/'),
  );
  await page.getByRole('button', { name: 'Start driving directions →' }).click();
  return new URL((await sent).url());
}

/**
 * Whether the shell's tab bar stays on top where the map runs under it: the map library's controls sit high
 * in the page's stacking order and must not paint over the bar. Probed at the tile attribution, a control
 * that takes taps, so the topmost element there is what a finger would reach.
 */
async function tabBarCoversTheMap(page: Page): Promise<boolean> {
  const tabBar = page.getByRole('navigation', { name: 'Primary navigation' });
  // A bounding box is null for an element that is not visible, so both the bar and the attribution
  // must be on screen when this is called.
  const bar = (await tabBar.boundingBox())!;
  const control = (await map(page).locator('.leaflet-control-attribution').boundingBox())!;
  // The centre of the attribution: a control at x 200, y 700, 160 wide and 16 high is probed at
  // (280, 708).
  const point = { x: control.x + control.width / 2, y: control.y + control.height / 2 };
  // The probe must fall where both are, or the check says nothing.
  expect(point.y > bar.y && point.y < bar.y + bar.height).toBe(true);
  // The callback runs in the browser and cannot see the test's variables, so the point is passed
  // in. Both bounding boxes and elementFromPoint count from the viewport's corner, so no
  // conversion is needed. An element contains itself, so a hit on the bar or on anything inside it
  // counts.
  return tabBar.evaluate((element, { x, y }) => {
    const hit = document.elementFromPoint(x, y);
    return hit !== null && element.contains(hit);
  }, point);
}

async function drawn(page: Page): Promise<void> {
  await expect(map(page)).toHaveAttribute('data-map-drawn', 'true');
}

test.describe('with the location allowed', () => {
  test.use({ geolocation: phonePosition, permissions: ['geolocation'] });

  test('the destination is found once online, drawn with tiles, and drawn again offline without asking', async ({
    page,
    context,
  }) => {
    // Collected from before sign-in to the end of the test, so the count covers both openings of
    // the map.
    const searches: string[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === SEARCH) searches.push(request.url());
    });
    await signIn(page);
    const patient = await openFirstPendingMap(page);
    await expect(page.getByText('Destination located and encrypted on this device.')).toBeVisible();
    await expect(page.getByText('Patient destination ready')).toBeVisible();
    await expect(page.getByText('Ready', { exact: true })).toBeVisible();
    await drawn(page);
    await expect(map(page)).toHaveAttribute('data-map-zoom', '13');
    await expect(map(page).locator('path.map-marker--destination')).toHaveCount(1);
    await expect(map(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
    await expect(map(page).getByText('© OpenStreetMap contributors')).toBeVisible();
    await expect(
      page.getByRole('region', { name: 'Map showing current location and patient destination' }),
    ).toBeVisible();

    expect(searches).toHaveLength(1);
    const asked = new URL(searches[0] ?? '');
    expect(asked.searchParams.get('format')).toBe('jsonv2');
    expect(asked.searchParams.get('limit')).toBe('1');
    expect(asked.searchParams.get('q')).toBe(await page.locator('.visit-map__address').textContent());
    expect(asked.href).not.toContain(encodeURIComponent(patient));

    // Offline, the same visit opens with its stored destination: no lookup, no tiles.
    await context.setOffline(true);
    // Going back and forth by the app's own buttons keeps the loaded page; a fresh page load would
    // need the network that was just cut.
    await page.getByRole('button', { name: '← Schedule' }).click();
    await page.getByRole('main').getByRole('button', { name: 'Navigate →' }).first().click();
    await drawn(page);
    await expect(page.getByRole('heading', { level: 1 })).toHaveText(patient);
    await expect(map(page)).toHaveAttribute('data-map-zoom', '13');
    await expect(map(page).locator('path.map-marker--destination')).toHaveCount(1);
    // No tile image may exist at all, which is stricter than none having loaded.
    await expect(map(page).locator('img.leaflet-tile')).toHaveCount(0);
    await expect(page.getByText('Location is used only while this map is open.')).toBeVisible();
    await context.setOffline(false);
    // The list still holds the one search from the online opening, so the second opening sent
    // none.
    expect(searches).toHaveLength(1);
  });

  test('the phone’s position: accuracy, distance, a dashed line, both points in view, directions from it', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await openFirstPendingMap(page);
    await expect(page.getByText('Patient destination ready')).toBeVisible();
    await page.getByRole('button', { name: 'Use my location' }).click();
    // The 12 comes from the accuracy in phonePosition.
    await expect(page.getByText('GPS ±12 m')).toBeVisible();
    await expect(page.getByText(/^\d+\.\d mi straight-line distance$/)).toBeVisible();
    await expect(page.getByText('Your live location is available for routing.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh location' })).toBeEnabled();
    await drawn(page);
    await expect(map(page).locator('path.map-marker--location')).toHaveCount(1);
    await expect(map(page).locator('path.map-route-line')).toHaveAttribute('stroke-dasharray', '8 8');
    // Both markers lie inside the map's area after fitting.
    const area = await map(page).boundingBox();
    for (const marker of ['path.map-marker--location', 'path.map-marker--destination']) {
      const box = await map(page).locator(marker).boundingBox();
      // A missing box makes the expression null, which fails the check instead of passing it. With
      // an area from 0 to 360, a marker at 350 that is 20 wide ends at 370 and fails. The selector
      // is the failure message, telling which marker was outside.
      expect(box && area && box.x >= area.x && box.x + box.width <= area.x + area.width, marker).toBe(true);
      expect(box && area && box.y >= area.y && box.y + box.height <= area.y + area.height, marker).toBe(true);
    }

    const directions = await openedDirections(page, context);
    // Six decimals are always written, so 41.05 and -88.15 are expected as "41.050000,-88.150000".
    expect(directions.searchParams.get('origin')).toBe(
      `${phonePosition.latitude.toFixed(6)},${phonePosition.longitude.toFixed(6)}`,
    );
    expect(directions.searchParams.get('travelmode')).toBe('driving');
  });

  test('directions tapped before any location: the position is asked for first and is the origin', async ({
    page,
    context,
  }) => {
    await signIn(page);
    await openFirstPendingMap(page);
    // This label shows that no position has been taken yet; once one is known the button reads
    // "Refresh location".
    await expect(page.getByRole('button', { name: 'Use my location' })).toBeVisible();
    const directions = await openedDirections(page, context);
    expect(directions.searchParams.get('origin')).toBe(
      `${phonePosition.latitude.toFixed(6)},${phonePosition.longitude.toFixed(6)}`,
    );
    expect(directions.searchParams.get('destination')).toBe(
      await page.locator('.visit-map__address').textContent(),
    );
    await expect(page.getByText('GPS ±12 m')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Refresh location' })).toBeEnabled();
  });

  test('another visit in progress: Start Visit is refused with the active patient named', async ({
    page,
  }) => {
    await signIn(page);
    await openFirstPendingMap(page);
    // Needs a visit already in progress in the signed-in user's day; the pattern accepts whichever
    // patient is named.
    await expect(
      page.getByText(/^End the active visit for .+ before starting another visit\.$/),
    ).toBeVisible();
    await expect(page.getByRole('button', { name: 'Start Visit' })).toBeDisabled();
  });

  // The loop registers a separate test for each theme, so one can fail without hiding the other.
  for (const theme of ['light', 'dark'] as const) {
    test(`the map screen reads well and has no serious accessibility violation (${theme})`, async ({
      page,
    }) => {
      await signIn(page);
      await setTheme(page, theme);
      await openFirstPendingMap(page);
      await page.getByRole('button', { name: 'Use my location' }).click();
      await expect(page.getByText('GPS ±12 m')).toBeVisible();
      await drawn(page);
      await expect(map(page).locator('img.leaflet-tile-loaded').first()).toBeVisible();
      // The tap on "Use my location" scrolled the screen: the first picture is of its top.
      await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
      await page.screenshot({ path: `.test-results/screens/visit-map-${theme}.png` });
      // Must run while the page is at its top, before the next scroll moves the attribution away
      // from the bar.
      expect(await tabBarCoversTheMap(page)).toBe(true);
      await page.locator('.visit-map__actions').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `.test-results/screens/visit-map-${theme}-actions.png` });
      expect(await seriousViolations(page)).toEqual([]);
    });
  }
});

test.describe('with a position known only to kilometres', () => {
  // The accuracy comes after the spread so that it replaces the 12 while the coordinates stay the
  // same.
  test.use({ geolocation: { ...phonePosition, accuracy: 4800 }, permissions: ['geolocation'] });

  test('draws it with its whole uncertainty circle in view, not as an exact point', async ({ page }) => {
    await signIn(page);
    await openFirstPendingMap(page);
    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect(page.getByText('GPS ±4800 m')).toBeVisible();
    await drawn(page);
    const circle = await map(page).locator('path.map-accuracy--location').boundingBox();
    const marker = await map(page).locator('path.map-marker--location').boundingBox();
    const area = await map(page).boundingBox();
    // Compares the circle with the marker: a marker 20 pixels wide needs a circle wider than 80.
    expect(circle && marker && circle.width > marker.width * 4).toBe(true);
    // One pixel of slack on each side: in an area from 0 to 360 the circle may reach from -1 to
    // 361.
    expect(
      circle && area && circle.x >= area.x - 1 && circle.x + circle.width <= area.x + area.width + 1,
    ).toBe(true);
  });
});

// No permission is granted here, so the browser refuses the page's request for a position.
test.describe('with the location refused', () => {
  test('says the permission is off, and directions open without an origin', async ({ page, context }) => {
    await signIn(page);
    await openFirstPendingMap(page);
    await page.getByRole('button', { name: 'Use my location' }).click();
    await expect(
      page.getByText('Location permission is off. You can enable it in Android app settings.'),
    ).toBeVisible();
    // The button keeps its first label and stays usable, so the position can be asked for again
    // after a refusal.
    await expect(page.getByRole('button', { name: 'Use my location' })).toBeEnabled();

    const directions = await openedDirections(page, context);
    expect(directions.searchParams.has('origin')).toBe(false);
    expect(directions.searchParams.get('destination')).not.toBe('');
  });
});

test('without a selected visit the map asks for one', async ({ page }) => {
  await signIn(page);
  // Opened by address instead of from a visit card, so no visit has been chosen in this session.
  await page.goto(`${flowOrigin}/#/visit-map`);
  await expect(page.getByText('Select a scheduled visit first.')).toBeVisible();
  await page.getByRole('button', { name: '← Schedule' }).click();
  await expect(page).toHaveURL(/#\/schedule$/);
});
