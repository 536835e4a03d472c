/*
 * Checks the two directions between a medication list and the flat form values: parsing the stored
 * JSON text, and writing the list with its derived keys. The derived keys must follow the list
 * when it shrinks, without touching unrelated values.
 */
import { describe, expect, it } from 'vitest';
import { type Medication, medicationFields, parseMedicationList } from './medications';

const meds: Medication[] = [
  { id: 'm1', name: 'Lisinopril 10 mg', frequency: 'daily', status: 'Continue / No Change' },
  { id: 'm2', name: 'Metformin 500 mg', frequency: 'twice daily', status: 'Refill' },
  { id: 'm3', name: 'Aspirin 81 mg', frequency: 'daily', status: 'D/C' },
];

describe('parseMedicationList', () => {
  // Absent values, broken JSON, JSON that is not a list and non-text all read as an empty list
  // instead of throwing.
  it.each([
    [undefined, []],
    [null, []],
    ['[]', []],
    ['not json', []],
    ['{"id":"m1"}', []],
    ['"text"', []],
    [true, []],
    [JSON.stringify(meds), meds],
  ])('%j reads as %j', (value, expected) => {
    expect(parseMedicationList(value)).toEqual(expected);
  });
});

describe('medicationFields', () => {
  // The short form and numbered keys rename two fields: status becomes type and frequency becomes
  // freq. Numbering starts at 1, and the count is text.
  it('writes the list, its short form, the count and the per-index keys, keeping other values', () => {
    const values = medicationFields({ bp: '120/80', medications: 'old' }, meds.slice(0, 2));
    expect(values).toEqual({
      bp: '120/80',
      medications: JSON.stringify(meds.slice(0, 2)),
      med_list_json: JSON.stringify([
        { id: 'm1', type: 'Continue / No Change', name: 'Lisinopril 10 mg', freq: 'daily' },
        { id: 'm2', type: 'Refill', name: 'Metformin 500 mg', freq: 'twice daily' },
      ]),
      med_count: '2',
      med_id_1: 'm1',
      med_type_1: 'Continue / No Change',
      med_name_1: 'Lisinopril 10 mg',
      med_freq_1: 'daily',
      med_id_2: 'm2',
      med_type_2: 'Refill',
      med_name_2: 'Metformin 500 mg',
      med_freq_2: 'twice daily',
    });
    expect(parseMedicationList(values.medications)).toEqual(meds.slice(0, 2));
  });

  it('removes the per-index keys beyond a shortened list and nothing else', () => {
    // med_id_03 resembles an indexed key but has a leading zero. It must survive, so cleanup
    // cannot simply read the suffix as the number 3.
    const three = medicationFields({ bp: '120/80', med_id_03: 'kept' }, meds);
    const two = medicationFields(three, [meds[0] as Medication, meds[1] as Medication]);
    expect(two.med_count).toBe('2');
    expect(Object.keys(two).filter((key) => /_3$/.test(key))).toEqual([]);
    expect(two.med_id_03).toBe('kept');
    expect(two.med_name_2).toBe('Metformin 500 mg');
    // An empty list still writes its count and both JSON texts; only the numbered keys disappear.
    const none = medicationFields(two, []);
    expect(Object.keys(none).filter((key) => /^med_(id|type|name|freq)_\d+$/.test(key))).toEqual([
      'med_id_03',
    ]);
    expect([none.med_count, none.medications, none.med_list_json]).toEqual(['0', '[]', '[]']);
  });

  // The texts are compared exactly, so the order of the four fields matters as well as the absence
  // of note.
  it('writes only the four fields of each entry', () => {
    const extra = { ...meds[0], note: 'private' } as Medication;
    expect(medicationFields({}, [extra]).medications).toBe(JSON.stringify([meds[0]]));
  });
});
