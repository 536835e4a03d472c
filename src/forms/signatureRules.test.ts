/*
 * Checks two helpers without any storage: one reads the missing signer role out of a refused
 * operation result, the other picks an earlier mark to offer again. Small literal results feed the
 * first; signatures from a shared factory, each overriding just the fields that matter to a case,
 * feed the second.
 */
import { describe, expect, it } from 'vitest';
import { findReusableSignature, missingRoleOf } from './signatureRules';
import type { VisitSignature } from './visitSignature';

function signature(overrides: Partial<VisitSignature>): VisitSignature {
  return {
    id: 's',
    visitId: 'v1',
    patientId: 'p1',
    formId: 'abn',
    role: 'patient',
    signerName: 'Maria Lopez',
    imageDataUrl: 'data:image/png;base64,AAAA',
    snapshotHash: 'h',
    snapshotJson: '{}',
    signedAt: '2025-05-02T10:00:00.000Z',
    status: 'valid',
    ...overrides,
  };
}

describe('missingRoleOf', () => {
  it.each([
    [{ errorCode: 'signatures_incomplete', details: { missing_role: 'ma' } }, 'ma'],
    [{ errorCode: 'signatures_incomplete', details: { missing_role: 'provider' } }, 'provider'],
    [{ errorCode: 'signatures_incomplete', details: { missing_role: 'patient' } }, 'patient'],
    [{ errorCode: 'signatures_incomplete', details: { missing_role: 'witness' } }, null],
    [{ errorCode: 'signatures_incomplete', details: { missing_role: ['ma'] } }, null],
    [{ errorCode: 'signatures_incomplete' }, null],
    [{ errorCode: 'revision_conflict', details: { missing_role: 'ma' } }, null],
    [{}, null],
  ])('%j names %j', (result, role) => {
    // Null covers three different refusals to guess: another error code, no usable details, and a
    // role that is unknown or not a string.
    expect(missingRoleOf(result)).toBe(role);
  });
});

describe('findReusableSignature', () => {
  const older = signature({ id: 'older', signedAt: '2025-05-01T10:00:00.000Z', status: 'invalidated' });
  const newer = signature({ id: 'newer', signedAt: '2025-05-02T10:00:00.000Z', signerName: ' maria LOPEZ ' });
  const blank = signature({ id: 'blank', signedAt: '2025-05-03T10:00:00.000Z', imageDataUrl: '' });
  const ma = signature({ id: 'ma', role: 'ma', signedAt: '2025-05-04T10:00:00.000Z' });
  // Deliberately not in time order. Newest first it reads ma, blank, newer, older, so a patient
  // lookup passes ma for its role and blank for its empty image, then stops at newer.
  const all = [older, ma, newer, blank];

  it.each([
    ['the newest mark of the name in any case and spacing', 'patient', 'Maria Lopez', 'newer'],
    ['a mark of the role only', 'ma', 'MARIA LOPEZ', 'ma'],
    ['nothing for another name', 'patient', 'Mario Lopez', undefined],
    ['nothing for a blank name', 'patient', '   ', undefined],
    ['nothing for a role without marks', 'provider', 'Maria Lopez', undefined],
  ])('finds %s', (_, role, name, id) => {
    expect(findReusableSignature(all, role as VisitSignature['role'], name)?.id).toBe(id);
  });

  // Validity does not filter the search: the old status matters to the form, not to copying the
  // drawing.
  it('offers an invalidated mark when it is the only one', () => {
    expect(findReusableSignature([older], 'patient', 'maria lopez')?.id).toBe('older');
  });
});
