/** One value of a form: text for most controls, a boolean for a single tick box. */
export type FormValue = string | boolean;

/**
 * The whole content of a form: one flat map from field key to value, across all sections. Key order is
 * insertion order and is kept by every operation, because serialised values are compared as text.
 */
export type FormValues = Record<string, FormValue>;

/** Absent, false, or text that is empty after trimming. Values of other kinds (from old storage) count by their text. */
export function isMissingValue(value: unknown): boolean {
  if (value === undefined || value === null || value === false) return true;
  if (typeof value === 'string') return value.trim() === '';
  return String(value).trim() === '';
}

/** A single tick box counts as set only when it holds true. */
export function isTicked(value: unknown): boolean {
  return value === true;
}

/**
 * Adds an entry as an own property. A plain assignment of "__proto__" (a key JSON.parse does produce) would
 * change the object's prototype and lose the value instead.
 */
export function putEntry<V>(target: Record<string, V>, key: string, value: V): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
  } else {
    target[key] = value;
  }
}
