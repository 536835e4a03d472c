/*
 * Exercises the opening of the encrypted database against a simulated phone: a secure store that
 * holds the secret, a plugin that keeps the platform's copy of it, and a real encrypted file in a
 * directory. Most tests prepare that state, sometimes through a restart that carries file and
 * secrets into a new run, then call `openLocalDatabase` and look at the rows, the stored secrets
 * and the plugin's counters. Covered are first and later opens, failures and retries, the move
 * from a passphrase to a raw key, and the schema version that decides whether the statements run.
 * Devices are collected in a shared list and shut down after each test.
 */
import { existsSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeviceHarness } from '../../test/device/deviceHarness';
import { openCipherFile } from '../../test/device/sqlitePlugin';
import { installStorageTestDevice, type StorageTestDevice } from '../../test/support/storageTestDevice';
import { LocalDatabaseOpenError, openLocalDatabase } from './openLocalDatabase';
import { createTableStatement, schemaVersion } from './schema';

/**
 * Kept in alphabetical order, because `schemaNames` sorts by name and the comparison is sensitive
 * to order.
 */
const twelveTables = [
  'cached_patient_profiles',
  'cached_patients',
  'cached_schedule',
  'clinical_document_cache',
  'clinical_drafts',
  'communication_cache',
  'encrypted_attachments',
  'outbox_operations',
  'sync_conflicts',
  'sync_cursors',
  'visit_action_cache',
  'visit_signatures',
];

/**
 * A list, since a test that restarts or compares phones installs more than one device.
 */
let devices: StorageTestDevice[] = [];

/**
 * Tests should install devices through this function and not directly, or the cleanup will not
 * know about them.
 */
function device(options?: Parameters<typeof installStorageTestDevice>[0]): StorageTestDevice {
  const next = installStorageTestDevice(options);
  devices.push(next);
  return next;
}

/** Ends the current run and starts the app again on the same phone. */
function restart(
  previous: StorageTestDevice,
  secureValues: Iterable<[string, string]> = previous.secureStorage.values,
): StorageTestDevice {
  // The old run's connections are closed before the next device takes over the same directory. The
  // secure values are carried over by default; a caller passes others to simulate a store that
  // lost them.
  previous.plugin.closeAll();
  return device({
    directory: previous.directory,
    secureValues,
    operatingSystem: previous.plugin.keyStatement,
  });
}

afterEach(() => {
  for (const each of devices) each.shutDown({ removeFiles: true });
  devices = [];
});

/**
 * Opens the database itself, so a call after a restart is also the open under test. Names
 * beginning with `sqlite_` are left out because SQLite makes them on its own, such as the
 * automatic indexes behind primary keys.
 */
async function schemaNames(type: 'table' | 'index'): Promise<string[]> {
  const connection = await openLocalDatabase();
  const rows = await connection.query(
    "SELECT name FROM sqlite_master WHERE type=? AND name NOT LIKE 'sqlite_%' ORDER BY name",
    [type],
  );
  return rows.map((row) => String(row.name));
}

/**
 * Like `schemaNames`, this opens the database if the run has not done so yet, and several tests
 * rely on it as their first open.
 */
async function outboxIds(): Promise<string[]> {
  const connection = await openLocalDatabase();
  const rows = await connection.query('SELECT id FROM outbox_operations ORDER BY id');
  return rows.map((row) => String(row.id));
}

/**
 * Uses plain SQL on the connection, so these tests depend on the open alone and not on the keyed
 * tables.
 */
async function addOutboxRow(id: string): Promise<void> {
  const connection = await openLocalDatabase();
  await connection.run('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)', [
    id,
    '{}',
    '2025-01-01T00:00:00.000Z',
  ]);
}

