// Readers of values whose type is not known (stored JSON, payloads, answers). Each one accepts anything.

/** The value when it is text (empty text included), else the fallback. */
export function textOr(value: unknown, fallback = ''): string {
  return typeof value === 'string' ? value : fallback;
}

/** Whether the value is text of at least one character. */
export function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** Whether the value is a whole number of 0 or more (revisions, counts). */
export function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

/** Text as it stands, a finite number in its decimal form, anything else the empty text. */
export function valueText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
