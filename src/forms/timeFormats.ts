import { zoneOrPracticeZone } from '../common/timeZone';
import { twelveHourClock } from '../common/twelveHourClock';

const clockFormats = new Map<string, Intl.DateTimeFormat>();

function clockFormat(timeZone: string): Intl.DateTimeFormat {
  let format = clockFormats.get(timeZone);
  if (!format) {
    format = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    });
    clockFormats.set(timeZone, format);
  }
  return format;
}

/**
 * The wall-clock time "HH:MM" (24-hour) of an instant in an IANA time zone; empty text without a readable
 * instant. A zone the platform does not know falls back to the practice's zone rather than failing the form.
 */
export function clockTimeInZone(instant?: string | null, timeZone?: string | null): string {
  if (!instant) return '';
  const time = Date.parse(instant);
  if (Number.isNaN(time)) return '';
  const zone = zoneOrPracticeZone(timeZone);
  let hour = '';
  let minute = '';
  for (const part of clockFormat(zone).formatToParts(time)) {
    if (part.type === 'hour') hour = part.value;
    else if (part.type === 'minute') minute = part.value;
  }
  return `${hour.padStart(2, '0')}:${minute.padStart(2, '0')}`;
}

/** "HH:MM" (one or two hour digits) as a 12-hour time with AM or PM; any other text unchanged. */
export function clockTime12h(text?: string | null): string {
  const value = text ?? '';
  const match = /^(\d{1,2}):(\d{2})$/.exec(value);
  if (!match) return value;
  return twelveHourClock(Number(match[1]), Number(match[2]));
}

/** "YYYY-MM-DD" as "MM/DD/YYYY"; any other text unchanged. */
export function usDateFromIso(text?: string | null): string {
  const value = text ?? '';
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  return match ? `${match[2]}/${match[3]}/${match[1]}` : value;
}
