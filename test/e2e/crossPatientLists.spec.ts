// All Forms and the Sign Queue in Chromium at 360x780, on the live build against a reference server of their own
// (the `lists` build). Each test resets the server first, so they run one after another.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { ports } from '../../playwright.config';
import { STAFF_PASSWORD } from '../../server/testing/testServer';
import { seriousViolations, setTheme, signedInView } from './entryScreens';
import { expect, type Locator, type Page, test } from './fixtures';

/**
 * Full addresses are needed because these tests talk to the `lists` server, on its own port.
 */
const origin = `http://127.0.0.1:${ports.lists}`;
const screens = join(process.cwd(), '.test-results', 'screens');

// In serial mode a failing test also makes Playwright skip the ones after it.
test.describe.configure({ mode: 'serial' });

test.beforeEach(async ({ request }) => {
  // Checking the answer stops a test at once when the reset fails, instead of letting it run on
  // data left by the one before.
  expect((await request.post(`${origin}/__control/reset`, { data: {} })).ok()).toBe(true);
});

async function signIn(page: Page, username: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.getByLabel('Username').fill(username);
  // Exact, so that another control whose label merely contains the word cannot match.
  await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in securely' }).click();
  await expect(signedInView(page)).toBeVisible();
}

/**
 * The label is a pattern because the drawer's button may carry more text than the name. Looking
 * inside the drawer keeps buttons of the same name elsewhere on the page out of the match.
 */
async function openFromDrawer(page: Page, label: RegExp, heading: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Velmora navigation' }).getByRole('button', { name: label }).click();
  await expect(page.getByRole('heading', { level: 1, name: heading })).toBeVisible();
}

/**
 * More than a picture: each call also fails the test when either theme has a serious accessibility
 * finding. It always starts with light and ends by returning to it, so the steps that follow run
 * in a known theme.
 */
async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(screens, { recursive: true });
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    await page.mouse.move(0, 0);
    // The buttons' colours change with a short transition.
    await page.waitForTimeout(300);
    // Taken before the scan, so the picture exists even when the scan fails.
    await page.screenshot({ path: join(screens, `${name}-${theme}.png`) });
    expect(await seriousViolations(page), `${name} in the ${theme} theme`).toEqual([]);
  }
  await setTheme(page, 'light');
}

const summary = (page: Page) => page.locator('.cross-list__count');
/**
 * Missed visits are cards as well, so 36 forms and 2 missed visits make 38.
 */
const cards = (page: Page) => page.getByRole('main').getByRole('article');

test('All Forms: an office user filters the forms and opens one as a printable document', async ({
  page,
}) => {
  // Five states in two themes, each with an accessibility scan.
  test.setTimeout(90_000);
  await signIn(page, 'tess.marlowe');
  await openFromDrawer(page, /All Forms/, 'All Forms');
  await expect(summary(page)).toHaveText(/^36 clinical forms\s*2 missed visits$/);
  await expect(cards(page)).toHaveCount(38);
  await shoot(page, 'all-forms');
  // The pictures show only the visible screen, so the list is scrolled to its second card for this
  // one and back to the top afterwards.
  await cards(page).nth(1).scrollIntoViewIfNeeded();
  await shoot(page, 'all-forms-cards');
  await page.evaluate(() => window.scrollTo(0, 0));

  await page.getByRole('button', { name: /Filters/ }).click();
  const panel = page.getByRole('form', { name: 'All Forms filters' });
  await panel.getByLabel('Status').selectOption('signed');
  await panel.getByLabel('Form type').selectOption({ label: 'Vital CS Visit' });
  await shoot(page, 'all-forms-filters');
  await panel.getByRole('button', { name: 'Apply filters' }).click();
  // The button counts the filters in force, here status and form type.
  await expect(page.getByRole('button', { name: 'Filters (2)' })).toBeVisible();
  await expect(summary(page)).toHaveText(/^\d+ clinical forms$/);
  // count() does not wait, so it relies on the two checks before it having seen the filtered list.
  const count = await cards(page).count();
  // Without this, an empty list would skip the loop and pass with nothing checked.
  expect(count).toBeGreaterThan(0);
  for (let index = 0; index < count; index += 1) {
    await expect(cards(page).nth(index).getByRole('heading', { level: 2 })).toHaveText('Vital Cs');
    await expect(cards(page).nth(index).locator('.ui-badge')).toHaveText('Signed');
  }

  const first = cards(page).first();
  // Read before the document opens, to compare the name on the card with the name in the consent
  // text.
  const patient = (await first.locator('.record-patient__name').textContent()) ?? '';
  await first.getByRole('button', { name: 'View server form' }).click();
  const preview = page.getByRole('dialog', { name: /^Document \d+$/ });
  await expect(preview.getByText('CONSENT FORM')).toBeVisible();
  await expect(preview.getByText(`I, ${patient}`, { exact: false })).toBeVisible();
  await expect(preview.getByRole('button', { name: 'Print / Save PDF' })).toBeVisible();
  await shoot(page, 'all-forms-document');
  await preview.getByRole('button', { name: 'Close' }).click();
  // A count of 0 means the dialog is gone from the page, not merely hidden.
  await expect(preview).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();

  await page.getByRole('tab', { name: 'Visit Documents' }).click();
  await expect(summary(page)).toHaveText('6 visit documents');
  await shoot(page, 'all-forms-documents');
});

