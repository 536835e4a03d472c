import { zoneOrPracticeZone } from '../common/timeZone';

/** The zone in which visit clock times and the greeting hour are shown: the server's zone for the day. */
export function displayTimeZone(serverTimezone: string | null | undefined): string {
  return zoneOrPracticeZone(serverTimezone);
}
