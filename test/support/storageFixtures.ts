/*
 * Builds sample records for the storage layer, writes one set of them through the repositories and
 * caches, and reads that set back as a single object. `fillStorageRecords` has to be awaited
 * before `storageContents`, which looks up the same keys it wrote ('88', 'notifications', 'v7').
 * `emptyStorage` has the same properties as that result, so a test can compare the two whole; a
 * change to one needs the same change in the other.
 */
import type { PatientSummary } from '../../src/common/records/patients';
import { clinicalDocumentCache } from '../../src/storage/clinicalDocumentCache';
import { communicationCache } from '../../src/storage/communicationCache';
import { draftRepository, type StoredDraft, type SyncConflict } from '../../src/storage/draftRepository';
import { patientCache } from '../../src/storage/patientCache';
import { patientProfileCache } from '../../src/storage/patientProfileCache';
import { emptyVisitActionContext, visitActionRepository } from '../../src/storage/visitActionRepository';
import { woundPhotoDataUrl } from '../device/woundCameraPlugin';

/**
 * Fixed instead of read from the clock, so records built by separate calls carry equal times.
 */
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
 * `fields` is spread last and shallowly: a given `payload` replaces the default whole, and
 * overriding `id` there leaves `entityId` built from the argument ('d1' gives 'visit-d1').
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
 * Unlike `operationId`, `entityId` does not follow the id, so conflicts share 'visit-1' unless
 * overridden.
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

/** A record in each repository and cache of the storage layer. */
export async function fillStorageRecords(): Promise<void> {
  await draftRepository().replaceDrafts([storedDraft('d1')]);
  await draftRepository().replaceConflicts([syncConflict('c1')]);
  await clinicalDocumentCache().save({
    visitId: 'v1',
    patientId: '88',
    patientName: 'Margaret Holloway',
    formType: 'visit_note',
    document: { id: 41 },
  });
  await patientCache().replace([patientSummary('88', { name: 'Margaret Holloway' })]);
  // The cast lets a one-field profile past the type check.
  await patientProfileCache().save('88', { documentCount: 1 } as never);
  await communicationCache().save('notifications', { items: [], unreadMessages: 2 });
  await visitActionRepository().save('v7', { ...emptyVisitActionContext, quickNote: 'Dressing changed' });
  await visitActionRepository().saveAttachment({ visitId: 'v7', dataUrl: woundPhotoDataUrl(1) });
}

/** What the repositories and caches of the storage layer give back for the records of `fillStorageRecords`. */
export async function storageContents() {
  return {
    drafts: await draftRepository().loadDrafts(),
    conflicts: await draftRepository().loadConflicts(),
    documents: await clinicalDocumentCache().list(),
    patients: await patientCache().list(),
    profile: await patientProfileCache().load('88'),
    notifications: await communicationCache().load('notifications', 'never saved'),
    visitContext: await visitActionRepository().load('v7'),
    woundPhotos: await visitActionRepository().listPhotos('v7'),
  };
}

/**
 * 'never saved' must match the fallback `storageContents` passes to `load`; it tells a missing
 * entry from a saved empty one.
 */
export const emptyStorage = {
  drafts: [],
  conflicts: [],
  documents: [],
  patients: { patients: [], updatedAt: null },
  profile: null,
  notifications: 'never saved',
  visitContext: emptyVisitActionContext,
  woundPhotos: [],
};
