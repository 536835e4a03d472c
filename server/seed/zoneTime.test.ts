/*
 * Pins the zone conversions to fixed instants and dates, so the results depend neither on the
 * current time nor on the machine's own zone.
 */
import { describe, expect, it } from 'vitest';
import { dateInZone, shiftDate, zonedInstant } from './zoneTime';

describe('calendar in the practice zone', () => {
  it.each([
    ['late evening in Chicago is still the same day there', '2026-03-15T04:30:00Z', '2026-03-14'],
    ['early morning UTC is the previous day in Chicago', '2026-07-01T03:00:00Z', '2026-06-30'],
    ['midday', '2026-07-01T17:00:00Z', '2026-07-01'],
  ])('%s', (_case, instant, date) => {
    expect(dateInZone(Date.parse(instant), 'America/Chicago')).toBe(date);
  });

  // In the winter case 08:00 is first read as UTC, which Chicago shows as 02:00; the six missing
  // hours are added to reach 14:00Z.
  it.each([
    ['winter (UTC-6)', '2026-01-10', '08:00:00', '2026-01-10T14:00:00.000Z'],
    ['summer (UTC-5)', '2026-07-10', '08:00:00', '2026-07-10T13:00:00.000Z'],
    ['the morning after the spring change', '2026-03-08', '09:15:00', '2026-03-08T14:15:00.000Z'],
  ])('turns a wall-clock time into its instant in %s', (_case, date, time, instant) => {
    expect(zonedInstant(date, time, 'America/Chicago')).toBe(instant);
  });

  it('shifts dates across month and year ends', () => {
    expect(shiftDate('2026-12-31', 1)).toBe('2027-01-01');
    // 2026 is not a leap year, so the day before 1 March is the 28th.
    expect(shiftDate('2026-03-01', -1)).toBe('2026-02-28');
  });
});
