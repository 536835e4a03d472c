import { titleCase } from '../common/titleCase';

/** How the patient screens show the values of a patient's record. */

const shortDate: Intl.DateTimeFormatOptions = { year: 'numeric', month: 'short', day: 'numeric' };

const NOT_RECORDED = 'Not recorded';

/** The value without surrounding spaces, or the fallback when that is empty. */
export function orDefault(value: unknown, fallback = NOT_RECORDED): string {
  const text = typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '';
  return text === '' ? fallback : text;
}

/** A calendar date YYYY-MM-DD read at noon on the device's clock, so no time zone moves it to another day. */
function atLocalNoon(date: string): Date {
  return new Date(`${date}T12:00:00`);
}

function shown(date: Date, value: string): string {
  return Number.isNaN(date.getTime()) ? value : date.toLocaleDateString(undefined, shortDate);
}

/** A date of birth of the directory: "Not recorded" when empty, else the device's short date. */
export function formatBirthDate(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  if (text === '') return NOT_RECORDED;
  return shown(atLocalNoon(text), text);
}

/** A date of a profile's record: a calendar date at local noon, anything else as a timestamp. */
export function formatRecordDate(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  if (text === '') return NOT_RECORDED;
  return shown(text.length === 10 ? atLocalNoon(text) : new Date(text), text);
}

/** A server clock time "H:MM…" on the 12-hour clock; other text unchanged, "Time not set" when empty. */
export function formatClockTime(value: unknown): string {
  const text = typeof value === 'string' ? value : '';
  if (text === '') return 'Time not set';
  const match = /^(\d{1,2}):(\d{2})/.exec(text);
  if (!match) return text;
  const hour = Number(match[1]);
  return `${hour % 12 === 0 ? 12 : hour % 12}:${match[2]} ${hour < 12 ? 'AM' : 'PM'}`;
}

/** `titleCase` of a record's text field; anything but text reads as empty. */
export function titleCaseOf(value: unknown): string {
  return titleCase(typeof value === 'string' ? value : '');
}

export { initialsOf } from '../common/initialsOf';

/** A time of the device copy in the device's locale date and time. */
export function formatLocalDateTime(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString();
}
