/*
 * Writes a patient and a draft through the real repositories, then reads the database file as raw
 * bytes to show that known text is not visible in it. It also tries to open the file with no key,
 * with a wrong key and with the stored key.
 */
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3-multiple-ciphers';
import { afterEach, describe, expect, it } from 'vitest';
import { openCipherFile } from '../../test/device/sqlitePlugin';
import { patientSummary, storedDraft } from '../../test/support/storageFixtures';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { draftRepository } from './draftRepository';
import { patientCache } from './patientCache';

let phone: StorageTestDevice | undefined;
afterEach(() => {
  phone?.shutDown({ removeFiles: true });
  phone = undefined;
});

const patientName = 'Philippa Quarrington';
const formValue = 'Serosanguineous exudate, moderate';

describe('the database file at rest', () => {
  it('holds neither a patient name nor a form value in plain text, and opens only with its key', async () => {
    phone = installStorageTestDevice();
    await patientCache().replace([patientSummary('88', { name: patientName })]);
    await draftRepository().replaceDrafts([
      storedDraft('d1', { payload: { values: { wound_exudate: formValue } } }),
    ]);
    const file = phone.plugin.databaseFile('velmora_outbox');
    const key = phone.plugin.storedSecret()!;
    // The connections are closed before the file is read directly, so the test examines it as it
    // lies on disk when not in use.
    phone.plugin.closeAll();

    const bytes = readFileSync(file);
    // An empty file would pass every search below.
    expect(bytes.length).toBeGreaterThan(0);
    // The last two strings are schema text, which an unencrypted SQLite file holds readably in its
    // schema table.
    for (const text of [patientName, formValue, 'patient_json', 'CREATE TABLE']) {
      expect(bytes.includes(Buffer.from(text, 'utf8'))).toBe(false);
      // SQLite can store text as UTF-16 too, so one encoding is not enough.
      expect(bytes.includes(Buffer.from(text, 'utf16le'))).toBe(false);
    }

    expect(() => new Database(file).prepare('SELECT count(*) FROM sqlite_master').get()).toThrow(
      /not a database/,
    );
    expect(() => openCipherFile(file, 'c3'.repeat(32))).toThrow(/not a database/);

    // The same search finds the text once the file is read with its key.
    const opened = openCipherFile(file, key);
    const row = opened.prepare('SELECT patient_json FROM cached_patients').get() as { patient_json: string };
    opened.close();
    expect(row.patient_json).toContain(patientName);
  });
});
