/*
 * Finalises documents through the server's API, loads them into the preview page and checks what
 * comes out on paper and on a phone screen. In the printing tests the finalised record supplies
 * both the input of the page and the expected text: the page is printed to PDF, read back as one
 * string per sheet and searched for the record's values, signers and hash. The last two groups
 * read computed styles and element sizes from the page instead. The server is reset before each
 * test, and the PDFs and screenshots stay in one shared folder.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ports } from '../../playwright.config';
import { woundImage } from '../../server/seed/png';
import { type FinalisedDocument, finaliseDocument } from '../support/finalisedDocuments';
import { seriousViolations } from './entryScreens';
import { expect, type Page, test } from './fixtures';
import { compact, pdfPageTexts } from './pdfText';

/**
 * Finalised documents of each layout from the reference server, printed to PDF by Chromium itself and read
 * back: page count, the patient, the values and every signer with the signing time, and nothing of the
 * screen around the document. The documents are shown by the browser-test build's own page (no screen of the
 * app opens a document yet).
 */

const origin = `http://127.0.0.1:${ports.documents}`;
/**
 * Finalising goes through the API under this path, while the reset uses the control route directly
 * under the origin.
 */
const apiBaseUrl = `${origin}/api`;
test.use({ baseURL: origin });
// One server holds the documents of these tests: each resets it and finalises its own.
test.describe.configure({ mode: 'serial' });

/**
 * The expected text includes the time zone, so a printout that showed the signing time in another
 * zone, such as 3:00 PM UTC, would fail.
 */
const SIGNED = '3/14/2026, 10:00 AM CDT';
const signers = ['Pat Example', 'Maria Alvarez', 'Adaeze Okafor, MD'];
/**
 * The picture is built in the test and passed as a data URL, so showing it needs no image request
 * that printing might have to wait for.
 */
const photo = `data:image/png;base64,${woundImage(96, 72, 7).toString('base64')}`;
const artifacts = join(process.cwd(), '.test-results', 'documents');

test.beforeEach(async ({ page }) => {
  expect((await page.request.post(`${origin}/__control/reset`, { data: {} })).ok()).toBe(true);
});

async function open(page: Page, final: FinalisedDocument, extra: Record<string, unknown> = {}) {
  await page.goto('/test/e2e/pages/document-preview.html');
  // This button serves as the sign that the page's script has run. Calling window.documentPage
  // earlier could find it undefined.
  await page.getByRole('button', { name: 'Open empty dialog' }).waitFor();
  await page.evaluate((inputs) => window.documentPage.load(inputs as never, true), {
    document: final.document,
    patientName: final.patientName,
    ...extra,
  });
  const dialog = page.getByRole('dialog', { name: `Document ${String(final.document.id)}` });
  // Every sheet is there once printing is offered.
  await expect(dialog.getByRole('button', { name: 'Print / Save PDF' })).toBeEnabled();
}

async function printed(page: Page, name: string, format: 'Letter' | 'A4'): Promise<string[]> {
  // Chromium applies the print styles by itself when it makes a PDF, so no media emulation is
  // needed here, unlike in the colour test.
  const pdf = await page.pdf({ format, printBackground: true });
  mkdirSync(artifacts, { recursive: true });
  // The format is part of the file name, so the Letter and A4 runs of one document don't overwrite
  // each other.
  writeFileSync(join(artifacts, `${name}-${format}.pdf`), pdf);
  return pdfPageTexts(pdf);
}

/** What every printout must say, and what of the screen must never reach it. */
function expectSignedRecord(text: string, final: FinalisedDocument, values: readonly string[]) {
  // Text read back from a PDF need not keep the spacing of the layout, so the printout and each
  // expected string go through the same compact step before they are compared.
  const all = compact(text);
  for (const expected of [final.patientName, ...values, ...signers, SIGNED, 'Applied by Maria Alvarez, MA']) {
    expect(all, expected).toContain(compact(expected));
  }
  // The printout shows a shortened hash, its first 12 characters, which ties the paper to the
  // finalised content.
  expect(all).toContain(compact(`Content hash ${final.content.hash.slice(0, 12)}`));
  // These are labels of the screen's controls. The search is by substring, so a document value
  // containing a word such as "Edit" would fail here as well; keep that in mind when changing the
  // test data.
  for (const chrome of ['Print / Save PDF', 'Encrypted in-app preview', 'Open document', 'Edit', 'Close']) {
    expect(all).not.toContain(compact(chrome));
  }
}

for (const format of ['Letter', 'A4'] as const) {
  test(`the visit note prints on ${format} with its values, signers and supporting records`, async ({
    page,
  }) => {
    const final = await finaliseDocument(apiBaseUrl, 'vital_cs');
    await open(page, final, {
      quickNotes: ['Gate code 4411; dog is friendly.'],
      woundPhotos: [{ dataUrl: photo, woundLocation: 'Sacrum', note: 'Baseline' }],
    });
    const pages = await printed(page, 'vital_cs', format);
    // The count catches a layout that spills onto an extra sheet in one of the two paper sizes.
    expect(pages).toHaveLength(2);
    const values = final.values;
    // The sheets are joined because a value may stand on either one. Just the patient's name is
    // tied to the first sheet, below.
    expectSignedRecord(pages.join('\n'), final, [
      'CONSENT FORM',
      String(values.encounter_location),
      '9:15 AM',
      '10:02 AM',
      '128/82',
      'From previous record',
      'Per patient',
      String(values.med_name_2),
      String(values.med_freq_2),
      String(values.pharmacy_name),
      'Gate code 4411; dog is friendly.',
      'Photo 1',
    ]);
    expect(compact(pages[0] ?? '')).toContain(compact(final.patientName));
  });
}

