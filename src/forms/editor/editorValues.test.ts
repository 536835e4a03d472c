// The editor's pure value rules: what a stored draft opens with, the visit's own values, and the profile's
// prefill, each over small fixtures that show the fault they guard against.
import { describe, expect, it } from 'vitest';
import { formDefinitionsById } from '../formDefinitions';
import type { FormDraft } from '../formDraft';
import { newLifecycle } from '../formLifecycle';
import { loadedKeyOf, loadFormValues } from './loadFormValues';
import { prefillFromPatientProfile } from './profilePrefill';
import { stepProgress } from './stepProgress';
import { readStoredValues } from './storedFormValues';
import { withVisitValues } from './visitValues';

/**
 * An id missing from the definitions would leave this undefined despite the `!`, and the tests
 * would then fail where the definition is first read.
 */
const vitalCs = formDefinitionsById.get('vital_cs')!;
const packet = formDefinitionsById.get('new_patient_pocket')!;

/**
 * `values` is loosely typed and cast below, so a test can store entries of the wrong kind.
 * `schemaVersion` has no default because it decides whether `loadFormValues` reads those entries
 * at all.
 */
function draft(
  formId: string,
  values: Record<string, unknown>,
  schemaVersion: number,
  lastSection = 0,
): FormDraft {
  return {
    id: 'draft-1',
    visitId: '101',
    patientId: '201',
    formId,
    revision: 0,
    values: values as FormDraft['values'],
    updatedAt: '2026-03-14T15:00:00.000Z',
    status: 'draft',
    lifecycle: newLifecycle('editable_draft', '2026-03-14T15:00:00.000Z'),
    schemaVersion,
    lastSection,
  };
}

describe('loadFormValues', () => {
  const defaults = { form_date: '2026-03-14', fu_unit: 'weeks' };

  // Each form is tried one layout below its oldest readable one and exactly at it: 2 and 3 for
  // `vital_cs`, 3 and 4 for the packet. This pins the comparison as "at least", so raising a
  // form's limit means moving its two rows.
  it.each([
    ['vital_cs', vitalCs, 2, false],
    ['vital_cs', vitalCs, 3, true],
    ['new_patient_pocket', packet, 3, false],
    ['new_patient_pocket', packet, 4, true],
  ] as const)('%s stored in layout %i is read: %s', (formId, definition, layout, read) => {
    const loaded = loadFormValues(
      formId,
      definition,
      draft(formId, { chief_complaint: 'Stored' }, layout),
      defaults,
    );
    expect(loaded.values.chief_complaint).toBe(read ? 'Stored' : undefined);
    // The stored draft holds no `form_date`, so the default must survive whether or not the draft
    // is read.
    expect(loaded.values.form_date).toBe('2026-03-14');
  });

  it('reads a generic form of any layout, takes the signing options and clamps the step', () => {
    const abn = formDefinitionsById.get('abn')!;
    // `abn` has no entry among the oldest readable layouts, so even layout 0 is read. The stored
    // step 40 lies past the end and becomes the index of the last section.
    const loaded = loadFormValues(
      'abn',
      abn,
      draft('abn', { service: 'Wrap', poa_mode: true, patient_unable_to_sign: 'yes' }, 0, 40),
      defaults,
    );
    // A stored `true` switches an option on, while the text "yes" in `patient_unable_to_sign` does
    // not.
    expect(loaded).toMatchObject({
      representative: true,
      unableToSign: false,
      step: abn.sections.length - 1,
    });
    // The save time is the draft's own `updatedAt`, taken apart from the stored values, so a draft
    // whose layout is too old would still report it.
    expect(loaded.savedAt).toBe('2026-03-14T15:00:00.000Z');
  });

  it('keeps stored values over the defaults; the visit wins only later, when nothing is signed', () => {
    const loaded = loadFormValues(
      'vital_cs',
      vitalCs,
      draft('vital_cs', { form_date: '2020-01-01' }, 4),
      defaults,
    );
    expect(loaded.values.form_date).toBe('2020-01-01');
  });

  it('names what it shows', () => {
    expect(loadedKeyOf('101', 'vital_cs', undefined)).toBe('101:vital_cs:new');
    // Once a draft exists the key of the same visit and form changes from "new" to the draft's id,
    // so the two states never share a key.
    expect(loadedKeyOf('101', 'vital_cs', { id: 'draft-1' })).toBe('101:vital_cs:draft-1');
  });
});

describe('readStoredValues', () => {
  it('drops values of the wrong kind and names the fields they stood in', () => {
    const { values, resetKeys } = readStoredValues(vitalCs, {
      chief_complaint: ['a'],
      missed_visit: 3,
      race: true,
      homebound: null,
      allergies: 'NKDA',
      missed_visit_reason: 'Text in a text field',
      med_count: 2,
      poa_mode: false,
      'race[]': 'Asian',
    });
    // `med_count` and `race[]` appear neither here nor among the kept values: they are dropped
    // without being reported. The comparison is also sensitive to the order of the keys.
    expect(resetKeys).toEqual(['chief_complaint', 'missed_visit', 'race', 'homebound']);
    expect(values).toEqual({
      allergies: 'NKDA',
      missed_visit_reason: 'Text in a text field',
      poa_mode: false,
    });
  });

  it('keeps text in a single tick box, which counts as ticked', () => {
    expect(readStoredValues(vitalCs, { missed_visit: 'yes' })).toEqual({
      values: { missed_visit: 'yes' },
      resetKeys: [],
    });
  });

  it.each([null, 'text', ['list'], 7])('reads %j as no values', (stored) => {
    // An array is refused like the plain values, and `resetKeys` stays empty because no single
    // field lost its value.
    expect(readStoredValues(vitalCs, stored)).toEqual({ values: {}, resetKeys: [] });
  });
});

