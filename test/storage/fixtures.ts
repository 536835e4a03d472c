/*
 * Builds sample records for the storage tests, with defaults derived from the id that `fields` can
 * replace.
 */
import type { PatientSummary } from '../../src/session/records';
import type { StoredDraft, SyncConflict } from '../../src/storage/draftRepository';

export const someTime = '2025-03-01T10:00:00.000Z';

export function patientSummary(id: string, fields: Partial<PatientSummary> = {}): PatientSummary {
  return {
    id,
    name: `Patient ${id}`,
    dob: '1948-07-02',
    phone: '555-0100',
    address: '12 Elm Row',
    status: 'active',
    providerName: 'Dr. Ames',
    company: 'Velmora',
    ...fields,
  };
}

/**
 * The entity follows the `id` argument: `storedDraft('7')` belongs to `visit-7`, even if `fields`
 * overrides the id.
 */
export function storedDraft(id: string, fields: Partial<StoredDraft> = {}): StoredDraft {
  return {
    id,
    kind: 'visit_form',
    entityId: `visit-${id}`,
    revision: 1,
    payload: { formType: 'visit_note', values: { wound_length_cm: '2.5' } },
    updatedAt: someTime,
    ...fields,
  };
}

/**
 * Different ids give different operation ids, such as `op-f1` for `f1`, so several conflicts fit
 * in one list.
 */
export function syncConflict(id: string, fields: Partial<SyncConflict> = {}): SyncConflict {
  return {
    id,
    operationId: `op-${id}`,
    kind: 'form.draft.save',
    entityId: 'visit-1',
    message: 'Server data changed.',
    createdAt: someTime,
    ...fields,
  };
}
