import { afterEach, describe, expect, it } from 'vitest';
import { woundPhotoDataUrl } from '../../test/device/woundCameraPlugin';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import type { VisitActionContext } from '../common/records/visitContext';
import { openLocalDatabase } from './openLocalDatabase';
import { StoredRecordError } from './storedJson';
import { emptyVisitActionContext, visitActionRepository } from './visitActionRepository';

let phone: StorageTestDevice | undefined;
afterEach(() => {
  phone?.shutDown({ removeFiles: true });
  phone = undefined;
});

const context = (quickNote: string): VisitActionContext => ({
  medications: [{ id: '4', name: 'Metformin 500 mg', frequency: '' }],
  messages: [{ id: '9', sender: 'Dr. Okafor', body: 'Check the heel', sentAt: '2026-03-14T14:00:00.000Z' }],
  quickNote,
  prescriptionDraft: 'Silver alginate, 4x4, change daily',
  fetchedAt: '2026-03-14T15:00:00.000Z',
});

describe.each([
  { where: 'in the encrypted database', native: true },
  { where: 'in memory', native: false },
])('the visit side data $where', ({ native }) => {
  it('is the empty context for a visit never stored, and each visit’s own context once saved', async () => {
    phone = installStorageTestDevice({ native });
    const repository = visitActionRepository();
    expect(await repository.load('v1')).toEqual({
      medications: [],
      messages: [],
      quickNote: '',
      prescriptionDraft: '',
      fetchedAt: '1970-01-01T00:00:00.000Z',
    });
    await repository.save('v1', context('first'));
    await repository.save('v2', context('other visit'));
    await repository.save('v1', context('second'));
    expect(await repository.load('v1')).toEqual(context('second'));
    expect(await repository.load('v2')).toEqual(context('other visit'));
  });

  it('clears the contexts and the photos together', async () => {
    phone = installStorageTestDevice({ native });
    const repository = visitActionRepository();
    await repository.save('v1', context('note'));
    await repository.saveAttachment({ visitId: 'v1', dataUrl: woundPhotoDataUrl(1) });
    await repository.clear();
    expect(await repository.load('v1')).toBe(emptyVisitActionContext);
    expect(await repository.listPhotos('v1')).toEqual([]);
  });
});

describe('the visit side data in the encrypted database', () => {
  it('survives a restart, one row per visit with the time of the write', async () => {
    phone = installStorageTestDevice();
    await visitActionRepository().save('v1', context('kept'));
    const secrets = [...phone.secureStorage.values];
    phone.shutDown();
    phone = installStorageTestDevice({ directory: phone.directory, secureValues: secrets });
    expect(await visitActionRepository().load('v1')).toEqual(context('kept'));
    const rows = await (await openLocalDatabase()).query(
      'SELECT visit_id, updated_at FROM visit_action_cache',
    );
    expect(rows).toEqual([{ visit_id: 'v1', updated_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT.*Z$/) }]);
  });

  it('fails the read of a stored context that is not an object, naming the table only', async () => {
    phone = installStorageTestDevice();
    const connection = await openLocalDatabase();
    await connection.run(
      'INSERT INTO visit_action_cache (visit_id, context_json, updated_at) VALUES (?, ?, ?)',
      ['v1', '"Margaret Holloway"', '2026-03-14T15:00:00.000Z'],
    );
    const failure = await visitActionRepository()
      .load('v1')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StoredRecordError);
    expect((failure as Error).message).toBe('Saved offline data in visit_action_cache could not be read.');
  });
});
