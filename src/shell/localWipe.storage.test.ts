/*
 * Follows the storage tables through the wipe, from one row in every table to none. The first test
 * runs only the drafts clear, to pin down which tables that single step covers. The next runs the
 * whole wipe and then reopens the same database files with the same secret. The last repeats the
 * wipe in a browser, where the storage fixtures are compared instead of row counts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { emptyStorage, fillStorageRecords, storageContents } from '../../test/support/storageFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { wipeLocalData } from '../session/wipeLocalData';
import { draftRepository } from '../storage/draftRepository';
import { openLocalDatabase } from '../storage/openLocalDatabase';
import { tableNames } from '../storage/schema';
import { resetOutboxStoreForTests } from '../sync/outboxStore';
import { wireLocalWipe } from './localWipe';

let phone: StorageTestDevice;
let unwire: (() => void)[] = [];
beforeEach(() => {
  phone = installStorageTestDevice();
  resetOutboxStoreForTests();
  unwire = [wireLocalWipe()];
});
afterEach(() => {
  for (const undo of unwire) undo();
  phone.shutDown({ removeFiles: true });
});

const t = '2025-03-01T10:00:00.000Z';

/** One row in every table of the schema: the tables of other owners are written directly. */
async function fillEveryTable(): Promise<void> {
  // Goes first and fills the tables that have a repository in the fixtures; the statements below
  // add the remaining ones.
  await fillStorageRecords();
  const connection = await openLocalDatabase();
  const others: [string, string[]][] = [
    ['INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', ['op-1', '{}', t]],
    ['INSERT INTO sync_cursors (scope, cursor_value, updated_at) VALUES (?, ?, ?)', ['visits', '9', t]],
    [
      'INSERT INTO cached_schedule (scope, schedule_json, updated_at) VALUES (?, ?, ?)',
      ['schedule:2025-03-01', '{}', t],
    ],
    ['INSERT INTO visit_action_cache (visit_id, context_json, updated_at) VALUES (?, ?, ?)', ['v1', '{}', t]],
    [
      'INSERT INTO encrypted_attachments (id, visit_id, attachment_json, created_at) VALUES (?, ?, ?, ?)',
      ['a1', 'v1', '{}', t],
    ],
    [
      'INSERT INTO visit_signatures (id, visit_id, form_id, role, signature_json, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ['s1', 'v1', 'visit_note', 'patient', '{}', t],
    ],
  ];
  // Values are bound to the placeholders and the inserts run one after another on the same
  // connection.
  for (const [statement, values] of others) await connection.run(statement, values);
}

async function rowCounts(): Promise<Record<string, number>> {
  const connection = await openLocalDatabase();
  const counts: Record<string, number> = {};
  // Goes through the schema's own list, so a table added there is counted at once. It also needs a
  // row in `fillEveryTable`, or its zero after the wipe shows nothing.
  for (const name of tableNames) {
    const [row] = await connection.query(`SELECT count(*) AS n FROM ${name}`);
    counts[name] = Number(row?.n);
  }
  return counts;
}

describe('the local wipe of the storage layer', () => {
  it('empties the visit data with the drafts clear, and leaves the outbox and the record caches to their own steps', async () => {
    await fillEveryTable();
    // Calls the repository directly instead of the wipe, so no other step can hide what this one
    // leaves behind.
    await draftRepository().clear();
    // Eight tables drop to 0, and four keep their row: the outbox, the patients, the profiles and
    // the communication cache. The exact map also fails when the schema gains or loses a table.
    expect(await rowCounts()).toEqual({
      outbox_operations: 1,
      clinical_drafts: 0,
      sync_conflicts: 0,
      sync_cursors: 0,
      cached_schedule: 0,
      visit_action_cache: 0,
      encrypted_attachments: 0,
      visit_signatures: 0,
      clinical_document_cache: 0,
      cached_patients: 1,
      cached_patient_profiles: 1,
      communication_cache: 1,
    });
  });

  it('leaves every table empty, keeps the secret, and the emptied database opens again', async () => {
    await fillEveryTable();
    phone.secureStorage.values.set('session', '{}').set('user', '{}');
    // Read after the tables are filled, since the database has been opened by then and the secret
    // is stored.
    const secret = phone.secureStorage.values.get('outbox_database_secret');

    await wipeLocalData();

    expect(Object.values(await rowCounts()).every((count) => count === 0)).toBe(true);
    expect(await storageContents()).toEqual(emptyStorage);
    // Compares the complete contents of the secure storage: the session and the user are gone, and
    // the database secret is unchanged. Losing the secret would make the kept database file
    // impossible to open.
    expect([...phone.secureStorage.values]).toEqual([['outbox_database_secret', secret]]);

    // Closes the connections and installs a second device over the same directory and secure
    // values, which stands for an app restart after the wipe.
    phone.plugin.closeAll();
    phone = installStorageTestDevice({
      directory: phone.directory,
      secureValues: phone.secureStorage.values,
    });
    expect(Object.values(await rowCounts()).every((count) => count === 0)).toBe(true);
    // `phone` is the new device by now, so zero means that reopening worked without handing the
    // secret over again.
    expect(phone.plugin.secretHandOvers).toBe(0);
  });
});

describe('the local wipe in a browser', () => {
  it('empties every memory variant', async () => {
    // The setup has already installed a device, so it is shut down before the browser takes its
    // place.
    phone.shutDown({ removeFiles: true });
    phone = installStorageTestDevice({ native: false });
    await fillStorageRecords();
    // Makes sure the fixtures did fill the memory variants; otherwise the final comparison would
    // pass without a wipe.
    expect(await storageContents()).not.toEqual(emptyStorage);

    await wipeLocalData();

    expect(await storageContents()).toEqual(emptyStorage);
  });
});
