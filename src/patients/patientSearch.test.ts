/*
 * Runs queries against an index built once from three patients and compares the ids found, in list
 * order.
 */
import { describe, expect, it } from 'vitest';
import { patientSummary } from '../../test/support/storageFixtures';
import { patientSearchIndex, searchPatients } from './patientSearch';

const patients = [
  patientSummary('1', {
    name: 'Eleanor Whitlock',
    dob: '1954-06-12',
    phone: '(815) 555-0101',
    address: '12 Elm Row',
  }),
  patientSummary('2', {
    name: 'Harold Byrne',
    dob: '1961-02-03',
    phone: '',
    address: '',
    providerName: 'Dr. Okafor',
  }),
  patientSummary('3', {
    name: 'Nell Gwynne',
    dob: '1954-11-30',
    address: '9 Harbor Way',
    providerName: 'Dr. Ames',
  }),
];
const index = patientSearchIndex(patients);
const ids = (query: string) => searchPatients(index, query).map((patient) => patient.id);

describe('searching the directory on the device', () => {
  it.each([
    ['an empty query matches everyone', '', ['1', '2', '3']],
    ['only spaces match everyone', '   ', ['1', '2', '3']],
    ['the name in any case', 'WHITLOCK', ['1']],
    ['the year of birth as stored', '1954', ['1', '3']],
    ['the phone', '555-0101', ['1']],
    ['the address', 'harbor', ['3']],
    ['the provider', 'okafor', ['2']],
    ['surrounding spaces are ignored', '  nell ', ['3']],
    ['nothing across two fields', 'whitlock 1954', []],
    ['the date as shown is not the date as stored', 'jun 12', []],
  ])('%s', (_case, query, expected) => {
    // "whitlock 1954" finds nothing because a NUL character stands between name and birth date in
    // the indexed text, and "jun 12" because that text holds 1954-06-12.
    expect(ids(query)).toEqual(expected);
  });

  it('keeps the list order and gives the list itself for an empty query', () => {
    // `toBe` checks identity: the indexed array itself comes back, not a copy. The letter e occurs
    // in all three names, so the second query shows that filtering keeps the order.
    expect(searchPatients(index, '')).toBe(patients);
    expect(ids('e')).toEqual(['1', '2', '3']);
  });
});
