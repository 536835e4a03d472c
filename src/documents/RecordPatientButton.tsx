import { initialsOf } from '../common/initialsOf';
import { dobLabel } from './listDate';
import { UNNAMED_PATIENT } from './recordLabels';

export interface RecordPatientButtonProps {
  readonly patientName: string;
  readonly dob: string;
  /** Opens the patient's profile; a record without a patient id has none to open. */
  readonly onOpen: (() => void) | null;
}

/** The patient of a record card: initials, name and date of birth, leading to the profile. */
export function RecordPatientButton({ patientName, dob, onOpen }: RecordPatientButtonProps) {
  const name = patientName.trim() === '' ? UNNAMED_PATIENT : patientName;
  return (
    <button type="button" class="record-patient" disabled={onOpen === null} onClick={onOpen ?? undefined}>
      <span class="record-patient__initials" aria-hidden="true">
        {initialsOf(patientName) || '?'}
      </span>
      <span class="record-patient__who">
        <span class="record-patient__name">{name}</span>
        <span class="record-patient__dob">DOB {dobLabel(dob)}</span>
      </span>
    </button>
  );
}
