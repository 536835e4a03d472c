/*
 * Answers three read-only requests: a searchable, paged patient list, the full profile of one
 * patient, and the image data of one wound photo. Each handler checks its query values, reads the
 * practice's data and shapes the result for the client. Patients outside the signed-in user's
 * scope are left out of the list, while asking for one directly, or for a photo of one, gives the
 * same 404 as an unknown id.
 */
import { fieldSubject, requiredIdNumber } from '../http/fields';
import { badRequest, notFound } from '../http/httpError';
import type { AuthorizedContext, Route } from './context';
import {
  wireDiagnosis,
  wireMedication,
  wirePatientDetail,
  wirePatientForm,
  wirePatientSummary,
  wirePatientVisit,
  wirePhotoSummary,
  wireVitals,
} from './wire';

/** A whole number from the query within the bounds, the default when absent; anything else is a 400. */
export function queryInteger(
  query: URLSearchParams,
  key: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = query.get(key);
  if (raw === null || raw === '') return fallback;
  // The digits-only test comes first because Number alone would also accept forms such as "1e2",
  // "0x10" or " 5". Out-of-range values are refused, not clamped: per_page=500 is an error and
  // does not become 100.
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw badRequest(
      'validation_failed',
      `${fieldSubject(key)} must be a whole number from ${min} to ${max}.`,
      {
        field: key,
      },
    );
  }
  return Number(raw);
}

const patientStatuses = new Set(['active', 'discharged', 'all']);

function patientDirectory(context: AuthorizedContext) {
  const { practice, user, query } = context;
  const page = queryInteger(query, 'page', 1, 1, 100_000);
  const perPage = queryInteger(query, 'per_page', 100, 1, 100);
  // Uses || so that an empty status= also means active, as an absent one does.
  const status = query.get('status') || 'active';
  if (!patientStatuses.has(status)) {
    throw badRequest('validation_failed', `${fieldSubject('status')} must be active, discharged or all.`, {
      field: 'status',
    });
  }
  const search = (query.get('q') ?? '').trim().toLowerCase();
  // Scope is applied before counting, so the total never includes patients the user may not see.
  // filter makes a new array, so the sort leaves the stored order alone. The id as last tie-break
  // fixes the order of namesakes, without which a patient could move between pages from one
  // request to the next.
  const matching = practice.data.patients
    .filter((patient) => status === 'all' || patient.status === status)
    .filter((patient) => practice.patientInScope(user, patient))
    .filter(
      (patient) =>
        search === '' ||
        `${patient.firstName} ${patient.lastName}`.toLowerCase().includes(search) ||
        `${patient.lastName}, ${patient.firstName}`.toLowerCase().includes(search) ||
        patient.phone.includes(search),
    )
    .sort(
      (a, b) => a.lastName.localeCompare(b.lastName) || a.firstName.localeCompare(b.firstName) || a.id - b.id,
    );
  // Page 3 at 100 per page starts at index 200. A page past the end gives an empty list, not an
  // error, and pages is at least 1 even when nothing matches.
  const start = (page - 1) * perPage;
  return {
    patients: matching.slice(start, start + perPage).map((patient) => wirePatientSummary(practice, patient)),
    total: matching.length,
    page,
    pages: Math.max(1, Math.ceil(matching.length / perPage)),
    per_page: perPage,
    server_time: context.nowIso(),
  };
}

function patientProfile(context: AuthorizedContext) {
  const { practice, user } = context;
  const patient = practice.visiblePatient(
    user,
    requiredIdNumber(context.query.get('patient_id'), 'patient_id'),
  );
  if (!patient) throw notFound('Patient not found.');
  const data = practice.data;
  // Takes the patient's last entry in stored order without comparing times, so newer vitals must
  // be appended after older ones. With no entries the answer carries null.
  const vitals = data.vitals.filter((entry) => entry.patientId === patient.id).at(-1);
  const forms = data.forms.filter((form) => form.patientId === patient.id).sort((a, b) => b.id - a.id);
  const photos = data.photos.filter((photo) => photo.patientId === patient.id);
  // Added to the forms that hold a document to give document_count: three forms, two of them with
  // a document, plus one entry here make 3.
  const documents = data.visitDocuments.filter((document) => document.patientId === patient.id);
  return {
    patient: wirePatientDetail(practice, patient),
    medications: data.medications.filter((entry) => entry.patientId === patient.id).map(wireMedication),
    diagnoses: data.diagnoses
      .filter((entry) => entry.patientId === patient.id)
      .map((entry) => wireDiagnosis(practice, entry)),
    latest_vitals: vitals ? wireVitals(vitals) : null,
    visits: data.visits
      .filter((visit) => visit.patientId === patient.id)
      .sort((a, b) => b.date.localeCompare(a.date) || b.id - a.id)
      .map((visit) => wirePatientVisit(practice, visit)),
    forms: forms.map((form) => wirePatientForm(practice, form)),
    wound_photos: photos.map(wirePhotoSummary),
    document_count: forms.filter((form) => form.document !== null).length + documents.length,
    photo_count: photos.length,
    server_time: context.nowIso(),
  };
}

function woundPhoto(context: AuthorizedContext) {
  const { practice, user, query } = context;
  const photoId = requiredIdNumber(query.get('photo_id'), 'photo_id');
  const thumbnail = query.get('thumbnail');
  // Absent and 0 both select the full image, and only 1 selects the thumbnail.
  if (thumbnail !== null && thumbnail !== '1' && thumbnail !== '0') {
    throw badRequest('validation_failed', `${fieldSubject('thumbnail')} must be 1 or 0.`, {
      field: 'thumbnail',
    });
  }
  const photo = practice.data.photos.find((entry) => entry.id === photoId);
  // A photo outside the user's scope is answered like a missing one.
  if (!photo || !practice.visiblePatient(user, photo.patientId)) throw notFound('Wound photo not found.');
  return {
    id: photo.id,
    mime_type: photo.mimeType,
    data_base64: thumbnail === '1' ? photo.thumbnailBase64 : photo.dataBase64,
  };
}

export const patientRoutes: Readonly<Record<string, Route>> = {
  'patients/index.php': { access: 'authorized', methods: { GET: patientDirectory } },
  'patients/show.php': { access: 'authorized', methods: { GET: patientProfile } },
  'patients/photos.php': { access: 'authorized', methods: { GET: woundPhoto } },
};
