/*
 * Checks which outbox operations count as uploads of one form, and whether a draft save of that
 * form is still waiting, by running both functions over hand-built operations. One shared outbox
 * holds matching entries beside near misses, such as another visit or another hash, so an expected
 * id list shows both what is taken and what is left out. The ordinary form and the correction
 * share a visit and form type and differ only in the corrected document.
 */
import { describe, expect, it } from 'vitest';
import { operation } from '../../../test/support/operations';
import type { OutboxOperation } from '../../common/records/outbox';
import { type FormIdentity, formUploads, hasWaitingDraftSave } from './formUploads';

const hash = 'a'.repeat(64);
const ordinary: FormIdentity = { visitId: '101', formId: 'vital_cs', correctionOf: null };
const correction: FormIdentity = { ...ordinary, correctionOf: '5037' };

/**
 * Extra keys go into the payload, where the form type and correction are read; fields override the
 * operation itself, such as its status or visit.
 */
const draftSave = (id: string, extra: Record<string, unknown> = {}, fields: Partial<OutboxOperation> = {}) =>
  operation(id, {
    kind: 'form.draft.save',
    payload: { form_type: 'vital_cs', sections: {}, draft_only: true, ...extra },
    ...fields,
  });
const signature = (id: string, extra: Record<string, unknown> = {}, fields: Partial<OutboxOperation> = {}) =>
  operation(id, {
    kind: 'signature.capture',
    payload: { form_type: 'vital_cs', role: 'ma', snapshot_hash: hash, ...extra },
    ...fields,
  });

/**
 * One payload holds the correction id as the number 5037 while the form holds the string '5037';
 * the two must still match. The finalize entry carries the right hash, yet its kind keeps it out
 * of the uploads.
 */
const outbox: OutboxOperation[] = [
  draftSave('draft'),
  draftSave('draft-of-correction', { correction_of_document_id: 5037 }),
  draftSave('draft-of-other-correction', { correction_of_document_id: '4100' }),
  signature('signature'),
  operation('countersign', {
    kind: 'signature.provider_countersign',
    payload: { form_type: 'vital_cs', role: 'provider', snapshot_hash: hash },
  }),
  signature('signature-of-other-content', { snapshot_hash: 'b'.repeat(64) }),
  signature('signature-naming-other-correction', { correction_of_document_id: '4100' }),
  signature('signature-of-other-visit', {}, { entityId: '102' }),
  signature('signature-of-other-form', { form_type: 'abn' }),
  signature('signature-of-other-device', {}, { deviceId: 'other-device' }),
  operation('finalize', { kind: 'form.finalize', payload: { form_type: 'vital_cs', snapshot_hash: hash } }),
  operation('photo', { kind: 'photo.upload', payload: { attachment_id: 'p1' } }),
];

const ids = (list: readonly OutboxOperation[]) => list.map((entry) => entry.id);

describe('formUploads', () => {
  it("takes the ordinary form's draft saves and the signed set's uploads", () => {
    expect(ids(formUploads(outbox, ordinary, hash))).toEqual([
      'draft',
      'signature',
      'countersign',
      'signature-of-other-device',
    ]);
  });

  // These signatures name no correction and are accepted by their hash, whereas a draft save must
  // match the correction exactly.
  it("takes only a correction's own draft save, beside the signatures of its set", () => {
    expect(ids(formUploads(outbox, correction, hash))).toEqual([
      'draft-of-correction',
      'signature',
      'countersign',
      'signature-of-other-device',
    ]);
  });

  // The signature queued under 'other-device' drops out here, though it belongs to the signed set.
  it('with a device id, only what that device queued', () => {
    expect(ids(formUploads(outbox, ordinary, hash, 'device-test'))).toEqual([
      'draft',
      'signature',
      'countersign',
    ]);
  });
});

describe('hasWaitingDraftSave', () => {
  // A save in conflict still counts as waiting; a failed one does not.
  it.each<[string, OutboxOperation[], FormIdentity, boolean]>([
    ['a pending save of the form', [draftSave('d')], ordinary, true],
    ['a save in conflict', [draftSave('d', {}, { status: 'conflict' })], ordinary, true],
    ['only a failed save', [draftSave('d', {}, { status: 'failed' })], ordinary, false],
    [
      'a save of the correction, for the ordinary form',
      [draftSave('d', { correction_of_document_id: '5037' })],
      ordinary,
      false,
    ],
    ['a save of the ordinary form, for the correction', [draftSave('d')], correction, false],
    [
      'a save of the correction, for it',
      [draftSave('d', { correction_of_document_id: '5037' })],
      correction,
      true,
    ],
    ['a save of another form type', [draftSave('d', { form_type: 'abn' })], ordinary, false],
  ])('%s', (_name, items, form, waiting) => {
    expect(hasWaitingDraftSave(items, form)).toBe(waiting);
  });
});