describe('the first open on a new device', () => {
  it('makes a 64-digit secret, hands it to the platform once and creates every table and index', async () => {
    const phone = device();
    // Three calls start before any has finished. They must share one attempt: a second one could
    // draw another secret or hand it over again.
    const [first, second, third] = await Promise.all([
      openLocalDatabase(),
      openLocalDatabase(),
      openLocalDatabase(),
    ]);
    expect(second).toBe(first);
    expect(third).toBe(first);

    const secret = phone.secureStorage.values.get('outbox_database_secret');
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    // The platform receives the secret wrapped as `x'…'`, SQLCipher's raw-key form, while the
    // secure store keeps the bare 64 digits.
    expect(phone.plugin.storedSecret()).toBe(`x'${secret}'`);
    expect(phone.plugin.secretHandOvers).toBe(1);
    expect(existsSync(phone.plugin.databaseFile('velmora_outbox'))).toBe(true);

    expect(await schemaNames('table')).toEqual(twelveTables);
    expect(await schemaNames('index')).toEqual([
      'idx_conflicts_created',
      'idx_drafts_updated',
      'idx_outbox_created',
    ]);
  });

  it('draws a different secret on each new device', async () => {
    const one = device();
    await openLocalDatabase();
    // Installing the second device starts a separate phone with its own store, so the next open
    // has to draw a secret again.
    const two = device();
    await openLocalDatabase();
    expect(two.secureStorage.values.get('outbox_database_secret')).not.toBe(
      one.secureStorage.values.get('outbox_database_secret'),
    );
  });
});

describe('later opens', () => {
  it('reuse the stored secret without handing it over again and keep every row', async () => {
    const phone = device();
    await addOutboxRow('op-1');
    const secret = phone.secureStorage.values.get('outbox_database_secret');

    const again = restart(phone);
    expect(await outboxIds()).toEqual(['op-1']);
    // The counter belongs to the new run's plugin, so zero means that this run handed nothing
    // over.
    expect(again.plugin.secretHandOvers).toBe(0);
    expect(again.secureStorage.values.get('outbox_database_secret')).toBe(secret);
  });

  it('find the same rows and secret after a restart of the phone harness', async () => {
    const first = createDeviceHarness();
    // The nested blocks dispose of the restarted harness before the first one, even when an
    // expectation fails. The check between them shows that disposing of the restarted one already
    // removes the database file.
    try {
      await addOutboxRow('op-1');
      const again = first.restart();
      try {
        expect(await outboxIds()).toEqual(['op-1']);
        expect(again.sqlite.secretHandOvers).toBe(0);
        expect(again.databaseDirectory).toBe(first.databaseDirectory);
      } finally {
        again.dispose();
      }
      expect(existsSync(again.sqlite.databaseFile('velmora_outbox'))).toBe(false);
    } finally {
      first.dispose();
    }
  });

  it('open with the platform copy when the secure store has lost its secret, and store a new one there', async () => {
    const phone = device();
    await addOutboxRow('op-1');
    const original = phone.plugin.storedSecret();

    // An empty map stands for a secure store that lost everything, while the platform copy and the
    // file remain.
    const again = restart(phone, new Map());
    expect(await outboxIds()).toEqual(['op-1']);
    const drawn = again.secureStorage.values.get('outbox_database_secret');
    expect(drawn).toMatch(/^[0-9a-f]{64}$/);
    expect(drawn).not.toBe(original);
    // The platform's copy must not be replaced by the newly drawn secret: the file is still
    // encrypted under the old one, and its rows would become unreadable.
    expect(again.plugin.storedSecret()).toBe(original);
    expect(again.plugin.secretHandOvers).toBe(0);
  });

  it('add the later tables to a database made before they existed, keeping its rows', async () => {
    const phone = device();
    // Two characters repeated 32 times give the 64 hex digits of a real secret.
    const secret = 'a1'.repeat(32);
    phone.secureStorage.values.set('outbox_database_secret', secret);
    phone.plugin.overwriteStoredSecret(secret);
    const old = openCipherFile(phone.plugin.databaseFile('velmora_outbox'), secret);
    // Creates five of the twelve tables by hand, so the open has seven left to add.
    for (const name of [
      'outbox_operations',
      'clinical_drafts',
      'sync_conflicts',
      'sync_cursors',
      'cached_schedule',
    ] as const)
      old.exec(createTableStatement(name));
    old
      .prepare('INSERT INTO clinical_drafts (id, draft_json, updated_at) VALUES (?, ?, ?)')
      .run('d1', '{}', 't');
    old.close();

    expect(await schemaNames('table')).toEqual(twelveTables);
    const connection = await openLocalDatabase();
    // The draft was written before the upgrade, so finding it shows that the existing table was
    // kept and not made anew.
    expect(await connection.query('SELECT id FROM clinical_drafts')).toEqual([{ id: 'd1' }]);
  });
});

