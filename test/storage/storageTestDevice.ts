// A phone for the storage tests: the SQLite plugin twin on a fresh temp directory behind the production adapter,
// and a secure store kept in a map that can be locked.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NativeEncryptedDatabase } from '../../src/platform/native/NativeEncryptedDatabase';
import { type Platform, setPlatformForTests } from '../../src/platform/platform';
import type { SecureStorage } from '../../src/platform/secureStorage';
import { resetStorageForTests } from '../../src/storage/resetStorageForTests';
import { SqlitePluginTwin } from '../device/sqlitePlugin';

export class MapSecureStorage implements SecureStorage {
  locked = false;
  constructor(readonly values = new Map<string, string>()) {}
  private check(): void {
    if (this.locked) throw new Error('The secure store is locked.');
  }
  async get(key: string) {
    this.check();
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.check();
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.check();
    this.values.delete(key);
  }
  async clear() {
    this.check();
    this.values.clear();
  }
}

export interface StorageTestDevice {
  readonly directory: string;
  readonly plugin: SqlitePluginTwin;
  readonly secureStorage: MapSecureStorage;
  /** Ends this run: closes the files; `removeFiles` also deletes the directory. */
  shutDown(options?: { removeFiles?: boolean }): void;
}

function notPartOfTheseTests(name: string): never {
  return new Proxy(
    {},
    {
      get() {
        throw new Error(`${name} is not part of the storage tests.`);
      },
    },
  ) as never;
}

/**
 * Installs a phone as the platform of a new run. Pass the directory and secure values of an earlier device to
 * start the app again on the same phone.
 */
export function installStorageTestDevice(
  options: { directory?: string; secureValues?: Map<string, string>; native?: boolean } = {},
): StorageTestDevice {
  const directory = options.directory ?? mkdtempSync(join(tmpdir(), 'velmora-storage-'));
  const plugin = new SqlitePluginTwin(directory);
  const secureStorage = new MapSecureStorage(options.secureValues);
  const native = options.native ?? true;
  const platform: Platform = {
    native,
    secureStorage,
    crypto: {
      randomBytes: (length) => new Uint8Array(randomBytes(length)),
      randomUuid: () => randomUUID(),
      random: () => Math.random(),
      sha256Hex: async (text) => createHash('sha256').update(text, 'utf8').digest('hex'),
    },
    database: native ? new NativeEncryptedDatabase(plugin) : null,
    http: notPartOfTheseTests('http'),
    network: notPartOfTheseTests('network'),
    lifecycle: notPartOfTheseTests('lifecycle'),
    deviceAuth: notPartOfTheseTests('deviceAuth'),
    preferences: notPartOfTheseTests('preferences'),
  };
  setPlatformForTests(platform);
  resetStorageForTests();
  return {
    directory,
    plugin,
    secureStorage,
    shutDown(shutDownOptions = {}) {
      plugin.closeAll();
      setPlatformForTests(null);
      if (shutDownOptions.removeFiles) rmSync(directory, { recursive: true, force: true });
    },
  };
}
