/*
 * Gives the visit and its patient different ids, so a destination that carries the wrong one fails
 * its row.
 */
import { describe, expect, it } from 'vitest';
import { visitDestination } from './visitDestination';

describe('visitDestination', () => {
  it.each([
    ['completed', { route: 'completed', param: '41' }],
    ['pending', { route: 'visit-map' }],
    ['en_route', { route: 'visit' }],
    ['missed', { route: 'patient-profile', param: 'p-9' }],
  ] as const)('%s', (status, expected) => {
    expect(visitDestination({ id: '41', patientId: 'p-9', status })).toEqual(expected);
  });
});