describe('a failed open', () => {
  it.each([
    {
      case: 'the secure store is locked',
      // Returns the phone the test should go on with, because the second case below restarts and
      // continues on another device.
      breakIt: async (phone: StorageTestDevice) => {
        phone.secureStorage.locked = true;
        return phone;
      },
      repair: (phone: StorageTestDevice) => {
        phone.secureStorage.locked = false;
      },
      stage: 'secret',
      advice: /Unlock the device/,
    },
    {
      case: 'the platform key no longer matches the database',
      // The row makes sure there is an encrypted file. The restart then drops the working
      // connection, so that the changed platform secret is really used for an open.
      breakIt: async (phone: StorageTestDevice) => {
        await addOutboxRow('op-1');
        const moved = restart(phone);
        moved.plugin.overwriteStoredSecret('b2'.repeat(32));
        return moved;
      },
      // Puts the raw-key form back, not the bare digits, since that is what the file was encrypted
      // with.
      repair: (phone: StorageTestDevice) => {
        phone.plugin.overwriteStoredSecret(`x'${phone.secureStorage.values.get('outbox_database_secret')}'`);
      },
      stage: 'database',
      advice: /Close and reopen the app/,
    },
  ])(
    'fails every caller waiting for it with the same error when $case, and the next call opens again',
    async ({ breakIt, repair, stage, advice }) => {
      const phone = await breakIt(device());
      // Keeps the expected warning out of the test output and records it for the checks on its
      // text.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // `allSettled` waits for both callers and keeps their errors, where `all` would stop at the
      // first rejection and hide the second.
      const results = await Promise.allSettled([openLocalDatabase(), openLocalDatabase()]);
      const [first, second] = results;
      expect(first?.status).toBe('rejected');
      const error = (first as PromiseRejectedResult).reason as LocalDatabaseOpenError;
      expect(error).toBeInstanceOf(LocalDatabaseOpenError);
      expect(error.stage).toBe(stage);
      expect(error.message).toMatch(advice);
      // Compares by identity: both callers waited on one attempt, which is also why only one
      // warning is logged.
      expect((second as PromiseRejectedResult).reason).toBe(error);
      expect(warn).toHaveBeenCalledTimes(1);
      const logged = warn.mock.calls.flat().join(' ');
      expect(logged).toContain('[storage] Encrypted database open failed');
      // The warning may carry details of the failure but neither form of the secret. The check for
      // a value skips a store that holds none.
      for (const secret of [
        phone.plugin.storedSecret(),
        phone.secureStorage.values.get('outbox_database_secret'),
      ])
        if (secret) expect(logged).not.toContain(secret);
      warn.mockRestore();

      // Once the cause has gone away, the same run opens the database after all.
      repair(phone);
      // A failed attempt must not be remembered, or this call would be given the old error again.
      expect(await schemaNames('table')).toEqual(twelveTables);
    },
  );

  it.each([
    ['reading the schema version', 'PRAGMA user_version'],
    ['creating the tables', 'CREATE TABLE IF NOT EXISTS outbox_operations'],
  ])(
    'closes the connection it made after failing while %s, so the next call opens the same file',
    async (_case, statement) => {
      const phone = device();
      await addOutboxRow('op-1');
      // As a database of an earlier build, on which the open runs every statement.
      await (await openLocalDatabase()).execute('PRAGMA user_version = 0');
      const again = restart(phone);
      // Set on the restarted plugin, after the setup has finished, so it strikes the open below
      // and not the one that wrote the row.
      again.plugin.failStatement({ match: statement });
      const connection = vi.spyOn(again.plugin, 'closeConnection');
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      await expect(openLocalDatabase()).rejects.toBeInstanceOf(LocalDatabaseOpenError);
      warn.mockRestore();
      // The failure comes after the connection was made. Left open, that connection could stand in
      // the way of the next call, so the open has to close it before it rejects.
      expect(connection).toHaveBeenCalledWith({ database: 'velmora_outbox', readonly: false });

      expect(await outboxIds()).toEqual(['op-1']);
      // After the failure, calls share one connection again, as they do on a run without trouble.
      expect(await openLocalDatabase()).toBe(await openLocalDatabase());
    },
  );
});

