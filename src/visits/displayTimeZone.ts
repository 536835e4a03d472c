/** The practice's home zone, used whenever the server names no zone or one this device does not know. */
export const DEFAULT_TIME_ZONE = 'America/Chicago';

const known = new Map<string, boolean>();

/** Whether `Intl` on this device can format times in the named IANA zone. */
export function isKnownTimeZone(zone: string): boolean {
  let result = known.get(zone);
  if (result === undefined) {
    try {
      new Intl.DateTimeFormat('en-US', { timeZone: zone });
      result = true;
    } catch {
      result = false;
    }
    known.set(zone, result);
  }
  return result;
}

/**
 * The zone in which visit clock times and the greeting hour are shown: the server's zone for the day, or the
 * practice's home zone when that is empty or unknown here (an unknown name would make every formatter throw).
 */
export function displayTimeZone(serverTimezone: string | null | undefined): string {
  const zone = typeof serverTimezone === 'string' ? serverTimezone.trim() : '';
  return zone !== '' && isKnownTimeZone(zone) ? zone : DEFAULT_TIME_ZONE;
}
