/*
 * Converts the server's form, document, Sign Queue and quick note answers into app records. List
 * entries are rebuilt field by field with camelCase keys, whereas clinical documents, Sign Queue
 * entries and visit side data are only checked to be records and passed on as they came. A page of
 * All Forms picks its entry mapper from the tab, so the same `items` list can hold forms or
 * documents. An answer that lacks a required record or list throws an error naming that answer.
 */
import type {
  AllFormsPage,
  ClinicalDocument,
  ClinicalFormView,
  DocumentListItem,
  FormListItem,
  SignQueueItem,
} from '../../common/records/documents';
import type { SharedQuickNote, SharedQuickNoteList } from '../../common/records/quickNotes';
import type { VisitActionContext } from '../../common/records/visitContext';
import {
  flag,
  listOf,
  numberOf,
  optionalId,
  optionalListOf,
  recordOf,
  text,
  withoutMissing,
} from './wireValues';

const FORMS = 'form list';

export function mapFormListItem(entry: unknown): FormListItem {
  const raw = recordOf(entry, FORMS);
  // Read ahead of the record so that an empty reason can be turned into undefined below and
  // dropped, as an absent one is.
  const missedReason = text(raw.missed_reason);
  // Any kind other than the exact text 'missed' becomes 'form'. `visitId` and `missedReason` are
  // the fields that may be undefined, and `withoutMissing` removes them: a `visit_id` of 101 gives
  // '101', while 0, '' or a missing value leaves no key.
  return withoutMissing<FormListItem>({
    kind: raw.kind === 'missed' ? 'missed' : 'form',
    id: numberOf(raw.id),
    patientId: text(raw.patient_id),
    patientName: text(raw.patient_name),
    dob: text(raw.dob),
    formType: text(raw.form_type),
    status: text(raw.status),
    createdAt: text(raw.created_at),
    maName: text(raw.ma_name),
    providerName: text(raw.provider_name),
    patientSigned: flag(raw.patient_signed),
    providerSigned: flag(raw.provider_signed),
    timeIn: text(raw.time_in),
    timeOut: text(raw.time_out),
    visitId: optionalId(raw.visit_id),
    missedReason: missedReason === '' ? undefined : missedReason,
  });
}

export function mapDocumentListItem(entry: unknown): DocumentListItem {
  const raw = recordOf(entry, FORMS);
  // The kind is fixed and the raw one ignored, so the caller must already know that the entry is a
  // document.
  return withoutMissing<DocumentListItem>({
    kind: 'document',
    id: numberOf(raw.id),
    patientId: text(raw.patient_id),
    patientName: text(raw.patient_name),
    dob: text(raw.dob),
    originalName: text(raw.original_name),
    uploadedAt: text(raw.uploaded_at),
    visitId: optionalId(raw.visit_id),
    visitDate: text(raw.visit_date),
    visitType: text(raw.visit_type),
    uploadedByName: text(raw.uploaded_by_name),
  });
}

/** A page of All Forms. Items are read by the tab the server answered; missed visits are always forms. */
export function mapAllFormsPage(data: unknown, requestedTab: string): AllFormsPage {
  const answer = recordOf(data, FORMS);
  // `||` also replaces empty text, so an answer with a missing or blank tab falls back to the
  // requested one.
  const tab = text(answer.tab) || requestedTab;
  // Only 'docs' selects documents; any other tab value is read as forms.
  const mapItem = (entry: unknown): FormListItem | DocumentListItem =>
    tab === 'docs' ? mapDocumentListItem(entry) : mapFormListItem(entry);
  // Only `items` is required. The other lists may be missing and then become empty, and missing
  // totals read as 0, so an answer holding just `items: []` still gives a full page.
  return {
    tab,
    items: listOf(answer.items, FORMS).map(mapItem),
    missedItems: optionalListOf(answer.missed_items, FORMS).map(mapFormListItem),
    total: numberOf(answer.total),
    missedTotal: numberOf(answer.missed_total),
    page: numberOf(answer.page),
    pages: numberOf(answer.pages),
    types: optionalListOf(answer.types, FORMS).map((entry) => {
      const raw = recordOf(entry, FORMS);
      // Only these two keys are kept, and their values are not converted, unlike the staff ids
      // below, which become text.
      return { value: raw.value, label: raw.label };
    }),
    staff: optionalListOf(answer.staff, FORMS).map((entry) => {
      const raw = recordOf(entry, FORMS);
      return { id: text(raw.id), name: text(raw.name) };
    }),
    serverTime: text(answer.server_time),
  };
}

/** The answer's `document`, unchanged. */
export function mapClinicalDocument(data: unknown): ClinicalDocument {
  // The inner check covers the document and the outer one the answer around it; both fail with the
  // same label.
  return recordOf(recordOf(data, 'clinical document').document, 'clinical document');
}

export function mapClinicalFormView(data: unknown): ClinicalFormView {
  const answer = recordOf(data, 'server form');
  return { document: recordOf(answer.document, 'server form'), patientName: text(answer.patient_name) };
}

/** The answer's `items`, each entry unchanged. */
export function mapSignQueue(data: unknown): SignQueueItem[] {
  const answer = recordOf(data, 'sign queue');
  // The cast adds no checking: an entry that is a record passes whatever fields it has.
  return listOf(answer.items, 'sign queue').map((entry) => recordOf(entry, 'sign queue') as SignQueueItem);
}

/** The visit's side data comes in the app's own keys; it is passed through unchanged. */
export function mapVisitActionContext(data: unknown): VisitActionContext {
  // Only the outer shape is checked, and the same object is returned, so a change made to the
  // result also changes the answer.
  return recordOf(data, 'visit actions') as unknown as VisitActionContext;
}

function mapSharedQuickNote(entry: unknown): SharedQuickNote {
  const raw = recordOf(entry, 'quick notes');
  // The source is compared exactly, so anything but 'patient', including a missing value or other
  // casing, counts as a visit note. `visitId` is the field that can be dropped; the other text
  // fields become empty text when missing.
  return withoutMissing<SharedQuickNote>({
    id: text(raw.id),
    source: raw.source === 'patient' ? 'patient' : 'visit',
    patientId: text(raw.patient_id),
    patientName: text(raw.patient_name),
    visitDate: text(raw.visit_date),
    visitType: text(raw.visit_type),
    status: text(raw.status),
    note: text(raw.note),
    staffId: text(raw.staff_id),
    staffName: text(raw.staff_name),
    visitId: optionalId(raw.visit_id),
    editable: flag(raw.editable),
  });
}

export function mapSharedQuickNoteList(data: unknown): SharedQuickNoteList {
  const answer = recordOf(data, 'quick notes');
  return {
    notes: listOf(answer.notes, 'quick notes').map(mapSharedQuickNote),
    serverTime: text(answer.server_time),
  };
}
