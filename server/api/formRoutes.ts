/*
 * Answers the read requests for forms: the filtered list with missed visits or uploaded documents,
 * one form as a document, the Sign Queue and the shared quick notes. Handlers start from the
 * practice data, cut it down to what the user may see, and only then filter, sort and page it.
 * Records reach the client through the wire functions or object literals built here. None of the
 * handlers writes to the practice data.
 */
import { fieldSubject, isCalendarDate, requiredIdNumber } from '../http/fields';
import { badRequest, forbidden, notFound } from '../http/httpError';
import { formTypeLabels } from '../seed/fixtures';
import type { Practice } from '../state/practice';
import type { FormRecord, StaffRecord, StaffRole } from '../state/records';
import { pendingCountersigns } from '../state/signQueue';
import type { AuthorizedContext, Route } from './context';
import { queryInteger } from './patientRoutes';
import { wireDocumentListItem, wireFormListItem, wireMissedItem, wireQuickNote } from './wire';

/**
 * The visit decides when there is one. A form without a visit, or whose visit is not found, falls
 * back to its patient, and with neither found it is out of scope.
 */
function formInScope(practice: Practice, user: StaffRecord, form: FormRecord): boolean {
  const visit = form.visitId === null ? undefined : practice.visit(form.visitId);
  if (visit) return practice.visitInScope(user, visit);
  const patient = practice.patient(form.patientId);
  return patient !== undefined && practice.patientInScope(user, patient);
}

/**
 * A missing or blank value gives null, which inRange treats as no bound; other text must be a real
 * calendar date.
 */
function optionalDate(query: URLSearchParams, key: string): string | null {
  const value = query.get(key)?.trim() ?? '';
  if (value === '') return null;
  if (!isCalendarDate(value)) {
    throw badRequest('validation_failed', `${fieldSubject(key)} must be a calendar date (YYYY-MM-DD).`, {
      field: key,
    });
  }
  return value;
}

/**
 * `missed` is a status of visits, not of forms. It is accepted here because it selects the missed
 * list in allForms.
 */
const formStatuses = new Set(['draft', 'signed', 'uploaded', 'missed']);

