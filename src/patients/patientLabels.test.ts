/*
 * Pins the text that the patient screens show for dates, clock times, names and missing values.
 * Expected dates are built with the same locale call as the code under test, so the cases hold in
 * whatever locale the tests run.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { titleCase } from '../common/titleCase';
import {
  formatBirthDate,
  formatClockTime,
  formatRecordDate,
  initialsOf,
  orDefault,
  titleCaseOf,
} from './patientLabels';

const originalZone = process.env.TZ;
afterEach(() => {
  process.env.TZ = originalZone;
});

/**
 * Months are passed as 1 to 12 while `Date` counts from 0, so June goes in as 5.
 */
const shortDate = (year: number, month: number, day: number) =>
  new Date(year, month - 1, day).toLocaleDateString(undefined, {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  });

describe('dates of a patient record', () => {
  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'UTC', 'Pacific/Pago_Pago'])(
    'shows 1954-06-12 as 12 June 1954 in %s',
    (zone) => {
      process.env.TZ = zone;
      // A bare date would be parsed as midnight UTC, which is still 11 June in Los Angeles. Local
      // noon stays on the 12th in each of these zones.
      expect(formatBirthDate('1954-06-12')).toBe(shortDate(1954, 6, 12));
      expect(formatRecordDate('1954-06-12')).toBe(shortDate(1954, 6, 12));
    },
  );

  it.each([
    ['empty', '', 'Not recorded'],
    ['not a date', 'unknown', 'unknown'],
    ['not text', null, 'Not recorded'],
  ])('shows a date of birth that is %s as %s', (_case, value, shown) => {
    expect(formatBirthDate(value)).toBe(shown);
    expect(formatRecordDate(value)).toBe(shown);
  });

  it('reads a longer value as a timestamp', () => {
    // The value is 20 characters long, not 10, so it is parsed as an instant; UTC fixes the day it
    // falls on.
    process.env.TZ = 'UTC';
    expect(formatRecordDate('2026-03-14T15:20:00Z')).toBe(shortDate(2026, 3, 14));
  });
});

describe('display rules', () => {
  it.each([
    ['13:05', '1:05 PM'],
    ['00:30', '12:30 AM'],
    ['12:00:00', '12:00 PM'],
    ['9:07', '9:07 AM'],
    ['', 'Time not set'],
    ['morning', 'morning'],
  ])('shows the visit time %j as %j', (value, shown) => {
    // Hours 0 and 12 both show as 12: 00:30 gives 0 % 12 = 0 and AM, while 12:00:00 gives PM and
    // loses its seconds.
    expect(formatClockTime(value)).toBe(shown);
  });

  it.each([
    ['  ', 'Not recorded'],
    [' Medicare ', 'Medicare'],
    [undefined, 'Not recorded'],
  ])('orDefault(%j) is %j', (value, shown) => {
    expect(orDefault(value)).toBe(shown);
  });

  it('names the fallback it is given', () => {
    expect(orDefault('', 'No phone')).toBe('No phone');
  });

  it.each([
    ['vital_cs', 'Vital Cs'],
    ['new_patient_pocket_pc', 'New Patient Pocket Pc'],
    ['en_route', 'En Route'],
    ['', ''],
  ])('titleCase(%j) is %j', (value, shown) => {
    expect(titleCase(value)).toBe(shown);
    expect(titleCaseOf(value)).toBe(shown);
  });

  it.each([
    ['Eleanor Whitlock', 'EW'],
    ['Eleanor Mae Whitlock', 'EM'],
    ['Cher', 'C'],
    ['  Ödön  von Horváth', 'Öv'],
    ['', ''],
  ])('initials of %j are %j', (name, shown) => {
    expect(initialsOf(name)).toBe(shown);
  });
});