for (const format of ['Letter', 'A4'] as const) {
  test(`the new-patient packet prints six ${format} sheets, each with the patient and the signatures`, async ({
    page,
  }) => {
    const final = await finaliseDocument(apiBaseUrl, 'new_patient_pocket');
    await open(page, final);
    const pages = await printed(page, 'new_patient_pocket', format);
    // This count also guards the loop below: a seventh sheet would have no title, and the empty
    // fallback is contained in any text.
    expect(pages).toHaveLength(6);
    const titles = [
      'Visit Consent / Clinical Summary (CS)',
      'Chronic Care Management (CCM) Consent',
      'Advance Beneficiary Notice of Non-Coverage (ABN)',
      'Informed Consent for Wound Care Treatment',
      'Authorization to Disclose / Obtain PHI',
      'Patient Fusion Portal',
    ];
    // Sheets and titles are paired by position, so the order of the list is the required print
    // order. Each sheet is checked alone, since it must carry the patient and signatures even when
    // separated from the others.
    pages.forEach((text, index) => {
      expect(compact(text)).toContain(compact(titles[index] ?? ''));
      expectSignedRecord(text, final, [`DOB: ${String(final.values.patient_dob)}`, 'Digitally signed']);
    });
    // Index 4 is the fifth sheet, the authorization to disclose; index 2 below is the third, the
    // notice of non-coverage.
    expect(compact(pages[4] ?? '')).toContain(
      compact('Discharge Summary • Lab / Pathology • Radiology / X-Ray'),
    );
    expect(compact(pages[2] ?? '')).toContain(compact(String(final.values.service_description)));
  });
}

test('a generic document prints every value under its key', async ({ page }) => {
  const final = await finaliseDocument(apiBaseUrl, 'wound_care');
  await open(page, final);
  const pages = await printed(page, 'wound_care', 'Letter');
  expect(pages.length).toBeGreaterThanOrEqual(1);
  expect(pages.length).toBeLessThanOrEqual(3);
  // Key and value are written without a gap, so a match needs the value to follow directly after
  // its own key, not merely to appear somewhere on the sheet.
  expectSignedRecord(pages.join('\n'), final, [
    'Wound Care',
    `Wound Type${String(final.values.wound_type)}`,
    `Dressing${String(final.values.dressing)}`,
    `Wound Length${String(final.values.wound_length)}`,
  ]);
});

test('the dark theme never reaches paper', async ({ page }) => {
  const final = await finaliseDocument(apiBaseUrl, 'vital_cs');
  await open(page, final);
  await page.evaluate(() => window.documentPage.setTheme('dark'));
  // Text from a PDF says nothing about colour, so print media is emulated in the page, where
  // computed styles can be read with the dark theme still set.
  await page.emulateMedia({ media: 'print' });
  const colours = await page.evaluate(() => {
    const style = (selector: string) => getComputedStyle(document.querySelector(selector) as Element);
    return {
      body: style('body').backgroundColor,
      host: style('.ui-modal-host').backgroundColor,
      sheet: style('.doc-sheet').backgroundColor,
      ink: style('.doc-sheet').color,
      toolbar: style('.doc-toolbar').display,
      behind: style('#app').display,
    };
  });
  expect(colours).toEqual({
    body: 'rgb(255, 255, 255)',
    host: 'rgba(0, 0, 0, 0)',
    sheet: 'rgb(255, 255, 255)',
    ink: 'rgb(17, 17, 17)',
    toolbar: 'none',
    behind: 'none',
  });
  await page.screenshot({ path: join(artifacts, 'vital_cs-print-dark.png'), fullPage: true });
});

for (const theme of ['light', 'dark'] as const) {
  test(`the preview on a phone in the ${theme} theme: readable sheet, 48-pixel actions, no accessibility faults`, async ({
    page,
  }) => {
    const final = await finaliseDocument(apiBaseUrl, 'new_patient_pocket');
    await page.goto('/test/e2e/pages/document-preview.html');
    // The theme is chosen before the document is loaded, so the preview is built in it, while the
    // colour test above switches an already open one.
    await page.evaluate((chosen) => window.documentPage.setTheme(chosen), theme);
    await page.getByRole('button', { name: 'Open empty dialog' }).waitFor();
    await page.evaluate((inputs) => window.documentPage.load(inputs as never, true), {
      document: final.document,
      patientName: final.patientName,
      quickNotes: ['Gate code 4411.'],
      woundPhotos: [{ dataUrl: photo, woundLocation: 'Sacrum', state: 'queued' }],
    });
    const dialog = page.getByRole('dialog', { name: `Document ${String(final.document.id)}` });
    await expect(dialog).toBeFocused();
    for (const name of ['Edit as correction', 'Print / Save PDF', 'Close']) {
      // The box is null for a button that isn't visible. Counting that as height 0 makes a missing
      // action fail the 48-pixel minimum.
      const box = await dialog.getByRole('button', { name }).boundingBox();
      expect(box?.height ?? 0, name).toBeGreaterThanOrEqual(48);
    }
    // A sheet too wide for the phone would push the scroll width of the page past 360 and force
    // sideways scrolling.
    const width = await page.evaluate(() => document.documentElement.scrollWidth);
    expect(width).toBeLessThanOrEqual(360);
    expect(await seriousViolations(page)).toEqual([]);
    await page.screenshot({ path: join(artifacts, `preview-${theme}.png`) });
    // The screenshot covers just the visible area, so the supporting records have to be scrolled
    // into view for a picture of their own.
    await page.locator('.doc-supporting').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(artifacts, `preview-${theme}-supporting.png`) });
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  });
}
