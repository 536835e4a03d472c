import { type FormValues, putEntry } from './formValues';

/** A field name: a lower-case ASCII letter, then up to 63 lower-case letters, digits or underscores. */
export const fieldNamePattern = /^[a-z][a-z0-9_]{0,63}$/;

/** The array form of a field name, as older clients and some server data write it: the name followed by "[]". */
export const arrayFieldNamePattern = /^([a-z][a-z0-9_]{0,61})\[\]$/;

/** Editor bookkeeping that never belongs to the form's content. */
export const internalFieldKeys: readonly string[] = ['_mobile_snapshot_hash', '_med_type_modal'];

/** Marks a correction draft; kept on the device, never sent inside a form's sections or hashed. */
export const correctionValueKey = 'correction_of_document_id';

export function isValidFieldName(key: string): boolean {
  return fieldNamePattern.test(key);
}

export class UnsupportedFieldNameError extends Error {
  override readonly name = 'UnsupportedFieldNameError';
  constructor(readonly key: string) {
    super(`Unsupported form field name: ${key}`);
  }
}

function isInternal(key: string): boolean {
  return internalFieldKeys.includes(key);
}

/**
 * Lenient normalisation for values read from storage or a server document. Never fails: valid names come
 * first in input order; then, in input order, names taken from their array form (a plain key always wins
 * over its array form) and keys outside the rule, which are carried unchanged. Internal keys are dropped.
 */
export function normalizeFieldNames<V>(values: Readonly<Record<string, V>>): Record<string, V> {
  // Nearly always every key is already a field name; then the result is a plain copy.
  if (Object.keys(values).every(isValidFieldName)) return { ...values };
  const result: Record<string, V> = {};
  const entries = Object.entries(values);
  for (const [key, value] of entries) {
    if (isValidFieldName(key) && !isInternal(key)) result[key] = value;
  }
  for (const [key, value] of entries) {
    if (isInternal(key) || isValidFieldName(key)) continue;
    const arrayName = arrayFieldNamePattern.exec(key)?.[1];
    if (arrayName === undefined) {
      putEntry(result, key, value);
    } else if (!Object.hasOwn(result, arrayName)) {
      result[arrayName] = value;
    }
  }
  return result;
}

/**
 * Strict normalisation for everything sent to the server or hashed for a signature: the lenient result
 * without the correction marker, failing on the first key outside the field-name rule.
 */
export function wireFieldValues<V = FormValues[string]>(
  values: Readonly<Record<string, V>>,
): Record<string, V> {
  const normalized = normalizeFieldNames(values);
  const invalid = Object.keys(normalized).find((key) => key !== correctionValueKey && !isValidFieldName(key));
  if (invalid !== undefined) throw new UnsupportedFieldNameError(invalid);
  if (!Object.hasOwn(normalized, correctionValueKey)) return normalized;
  const { [correctionValueKey]: _correction, ...rest } = normalized;
  return rest;
}
