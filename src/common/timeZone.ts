/** The practice's home zone: shown whenever a day names no zone, or one this device does not know. */
export const PRACTICE_TIME_ZONE = 'America/Chicago';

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
 * The zone to format a time in: the given one, or the practice's home zone when it is empty or unknown here
 * (an unknown name would make every formatter throw).
 */
export function zoneOrPracticeZone(zone: string | null | undefined): string {
  const name = typeof zone === 'string' ? zone.trim() : '';
  return name !== '' && isKnownTimeZone(name) ? name : PRACTICE_TIME_ZONE;
}
