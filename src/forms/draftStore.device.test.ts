/*
 * Runs the draft store on the SQL tables of a test device and checks what outlives a restart, a
 * failed write and a wipe. A test gets its device and store from run; handing an earlier device to
 * run closes it and opens a new one over the same files and secure values, so the new store knows
 * only what was written. Results are checked in the published list, in the rows read by SQL, or in
 * both. The devices gather in one list that is emptied after each test.
 */
import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { draftRepository } from '../storage/draftRepository';
import { readRows } from '../storage/statements';
import { createDraftStore, type DraftInput } from './draftStore';

const devices: StorageTestDevice[] = [];
afterEach(() => {
  // splice(0) empties the list and hands over its devices. One that run closed earlier is closed
  // here again, this time with its files removed.
  for (const device of devices.splice(0)) device.shutDown({ removeFiles: true });
});

/** A run of the app on a phone; pass the earlier run to start the app again on the same phone. */
function run(earlier?: StorageTestDevice) {
  earlier?.shutDown();
  const device = installStorageTestDevice(
    earlier ? { directory: earlier.directory, secureValues: earlier.secureStorage.values } : {},
  );
  devices.push(device);
  return { device, store: createDraftStore({ repository: draftRepository(), newId: randomUUID }) };
}

const input: DraftInput = {
  visitId: 'v1',
  patientId: 'p1',
  formId: 'vital_cs',
  revision: 0,
  values: { bp: '120/80', chief_complaint: 'Ulcère du talon' },
  schemaVersion: 4,
  lastSection: 2,
};

describe('form drafts on the encrypted database', () => {
  it('come back after a restart, and a submission cut off while sending resumes as pending', async () => {
    const first = run();
    const draft = await first.store.save(input);
    await first.store.setLifecycle(draft.id, 'pending_final_sync', {
      operationId: 'op-1',
      finalRequestedAt: draft.updatedAt,
    });
    // Nothing follows this status, which is what a stop in the middle of sending leaves on disk.
    await first.store.setLifecycle(draft.id, 'sending');

    const second = run(first.device);
    await second.store.hydrate();
    const [back] = second.store.getState().drafts;
    expect(back).toMatchObject({ id: draft.id, values: input.values, lastSection: 2 });
    expect(back?.lifecycle).toMatchObject({
      status: 'pending_final_sync',
      operationId: 'op-1',
      lastError: 'Final sync was interrupted and will resume automatically.',
    });

    // The recovery was stored: a third run reads it as it is.
    const third = run(second.device);
    await third.store.hydrate();
    // An equal lifecycle includes changedAt, so the third start did not recover the draft a second
    // time.
    expect(third.store.getState().drafts[0]?.lifecycle).toEqual(back?.lifecycle);
  });

  it('keep their rows and the published list when a write fails in the middle', async () => {
    const { device, store } = run();
    await store.save(input);
    await store.save({ ...input, formId: 'abn' });
    const before = store.getState().drafts;
    // A save writes only its own row, in a transaction of its own.
    device.plugin.failStatement({ match: 'INTO clinical_drafts', message: 'disk is full' });
    await expect(store.save({ ...input, values: { bp: '90/60' } })).rejects.toThrow('disk is full');
    // Compares the reference: a failed save must not publish even an equal copy.
    expect(store.getState().drafts).toBe(before);
    const rows = await readRows('SELECT draft_json FROM clinical_drafts');
    expect(rows.map((row) => JSON.parse(String(row.draft_json)).payload.values.bp).sort()).toEqual([
      '120/80',
      '120/80',
    ]);
  });

  it('are written row by row: a save writes its own draft and leaves every other row as it is', async () => {
    const { device, store } = run();
    for (let visit = 1; visit <= 5; visit += 1) await store.save({ ...input, visitId: `v${visit}` });
    // The spies start after the five saves, so they see the sixth alone: one run call, no execute
    // and no query.
    const runs = vi.spyOn(device.plugin, 'run');
    const execute = vi.spyOn(device.plugin, 'execute');
    const query = vi.spyOn(device.plugin, 'query');
    await store.save({ ...input, visitId: 'v3', values: { bp: '140/90' } });
    expect(runs.mock.calls.map(([options]) => options.statement)).toEqual([
      expect.stringMatching(/^INSERT OR REPLACE INTO clinical_drafts /),
    ]);
    expect(execute).not.toHaveBeenCalled();
    expect(query).not.toHaveBeenCalled();
    // v3 now has the latest change time and sorts last; five rows show that it was replaced and
    // not added.
    const rows = await readRows('SELECT draft_json FROM clinical_drafts ORDER BY updated_at, id');
    expect(rows.map((row) => JSON.parse(String(row.draft_json)).payload.values.bp)).toEqual([
      '120/80',
      '120/80',
      '120/80',
      '120/80',
      '140/90',
    ]);
  });

  it('keep every earlier row when a change of several rows fails half-way', async () => {
    const { device, store } = run();
    await store.save(input);
    await store.save({ ...input, formId: 'abn' });
    const [first, second] = await draftRepository().loadDrafts();
    // The first row is written and the second fails, so the first must be rolled back as well. The
    // repository is called directly because a save writes one row.
    device.plugin.failStatement({ match: 'INTO clinical_drafts', occurrence: 2, message: 'disk is full' });
    await expect(
      draftRepository().changeDrafts({
        upsert: [
          { ...first!, updatedAt: '2099-01-01T00:00:00.000Z' },
          { ...second!, updatedAt: '2099-01-01T00:00:00.000Z' },
        ],
      }),
    ).rejects.toThrow('disk is full');
    expect(await draftRepository().loadDrafts()).toEqual([first, second]);
  });

  it('are not written back by a save that overlaps the local wipe', async () => {
    const { store } = run();
    await store.save(input);
    let wipe: Promise<void> | undefined;
    // The wipe runs while the save is about to write its row: the tables are emptied, the store is reset, and
    // only then does the save's write reach the table.
    const repository = draftRepository();
    const write = repository.changeDrafts.bind(repository);
    vi.spyOn(repository, 'changeDrafts').mockImplementationOnce(async (changes) => {
      await repository.clear();
      // Not awaited here: the reset waits for the running write, which is this one, and both would
      // hang.
      wipe = store.reset();
      await write(changes);
    });
    const overlapping = store.save({ ...input, values: { bp: '100/70' } });
    await expect(overlapping).rejects.toMatchObject({ reason: 'reset' });
    await wipe;
    // The late write did reach the table, so the empty result shows that the reset cleared it
    // again.
    expect(await readRows('SELECT id FROM clinical_drafts')).toEqual([]);
    expect(store.getState().drafts).toEqual([]);
  });
});
