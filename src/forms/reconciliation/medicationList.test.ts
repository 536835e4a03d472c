/*
 * Checks the pure list functions: reading stored text into entries the screens can show, changing
 * the list by id, and seeding it from server records. No storage or clock is involved, so each
 * case compares an input directly with its result.
 */
import { describe, expect, it } from 'vitest';
import type { Medication } from '../medications';
import {
  readMedicationList,
  seededMedications,
  withoutMedication,
  withSavedMedication,
} from './medicationList';

const metformin: Medication = { id: 'a', name: 'Metformin', frequency: 'Daily', status: 'Refill' };
const lisinopril: Medication = { id: 'b', name: 'Lisinopril', frequency: '', status: 'New' };

// In the wrong-shape case the third entry becomes `stored-3` although the second is dropped,
// because the id comes from the position in the stored list. Unreadable text and a non-list give
// `repaired` false: they become an empty list before any entry is examined.
describe('readMedicationList', () => {
  it.each([
    ['no list', undefined, [], false],
    ['unreadable text', '{not json', [], false],
    ['a record instead of a list', '{"id":"a"}', [], false],
    ['a readable list', JSON.stringify([metformin]), [metformin], false],
    [
      'entries of the wrong shape',
      JSON.stringify([
        { id: 'a', name: 7, status: 'Stopped' },
        'text',
        { name: 'Aspirin', frequency: 'Daily' },
      ]),
      [
        { id: 'a', name: '', frequency: '', status: 'New' },
        { id: 'stored-3', name: 'Aspirin', frequency: 'Daily', status: 'New' },
      ],
      true,
    ],
  ])('reads %s', (_name, value, medications, repaired) => {
    expect(readMedicationList(value)).toEqual({ medications, repaired });
  });
});

describe('list changes', () => {
  it('moves a saved entry to the end and removes by id', () => {
    // Saving `a` over [a, b] gives [b, a]: the old entry is filtered out and the new one appended,
    // so an edit also changes the order.
    expect(withSavedMedication([metformin, lisinopril], { ...metformin, status: 'D/C' })).toEqual([
      lisinopril,
      { ...metformin, status: 'D/C' },
    ]);
    expect(withoutMedication([metformin, lisinopril], 'a')).toEqual([lisinopril]);
  });

  it("starts the server's medications unchanged, in their order", () => {
    // The numeric id 3001 becomes the text '3001', and a null frequency becomes empty text.
    expect(seededMedications([{ id: 3001, name: 'Metformin', frequency: null }])).toEqual([
      { id: '3001', name: 'Metformin', frequency: '', status: 'Continue / No Change' },
    ]);
  });
});
