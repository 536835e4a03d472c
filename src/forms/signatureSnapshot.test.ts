/*
 * Pins down the snapshot a signature is bound to, in its two text forms. The canonical form, with
 * sorted keys, is what gets hashed; the stored form keeps the snapshot's own key order and must
 * give its capture time back. Expected texts are written out in full, so a change in normalising,
 * key order or encoding shows up as a failure.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { installMode } from '../../test/support/platforms';
import { canonicalJson } from './canonicalJson';
import {
  buildSignatureSnapshot,
  capturedAtOf,
  computeSnapshotHash,
  snapshotJsonOf,
} from './signatureSnapshot';

// Hashing goes through the platform's crypto, so a platform must be installed before the first
// hash is computed.
beforeAll(() => {
  installMode('browser');
});

describe('signature snapshots', () => {
  // Chosen to exercise the normalising: med_name_10 stands before med_name_1, the complaint holds
  // non-ASCII characters, and the last two keys must not reach the snapshot.
  const values = {
    visit_type: 'Follow Up',
    bp: '120/80',
    bp_source: 'checked',
    chief_complaint: 'Plaie au talon – “stable”',
    med_name_10: 'Zinc',
    med_name_1: 'Aspirin',
    missed_visit: false,
    correction_of_document_id: '4711',
    _mobile_snapshot_hash: 'stale',
  };

  it('hashes the strictly normalised snapshot: SHA-256 of the expected canonical text', async () => {
    const snapshot = buildSignatureSnapshot('v-12', 'p-7', 'vital_cs', values, '2025-05-02T15:04:05.000Z');
    const expectedText =
      '{"capturedAt":"2025-05-02T15:04:05.000Z","formId":"vital_cs","patientId":"p-7",' +
      '"values":{"bp":"120/80","bp_source":"checked","chief_complaint":"Plaie au talon – “stable”",' +
      '"med_name_1":"Aspirin","med_name_10":"Zinc","missed_visit":false,"visit_type":"Follow Up"},"visitId":"v-12"}';
    expect(canonicalJson(snapshot)).toBe(expectedText);
    // Node's own SHA-256 over the UTF-8 bytes serves as an independent reference for the
    // platform's result.
    const expectedHash = createHash('sha256').update(Buffer.from(expectedText, 'utf8')).digest('hex');
    const hash = await computeSnapshotHash(snapshot);
    expect(hash).toBe(expectedHash);
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives a different hash for any change of content or capture time, the same for a reordering', async () => {
    const at = '2025-05-02T15:04:05.000Z';
    const base = await computeSnapshotHash(buildSignatureSnapshot('v', 'p', 'abn', { a: '1', b: '2' }, at));
    const reordered = await computeSnapshotHash(
      buildSignatureSnapshot('v', 'p', 'abn', { b: '2', a: '1' }, at),
    );
    const changed = await computeSnapshotHash(
      buildSignatureSnapshot('v', 'p', 'abn', { a: '1', b: '3' }, at),
    );
    // The capture time is hashed as plain text, so one extra character is enough to count as a
    // later capture.
    const later = await computeSnapshotHash(
      buildSignatureSnapshot('v', 'p', 'abn', { a: '1', b: '2' }, `${at}x`),
    );
    expect(reordered).toBe(base);
    // Three distinct entries in the set mean that no two of these hashes are equal.
    expect(new Set([base, changed, later]).size).toBe(3);
  });

  it('never hashes a key outside the field-name rule', () => {
    expect(() => buildSignatureSnapshot('v', 'p', 'abn', { 'First Name': 'x' }, 'now')).toThrow(
      'Unsupported form field name: First Name',
    );
  });

  it('stores the snapshot as plain JSON in snapshot key order and reads its capture time back', () => {
    const snapshot = buildSignatureSnapshot('v', 'p', 'abn', { b: '2', a: '1' }, '2025-05-02T15:04:05.000Z');
    const json = snapshotJsonOf(snapshot);
    expect(json).toBe(
      '{"visitId":"v","patientId":"p","formId":"abn","values":{"b":"2","a":"1"},"capturedAt":"2025-05-02T15:04:05.000Z"}',
    );
    // Broken JSON, JSON that is no record and a capture time that is no text all give null instead
    // of an exception.
    expect(capturedAtOf({ snapshotJson: json })).toBe('2025-05-02T15:04:05.000Z');
    expect(capturedAtOf({ snapshotJson: 'not json' })).toBeNull();
    expect(capturedAtOf({ snapshotJson: '[1]' })).toBeNull();
    expect(capturedAtOf({ snapshotJson: '{"capturedAt":5}' })).toBeNull();
  });
});
