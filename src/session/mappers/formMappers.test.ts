/*
 * Covers the mappers for the All Forms page, clinical documents, the Sign Queue, visit side data
 * and shared quick notes. Three raw fixtures, a form, a missed visit and an uploaded document, are
 * shared by the list tests, which spread them to change single fields. The cases pin down which
 * values are converted, which are handed through as the same object, and which keys must be absent
 * altogether.
 */
import { describe, expect, it } from 'vitest';
import {
  mapAllFormsPage,
  mapClinicalDocument,
  mapClinicalFormView,
  mapFormListItem,
  mapSharedQuickNoteList,
  mapSignQueue,
  mapVisitActionContext,
} from './formMappers';

/**
 * The field types are mixed on purpose: the form id is text and must become a number, the patient
 * and visit ids are numbers and must become text, and the signed marks are a boolean and a 0.
 */
const form = {
  kind: 'form',
  id: '5001',
  patient_id: 201,
  patient_name: 'Eleanor Whitlock',
  dob: '1941-05-02',
  form_type: 'vital_cs',
  status: 'signed',
  created_at: '2026-03-14T14:00:00Z',
  ma_name: 'Maria Alvarez, MA',
  provider_name: 'Dr. Adaeze Okafor',
  patient_signed: true,
  provider_signed: 0,
  time_in: '08:00',
  time_out: '08:45',
  visit_id: 101,
};
const missed = { kind: 'missed', id: 103, patient_id: 203, visit_id: 103, missed_reason: 'Not home' };
/**
 * The empty `visit_id` stands for a document that belongs to no visit.
 */
const document = { kind: 'document', id: 5801, patient_id: 201, original_name: 'Referral.pdf', visit_id: '' };

describe('All Forms items', () => {
  it('maps a form with its id as a number and the other ids as text', () => {
    expect(mapFormListItem(form)).toEqual({
      kind: 'form',
      id: 5001,
      patientId: '201',
      patientName: 'Eleanor Whitlock',
      dob: '1941-05-02',
      formType: 'vital_cs',
      status: 'signed',
      createdAt: '2026-03-14T14:00:00Z',
      maName: 'Maria Alvarez, MA',
      providerName: 'Dr. Adaeze Okafor',
      patientSigned: true,
      providerSigned: false,
      timeIn: '08:00',
      timeOut: '08:45',
      visitId: '101',
    });
  });

  it.each([
    ['missing', undefined],
    ['0', 0],
    ['empty', ''],
  ])('leaves out a visit id that is %s, and an empty missed reason', (_case, visitId) => {
    const item = mapFormListItem({ ...form, visit_id: visitId, missed_reason: '' });
    // Absence is checked on the key itself, because `toEqual` treats a key holding undefined the
    // same as no key at all.
    expect(item).not.toHaveProperty('visitId');
    expect(item).not.toHaveProperty('missedReason');
  });

  it('treats every kind but missed as a form', () => {
    // Even a raw kind of 'document' ends up as 'form' here; the choice between forms and documents
    // is made by the page mapper, not by the entry.
    expect(mapFormListItem({ ...form, kind: 'document' }).kind).toBe('form');
    expect(mapFormListItem(missed)).toMatchObject({
      kind: 'missed',
      missedReason: 'Not home',
      visitId: '103',
    });
  });
});

