import type { PatientSummary } from '../common/records/patients';

/** The directory with the searched text of each patient prepared once, so a keystroke only compares. */
export interface PatientSearchIndex {
  readonly patients: readonly PatientSummary[];
  readonly texts: readonly string[];
}

// Between the fields, so that no query matches across two of them; a query cannot hold it (it is removed).
const SEPARATOR = '\u0000';

const lower = (value: unknown) => (typeof value === 'string' ? value.toLowerCase() : '');

export function patientSearchIndex(patients: readonly PatientSummary[]): PatientSearchIndex {
  return {
    patients,
    // The date of birth as stored (YYYY-MM-DD), not as shown.
    texts: patients.map((patient) =>
      [patient.name, patient.dob, patient.phone, patient.address, patient.providerName]
        .map(lower)
        .join(SEPARATOR),
    ),
  };
}

/**
 * The patients whose name, date of birth, phone, address or provider contains the query, in list order,
 * ignoring case and the query's surrounding spaces; an empty query matches everyone.
 */
export function searchPatients(index: PatientSearchIndex, query: string): readonly PatientSummary[] {
  const wanted = query.replaceAll(SEPARATOR, '').trim().toLowerCase();
  if (wanted === '') return index.patients;
  const found: PatientSummary[] = [];
  for (let i = 0; i < index.texts.length; i += 1) {
    if ((index.texts[i] as string).includes(wanted)) found.push(index.patients[i] as PatientSummary);
  }
  return found;
}
