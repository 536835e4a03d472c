import { isRecord } from '../../common/isRecord';
import {
  type Medication,
  type MedicationStatus,
  medicationStatuses,
  parseMedicationList,
} from '../medications';

/** A medication taken from the server's list starts unchanged; one added on the device starts as new. */
export const seededStatus: MedicationStatus = 'Continue / No Change';
export const addedStatus: MedicationStatus = 'New';

function isMedicationStatus(value: unknown): value is MedicationStatus {
  return medicationStatuses.includes(value as MedicationStatus);
}

/** The list as the editor shows it, and whether some stored entry had to be repaired or left out. */
export interface ReadMedicationList {
  readonly medications: readonly Medication[];
  readonly repaired: boolean;
}

/**
 * The list held in `medications`, with every entry readable by the screens: an entry that is not a record is
 * left out; a name or frequency that is not text reads as empty text; a missing id gets one from its place;
 * a status outside the four reads as "New", so that the printed changes never silently lose the entry.
 */
export function readMedicationList(value: unknown): ReadMedicationList {
  let repaired = false;
  const medications: Medication[] = [];
  parseMedicationList(value).forEach((entry: unknown, index) => {
    if (!isRecord(entry)) {
      repaired = true;
      return;
    }
    const text = (field: unknown) => {
      if (typeof field === 'string') return field;
      if (field !== undefined) repaired = true;
      return '';
    };
    const id = typeof entry.id === 'string' && entry.id !== '' ? entry.id : `stored-${index + 1}`;
    if (id !== entry.id) repaired = true;
    const status = isMedicationStatus(entry.status) ? entry.status : addedStatus;
    if (status !== entry.status) repaired = true;
    medications.push({ id, name: text(entry.name), frequency: text(entry.frequency), status });
  });
  return { medications, repaired };
}

/** The list after saving one entry: any entry of the same id is dropped and the saved one goes to the end. */
export function withSavedMedication(list: readonly Medication[], saved: Medication): Medication[] {
  return [...list.filter((entry) => entry.id !== saved.id), saved];
}

export function withoutMedication(list: readonly Medication[], id: string): Medication[] {
  return list.filter((entry) => entry.id !== id);
}

/** The server's medications of a visit, in their order, as the start of the list. */
export function seededMedications(
  server: readonly { readonly id: unknown; readonly name: unknown; readonly frequency: unknown }[],
): Medication[] {
  return server.map((entry) => ({
    id: String(entry.id ?? ''),
    name: typeof entry.name === 'string' ? entry.name : '',
    frequency: typeof entry.frequency === 'string' ? entry.frequency : '',
    status: seededStatus,
  }));
}

export function newMedication(id: string): Medication {
  return { id, name: '', frequency: '', status: addedStatus };
}