test('All Forms: the filter that matches nothing, and the list gone while offline', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await signIn(page, 'priya.raman');
  await openFromDrawer(page, /All Forms/, 'All Forms');
  await expect(cards(page)).toHaveCount(38);
  await page.getByRole('button', { name: /Filters/ }).click();
  await page.getByLabel('Patient or document').fill('nobody by this name');
  await page.getByRole('button', { name: 'Apply filters' }).click();
  await expect(page.getByText('No matching records')).toBeVisible();
  await expect(summary(page)).toHaveText('0 clinical forms');
  await shoot(page, 'all-forms-no-match');

  await page.getByRole('button', { name: /Filters/ }).click();
  // Clear takes effect by itself: all 38 cards come back without pressing Apply.
  await page.getByRole('button', { name: 'Clear' }).click();
  await expect(cards(page)).toHaveCount(38);
  await context.setOffline(true);
  // The message must appear without any action on the page, and the cards already loaded must
  // disappear with it.
  await expect(page.getByRole('alert')).toHaveText(
    'All Forms requires a secure connection. Global PHI lists are not stored offline.',
  );
  await expect(cards(page)).toHaveCount(0);
  await expect(page.getByText('Connection required')).toBeVisible();
  await shoot(page, 'all-forms-offline');
  await context.setOffline(false);
  // Back online, the list loads again on its own.
  await expect(cards(page)).toHaveCount(38);
});

