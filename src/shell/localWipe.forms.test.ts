/*
 * Runs the whole local wipe over drafts, patient signatures, expected countersign reviews and the
 * cached staff signature. The first suite uses a device with a database and looks both at the
 * stores and at the rows below them. The second swaps in a browser, where the same data is held in
 * memory, and goes through the stores alone. Stores that live for the whole run are reset after a
 * device is installed and before the wipe is used.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { draftStore, resetDraftStoreForTests } from '../forms/draftStore';
import { signatureRepository } from '../forms/signatureRepository';
import { countersignReviews } from '../forms/signing/countersignReviews';
import { staffSignatureCache } from '../forms/staffSignatureCache';
import type { VisitSignature } from '../forms/visitSignature';
import { wipeLocalData } from '../session/wipeLocalData';
import { readRows } from '../storage/statements';
import { forgetPerRunForTests } from '../storage/storageVariant';
import { resetOutboxStoreForTests } from '../sync/outboxStore';
import { wireLocalWipe } from './localWipe';

let phone: StorageTestDevice;
/**
 * Collects the undo functions; `splice(0)` in the teardown empties the list while handing them
 * out, so no undo runs again after a later test.
 */
const undo: (() => void)[] = [];

beforeEach(() => {
  phone = installStorageTestDevice();
  resetDraftStoreForTests();
  forgetPerRunForTests(signatureRepository);
  resetOutboxStoreForTests();
  undo.push(wireLocalWipe());
});
afterEach(() => {
  for (const step of undo.splice(0)) step();
  phone.shutDown({ removeFiles: true });
});

const draftInput = {
  visitId: 'v1',
  patientId: 'p1',
  formId: 'abn',
  revision: 0,
  values: { service: 'Wound debridement' },
  schemaVersion: 4,
  lastSection: 0,
};

/**
 * Takes the signing time from the caller, which passes the draft's own `updatedAt`, so the
 * signature is never older than the draft it belongs to.
 */
function patientSignature(signedAt: string): VisitSignature {
  return {
    id: 's1',
    visitId: 'v1',
    patientId: 'p1',
    formId: 'abn',
    role: 'patient',
    signerName: 'Maria Lopez',
    imageDataUrl: 'data:image/png;base64,AA==',
    snapshotHash: 'h',
    snapshotJson: '{}',
    signedAt,
    status: 'valid',
  };
}

describe('the local wipe of the clinical forms', () => {
  it('leaves no draft, signature, Sign Queue entry or saved staff signature, in memory or stored', async () => {
    const draft = await draftStore().save(draftInput);
    // Kept apart from the draft and signature rows, so it has its own entry in the wipe and its
    // own check below.
    countersignReviews.expect({ visitId: 'v1', formId: 'abn', snapshotHash: 'a'.repeat(64) });
    await signatureRepository().replace('v1', 'abn', [patientSignature(draft.updatedAt)]);
    await staffSignatureCache().save('u1', 'data:image/png;base64,AA==', draft.updatedAt);
    await phone.secureStorage.set('session', '{}');

    await wipeLocalData();

    // `hydrated: false` matters as much as the empty list: the store counts as not loaded and may
    // read the storage again.
    expect(draftStore().getState()).toEqual({ drafts: [], hydrated: false });
    // Asks the table itself, since an empty store alone would not show that the rows are gone.
    expect(await readRows('SELECT id FROM clinical_drafts')).toEqual([]);
    expect(await signatureRepository().load('v1', 'abn')).toEqual([]);
    expect(countersignReviews.expectedHash('v1', 'abn')).toBeNull();
    expect(phone.secureStorage.values.get('staff_signature_cache')).toBeUndefined();
    expect(phone.secureStorage.values.get('session')).toBeUndefined();
    // Loading again after the wipe proves that no draft comes back from the storage into the
    // emptied store.
    await draftStore().hydrate();
    expect(draftStore().getState().drafts).toEqual([]);
  });
});

describe('the local wipe of the clinical forms in a desktop browser', () => {
  // Runs after the outer setup, so the device installed there is shut down first. The wipe steps
  // registered there stay valid, because each entry looks up its store or repository only when the
  // wipe runs.
  beforeEach(() => {
    phone.shutDown({ removeFiles: true });
    phone = installStorageTestDevice({ native: false });
    resetDraftStoreForTests();
    forgetPerRunForTests(signatureRepository);
    resetOutboxStoreForTests();
  });

  it('leaves no draft, signature or saved staff signature in memory', async () => {
    const draft = await draftStore().save(draftInput);
    await signatureRepository().replace('v1', 'abn', [patientSignature(draft.updatedAt)]);
    await staffSignatureCache().save('u1', 'data:image/png;base64,AA==', draft.updatedAt);

    await wipeLocalData();

    expect(await signatureRepository().load('v1', 'abn')).toEqual([]);
    expect(await staffSignatureCache().load('u1')).toBeNull();
    // Without this reload the empty list would only show that the store was reset, not that the
    // repository behind it was emptied.
    await draftStore().hydrate();
    expect(draftStore().getState().drafts).toEqual([]);
  });
});
