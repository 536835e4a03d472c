import { PRACTICE_TIME_ZONE, zoneOrPracticeZone } from '../common/timeZone';

/** The practice's home zone, used whenever the server names no zone or one this device does not know. */
export const DEFAULT_TIME_ZONE = PRACTICE_TIME_ZONE;

/** The zone in which visit clock times and the greeting hour are shown: the server's zone for the day. */
export function displayTimeZone(serverTimezone: string | null | undefined): string {
  return zoneOrPracticeZone(serverTimezone);
}