describe('the raw key', () => {
  /** Opens the file with SQLCipher's own raw-key syntax, or with the secret as a passphrase. */
  function opensWith(phone: StorageTestDevice, form: 'raw key' | 'passphrase'): boolean {
    // Reads the bare digits from the secure store, so a test must have opened the database or set
    // the secret before it calls this.
    const secret = phone.secureStorage.values.get('outbox_database_secret')!;
    // A key that does not fit shows itself as an error while opening, which is turned into false
    // here. Tests ask for both forms, because a file opens with only one of them.
    try {
      openCipherFile(
        phone.plugin.databaseFile('velmora_outbox'),
        form === 'raw key' ? `x'${secret}'` : secret,
      ).close();
      return true;
    } catch {
      return false;
    }
  }

  /** A phone of an earlier build: the secret handed to the platform as a passphrase, with rows in the file. */
  function earlierInstall(
    operatingSystem: 'android' | 'ios',
    platformLostItsCopy = false,
  ): StorageTestDevice {
    const phone = device({ operatingSystem });
    // Four characters repeated 16 times again give 64 hex digits.
    const secret = 'c4e1'.repeat(16);
    phone.secureStorage.values.set('outbox_database_secret', secret);
    // When the platform lost its copy, the secret is left in the secure store alone, and the open
    // has to find its way from there.
    if (!platformLostItsCopy) phone.plugin.overwriteStoredSecret(secret);
    // The bare secret makes this file passphrase-encrypted, unlike the files that a first open
    // creates.
    const old = openCipherFile(phone.plugin.databaseFile('velmora_outbox'), secret);
    for (const name of ['outbox_operations', 'clinical_drafts'] as const)
      old.exec(createTableStatement(name));
    old
      .prepare('INSERT INTO outbox_operations (id, operation_json, created_at) VALUES (?, ?, ?)')
      .run('op-old', '{"kind":"visit.status"}', '2025-01-01T00:00:00.000Z');
    old.close();
    return phone;
  }

  // The iOS form doubles the quotes, which inside a quoted SQL string stand for single ones. The
  // file therefore ends up under the same raw key on both systems, and `opensWith` needs no case
  // for each.
  it.each([
    ['Android', 'android', (secret: string) => `x'${secret}'`],
    ['iOS', 'ios', (secret: string) => `x''${secret}''`],
  ] as const)(
    'keys a new database on %s with the raw key, in the form its key statement takes',
    async (_os, operatingSystem, form) => {
      const phone = device({ operatingSystem });
      await addOutboxRow('op-1');
      const secret = phone.secureStorage.values.get('outbox_database_secret')!;
      expect(phone.plugin.storedSecret()).toBe(form(secret));
      expect(opensWith(phone, 'raw key')).toBe(true);
      // Ruling out the passphrase matters as well: a platform that took the whole text as a
      // passphrase would still open its own file.
      expect(opensWith(phone, 'passphrase')).toBe(false);
    },
  );

  it.each([
    ['Android', 'android'],
    ['iOS', 'ios'],
  ] as const)(
    're-keys a database of an earlier build on %s once, keeping its rows',
    async (_os, operatingSystem) => {
      const phone = earlierInstall(operatingSystem);
      expect(await outboxIds()).toEqual(['op-old']);
      // Counts the change of key, and the two checks after it look at the file itself, so a change
      // noted only by the platform would not pass.
      expect(phone.plugin.secretChanges).toBe(1);
      expect(opensWith(phone, 'raw key')).toBe(true);
      expect(opensWith(phone, 'passphrase')).toBe(false);

      const next = restart(phone);
      // Watches the second run, where the file already has its raw key: changing it again would be
      // needless work on every start.
      const change = vi.spyOn(next.plugin, 'changeEncryptionSecret');
      expect(await outboxIds()).toEqual(['op-old']);
      expect(change).not.toHaveBeenCalled();
      expect(next.plugin.secretHandOvers).toBe(0);
    },
  );

  it('finishes a re-key that stopped after the file was changed and before the platform kept the raw key', async () => {
    const phone = earlierInstall('android');
    const secret = phone.secureStorage.values.get('outbox_database_secret')!;
    const file = openCipherFile(phone.plugin.databaseFile('velmora_outbox'), secret);
    // Changes the key of the file directly, past the plugin, which leaves the file ahead of the
    // platform's copy just as an interrupted re-key would.
    file.rekey(Buffer.from(`x'${secret}'`));
    file.close();
    // Confirms the starting point: the platform still holds the passphrase form, which no longer
    // opens the file.
    expect(phone.plugin.storedSecret()).toBe(secret);

    // The open has to recognise that the file is already changed and bring only the platform's
    // copy up to date.
    expect(await outboxIds()).toEqual(['op-old']);
    expect(phone.plugin.storedSecret()).toBe(`x'${secret}'`);
    expect(opensWith(phone, 'passphrase')).toBe(false);
  });

  it('re-keys a database of an earlier build whose platform copy of the secret was lost', async () => {
    // Here the platform has no secret at all and the file still expects the passphrase, so the
    // open must supply the secret and change the key in one go.
    const phone = earlierInstall('android', true);
    expect(await outboxIds()).toEqual(['op-old']);
    expect(opensWith(phone, 'raw key')).toBe(true);
    expect(phone.plugin.storedSecret()).toBe(
      `x'${phone.secureStorage.values.get('outbox_database_secret')}'`,
    );
  });
});

