/*
 * Has a document signed through the server's API, then drives the app in the browser to find that
 * document and its patient by the name and id the API call returned. Screens are checked by role
 * and label; the phone object adds what a page cannot tell or do, the row counts of the device
 * database and the switching of the network. The first test fills the device's cache online and
 * then depends on it offline, so its steps cannot be reordered. The others follow a correction
 * from the signed document to its draft, and take screenshots and accessibility scans once per
 * theme.
 */
import { join } from 'node:path';
import { ports } from '../../playwright.config';
import { DOCUMENT_VISIT, finaliseDocument } from '../support/finalisedDocuments';
import { useDevicePhone } from './devicePhone';
import { seriousViolations, setTheme, signInAsMaria } from './entryScreens';
import { expect, type Page, test } from './fixtures';

/**
 * The Patients screen, a patient profile and the documents library in the device build (the phone's native
 * platform in Chromium, its encrypted database behind the device bridge), against the reference server that
 * serves the build: searched and opened online, then read again offline after a reload. One phone and one
 * server hold the state of these tests, so they run one after another, each from a fresh phone and seed.
 */

const { origin, phone, screens } = useDevicePhone(ports.patients, ports.patientsBridge, 'patients');
const signIn = signInAsMaria;

/**
 * The button is looked up inside the drawer's dialog, so a button of the same name on the page
 * beneath is not taken. A plain string name matches any part of the label, in any case.
 */
async function openDrawerItem(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('dialog', { name: 'Velmora navigation' }).getByRole('button', { name }).click();
}

/**
 * An action or a visibility check fails when its locator matches twice, so texts that may also
 * stand outside the main landmark are looked up through this.
 */
const main = (page: Page) => page.getByRole('main');

/** On a shown profile: the Activity tab, then the patient's latest signed visit note. */
async function openVisitNote(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Activity' }).click();
  // Several notes may start with the form's name and a click needs a single match, so the top one
  // is taken; this relies on the list putting the newest first.
  await page
    .getByRole('region', { name: 'Forms & documents' })
    .getByRole('button', { name: /^Vital Cs/ })
    .first()
    .click();
}

