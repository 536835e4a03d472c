/** The current time as ISO-8601 UTC text. Reads `Date.now()`, so fake timers in tests control it. */
export function nowIso(): string {
  return new Date(Date.now()).toISOString();
}

/** ISO-8601 UTC text of a time `ms` milliseconds from now. */
export function isoFromNow(ms: number): string {
  return new Date(Date.now() + ms).toISOString();
}
