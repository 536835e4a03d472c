const clock = new Intl.DateTimeFormat(undefined, { hour: '2-digit', minute: '2-digit' });
const day = new Intl.DateTimeFormat(undefined, { year: 'numeric', month: 'short', day: 'numeric' });

/** Two-digit hour and minute of an instant in the device's locale; empty text when it cannot be read. */
export function localClockTime(instant: string | null | undefined): string {
  const time = instant ? Date.parse(instant) : Number.NaN;
  return Number.isNaN(time) ? '' : clock.format(time);
}

/**
 * The calendar day of a record time in the device's locale. A bare date is read at noon, so that it is the
 * same day in every time zone; text that is no date is shown as it is.
 */
export function localRecordDate(value: string): string {
  const text = value.trim();
  const time = Date.parse(/^\d{4}-\d{2}-\d{2}$/.test(text) ? `${text}T12:00:00` : text);
  return Number.isNaN(time) ? text : day.format(time);
}
