import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patientSummary, storedDraft, syncConflict } from '../../test/support/storageFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { draftRepository } from './draftRepository';
import { patientCache } from './patientCache';

let phone: StorageTestDevice;
beforeEach(() => {
  phone = installStorageTestDevice();
});
afterEach(() => phone.shutDown({ removeFiles: true }));

const writers = [
  {
    table: 'cached_patients',
    replace: (ids: string[]) => patientCache().replace(ids.map((id) => patientSummary(id))),
    read: async () => (await patientCache().list()).patients.map((each) => each.id),
  },
  {
    table: 'clinical_drafts',
    replace: (ids: string[]) => draftRepository().replaceDrafts(ids.map((id) => storedDraft(id))),
    read: async () => (await draftRepository().loadDrafts()).map((each) => each.id),
  },
  {
    table: 'sync_conflicts',
    replace: (ids: string[]) => draftRepository().replaceConflicts(ids.map((id) => syncConflict(id))),
    read: async () => (await draftRepository().loadConflicts()).map((each) => each.id),
  },
];

describe.each(writers)('replacing the whole of $table', ({ table, replace, read }) => {
  it('keeps the previous rows and reports the failure when an insert fails half-way', async () => {
    await replace(['1', '2', '3']);
    phone.plugin.failStatement({
      match: `INSERT INTO ${table}`,
      occurrence: 2,
      message: 'database or disk is full',
    });
    await expect(replace(['4', '5', '6'])).rejects.toThrow('database or disk is full');
    expect(await read()).toEqual(['1', '2', '3']);
    // The connection is usable again at once.
    await replace(['7']);
    expect(await read()).toEqual(['7']);
  });

  it('keeps the previous rows when the commit fails', async () => {
    await replace(['1', '2']);
    phone.plugin.failStatement({ match: 'COMMIT', message: 'database is locked' });
    await expect(replace(['3'])).rejects.toThrow('database is locked');
    expect(await read()).toEqual(['1', '2']);
  });
});
