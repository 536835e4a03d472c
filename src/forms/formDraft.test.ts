/*
 * Pins down how a draft is linked to the document it corrects and which draft is picked for a
 * visit and form. The first suite feeds partial objects to correctionSourceOf; the second passes
 * small lists built by a local helper to selectDraft and compares the id that comes back. Together
 * the cases fix an order of preference: open correction, other unlocked draft, then locked draft.
 */
import { describe, expect, it } from 'vitest';
import { correctionSourceOf, type FormDraft, selectDraft } from './formDraft';
import type { LifecycleStatus } from './formLifecycle';

/**
 * Only the arguments vary; the rest is constant, so a result can depend on nothing else. Without a
 * correction the property is absent, not undefined.
 */
function draft(id: string, updatedAt: string, status: LifecycleStatus, correction?: string): FormDraft {
  return {
    id,
    visitId: 'v1',
    patientId: 'p1',
    formId: 'vital_cs',
    revision: 0,
    values: {},
    updatedAt,
    status: 'draft',
    lifecycle: { status, changedAt: updatedAt },
    ...(correction ? { correctionOfDocumentId: correction } : {}),
    schemaVersion: 4,
    lastSection: 0,
  };
}

describe('correctionSourceOf', () => {
  // The top-level id wins over the one in values, an empty one falls through to it, and a
  // non-string such as 13 counts as none.
  it.each([
    [{ correctionOfDocumentId: '12' }, '12'],
    [{ correctionOfDocumentId: '12', values: { correction_of_document_id: '13' } }, '12'],
    [{ values: { correction_of_document_id: '13' } }, '13'],
    [{ correctionOfDocumentId: '', values: { correction_of_document_id: '13' } }, '13'],
    [{ values: { correction_of_document_id: '' } }, null],
    [{ values: { correction_of_document_id: 13 } }, null],
    [{ values: null }, null],
    [{}, null],
  ])('%j corrects %j', (source, expected) => {
    expect(correctionSourceOf(source)).toBe(expected);
  });
});

describe('selectDraft', () => {
  const ordinaryNewer = draft('ordinary', '2025-05-02T12:00:00Z', 'editable_draft');
  const openCorrection = draft('correction', '2025-05-02T09:00:00Z', 'editable_draft', '77');
  const lockedCorrection = draft('correction', '2025-05-02T09:00:00Z', 'synced_locked', '77');
  const lockedOld = draft('locked-old', '2025-05-01T09:00:00Z', 'synced_locked');
  const lockedNew = draft('locked-new', '2025-05-02T13:00:00Z', 'synced_locked');

  // The list order varies, so simply taking the first or last entry would fail. In the tie,
  // differing statuses that are both unlocked rank equally.
  it.each([
    ['an open correction over a newer ordinary draft', [ordinaryNewer, openCorrection], 'correction'],
    ['the ordinary draft once the correction is locked', [lockedCorrection, ordinaryNewer], 'ordinary'],
    [
      'a live draft over a newer locked one',
      [lockedNew, draft('live', '2025-05-01T00:00:00Z', 'sync_failed')],
      'live',
    ],
    ['the newest locked draft when nothing else exists', [lockedOld, lockedNew], 'locked-new'],
    [
      'the first of drafts equal on every key',
      [
        draft('first', '2025-05-02T12:00:00Z', 'editable_draft'),
        draft('second', '2025-05-02T12:00:00Z', 'ready_to_complete'),
      ],
      'first',
    ],
  ])('takes %s', (_, drafts, id) => {
    expect(selectDraft(drafts, 'v1', 'vital_cs')?.id).toBe(id);
  });

  it('looks only at the visit and form type asked for', () => {
    const other = { ...ordinaryNewer, id: 'other', formId: 'abn' };
    expect(selectDraft([other], 'v1', 'vital_cs')).toBeUndefined();
    expect(selectDraft([ordinaryNewer], 'v2', 'vital_cs')).toBeUndefined();
  });
});
