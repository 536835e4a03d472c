import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { patientSummary, storedDraft, syncConflict } from '../../test/support/storageFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { clinicalDocumentCache } from './clinicalDocumentCache';
import { communicationCache } from './communicationCache';
import { draftRepository, type StoredDraft } from './draftRepository';
import { openLocalDatabase } from './openLocalDatabase';
import { patientCache } from './patientCache';
import { runInTransaction } from './transaction';

let phone: StorageTestDevice;
beforeEach(() => {
  phone = installStorageTestDevice();
});
afterEach(() => phone.shutDown({ removeFiles: true }));

async function insertProbe(id: string): Promise<void> {
  const connection = await openLocalDatabase();
  await connection.run(
    'INSERT INTO sync_cursors (scope, cursor_value, updated_at) VALUES (?, ?, ?)',
    [id, 'c', 't'],
    false,
  );
}

async function probes(): Promise<string[]> {
  const connection = await openLocalDatabase();
  return (await connection.query('SELECT scope FROM sync_cursors ORDER BY scope')).map((row) =>
    String(row.scope),
  );
}

describe('writers sharing the one connection', () => {
  it('all succeed when they start at the same moment, each with its own rows', async () => {
    await Promise.all([
      draftRepository().replaceDrafts([storedDraft('d1'), storedDraft('d2'), storedDraft('d3')]),
      patientCache().replace([patientSummary('1'), patientSummary('2'), patientSummary('3')]),
      clinicalDocumentCache().save({
        visitId: 'v1',
        patientId: '1',
        patientName: 'Patient 1',
        formType: 'visit_note',
        document: { id: 41 },
      }),
      draftRepository().replaceConflicts([syncConflict('c1'), syncConflict('c2')]),
      communicationCache().save('message-threads', [{ staffId: '7' }]),
    ]);
    expect((await draftRepository().loadDrafts()).map((d) => d.id)).toEqual(['d1', 'd2', 'd3']);
    expect((await patientCache().list()).patients.map((p) => p.id)).toEqual(['1', '2', '3']);
    expect((await clinicalDocumentCache().list()).map((d) => d.id)).toEqual(['41']);
    expect((await draftRepository().loadConflicts()).map((c) => c.id)).toEqual(['c1', 'c2']);
    expect(await communicationCache().load('message-threads', null)).toEqual([{ staffId: '7' }]);
  });

  it('never let a read see a replace half-done', async () => {
    const before = [storedDraft('old-1'), storedDraft('old-2')];
    const after = [storedDraft('new-1'), storedDraft('new-2'), storedDraft('new-3')];
    await draftRepository().replaceDrafts(before);
    let seen: Promise<StoredDraft[]> | undefined;
    phone.plugin.beforeStatement('INSERT INTO clinical_drafts', async () => {
      seen = draftRepository().loadDrafts();
      // Let the read go as far as it can while the replace waits with its old rows deleted.
      await new Promise((resume) => setTimeout(resume, 20));
    });
    await draftRepository().replaceDrafts(after);
    expect(seen).toBeDefined();
    expect([before, after]).toContainEqual(await seen);
  });
});

describe('runInTransaction', () => {
  it('rolls back the work and hands on its failure; the next transaction starts clean', async () => {
    const stop = new Error('stop');
    await expect(
      runInTransaction(async (connection) => {
        await connection.run(
          'INSERT INTO sync_cursors (scope, cursor_value, updated_at) VALUES (?, ?, ?)',
          ['a', 'c', 't'],
          false,
        );
        throw stop;
      }),
    ).rejects.toBe(stop);
    expect(await probes()).toEqual([]);
    await runInTransaction((connection) =>
      connection.run(
        'INSERT INTO sync_cursors (scope, cursor_value, updated_at) VALUES (?, ?, ?)',
        ['b', 'c', 't'],
        false,
      ),
    );
    expect(await probes()).toEqual(['b']);
  });

  it.each([
    { variant: 'the guarded (outbox) variant', guarded: true, outcome: 'succeeds after rolling it back' },
    { variant: 'the plain variant', guarded: false, outcome: 'fails to begin and rolls it back' },
  ])('with a transaction left open by a crashed write, $variant $outcome', async ({ guarded }) => {
    const connection = await openLocalDatabase();
    await connection.beginTransaction();
    await insertProbe('left-over');

    const attempt = runInTransaction(() => insertProbe('new'), { rollbackStaleTransaction: guarded });
    if (guarded) await expect(attempt).resolves.toBeUndefined();
    else await expect(attempt).rejects.toThrow(/Already in transaction/);

    expect(await connection.isTransactionActive()).toBe(false);
    expect(await probes()).toEqual(guarded ? ['new'] : []);
  });

  it.each([
    { variant: 'the plain variant', guarded: false, expected: /rollback refused/ },
    { variant: 'the guarded (outbox) variant', guarded: true, expected: /insert refused/ },
  ])('when the rollback itself fails, $variant reports $expected', async ({ guarded, expected }) => {
    await openLocalDatabase();
    phone.plugin.failStatement({ match: 'INSERT INTO sync_cursors', message: 'insert refused' });
    phone.plugin.failStatement({ match: 'ROLLBACK', message: 'rollback refused' });
    await expect(
      runInTransaction(() => insertProbe('x'), { rollbackStaleTransaction: guarded }),
    ).rejects.toThrow(expected);
  });
});
