import { join } from 'node:path';
import { ports } from '../../playwright.config';
import { useDevicePhone } from './devicePhone';
import { seriousViolations, setTheme, signedInView, signInAsMaria } from './entryScreens';
import { expect, type Page, test } from './fixtures';

/**
 * The form editor in the device build (the phone's native platform in Chromium, its encrypted database behind
 * the device bridge) against the reference server that serves the build, at 360x780: a visit note filled
 * step by step and read again after a reload, typing while a save is written, the check before moving on,
 * the medication step, and a visit marked missed. One phone and one server hold the state of these tests,
 * so they run one after another, each from a fresh phone and seed.
 */

const { origin, phone, screens } = useDevicePhone(ports.editor, ports.editorBridge, 'editor');
const signIn = signInAsMaria;

/** From Today: the visit in progress, opened with its visit note. */
async function openVisitNote(page: Page): Promise<string> {
  const card = page.locator('article.visit-card[data-status="en_route"]').first();
  const patient = (await card.locator('.visit-card__patient').textContent()) ?? '';
  await card.getByRole('button').first().click();
  await expect(page.getByRole('heading', { level: 1, name: patient })).toBeVisible();
  await page.evaluate(() => {
    window.location.hash = '#/visit/vital_cs';
  });
  await expect(steps(page)).toBeVisible();
  return patient;
}

const steps = (page: Page) => page.getByRole('navigation', { name: 'Form sections' });
const toolbar = (page: Page) => page.locator('.draft-toolbar__text');
/** The title of the shown step, at the head of the step strip. */
const stepHeading = (page: Page, name: string) =>
  steps(page).locator('.form-stepper__title', { hasText: new RegExp(`^${name}$`) });
const reading = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** A tap on a button brought to the middle of the screen, clear of the tab bar fixed at the bottom. */
async function tap(page: Page, name: string): Promise<void> {
  const button = page.getByRole('button', { name, exact: true });
  await button.evaluate((element) => element.scrollIntoView({ block: 'center' }));
  await button.click();
}

async function continueTo(page: Page, name: string): Promise<void> {
  await tap(page, 'Continue →');
  await expect(stepHeading(page, name)).toBeVisible();
}

/** Waits until every change is encrypted on the phone. */
async function saved(page: Page): Promise<void> {
  await expect(toolbar(page)).toHaveText(/^Editable copy saved at \d{2}:\d{2}/, { timeout: 10_000 });
}

/**
 * Screenshots of the screen as the phone shows it, one per screenful from the top, in both themes, each after
 * an accessibility scan. A dialog is shot as it stands.
 */
async function shoot(page: Page, name: string): Promise<void> {
  const dialog = (await page.locator('dialog[open]').count()) > 0;
  for (const theme of ['light', 'dark'] as const) {
    await setTheme(page, theme);
    expect(await seriousViolations(page)).toEqual([]);
    if (dialog) {
      await page.screenshot({ path: join(screens, `${name}-${theme}.png`) });
      continue;
    }
    const height = await page.evaluate(() => document.documentElement.scrollHeight);
    for (let part = 0, top = 0; top < height; part += 1, top += 600) {
      await page.evaluate((y) => window.scrollTo({ top: y, behavior: 'instant' }), top);
      await page.screenshot({ path: join(screens, `${name}-${theme}-${part + 1}.png`) });
    }
    await page.evaluate(() => window.scrollTo({ top: 0, behavior: 'instant' }));
  }
  await setTheme(page, 'light');
}

interface SentOperation {
  readonly kind: string;
  readonly entity_id: unknown;
  readonly payload: Record<string, unknown>;
}

async function sentOperations(page: Page): Promise<SentOperation[]> {
  const answer = await page.request.get(`${origin}/__control/requests?path=/api/sync/operations.php`);
  const requests = (await answer.json()).data.requests as { body: SentOperation }[];
  return requests.map((request) => request.body);
}

