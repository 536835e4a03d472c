/*
 * Builds the patient directory, the patient profile and wound photo addresses from raw server
 * answers. Fields that only need renaming and reading as text are listed in key tables and read by
 * `textFields`; names, fallback times, visit ids and counts are worked out in small mappers around
 * it. The profile mapper runs all of these over one answer, and a bad part fails the whole profile
 * with a single message. Photos take a separate path, which checks the text before joining it into
 * a data URL.
 */
import type {
  PatientDetail,
  PatientDiagnosis,
  PatientFormSummary,
  PatientMedication,
  PatientPage,
  PatientProfile,
  PatientSummary,
  PatientVisitSummary,
  VitalsReading,
  WoundPhotoSummary,
} from '../../common/records/patients';
import {
  isMissing,
  listOf,
  numberOf,
  optionalId,
  optionalListOf,
  recordOf,
  text,
  textFields,
  type WireRecord,
} from './wireValues';

/** First and last name joined by a space, each empty when missing, without surrounding spaces. */
function fullName(raw: WireRecord): string {
  // The trim removes the space left when one half is missing: 'Eleanor' and null give 'Eleanor '
  // and then 'Eleanor'. It works on the joined text, so spaces between the two names stay as they
  // are.
  return `${text(raw.first_name)} ${text(raw.last_name)}`.trim();
}

export function mapPatientSummary(entry: unknown): PatientSummary {
  const raw = recordOf(entry, 'patient directory');
  // `status` is passed on raw here, so callers may see a number; in the profile the same field is
  // read as text.
  return {
    id: text(raw.id),
    name: fullName(raw),
    dob: text(raw.dob),
    phone: text(raw.phone),
    address: text(raw.address),
    status: raw.status,
    providerName: text(raw.assigned_provider),
    company: text(raw.company),
  };
}

export function mapPatientPage(data: unknown): PatientPage {
  const answer = recordOf(data, 'patient directory');
  // The counts are the server's own and may describe more patients than this page's list holds.
  // `patients` is required, even when it is empty.
  return {
    total: numberOf(answer.total),
    page: numberOf(answer.page),
    pages: numberOf(answer.pages),
    serverTime: text(answer.server_time),
    patients: listOf(answer.patients, 'patient directory').map(mapPatientSummary),
  };
}

const WHAT = 'patient profile';

/**
 * In this and the following tables the left side is the app's key and the right side the server's.
 * A field added here is read as text, so one that needs a number, a flag or a fallback belongs in
 * its mapper instead. `name` is not listed because it is joined from two server fields.
 */
const detailKeys = {
  id: 'id',
  dob: 'dob',
  phone: 'phone',
  address: 'address',
  status: 'status',
  providerName: 'assigned_provider',
  company: 'company',
  email: 'email',
  altPhone: 'alt_phone',
  insurance: 'insurance',
  insuranceId: 'insurance_id',
  pcp: 'pcp',
  race: 'race',
  assignedMaName: 'assigned_ma_name',
  pharmacyName: 'pharmacy_name',
  pharmacyPhone: 'pharmacy_phone',
  pharmacyAddress: 'pharmacy_address',
  woundLocation: 'wound_location',
  homeHealthPhone: 'home_health_phone',
  dischargedAt: 'discharged_at',
} as const;

const diagnosisKeys = {
  id: 'id',
  code: 'icd_code',
  description: 'icd_desc',
  notes: 'notes',
  addedAt: 'added_at',
  addedBy: 'added_by_name',
} as const;

const vitalsKeys = {
  bp: 'bp',
  pulse: 'pulse',
  temperature: 'temperature',
  o2Sat: 'o2_sat',
  glucose: 'glucose',
  height: 'height',
  weight: 'weight',
  respiration: 'respiration',
  recordedAt: 'recorded_at',
} as const;

const visitKeys = {
  id: 'id',
  date: 'visit_date',
  time: 'visit_time',
  type: 'visit_type',
  status: 'status',
  providerName: 'provider_name',
  startedAt: 'visit_started_at',
  endedAt: 'visit_ended_at',
} as const;

/**
 * `visit_id` is kept out of this table: as a plain text field it would always be present, but a
 * form without a visit must have no such key.
 */
