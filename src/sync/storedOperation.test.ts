/*
 * Checks how a stored outbox row becomes an operation again. A well-formed record passes through
 * untouched, one with repairable fields is repaired and stays sendable, and one that cannot be
 * sent is kept but parked as failed. Across these cases the stored payload must survive as it was.
 */
import { describe, expect, it } from 'vitest';
import { operation } from '../../test/support/operations';
import { readStoredOperation } from './storedOperation';

const row = (value: unknown) => ({ id: 'op-1', createdAt: '2025-01-01T08:00:00.000Z', value });

describe('readStoredOperation', () => {
  it('hands a well-formed record back as the same object, so nothing is written back', () => {
    // The round trip through JSON gives a plain object like one parsed from storage. `toBe`
    // matters because callers tell by identity that no write is needed.
    const stored = JSON.parse(JSON.stringify(operation('op-1', { status: 'conflict', message: 'Stale.' })));
    expect(readStoredOperation(row(stored))).toBe(stored);
  });

  it.each([
    ['an unknown kind', { kind: 'visit.teleport' }],
    ['a payload that is text', { payload: 'legacy text payload' }],
    ['a payload that is a list', { payload: [1, 2] }],
    ['a payload that is missing', { payload: undefined }],
    ['a status this version does not know', { status: 'delivered' }],
  ])('keeps a record with %s, parked as failed with "Needs attention."', (_case, fields) => {
    const stored = { ...operation('op-1', { attempts: 2 }), ...fields };
    const read = readStoredOperation(row(stored));
    expect(read).toMatchObject({ id: 'op-1', status: 'failed', message: 'Needs attention.', attempts: 2 });
    expect(read.payload).toEqual(stored.payload);
    // The unknown kind is kept too, not blanked.
    expect(read.kind).toBe(stored.kind);
  });

  it('keeps the server message of a record that was already failed', () => {
    const stored = {
      ...operation('op-1', { status: 'failed', message: 'Rejected by server.' }),
      kind: 'old.kind',
    };
    // The unknown kind makes it unsendable, yet the fallback text only replaces a message when the
    // record was not already failed with one.
    expect(readStoredOperation(row(stored))).toMatchObject({
      status: 'failed',
      message: 'Rejected by server.',
    });
  });

  it.each([['plain text'], [null], [[1, 2, 3]], [42]])(
    'keeps a stored value %j that is not a record at all',
    (value) => {
      const read = readStoredOperation(row(value));
      expect(read).toMatchObject({
        id: 'op-1',
        kind: '',
        createdAt: '2025-01-01T08:00:00.000Z',
        status: 'failed',
        message: 'Needs attention.',
        dependsOn: [],
        attempts: 0,
      });
      // A bare value is wrapped as the payload, so the original content remains in the record.
      expect(read.payload).toEqual(value);
    },
  );

  it('repairs fields of the wrong type of a sendable record without parking it, and keeps unknown fields', () => {
    const { attempts: _a, dependsOn: _d, ...rest } = operation('op-1', { entityId: '5' });
    // The number 5 becomes the text '5', the missing count becomes 0, and a retry time that is not
    // text is dropped.
    const stored = { ...rest, entityId: 5, nextAttemptAt: 17, futureField: { keep: true } };
    const read = readStoredOperation(row(stored));
    expect(read).toMatchObject({
      status: 'pending',
      entityId: '5',
      attempts: 0,
      dependsOn: [],
      futureField: { keep: true },
    });
    // Tests for the key itself: the field must be deleted, not set to `undefined`.
    expect('nextAttemptAt' in read).toBe(false);
    expect('message' in read).toBe(false);
  });
});
