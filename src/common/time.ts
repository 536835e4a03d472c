/** The current time as ISO-8601 UTC text. Reads `Date.now()`, so fake timers in tests control it. */
export function nowIso(): string {
  return new Date(Date.now()).toISOString();
}