const formKeys = {
  id: 'id',
  formType: 'form_type',
  status: 'status',
  createdAt: 'created_at',
  signedAt: 'signed_at',
  providerName: 'provider_name',
} as const;

const photoKeys = {
  id: 'id',
  description: 'description',
  woundLocation: 'wound_location',
  createdAt: 'created_at',
} as const;

function mapPatientDetail(value: unknown): PatientDetail {
  const raw = recordOf(value, WHAT);
  return { ...textFields(raw, detailKeys), name: fullName(raw) };
}

function mapMedication(entry: unknown): PatientMedication {
  const raw = recordOf(entry, WHAT);
  // Missing and null both read as empty text, so the one comparison below covers both. With
  // `updated_at` null and `added_at` 'A' the result is 'A'; if both are missing, it is empty text.
  const updatedAt = text(raw.updated_at);
  return {
    ...textFields(raw, { id: 'id', name: 'med_name', frequency: 'med_frequency', status: 'status' }),
    updatedAt: updatedAt === '' ? text(raw.added_at) : updatedAt,
  };
}

const mapDiagnosis = (entry: unknown): PatientDiagnosis => textFields(recordOf(entry, WHAT), diagnosisKeys);

function mapVitals(value: unknown): VitalsReading | null {
  // Missing vitals are a normal state and give null, but a value that is there and is not a
  // record, such as '128/82', still fails.
  return isMissing(value) ? null : textFields(recordOf(value, WHAT), vitalsKeys);
}

/** A visit of the patient's history: its time raw and its status as the server wrote it. */
const mapPatientVisit = (entry: unknown): PatientVisitSummary => textFields(recordOf(entry, WHAT), visitKeys);

function mapPatientForm(entry: unknown): PatientFormSummary {
  const raw = recordOf(entry, WHAT);
  const visitId = optionalId(raw.visit_id);
  // The key is added only when there is an id: 131 gives `visitId: '131'`, while 0 gives a record
  // without the key.
  return visitId === undefined ? textFields(raw, formKeys) : { ...textFields(raw, formKeys), visitId };
}

const mapWoundPhoto = (entry: unknown): WoundPhotoSummary => textFields(recordOf(entry, WHAT), photoKeys);

export function mapPatientProfile(data: unknown): PatientProfile {
  const answer = recordOf(data, WHAT);
  // Only the wound photos may be missing as a list. Medications, diagnoses, visits and forms must
  // be sent, even when empty, or the whole profile fails.
  return {
    patient: mapPatientDetail(answer.patient),
    medications: listOf(answer.medications, WHAT).map(mapMedication),
    diagnoses: listOf(answer.diagnoses, WHAT).map(mapDiagnosis),
    latestVitals: mapVitals(answer.latest_vitals),
    visits: listOf(answer.visits, WHAT).map(mapPatientVisit),
    forms: listOf(answer.forms, WHAT).map(mapPatientForm),
    woundPhotos: optionalListOf(answer.wound_photos, WHAT).map(mapWoundPhoto),
    documentCount: numberOf(answer.document_count),
    photoCount: numberOf(answer.photo_count),
    serverTime: text(answer.server_time),
  };
}

/**
 * Matches the whole text and allows neither ';' nor ',' after the slash, since those characters
 * separate the parts of a data URL. 'image/png;charset=x,<svg' therefore fails at the semicolon.
 */
const MIME = /^image\/[a-z0-9.+-]+$/i;
/**
 * The `+` asks for at least one character, so empty text is refused; up to two padding signs may
 * follow, and only at the end.
 */
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * A wound photo answer as a data URL. The parts come from the server and end up in an image address, so
 * only an image type and plain base64 text are accepted.
 */
export function mapWoundPhotoDataUrl(data: unknown): string {
  const answer = recordOf(data, 'wound photo');
  const mime = text(answer.mime_type);
  // Whitespace has to go before the test, because the pattern has no room for it: base64 broken
  // into lines, such as 'iVBORw0K' and 'Ggo=', would otherwise be refused. Missing data becomes
  // empty text here and fails the test below.
  const base64 = text(answer.data_base64).replace(/\s+/g, '');
  if (!MIME.test(mime) || !BASE64.test(base64))
    throw new Error('The wound photo from the server could not be read.');
  return `data:${mime};base64,${base64}`;
}
