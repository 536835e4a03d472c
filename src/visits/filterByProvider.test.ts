/*
 * Runs the provider filter and the active visit lookup over one shared list, whose entries differ
 * in provider name and status so that each lookup has near misses to reject.
 */
import { describe, expect, it } from 'vitest';
import type { Visit } from '../common/records/schedule';
import { activeVisit } from './activeVisit';
import { filterByProvider } from './filterByProvider';

const visits: Visit[] = [
  {
    id: '1',
    patientId: 'a',
    patientName: 'A',
    time: '',
    address: '',
    status: 'completed',
    providerName: 'Dr. Ames',
  },
  {
    id: '2',
    patientId: 'b',
    patientName: 'B',
    time: '',
    address: '',
    status: 'en_route',
    providerName: 'dr. ames',
  },
  {
    id: '3',
    patientId: 'c',
    patientName: 'C',
    time: '',
    address: '',
    status: 'en_route',
    providerName: 'Dr. Ames ',
  },
  { id: '4', patientId: 'd', patientName: 'D', time: '', address: '', status: 'pending' },
];

describe('filterByProvider', () => {
  // "Dr. Ames" finds only visit 1: visit 2 differs in case and visit 3 by a trailing space. Visit
  // 4 has no provider name, so only the empty filter returns it.
  it.each([
    ['', ['1', '2', '3', '4']],
    ['Dr. Ames', ['1']],
    ['dr. ames', ['2']],
    ['Dr. Nobody', []],
  ])('provider %j', (name, ids) => {
    expect(filterByProvider(visits, name).map((v) => v.id)).toEqual(ids);
  });
});

describe('activeVisit', () => {
  it('is the first visit en route, or none', () => {
    // Visits 2 and 3 are both en route, so list order decides.
    expect(activeVisit(visits)?.id).toBe('2');
    expect(activeVisit(visits.filter((v) => v.status !== 'en_route'))).toBeNull();
  });
});
