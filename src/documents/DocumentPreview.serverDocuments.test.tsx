// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { allFormTypes } from '../../server/seed/formContent';
import { signaturePng } from '../../server/testing/operations';
import { useTestServer } from '../../server/testing/testServer';
import { type FinalisedDocument, finaliseDocument } from '../../test/support/finalisedDocuments';
import { textOf } from '../../test/support/screenSetup';
import type { VisitSignature } from '../forms/visitSignature';
import { createBrowserPlatform } from '../platform/browser/createBrowserPlatform';
import { setPlatformForTests } from '../platform/platform';
import { DocumentPreview } from './DocumentPreview';

/**
 * Final documents of every form type, produced by the reference server after a real finalisation and
 * rendered as the preview renders them, checked value by value against the document's own data.
 */

// The page's own fetch (happy-dom) calls the server across origins, as a browser would.
const t = useTestServer({ allowedOrigins: [window.location.origin] });
// The preview and its print action take their platform from this global, so it must be in place
// before a test renders.
beforeEach(() => setPlatformForTests(createBrowserPlatform()));
// Unmounts first and clears the platform second, so that whatever runs on unmount still finds the
// platform it was rendered with.
afterEach(() => {
  cleanup();
  setPlatformForTests(null);
});

/**
 * 15:00 UTC on 14 March 2026 printed in the practice's zone. Daylight saving time is already in
 * force in Chicago on that day, so the offset is five hours and the suffix is CDT.
 */
const SIGNED = '3/14/2026, 10:00 AM CDT';
/**
 * The expected signer for each role. The same names feed the captured signatures in the last test,
 * so the text checks hold for either source.
 */
const signers = { patient: 'Pat Example', ma: 'Maria Alvarez', provider: 'Adaeze Okafor, MD' } as const;

/**
 * Renders the document as the server returned it and hands back the dialog. Finding it by its
 * accessible name also proves that the name carries the document's id. Without signatures the
 * preview has no captured marks to print.
 */
async function show(final: FinalisedDocument, signatures?: VisitSignature[]) {
  render(
    <DocumentPreview
      document={final.document}
      patientName={final.patientName}
      signatures={signatures}
      onClose={() => undefined}
    />,
  );
  const dialog = screen.getByRole('dialog', { name: `Document ${String(final.document.id)}` });
  // Sheets after the first are added later, so an assertion made before this marker appears could
  // see only part of a long document.
  await waitFor(() => expect(dialog.querySelector('[data-complete="true"]')).not.toBeNull());
  return dialog;
}

/** The label and value of every printed pair in a part of the sheet, as a reader sees them. */
function pairsOf(root: Element, selector: string): [string, string][] {
  // Keeps document order, so a toEqual on the result also fails on a missing, additional or moved
  // pair, not just on a wrong value.
  return [...root.querySelectorAll(selector)].map((pair) => [
    textOf(pair.querySelector('dt')),
    textOf(pair.querySelector('dd')),
  ]);
}

/**
 * Turns a 24-hour time into the printed form without using the layout's own formatter, so a
 * mistake there cannot hide here. Hours 0 and 12 both give 0 after the remainder and fall back to
 * 12: 00:05 becomes 12:05 AM, 12:30 becomes 12:30 PM and 13:05 becomes 1:05 PM.
 */
