// The encrypted database on the device twin: whole-set replace of the patient directory at three sizes, a
// cache read, what the key derivation of each open costs next to an unencrypted open in the same run, and the
// app's first database call after start over an unencrypted open.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PatientSummary } from '../src/common/records/patients';
import { openLocalDatabase } from '../src/storage/openLocalDatabase';
import { patientCache } from '../src/storage/patientCache';
import { openStatements, schemaScript, schemaVersion } from '../src/storage/schema';
import { SqlitePluginTwin } from '../test/device/sqlitePlugin';
import { installStorageTestDevice } from '../test/support/storageTestDevice';
import { reportFigure } from './figures';
import { median, timed } from './timing';

function directory(sizeOfPatients: number): PatientSummary[] {
  return Array.from({ length: sizeOfPatients }, (_, i) => ({
    id: String(100000 + i),
    name: `Patient ${i} Example`,
    dob: '1948-07-02',
    phone: '555-0100',
    address: `${i} Elm Row, Springfield`,
    status: 'active',
    providerName: 'Dr. Ames',
    company: 'Velmora Home Wound Care',
  }));
}

async function replaceAndRead(): Promise<void> {
  const device = installStorageTestDevice();
  try {
    await openLocalDatabase();
    const replaceMs: Record<number, number> = {};
    const listMs: Record<number, number> = {};
    for (const size of [100, 1000, 5000]) {
      const patients = directory(size);
      const repeats = size >= 5000 ? 3 : 7;
      replaceMs[size] = await timed(repeats, () => patientCache().replace(patients));
      listMs[size] = await timed(repeats, () => patientCache().list());
    }
    for (const size of [100, 1000, 5000]) {
      reportFigure(`storage.patientReplace.ms${size}`, replaceMs[size]!, 'ms');
      reportFigure(`storage.patientList.ms${size}`, listMs[size]!, 'ms');
    }
    reportFigure('storage.patientReplace.ratio5000to100', replaceMs[5000]! / replaceMs[100]!, 'x');
    reportFigure('storage.patientReplace.perPatientUs5000', (replaceMs[5000]! * 1000) / 5000, 'us');
  } finally {
    device.shutDown({ removeFiles: true });
  }
}

/** One open of an existing file, as the app makes it at start: create the connection, open, run the schema. */
async function openOnce(folder: string, encrypted: boolean): Promise<void> {
  const plugin = new SqlitePluginTwin(folder);
  const database = 'velmora_outbox';
  await plugin.createConnection({
    database,
    encrypted,
    mode: encrypted ? 'secret' : 'no-encryption',
    version: 1,
  });
  await plugin.open({ database });
  await plugin.execute({ database, statements: schemaScript });
  plugin.closeAll();
}

async function openCosts(): Promise<void> {
  const hex = 'a7'.repeat(32);
  const kinds = {
    passphrase: { encrypted: true, secret: hex },
    rawKey: { encrypted: true, secret: `x'${hex}'` },
    plain: { encrypted: false, secret: null },
  } as const;
  const folders = new Map<string, string>();
  try {
    for (const [kind, { encrypted, secret }] of Object.entries(kinds)) {
      const folder = mkdtempSync(join(tmpdir(), `velmora-bench-${kind}-`));
      folders.set(kind, folder);
      if (secret) await new SqlitePluginTwin(folder).setEncryptionSecret({ passphrase: secret });
      await openOnce(folder, encrypted); // creates the file
    }
    // Interleaved rounds, so that drift of the machine hits every kind alike.
    const samples: Record<string, number[]> = { passphrase: [], rawKey: [], plain: [] };
    for (let round = 0; round < 7; round += 1) {
      for (const [kind, { encrypted }] of Object.entries(kinds)) {
        const started = performance.now();
        await openOnce(folders.get(kind)!, encrypted);
        samples[kind]!.push(performance.now() - started);
      }
    }
    const passphraseMs = median(samples.passphrase!);
    const rawKeyMs = median(samples.rawKey!);
    const plainMs = median(samples.plain!);
    reportFigure('storage.open.passphraseMs', passphraseMs, 'ms');
    reportFigure('storage.open.rawKeyMs', rawKeyMs, 'ms');
    reportFigure('storage.open.unencryptedMs', plainMs, 'ms');
    reportFigure('storage.open.ratioPassphraseToUnencrypted', passphraseMs / plainMs, 'x');
    reportFigure('storage.open.ratioRawKeyToUnencrypted', rawKeyMs / plainMs, 'x');
  } finally {
    for (const folder of folders.values()) rmSync(folder, { recursive: true, force: true });
  }
}

const firstRead = 'SELECT id, operation_json FROM outbox_operations ORDER BY created_at, id';

/**
 * The first database call after start as the app makes it (secret from the keychain, the platform's copy
 * checked, connection, open with the raw key, schema version read, the statements skipped) and its first read,
 * next to the same connection, open, version read and first read of an unencrypted copy, in alternating rounds.
 */
async function appOpen(): Promise<void> {
  const first = installStorageTestDevice();
  await openLocalDatabase();
  const { directory: folder, secureStorage } = first;
  const secureValues = [...secureStorage.values];
  first.plugin.closeAll();

  const plainFolder = mkdtempSync(join(tmpdir(), 'velmora-bench-plain-'));
  const database = 'velmora_outbox';
  const plain = new SqlitePluginTwin(plainFolder);
  await plain.createConnection({ database, encrypted: false, mode: 'no-encryption', version: 1 });
  await plain.open({ database });
  for (const statements of openStatements) await plain.execute({ database, statements });
  await plain.execute({ database, statements: `PRAGMA user_version = ${schemaVersion}` });
  plain.closeAll();

  const appTimes: number[] = [];
  const plainTimes: number[] = [];
  for (let round = 0; round < 15; round += 1) {
    const run = installStorageTestDevice({ directory: folder, secureValues });
    let started = performance.now();
    const connection = await openLocalDatabase();
    await connection.query(firstRead);
    appTimes.push(performance.now() - started);
    run.plugin.closeAll();

    const twin = new SqlitePluginTwin(plainFolder);
    started = performance.now();
    await twin.createConnection({ database, encrypted: false, mode: 'no-encryption', version: 1 });
    await twin.open({ database });
    await twin.query({ database, statement: 'PRAGMA user_version' });
    await twin.query({ database, statement: firstRead });
    plainTimes.push(performance.now() - started);
    twin.closeAll();
  }
  const appMs = median(appTimes);
  const plainMs = median(plainTimes);
  reportFigure('storage.open.appFirstCallMs', appMs, 'ms');
  reportFigure('storage.open.plainFirstCallMs', plainMs, 'ms');
  reportFigure('storage.open.extraMsOverPlain', appMs - plainMs, 'ms');
  rmSync(folder, { recursive: true, force: true });
  rmSync(plainFolder, { recursive: true, force: true });
}

await replaceAndRead();
await openCosts();
await appOpen();
