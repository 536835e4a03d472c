/*
 * Runs the same expectations against the draft repository on a simulated device and in a simulated
 * browser, so the database and memory variants must agree on order, replacement, uniqueness and
 * copying. Each test installs its own environment through `start` before asking for the
 * repository, and the shared `phone` is shut down after each test. A last suite checks that the
 * browser variant leaves no database secret behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { storedDraft, syncConflict } from '../../test/support/storageFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { draftRepository } from './draftRepository';

let phone: StorageTestDevice | undefined;
// The optional call covers a test that failed before its device was installed. Removing the files
// keeps stored rows from reaching the next test.
afterEach(() => {
  phone?.shutDown({ removeFiles: true });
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
    await repository.replaceDrafts([
      storedDraft('b', { updatedAt: '2025-03-01T10:00:00.000Z' }),
      storedDraft('c', { updatedAt: '2025-03-01T09:00:00.000Z' }),
      storedDraft('a'),
    ]);
    // `f2` is written before `f1`, so insertion order cannot produce the expected result. `f0` has
    // the lowest id but the latest time, so sorting by id alone would fail as well.
    const sameMillisecond = '2025-03-01T10:00:00.123Z';
    await repository.replaceConflicts([
      syncConflict('f2', { operationId: 'op-2', createdAt: sameMillisecond }),
      syncConflict('f1', { operationId: 'op-1', createdAt: sameMillisecond }),
      syncConflict('f0', { operationId: 'op-0', createdAt: '2025-03-01T10:00:01.000Z' }),
    ]);
    // `a` was written last and keeps the fixture's own time, yet must come before `b`.
    expect((await repository.loadDrafts()).map((d) => d.id)).toEqual(['c', 'a', 'b']);
    const conflicts = await repository.loadConflicts();
    expect(conflicts.map((c) => c.id)).toEqual(['f1', 'f2', 'f0']);
    expect(conflicts[0]).toEqual(syncConflict('f1', { operationId: 'op-1', createdAt: sameMillisecond }));
  });

  it('stores exactly the given lists, down to an empty one', async () => {
    const repository = start();
    await repository.replaceDrafts([storedDraft('a')]);
    await repository.replaceConflicts([syncConflict('f1')]);
    // Draft `a` is absent from the new list and must disappear: replacing does not merge.
    await repository.replaceDrafts([
      storedDraft('b', {
        updatedAt: '2025-03-02T10:00:00.000Z',
        payload: { values: { wound_length_cm: '3.0' } },
      }),
    ]);
    expect(await repository.loadDrafts()).toEqual([
      storedDraft('b', {
        updatedAt: '2025-03-02T10:00:00.000Z',
        payload: { values: { wound_length_cm: '3.0' } },
      }),
    ]);
    // An empty list must still delete the old rows, although nothing is inserted afterwards.
    await repository.replaceDrafts([]);
    await repository.replaceConflicts([]);
    expect(await repository.loadDrafts()).toEqual([]);
    expect(await repository.loadConflicts()).toEqual([]);
  });

  it('refuses a second conflict record for the same operation and keeps the earlier list', async () => {
    const repository = start();
    const earlier = [syncConflict('f1')];
    await repository.replaceConflicts(earlier);
    // The two ids differ, so only the shared `op-7` can cause the refusal. The error has to name
    // `operation_id` in both variants, and finding `f1` again shows that the deletion preceding
    // the inserts was undone.
    await expect(
      repository.replaceConflicts([
        syncConflict('f2', { operationId: 'op-7' }),
        syncConflict('f3', { operationId: 'op-7', createdAt: '2025-03-01T10:00:01.000Z' }),
      ]),
    ).rejects.toThrow(/operation_id/);
    expect(await repository.loadConflicts()).toEqual(earlier);
  });

  it('shares no object with its callers', async () => {
    const repository = start();
    const written = storedDraft('a');
    const values: Record<string, unknown> = { wound_length_cm: '2.5' };
    await repository.replaceDrafts([{ ...written, payload: { formType: 'visit_note', values } }]);
    // Changes the caller's object after the write; a repository that kept the reference would now
    // return the altered value.
    values.wound_length_cm = 'changed by the caller';
    const [loaded] = await repository.loadDrafts();
    // Then changes a loaded record, so the final load also shows that reads hand out fresh
    // objects. It can be compared with `written` because the nested values passed in match the
    // fixture's content.
    (loaded?.payload.values as Record<string, unknown>).wound_length_cm = 'changed by a reader';
    expect(await repository.loadDrafts()).toEqual([written]);
  });

  it('is emptied by clear', async () => {
    const repository = start();
    await repository.replaceDrafts([storedDraft('a')]);
    await repository.replaceConflicts([syncConflict('f1')]);
    await repository.clear();
    expect(await repository.loadDrafts()).toEqual([]);
    expect(await repository.loadConflicts()).toEqual([]);
  });
});

describe('the draft repository off the device', () => {
  it('never touches a database: a browser has none', async () => {
    phone = installStorageTestDevice({ native: false });
    await draftRepository().replaceDrafts([storedDraft('a')]);
    // Checks both places where a secret could have been left, the database plugin and secure
    // storage, after a write that would have needed one on a device.
    expect(phone.plugin.storedSecret()).toBeNull();
    expect(await phone.secureStorage.get('outbox_database_secret')).toBeNull();
  });
});
