/*
 * Holds the generated form content against the app's own form definitions, so a field added or
 * renamed there fails here until the content follows. One fixed context serves every case, and
 * each case calls formContent afresh for its form type. The checks complement each other: the type
 * lists must match, no unknown key may appear, and no defined field may stay empty.
 */
import { describe, expect, it } from 'vitest';
import { wireFieldValues } from '../../src/forms/fieldNames';
import { formDefinitionsById } from '../../src/forms/formDefinitions';
import { visitDefaults } from '../../src/forms/visitDefaults';
import { allFormTypes, formContent } from './formContent';

/**
 * "as const" keeps the status a literal type; in a plain object it would widen to string.
 */
const patient = {
  id: 205,
  firstName: 'Eleanor',
  lastName: 'Whitlock',
  dob: '1941-06-02',
  phone: '(815) 555-0142',
  address: '14 Prairie Ash Lane, Ashford, IL 60914',
  status: 'active' as const,
  assignedProviderId: 3,
  assignedMaId: 1,
  company: 'Velmora Home Wound Care',
  email: 'eleanor.whitlock@example.net',
  altPhone: '',
  insurance: 'Medicare',
  insuranceId: '1EG4-TE5-MK72',
  pcp: '',
  race: 'Caucasian',
  pharmacyName: 'Ashford Community Pharmacy',
  pharmacyPhone: '(815) 555-0178',
  pharmacyAddress: '',
  woundLocation: 'Sacrum',
  homeHealthPhone: '',
  dischargedAt: null,
};
/**
 * The vitals are keyed by form field name because formContent spreads them straight into the
 * result.
 */
const context = {
  visitDate: '2026-03-14',
  timeIn: '09:15',
  timeOut: '10:00',
  providerName: 'Adaeze Okafor, MD',
  maName: 'Maria Alvarez, MA',
  patient,
  medications: [
    { name: 'Metformin 500 mg tablet', frequency: 'Twice daily with meals' },
    { name: 'Lisinopril 10 mg tablet', frequency: 'Once daily' },
  ],
  vitals: {
    bp: '128/82',
    pulse: '72',
    temp: '98.4',
    o2sat: '97',
    glucose: '132',
    height: '66',
    weight: '171.0',
    resp: '16',
  },
};

/** Keys the app writes into a form beside its defined fields. */
const besideKeys = new Set([
  ...Object.keys(visitDefaults({ visitDate: '2026-03-14', address: 'x' }, '2026-03-14')),
  'company',
  'medications',
  'med_list_json',
  'med_count',
  'poa_mode',
  'patient_unable_to_sign',
  // Read by the printable visit note; a practice's server may carry the visit's diagnosis codes.
  'icd10_codes',
]);
/**
 * Numbering starts at 1 without leading zeros: med_id_1 and med_freq_12 match, med_name_0 does
 * not.
 */
const perIndexKey = /^med_(id|type|name|freq)_[1-9]\d*$/;

describe('the content of a completed form of each type', () => {
  it('covers the whole catalogue', () => {
    // Both sides are copied and sorted, so only membership counts and the shared array is not
    // reordered.
    expect([...allFormTypes].sort()).toEqual([...formDefinitionsById.keys()].sort());
  });

  it.each(allFormTypes)(
    '%s holds only its own fields and the keys the app writes beside them',
    (formType) => {
      const values = formContent(formType, context);
      const definition = formDefinitionsById.get(formType);
      const fieldKeys = new Set(
        definition?.sections.flatMap((section) => section.fields.map((field) => field.key)),
      );
      const stray = Object.keys(values).filter(
        (key) => !fieldKeys.has(key) && !besideKeys.has(key) && !perIndexKey.test(key),
      );
      expect(stray).toEqual([]);
      // The content must already be in wire form: the conversion may not rename, drop or alter
      // anything.
      expect(wireFieldValues(values)).toEqual(values);
    },
  );

  it.each(allFormTypes)('%s fills every field its form defines, except the missed-visit ones', (formType) => {
    const values = formContent(formType, context);
    const definition = formDefinitionsById.get(formType);
    // Only undefined and the empty string count as empty, so a false checkbox passes. A missing
    // definition would yield an empty list here, which is why the catalogue test above matters.
    const empty = (definition?.sections ?? [])
      .flatMap((section) => section.fields)
      .map((field) => field.key)
      .filter((key) => key !== 'missed_visit' && key !== 'missed_visit_reason')
      .filter((key) => values[key] === undefined || values[key] === '');
    expect(empty).toEqual([]);
  });
});