describe('mapAllFormsPage', () => {
  it('on the docs tab maps items as documents, but missed items always as forms', () => {
    const page = mapAllFormsPage(
      { tab: 'docs', items: [document], missed_items: [missed], total: 1 },
      'docs',
    );
    // Fields the raw document lacks, such as the patient name and upload time, come out as empty
    // text, while the empty visit id gives no `visitId`.
    expect(page.items).toEqual([
      {
        kind: 'document',
        id: 5801,
        patientId: '201',
        patientName: '',
        dob: '',
        originalName: 'Referral.pdf',
        uploadedAt: '',
        visitDate: '',
        visitType: '',
        uploadedByName: '',
      },
    ]);
    // With document mapping this kind would be 'document'; 'missed' shows that the tab has no say
    // over `missed_items`.
    expect(page.missedItems[0]?.kind).toBe('missed');
  });

  it('maps items by the tab the server answered, and fills what is missing', () => {
    // The caller asked for 'docs' but the answer says 'forms', and the answer wins. Both the tab
    // and the mapping of the items must follow it.
    const page = mapAllFormsPage({ tab: 'forms', items: [form], total: '12', page: 1, pages: 1 }, 'docs');
    expect(page).toMatchObject({
      tab: 'forms',
      missedItems: [],
      total: 12,
      missedTotal: 0,
      types: [],
      staff: [],
      serverTime: '',
    });
    expect(page.items[0]?.kind).toBe('form');
    // When the answer names no tab, the requested one is used.
    expect(mapAllFormsPage({ items: [] }, 'docs').tab).toBe('docs');
  });

  it('keeps the filter choices: types unchanged, staff ids as text', () => {
    const page = mapAllFormsPage(
      {
        items: [],
        types: [{ value: 'vital_cs', label: 'Vital CS Visit' }],
        staff: [{ id: 1, name: 'Maria' }],
      },
      'forms',
    );
    expect(page.types).toEqual([{ value: 'vital_cs', label: 'Vital CS Visit' }]);
    expect(page.staff).toEqual([{ id: '1', name: 'Maria' }]);
  });

  it('fails without items', () => {
    // `items` is the one list a page cannot do without; missing `missed_items`, `types` and
    // `staff` read as empty lists.
    expect(() => mapAllFormsPage({ tab: 'forms' }, 'forms')).toThrow(
      'The form list from the server could not be read.',
    );
  });
});

describe('documents, the Sign Queue and side data', () => {
  const doc = { id: 5001, form_type: 'vital_cs', form_data: { bp: '120/80' }, signatures: [] };

  it('passes documents through unchanged', () => {
    // `toBe` compares identity, so a copy with equal contents would fail: the mapper must return
    // the very object it was given.
    expect(mapClinicalDocument({ document: doc })).toBe(doc);
    expect(mapClinicalFormView({ document: doc, patient_name: 'Eleanor Whitlock' })).toEqual({
      document: doc,
      patientName: 'Eleanor Whitlock',
    });
    // The label here is 'server form', which is why the message says "server" twice.
    expect(() => mapClinicalFormView({ patient_name: 'x' })).toThrow(
      'The server form from the server could not be read.',
    );
  });

  it('passes Sign Queue entries and visit actions through unchanged', () => {
    // `extra` shows that fields the mapper does not know stay in the entry, and `visit_id` keeps
    // both its snake_case key and its number.
    const item = { visit_id: 141, visit_date: '2026-03-13', snapshot_hash: 'ab', extra: 1 };
    expect(mapSignQueue({ items: [item] })).toEqual([item]);
    expect(() => mapSignQueue({ items: 'none' })).toThrow(
      'The sign queue from the server could not be read.',
    );
    const actions = { medications: [], messages: [], quickNote: '', prescriptionDraft: '', fetchedAt: 'T' };
    expect(mapVisitActionContext(actions)).toBe(actions);
  });
});

describe('mapSharedQuickNoteList', () => {
  // The cases cover the source, the visit id and the editable mark together. Only the exact text
  // 'patient' gives a patient note: 'PATIENT' falls back to 'visit', as does a missing source. A
  // `visit_id` of 0 or '' gives no key, and an `editable` of '0' reads as false.
  it.each([
    [
      { source: 'patient', visit_id: 0, editable: 1 },
      { source: 'patient', editable: true },
    ],
    [
      { source: 'PATIENT', visit_id: 101, editable: '0' },
      { source: 'visit', visitId: '101', editable: false },
    ],
    [
      { staff_id: 3, staff_name: 'Dr. Okafor', visit_id: '' },
      { source: 'visit', staffId: '3', staffName: 'Dr. Okafor' },
    ],
  ])('maps %j', (raw, expected) => {
    const [note] = mapSharedQuickNoteList({
      notes: [{ id: 8001, note: 'Prefers mornings', ...raw }],
      server_time: 'T',
    }).notes;
    expect(note).toMatchObject({ id: '8001', note: 'Prefers mornings', ...expected });
    // `toMatchObject` ignores additional keys, so an unwanted `visitId` would go unnoticed without
    // this check.
    if (!('visitId' in expected)) expect(note).not.toHaveProperty('visitId');
  });
});