function allForms(context: AuthorizedContext) {
  const { practice, user, query } = context;
  // `||` and not `??`, so an empty `tab=` also means forms.
  const tab = query.get('tab') || 'forms';
  if (tab !== 'forms' && tab !== 'docs') {
    throw badRequest('validation_failed', `${fieldSubject('tab')} must be forms or docs.`, { field: 'tab' });
  }
  const page = queryInteger(query, 'page', 1, 1, 100_000);
  const perPage = queryInteger(query, 'per_page', 50, 1, 100);
  const search = (query.get('q') ?? '').trim().toLowerCase();
  const type = query.get('type')?.trim() ?? '';
  const status = query.get('status')?.trim() ?? '';
  if (status !== '' && !formStatuses.has(status)) {
    throw badRequest(
      'validation_failed',
      `${fieldSubject('status')} must be draft, signed, uploaded or missed.`,
      {
        field: 'status',
      },
    );
  }
  const staffId = query.get('staff_id')?.trim() ? requiredIdNumber(query.get('staff_id'), 'staff_id') : null;
  const from = optionalDate(query, 'from');
  const to = optionalDate(query, 'to');
  // The search text was lower-cased when it was read, so lowering the name is enough for a match
  // that ignores case.
  const matchesName = (patientId: number) =>
    search === '' || practice.patientName(practice.patient(patientId)).toLowerCase().includes(search);
  // The first ten characters of an ISO time are its day, so a plain date works as well. Both
  // bounds are inclusive, and from = to selects a single day.
  const inRange = (time: string) => {
    const day = time.slice(0, 10);
    return (from === null || day >= from) && (to === null || day <= to);
  };
  // One staff filter serves both roles: a match as medical assistant or as provider is enough.
  const byStaff = (maId: number, providerId: number) =>
    staffId === null || maId === staffId || providerId === staffId;
  // Page 2 with 50 per page slices from 50 up to, but not including, 100. A page past the end
  // gives an empty list.
  const window = <T>(list: readonly T[]) => list.slice((page - 1) * perPage, page * perPage);
  // The id settles equal times, so entries do not change places between one page request and the
  // next.
  const newestFirst = (a: { createdAt: string; id: number }, b: { createdAt: string; id: number }) =>
    b.createdAt.localeCompare(a.createdAt) || b.id - a.id;

  const scopedForms = practice.data.forms.filter((form) => formInScope(practice, user, form));
  // The choices come from the forms in scope before the filters apply, so picking one type does
  // not make the others vanish from the list.
  const types = [...new Set(scopedForms.map((form) => form.formType))]
    .sort()
    .map((value) => ({ value, label: formTypeLabels[value] ?? value.replaceAll('_', ' ') }));
  const staff = practice.data.staff
    .filter((member) => member.role === 'ma' || member.role === 'provider')
    .map((member) => ({ id: member.id, name: member.displayName }));
  const base = { tab, page, per_page: perPage, types, staff, server_time: context.nowIso() };

  if (tab === 'docs') {
    // The docs tab applies the name and date filters; type, status and staff are validated above
    // but do not narrow it. Documents whose visit is not found are left out.
    const documents = practice.data.visitDocuments
      .filter((document) => {
        const visit = practice.visit(document.visitId);
        return visit !== undefined && practice.visitInScope(user, visit);
      })
      .filter((document) => matchesName(document.patientId) && inRange(document.uploadedAt))
      .sort((a, b) => b.uploadedAt.localeCompare(a.uploadedAt) || b.id - a.id);
    return {
      ...base,
      items: window(documents).map((document) => wireDocumentListItem(practice, document)),
      missed_items: [],
      total: documents.length,
      missed_total: 0,
      pages: Math.max(1, Math.ceil(documents.length / perPage)),
    };
  }

  // The status picks the lists to fill: none fills both, `missed` empties this one, and a form
  // status empties the missed one below.
  const forms =
    status === 'missed'
      ? []
      : scopedForms
          .filter(
            (form) => (status === '' || form.status === status) && (type === '' || form.formType === type),
          )
          .filter(
            (form) =>
              matchesName(form.patientId) && inRange(form.createdAt) && byStaff(form.maId, form.providerId),
          )
          .sort(newestFirst);
  // A missed visit is sorted and dated by the time it ended, or by its visit date when no end is
  // recorded. The type filter compares the visit's own type.
  const missed =
    status !== '' && status !== 'missed'
      ? []
      : practice.data.visits
          .filter((visit) => visit.status === 'missed' && practice.visitInScope(user, visit))
          .filter((visit) => type === '' || visit.type === type)
          .map((visit) => ({ visit, createdAt: visit.endedAt ?? visit.date, id: visit.id }))
          .filter((entry) => matchesName(entry.visit.patientId) && inRange(entry.createdAt))
          .filter((entry) => byStaff(entry.visit.maId, entry.visit.providerId))
          .sort(newestFirst);
  // Both lists are cut with the same page number, so `pages` follows the longer one. With 120
  // forms and 2 missed visits at 50 per page there are 3 pages, and missed_items is empty from
  // page 2 on. Empty lists still count as one page.
  return {
    ...base,
    items: window(forms).map((form) => wireFormListItem(practice, form)),
    missed_items: window(missed).map((entry) => wireMissedItem(practice, entry.visit)),
    total: forms.length,
    missed_total: missed.length,
    pages: Math.max(1, Math.ceil(forms.length / perPage), Math.ceil(missed.length / perPage)),
  };
}

