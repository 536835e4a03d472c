/*
 * Checks the figures derived from a day's visits: the tally by status, the visits still to do, and
 * the progress with its rounded percentage. The visits are built from a list of statuses alone,
 * with ids counting from 1 by position, so an expected id also tells where the visit stood in the
 * route.
 */
import { describe, expect, it } from 'vitest';
import type { Visit, VisitStatus } from '../common/records/schedule';
import { remainingVisits, routeProgress, statusCounts } from './statusCounts';

function day(...statuses: VisitStatus[]): Visit[] {
  return statuses.map((status, index) => ({
    id: String(index + 1),
    patientId: String(index + 1),
    patientName: `Patient ${index + 1}`,
    time: '9:00 AM',
    address: 'Address unavailable',
    status,
  }));
}

describe('status counts and progress', () => {
  it('counts each status from zero', () => {
    expect(statusCounts(day('pending', 'completed', 'pending', 'missed'))).toEqual({
      pending: 2,
      en_route: 0,
      completed: 1,
      missed: 1,
    });
    expect(statusCounts([])).toEqual({ pending: 0, en_route: 0, completed: 0, missed: 0 });
  });

  it('keeps the remaining visits in route order', () => {
    expect(remainingVisits(day('completed', 'en_route', 'missed', 'pending')).map((v) => v.id)).toEqual([
      '2',
      '4',
    ]);
  });

  // Missed visits count as finished, as the first row shows: 2 completed and 1 missed of 5 give
  // 60. The next two fix the rounding, 33.3 down to 33 and 66.7 up to 67, and the empty day gives
  // 0 rather than NaN from 0 / 0.
  it.each([
    [
      day('completed', 'completed', 'missed', 'pending', 'en_route'),
      { needingAttention: 2, finished: 3, total: 5, percent: 60 },
    ],
    [day('completed', 'pending', 'pending'), { needingAttention: 2, finished: 1, total: 3, percent: 33 }],
    [day('completed', 'missed', 'pending'), { needingAttention: 1, finished: 2, total: 3, percent: 67 }],
    [[], { needingAttention: 0, finished: 0, total: 0, percent: 0 }],
  ])('progress of %#', (visits, expected) => {
    expect(routeProgress(visits)).toEqual(expected);
  });
});
