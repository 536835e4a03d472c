import type { AllFormsQuery } from '../common/records/documents';

/**
 * Paths (relative to `apiBaseUrl`) of the server operations, with their queries. The three list operations
 * build a parameter list, which writes a space as "+"; the others insert percent-encoded values into a fixed
 * path. A path without parameters has no "?".
 */

const PATIENTS_PER_PAGE = 100;
const FORMS_PER_PAGE = 50;

function withQuery(path: string, parameters: URLSearchParams): string {
  const query = parameters.toString();
  return query === '' ? path : `${path}?${query}`;
}

const encode = encodeURIComponent;

export function schedulePath(date?: string, provider = ''): string {
  const parameters = new URLSearchParams();
  if (date) parameters.set('date', date);
  if (provider !== '') parameters.set('provider', provider);
  return withQuery('schedule/index.php', parameters);
}

export function patientsPath(page = 1, search = ''): string {
  const parameters = new URLSearchParams({
    page: String(page),
    per_page: String(PATIENTS_PER_PAGE),
    status: 'active',
  });
  const q = search.trim();
  if (q !== '') parameters.set('q', q);
  return withQuery('patients/index.php', parameters);
}

export function allFormsPath(query: AllFormsQuery): string {
  const parameters = new URLSearchParams({
    tab: query.tab,
    page: String(query.page ?? 1),
    per_page: String(FORMS_PER_PAGE),
  });
  const q = query.query?.trim() ?? '';
  if (q !== '') parameters.set('q', q);
  const optional: [string, string | undefined][] = [
    ['type', query.formType],
    ['status', query.status],
    ['staff_id', query.staffId],
    ['from', query.from],
    ['to', query.to],
  ];
  for (const [key, value] of optional) if (value) parameters.set(key, value);
  return withQuery('forms/index.php', parameters);
}

export function savedSignaturePath(visitId?: string): string {
  return visitId ? `session/saved-signature.php?visit_id=${encode(visitId)}` : 'session/saved-signature.php';
}

export const visitActionsPath = (visitId: string) => `visit/actions.php?visit_id=${encode(visitId)}`;

export const clinicalDocumentPath = (visitId: string, formType: string) =>
  `visit/document.php?visit_id=${encode(visitId)}&form_type=${encode(formType)}`;

export const patientProfilePath = (patientId: string) => `patients/show.php?patient_id=${encode(patientId)}`;

export const woundPhotoPath = (photoId: string, thumbnail = false) =>
  `patients/photos.php?photo_id=${encode(photoId)}${thumbnail ? '&thumbnail=1' : ''}`;

export const clinicalFormPath = (formId: string) => `forms/show.php?id=${encode(formId)}`;

export const conversationPath = (peerId: string, sinceId = '0') =>
  `communications/messages.php?mode=conversation&with=${encode(peerId)}&since_id=${encode(sinceId)}`;

export function callSignalsPath(peerId?: string, incoming = false): string {
  return incoming
    ? 'communications/signals.php?incoming=1'
    : `communications/signals.php?with=${encode(peerId ?? '')}`;
}

/**
 * Ids travel as text in the app and as numbers on the wire. Text that is not a whole number is sent as it
 * is, so that the server refuses it instead of the app sending a wrong id.
 */
export function wireId(id: string): number | string {
  return /^\d+$/.test(id) && Number.isSafeInteger(Number(id)) ? Number(id) : id;
}