test('a patient searched and opened online, then the profile and the document read again offline after a reload', async ({
  page,
}) => {
  // Signed before the sign-in, so that the first lists the app loads can already hold the
  // document.
  const final = await finaliseDocument(`${origin}/api`, 'vital_cs');
  await signIn(page);
  await openDrawerItem(page, 'Patient Menu');
  await expect(page.getByRole('heading', { name: 'Patients', level: 1 })).toBeVisible();
  await expect(page.getByText(/^Last synced /)).toBeVisible();

  // Lower case here and the name as written in the offline half: the search must find the patient
  // either way.
  await page.getByLabel('Search patients').fill(final.patientName.toLowerCase());
  // One match left also keeps the button below unambiguous; the total depends on the seed and
  // stays open.
  await expect(page.getByText(/^1 of \d+ patients$/)).toBeVisible();
  await page.getByRole('button', { name: new RegExp(final.patientName) }).click();
  await expect(page.getByRole('heading', { level: 1, name: final.patientName })).toBeVisible();
  await expect(page.getByText('Securely connected')).toBeVisible();
  // Kept for the offline half, which starts from this address after the document has moved the
  // page elsewhere.
  const profileAddress = page.url();

  await openVisitNote(page);
  await expect(page).toHaveURL(new RegExp(`#/completed/${DOCUMENT_VISIT}~vital_cs$`));
  const preview = page.getByRole('dialog', { name: `Document ${final.document.id}` });
  await expect(preview).toBeVisible();
  await preview.getByRole('button', { name: 'Close' }).click();
  await expect(main(page).getByText(`Vital Cs · Document #${final.document.id}`)).toBeVisible();
  // Rows may be written after the screen is drawn, hence the poll. Other tables are ignored, the
  // two patient tables need only report a number, and the document cache must hold exactly the one
  // document opened above. The network may be cut only after this has passed.
  await expect
    .poll(async () => await phone.tables())
    .toMatchObject({
      cached_patients: expect.any(Number),
      cached_patient_profiles: expect.any(Number),
      clinical_document_cache: 1,
    });

  await phone.setNetwork(false);
  await expect(page.getByRole('banner').getByText('Offline')).toBeVisible();
  // When two addresses differ only after the #, goto does not load the page again. The reload is
  // what drops everything held in memory, so that the profile can only come back from storage.
  await page.goto(profileAddress);
  await page.reload();
  await expect(
    page.getByText('Offline session restored. Unlock to continue with downloaded visits.'),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Unlock securely' }).click();
  await expect(page.getByRole('heading', { level: 1, name: final.patientName })).toBeVisible();
  await expect(page.getByText('Offline encrypted profile')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Refresh' })).toBeDisabled();

  await openVisitNote(page);
  await expect(page.getByRole('dialog', { name: `Document ${final.document.id}` })).toBeVisible();
  // A count of zero passes at once on a page still being drawn, so this comes after the dialog is
  // seen.
  await expect(
    page.getByText('This completed document is not cached yet. Reconnect to download it.'),
  ).toHaveCount(0);
  await page
    .getByRole('dialog', { name: `Document ${final.document.id}` })
    .getByRole('button', { name: 'Close' })
    .click();

  await openDrawerItem(page, 'Patient Menu');
  await expect(page.getByText('Offline · showing the encrypted device cache.')).toBeVisible();
  await page.getByLabel('Search patients').fill(final.patientName);
  await expect(page.getByText(/^1 of \d+ patients$/)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sync now' })).toBeDisabled();
});

test('a correction started from a signed document opens its visit with the correction banner', async ({
  page,
}) => {
  const final = await finaliseDocument(`${origin}/api`, 'vital_cs');
  await signIn(page);
  // The function runs in the browser and cannot see this module's constants, so the visit is
  // passed in as an argument. Changing only the hash keeps the signed-in page loaded. The address
  // names the visit without a form, unlike the one the profile leads to.
  await page.evaluate((visit) => {
    window.location.hash = `#/completed/${visit}`;
  }, DOCUMENT_VISIT);
  const preview = page.getByRole('dialog', { name: `Document ${final.document.id}` });
  await expect(preview).toBeVisible();
  await preview.getByRole('button', { name: 'Edit as correction' }).click();
  const sheet = page.getByRole('dialog', { name: 'Create correction?' });
  await expect(sheet).toBeVisible();
  await sheet.getByRole('button', { name: 'Create correction draft' }).click();

  await expect(page).toHaveURL(/#\/visit\/vital_cs$/);
  await expect(
    page.getByRole('heading', { name: `Correction to document #${final.document.id}` }),
  ).toBeVisible();
  await expect(
    page.getByText(
      'This is a separately versioned draft. The signed original remains unchanged; review every section and collect a new signature set.',
    ),
  ).toBeVisible();
  // Exactly one: the draft has reached the device database, and the single press did not create
  // two.
  await expect.poll(async () => (await phone.tables()).clinical_drafts).toBe(1);
});

// The theme is part of each title and file name, so the second run does not overwrite the
// screenshots of the first.
for (const theme of ['light', 'dark'] as const) {
  test(`Patients, a profile and the library in the ${theme} theme: screenshots and no serious accessibility violation`, async ({
    page,
  }) => {
    const final = await finaliseDocument(`${origin}/api`, 'vital_cs');
    await signIn(page);
    await setTheme(page, theme);
    await openDrawerItem(page, 'Patient Menu');
    await expect(page.getByText(/^Last synced /)).toBeVisible();
    await page.screenshot({ path: join(screens, `patients-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);

    await page.getByLabel('Search patients').fill(final.patientName);
    await page.getByRole('button', { name: new RegExp(final.patientName) }).click();
    await expect(page.getByText('Securely connected')).toBeVisible();
    await page.screenshot({ path: join(screens, `profile-overview-${theme}.png`), fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);
    for (const tab of ['Clinical', 'Activity'] as const) {
      await page.getByRole('tab', { name: tab }).click();
      // The photo is awaited because the screenshot does not wait for it and could show an empty
      // frame.
      if (tab === 'Clinical') {
        await expect(page.getByRole('region', { name: 'Wound photos' }).locator('img').first()).toBeVisible();
      }
      await page.screenshot({
        path: join(screens, `profile-${tab.toLowerCase()}-${theme}.png`),
        fullPage: true,
      });
      expect(await seriousViolations(page)).toEqual([]);
    }
    // The loop ended on Activity, so the photos have to be brought back first.
    await page.getByRole('tab', { name: 'Clinical' }).click();
    await page.getByRole('region', { name: 'Wound photos' }).getByRole('button').first().click();
    await expect(page.getByRole('dialog', { name: 'Wound photo' })).toBeVisible();
    await page.screenshot({ path: join(screens, `wound-photo-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
    await page.getByRole('button', { name: 'Close wound photo' }).click();

    await page.evaluate((visit) => {
      window.location.hash = `#/completed/${visit}`;
    }, DOCUMENT_VISIT);
    const preview = page.getByRole('dialog', { name: `Document ${final.document.id}` });
    await expect(preview).toBeVisible();
    await preview.getByRole('button', { name: 'Close' }).click();
    await expect(main(page).getByText(/^1 cached$/)).toBeVisible();
    await page.screenshot({ path: join(screens, `library-${theme}.png`), fullPage: true });
    expect(await seriousViolations(page)).toEqual([]);
    // A locator is resolved anew at each use, so the preview constant also finds the dialog opened
    // this second time.
    await main(page).getByRole('button', { name: 'Preview' }).click();
    await preview.getByRole('button', { name: 'Edit as correction' }).click();
    await expect(page.getByRole('dialog', { name: 'Create correction?' })).toBeVisible();
    await page.screenshot({ path: join(screens, `correction-sheet-${theme}.png`) });
    expect(await seriousViolations(page)).toEqual([]);
  });
}
