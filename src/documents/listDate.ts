/** How All Forms shows the dates of its records, in the device's locale and time zone. */

const DATE_UNAVAILABLE = 'Date unavailable';
const NOT_RECORDED = 'Not recorded';

const day: Intl.DateTimeFormatOptions = { month: 'short', day: 'numeric', year: 'numeric' };
const dayAndTime: Intl.DateTimeFormatOptions = { ...day, hour: 'numeric', minute: '2-digit' };

/** The server's dates and times begin with the calendar date; the lenient parser of the platform would read a
 * date into almost any text that holds a number ("Room 1" is a day of 2001). */
const startsWithCalendarDate = /^\d{4}-\d{2}-\d{2}/;

/**
 * A record's date: a calendar date (10 characters) at local noon, so that no time zone moves it to another day;
 * a longer value as a date and time, "2026-03-01 14:30:00" read like "2026-03-01T14:30:00". Text that is no time
 * is shown as it came.
 */
export function listDate(value: string): string {
  if (value === '') return DATE_UNAVAILABLE;
  if (!startsWithCalendarDate.test(value)) return value;
  const calendarDate = value.length === 10;
  const date = new Date(calendarDate ? `${value}T12:00:00` : value.replace(' ', 'T'));
  if (Number.isNaN(date.getTime())) return value;
  return date.toLocaleString(undefined, value.length > 10 ? dayAndTime : day);
}

/** A date of birth: `listDate` without any time of day. */
export function dobLabel(value: string): string {
  if (value === '') return NOT_RECORDED;
  return listDate(value).replace(/, \d{1,2}:\d{2}.*$/, '');
}