const to12h = (time: unknown) => {
  const [hours, minutes] = String(time).split(':').map(Number) as [number, number];
  return `${hours % 12 || 12}:${String(minutes).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
};
/**
 * Splits the text instead of using Date, which reads a bare ISO date as UTC midnight and would
 * show the day before in American time zones. Number drops leading zeros, so 2026-03-04 becomes
 * 3/4/2026.
 */
const usDate = (iso: unknown) => {
  const [year, month, day] = String(iso).split('-').map(Number);
  return `${month}/${day}/${year}`;
};
/**
 * Raises only the first letter of each part, so wound_type becomes Wound Type and abn becomes Abn.
 * Empty parts, as left by a double underscore, pass through unchanged.
 */
const titleCase = (key: string) =>
  key
    .split('_')
    .map((word) => (word ? word[0]?.toUpperCase() + word.slice(1) : word))
    .join(' ');

/** The medications the document must print: every slot whose medication changed. */
function changedMedications(values: Record<string, unknown>) {
  const rows: string[][] = [];
  // Slots are numbered from 1 without gaps: the first slot whose name key is missing ends the
  // list. An empty name still counts as a slot.
  for (let slot = 1; values[`med_name_${slot}`] !== undefined; slot += 1) {
    // Unchanged medications are skipped without ending the loop, so a change in a later slot is
    // still expected in print.
    if (values[`med_type_${slot}`] === 'Continue / No Change') continue;
    rows.push([
      String(values[`med_type_${slot}`]),
      String(values[`med_name_${slot}`]),
      String(values[`med_freq_${slot}`]),
    ]);
  }
  return rows;
}

/**
 * Reads body rows only, leaving the column headings out. A missing table gives an empty list, so
 * the comparison fails with a readable difference instead of a thrown error.
 */
function tableRows(table: Element | null): string[][] {
  return [...(table?.querySelectorAll('tbody tr') ?? [])].map((row) =>
    [...row.querySelectorAll('td')].map((cell) => textOf(cell)),
  );
}

/** Every role's block names the signer, the signing time, who applied it and the signed content. */
function expectSignatureBlock(block: Element, final: FinalisedDocument, mark: 'server image' | 'verdict') {
  // The three roles share every check except the role label and the mark, so a block that lacks
  // one role fails at its first expectation.
  for (const role of ['patient', 'ma', 'provider'] as const) {
    const entry = block.querySelector(`[data-role="${role}"]`);
    const text = textOf(entry);
    expect(text).toContain(signers[role]);
    expect(text).toContain(SIGNED);
    // The same person applied all three signatures, which is why this name is expected under the
    // patient and the provider too. The text stops after "received", leaving the time of receipt
    // unchecked.
    expect(text).toContain('Applied by Maria Alvarez, MA · received ');
    // Only the first 12 characters of the hash are printed; they tie the block to the content
    // finalised in this test.
    expect(text).toContain(`Content hash ${final.content.hash.slice(0, 12)}`);
    expect(text).toContain(
      { patient: 'Patient', ma: 'Medical assistant', provider: 'Provider countersignature' }[role],
    );
    // A layout that prints the server's mark must show exactly the image that was submitted. One
    // that shows a verdict must have no image at all and say so in words.
    if (mark === 'server image') expect(entry?.querySelector('img')?.getAttribute('src')).toBe(signaturePng);
    else {
      expect(entry?.querySelector('img')).toBeNull();
      expect(text).toContain('Digitally signed');
    }
  }
}

describe('a generic document from the server', () => {
  // Leaves out the two types with layouts of their own. Any type added to the shared list is
  // tested here as a generic document without further work.
  const genericTypes = allFormTypes.filter((type) => type !== 'vital_cs' && type !== 'new_patient_pocket');

  it.each(genericTypes)(
    '%s prints every stored value under its key, and the three signatures',
    async (formType) => {
      const final = await finaliseDocument(t.server.apiBaseUrl, formType);
      const dialog = await show(final);
      // The header's elements follow each other without spaces in the extracted text, hence the
      // words that run together.
      expect(textOf(dialog.querySelector('.doc-header'))).toBe(
        `VelmoraMobile Clinical Document${titleCase(formType)}`,
      );
      const formData = final.document.form_data as Record<string, unknown>;
      // Checked before the printed fields, because their expected values are built from form_data:
      // if the server had altered a value, the next comparison alone would still pass.
      expect(formData).toEqual(final.values);
      // Fields are expected in the key order of the stored data. Null and the empty text print as
      // a dash, lists and records as JSON, and everything else as text, so 0 and false stay
      // visible as values.
      expect(pairsOf(dialog, '.doc-field')).toEqual(
        Object.entries(formData).map(([key, value]) => [
          titleCase(key),
          value === null || value === ''
            ? '—'
            : typeof value === 'object'
              ? JSON.stringify(value)
              : String(value),
        ]),
      );
      // The completion time is matched by its shape only, with either the standard or the daylight
      // suffix of Central Time.
      expect(pairsOf(dialog, '.doc-pair')).toEqual([
        ['Patient', final.patientName],
        ['Status', 'Signed'],
        ['Document', `#${String(final.document.id)}`],
        ['Completed', expect.stringMatching(/^\d{1,2}\/\d{1,2}\/\d{4}, \d{1,2}:\d{2} [AP]M C[DS]T$/)],
      ]);
      expectSignatureBlock(dialog.querySelector('.doc-signatures') as Element, final, 'server image');
    },
  );
});