describe('withVisitValues', () => {
  // The start time is in UTC, and on this date Chicago is on daylight time, five hours behind:
  // 15:20 becomes a `time_in` of 10:20. A winter date would give 09:20.
  const sources = {
    visit: {
      visitDate: '2026-03-14',
      startedAt: '2026-03-14T15:20:00.000Z',
      providerName: 'Adaeze Okafor, MD',
      address: '12 Elm St',
      visitType: 'routine',
    },
    scheduleDate: '2026-03-14',
    serverTimezone: 'America/Chicago',
    userName: 'Maria Alvarez, MA',
  };

  it("sets the visit's values, the user's name when none is entered and weeks when no unit is chosen", () => {
    expect(withVisitValues({ form_date: '2020-01-01', ma_name: '', fu_unit: 'days' }, sources)).toEqual({
      form_date: '2026-03-14',
      visit_date: '2026-03-14',
      time_in: '10:20',
      provider_name: 'Adaeze Okafor, MD',
      encounter_location: '12 Elm St',
      ma_name: 'Maria Alvarez, MA',
      fu_unit: 'days',
    });
  });

  it('changes nothing that already says so', () => {
    const values = withVisitValues({}, sources)!;
    // Feeding the first result back must give null rather than an equal copy, so a caller can tell
    // that there is nothing to update.
    expect(withVisitValues(values, sources)).toBeNull();
    expect(withVisitValues({ ...values, ma_name: 'Jordan Pike, MA' }, sources)).toBeNull();
  });
});

describe('prefillFromPatientProfile', () => {
  const profile = {
    patient: {
      name: ' Loretta Jessup ',
      dob: '1944-05-02',
      email: 'loretta@example.org',
      pharmacyName: 'Elm Pharmacy',
      pharmacyPhone: '(815) 555-0100',
      race: 'Caucasian',
      company: 'Ardwyn Inc.',
    },
    latestVitals: { height: ' 170 cm ', recordedAt: '2026-02-02' },
  };

  it('fills a blank height from the record, converted to inches, and keeps a height already entered', () => {
    // 170 cm divided by 2.54 is 66.93, kept to one decimal as 66.9. The spaces around the stored
    // height are trimmed before it is converted.
    expect(prefillFromPatientProfile('vital_cs', {}, profile, 'Visit Name')).toEqual({
      values: { height: '66.9', height_source: 'previous_record' },
      heightRecordedAt: '2026-02-02',
    });
    // The recorded date is returned even though the entered 65 stays, because it depends on the
    // record having a height, not on that height being used.
    expect(prefillFromPatientProfile('vital_cs', { height: '65' }, profile, 'Visit Name')).toEqual({
      values: null,
      heightRecordedAt: '2026-02-02',
    });
  });

  it("fills the packet's blank patient fields, and never a visit note's", () => {
    const filled = prefillFromPatientProfile(
      'new_patient_pocket',
      { pharmacy_name: 'Typed' },
      profile,
      'Visit',
    )!;
    // One profile value can fill several fields: the name and birth date two each, the company
    // three. The typed pharmacy name stays, and the result carries the existing values along with
    // the filled ones.
    expect(filled.values).toEqual({
      pharmacy_name: 'Typed',
      height: '66.9',
      height_source: 'previous_record',
      patient_name: 'Loretta Jessup',
      wc_patient_name: 'Loretta Jessup',
      patient_dob: '05/02/1944',
      wc_dob: '05/02/1944',
      patient_email: 'loretta@example.org',
      pharmacy_phone: '(815) 555-0100',
      race: 'Caucasian',
      company: 'Ardwyn Inc.',
      notifier: 'Ardwyn Inc.',
      recipient_name_1: 'Ardwyn Inc.',
    });
    expect(prefillFromPatientProfile('vital_cs', {}, { patient: profile.patient }, 'Visit')).toEqual({
      values: null,
      heightRecordedAt: null,
    });
  });

  // In the last row the patient is text instead of a record and the height is a number instead of
  // text. Both read as empty, so the height 64 is not used and no recorded date is returned.
  it.each([
    ['no profile at all', null],
    ['a profile without its patient', { latestVitals: null }],
    ['a patient of another shape', { patient: 'Loretta', latestVitals: { height: 64 } }],
  ])('takes the visit name from %s and nothing else', (_name, given) => {
    expect(prefillFromPatientProfile('new_patient_pocket', {}, given, 'Visit Name')).toEqual({
      values: { patient_name: 'Visit Name', wc_patient_name: 'Visit Name' },
      heightRecordedAt: null,
    });
  });
});

describe('stepProgress', () => {
  it('counts a step done before the current one, or with every required field holding a value', () => {
    // With step 1 current, Visit Info is done by position alone, although none of its values are
    // given. Patient Details lies ahead and is done only because no required field there lacks a
    // value. An empty text such as `pulse` counts as no value.
    const progress = stepProgress(vitalCs, 1, { bp: '120/80', pulse: '', o2sat: '97' });
    expect(progress.steps.map((step) => [step.title, step.done, step.current])).toEqual([
      ['Visit Info', true, false],
      ['Vitals', false, true],
      ['Patient Details', true, false],
      ['Medications', false, false],
      ['Sign', false, false],
    ]);
    // The percentage follows the current step, not the done count: (1 + 1) / 5 is 40. That two
    // steps are also done here is a coincidence.
    expect(progress).toMatchObject({ doneCount: 2, percent: 40 });
  });
});
