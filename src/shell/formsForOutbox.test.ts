/*
 * Checks the hooks that the outbox gets over the clinical forms, running the real draft store and
 * signature repository on in-memory tables. Each test saves drafts or signatures through the
 * forms' own objects and then reads or changes them through the hooks. The draft store is new for
 * every test, while the signature repository and the hooks are built once and shared.
 */
import { randomUUID } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createDraftStore, type DraftInput, type DraftStore } from '../forms/draftStore';
import { createSignatureStorage, signatureRepositoryOver } from '../forms/signatureRepository';
import type { VisitSignature } from '../forms/visitSignature';
import { createDraftRepository } from '../storage/draftRepository';
import { createMemoryTables } from '../storage/memoryTables';
import { formsForOutbox } from './formsForOutbox';

let drafts: DraftStore;
const signatures = signatureRepositoryOver(createSignatureStorage(createMemoryTables()));
/**
 * The hooks take functions, not the stores themselves, so this one object follows `drafts` when it
 * is assigned anew before each test.
 */
const hooks = formsForOutbox(
  () => drafts,
  () => signatures,
);

const input: DraftInput = {
  visitId: 'v1',
  patientId: 'p1',
  formId: 'vital_cs',
  revision: 3,
  values: { bp: '120/80' },
  schemaVersion: 4,
  lastSection: 0,
};

beforeEach(() => {
  drafts = createDraftStore({ repository: createDraftRepository(createMemoryTables()), newId: randomUUID });
});

describe('the forms as the outbox sees them', () => {
  it('gives the revision of the draft of the same correction, or null without one', async () => {
    await drafts.save(input);
    // Same visit and form as the draft above, differing in revision and correction, so only the
    // correction can tell 3 from 8.
    await drafts.save({ ...input, revision: 8, correctionOfDocumentId: '77' });
    expect(hooks.draftRevision('v1', 'vital_cs', null)).toBe(3);
    expect(hooks.draftRevision('v1', 'vital_cs', '77')).toBe(8);
    // A correction without a draft of its own gives null; it must not fall back to the ordinary
    // draft's 3 or to the 8 of document 77.
    expect(hooks.draftRevision('v1', 'vital_cs', '78')).toBeNull();
    expect(hooks.draftRevision('v1', 'abn', null)).toBeNull();
  });

  it('raises the draft revision and invalidates the form’s valid signatures on a rebase', async () => {
    await drafts.save(input);
    const signature: VisitSignature = {
      id: 's1',
      visitId: 'v1',
      patientId: 'p1',
      formId: 'vital_cs',
      role: 'ma',
      signerName: 'Ana Ruiz',
      imageDataUrl: 'data:image/png;base64,AA==',
      snapshotHash: 'h',
      snapshotJson: '{}',
      signedAt: '2025-05-02T10:00:00.000Z',
      status: 'valid',
    };
    await signatures.replace('v1', 'vital_cs', [signature]);
    // The draft was saved at revision 3, so the 7 read back below can only come from this call.
    await hooks.setServerRevision('v1', 'vital_cs', null, 7);
    await hooks.invalidateSignaturesForRevisionConflict('v1', 'vital_cs');
    expect(hooks.draftRevision('v1', 'vital_cs', null)).toBe(7);
    expect((await signatures.load('v1', 'vital_cs'))[0]?.invalidationReason).toBe(
      'Server revision changed. Review and sign the rebased draft again.',
    );
  });

  it('refuses a field name the server may not receive', () => {
    // The `[]` of a multi-value field is dropped from the name, while a name with a space throws
    // instead of being left out silently.
    expect(hooks.wireFieldValues({ bp: '1', 'race[]': 'Asian' })).toEqual({ bp: '1', race: 'Asian' });
    expect(() => hooks.wireFieldValues({ 'First Name': 'x' })).toThrow(
      'Unsupported form field name: First Name',
    );
  });
});