test('a visit note filled step by step is encrypted as it is typed, and a reload shows every value', async ({
  page,
}) => {
  // Five steps, each shot screenful by screenful in both themes and scanned.
  test.setTimeout(120_000);
  await signIn(page);
  await openVisitNote(page);
  await expect(stepHeading(page, 'Visit Info')).toBeVisible();
  await shoot(page, 'step-1-visit');

  await page.getByRole('radio', { name: 'Sick' }).check();
  await expect(toolbar(page)).toHaveText('Encrypting changes…');
  await page.getByLabel('Chief Complaint / Notes').fill('Left heel wound, less drainage than last week');
  await saved(page);

  await continueTo(page, 'Vitals');
  await reading(page, 'Systolic blood pressure').fill('128');
  await reading(page, 'Diastolic blood pressure').fill('82');
  await reading(page, 'Pulse').fill('72');
  await reading(page, 'Oxygen saturation').fill('97');
  await reading(page, 'Temperature').fill('98.4');
  await expect(toolbar(page)).toHaveText('Encrypting changes…');
  await saved(page);
  await shoot(page, 'step-2-vitals');

  await continueTo(page, 'Patient Details');
  await page.getByLabel('Pharmacy Name').fill('Elm Street Pharmacy');
  await page.getByLabel('Allergies').fill('Penicillin');
  await saved(page);
  await shoot(page, 'step-3-patient');

  await continueTo(page, 'Medications');
  await expect(page.getByRole('region', { name: 'Medication Reconciliation' })).toBeVisible();
  await shoot(page, 'step-4-medications');

  await continueTo(page, 'Sign');
  await page.getByRole('button', { name: /^Time Out/ }).click();
  await page.getByLabel('Follow-Up In *').fill('2');
  await saved(page);
  await shoot(page, 'step-5-sign');

  await page.reload();
  await expect(signedInView(page)).toBeVisible();
  await page.evaluate(() => {
    window.location.hash = '#/dashboard';
  });
  await openVisitNote(page);
  // The form opens on the step it was left on, with everything typed.
  await expect(stepHeading(page, 'Sign')).toBeVisible();
  await page.getByRole('button', { name: /Visit Info$/ }).click();
  await expect(page.getByRole('radio', { name: 'Sick' })).toBeChecked();
  await expect(page.getByLabel('Chief Complaint / Notes')).toHaveValue(
    'Left heel wound, less drainage than last week',
  );
  await continueTo(page, 'Vitals');
  await expect(reading(page, 'Systolic blood pressure')).toHaveValue('128');
  await expect(reading(page, 'Diastolic blood pressure')).toHaveValue('82');
  await expect(reading(page, 'Pulse')).toHaveValue('72');
  await expect(reading(page, 'Oxygen saturation')).toHaveValue('97');
  await expect(reading(page, 'Temperature')).toHaveValue('98.4');
  await continueTo(page, 'Patient Details');
  await expect(page.getByLabel('Pharmacy Name')).toHaveValue('Elm Street Pharmacy');
  await expect(page.getByLabel('Allergies')).toHaveValue('Penicillin');
  await continueTo(page, 'Medications');
  await continueTo(page, 'Sign');
  await expect(page.getByRole('button', { name: /^Time Out ?\d{1,2}:\d{2} (AM|PM)$/ })).toBeVisible();
  await expect(page.getByLabel('Follow-Up In *')).toHaveValue('2');
});

test('what is typed while a save is written on the phone is kept and written next', async ({ page }) => {
  await signIn(page);
  await openVisitNote(page);
  await saved(page);
  // The next write of the database waits until released: the save of the first words is held half way.
  await phone.hang('sqlite', 'beginTransaction');
  await page.getByLabel('Chief Complaint / Notes').fill('Dressing changed');
  await expect.poll(async () => (await phone.calls()).includes('sqlite.beginTransaction')).toBe(true);
  await page.getByLabel('Chief Complaint / Notes').fill('Dressing changed, wound clean and dry');
  await expect(toolbar(page)).toHaveText('Encrypting changes…');
  await phone.release();
  await saved(page);
  await expect(page.getByLabel('Chief Complaint / Notes')).toHaveValue(
    'Dressing changed, wound clean and dry',
  );

  await page.reload();
  await expect(signedInView(page)).toBeVisible();
  await page.evaluate(() => {
    window.location.hash = '#/dashboard';
  });
  await openVisitNote(page);
  await expect(page.getByLabel('Chief Complaint / Notes')).toHaveValue(
    'Dressing changed, wound clean and dry',
  );
});