describe('the visit note from the server', () => {
  it('prints the visit, the vitals with how each was taken, the patient details, medications and signatures', async () => {
    const final = await finaliseDocument(t.server.apiBaseUrl, 'vital_cs', {
      // Sets up both kinds of refusal: the temperature is refused with no value, the weight is
      // refused while its seeded value stays on the form. The vitals below show the two outcomes.
      change: (values) => ({
        ...values,
        temp: '',
        temp_source: 'refused',
        weight_source: 'refused',
      }),
    });
    const values = final.values;
    const dialog = await show(final);
    expect(textOf(dialog.querySelector('.doc-header'))).toBe(
      'Velmora Home Wound CareMobile Clinical DocumentCONSENT FORM',
    );
    expect(textOf(dialog.querySelector('.doc-statement'))).toBe(
      `I, ${final.patientName} (DOB ${final.patientDob}), was seen by ${String(values.provider_name)}.`,
    );
    expect(pairsOf(dialog, '.doc-pair')).toEqual([
      ['Visit date', String(values.visit_date)],
      ['Location', String(values.encounter_location)],
      ['Time in', to12h(values.time_in)],
      ['Time out', to12h(values.time_out)],
      ['Pharmacy', String(values.pharmacy_name)],
      ['Phone', String(values.pharmacy_phone)],
      ['Assistive device', 'Walker'],
      ['Race', String(values.race)],
      ['Allergies', 'Penicillin'],
    ]);
    const boxes = [...dialog.querySelectorAll('.doc-boxes li')].map((box) => [
      textOf(box),
      box.querySelector('[role="img"]')?.getAttribute('aria-label'),
    ]);
    // Checks the glyph and its accessible label together, so a box cannot look ticked and be
    // announced as not selected.
    expect(boxes).toEqual([
      ['☐ New', 'Not selected'],
      ['☑ Follow Up', 'Selected'],
      ['☐ Sick', 'Not selected'],
      ['☐ Post Hospital F/U', 'Not selected'],
    ]);
    expect(textOf(dialog.querySelector('.doc-line'))).toBe('Follow up: 2 weeks Homebound: Yes');
    // Each reading's note follows its value without a space. A refusal takes the value's place,
    // and a number still on the form moves into the note, as with the weight of 171.0.
    expect(pairsOf(dialog, '.doc-vital')).toEqual([
      ['BP', '128/82Checked'],
      ['Pulse', '72Checked'],
      ['Temp', 'Refused by patient'],
      ['O2 Sat', '97Checked'],
      ['Glucose', '132Per patient'],
      ['Height', '66From previous record'],
      ['Weight', 'Refused by patientValue on form: 171.0'],
      ['Resp', '16Checked'],
    ]);
    expect(textOf(dialog)).toContain(`Chief complaint / Notes${String(values.chief_complaint)}`);
    expect(textOf(dialog)).toContain('Diagnosis / ICD-10 Codes: L89.152, E11.621');
    // A visit without such a reason must leave the whole section out, heading included.
    expect(textOf(dialog)).not.toContain('Missed visit reason');
    const medications = changedMedications(values);
    // Guards the next comparison: with no changed medication there would be no table, both sides
    // would be empty lists, and the check would pass without proving anything.
    expect(medications.length).toBeGreaterThan(2);
    expect(tableRows(dialog.querySelector('.doc-table'))).toEqual(medications);
    expectSignatureBlock(dialog.querySelector('.doc-signatures') as Element, final, 'server image');
    expect(textOf(dialog.querySelector('[data-role="provider"] .doc-signature__caption'))).toBe(
      'Provider Signature — Adaeze Okafor, MD — Adaeze Okafor, MD',
    );
  });
});

