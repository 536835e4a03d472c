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
} from '../records';
import {
  isMissing,
  listOf,
  numberOf,
  optionalId,
  optionalListOf,
  recordOf,
  text,
  type WireRecord,
  withoutMissing,
} from './wireValues';

/** First and last name joined by a space, each empty when missing, without surrounding spaces. */
function fullName(raw: WireRecord): string {
  return `${text(raw.first_name)} ${text(raw.last_name)}`.trim();
}

export function mapPatientSummary(entry: unknown): PatientSummary {
  const raw = recordOf(entry, 'patient directory');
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
  return {
    total: numberOf(answer.total),
    page: numberOf(answer.page),
    pages: numberOf(answer.pages),
    serverTime: text(answer.server_time),
    patients: listOf(answer.patients, 'patient directory').map(mapPatientSummary),
  };
}

const WHAT = 'patient profile';

function mapPatientDetail(value: unknown): PatientDetail {
  const raw = recordOf(value, WHAT);
  return {
    id: text(raw.id),
    name: fullName(raw),
    dob: text(raw.dob),
    phone: text(raw.phone),
    address: text(raw.address),
    status: text(raw.status),
    providerName: text(raw.assigned_provider),
    company: text(raw.company),
    email: text(raw.email),
    altPhone: text(raw.alt_phone),
    insurance: text(raw.insurance),
    insuranceId: text(raw.insurance_id),
    pcp: text(raw.pcp),
    race: text(raw.race),
    assignedMaName: text(raw.assigned_ma_name),
    pharmacyName: text(raw.pharmacy_name),
    pharmacyPhone: text(raw.pharmacy_phone),
    pharmacyAddress: text(raw.pharmacy_address),
    woundLocation: text(raw.wound_location),
    homeHealthPhone: text(raw.home_health_phone),
    dischargedAt: text(raw.discharged_at),
  };
}

function mapMedication(entry: unknown): PatientMedication {
  const raw = recordOf(entry, WHAT);
  const updatedAt = text(raw.updated_at);
  return {
    id: text(raw.id),
    name: text(raw.med_name),
    frequency: text(raw.med_frequency),
    status: text(raw.status),
    updatedAt: updatedAt === '' ? text(raw.added_at) : updatedAt,
  };
}

function mapDiagnosis(entry: unknown): PatientDiagnosis {
  const raw = recordOf(entry, WHAT);
  return {
    id: text(raw.id),
    code: text(raw.icd_code),
    description: text(raw.icd_desc),
    notes: text(raw.notes),
    addedAt: text(raw.added_at),
    addedBy: text(raw.added_by_name),
  };
}

function mapVitals(value: unknown): VitalsReading | null {
  if (isMissing(value)) return null;
  const raw = recordOf(value, WHAT);
  return {
    bp: text(raw.bp),
    pulse: text(raw.pulse),
    temperature: text(raw.temperature),
    o2Sat: text(raw.o2_sat),
    glucose: text(raw.glucose),
    height: text(raw.height),
    weight: text(raw.weight),
    respiration: text(raw.respiration),
    recordedAt: text(raw.recorded_at),
  };
}

function mapPatientVisit(entry: unknown): PatientVisitSummary {
  const raw = recordOf(entry, WHAT);
  return {
    id: text(raw.id),
    date: text(raw.visit_date),
    time: text(raw.visit_time),
    type: text(raw.visit_type),
    status: text(raw.status),
    providerName: text(raw.provider_name),
    startedAt: text(raw.visit_started_at),
    endedAt: text(raw.visit_ended_at),
  };
}

function mapPatientForm(entry: unknown): PatientFormSummary {
  const raw = recordOf(entry, WHAT);
  return withoutMissing<PatientFormSummary>({
    id: text(raw.id),
    visitId: optionalId(raw.visit_id),
    formType: text(raw.form_type),
    status: text(raw.status),
    createdAt: text(raw.created_at),
    signedAt: text(raw.signed_at),
    providerName: text(raw.provider_name),
  });
}

function mapWoundPhoto(entry: unknown): WoundPhotoSummary {
  const raw = recordOf(entry, WHAT);
  return {
    id: text(raw.id),
    description: text(raw.description),
    woundLocation: text(raw.wound_location),
    createdAt: text(raw.created_at),
  };
}

export function mapPatientProfile(data: unknown): PatientProfile {
  const answer = recordOf(data, WHAT);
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

const MIME = /^image\/[a-z0-9.+-]+$/i;
const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

/**
 * A wound photo answer as a data URL. The parts come from the server and end up in an image address, so
 * only an image type and plain base64 text are accepted.
 */
export function mapWoundPhotoDataUrl(data: unknown): string {
  const answer = recordOf(data, 'wound photo');
  const mime = text(answer.mime_type);
  const base64 = text(answer.data_base64).replace(/\s+/g, '');
  if (!MIME.test(mime) || !BASE64.test(base64))
    throw new Error('The wound photo from the server could not be read.');
  return `data:${mime};base64,${base64}`;
}
