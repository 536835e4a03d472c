/*
 * Checks the calendar helpers with fixed dates and instants, so the results do not depend on the
 * device's clock or zone. The cases concentrate on boundaries: month and year ends, a leap day,
 * clock changes, midnight, and dates or zones that cannot be read.
 */
import { describe, expect, it } from 'vitest';
import { clockTime12hInZone, formatDay, hourInZone, shiftDate, todayInZone, weekStrip } from './calendarDate';

describe('shiftDate', () => {
  // 2024 is a leap year, so the day after 28 February is the 29th. Text that is not a date comes
  // back unchanged.
  it.each([
    ['2026-03-14', 1, '2026-03-15'],
    ['2026-03-01', -3, '2026-02-26'],
    ['2024-02-28', 1, '2024-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    // Across the US daylight-saving change: still whole days.
    ['2026-03-08', 1, '2026-03-09'],
    ['2026-11-01', -1, '2026-10-31'],
    ['not-a-date', 1, 'not-a-date'],
  ])('%s %+d → %s', (date, days, expected) => {
    expect(shiftDate(date, days)).toBe(expected);
  });
});

describe('todayInZone and hourInZone', () => {
  // 2026-03-15 03:30 UTC is still the evening of March 14 in Chicago (UTC-5 after the DST change).
  const instant = Date.parse('2026-03-15T03:30:00Z');

  it.each([
    ['America/Chicago', '2026-03-14', 22],
    ['UTC', '2026-03-15', 3],
    ['Asia/Tokyo', '2026-03-15', 12],
    // Empty and unknown zones read the practice's home zone.
    ['', '2026-03-14', 22],
    ['Mars/Olympus_Mons', '2026-03-14', 22],
  ])('in %s', (zone, day, hour) => {
    expect(todayInZone(zone, instant)).toBe(day);
    expect(hourInZone(zone, instant)).toBe(hour);
  });

  // Some formatters write midnight as 24; the remainder by 24 turns that into 0.
  it('reads midnight as hour 0', () => {
    expect(hourInZone('UTC', Date.parse('2026-03-15T00:10:00Z'))).toBe(0);
  });
});

describe('clockTime12hInZone', () => {
  // The unknown zone falls back to the home zone at UTC-5, so 12:00Z reads 7:00 AM.
  it.each([
    ['2026-03-14T14:05:00Z', 'America/Chicago', '9:05 AM'],
    ['2026-03-14T23:59:00Z', 'UTC', '11:59 PM'],
    ['2026-03-14T00:15:00Z', 'UTC', '12:15 AM'],
    ['2026-03-14T12:00:00Z', 'Bad/Zone', '7:00 AM'],
  ])('%s in %s → %s', (iso, zone, expected) => {
    expect(clockTime12hInZone(iso, zone)).toBe(expected);
  });

  // The three cases are a missing value, empty text, and text that does not parse as a time.
  it.each([undefined, '', 'yesterday'])('leaves out an absent or unreadable time (%s)', (iso) => {
    expect(clockTime12hInZone(iso, 'UTC')).toBeNull();
  });
});

describe('formatDay', () => {
  it.each([
    ['short', 'Saturday, Mar 14'],
    ['long', 'Saturday, March 14'],
    ['full', 'Saturday, March 14, 2026'],
  ] as const)('%s style', (style, expected) => {
    expect(formatDay('2026-03-14', style)).toBe(expected);
  });
});

describe('weekStrip', () => {
  it('runs from three days before to three after, across a month end', () => {
    const strip = weekStrip('2026-03-01');
    expect(strip.map((day) => day.date)).toEqual([
      '2026-02-26',
      '2026-02-27',
      '2026-02-28',
      '2026-03-01',
      '2026-03-02',
      '2026-03-03',
      '2026-03-04',
    ]);
    expect(strip.map((day) => `${day.weekday} ${day.dayOfMonth}`)).toEqual([
      'Th 26',
      'Fr 27',
      'Sa 28',
      'Su 1',
      'Mo 2',
      'Tu 3',
      'We 4',
    ]);
  });

  it('is empty for an unreadable day', () => {
    // 30 February has the right pattern but rolls over to 2 March when built as a date, so
    // comparing the parts rejects it.
    expect(weekStrip('2026-02-30')).toEqual([]);
  });
});
