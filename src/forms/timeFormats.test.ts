/*
 * Checks the conversions between stored instants or dates and the texts a form shows, as tables of
 * input and expected output. Unreadable input yields empty text, the text unchanged or null,
 * depending on the function, and does not throw. The last group also runs each result back through
 * `clockTimeInZone`.
 */
import { describe, expect, it } from 'vitest';
import { clockTime12h, clockTimeInZone, instantOfClockTime, usDateFromIso } from './timeFormats';

describe('clockTimeInZone', () => {
  // Chicago is six hours behind UTC in January and five in July, so 15:05Z reads 09:05 and 10:05.
  // The March row falls half an hour after the clocks went forward at 08:00Z.
  it.each([
    ['2025-01-15T15:05:00Z', 'America/Chicago', '09:05'],
    ['2025-07-15T15:05:00Z', 'America/Chicago', '10:05'],
    ['2025-07-15T15:05:00Z', 'America/New_York', '11:05'],
    ['2025-03-09T08:30:00Z', 'America/Chicago', '03:30'],
    ['2025-01-15T06:00:00Z', 'Asia/Kolkata', '11:30'],
    ['2025-01-15T00:00:00Z', 'UTC', '00:00'],
    ['2025-01-15T05:59:00Z', 'America/Chicago', '23:59'],
  ])('%s in %s is %s', (instant, zone, expected) => {
    expect(clockTimeInZone(instant, zone)).toBe(expected);
  });

  // The last three rows read 09:05 because the practice zone stands in for the unusable one.
  it.each([
    [undefined, 'America/Chicago', ''],
    ['', 'America/Chicago', ''],
    ['not a time', 'America/Chicago', ''],
    ['2025-01-15T15:05:00Z', undefined, '09:05'],
    ['2025-01-15T15:05:00Z', '', '09:05'],
    ['2025-01-15T15:05:00Z', 'Mars/Olympus', '09:05'],
  ])('%j with zone %j gives %j (the practice zone when none is usable)', (instant, zone, expected) => {
    expect(clockTimeInZone(instant, zone)).toBe(expected);
  });
});

describe('clockTime12h', () => {
  // Minutes need two digits, so `10:5` comes back unchanged, while a single hour digit is
  // accepted.
  it.each([
    ['00:05', '12:05 AM'],
    ['12:00', '12:00 PM'],
    ['13:30', '1:30 PM'],
    ['9:15', '9:15 AM'],
    ['11:59', '11:59 AM'],
    ['23:59', '11:59 PM'],
    ['10:5', '10:5'],
    ['1030', '1030'],
    ['', ''],
    [undefined, ''],
  ])('%j reads %j', (text, expected) => {
    expect(clockTime12h(text)).toBe(expected);
  });
});

describe('usDateFromIso', () => {
  it.each([
    ['2025-03-07', '03/07/2025'],
    ['03/07/2025', '03/07/2025'],
    ['2025-3-7', '2025-3-7'],
    ['2025-03-07T10:00:00Z', '2025-03-07T10:00:00Z'],
    ['', ''],
    [undefined, ''],
  ])('%j reads %j', (text, expected) => {
    expect(usDateFromIso(text)).toBe(expected);
  });
});

describe('instantOfClockTime', () => {
  it.each([
    ['2026-03-14', '09:15', 'America/Chicago', '2026-03-14T14:15:00.000Z'],
    // The day after clocks went forward in Chicago.
    ['2026-03-09', '00:30', 'America/Chicago', '2026-03-09T05:30:00.000Z'],
    ['2026-07-01', '23:59', 'Pacific/Kiritimati', '2026-07-01T09:59:00.000Z'],
    ['2026-11-01', '12:00', 'UTC', '2026-11-01T12:00:00.000Z'],
  ])('reads %s %s in %s as %s, and back', (date, clock, zone, instant) => {
    expect(instantOfClockTime(date, clock, zone)).toBe(instant);
    expect(clockTimeInZone(instant, zone)).toBe(clock);
  });

  // 24:10 has to be refused explicitly, as `Date.UTC` would roll it over to 00:10 on the next day.
  it.each([
    ['no date', '', '09:15'],
    ['no time', '2026-03-14', ''],
    ['a time of 24:10', '2026-03-14', '24:10'],
    ['a date in another form', '03/14/2026', '09:15'],
  ])('gives nothing for %s', (_case, date, clock) => {
    expect(instantOfClockTime(date, clock, 'America/Chicago')).toBeNull();
  });
});
