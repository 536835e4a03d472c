import { isRecord } from '../common/isRecord';
import { normalizeFieldNames } from '../forms/fieldNames';
import type { FormValues } from '../forms/formValues';

/**
 * The starting values of a correction, from the signed document's form data: texts and flags as they are, a
 * missing or null value as empty text, a number as its decimal text, anything else as its JSON text.
 */
export function correctionValues(formData: unknown): FormValues {
  const values: FormValues = {};
  if (isRecord(formData)) {
    for (const [key, value] of Object.entries(formData)) {
      if (typeof value === 'string' || typeof value === 'boolean') values[key] = value;
      else if (value === null || value === undefined) values[key] = '';
      else if (typeof value === 'number') values[key] = String(value);
      else values[key] = JSON.stringify(value) ?? '';
    }
  }
  return normalizeFieldNames(values);
}
