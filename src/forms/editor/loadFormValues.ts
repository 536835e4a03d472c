import type { FormDefinition } from '../formDefinitions';
import type { FormDraft } from '../formDraft';
import { type FormValues, isTicked, putEntry } from '../formValues';
import type { Medication } from '../medications';
import { readMedicationList } from '../reconciliation/medicationList';
import { readStoredValues } from './storedFormValues';

/** The first value layout of each vital form the editor can still read; older drafts open from defaults only. */
const oldestReadableLayout: Readonly<Record<string, number>> = { vital_cs: 3, new_patient_pocket: 4 };

/** "{visitId}:{formId}:{draftId}", with "new" when there is no draft: which values the editor shows. */
export function loadedKeyOf(
  visitId: string,
  formId: string,
  draft: Pick<FormDraft, 'id'> | undefined,
): string {
  return `${visitId}:${formId}:${draft ? draft.id : 'new'}`;
}

export interface LoadedForm {
  readonly values: FormValues;
  /** Defined fields whose stored value could not be read and was dropped. */
  readonly resetKeys: readonly string[];
  /** The stored medication list had entries that had to be repaired or left out. */
  readonly medicationsRepaired: boolean;
  readonly medications: readonly Medication[];
  readonly representative: boolean;
  readonly unableToSign: boolean;
  readonly savedAt: string | null;
  readonly step: number;
}

/**
 * The values a form opens with: the visit's defaults overlaid by the draft's stored values. A vital form's
 * draft in a layout older than the one this app reads opens with the defaults alone. The visit's own date,
 * times, provider and place are laid over the stored ones later, and only while the form may change and
 * holds no valid signature: at load nothing signed is touched.
 */
export function loadFormValues(
  formId: string,
  definition: FormDefinition,
  draft: FormDraft | undefined,
  defaults: Readonly<FormValues>,
): LoadedForm {
  const oldest = oldestReadableLayout[formId];
  const layout = draft?.schemaVersion ?? 0;
  const readable = draft !== undefined && (oldest === undefined || layout >= oldest);
  const stored = readable ? readStoredValues(definition, draft.values) : { values: {}, resetKeys: [] };
  const values: FormValues = { ...defaults };
  for (const [key, value] of Object.entries(stored.values)) putEntry(values, key, value);
  const list = readMedicationList(values.medications);
  const lastStep = Math.max(0, definition.sections.length - 1);
  const lastSection = draft?.lastSection ?? 0;
  return {
    values,
    resetKeys: stored.resetKeys,
    medicationsRepaired: list.repaired,
    medications: list.medications,
    representative: isTicked(values.poa_mode),
    unableToSign: isTicked(values.patient_unable_to_sign),
    savedAt: draft?.updatedAt ?? null,
    step: Number.isInteger(lastSection) && lastSection > 0 ? Math.min(lastSection, lastStep) : 0,
  };
}