describe('the new-patient packet from the server', () => {
  it('prints six pages, each with its header, the packet signatures and its footer, and every page’s values', async () => {
    const final = await finaliseDocument(t.server.apiBaseUrl, 'new_patient_pocket');
    const values = final.values;
    const dialog = await show(final);
    const pages = [...dialog.querySelectorAll('.doc-sheet--page')];
    const titles = [
      'Visit Consent / Clinical Summary (CS)',
      'Chronic Care Management (CCM) Consent',
      'Advance Beneficiary Notice of Non-Coverage (ABN) — Form CMS-R-131',
      'Informed Consent for Wound Care Treatment',
      'Authorization to Disclose / Obtain PHI — Illinois DHS',
      'Patient Fusion Portal — Consent Form',
    ];
    // Comparing the full list fixes both the number of pages and their order, which the
    // destructuring into six named pages further down relies on.
    expect(pages.map((page) => textOf(page.querySelector('.doc-header__title')))).toEqual(titles);
    const company = String(values.company);
    const visitDay = usDate(values.form_date);
    pages.forEach((page, index) => {
      expect(textOf(page.querySelector('.doc-header__meta'))).toBe(
        `Patient: ${final.patientName} DOB: ${String(values.patient_dob)} Date: ${visitDay}`,
      );
      expect(textOf(page.querySelector('.doc-header__practice'))).toBe(company);
      // The title becomes part of a pattern, so its parentheses are escaped; unescaped, (CS) would
      // be a group and would not match the printed brackets. The date in the footer is matched by
      // shape only.
      expect(textOf(page.querySelector('.doc-footer'))).toMatch(
        new RegExp(
          `^${titles[index]?.replace(/[()]/g, '\\$&')} — ${company} — \\d{1,2}/\\d{1,2}/\\d{4} — ${final.patientName}$`,
        ),
      );
      // Unlike the generic document and the visit note, the packet shows the server's signatures
      // as words, without the image, on each of its pages.
      expectSignatureBlock(page.querySelector('.doc-signatures') as Element, final, 'verdict');
    });
    const [summary, ccm, abn, wound, phi, portal] = pages as [
      Element,
      Element,
      Element,
      Element,
      Element,
      Element,
    ];
    expect(pairsOf(summary, '.doc-pair')).toEqual([
      ['Provider', String(values.provider_name)],
      ['Visit Date', visitDay],
      ['Time In', '9:15 AM'],
      ['Time Out', '10:02 AM'],
      ['Visit Type', 'New'],
      ['Homebound', 'IS Homebound'],
      ['Chief Complaint / Notes', String(values.chief_complaint)],
      ['Pharmacy', String(values.pharmacy_name)],
      ['Pharmacy Phone', String(values.pharmacy_phone)],
      ['Allergies', 'Penicillin'],
      ['Race', String(values.race)],
    ]);
    // Only labels and their order are compared here. The packet writes O2Sat as one word, where
    // the visit note prints O2 Sat.
    expect(pairsOf(summary, '.doc-vital').map(([label]) => label)).toEqual([
      'BP',
      'Pulse',
      'Temp',
      'O2Sat',
      'Glucose',
      'Height',
      'Weight',
      'Resp',
    ]);
    expect(tableRows(summary.querySelector('.doc-table'))).toEqual(changedMedications(values));
    // Reads a page's checklist as accessible labels in page order, so the position in the result
    // says which item is ticked.
    const marks = (page: Element) =>
      [...page.querySelectorAll('.doc-checklist [role="img"]')].map((mark) =>
        mark.getAttribute('aria-label'),
      );
    expect(marks(ccm)).toEqual(['Selected', 'Selected', 'Selected', 'Selected']);
    expect(pairsOf(ccm, '.doc-pair')).toEqual([
      ['Witness Name', String(values.ccm_witness_name)],
      ['CCM Date', visitDay],
    ]);
    expect(textOf(ccm)).toContain(`I consent to ${company} providing Chronic Care Management Services`);
    expect(pairsOf(abn, '.doc-pair')).toEqual([
      ['A. Notifier', String(values.notifier)],
      ['B. Patient Name', final.patientName],
      ['C. ID Number', String(values.id_number)],
      ['H. Additional Information', String(values.additional_info)],
    ]);
    expect(tableRows(abn.querySelector('.doc-table'))).toEqual([
      [String(values.service_description), String(values.reason_not_paid), '20%'],
    ]);
    // The notice offers three options, and exactly the chosen one may be ticked.
    expect(marks(abn)).toEqual(['Selected', 'Not selected', 'Not selected']);
    expect(pairsOf(wound, '.doc-pair')).toEqual([
      ['Patient Name', String(values.wc_patient_name)],
      ['Date of Birth', String(values.wc_dob)],
    ]);
    expect(wound.querySelectorAll('.doc-list--sections li')).toHaveLength(9);
    expect(textOf(phi)).toContain(`I authorize ${company} to both the following records:`);
    expect(textOf(phi)).toContain('Discharge Summary • Lab / Pathology • Radiology / X-Ray');
    expect(pairsOf(phi, '.doc-pair')).toEqual([
      ['Patient Name', String(values.patient_name)],
      ['Date of Birth', String(values.patient_dob)],
      ['SSN (last 4)', '4417'],
      ['Expiration', '3/31/2027'],
      ['Purpose', 'Continuity of Care • Insurance / Benefits'],
      ['Recipient', String(values.recipient_name_1)],
      ['Recipient Address', String(values.recipient_address_1)],
    ]);
    expect(marks(portal)).toEqual(['Selected', 'Not selected']);
    expect(pairsOf(portal, '.doc-pair')).toEqual([['Email Address', String(values.patient_email)]]);
  });

  it('shows captured marks only when they signed this document’s content', async () => {
    const final = await finaliseDocument(t.server.apiBaseUrl, 'new_patient_pocket');
    // Builds a valid captured signature whose only variable parts are role and hash. The image is
    // the server's with its last two characters replaced, AA for ma and BB for the others, so the
    // source of a printed mark can be told from how its address ends.
    const captured = (role: 'patient' | 'ma' | 'provider', hash: string): VisitSignature => ({
      id: `sig-${role}`,
      visitId: '105',
      patientId: '205',
      formId: 'new_patient_pocket',
      role,
      signerName: signers[role],
      imageDataUrl: `${signaturePng.slice(0, -2)}${role === 'ma' ? 'AA' : 'BB'}`,
      snapshotHash: hash,
      snapshotJson: '{}',
      signedAt: '2026-03-14T15:00:00.000Z',
      status: 'valid',
    });
    // Has the length of a real content hash but belongs to other content, so the ma capture fails
    // on the binding alone and not on its format or status.
    const other = 'f'.repeat(64);
    const dialog = await show(final, [
      captured('patient', final.content.hash),
      captured('ma', other),
      captured('provider', final.content.hash),
    ]);
    // The block is repeated on each page, so the rule is checked on all of them. The rejected ma
    // capture falls back to the server's verdict and does not make the role look unsigned.
    for (const page of dialog.querySelectorAll('.doc-sheet--page')) {
      const image = (role: string) => page.querySelector(`[data-role="${role}"] img`)?.getAttribute('src');
      expect(image('patient')).toMatch(/BB$/);
      expect(image('ma')).toBeUndefined();
      expect(textOf(page.querySelector('[data-role="ma"]'))).toContain('Digitally signed');
      expect(image('provider')).toMatch(/BB$/);
    }
  });
});