test('Continue on a step with missing required readings marks them and stays', async ({ page }) => {
  await signIn(page);
  await openVisitNote(page);
  await continueTo(page, 'Vitals');
  await tap(page, 'Continue →');
  await expect(page.getByText('Complete the highlighted fields before continuing.')).toBeVisible();
  await expect(page.getByText('Required before continuing.')).toHaveCount(3);
  await expect(stepHeading(page, 'Vitals')).toBeVisible();
  // The first field shown as invalid is brought to the middle of the screen and takes the focus.
  await expect(reading(page, 'Systolic blood pressure')).toBeFocused();
  await shoot(page, 'vitals-required');
  await page.getByRole('button', { name: /Sign$/ }).click();
  await expect(stepHeading(page, 'Vitals')).toBeVisible();
  await page.getByRole('button', { name: /Visit Info$/ }).click();
  await expect(stepHeading(page, 'Visit Info')).toBeVisible();
});

test('the medication step: the seeded list, a medication sheet and a handwritten list', async ({ page }) => {
  test.setTimeout(90_000);
  await signIn(page);
  await openVisitNote(page);
  await page.getByRole('button', { name: /Medications$/ }).click();
  const block = page.getByRole('region', { name: 'Medication Reconciliation' });
  await expect(block.getByText(/^[1-9] medications?$/)).toBeVisible();
  await block
    .getByRole('button', { name: /Continue \/ No Change/ })
    .first()
    .click();
  const sheet = page.getByRole('dialog', { name: 'Edit Medication' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('radio', { name: 'Refill' }).check();
  await shoot(page, 'medication-sheet');
  await sheet.getByRole('button', { name: 'Save Medication' }).click();
  await expect(block.getByRole('button', { name: /Refill$/ })).toBeVisible();

  await block.getByRole('button', { name: '✎ Handwrite list' }).click();
  const dialog = page.getByRole('dialog', { name: 'Handwrite medication list' });
  const pad = dialog.getByLabel('Signature drawing area');
  const box = (await pad.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + 60);
  await page.mouse.down();
  for (let i = 1; i <= 20; i += 1) await page.mouse.move(box.x + 20 + i * 12, box.y + 60 + Math.sin(i) * 30);
  await page.mouse.up();
  await shoot(page, 'handwriting');
  // Closed unsaved, the drawing waits for the next opening.
  await dialog.getByRole('button', { name: 'Close handwriting dialog' }).click();
  await expect(block.getByText('✓ Handwritten medication list saved')).toHaveCount(0);
  await block.getByRole('button', { name: '✎ Handwrite list' }).click();
  await expect(dialog.getByRole('button', { name: '⚡ Use current drawing' })).toBeVisible();
  await dialog.getByRole('button', { name: 'Save handwritten list' }).click();
  await expect(block.getByText('✓ Handwritten medication list saved')).toBeVisible();
  await expect(page.getByText('Handwritten medication list encrypted in this draft.')).toBeVisible();
  await saved(page);
  await shoot(page, 'medications-after');
});

test('a visit marked missed with a reason returns to the schedule, and the server receives its status', async ({
  page,
}) => {
  await signIn(page);
  await openVisitNote(page);
  await page.getByRole('checkbox', { name: 'Mark as Missed Visit' }).check();
  await expect(page.getByRole('button', { name: 'Continue →' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Confirm Missed Visit & Return to Schedule' }).click();
  await expect(page.getByText('Reason is required before marking this visit missed.')).toBeVisible();
  await expect(page.getByText('Enter a reason for the missed visit.')).toBeVisible();
  await page.getByLabel('Reason for missed visit').fill('Patient admitted to hospital overnight');
  await shoot(page, 'missed-visit');
  await page.getByRole('button', { name: 'Confirm Missed Visit & Return to Schedule' }).click();
  await expect(page).toHaveURL(/#\/schedule$/);
  await expect
    .poll(async () => (await sentOperations(page)).filter((operation) => operation.kind === 'visit.status'))
    .toEqual([
      expect.objectContaining({
        kind: 'visit.status',
        payload: expect.objectContaining({
          status: 'missed',
          reason: 'Patient admitted to hospital overnight',
          ended_at: expect.any(String),
        }),
      }),
    ]);
  expect((await sentOperations(page)).map((operation) => operation.kind)).toEqual(['visit.status']);
});
