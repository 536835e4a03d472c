/*
 * Runs the draft repository on a new storage test device, with the native encrypted database and
 * again without a database, and expects the same results from both. The tests replace whole lists
 * of drafts or conflicts and read them back, checking order, replacement, uniqueness and copying.
 * The device has to be installed before the repository is asked for, because installing it sets
 * the platform and resets the storage.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { draftRepository, type StoredDraft, type SyncConflict } from '../../src/storage/draftRepository';
import { installStorageTestDevice, type StorageTestDevice } from './storageTestDevice';

/**
 * `value` ends up in the payload, so a test can tell apart drafts by content as well as by id.
 */
const draft = (id: string, updatedAt: string, value = '2.5'): StoredDraft => ({
  id,
  kind: 'visit_form',
  entityId: `visit-${id}`,
  revision: 3,
  payload: { formType: 'visit_note', values: { wound_length_cm: value, pain_present: true } },
  updatedAt,
});

/**
 * The operation id is separate from the record id, so two records can name the same operation.
 */
const conflict = (id: string, operationId: string, createdAt: string): SyncConflict => ({
  id,
  operationId,
  kind: 'form.draft.save',
  entityId: 'visit-1',
  message: 'Server data changed.',
  createdAt,
  details: { current_revision: 4 },
});

let phone: StorageTestDevice | undefined;
afterEach(() => {
  phone?.shutDown({ removeFiles: true });
  // Cleared so that a test failing before it installs a device does not shut the previous one down
  // again.
  phone = undefined;
});

describe.each([
  { where: 'on a device', native: true },
  { where: 'in a browser', native: false },
])('the draft repository $where', ({ native }) => {
  const start = () => {
    phone = installStorageTestDevice({ native });
    return draftRepository();
  };

  it('loads drafts by update time, then id, and conflicts of one millisecond by id', async () => {
    const repository = start();
    // Written as b, c, a and read as c, a, b: c is an hour older, while a and b share 10:00 and
    // fall back to their ids.
    await repository.replaceDrafts([
      draft('b', '2025-03-01T10:00:00.000Z'),
      draft('c', '2025-03-01T09:00:00.000Z'),
      draft('a', '2025-03-01T10:00:00.000Z'),
    ]);
    const sameMillisecond = '2025-03-01T10:00:00.123Z';
    // f0 has the lowest id but must come last, being 877 ms later than the other two.
    await repository.replaceConflicts([
      conflict('f2', 'op-2', sameMillisecond),
      conflict('f1', 'op-1', sameMillisecond),
      conflict('f0', 'op-0', '2025-03-01T10:00:01.000Z'),
    ]);
    expect((await repository.loadDrafts()).map((d) => d.id)).toEqual(['c', 'a', 'b']);
    const conflicts = await repository.loadConflicts();
    expect(conflicts.map((c) => c.id)).toEqual(['f1', 'f2', 'f0']);
    expect(conflicts[0]).toEqual(conflict('f1', 'op-1', sameMillisecond));
  });

  it('stores exactly the given lists, down to an empty one', async () => {
    const repository = start();
    await repository.replaceDrafts([draft('a', '2025-03-01T10:00:00.000Z')]);
    await repository.replaceConflicts([conflict('f1', 'op-1', '2025-03-01T10:00:00.000Z')]);
    // The second call replaces the list, so draft a must be gone rather than joined by b.
    await repository.replaceDrafts([draft('b', '2025-03-02T10:00:00.000Z', '3.0')]);
    expect(await repository.loadDrafts()).toEqual([draft('b', '2025-03-02T10:00:00.000Z', '3.0')]);
    await repository.replaceDrafts([]);
    await repository.replaceConflicts([]);
    expect(await repository.loadDrafts()).toEqual([]);
    expect(await repository.loadConflicts()).toEqual([]);
  });

  it('refuses a second conflict record for the same operation and keeps the earlier list', async () => {
    const repository = start();
    const earlier = [conflict('f1', 'op-1', '2025-03-01T10:00:00.000Z')];
    await repository.replaceConflicts(earlier);
    // The record ids differ, so the refusal can come only from the repeated op-7.
    await expect(
      repository.replaceConflicts([
        conflict('f2', 'op-7', '2025-03-01T10:00:00.000Z'),
        conflict('f3', 'op-7', '2025-03-01T10:00:01.000Z'),
      ]),
    ).rejects.toThrow(/operation_id/);
    // A refused call must leave no trace: f1 is still there and f2 was not kept.
    expect(await repository.loadConflicts()).toEqual(earlier);
  });

  it('shares no object with its callers', async () => {
    const repository = start();
    const written = draft('a', '2025-03-01T10:00:00.000Z');
    const values: Record<string, unknown> = { wound_length_cm: '2.5', pain_present: true };
    await repository.replaceDrafts([{ ...written, payload: { formType: 'visit_note', values } }]);
    // Changed after the write has finished; a repository holding the caller's object would hand
    // this value back.
    values.wound_length_cm = 'changed by the caller';
    const [loaded] = await repository.loadDrafts();
    (loaded?.payload.values as Record<string, unknown>).wound_length_cm = 'changed by a reader';
    expect(await repository.loadDrafts()).toEqual([written]);
  });

  it('is emptied by clear', async () => {
    const repository = start();
    await repository.replaceDrafts([draft('a', '2025-03-01T10:00:00.000Z')]);
    await repository.replaceConflicts([conflict('f1', 'op-1', '2025-03-01T10:00:00.000Z')]);
    await repository.clear();
    expect(await repository.loadDrafts()).toEqual([]);
    expect(await repository.loadConflicts()).toEqual([]);
  });
});

describe('the draft repository off the device', () => {
  it('never touches a database: a browser has none', async () => {
    phone = installStorageTestDevice({ native: false });
    await draftRepository().replaceDrafts([draft('a', '2025-03-01T10:00:00.000Z')]);
    expect(phone.plugin.storedSecret()).toBeNull();
    expect(phone.secureStorage.values.size).toBe(0);
  });
});
