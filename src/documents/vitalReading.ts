import { DASH, titleCaseWords, valueText } from './printValues';

export const vitalReadingKeys = [
  'bp',
  'pulse',
  'temp',
  'o2sat',
  'glucose',
  'height',
  'weight',
  'resp',
] as const;

export interface PrintedReading {
  readonly value: string;
  /** How the reading was obtained; empty when nothing is to be said. */
  readonly note: string;
}

/**
 * A vital sign as printed: what happened, never a measured-looking value that was not measured. A refused
 * reading prints as refused (a value left on the form is named as such); a reading taken from the patient's
 * word or an earlier record says so; a source note is printed only beside a value it describes.
 */
export function vitalReading(values: Readonly<Record<string, unknown>>, key: string): PrintedReading {
  const reading = valueText(values[key]).trim();
  const source = valueText(values[`${key}_source`]).trim();
  if (source === 'refused') {
    return { value: 'Refused by patient', note: reading === '' ? '' : `Value on form: ${reading}` };
  }
  if (reading === '') return { value: DASH, note: '' };
  switch (source) {
    case '':
      return { value: reading, note: '' };
    case 'checked':
      return { value: reading, note: 'Checked' };
    case 'per_patient':
      return { value: reading, note: 'Per patient' };
    case 'previous_record':
      return { value: reading, note: 'From previous record' };
    default:
      return { value: reading, note: titleCaseWords(source) };
  }
}
