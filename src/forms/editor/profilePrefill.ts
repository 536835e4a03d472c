import { isRecord } from '../../common/isRecord';
import { isNewPatientPocket } from '../formDefinitions';
import { type FormValues, isMissingValue } from '../formValues';
import { usDateFromIso } from '../timeFormats';
import { heightFromRecord } from '../vitalSigns';

export interface ProfilePrefill {
  /** The values with the blanks filled; null when the profile fills nothing. */
  readonly values: FormValues | null;
  /** `recordedAt` of the latest vitals when the height came from them; null when no height was found. */
  readonly heightRecordedAt: string | null;
}

function textOf(record: unknown, key: string): string {
  if (!isRecord(record)) return '';
  const value = record[key];
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Fills what the patient's profile knows into blank values of a vital form: the height from the latest
 * vitals, and for the new-patient packet the patient's details, pharmacy and company. A profile with parts
 * missing (or of an unexpected shape) fills what it has.
 */
export function prefillFromPatientProfile(
  formId: string,
  values: Readonly<FormValues>,
  profile: unknown,
  visitPatientName: string,
): ProfilePrefill {
  const record = isRecord(profile) ? profile : {};
  const vitals = record.latestVitals;
  const patient = record.patient;
  const height = heightFromRecord(textOf(vitals, 'height'));
  const patch: FormValues = {};
  if (height !== '' && isMissingValue(values.height)) {
    patch.height = height;
    patch.height_source = 'previous_record';
  }
  if (isNewPatientPocket(formId)) {
    const name = textOf(patient, 'name') || visitPatientName.trim();
    const dob = usDateFromIso(textOf(patient, 'dob'));
    const company = textOf(patient, 'company');
    const fills: [string, string][] = [
      ['patient_name', name],
      ['wc_patient_name', name],
      ['patient_dob', dob],
      ['wc_dob', dob],
      ['patient_email', textOf(patient, 'email')],
      ['pharmacy_name', textOf(patient, 'pharmacyName')],
      ['pharmacy_phone', textOf(patient, 'pharmacyPhone')],
      ['race', textOf(patient, 'race')],
      ['company', company],
      ['notifier', company],
      ['recipient_name_1', company],
    ];
    for (const [key, value] of fills) {
      if (value !== '' && isMissingValue(values[key])) patch[key] = value;
    }
  }
  return {
    values: Object.keys(patch).length === 0 ? null : { ...values, ...patch },
    heightRecordedAt: height === '' ? null : textOf(vitals, 'recordedAt'),
  };
}
