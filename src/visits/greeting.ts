/** The greeting for an hour of the day, 0 to 23. */
export function greetingForHour(hour: number): string {
  if (hour < 12) return 'Good morning';
  if (hour < 18) return 'Good afternoon';
  return 'Good evening';
}

/** The first word of a display name, or null when there is none. */
export function firstNameOf(displayName: string | null | undefined): string | null {
  const first = (displayName ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? null : first;
}

/** "Good morning, Dana." or, without a first name, "Good morning.". */
export function greetingHeading(greeting: string, displayName: string | null | undefined): string {
  const first = firstNameOf(displayName);
  return first === null ? `${greeting}.` : `${greeting}, ${first}.`;
}
