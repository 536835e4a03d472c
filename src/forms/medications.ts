import { type FormValues, putEntry } from './formValues';

export const medicationStatuses = ['Continue / No Change', 'Refill', 'New', 'D/C'] as const;
export type MedicationStatus = (typeof medicationStatuses)[number];

/** One entry of a vital form's medication list. */
export interface Medication {
  /** A random UUID for entries added on the device, the server's id for seeded ones. */
  readonly id: string;
  /** "Medication & Dose". */
  readonly name: string;
  readonly frequency: string;
  readonly status: MedicationStatus;
}

/** The list held in the `medications` value. Unreadable text, or JSON that is not a list, gives an empty list. */
export function parseMedicationList(value: unknown): Medication[] {
  const text = value === undefined || value === null ? '[]' : value;
  if (typeof text !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as Medication[]) : [];
  } catch {
    return [];
  }
}

const perIndexKey = /^med_(?:id|type|name|freq)_([1-9]\d*)$/;

/**
 * Writes a medication list into the form values: the full list, its short form, the count and the per-index
 * keys from 1. Per-index keys beyond the new count are removed, so a shortened list leaves nothing behind.
 */
export function medicationFields(
  values: Readonly<FormValues>,
  medications: readonly Medication[],
): FormValues {
  const count = medications.length;
  const result: FormValues = {};
  for (const [key, value] of Object.entries(values)) {
    const index = perIndexKey.exec(key)?.[1];
    if (index !== undefined && Number(index) > count) continue;
    putEntry(result, key, value);
  }
  result.medications = JSON.stringify(
    medications.map((m) => ({ id: m.id, name: m.name, frequency: m.frequency, status: m.status })),
  );
  result.med_list_json = JSON.stringify(
    medications.map((m) => ({ id: m.id, type: m.status, name: m.name, freq: m.frequency })),
  );
  result.med_count = String(count);
  medications.forEach((m, i) => {
    const n = i + 1;
    result[`med_id_${n}`] = m.id;
    result[`med_type_${n}`] = m.status;
    result[`med_name_${n}`] = m.name;
    result[`med_freq_${n}`] = m.frequency;
  });
  return result;
}