test('Sign Queue: a provider sees the form waiting for the countersignature and opens its visit on its form', async ({
  page,
}) => {
  await signIn(page, 'dr.okafor');
  await openFromDrawer(page, /Sign Queue/, 'Sign Queue');
  const entry = page.locator('.queue-entry');
  // The reset leaves exactly one form waiting for this provider, which lets the click below work
  // without picking an entry.
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('vital cs · Adaeze Okafor, MD');
  await shoot(page, 'sign-queue');
  await entry.click();
  await expect(page).toHaveURL(/#\/visit\/vital_cs$/);
});

test('Sign Queue: the medical assistant follows the forms of the route she rides on, and offline it loads nothing', async ({
  page,
  context,
}) => {
  await signIn(page, 'maria.alvarez');
  await openFromDrawer(page, /Sign Queue/, 'Sign Queue');
  await expect(page.locator('.queue-entry')).toHaveCount(1);
  await expect(page.locator('.queue-entry')).toContainText('Adaeze Okafor, MD');
  await page.getByRole('button', { name: 'Refresh queue' }).click();
  // Still one: a refresh replaces the entries and does not add them a second time.
  await expect(page.locator('.queue-entry')).toHaveCount(1);

  // Opened again without a connection: the reason, no entries, and no claim that the queue is clear.
  await context.setOffline(true);
  // Leaving for Today first makes the next visit to the queue a fresh opening, not the view that
  // was already showing its entry.
  await page
    .getByRole('navigation', { name: 'Primary navigation' })
    .getByRole('button', { name: /Today/ })
    .click();
  await expect(page.getByRole('heading', { level: 1, name: 'Sign Queue' })).toHaveCount(0);
  await openFromDrawer(page, /Sign Queue/, 'Sign Queue');
  await expect(page.getByRole('alert')).toHaveText('Sign Queue requires a connection.');
  await expect(page.locator('.queue-entry')).toHaveCount(0);
  // An empty list without a connection says nothing about the server's queue, so the all-clear
  // text must stay away.
  await expect(page.getByText('Queue is clear')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Refresh queue' })).toBeDisabled();
  await shoot(page, 'sign-queue-offline');
  await context.setOffline(false);
  // The entry returns without a press on Refresh, which was disabled until now.
  await expect(page.locator('.queue-entry')).toHaveCount(1);
  await expect(page.getByRole('alert')).toHaveCount(0);
});

/** Draws a mark on the open modal's pad, as a finger would. */
async function sign(page: Page, dialog: Locator): Promise<void> {
  const pad = dialog.getByLabel('Signature drawing area');
  // Must come before the box is read: the mouse works in viewport coordinates, and scrolling
  // afterwards would leave the stroke beside the pad.
  await pad.scrollIntoViewIfNeeded();
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 60);
  await page.mouse.down();
  for (const [x, y] of [
    [120, 40],
    [200, 120],
    [260, 70],
  ] as const)
    await page.mouse.move(box.x + x, box.y + y, { steps: 4 });
  await page.mouse.up();
  await dialog.getByRole('checkbox', { name: 'Signature acknowledgment' }).check();
  // Does not wait for the dialog to close, because a refused countersignature leaves it open. Each
  // caller checks the outcome it expects.
  await dialog.getByRole('button', { name: 'Capture encrypted signature' }).click();
}

/**
 * Leaves Time Out alone, so it has to be stamped beforehand; fillVisitNote does that.
 */
async function openSignatureModal(page: Page, signer: string): Promise<Locator> {
  await page.locator('.signing-step', { hasText: signer }).getByRole('button').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toBeVisible();
  return dialog;
}

/**
 * Matches the whole title, so that Sign does not also find a longer title containing it. The name
 * goes into the pattern as it is and must hold no special characters.
 */
const stepHeading = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Form sections' })
    .locator('.form-stepper__title', { hasText: new RegExp(`^${name}$`) });

async function continueTo(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Continue →' }).click();
  await expect(stepHeading(page, name)).toBeVisible();
}

/** Fills the visit note's required fields step by step and stamps Time Out on the Sign step. */
async function fillVisitNote(page: Page): Promise<void> {
  // The form has to start on its first step, since the steps below are walked in a fixed order.
  await expect(stepHeading(page, 'Visit Info')).toBeVisible();
  await page.getByRole('radio', { name: 'Follow Up' }).check();
  await page.getByLabel('Chief Complaint / Notes').fill('Left heel wound, less drainage than last week');
  await continueTo(page, 'Vitals');
  const reading = (name: string) => page.getByRole('textbox', { name, exact: true });
  await reading('Systolic blood pressure').fill('128');
  await reading('Diastolic blood pressure').fill('82');
  await reading('Pulse').fill('72');
  await reading('Oxygen saturation').fill('97');
  await reading('Temperature').fill('98.4');
  // Patient Details and Medications are passed without an entry; the note can go on with both left
  // as they are.
  await continueTo(page, 'Patient Details');
  await continueTo(page, 'Medications');
  await continueTo(page, 'Sign');
  await page.getByRole('button', { name: /^Time Out/ }).click();
  await page.getByLabel('Follow-Up In *').fill('2');
}

/** The queue entries the server holds for the provider, by visit id. */
async function queuedVisits(page: Page): Promise<number[]> {
  // Logs in anew on each call, with its own device id, and always as the provider. The answer
  // therefore comes from the server's queue and not from what the app on the page displays.
  const login = await page.request.post(`${origin}/api/session/login.php`, {
    data: { username: 'dr.okafor', password: STAFF_PASSWORD, device_id: 'browser-test-queue-reader' },
  });
  const token = (await login.json()).data.tokens.access_token as string;
  const answer = await page.request.get(`${origin}/api/sign-queue/index.php`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // Keeps the server's order, and callers compare the entire list, so an unexpected extra entry
  // fails them too.
  return ((await answer.json()).data.items as { visit_id: number }[]).map((item) => item.visit_id);
}

test('Sign Queue: a provider countersigns the content signed on this phone, completes it, and it leaves the queue; a form signed elsewhere is refused', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await signIn(page, 'dr.okafor');
  // The entry present before anything is documented. Its id is later used to tell the two entries
  // apart.
  const [seeded] = await queuedVisits(page);
  expect(seeded).toBeDefined();

  // The visit in progress is documented on this phone and signed by the patient and the medical assistant.
  const card = page.locator('article.visit-card[data-status="en_route"]').first();
  // Trimmed because the same text is used as a heading name and to find the patient's queue entry
  // later.
  const patient = ((await card.locator('.visit-card__patient').textContent()) ?? '').trim();
  await card.getByRole('button').first().click();
  await expect(page.getByRole('heading', { level: 1, name: patient })).toBeVisible();
  // Changing only the hash moves to the note without reloading the page, so the app keeps its
  // state.
  await page.evaluate(() => {
    window.location.hash = '#/visit/vital_cs';
  });
  await fillVisitNote(page);
  // Both sign within the provider's session on this phone. The provider's own step stays open,
  // which puts the form into the queue.
  for (const signer of ['Patient', 'Medical Assistant']) {
    const dialog = await openSignatureModal(page, signer);
    await sign(page, dialog);
    await expect(dialog).toBeHidden();
  }
  // The signed form reaches the server some time later, so the queue is polled for up to 20
  // seconds until it holds two. The poll gives back no value, hence the second read for the ids.
  const today = await expect
    .poll(async () => (await queuedVisits(page)).length, { timeout: 20_000 })
    .toBe(2)
    .then(() => queuedVisits(page));
  // Whichever of the two ids is not the seeded one; the order of the queue does not matter.
  const documented = today.find((visitId) => visitId !== seeded)!;

  // The queue lists both; the one documented here opens on its visit note and is countersigned.
  await openFromDrawer(page, /Sign Queue/, 'Sign Queue');
  const entries = page.locator('.queue-entry');
  await expect(entries).toHaveCount(2);
  await shoot(page, 'sign-queue-two');
  await entries.filter({ hasText: patient }).click();
  await expect(page).toHaveURL(/#\/visit\/vital_cs$/);
  await expect(page.getByRole('heading', { level: 1, name: patient })).toBeVisible();
  // The note opens straight on Sign, so the draft made earlier was picked up and its steps need
  // not be filled again.
  await expect(stepHeading(page, 'Sign')).toBeVisible();
  const provider = await openSignatureModal(page, 'Provider');
  await sign(page, provider);
  // Closing means the countersignature was accepted; a refusal keeps the dialog open, as the last
  // part of this test shows.
  await expect(provider).toBeHidden();
  await expect(page.locator('.signing-step', { hasText: 'Provider' })).toContainText('Signed by');
  await page.getByRole('button', { name: 'Complete & Sync' }).click();
  // Completion takes two presses, the second one confirming the first.
  await page.getByRole('button', { name: 'Confirm Complete & Sync' }).click();
  await expect(
    page
      .getByRole('region', { name: 'Final document' })
      .getByText(/^Visit completed\. Document #\d+ is ready\.$/),
  ).toBeVisible({ timeout: 20_000 });
  // Completion shows the final document; it names the countersigning provider.
  const final = page.getByRole('dialog', { name: /^Document \d+$/ });
  await expect(final.getByText('Provider Signature — Adaeze Okafor, MD', { exact: false })).toBeVisible();
  await final.getByRole('button', { name: 'Close' }).click();
  await expect(final).toHaveCount(0);
  // Asked of the server once, after completion has been reported, so the entry must be gone by
  // then. The seeded one has to remain untouched.
  expect(await queuedVisits(page)).toEqual([seeded]);

  await openFromDrawer(page, /Sign Queue/, 'Sign Queue');
  await expect(entries).toHaveCount(1);
  await expect(entries).not.toContainText(patient);
  expect(documented).toBeDefined();

  // The entry signed on another phone has no draft of that content here: its countersignature is refused.
  await entries.click();
  await expect(page).toHaveURL(/#\/visit\/vital_cs$/);
  // Time Out and the required fields are filled in again for this visit, so an incomplete form
  // cannot be the reason for the refusal below.
  await fillVisitNote(page);
  const refused = await openSignatureModal(page, 'Provider');
  await sign(page, refused);
  await expect(
    refused.getByText('This form changed since it was signed. Open it and review before countersigning.'),
  ).toBeVisible();
  await shoot(page, 'sign-queue-refused');
  // The refusal leaves the dialog open, so it is closed by hand before the step behind it is
  // checked.
  await refused.getByRole('button', { name: 'Close signature modal' }).click();
  await expect(page.locator('.signing-step', { hasText: 'Provider' })).not.toContainText('Signed by');
  // A refused countersignature changes nothing on the server: the form is still waiting.
  expect(await queuedVisits(page)).toEqual([seeded]);
});
