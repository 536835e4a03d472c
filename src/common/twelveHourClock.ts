/**
 * A time of day (hours 0 to 23, minutes) as the 12-hour text the screens show: 0:05 is "12:05 AM", 14:30 is
 * "2:30 PM".
 */
export function twelveHourClock(hours: number, minutes: number): string {
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${String(minutes).padStart(2, '0')} ${hours >= 12 ? 'PM' : 'AM'}`;
}
