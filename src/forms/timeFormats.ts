import { zoneOrPracticeZone } from '../common/timeZone';
import { twelveHourClock } from '../common/twelveHourClock';

const formats = new Map<string, Intl.DateTimeFormat>();

/** One formatter per zone and kind: building one costs far more than formatting with it. */
function formatIn(timeZone: string, kind: 'clock' | 'parts'): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone}`;
  let format = formats.get(key);
  if (!format) {
    const clock = { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' } as const;
    format = new Intl.DateTimeFormat(
      'en-US',
      kind === 'clock'
        ? { timeZone, ...clock }
        : { timeZone, ...clock, year: 'numeric', month: '2-digit', day: '2-digit', second: '2-digit' },
    );
    formats.set(key, format);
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
  for (const part of formatIn(zone, 'clock').formatToParts(time)) {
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

/** The wall-clock reading of an instant in a zone, as the milliseconds of the same reading in UTC. */
function wallClockMs(instant: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const part of formatIn(timeZone, 'parts').formatToParts(instant))
    parts[part.type] = Number(part.value);
  return Date.UTC(
    parts.year ?? 0,
    (parts.month ?? 1) - 1,
    parts.day ?? 1,
    parts.hour ?? 0,
    parts.minute ?? 0,
    parts.second ?? 0,
  );
}

/**
 * The ISO instant at which a zone's clocks read the date YYYY-MM-DD and the time "HH:MM"; null when either
 * does not read. The inverse of `clockTimeInZone` on that date.
 */
export function instantOfClockTime(date: string, clock: string, timeZone?: string | null): string | null {
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date);
  const time = /^(\d{1,2}):(\d{2})$/.exec(clock);
  if (!day || !time || Number(time[1]) > 23 || Number(time[2]) > 59) return null;
  const wanted = Date.UTC(
    Number(day[1]),
    Number(day[2]) - 1,
    Number(day[3]),
    Number(time[1]),
    Number(time[2]),
  );
  if (Number.isNaN(wanted)) return null;
  const zone = zoneOrPracticeZone(timeZone);
  // The zone's offset at the first guess, then again at the instant found (a guess across a DST change).
  let instant = wanted - (wallClockMs(wanted, zone) - wanted);
  instant = wanted - (wallClockMs(instant, zone) - instant);
  return new Date(instant).toISOString();
}
