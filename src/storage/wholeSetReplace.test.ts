/*
 * Checks that replacing a whole stored set either takes effect completely or leaves the earlier
 * rows in place. One table of writers feeds the same failure tests to patients, drafts and
 * conflicts, each pairing a replace with a read of the ids now stored. The remaining tests look at
 * the statements sent for the patient directory and how its rows are split among them. Each test
 * gets a fresh device, and its files are deleted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patientSummary, storedDraft, syncConflict } from '../../test/support/storageFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { draftRepository } from './draftRepository';
import { openLocalDatabase } from './openLocalDatabase';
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
    // The first INSERT goes through and the second fails, so the old rows can only come back if
    // the earlier work is undone too. The 400 new ids run from 4 to 403 and share none with the
    // stored 1 to 3.
    phone.plugin.failStatement({
      match: `INSERT INTO ${table}`,
      occurrence: 2,
      message: 'database or disk is full',
    });
    // Enough rows for a second insert statement where several rows go into one.
    const next = Array.from({ length: 400 }, (_, index) => String(index + 4));
    await expect(replace(next)).rejects.toThrow('database or disk is full');
    expect(await read()).toEqual(['1', '2', '3']);
    // The connection is usable again at once.
    await replace(['7']);
    expect(await read()).toEqual(['7']);
  });

  it('keeps the previous rows when the commit fails', async () => {
    await replace(['1', '2']);
    // Here the inserts have already succeeded and only the final step fails, so the old row set
    // must still be what a read returns.
    phone.plugin.failStatement({ match: 'COMMIT', message: 'database is locked' });
    await expect(replace(['3'])).rejects.toThrow('database is locked');
    expect(await read()).toEqual(['1', '2']);
  });
});

describe('the patient directory written several rows per statement', () => {
  it('stores every patient in list order with at most 999 bound values per statement', async () => {
    await openLocalDatabase();
    const runs = vi.spyOn(phone.plugin, 'run');
    const patients = Array.from({ length: 1000 }, (_, index) =>
      patientSummary(String(100000 + index), { name: `Patient ${index}`, address: `${index} Elm Row` }),
    );
    await patientCache().replace(patients, '2026-03-14T15:00:00.000Z');

    const inserts = runs.mock.calls.filter(([options]) => options.statement?.startsWith('INSERT'));
    // Three values are bound per patient, so 333 patients fill a statement with 999 values. Three
    // such statements hold 999 patients and the last one holds the remaining patient: 3 values.
    expect(inserts.map(([options]) => (options.values ?? []).length)).toEqual([999, 999, 999, 3]);
    expect(await patientCache().list()).toEqual({
      patients,
      updatedAt: '2026-03-14T15:00:00.000Z',
    });
  });

  it('sends a patient record larger than one batch in a statement of its own', async () => {
    const runs = vi.spyOn(phone.plugin, 'run');
    const large = patientSummary('2', { address: 'x'.repeat(300 * 1024) });
    await patientCache().replace([patientSummary('1'), large, patientSummary('3')]);

    const inserts = runs.mock.calls.filter(([options]) => options.statement?.startsWith('INSERT'));
    // The first bound value is the id of the statement's first patient. Three statements starting
    // with 1, 2 and 3 show that neither small neighbour shares a statement with the
    // 307,200-character address.
    expect(inserts.map(([options]) => (options.values ?? [])[0])).toEqual(['1', '2', '3']);
    expect((await patientCache().list()).patients).toEqual([patientSummary('1'), large, patientSummary('3')]);
  });
});
