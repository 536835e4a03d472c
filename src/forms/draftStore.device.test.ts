import { randomUUID } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { draftRepository } from '../storage/draftRepository';
import { readRows } from '../storage/statements';
import { createDraftStore, type DraftInput } from './draftStore';

const devices: StorageTestDevice[] = [];
afterEach(() => {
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
    expect(third.store.getState().drafts[0]?.lifecycle).toEqual(back?.lifecycle);
  });

  it('keep their rows and the published list when a write fails in the middle', async () => {
    const { device, store } = run();
    await store.save(input);
    await store.save({ ...input, formId: 'abn' });
    const before = store.getState().drafts;
    device.plugin.failStatement({
      match: 'INSERT INTO clinical_drafts',
      occurrence: 2,
      message: 'disk is full',
    });
    await expect(store.save({ ...input, values: { bp: '90/60' } })).rejects.toThrow('disk is full');
    expect(store.getState().drafts).toBe(before);
    const rows = await readRows('SELECT draft_json FROM clinical_drafts');
    expect(rows.map((row) => JSON.parse(String(row.draft_json)).payload.values.bp).sort()).toEqual([
      '120/80',
      '120/80',
    ]);
  });

  it('are not written back by a save that overlaps the local wipe', async () => {
    const { device, store } = run();
    await store.save(input);
    let wipe: Promise<void> | undefined;
    // The wipe starts while the save has read the stored drafts and is about to write them back.
    device.plugin.beforeStatement('SELECT draft_json FROM clinical_drafts', () => {
      wipe = (async () => {
        await draftRepository().clear();
        await store.reset();
      })();
    });
    const overlapping = store.save({ ...input, values: { bp: '100/70' } });
    await expect(overlapping).rejects.toMatchObject({ reason: 'reset' });
    await wipe;
    expect(await readRows('SELECT id FROM clinical_drafts')).toEqual([]);
    expect(store.getState().drafts).toEqual([]);
  });
});