describe('the schema statements', () => {
  it('run on a new database and record its schema version, and are skipped while that version is current', async () => {
    const phone = device();
    await addOutboxRow('op-1');
    const connection = await openLocalDatabase();
    expect(await connection.query('PRAGMA user_version')).toEqual([{ user_version: schemaVersion }]);

    const again = restart(phone);
    // The spy is set before the first open of the new run, so any schema statement sent through
    // `execute` would be seen.
    const execute = vi.spyOn(again.plugin, 'execute');
    expect(await outboxIds()).toEqual(['op-1']);
    expect(execute).not.toHaveBeenCalled();
  });

  it('run again on a database whose recorded version is not the current one', async () => {
    const phone = device();
    await addOutboxRow('op-1');
    // One below the current version stands for a database of an earlier build.
    await (await openLocalDatabase()).execute(`PRAGMA user_version = ${schemaVersion - 1}`);
    // Dropping a table gives the next open something visible to repair: it can only be back if the
    // schema statements ran again.
    await (await openLocalDatabase()).execute('DROP TABLE communication_cache');

    restart(phone);
    expect(await schemaNames('table')).toEqual(twelveTables);
    // Running the statements over existing tables must leave their rows alone.
    expect(await outboxIds()).toEqual(['op-1']);
    expect(await (await openLocalDatabase()).query('PRAGMA user_version')).toEqual([
      { user_version: schemaVersion },
    ]);
  });
});
