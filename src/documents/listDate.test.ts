import { afterEach, describe, expect, it } from 'vitest';
import { dobLabel, listDate } from './listDate';

// The device's zone decides the presentation: a calendar date read as UTC midnight would show the day before
// west of UTC, and a time of day shows in the device's zone.
const deviceZones = ['UTC', 'America/Chicago', 'Pacific/Pago_Pago', 'Asia/Tokyo'];
const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

describe('listDate', () => {
  it.each(deviceZones)('shows a calendar date as that same day with the device in %s', (zone) => {
    process.env.TZ = zone;
    expect(listDate('2026-03-01')).toBe('Mar 1, 2026');
    expect(listDate('2026-12-31')).toBe('Dec 31, 2026');
  });

  it('reads a server time with a space as a local time, and an ISO time by its zone', () => {
    process.env.TZ = 'America/Chicago';
    expect(listDate('2026-03-01 09:05:00')).toMatch(/^Mar 1, 2026, 9:05\sAM$/);
    expect(listDate('2026-03-01T23:45:00.000Z')).toMatch(/^Mar 1, 2026, 5:45\sPM$/);
    process.env.TZ = 'Asia/Tokyo';
    expect(listDate('2026-03-01T23:45:00.000Z')).toMatch(/^Mar 2, 2026, 8:45\sAM$/);
  });

  it.each([
    ['an empty value', '', 'Date unavailable'],
    ['text that is no time', 'yesterday-ish', 'yesterday-ish'],
    ['ten characters that are no date', '2026-13-45', '2026-13-45'],
    ['a hostile text', '<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
    // The platform's lenient parser reads these as days of 2001 and of 1990.
    ['text holding a number', 'Room 1', 'Room 1'],
    ['a date in another form', 'March 4, 1990', 'March 4, 1990'],
  ])('shows %s as %j', (_case, value, shown) => {
    expect(listDate(value)).toBe(shown);
  });
});

describe('dobLabel', () => {
  it.each([
    ['an empty date of birth', '', 'Not recorded'],
    ['a calendar date', '1948-07-04', 'Jul 4, 1948'],
    ['a date of birth sent with a time', '1948-07-04 10:00:00', 'Jul 4, 1948'],
    ['text that is no date', 'unknown', 'unknown'],
  ])('shows %s without a time', (_case, value, shown) => {
    process.env.TZ = 'America/Chicago';
    expect(dobLabel(value)).toBe(shown);
  });
});
