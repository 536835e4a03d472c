/*
 * Rebuilds a profile section by section from a value of unknown shape, so one bad section cannot
 * spoil the rest. The profile view passes both device copies and server answers through it, and
 * reads the patient id from the result to tell whose profile was sent.
 */
import { isRecord } from '../common/isRecord';
import type { PatientDetail, PatientProfile, VitalsReading } from '../common/records/patients';

/**
 * A field added to `PatientDetail` must be listed here too: the cast in `detailOf` hides one that
 * is left out.
 */
const detailFields: readonly (keyof PatientDetail)[] = [
  'id',
  'name',
  'dob',
  'phone',
  'address',
  'status',
  'providerName',
  'company',
  'email',
  'altPhone',
  'insurance',
  'insuranceId',
  'pcp',
  'race',
  'assignedMaName',
  'pharmacyName',
  'pharmacyPhone',
  'pharmacyAddress',
  'woundLocation',
  'homeHealthPhone',
  'dischargedAt',
];

/**
 * A number keeps its digits, so an id of 42 reads as "42"; null, a boolean or an object becomes an
 * empty string.
 */
const text = (value: unknown) =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

function listOf<T>(value: unknown): readonly T[] {
  // Entries that are not records are dropped; the fields of the rest are not checked, since the
  // cast exists only for the compiler.
  return Array.isArray(value) ? (value.filter(isRecord) as unknown as T[]) : [];
}

function detailOf(value: unknown): PatientDetail {
  const source = isRecord(value) ? value : {};
  const detail = {} as Record<keyof PatientDetail, string>;
  for (const field of detailFields) detail[field] = text(source[field]);
  return detail;
}

/**
 * A profile as the screen shows it, from a stored copy of any age or shape: a section that is missing or
 * unreadable reads as empty, so the others are still shown.
 */
export function shownProfile(value: unknown): PatientProfile {
  const source = isRecord(value) ? value : {};
  const count = (field: unknown) => (typeof field === 'number' && Number.isFinite(field) ? field : 0);
  return {
    patient: detailOf(source.patient),
    medications: listOf(source.medications),
    diagnoses: listOf(source.diagnoses),
    latestVitals: isRecord(source.latestVitals) ? (source.latestVitals as unknown as VitalsReading) : null,
    visits: listOf(source.visits),
    forms: listOf(source.forms),
    woundPhotos: listOf(source.woundPhotos),
    documentCount: count(source.documentCount),
    photoCount: count(source.photoCount),
    serverTime: text(source.serverTime),
  };
}
