// A phone for storage tests, on the device harness: the production native platform over the plugin twins (the
// keychain, the SQLCipher database in its own folder). Or, with `native: false`, the desktop browser's platform.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createBrowserPlatform } from '../../src/platform/browser/createBrowserPlatform';
import {
  SECURE_KEY_PREFIX,
  WHEN_UNLOCKED_THIS_DEVICE_ONLY,
} from '../../src/platform/native/DeviceSecureStore';
import { setPlatformForTests } from '../../src/platform/platform';
import type { SecureStorage } from '../../src/platform/secureStorage';
import { resetStorageForTests } from '../../src/storage/resetStorageForTests';
import { createDeviceHarness, type DeviceHarness } from '../device/deviceHarness';
import type { SecureStoragePluginTwin } from '../device/secureStoragePlugin';
import { SqlitePluginTwin } from '../device/sqlitePlugin';

/** The app's keychain items as plain key → value, read and written straight in the keychain twin. */
export class KeychainValues implements Iterable<[string, string]> {
  constructor(private readonly keychain: SecureStoragePluginTwin | null) {}

  private items(): Map<string, { value: string }> {
    if (!this.keychain) throw new Error('A browser has no keychain.');
    return this.keychain.items;
  }

  get(key: string): string | undefined {
    return this.items().get(SECURE_KEY_PREFIX + key)?.value;
  }

  set(key: string, value: string): this {
    this.keychain?.items.set(SECURE_KEY_PREFIX + key, {
      value,
      synchronized: false,
      access: WHEN_UNLOCKED_THIS_DEVICE_ONLY,
    });
    return this;
  }

  delete(key: string): boolean {
    return this.items().delete(SECURE_KEY_PREFIX + key);
  }

  get size(): number {
    return [...this].length;
  }

  *[Symbol.iterator](): Iterator<[string, string]> {
    for (const [key, item] of this.items())
      if (key.startsWith(SECURE_KEY_PREFIX)) yield [key.slice(SECURE_KEY_PREFIX.length), item.value];
  }
}

export interface TestSecureStorage extends SecureStorage {
  readonly values: KeychainValues;
  /** While true, every keychain operation fails as a locked keychain does. */
  locked: boolean;
}

export interface StorageTestDevice {
  readonly directory: string;
  readonly plugin: SqlitePluginTwin;
  /** The platform's secure store (the device's keychain adapter), with direct access to its items. */
  readonly secureStorage: TestSecureStorage;
  /** The harness underneath; null in a browser. */
  readonly harness: DeviceHarness | null;
  /** Ends this run: closes the files; `removeFiles` also deletes the database folder. */
  shutDown(options?: { removeFiles?: boolean }): void;
}

function testSecureStorage(
  store: SecureStorage,
  keychain: SecureStoragePluginTwin | null,
  values: KeychainValues,
): TestSecureStorage {
  let locked = false;
  return {
    get: (key) => store.get(key),
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
    clear: () => store.clear(),
    values,
    get locked() {
      return locked;
    },
    set locked(value: boolean) {
      locked = value;
      if (value) keychain?.lock();
      else keychain?.unlock();
    },
  };
}

/**
 * Installs a phone (or a browser) as the platform of a new run. Pass the directory and keychain values of an
 * earlier device to start the app again on the same phone.
 */
export function installStorageTestDevice(
  options: {
    directory?: string;
    secureValues?: Iterable<[string, string]>;
    native?: boolean;
    operatingSystem?: 'android' | 'ios';
  } = {},
): StorageTestDevice {
  const directory = options.directory ?? mkdtempSync(join(tmpdir(), 'velmora-storage-'));
  const earlierValues = options.secureValues ? [...options.secureValues] : [];
  if (options.native === false) {
    const platform = createBrowserPlatform();
    setPlatformForTests(platform);
    resetStorageForTests();
    const plugin = new SqlitePluginTwin(directory);
    return {
      directory,
      plugin,
      secureStorage: testSecureStorage(platform.secureStorage, null, new KeychainValues(null)),
      harness: null,
      shutDown(shutDownOptions = {}) {
        setPlatformForTests(null);
        if (shutDownOptions.removeFiles) rmSync(directory, { recursive: true, force: true });
      },
    };
  }
  const harness = createDeviceHarness({
    databaseDirectory: directory,
    ...(options.operatingSystem ? { operatingSystem: options.operatingSystem } : {}),
  });
  const values = new KeychainValues(harness.secureStorage);
  for (const [key, value] of earlierValues) values.set(key, value);
  return {
    directory,
    plugin: harness.sqlite,
    secureStorage: testSecureStorage(harness.platform.secureStorage, harness.secureStorage, values),
    harness,
    shutDown(shutDownOptions = {}) {
      harness.dispose();
      if (shutDownOptions.removeFiles) rmSync(directory, { recursive: true, force: true });
    },
  };
}
