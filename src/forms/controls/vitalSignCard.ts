import { type VitalKey, vitalInputError, vitalSignInfo } from '../vitalSigns';
import { valueText } from './checkboxSelection';

/** Where a reading came from. `previous_record` is set only by the height prefill and is not offered. */
export type VitalSource = 'checked' | 'per_patient' | 'refused' | 'previous_record';

export const vitalSourceChoices = [
  { value: 'checked', label: 'Measured', icon: '✓' },
  { value: 'per_patient', label: 'Patient reported', icon: '◌' },
  { value: 'refused', label: 'Refused', icon: '—' },
] as const;

export type VitalCardTone = 'invalid' | 'complete' | 'neutral';

/** What one vital-sign card shows for its reading, source and step error. */
export interface VitalCardState {
  readonly text: string;
  readonly refused: boolean;
  readonly reported: boolean;
  readonly fromPreviousRecord: boolean;
  /** The reading's format message while typing; a refused reading counts for nothing and is not checked. */
  readonly formatError: string | null;
  readonly complete: boolean;
  readonly feedback: string;
  readonly tone: VitalCardTone;
}

export function vitalCardState(
  key: VitalKey,
  value: unknown,
  sourceValue: unknown,
  error: string | null | undefined,
): VitalCardState {
  const info = vitalSignInfo[key];
  const text = valueText(value);
  const refused = sourceValue === 'refused';
  const fromPreviousRecord = sourceValue === 'previous_record';
  const formatError = refused ? null : vitalInputError(key, text);
  const complete = text !== '' && formatError === null;
  const problem = error || formatError;
  let feedback: string;
  if (problem) feedback = problem;
  else if (refused) feedback = 'Reading not required.';
  else if (fromPreviousRecord) feedback = 'Height prefilled. Re-measure only if needed.';
  else if (complete) feedback = `${info.shortLabel} recorded.`;
  else feedback = info.hint;
  return {
    text,
    refused,
    reported: sourceValue === 'per_patient',
    fromPreviousRecord,
    formatError,
    complete,
    feedback,
    tone: problem ? 'invalid' : complete ? 'complete' : 'neutral',
  };
}

/** The two parts of a blood pressure: the text before and after its first "/". */
export function bloodPressureParts(text: string): { systolic: string; diastolic: string } {
  const slash = text.indexOf('/');
  return slash < 0
    ? { systolic: text, diastolic: '' }
    : { systolic: text.slice(0, slash), diastolic: text.slice(slash + 1) };
}

/** What one part of the blood-pressure entry keeps of the typed text: digits only, at most three. */
export function bloodPressurePart(typed: string): string {
  return typed.replace(/\D/g, '').slice(0, 3);
}

/** The reading from its two parts; empty when both are. */
export function joinBloodPressure(systolic: string, diastolic: string): string {
  return systolic === '' && diastolic === '' ? '' : `${systolic}/${diastolic}`;
}
