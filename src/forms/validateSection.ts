import { nonEmptyText } from '../common/readers';
import { type FormDefinition, type FormField, isVitalForm } from './formDefinitions';
import { isMissingValue, isTicked } from './formValues';
import type { Medication } from './medications';
import { isVitalKey, vitalInputError } from './vitalSigns';

export const requiredBeforeContinuing = 'Required before continuing.';
export const medicationNameRequired = 'Every medication needs a name.';
/** The editor message while a step holds field messages. */
export const completeHighlightedFields = 'Complete the highlighted fields before continuing.';

/** A reading of a vital form's Vitals step. */
export function isVitalField(formId: string, sectionId: string, field: Pick<FormField, 'key'>): boolean {
  return isVitalForm(formId) && sectionId === 'vitals' && isVitalKey(field.key);
}

export function isReadingRefused(key: string, values: Readonly<Record<string, unknown>>): boolean {
  return values[`${key}_source`] === 'refused';
}

/**
 * The messages that stop the editor from moving forward past one step, by field key; empty when the step
 * passes. A refused reading is neither required nor format-checked; a missed visit skips the Vitals step.
 */
export function validateSection(
  formId: string,
  definition: FormDefinition,
  stepIndex: number,
  values: Readonly<Record<string, unknown>>,
  medications: readonly Medication[],
): Record<string, string> {
  const errors: Record<string, string> = {};
  const section = definition.sections[stepIndex];
  if (!section) return errors;
  const missed = isTicked(values.missed_visit);
  const vitalForm = isVitalForm(formId);
  if (vitalForm && missed && section.id === 'vitals') return errors;

  for (const field of section.fields) {
    if (field.key === 'missed_visit_reason' && !missed) continue;
    const vital = isVitalField(formId, section.id, field);
    if (vital && isReadingRefused(field.key, values)) continue;
    const value = values[field.key];
    const required = field.required || field.key === 'missed_visit_reason';
    if (required && isMissingValue(value)) errors[field.key] = requiredBeforeContinuing;
    if (vital && isVitalKey(field.key) && nonEmptyText(value)) {
      const message = vitalInputError(field.key, value);
      if (message !== null) errors[field.key] = message;
    }
  }

  if (
    section.id === 'medications' &&
    vitalForm &&
    medications.some((m) => String((m as Partial<Medication> | null)?.name ?? '').trim() === '')
  ) {
    errors.medications = medicationNameRequired;
  }
  return errors;
}
