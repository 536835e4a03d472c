/*
 * Checks which messages a form step yields for given values, using the real form definitions. Two
 * smaller rules are tested first: when a value counts as missing, and when a field is hidden by
 * other answers. The step tests then cover required fields, the format of vital readings, missed
 * visits and medication names. An empty object means the step may be left.
 */
import { describe, expect, it } from 'vitest';
import { isFieldHidden } from './fieldVisibility';
import { type FormDefinition, formDefinitionsById } from './formDefinitions';
import { isMissingValue } from './formValues';
import type { Medication } from './medications';
import { validateSection } from './validateSection';
import { visitDefaults } from './visitDefaults';

/**
 * Throws on an unknown id, so a renamed form fails with its id as the message.
 */
function definition(id: string): FormDefinition {
  const found = formDefinitionsById.get(id);
  if (!found) throw new Error(id);
  return found;
}

/**
 * Unlike `definition`, this does not throw: an unknown section id gives -1.
 */
function stepOf(id: string, sectionId: string): number {
  return definition(id).sections.findIndex((s) => s.id === sectionId);
}

const defaults = visitDefaults(
  { visitDate: '2025-05-02', startedAt: '2025-05-02T14:00:00Z', providerName: 'Dr. Varga', address: '1 Elm' },
  '2025-05-02',
  'America/Chicago',
);
/**
 * Fills the three readings the vitals step requires, so a test can spoil one field at a time
 * without unrelated errors. Tests spread this object into a new one and leave the shared values
 * alone.
 */
const filledVitals = { ...defaults, bp: '120/80', pulse: '72', o2sat: '98' };

describe('isMissingValue', () => {
  // False counts as missing, which lets an unticked required box be reported, while 0 is a real
  // answer. Text of blanks alone is missing too.
  it.each([
    [undefined, true],
    [null, true],
    [false, true],
    ['', true],
    ['   ', true],
    ['x', false],
    [true, false],
    [0, false],
  ])('%j missing: %s', (value, missing) => {
    expect(isMissingValue(value)).toBe(missing);
  });
});

describe('isFieldHidden', () => {
  // The phrases for no allergies match without regard to case or outer blanks, but only as the
  // whole text: `none known to penicillin` keeps the severity field visible. The last row shows
  // that a missed visit does not hide `bp`; skipping the vitals is tested under `validateSection`.
  it.each([
    ['missed_visit_reason', {}, true],
    ['missed_visit_reason', { missed_visit: false }, true],
    ['missed_visit_reason', { missed_visit: true }, false],
    ['patient_email', { pf_decision: 'decline' }, true],
    ['patient_email', { pf_decision: 'participate' }, false],
    ['allergy_severity', {}, true],
    ['allergy_severity', { allergies: '  ' }, true],
    ['allergy_severity', { allergies: 'NKDA' }, true],
    ['allergy_severity', { allergies: '  no known drug allergies ' }, true],
    ['allergy_severity', { allergies: 'No Known Allergies' }, true],
    ['allergy_severity', { allergies: 'none' }, true],
    ['allergy_severity', { allergies: 'no allergies' }, true],
    ['allergy_severity', { allergies: 'NKA' }, true],
    ['allergy_severity', { allergies: 'Penicillin' }, false],
    ['allergy_severity', { allergies: 'none known to penicillin' }, false],
    ['bp', { missed_visit: true }, false],
  ])('%s with %j hidden: %s', (key, values, hidden) => {
    expect(isFieldHidden({ key }, values)).toBe(hidden);
  });
});