/** The server form as a document: the final one, or for a form still in draft its current server content. */
function showForm(context: AuthorizedContext) {
  const { practice, user } = context;
  const id = requiredIdNumber(context.query.get('id'), 'id');
  const form = practice.data.forms.find((entry) => entry.id === id);
  // An unknown id and a form outside the user's scope get the same answer, so ids cannot be
  // probed.
  if (!form || !formInScope(practice, user, form)) throw notFound('Form not found.');
  const patientName = practice.patientName(practice.patient(form.patientId));
  if (form.document) return { document: form.document, patient_name: patientName };
  // Drafts that correct a signed document share the visit and form type; the null check keeps
  // their content from showing up under this form.
  const draft = practice.data.drafts.find(
    (entry) =>
      entry.visitId === form.visitId && entry.formType === form.formType && entry.correctionOf === null,
  );
  if (!draft) throw notFound('This form has no content on the server yet.', 'document_not_found');
  // Built for this answer and not stored. A form without a final document has no signing time, so
  // signed_at is empty and provider_signed is false whatever the record says.
  return {
    document: {
      id: form.id,
      form_type: form.formType,
      status: form.status,
      form_data: { ...draft.sections },
      signed_at: '',
      updated_at: draft.updatedAt,
      created_at: form.createdAt,
      provider_name: practice.staff(form.providerId)?.displayName ?? '',
      patient_signed: form.patientSigned,
      ma_signed: form.maSigned,
      provider_signed: false,
      practice: {
        name: context.services.settings.practiceName,
        time_zone: context.services.settings.timeZone,
      },
      patient: { dob: practice.patient(form.patientId)?.dob ?? '' },
    },
    patient_name: patientName,
  };
}

/**
 * The staff who follow countersignatures: providers countersign their own visits, medical assistants see the
 * forms of the routes they ride on, the office roles every route. Schedulers do not handle clinical forms.
 */
const signQueueRoles: readonly StaffRole[] = ['provider', 'ma', 'admin', 'superadmin', 'pcc'];

/**
 * The role is checked first and then the visit scope, so an allowed role can still get an empty
 * list.
 */
function signQueue(context: AuthorizedContext) {
  const { practice, user } = context;
  if (!signQueueRoles.includes(user.role)) {
    throw forbidden('Your staff role does not include the Sign Queue.');
  }
  const items = pendingCountersigns(practice)
    .filter((entry) => practice.visitInScope(user, entry.visit))
    .map((entry) => ({
      visit_id: entry.visit.id,
      visit_date: entry.visit.date,
      patient_id: entry.visit.patientId,
      patient_name: practice.patientName(practice.patient(entry.visit.patientId)),
      form_type: entry.formType,
      provider_name: practice.staff(entry.visit.providerId)?.displayName ?? '',
      snapshot_hash: entry.snapshotHash,
    }));
  return { items, server_time: context.nowIso() };
}

const QUICK_NOTE_LIMIT = 100;

/**
 * The limit comes after scope and sorting, so it keeps the newest 100 notes this user may see.
 * Cutting earlier could spend the limit on notes of other patients.
 */
function quickNotes(context: AuthorizedContext) {
  const { practice, user } = context;
  const notes = practice.data.quickNotes
    .filter((note) => {
      const patient = practice.patient(note.patientId);
      return patient !== undefined && practice.patientInScope(user, patient);
    })
    .sort((a, b) => b.updatedAt.localeCompare(a.updatedAt) || b.id - a.id)
    .slice(0, QUICK_NOTE_LIMIT)
    .map((note) => wireQuickNote(practice, note, user));
  return { notes, server_time: context.nowIso() };
}

export const formRoutes: Readonly<Record<string, Route>> = {
  'forms/index.php': { access: 'authorized', methods: { GET: allForms } },
  'forms/show.php': { access: 'authorized', methods: { GET: showForm } },
  'sign-queue/index.php': { access: 'authorized', methods: { GET: signQueue } },
  'quick-notes/index.php': { access: 'authorized', methods: { GET: quickNotes } },
};
