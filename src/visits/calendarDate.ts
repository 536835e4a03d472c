import { twelveHourClock } from '../common/twelveHourClock';
import { displayTimeZone } from './displayTimeZone';

// Calendar days are YYYY-MM-DD text. A day is read as 12:00 UTC so that adding days and formatting it never
// crosses a day boundary, whatever the device's own zone.

const DAY_MS = 86_400_000;
const datePattern = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The instant 12:00 UTC of a YYYY-MM-DD day, or null when the text is not a real calendar day. */
function noonUtc(date: string): number | null {
  const match = datePattern.exec(date);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const ms = Date.UTC(year, month - 1, day, 12);
  const back = new Date(ms);
  if (back.getUTCFullYear() !== year || back.getUTCMonth() !== month - 1 || back.getUTCDate() !== day)
    return null;
  return ms;
}

export function isCalendarDate(text: string): boolean {
  return noonUtc(text) !== null;
}

function isoDay(ms: number): string {
  return new Date(ms).toISOString().slice(0, 10);
}

/** The day `days` after `date` (before it when negative). An unreadable date is returned unchanged. */
export function shiftDate(date: string, days: number): string {
  const ms = noonUtc(date);
  return ms === null ? date : isoDay(ms + days * DAY_MS);
}

/** Today's date in UTC. */
export function utcToday(now = Date.now()): string {
  return isoDay(now);
}

const partsCache = new Map<string, Intl.DateTimeFormat>();

function formatter(key: string, make: () => Intl.DateTimeFormat): Intl.DateTimeFormat {
  let found = partsCache.get(key);
  if (!found) {
    found = make();
    partsCache.set(key, found);
  }
  return found;
}

function parts(format: Intl.DateTimeFormat, ms: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const part of format.formatToParts(ms)) out[part.type] = part.value;
  return out;
}

/** Today's calendar date in the given IANA zone (the practice's home zone when empty or unknown). */
export function todayInZone(zone: string, now = Date.now()): string {
  const timeZone = displayTimeZone(zone);
  const format = formatter(
    `day:${timeZone}`,
    () => new Intl.DateTimeFormat('en-US', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }),
  );
  const { year, month, day } = parts(format, now);
  return `${year}-${month}-${day}`;
}

/** The hour of the day, 0 to 23, in the given zone. */
export function hourInZone(zone: string, now = Date.now()): number {
  const timeZone = displayTimeZone(zone);
  const format = formatter(
    `hour:${timeZone}`,
    () => new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', hourCycle: 'h23' }),
  );
  return Number(parts(format, now).hour) % 24;
}

/**
 * A timestamp as a 12-hour clock time in the given zone ("8:05 AM"), or null when the text is absent or not a
 * readable time.
 */
export function clockTime12hInZone(iso: string | undefined, zone: string): string | null {
  if (typeof iso !== 'string' || iso.trim() === '') return null;
  const ms = Date.parse(iso);
  if (Number.isNaN(ms)) return null;
  const timeZone = displayTimeZone(zone);
  const format = formatter(
    `clock:${timeZone}`,
    () =>
      new Intl.DateTimeFormat('en-US', { timeZone, hour: 'numeric', minute: '2-digit', hourCycle: 'h23' }),
  );
  const { hour, minute } = parts(format, ms);
  return twelveHourClock(Number(hour) % 24, Number(minute));
}

export type DayStyle = 'short' | 'long' | 'full';

const dayOptions: Record<DayStyle, Intl.DateTimeFormatOptions> = {
  short: { weekday: 'long', month: 'short', day: 'numeric' },
  long: { weekday: 'long', month: 'long', day: 'numeric' },
  full: { weekday: 'long', month: 'long', day: 'numeric', year: 'numeric' },
};

/**
 * A calendar day in US English: "Saturday, Mar 14" (short), "Saturday, March 14" (long) or
 * "Saturday, March 14, 2026" (full). An unreadable date is shown as it is.
 */
export function formatDay(date: string, style: DayStyle): string {
  const ms = noonUtc(date);
  if (ms === null) return date;
  return formatter(
    `show:${style}`,
    () => new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', ...dayOptions[style] }),
  ).format(ms);
}

export interface StripDay {
  readonly date: string;
  /** The first two letters of the short weekday ("Sa"). */
  readonly weekday: string;
  readonly dayOfMonth: number;
}

/** Seven days around `date`: three before, the day itself, three after (none for an unreadable date). */
export function weekStrip(date: string): StripDay[] {
  const centre = noonUtc(date);
  if (centre === null) return [];
  const weekday = formatter(
    'weekday',
    () => new Intl.DateTimeFormat('en-US', { timeZone: 'UTC', weekday: 'short' }),
  );
  const days: StripDay[] = [];
  for (let offset = -3; offset <= 3; offset += 1) {
    const ms = centre + offset * DAY_MS;
    days.push({
      date: isoDay(ms),
      weekday: weekday.format(ms).slice(0, 2),
      dayOfMonth: new Date(ms).getUTCDate(),
    });
  }
  return days;
}

/**
 * Builds each of the day formats above once. A format's first use costs milliseconds on a slow phone, which
 * the first screen showing it would otherwise pay in the tap that opens it.
 */
export function warmDayFormats(zone: string, now = Date.now()): void {
  const today = todayInZone(zone, now);
  for (const style of Object.keys(dayOptions) as DayStyle[]) formatDay(today, style);
  weekStrip(today);
  hourInZone(zone, now);
  clockTime12hInZone(new Date(now).toISOString(), zone);
}
