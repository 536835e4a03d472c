/** The greeting for an hour of the day, 0 to 23. */
export function greetingForHour(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/** "Good morning, Dana." or, without a first name, "Good morning.". */
export function greetingHeading(greeting: string, displayName: string | null | undefined): string {
  const first = (displayName ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? `${greeting}.` : `${greeting}, ${first}.`;
}
