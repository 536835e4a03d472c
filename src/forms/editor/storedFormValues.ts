import { normalizeFieldNames } from '../fieldNames';
import type { FormDefinition, FormField } from '../formDefinitions';
import { type FormValue, type FormValues, putEntry } from '../formValues';

/** Stored values as the editor can use them, and the defined fields whose stored value had to be dropped. */
export interface ReadValues {
  readonly values: FormValues;
  /** Keys of defined fields whose stored value was of the wrong kind; shown flagged, never crashing a control. */
  readonly resetKeys: readonly string[];
}

/** A single tick box holds a flag (text counts too, as a ticked box); every other field holds text. */
function acceptsValue(field: FormField, value: FormValue): boolean {
  if (field.type === 'checkbox' && !field.options) return true;
  return typeof value === 'string';
}

/**
 * The stored values of a draft (any shape, from any version) as form values. Names are normalised leniently.
 * Only text and flags are kept: a list, a number, a record or null in place of a value is dropped, and when
 * it stood in a field of the form, that field is reported so the editor can flag it. A flag where a field
 * holds text is dropped the same way.
 */
export function readStoredValues(definition: FormDefinition, stored: unknown): ReadValues {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    return { values: {}, resetKeys: [] };
  }
  const fields = new Map<string, FormField>();
  for (const section of definition.sections) for (const field of section.fields) fields.set(field.key, field);
  const values: FormValues = {};
  const resetKeys: string[] = [];
  for (const [key, value] of Object.entries(normalizeFieldNames(stored as Record<string, unknown>))) {
    const field = fields.get(key);
    const usable = typeof value === 'string' || typeof value === 'boolean';
    if (usable && (!field || acceptsValue(field, value))) {
      putEntry(values, key, value);
    } else if (field && !resetKeys.includes(key)) {
      resetKeys.push(key);
    }
  }
  return { values, resetKeys };
}
