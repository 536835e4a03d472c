import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { clinicalDocumentCache } from './clinicalDocumentCache';
import { communicationCache } from './communicationCache';
import { draftRepository } from './draftRepository';
import { openLocalDatabase } from './openLocalDatabase';
import { patientCache } from './patientCache';
import { patientProfileCache } from './patientProfileCache';
import { StoredRecordError } from './storedJson';

let phone: StorageTestDevice;
beforeEach(() => {
  phone = installStorageTestDevice();
});
afterEach(() => phone.shutDown({ removeFiles: true }));

// Not JSON, and a patient's name: a parser's message would quote it.
const damaged = 'Margaret Holloway, wound 2.5 cm';
const t = '2025-03-01T10:00:00.000Z';

describe('a stored row that cannot be parsed', () => {
  it.each([
    {
      table: 'clinical_drafts',
      insert: [
        'INSERT INTO clinical_drafts (id, draft_json, updated_at) VALUES (?, ?, ?)',
        ['d1', damaged, t],
      ],
      read: () => draftRepository().loadDrafts(),
    },
    {
      table: 'sync_conflicts',
      insert: [
        'INSERT INTO sync_conflicts (id, operation_id, conflict_json, created_at) VALUES (?, ?, ?, ?)',
        ['c1', 'op-1', damaged, t],
      ],
      read: () => draftRepository().loadConflicts(),
    },
    {
      table: 'clinical_document_cache',
      insert: [
        'INSERT INTO clinical_document_cache (id, visit_id, patient_id, patient_name, form_type, document_json, cached_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        ['1', 'v', 'p', 'n', 'f', damaged, t, t],
      ],
      read: () => clinicalDocumentCache().list(),
    },
    {
      table: 'cached_patients',
      insert: [
        'INSERT INTO cached_patients (patient_id, patient_json, updated_at) VALUES (?, ?, ?)',
        ['1', damaged, t],
      ],
      read: () => patientCache().list(),
    },
    {
      table: 'cached_patient_profiles',
      insert: [
        'INSERT INTO cached_patient_profiles (patient_id, profile_json, updated_at) VALUES (?, ?, ?)',
        ['1', damaged, t],
      ],
      read: () => patientProfileCache().load('1'),
    },
    {
      table: 'communication_cache',
      insert: [
        'INSERT INTO communication_cache (scope, cache_json, updated_at) VALUES (?, ?, ?)',
        ['notifications', damaged, t],
      ],
      read: () => communicationCache().load('notifications', null),
    },
  ] as const)(
    'fails the read of $table with an error naming the table only',
    async ({ table, insert, read }) => {
      const connection = await openLocalDatabase();
      await connection.run(insert[0], insert[1]);
      const failure = await read().then(
        () => null,
        (error: unknown) => error,
      );
      expect(failure).toBeInstanceOf(StoredRecordError);
      expect((failure as StoredRecordError).message).toBe(
        `Saved offline data in ${table} could not be read.`,
      );
      expect(JSON.stringify(failure, Object.getOwnPropertyNames(failure))).not.toContain('Margaret');
    },
  );

  it('fails the whole read rather than skipping the damaged row', async () => {
    await draftRepository().replaceDrafts([
      { id: 'good', kind: 'visit_form', entityId: 'v', revision: 0, payload: {}, updatedAt: t },
    ]);
    const connection = await openLocalDatabase();
    await connection.run('INSERT INTO clinical_drafts (id, draft_json, updated_at) VALUES (?, ?, ?)', [
      'bad',
      damaged,
      t,
    ]);
    await expect(draftRepository().loadDrafts()).rejects.toBeInstanceOf(StoredRecordError);
  });
});