describe('validateSection', () => {
  it('asks for the required fields of the step only', () => {
    const errors = validateSection(
      'vital_cs',
      definition('vital_cs'),
      stepOf('vital_cs', 'vitals'),
      defaults,
      [],
    );
    expect(errors).toEqual({
      bp: 'Required before continuing.',
      pulse: 'Required before continuing.',
      o2sat: 'Required before continuing.',
    });
  });

  it('replaces a value message by the format message of the reading', () => {
    // The readings fail in different ways: `120` has no diastolic part, 101 is above 100, and
    // `98.` and `5.5.5` are malformed. The empty pulse has no reading to check and keeps the
    // required message.
    const values = { ...filledVitals, bp: '120', o2sat: '101', temp: '98.', height: '5.5.5', pulse: '' };
    expect(validateSection('vital_cs', definition('vital_cs'), 1, values, [])).toEqual({
      bp: 'Use systolic/diastolic, for example 120/80.',
      pulse: 'Required before continuing.',
      temp: 'Enter a numeric reading.',
      o2sat: 'Enter a percentage from 0 to 100.',
      height: 'Use total inches or feet and inches, for example 66 or 5′ 6″.',
    });
  });

  it('neither requires nor checks a refused reading; a reported one is checked like a measured one', () => {
    // Source `refused` lifts both rules, so the empty `bp` and the temperature `warm` pass. Source
    // `per_patient` lifts neither, so 150 is still out of range.
    const values = {
      ...filledVitals,
      bp: '',
      bp_source: 'refused',
      temp: 'warm',
      temp_source: 'refused',
      o2sat: '150',
      o2sat_source: 'per_patient',
    };
    expect(validateSection('new_patient_pocket', definition('new_patient_pocket'), 1, values, [])).toEqual({
      o2sat: 'Enter a percentage from 0 to 100.',
    });
  });

  it('lets a missed visit skip the vitals step but asks for the reason on the first step', () => {
    const missed = { ...defaults, missed_visit: true };
    // An out-of-range reading is planted to show that a missed visit turns off the format checks
    // as well as the required fields.
    expect(validateSection('vital_cs', definition('vital_cs'), 1, { ...missed, o2sat: '500' }, [])).toEqual(
      {},
    );
    expect(validateSection('vital_cs', definition('vital_cs'), 0, missed, [])).toEqual({
      missed_visit_reason: 'Required before continuing.',
    });
    expect(
      validateSection(
        'vital_cs',
        definition('vital_cs'),
        0,
        { ...missed, missed_visit_reason: 'Not home' },
        [],
      ),
    ).toEqual({});
    // Without a missed visit the reason is hidden, and the same step passes with no reason given.
    expect(validateSection('vital_cs', definition('vital_cs'), 0, defaults, [])).toEqual({});
  });

  it('checks readings only in the vitals step of a vital form', () => {
    const patient = stepOf('vital_cs', 'patient');
    // The malformed `bp` is in the values but belongs to another step, so it must not block this
    // one.
    expect(
      validateSection('vital_cs', definition('vital_cs'), patient, { ...defaults, bp: 'x' }, []),
    ).toEqual({});
    // The form matters too: a wound length that is not a number raises nothing in a form outside
    // the vital ones.
    expect(validateSection('wound_care', definition('wound_care'), 1, { wound_length: 'long' }, [])).toEqual(
      {},
    );
  });

  it('asks for a name of every medication on the medications step of a vital form', () => {
    // The second name is only blanks and counts as no name. One such entry gives a single message
    // for the whole list.
    const meds = [
      { id: '1', name: 'Aspirin', frequency: '', status: 'New' },
      { id: '2', name: '  ', frequency: '', status: 'New' },
    ] satisfies Medication[];
    const step = stepOf('vital_cs', 'medications');
    expect(validateSection('vital_cs', definition('vital_cs'), step, defaults, meds)).toEqual({
      medications: 'Every medication needs a name.',
    });
    expect(validateSection('vital_cs', definition('vital_cs'), step, defaults, meds.slice(0, 1))).toEqual({});
    const history = stepOf('patient_history', 'medications');
    // The same list with its nameless entry passes here, so the rule depends on the form and not
    // just on a step called `medications`.
    expect(validateSection('patient_history', definition('patient_history'), history, {}, meds)).toEqual({});
  });

  it('copes with a step that does not exist and malformed medication entries', () => {
    expect(validateSection('vital_cs', definition('vital_cs'), 42, {}, [])).toEqual({});
    // The cast gets past the type to imitate damaged data: a null entry and one without a name are
    // both reported as nameless instead of throwing.
    const junk = [null, { id: 'x' }] as unknown as Medication[];
    expect(validateSection('vital_cs', definition('vital_cs'), 3, {}, junk)).toEqual({
      medications: 'Every medication needs a name.',
    });
  });

  it('checks a generic form’s consent statements as required tick boxes', () => {
    const step = stepOf('rpm_consent', 'rpm_equipment');
    // One of three statements is ticked; the other two have no value at all, which counts as
    // missing just as false does.
    expect(
      validateSection('rpm_consent', definition('rpm_consent'), step, { device_use_explained: true }, []),
    ).toEqual({
      device_loss_reporting: 'Required before continuing.',
      single_user_acknowledged: 'Required before continuing.',
    });
  });
});
